// Parcours de l'accueil sur le téléphone simulé, contre la passerelle : ce que voient l'agent et
// le patron, la connexion et la file, les chiffres du jour, les soldes SMS, l'annulation.
import { afterEach, describe, expect, it } from 'vitest';
import type { TelephoneOuvert } from './outils';
import { accueilDe, ajouterOperations, barre, carte, lignes, OPERATEURS_DEMO, passerelle, POINTS_VENTE_DEMO, tirer } from './accueil-modele';
import { ordinaire } from './outils';

let t: TelephoneOuvert | null = null;
// Each case opens its own phone; it is closed and forgotten here whether the case passed or
// failed.
afterEach(async () => {
  await t?.fermer();
  t = null;
});

describe('accueil', () => {
  it("l'agent n'a ni choix du point de vente ni actions de caisse, mais garde la roue dentée", async () => {
    t = await accueilDe('agent');
    const app = t.app;
    // Waiting for the header first matters: the count() checks below do not wait, and a zero read
    // too early would prove nothing.
    await expect.poll(() => app.locator('.accueil-qui').innerText().then(ordinaire)).toBe('Ouaga Centre · Issa Kaboré');
    expect(await app.getByRole('button', { name: 'Réglages' }).isVisible()).toBe(true);
    expect(await app.getByLabel('Point de vente').count()).toBe(0);
    for (const nom of ['Approvisionnement', 'Rééquilibrer', 'Rapport']) expect(await app.getByRole('button', { name: nom }).count()).toBe(0);
    // Cartes : les opérateurs actifs dans l'ordre, puis la caisse ; sans SMS de solde.
    expect(await app.locator('.accueil-solde-nom').allInnerTexts().then((l) => l.map(ordinaire))).toEqual(['Orange Money', 'Moov Money', 'Wave', 'Espèces']);
    expect(await carte(app, 'Orange Money').innerText().then(ordinaire)).toContain('Aucun SMS de solde trouvé');
    // The missing-SMS notice concerns operator accounts only; no message ever announces the till's
    // balance, so its card must not show it.
    expect(await carte(app, 'Espèces').innerText().then(ordinaire)).not.toContain('Aucun SMS');
    expect(await app.getByRole('heading', { name: "Aujourd'hui (0)" }).isVisible()).toBe(true);
    expect(await app.getByText("Aucune opération aujourd'hui.").isVisible()).toBe(true);
    await t.capture('accueil-agent');
  });

  it('le patron choisit le point de vente quand il en a deux, plus quand il en reste un', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    const choix = app.getByLabel('Point de vente');
    await choix.waitFor();
    for (const nom of ['Approvisionnement', 'Rééquilibrer', 'Rapport']) expect(await app.getByRole('button', { name: nom }).isVisible()).toBe(true);
    await choix.selectOption({ label: 'Ouaga Pissy' });
    await expect.poll(() => app.locator('.accueil-qui').innerText().then(ordinaire)).toBe('Ouaga Pissy · Awa Ouédraogo');
    // Pissy's till holds 300 000 F and Centre's 500 000 F, so this amount shows that the cards
    // follow the choice, not just the header.
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('300 000 F');
    // The app is not told of this change; the pull to refresh that follows is what makes it read
    // the list of points of sale again.
    await passerelle(t).sql('update public.points_vente set actif = false where id = $1', [POINTS_VENTE_DEMO.pissy.id]);
    await tirer(t);
    // With a single active point left there is nothing to choose, so the selector goes away
    // altogether.
    await expect.poll(() => choix.count()).toBe(0);
    // Le point choisi a disparu : l'accueil retombe sur celui du profil.
    await expect.poll(() => app.locator('.accueil-qui').innerText().then(ordinaire)).toBe('Ouaga Centre · Awa Ouédraogo');
  });

  it('les chiffres ignorent annulées et échecs, le titre les compte ; la 13e ligne entre sans effet', async () => {
    t = await accueilDe('agent', {
      marquerAnimations: true,
      // Runs before login, so the operations are already in the database when the home page loads
      // for the first time.
      avant: async (p) => {
        await ajouterOperations(p, [
          ...Array.from({ length: 11 }, (_, i) => ({ montant: 1000 * (i + 1) })), // 66 000 F de dépôts
          { type: 'retrait' as const, montant: 20000 },
          { montant: 90000, statut: 'annule' as const },
          { type: 'retrait' as const, montant: 40000, statut: 'echec' as const },
          { montant: 500, operateur: OPERATEURS_DEMO.wave.id },
        ]);
      },
    });
    const app = t.app;
    await app.getByRole('heading', { name: "Aujourd'hui (15)" }).waitFor();
    const chiffres = app.locator('.accueil-chiffre');
    // Deposits: 66 000 + 500 for Wave, without the cancelled 90 000. Withdrawals: 20 000, without
    // the failed 40 000. The commission is matched by its label here and by its value just below.
    await expect.poll(() => chiffres.allInnerTexts().then((l) => l.map(ordinaire))).toEqual(['Dépôts\n66 500 F', 'Retraits\n20 000 F', expect.stringMatching(/^Commission\n/)]);
    // Barème de démonstration : 25 F par dépôt ≤ 5000 (×5), 5 ‰ au-delà (255 F), retrait 100 F, Wave 0.
    expect(await chiffres.nth(2).innerText().then(ordinaire)).toBe('Commission\n480 F');
    const annulee = lignes(app).filter({ hasText: '90 000 F' });
    expect(await annulee.innerText().then(ordinaire)).toContain('annulé');
    expect(await annulee.locator('.accueil-barre').count()).toBe(1);
    // The tag is checked because a line that can no longer be cancelled must not be drawn as a
    // button.
    expect(await annulee.evaluate((e) => e.tagName)).toBe('DIV');
    const echec = lignes(app).filter({ hasText: '40 000 F' });
    expect(await echec.innerText().then(ordinaire)).toContain('échec');
    expect(await echec.evaluate((e) => e.tagName)).toBe('DIV');
    // Les douze premières lignes entrent avec l'effet, pas les suivantes.
    const animees = await lignes(app).evaluateAll((ls) => ls.map((l) => l.parentElement?.dataset.anime === '1'));
    // Fifteen lines in all: twelve marked, then three without.
    expect(animees).toEqual([...Array<boolean>(12).fill(true), false, false, false]);
    await t.capture('accueil-chiffres');
  });

  it("un SMS de solde remplace le solde calculé de sa carte après l'actualisation, et déclenche l'alerte", async () => {
    t = await accueilDe('agent');
    const app = t.app;
    const orange = carte(app, 'Orange Money');
    // The computed balance has to be on screen first; otherwise the 40 000 F seen later would not
    // prove that a replacement took place.
    await expect.poll(() => orange.innerText().then(ordinaire)).toContain('300 000 F');
    // SIM 1 : Orange, 40 000 F annoncés, sous le seuil de 50 000 F du point de vente.
    const sims = await t.telephone.listeSims();
    await t.telephone.sims(sims.map((s) => (s.id === 1 ? { ...s, solde: 40000 } : s)));
    // Sent after the balance is set, since this message is the one that announces it.
    await t.telephone.recevoirSmsOperateur('solde', 1);
    await tirer(t);
    // The announced 40 000 F takes the place of the computed 300 000 F; it is not added to it or
    // subtracted from it. Being under 50 000 F, it also brings up "Solde bas", and the date tells
    // the reader how old the figure is.
    await expect.poll(() => orange.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/40 000 F\nSolde bas\nSMS du \d\d\/\d\d \d\d:\d\d/);
    // Les autres cartes gardent leur solde calculé.
    expect(await carte(app, 'Moov Money').innerText().then(ordinaire)).toContain('Aucun SMS de solde trouvé');
    await t.capture('accueil-solde-sms');
  });

  it("annule une opération après confirmation ; un refus du serveur s'affiche sans rien changer", async () => {
    // Filled by the preparation callback in the order of its list: ids[0] is the 7 000 F deposit,
    // ids[1] the 3 000 F withdrawal.
    let ids: string[] = [];
    t = await accueilDe('agent', {
      avant: async (p) => {
        ids = await ajouterOperations(p, [{ montant: 7000 }, { montant: 3000, type: 'retrait' }]);
      },
    });
    const app = t.app;
    const depot = lignes(app).filter({ hasText: '7 000 F' });
    await depot.click();
    await app.getByRole('menuitem', { name: /Annuler l'opération/ }).click();
    await app.getByRole('heading', { name: 'Annuler cette opération ?' }).waitFor();
    await app.getByRole('button', { name: 'Oui' }).click();
    await expect.poll(() => depot.innerText().then(ordinaire)).toContain('annulé');
    expect(await depot.locator('.accueil-barre').count()).toBe(1);
    // The screen alone could be showing a change made only on the phone; the database confirms
    // that the server accepted it.
    const [ligne] = await passerelle(t).sql('select statut from public.operations where id_local = $1', [ids[0]]);
    expect(ligne.statut).toBe('annule');
    // The cancelled deposit was the only one of the day, so the total falls back to zero.
    await expect.poll(() => app.locator('.accueil-chiffre').first().innerText().then(ordinaire)).toBe('Dépôts\n0 F');

    // Annulée ailleurs entre-temps : le serveur refuse, la ligne reste telle quelle à l'écran.
    await passerelle(t).sql(`update public.operations set statut = 'annule' where id_local = $1`, [ids[1]]);
    const retrait = lignes(app).filter({ hasText: '3 000 F' });
    await retrait.click();
    await app.getByRole('menuitem', { name: /Annuler l'opération/ }).click();
    // "Non" is tried first: it must close the question without sending anything, so that the same
    // line can be opened again for the real attempt.
    await app.getByRole('button', { name: 'Non' }).click();
    expect(await retrait.innerText().then(ordinaire)).not.toContain('annulé');
    await retrait.click();
    await app.getByRole('menuitem', { name: /Annuler l'opération/ }).click();
    await app.getByRole('button', { name: 'Oui' }).click();
    // Waits on the fixed beginning of the message, then the next line checks the server's own
    // reason after it.
    await barre(app, 'Annulation impossible : ').waitFor();
    expect(await barre(app, 'Annulation impossible : ').innerText().then(ordinaire)).toContain('Annulation impossible : Opération déjà annulée.');
  });

  it('hors ligne avec des envois en attente : « Hors ligne », puis la file se vide au retour du réseau', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await t.telephone.reseau(false);
    // The app must have noticed the loss of network before the movement is entered; otherwise the
    // case would depend on how fast it notices.
    await app.locator('.accueil-pastille', { hasText: 'Hors ligne' }).waitFor();
    await app.getByRole('button', { name: 'Approvisionnement' }).click();
    await app.getByLabel('Montant (F)').fill('50 000');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => app.locator('.commun-succes-texte').innerText().then(ordinaire)).toBe('Approvisionnement\n50 000 F');
    // La caisse bouge tout de suite ; la pastille dit « Hors ligne », pas le nombre d'envois.
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('550 000 F');
    expect(await app.locator('.accueil-pastille').innerText().then(ordinaire)).toBe('Hors ligne');
    // Each waiting item has its own key under this prefix, so one key means that the movement is
    // kept in storage and was queued once.
    expect(await t.page.evaluate(() => Object.keys(localStorage).filter((c) => c.startsWith('tovela.preferences.attente.')).length)).toBe(1);
    await t.telephone.reseau(true);
    // The badge goes away only when the phone is online and the queue is empty, so the row can be
    // read just after without polling.
    await expect.poll(() => app.locator('.accueil-pastille').count(), { timeout: 15000 }).toBe(0);
    const [m] = await passerelle(t).sql('select montant, genre from public.mouvements');
    // An inflow keeps its positive sign and the kind "approvisionnement", where an outflow is a
    // negative "correction".
    expect([Number(m.montant), m.genre]).toEqual([50000, 'approvisionnement']);
  });

  it("au retour au premier plan, l'opération lue dans un SMS s'enregistre : message, « à envoyer » hors ligne, puis envoyée", async () => {
    t = await accueilDe('agent');
    const app = t.app;
    await t.telephone.reseau(false);
    await app.locator('.accueil-pastille', { hasText: 'Hors ligne' }).waitFor();
    // Un message qui n'enregistre rien ne montre rien : chaque texte de la barre est noté, et la
    // lecture qui enregistre le transfert relit aussi la promotion, qui est donc passée avant la fin.
    const bulle = app.locator('.ui-message');
    // textContent also reads an element that is hidden, where innerText would give an empty string
    // whatever the bar contained.
    expect(await bulle.textContent().then(ordinaire)).toBe('');
    // The observer is installed before any message arrives: a text shown briefly and then replaced
    // would slip past a later look at the bar.
    await app.evaluate(() => {
      const vus: string[] = [];
      // The page keeps the same array that the observer fills, so the read made near the end sees
      // everything added in the meantime.
      (window as unknown as { textesBarre: string[] }).textesBarre = vus;
      new MutationObserver(() => {
        const texte = document.querySelector('.ui-message')?.textContent ?? '';
        // Empty texts and immediate repeats are skipped: one message can trigger several DOM
        // changes and should be noted once.
        if (texte !== '' && vus.at(-1) !== texte) vus.push(texte);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The promotion comes first and alone, with its own return to the foreground, so the app has a
    // chance to react to it wrongly before the transfer arrives.
    await t.telephone.recevoirSmsOperateur('promo', 1);
    await t.telephone.premierPlan();
    await t.telephone.recevoirSmsOperateur('transfert', 1, { numero: '70998877', montant: 12000 });
    await t.telephone.premierPlan();
    // Either direction is accepted: what matters here is that the operator and the amount were
    // read from the message.
    await expect.poll(() => bulle.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/^Enregistré automatiquement :\n(Dépôt|Retrait) Orange Money 12 000 F/);
    const textes = await app.evaluate(() => (window as unknown as { textesBarre: string[] }).textesBarre);
    // Anything left after this filter would be a message caused by something other than the
    // automatic recording.
    expect(textes.filter((x) => !x.startsWith('Enregistré automatiquement'))).toEqual([]);
    expect(await bulle.evaluate((e) => e.classList.contains('ui-message-ok'))).toBe(true);
    const ligne = lignes(app).filter({ hasText: '12 000 F' });
    // Recorded while offline, the operation is listed at once but marked as still to be sent.
    await expect.poll(() => ligne.innerText().then(ordinaire)).toContain('à envoyer');
    expect(await app.locator('.accueil-pastille').innerText().then(ordinaire)).toBe('Hors ligne');
    await t.telephone.reseau(true);
    await expect.poll(() => app.locator('.accueil-pastille').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => ligne.innerText().then(ordinaire)).not.toContain('à envoyer');
    // Exactly one line for the whole day: the promotion created none, and reading the transfer
    // again or sending it did not double it.
    expect(await lignes(app).count()).toBe(1);
  });

  it("une journée de 400 opérations : les totaux comptent tout, seules les lignes proches de l'écran sont dessinées, la dernière s'atteint en défilant", async () => {
    t = await accueilDe('agent', {
      // A single statement creates the 400 rows, where ajouterOperations would send one query for
      // each. Row n is n seconds old and worth n × 1 000 F, so the amount tells a line's place in
      // the list.
      avant: async (p) => {
        // La plus ancienne (n = 400) vaut 400 000 F : on la reconnaît au bout de la liste.
        await p.sql(
          `insert into public.operations (id_local, point_vente_id, operateur_id, type, montant, numero_client, statut, mode, fait_le)
           select gen_random_uuid()::text, $1, $2, 'depot', n * 1000, '70112233', 'reussi', 'manuel', now() - make_interval(secs => n)
           from generate_series(1, 400) as n`,
          [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.orange.id],
        );
      },
    });
    const app = t.app;
    await app.getByRole('heading', { name: "Aujourd'hui (400)" }).waitFor();
    // 1 000 + 2 000 + … + 400 000 F.
    await expect.poll(() => app.locator('.accueil-chiffre').first().innerText().then(ordinaire)).toBe('Dépôts\n80 200 000 F');
    // Counted before any scrolling: the lower bound below rules out an empty list, the upper one a
    // list drawn in full.
    const dessinees = await lignes(app).count();
    // Au moins ce qui tient sous les cartes et les boutons de l'accueil.
    expect(dessinees).toBeGreaterThanOrEqual(8);
    expect(dessinees).toBeLessThan(100);
    const corps = app.locator('.accueil-corps');
    // Au milieu de la journée, puis tout en bas : les lignes de l'endroit sont là.
    await corps.evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
    // Halfway down, the lines around the 200th are on screen, hence amounts from 200 000 to 299
    // 000 F. The "·" before the 2 ties the match to the start of the amount, and \s also accepts
    // the no-break spaces used between thousands.
    await expect.poll(() => lignes(app).filter({ hasText: /· 2\d\d\s000\sF/ }).count()).toBeGreaterThan(0);
    await corps.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The largest amount of the day is 400 000 F, so this pattern can only match the oldest line.
    const derniere = lignes(app).filter({ hasText: /400\s000\sF/ });
    await derniere.waitFor();
    expect(await derniere.isVisible()).toBe(true);
    // Still under 100 after going through the whole list: lines left behind are removed, not piled
    // up.
    expect(await lignes(app).count()).toBeLessThan(100);
    // La dernière ligne est bien la fin de la liste : rien à dessiner plus bas.
    const bas = await corps.evaluate((e) => e.getBoundingClientRect().bottom);
    const finLigne = await derniere.evaluate((e) => e.getBoundingClientRect().bottom);
    // One pixel of tolerance, because these positions can be fractional.
    expect(finLigne).toBeLessThanOrEqual(bas + 1);
    // Retour en haut : la plus récente est là, sans trou.
    await corps.evaluate((e) => e.scrollTo(0, 0));
    // Polled because the top lines have to be drawn again after the jump back up.
    await expect.poll(() => lignes(app).first().innerText().then(ordinaire)).toContain('1 000 F');
    await t.capture('accueil-longue-journee');
  });
});
