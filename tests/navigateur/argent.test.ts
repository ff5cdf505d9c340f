// Ce qui peut coûter de l'argent à l'écran d'opération, dans le téléphone simulé (360 px de large) :
// la SIM qui compose, le numéro et le montant tapés, l'opérateur tiré du numéro, le double toucher,
// l'opération en cours quand l'agent revient à l'accueil.
import { afterEach, describe, expect, it } from 'vitest';
import { messageDepot } from '../../simulateur/messages';
import {
  accueil,
  barre,
  boutonValider,
  dialogue,
  lignesBackend,
  ouvrirOperation,
  remplir,
  sonde,
  type Agent,
  type OperateurVu,
} from './operation-outils';
import { ordinaire } from './outils';
import { agentPret } from '../outils/agent-pret';
import { immobile } from '../outils/attentes';

/**
 * Module-level handle on the agent of the running test, so that it can still be closed when an
 * assertion throws halfway through.
 */
let t: Agent | null = null;
// The optional call covers a test that failed before opening anything; resetting to null keeps the
// next cleanup from closing the same agent twice.
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Gets its agent from agentPret, which hands it to garder so that t is filled for the cleanup. The
 * two operators are found by code, not by position or name. An omitted pin counts as true: only an
 * explicit false starts the agent without its secret code, which the tests on the "Code secret"
 * dialog need.
 */
async function prets(options: { pin?: boolean; horloge?: boolean } = {}): Promise<{ a: Agent; orange: OperateurVu; moov: OperateurVu }> {
  const par = (code: string) => ({ choisir: (o: OperateurVu) => o.code === code, manque: 'La graine doit avoir Orange et Moov' });
  return agentPret({ garder: (a) => (t = a), operateurs: { orange: par('ORANGE'), moov: par('MOOV') }, pin: options.pin !== false, horloge: options.horloge });
}

/**
 * hasText matches a part of the text, so an operator name is enough even if the chip shows more.
 */
const jeton = (a: Agent, nom: string) => a.app.locator('.ui-jeton', { hasText: nom });

describe('la bonne SIM, le bon opérateur', () => {
  it('sans SIM choisie, un dépôt Moov part de la SIM Moov ; le préfixe du numéro choisit Moov', async () => {
    const { a, moov } = await prets();
    // Balances are read before the deposit because the end of the test compares differences, not
    // absolute amounts.
    const avant = await a.telephone.portefeuilles();
    await ouvrirOperation(a.app, 'depot');
    // Le premier opérateur (Orange) est choisi à l'ouverture ; « 70… » est un numéro Moov.
    await remplir(a.app, { numero: '70 11 22 33' });
    // No chip is touched in this test, so a pressed Moov chip can only come from the number.
    // Polled, because the choice may follow the typing by a moment.
    await sonde(() => jeton(a, moov.nom).getAttribute('aria-pressed')).toBe('true');
    // « Suivant » du clavier mène au montant (le focus ne saute pas seul : un 9e chiffre y tomberait).
    await a.app.getByLabel(/^Numéro du client/).press('Enter');
    // Reads the label of whatever has the focus. The optional steps give undefined when nothing
    // labelled is focused, so the polling goes on instead of throwing.
    await sonde(() => a.app.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent)).toBe('Montant (F CFA)');
    await remplir(a.app, { montant: '5000' });
    await boutonValider(a.app).click();
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ operateur_id: moov.id, statut: 'reussi', confirme_sms: true });
    expect(String(ligne.reference)).toMatch(/^MM/);
    const [session] = await a.telephone.sessions();
    expect(session.sim).toBe(2);
    const apres = await a.telephone.portefeuilles();
    // A deposit takes the amount out of the wallet of the SIM that composes: 5000 less on Moov and
    // 0 on Orange. Composed from the other SIM, the pair would no longer be [0, -5000].
    expect([apres.orange - avant.orange, apres.moov - avant.moov]).toEqual([0, -5000]);
  });

  it('aucune SIM du réseau : l’agent désigne la SIM une fois, le choix est retenu', async () => {
    const { a, moov } = await prets();
    // Neither SIM belongs to Moov, so the app has nothing to pick by itself. The SIM in slot 2 has
    // id 3 on purpose: slot and id must not be confused.
    await a.telephone.sims([
      { id: 1, emplacement: '1', operateur: 'Orange BF', solde: 500_000 },
      { id: 3, emplacement: '2', operateur: 'Telecel Faso', solde: 100_000 },
    ]);
    await ouvrirOperation(a.app, 'depot');
    await jeton(a, moov.nom).click();
    await remplir(a.app, { numero: '70112233', montant: '2000' });
    await boutonValider(a.app).click();
    const choix = dialogue(a.app, `Quelle SIM pour ${moov.nom} ?`);
    await choix.waitFor();
    // Annuler : rien n'est composé, le formulaire reste.
    await choix.getByRole('button', { name: 'Annuler' }).click();
    await sonde(() => boutonValider(a.app).isEnabled()).toBe(true);
    // Read only once the button is enabled again, so the cancellation has been dealt with when the
    // sessions are counted.
    expect(await a.telephone.sessions()).toHaveLength(0);
    await boutonValider(a.app).click();
    await choix.waitFor();
    await choix.getByRole('button', { name: 'SIM 2 · Telecel Faso' }).click();
    await sonde(async () => (await a.telephone.sessions()).length).toBe(1);
    // The button said "SIM 2", which is the slot; the session carries the id, 3.
    expect((await a.telephone.sessions())[0].sim).toBe(3);
    // The first deposit must be over and the home screen back before a second one can be opened
    // from it.
    await accueil(a.app).waitFor({ timeout: 30_000 });
    // Le dépôt suivant ne redemande rien.
    await ouvrirOperation(a.app, 'depot');
    await jeton(a, moov.nom).click();
    await remplir(a.app, { numero: '70112233', montant: '1000' });
    await boutonValider(a.app).click();
    await sonde(async () => (await a.telephone.sessions()).length).toBe(2);
    expect((await a.telephone.sessions())[1].sim).toBe(3);
    // Checked after the second session exists: the code has already been composed, so a question
    // about the SIM would have come before this point.
    expect(await dialogue(a.app, `Quelle SIM pour ${moov.nom} ?`).count()).toBe(0);
  });

  it('un SMS d’Orange avec le numéro et le montant ne confirme jamais un dépôt Moov', async () => {
    const { a, orange, moov } = await prets({ horloge: true });
    // The simulated phone sends no SMS of its own here; the one delivered by hand below is the
    // only candidate for a confirmation.
    await a.telephone.scenarioUssd('indecis', { envoyerSms: false });
    await ouvrirOperation(a.app, 'depot');
    await remplir(a.app, { numero: '70112233', montant: '4000' });
    await sonde(() => jeton(a, moov.nom).getAttribute('aria-pressed')).toBe('true');
    // Same number and same amount as the deposit being made: the operator is what must set this
    // message apart.
    const m = messageDepot({ operateur: orange, numero: '70112233', montant: 4000, reference: 'CI000001.0007.A00013', solde: 100_000 });
    await a.telephone.recevoirSms(m.expediteur, m.texte);
    await boutonValider(a.app).click();
    // The wait must have begun before the clock is moved; otherwise the jump would be spent before
    // the app starts counting.
    await sonde(() => boutonValider(a.app).textContent()).toBe('Vérification du SMS…');
    await a.page.clock.fastForward(41_000);
    const d = dialogue(a.app, 'Aucune confirmation reçue');
    await d.waitFor();
    // An empty field shows that the reference in the Orange message was not picked up as a
    // suggestion.
    expect(await d.getByLabel('Référence (facultatif)').inputValue()).toBe('');
    await d.getByRole('button', { name: 'Non faite' }).click();
    await a.page.clock.fastForward(2000);
    const [ligne] = await lignesBackend(a, 1);
    // The row stays on Moov, ends as a failure and has no SMS attached, so the Orange message left
    // no trace in it.
    expect(ligne).toMatchObject({ operateur_id: moov.id, statut: 'echec', confirme_sms: false, sms: null });
  });
});

describe('numéro et montant tapés', () => {
  it('« +226 70 11 22 33 » compose les 8 chiffres ; 9 chiffres, « 1500,50 » et « 12a50 » sont refusés avant le code secret', async () => {
    // Without a stored secret code, a valid entry opens the "Code secret" dialog. That makes its
    // absence in the refused cases below meaningful.
    const { a, orange } = await prets({ pin: false });
    await ouvrirOperation(a.app, 'depot');
    await jeton(a, orange.nom).click();
    // One fault per case: the first two have a valid amount and a number of 9 or 10 digits, the
    // last two a valid number and an unreadable amount. The expected message therefore points to a
    // single field.
    const cas: [string, string, string][] = [
      ['701122334', '5000', 'Numéro du client trop long : 8 chiffres, avec ou sans +226.'],
      ['7011223344', '5000', 'Numéro du client trop long : 8 chiffres, avec ou sans +226.'],
      ['+226 70 11 22 33', '1500,50', 'Montant en francs entiers : ni virgule ni point (par exemple 1500).'],
      ['+226 70 11 22 33', '12a50', 'Montant : chiffres seulement (par exemple 12500).'],
    ];
    for (const [numero, montant, attendu] of cas) {
      await remplir(a.app, { numero, montant });
      // La faute se voit déjà sous le champ, avant de valider.
      expect(await a.app.locator('.ui-champ-aide').allInnerTexts()).toContain(attendu);
      // The button still accepts the click on a faulty entry, and the reason is then given in the
      // bar. Waiting for that message first keeps the dialog count from being read too early.
      await boutonValider(a.app).click();
      await barre(a.app).filter({ hasText: attendu }).waitFor();
      expect(await dialogue(a.app, 'Code secret').count()).toBe(0);
    }
    // The last case leaves "12a50" in the field, so no amount can be shown on the button. With a
    // readable one, the label carries it, as checked just below.
    expect(await boutonValider(a.app).textContent()).toBe('Valider');
    await remplir(a.app, { numero: '+226 70-11-22-33', montant: '12 500' });
    expect(await boutonValider(a.app).textContent().then(ordinaire)).toBe('Valider 12 500 F');
    await boutonValider(a.app).click();
    const pin = dialogue(a.app, 'Code secret');
    await pin.waitFor();
    // Le dialogue dit la même chose que les réglages.
    expect(await pin.textContent()).toContain('enregistrez-le dans les réglages');
    await pin.getByLabel('Code secret du compte agent').fill('918273');
    await pin.getByRole('button', { name: 'Envoyer' }).click();
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ numero_client: '70112233', montant: 12500 });
    const [session] = await a.telephone.sessions();
    // Prefix, hyphens and spaces are gone from what is composed: "+226 70-11-22-33" and "12 500"
    // become 70112233 and 12500.
    expect(session.code).toContain('*70112233*12500');
  });
});

describe('gestes répétés et opération en vol', () => {
  it('un double toucher sur « Valider » laisse le dialogue du code secret ouvert', async () => {
    const { a, orange } = await prets({ pin: false });
    await ouvrirOperation(a.app, 'depot');
    await jeton(a, orange.nom).click();
    await remplir(a.app, { numero: '74112233', montant: '3000' });
    // Both clicks come without a wait between them, so the second lands while the first is still
    // being handled.
    await boutonValider(a.app).dblclick();
    const pin = dialogue(a.app, 'Code secret');
    await pin.waitFor();
    // Le second appui et ce qu'il déclenche ont eu lieu : un dialogue qui se fermerait serait parti.
    await immobile(a.app);
    expect(await pin.count()).toBe(1);
    await pin.getByRole('button', { name: 'Annuler' }).click();
  });

  it('Retour pendant « Vérification du SMS… » : l’accueil montre l’opération en cours jusqu’à son enregistrement', async () => {
    const { a, orange } = await prets();
    // The SMS comes 6 seconds late, which leaves time to go back while the app is still waiting
    // for it.
    await a.telephone.scenarioUssd('succes', { delaiSms: 6000 });
    await ouvrirOperation(a.app, 'depot');
    await jeton(a, orange.nom).click();
    await remplir(a.app, { numero: '74112233', montant: '6000' });
    await boutonValider(a.app).click();
    await sonde(() => boutonValider(a.app).textContent()).toBe('Vérification du SMS…');
    await a.app.getByRole('button', { name: 'Retour' }).click();
    await accueil(a.app).waitFor();
    const enCours = a.app.locator('[data-role="en-cours"]');
    // The line break in the pattern matters: operator and amount come first, then the number and
    // the state on the next line.
    expect(await enCours.innerText().then(ordinaire)).toMatch(/Dépôt Orange Money · 6 000 F\n74112233 · en cours…/);
    // Le SMS arrive : l'opération prend sa place dans la liste, la ligne en cours s'en va.
    await sonde(() => enCours.count(), 30_000).toBe(0);
    await sonde(() => a.app.locator('.accueil-ligne', { hasText: '6 000 F' }).count()).toBe(1);
    // The row is confirmed although the operation screen was left: going back does not stop the
    // wait for the SMS.
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ statut: 'reussi', confirme_sms: true });
  });
});
