// Le dépôt d'un agent pressé, joué comme une personne le fait sur le téléphone simulé : des appuis
// à l'endroit où l'on voit le bouton (jamais un clic qui fait défiler pour nous), et le clavier.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { OPERATEURS_DEMO } from '../../serveur/graine';
import { ORANGE, Gestes, agent, agentPretAuDepot, champMontant, champNumero, focusSur, grosBouton, pointVisible, valider } from './depot-gestes-outils';
import { PIN, choisirImprimante, dialogue, lignesBackend, lireEtat, sonde } from './operation-outils';
import { ordinaire, type TelephoneOuvert } from './outils';

/**
 * Plays the deposit from the home screen to the printed ticket, then through the moments where a
 * hurried agent goes wrong: a digit too many, a refused saved code, a stray second tap, leaving
 * during the SMS check. Each scenario opens its own simulated phone into the shared `t`, which is
 * closed after the test. Input goes through `Gestes` or the raw mouse and keyboard, so it lands on
 * whatever is under the point or holds the focus at that instant; that is why waits on focus and
 * windows come before it. Results are read on the screen, in the phone's sessions and tickets, and
 * in the backend rows.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its phone opened. Resetting to null keeps
  // the next cleanup from closing the same phone twice.
  await t?.fermer();
  t = null;
});

/** Note dans l'application chaque dialogue ouvert (titre), même refermé aussitôt. */
async function noterDialogues(app: Frame): Promise<void> {
  // Must run before the deposit starts, since an observer reports only later changes. The list
  // lives on the frame's window, so it would not survive a reload.
  await app.evaluate(() => {
    const w = window as unknown as { dialoguesVus: string[] };
    w.dialoguesVus = [];
    // Watching attributes matters as much as watching children: a dialog already in the page opens
    // by gaining `open`, with no node added.
    new MutationObserver(() => {
      for (const d of document.querySelectorAll('dialog[open]')) {
        const titre = d.querySelector('h2')?.textContent ?? '';
        // The callback runs again for each batch of changes, so a title is kept once. The list
        // tells which dialogs appeared, not how many times.
        if (!w.dialoguesVus.includes(titre)) w.dialoguesVus.push(titre);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}
const dialoguesVus = (app: Frame) => app.evaluate(() => (window as unknown as { dialoguesVus: string[] }).dialoguesVus);

/** Accueil → « Dépôt », le numéro puis le montant tapés, chacun fini par la touche « OK » du clavier. */
async function deposerAuClavier(g: Gestes, app: Frame, numero: string, montant: string): Promise<void> {
  await g.appui(grosBouton(app, 'Dépôt'));
  // Key presses go to the focused element. Without this wait the first digits could be typed
  // before the number field is ready to take them.
  await sonde(() => focusSur(app)).toBe('Numéro du client');
  await g.taper(numero);
  await g.touche('Enter');
  // There is no focus wait here: the amount is typed straight after « OK », so the focus must
  // already have moved for these digits to reach the right field.
  await g.taper(montant);
  await g.touche('Enter');
}

describe("dépôt d'un agent pressé", () => {
  it("de l'accueil au ticket : numéro et montant groupés, « OK » du clavier valide, pas d'alerte quand la carte couvre le dépôt", async () => {
    // Le calcul seul donnerait −25 000 F après le dépôt ; la carte, elle, suit l'annonce du jour.
    t = await agentPretAuDepot();
    const app = t.app;
    // Installed before the first tap, so that the absence of the balance question can be checked
    // over the whole journey and not just at its end.
    await noterDialogues(app);

    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Dépôt'));
    await champNumero(app).waitFor();
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    await g.taper('74112233');
    // The grouping exists only in the field: the backend row checked below holds 74112233 without
    // spaces.
    expect(await champNumero(app).inputValue()).toBe('74 11 22 33');
    // Le préfixe 74 désigne Orange.
    await sonde(() => app.locator('.ui-jeton', { hasText: ORANGE.nom }).getAttribute('aria-pressed')).toBe('true');
    await g.touche('Enter');
    await sonde(() => focusSur(app)).toBe('Montant (F CFA)');
    await g.taper('25000');
    expect(await champMontant(app).inputValue()).toBe('25 000');
    // A typed amount also marks the quick-amount chip of the same value. The anchors keep a longer
    // amount ending in 25 000 F from matching, and `\s` accepts non-breaking spaces.
    expect(await app.locator('.ui-jeton', { hasText: /^25\s000\sF$/ }).getAttribute('aria-pressed')).toBe('true');
    // « Valider » se voit sans faire défiler.
    await pointVisible(t.page, app, valider(app));
    await g.touche('Enter');

    await sonde(() => app.locator('.commun-succes-texte').count(), 60_000).toBe(1);
    const [ligne] = await lignesBackend(t, 1);
    expect(ligne).toMatchObject({ operateur_id: ORANGE.id, montant: 25000, numero_client: '74112233', statut: 'reussi', ticket: true });
    await sonde(() => t!.telephone.ticketsImprimes().then((x) => x.length), 20_000).toBe(1);
    // The card leaves 475,000 − 25,000 = 450,000 F, whereas the calculated balance would give 0 −
    // 25,000 = −25,000 F and a reason to ask.
    expect(await dialoguesVus(app)).not.toContain('Solde insuffisant ?');
    // Accueil → ticket : 1 appui, 8 chiffres, « Suivant », 5 chiffres, « OK ».
    expect(g.n).toBe(16);
  });

  it("un 9e chiffre reste dans le numéro, refusé avec sa raison ; rien ne passe dans le montant", async () => {
    t = await agent();
    const app = t.app;
    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Dépôt'));
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    await g.taper('701122334');
    expect(await champNumero(app).inputValue()).toBe('70 11 22 33 4');
    // The focus must not jump to the amount at the eighth digit, or the final 4 of 701122334 would
    // land here.
    expect(await champMontant(app).inputValue()).toBe('');
    expect(await app.getByRole('alert').filter({ hasText: 'trop long' }).textContent()).toBe('Numéro du client trop long : 8 chiffres, avec ou sans +226.');
    // L'agent efface le chiffre de trop, passe au montant et tape 5000 : 5 000 F, pas 45 000 F.
    await g.touche('Backspace');
    await g.touche('Enter');
    await g.taper('5000');
    expect([await champNumero(app).inputValue(), await champMontant(app).inputValue()]).toEqual(['70 11 22 33', '5 000']);
    expect(ordinaire(await valider(app).textContent())).toBe('Valider 5 000 F');
  });

  it("un code gardé refusé n'est pas renvoyé : la validation suivante le demande", async () => {
    t = await agent();
    const app = t.app;
    // Le code gardé n'est plus le bon (changé chez l'opérateur).
    await lireEtat(app, `donnees.enregistrerCode(${JSON.stringify(ORANGE.id)}, '1111')`);
    const g = new Gestes(t);
    await deposerAuClavier(g, app, '74112233', '5000');
    const oui = dialogue(app, 'Solde insuffisant ?').getByRole('button', { name: 'Oui' });
    const refus = app.locator('[data-role="refus"]');
    // Whether the balance question comes first depends on the balance, so the wait accepts either
    // outcome. `first()` avoids a strict-mode error if both match.
    await oui.or(refus).first().waitFor({ timeout: 30_000 });
    // `count()` answers at once without waiting, so it means something only after the wait above.
    if (await oui.count()) await g.appui(oui);
    await sonde(() => refus.textContent(), 30_000).toContain('Code PIN incorrect');
    expect(await refus.textContent()).toContain('Le code secret enregistré a été refusé');
    expect(await t.telephone.sessions()).toHaveLength(1);
    // The refusal erases the saved code, which is why the next validation has to ask for one.
    expect(await lireEtat(app, `donnees.codeSecret(${JSON.stringify(ORANGE.id)})`)).toBeNull();

    // Nouvel appui sur « Valider » : le code est demandé, le mauvais n'est pas recomposé.
    await sonde(() => valider(app).isEnabled()).toBe(true);
    await g.appui(valider(app));
    if (await dialogue(app, 'Solde insuffisant ?').count()) await g.appui(oui);
    const code = dialogue(app, 'Code secret');
    await code.waitFor();
    // Still one session while the window is open: nothing is dialled until a code is given.
    expect(await t.telephone.sessions()).toHaveLength(1);
    await g.taper(PIN);
    await g.appui(code.getByRole('button', { name: 'Envoyer' }));
    // Each attempt leaves its own row; the successful one does not overwrite the failure.
    await sonde(() => lignesBackend(t!, 2).then((l) => l.map((x) => x.statut)), 30_000).toEqual(['echec', 'reussi']);
    expect(await t.telephone.sessions()).toHaveLength(2);
  });

  it("un second appui 350 ms après « Valider » ne ferme pas la fenêtre du code", async () => {
    t = await agent();
    const app = t.app;
    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Dépôt'));
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    await g.taper('74112233');
    await g.touche('Enter');
    await g.taper('5000');
    // The point is kept because the second tap must hit the same coordinates, whatever is
    // displayed there by then.
    const point = await g.appui(valider(app));
    const oui = dialogue(app, 'Solde insuffisant ?').getByRole('button', { name: 'Oui' });
    const code = dialogue(app, 'Code secret');
    await oui.or(code).first().waitFor();
    if (await oui.count()) {
      await g.appui(oui);
      await code.waitFor();
    }
    // Le second appui tombe au même point, sur le fond de la fenêtre, au moins 350 ms après son ouverture.
    const ouverte = await app.evaluate(() => performance.now());
    await app.waitForFunction((t0) => performance.now() - t0 >= 350, ouverte);
    await t.page.mouse.click(point.x, point.y);
    // Two animation frames let the page handle the tap and redraw. Counting immediately could see
    // the window just before it closed.
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await code.count()).toBe(1);
    // « Annuler » la ferme, sans rien composer.
    await g.appui(code.getByRole('button', { name: 'Annuler' }));
    await sonde(() => code.count()).toBe(0);
    expect(await t.telephone.sessions()).toHaveLength(0);
  });

  it("double toucher sur « Dépôt » : le second appui ne choisit rien, la frappe va au numéro et le préfixe choisit l'opérateur", async () => {
    t = await agent();
    const app = t.app;
    const depot = grosBouton(app, 'Dépôt');
    const p = await pointVisible(t.page, app, depot);
    await t.page.mouse.click(p.x, p.y);
    // Le second appui du double toucher tombe sur le nouvel écran, sur le jeton Wave (à l'endroit
    // où il est à cet instant : l'écran glisse encore) — là où le doigt retombe sur un téléphone de 360 × 800.
    const wave = app.locator('.ui-ecran-pousse .ui-jeton', { hasText: OPERATEURS_DEMO.wave.nom });
    await wave.waitFor();
    // The position is read just before the raw click. A locator click would first wait for the
    // sliding screen to settle and miss the moment being tested.
    const w = (await wave.boundingBox())!;
    await t.page.mouse.click(w.x + w.width / 2, w.y + w.height / 2);
    // Proves the tap fell while taps were being held back; otherwise an unselected Wave chip would
    // prove nothing.
    expect(await app.locator('[data-appuis]').getAttribute('data-appuis'), "l'appui doit tomber dans le moment qui suit l'ouverture").toBe('retenus');
    expect(await wave.getAttribute('aria-pressed')).toBe('false');
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    await t.page.keyboard.type('74112233');
    expect(await champNumero(app).inputValue()).toBe('74 11 22 33');
    await sonde(() => app.locator('.ui-jeton[aria-pressed="true"]').first().textContent()).toContain(ORANGE.nom);
  });

  it("retour pendant la vérification du SMS : l'opération est rangée, sa ligne dit « Ticket non imprimé » et l'imprime d'un appui", async () => {
    t = await agent();
    // Installed after login but before the deposit, so that the timers started by the deposit obey
    // the clock moved forward below.
    await t.page.clock.install();
    const app = t.app;
    await lireEtat(app, `donnees.enregistrerCode(${JSON.stringify(ORANGE.id)}, ${JSON.stringify(PIN)})`);
    await choisirImprimante(app);
    // The USSD session succeeds but no SMS follows, which keeps the operation in its verification
    // step long enough to leave the screen.
    await t.telephone.scenarioUssd('succes', { envoyerSms: false });
    const g = new Gestes(t);
    await deposerAuClavier(g, app, '74112233', '4500');
    const oui = dialogue(app, 'Solde insuffisant ?').getByRole('button', { name: 'Oui' });
    const verification = app.locator('.ui-ecran-pousse .ui-bouton-plein', { hasText: 'Vérification du SMS' });
    await oui.or(verification).first().waitFor();
    if (await oui.count()) await g.appui(oui);
    await verification.waitFor();
    await g.appui(app.getByRole('button', { name: 'Retour' }));
    // Jumps 26 seconds on the page's clock, firing the timers that fall due without really
    // waiting.
    await t.page.clock.fastForward(26_000);

    const ligne = app.locator('[data-role="ticket-non-imprime"]');
    await ligne.waitFor({ timeout: 30_000 });
    expect(ordinaire(await ligne.innerText())).toContain('Ticket non imprimé');
    await sonde(async () => ordinaire(await app.locator('.ui-message').textContent())).toBe('Dépôt de 4 500 F enregistré : ticket non imprimé (« Imprimer » sur sa ligne).');
    expect(await t.telephone.ticketsImprimes()).toHaveLength(0);
    await g.appui(ligne.getByRole('button', { name: 'Imprimer' }));
    await sonde(() => t!.telephone.ticketsImprimes().then((x) => x.length)).toBe(1);
    await sonde(() => ligne.count()).toBe(0);
    // Still a single row of 4,500 F: printing later reuses the operation and does not record a
    // second one.
    expect(await lignesBackend(t, 1).then((l) => l.map((x) => [x.montant, x.statut]))).toEqual([[4500, 'reussi']]);
  });
});
