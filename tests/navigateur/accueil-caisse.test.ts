// Dialogues de caisse du patron sur le téléphone simulé, contre la passerelle : sortie d'argent
// et son bon imprimé, rééquilibrage refusé, hors ligne, puis réussi avec son reçu.
import { afterEach, describe, expect, it } from 'vitest';
import type { TelephoneOuvert } from './outils';
import { accueilDe, barre, carte, passerelle } from './accueil-modele';
import { ordinaire } from './outils';

/**
 * Held outside the cases so that afterEach can close the phone even when an assertion fails
 * halfway through.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  // Reset so that, if the next opening fails, afterEach does not close the previous phone a second
  // time; accueilDe closes its own phone when it throws.
  t = null;
});

/**
 * Returns only once the dialog's heading is visible, so callers can use its fields straight away.
 */
async function ouvrirReequilibrage(tel: TelephoneOuvert) {
  await tel.app.getByRole('button', { name: 'Rééquilibrer' }).click();
  await tel.app.getByRole('heading', { name: 'Rééquilibrage' }).waitFor();
}

describe('caisse', () => {
  it('une « Sortie − » de 5000 enregistre −5000 et imprime un bon de sortie de 5000', async () => {
    t = await accueilDe('patron', { imprimante: true });
    const app = t.app;
    await app.getByRole('button', { name: 'Approvisionnement' }).click();
    await app.getByRole('heading', { name: 'Approvisionnement ou sortie' }).waitFor();
    // Montant vide, ou en francs non entiers : le dialogue le dit et reste.
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await barre(app, 'Indiquez le montant.').waitFor();
    // A letter in the middle of the digits: the amount is refused as a whole, not cut down to its
    // digits.
    await app.getByLabel('Montant (F)').fill('12a000');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await barre(app, 'Montant : chiffres seulement (par exemple 12500).').waitFor();
    expect(await app.getByRole('heading', { name: 'Approvisionnement ou sortie' }).isVisible()).toBe(true);
    await app.getByText('Sortie −').click();
    // Le motif « Approvisionnement » proposé pour une entrée ne reste pas sur une sortie.
    expect(await app.getByLabel('Motif').inputValue()).toBe('');
    // A space between thousands is accepted: "5 000" is stored as 5000.
    await app.getByLabel('Montant (F)').fill('5 000');
    // A reason made only of spaces counts as empty; the row read below carries the default
    // "Mouvement" instead.
    await app.getByLabel('Motif').fill('  ');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => app.locator('.commun-succes-texte').innerText().then(ordinaire)).toBe('Sortie\n5 000 F');
    // 500 000 F in the till at the start, less 5 000 F.
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('495 000 F');
    // The success message can appear before the row reaches the database, so the row is awaited
    // before it is read. The "!" is needed because TypeScript drops the narrowing of an outer
    // "let" inside a callback.
    await expect.poll(async () => (await passerelle(t!).sql('select montant, motif, genre, operateur_id from public.mouvements')).length, { timeout: 10000 }).toBe(1);
    const [m] = await passerelle(t).sql('select montant, motif, genre, operateur_id from public.mouvements');
    // The direction is carried by the sign: an outflow is a negative amount of kind "correction".
    // A null operator means the till, not an operator's account.
    expect([Number(m.montant), m.motif, m.genre, m.operateur_id]).toEqual([-5000, 'Mouvement', 'correction', null]);
    // Printing finishes after the success message, so the paper is polled until the title is
    // there, then read once for the detailed checks.
    await expect.poll(() => t!.telephone.derniersTextesImprimes(), { timeout: 10000 }).toContain('BON DE SORTIE');
    const papier = await t.telephone.derniersTextesImprimes();
    // The paper carries no accents: "Especes" here and "Ouedraogo" below, where the screen shows
    // "Espèces" and "Ouédraogo".
    expect(papier).toMatch(/Compte\s+Especes/);
    expect(papier).toMatch(/Motif\s+Mouvement/);
    expect(papier).toMatch(/Fait par\s+Awa Ouedraogo/);
    expect(papier).toMatch(/MONTANT\s+5 000 F/);
    await t.capture('caisse-bon-de-sortie');
  });

  it('une sortie plus grande que la caisse est demandée d’abord ; le mouvement est dans la journée et s’annule sous 24 h', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await app.getByRole('button', { name: 'Approvisionnement' }).click();
    await app.getByText('Sortie −').click();
    // Ten times what the till holds, so the confirmation has to appear.
    await app.getByLabel('Montant (F)').fill('5000000');
    await app.getByLabel('Motif').fill('Banque');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    // The entry dialog stays open underneath, so the question is found by its own heading; "Non"
    // is then looked up inside it alone.
    const question = app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: 'Solde insuffisant ?' }) });
    await question.waitFor();
    // 500 000 − 5 000 000 = −4 500 000: the question gives the balance as it would be after the
    // movement, not just the shortfall.
    expect(await question.textContent().then(ordinaire)).toContain('Espèces (caisse) affiche 500 000 F : après ce mouvement de 5 000 000 F, il serait à -4 500 000 F. Continuer quand même ?');
    // « Non » : rien n'est rangé, le dialogue garde la saisie.
    await question.getByRole('button', { name: 'Non' }).click();
    expect(await app.getByLabel('Montant (F)').inputValue()).toBe('5000000');
    // Reads the app's own data module in the page, so a movement kept on the phone but not yet
    // sent would be noticed as well.
    expect(await app.evaluate(`import('/src/donnees.ts').then(({ donnees }) => donnees.mouvementsJour.length)`)).toBe(0);
    expect(await carte(app, 'Espèces').innerText().then(ordinaire)).toContain('500 000 F');
    // Une sortie qui laisse la caisse positive passe sans question ; deux touchers n'en font qu'une.
    await app.getByLabel('Montant (F)').fill('20 000');
    // The reason "Banque" is still in the field from the first attempt; it comes back in the line
    // checked further down.
    await app.getByRole('button', { name: 'Enregistrer' }).dblclick();
    await expect.poll(() => app.locator('.commun-succes-texte').innerText().then(ordinaire)).toBe('Sortie\n20 000 F');
    await expect.poll(async () => (await passerelle(t!).sql('select 1 from public.mouvements')).length, { timeout: 10000 }).toBe(1);
    // 500 000 − 20 000. Had the double tap counted twice, the card would show 460 000 F.
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('480 000 F');

    // Le mouvement du jour est dans la liste ; le patron l'annule, le solde revient.
    const ligne = app.locator('[data-role="mouvement"]');
    await expect.poll(() => ligne.innerText().then(ordinaire)).toMatch(/^Sortie Espèces \(caisse\) · 20 000 F\nBanque · \d\d:\d\d/);
    await expect.poll(() => app.getByRole('heading', { name: /^Aujourd'hui/ }).innerText().then(ordinaire)).toBe("Aujourd'hui (1)");
    // La ligne est sous le bas du cadre du téléphone : Playwright la croit visible dans la page et
    // vise hors du cadre ; on l'amène à l'écran puis on la touche directement.
    await ligne.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await ligne.dispatchEvent('click');
    await app.getByRole('menuitem', { name: /Annuler le mouvement/ }).click();
    const confirmer = app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: 'Annuler ce mouvement ?' }) });
    await confirmer.waitFor();
    expect(await confirmer.textContent().then(ordinaire)).toContain('Sortie Espèces (caisse) · 20 000 F');
    await confirmer.getByRole('button', { name: 'Oui' }).click();
    await barre(app, 'Mouvement annulé').waitFor();
    // The cancelled 20 000 F goes back to the till: 480 000 + 20 000.
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('500 000 F');
    await expect.poll(() => ligne.innerText().then(ordinaire)).toContain('annulé');
    // Cancelling keeps the row and changes its status, which is why the line stays in the list
    // marked "annulé".
    const [m] = await passerelle(t).sql('select statut from public.mouvements');
    expect(m.statut).toBe('annule');
  });

  it("rééquilibrage : mêmes comptes refusés, montant manquant, hors ligne ; puis réussi avec son reçu", async () => {
    t = await accueilDe('patron', { imprimante: true });
    const app = t.app;
    await ouvrirReequilibrage(t);
    // Without "exact", getByLabel matches any label containing the text, whatever its case, and
    // "De" is short enough to turn up inside others.
    const de = app.getByLabel('De', { exact: true });
    const vers = app.getByLabel('Vers', { exact: true });
    // Le solde sous « Vers » suit le compte choisi.
    await expect.poll(() => app.locator('.accueil-solde-compte').allInnerTexts().then((l) => l.map(ordinaire))).toEqual(['Solde : 500 000 F', 'Solde : 300 000 F']);
    // "De" starts on the till, so choosing it here too makes both accounts the same. That error
    // waits its turn: the amount is checked first, so "25.000" is reported before it.
    await vers.selectOption({ label: 'Espèces (caisse)' });
    await app.getByLabel('Montant (F)').fill('25.000');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Montant en francs entiers : ni virgule ni point (par exemple 1500).').waitFor();
    // With a valid amount the check on the accounts is finally reached. Emptying the field just
    // after brings the amount's message back, although the accounts are still identical.
    await app.getByLabel('Montant (F)').fill('25 000');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Choisissez deux comptes différents.').waitFor();
    await app.getByLabel('Montant (F)').fill('');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Indiquez le montant.').waitFor();
    // Zero has a message of its own, distinct from an empty field: the smallest amount accepted is
    // 1 F.
    await app.getByLabel('Montant (F)').fill('0');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Montant : au moins 1 F.').waitFor();

    await vers.selectOption({ label: 'Puce Moov Money' });
    // Index 1 is the balance shown under "Vers"; index 0 is the one under "De".
    await expect.poll(() => app.locator('.accueil-solde-compte').nth(1).innerText().then(ordinaire)).toBe('Solde : 200 000 F');
    await app.getByLabel('Montant (F)').fill('25 000');
    await app.getByLabel('Note (facultatif)').fill('Achat de crédit');
    // Unlike a till movement, which is queued while offline, a rebalancing is refused outright
    // without a connection.
    await t.telephone.reseau(false);
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Connexion nécessaire pour un rééquilibrage.').waitFor();
    // Rien n'est parti, le dialogue garde ce qui a été tapé.
    expect(await app.getByLabel('Montant (F)').inputValue()).toBe('25 000');
    // Checked in the database itself: a refusal on screen would not prove that nothing had been
    // written.
    expect(await passerelle(t).sql('select 1 from public.reequilibrages')).toEqual([]);

    await t.telephone.reseau(true);
    await de.selectOption({ label: 'Espèces (caisse)' });
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    // The receipt number is matched by its form alone, so the case does not depend on which number
    // is given.
    await expect.poll(() => app.locator('.commun-succes-texte').innerText().then(ordinaire), { timeout: 10000 }).toMatch(/^Rééquilibrage n° \d+\n25 000 F$/);
    // 500 000 − 25 000: the amount leaves the account chosen under "De".
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('475 000 F');
    await expect.poll(() => t!.telephone.derniersTextesImprimes(), { timeout: 10000 }).toContain('REEQUILIBRAGE');
    const papier = await t.telephone.derniersTextesImprimes();
    // The printed number is padded with zeros to six digits; this pattern fits numbers below 100.
    expect(papier).toMatch(/No 0000\d\d/);
    expect(papier).toMatch(/De\s+Especes \(caisse\)/);
    expect(papier).toMatch(/Vers\s+Puce Moov Money/);
    expect(papier).toMatch(/Motif\s+Achat de credit/);
    expect(papier).toMatch(/MONTANT\s+25 000 F/);
  });

  it('un refus du serveur montre son message et garde le dialogue ouvert', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await ouvrirReequilibrage(t);
    // Le patron perd son rôle entre-temps : le serveur refuse le rééquilibrage.
    await passerelle(t).sql(`update public.profils set role = 'agent' where nom = 'Awa Ouédraogo'`);
    await app.getByLabel('Montant (F)').fill('1000');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Rééquilibrage réservé au patron ou au gérant.').waitFor();
    // The button has to be usable again after the refusal, or the user could not retry without
    // closing the dialog.
    expect(await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).isEnabled()).toBe(true);
  });
});
