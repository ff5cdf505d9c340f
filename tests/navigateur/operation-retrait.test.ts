// Retraits confirmés par le SMS du transfert du client, sur le téléphone simulé contre la passerelle.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { messageRecu } from '../../simulateur/messages';
import { ordinaire } from './outils';
import { agentPret } from '../outils/agent-pret';
import {
  agentConnecte,
  barre,
  boutonValider,
  dialogue,
  lignesBackend,
  lignesLocales,
  lireEtat,
  operateurs,
  ouvrirOperation,
  remplir,
  sonde,
  type Agent,
  type OperateurVu,
} from './operation-outils';

/**
 * Filled by retraitPret through its garder callback, or directly by a test that connects on its
 * own, so the hook has a phone to close.
 */
let t: Agent | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Sender of every transfer simulated here. The waiting dialog shows it in pairs, "70 44 55 66",
 * while the manual dialog and the saved rows keep the eight digits together.
 */
const CLIENT = '70445566';

// L'opérateur est choisi par l'agent : le préfixe du numéro du client (70, Moov) ne le change plus.
async function retraitPret(horloge = false): Promise<{ a: Agent; op: OperateurVu }> {
  const premier = { choisir: () => true, manque: 'La graine doit avoir un opérateur' };
  // Ends with the withdrawal screen open on the chosen operator. Pass horloge as true in tests
  // that move time with page.clock.
  return agentPret({ garder: (a) => (t = a), operateurs: { op: premier }, horloge, ecran: { type: 'retrait', sur: 'op' } });
}

/** SMS du transfert reçu du client, daté de `date` (maintenant par défaut). */
async function transfert(a: Agent, op: OperateurVu, montant: number, o: { date?: number; nom?: string; reference?: string } = {}): Promise<string> {
  // The default reference is the same for every call, so a test that must tell two transfers apart
  // has to give one of them its own. The text is returned to be compared with the sms column of
  // the saved row.
  const m = messageRecu({ operateur: op, numero: CLIENT, montant, reference: o.reference ?? 'RT250101.0001.D00001', solde: 600_000, nom: o.nom });
  await a.telephone.recevoirSms(m.expediteur, m.texte, o.date);
  return m.texte;
}

/** Change un champ caché derrière un dialogue modal, comme le ferait l'agent une fois revenu au formulaire. */
async function changerDerriere(app: Frame, libelle: string, valeur: string): Promise<void> {
  // Acts on the element itself, because a modal dialog makes the rest of the page inert to normal
  // input.
  await app.getByLabel(libelle).evaluate((el, v) => {
    // Uses the setter of the prototype, since a UI library such as React can put its own value
    // property on the element and would then miss the change.
    const poser = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    poser?.call(el, v);
    // Setting a value from code fires no event. This one bubbles so that a listener placed on an
    // ancestor hears it too.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, valeur);
}

/**
 * The " : " before the amount is part of the pattern, as in "Retrait <operator> : 5 000 F", so a
 * heading with just the word "Retrait" doesn't match.
 */
const attente = (app: Frame) => dialogue(app, /^Retrait .+ : /);

describe('retrait confirmé par SMS', () => {
  it('SMS reçu juste avant la validation : enregistré aussitôt ; déjà servi, il ne confirme pas un second retrait', async () => {
    const { a, op } = await retraitPret();
    // Five seconds old at validation, so still recent enough to count, unlike the one-minute-old
    // transfer rejected in a later test.
    const texte = await transfert(a, op, 8000, { date: Date.now() - 5000 });
    await remplir(a.app, { numero: CLIENT, montant: '8000' });
    await boutonValider(a.app).click();

    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Confirmée par SMS\n8 000 F');
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ type: 'retrait', statut: 'reussi', mode: 'sms', confirme_sms: true, sms: texte, numero_client: CLIENT, reference: 'RT250101.0001.D00001' });
    // The success screen closes by itself. The home buttons are needed next, so wait until it has
    // gone.
    await sonde(() => a.app.locator('.ui-ecran-pousse').count()).toBe(0);

    await ouvrirOperation(a.app, 'retrait');
    // Same number and amount as before: the only SMS that fits has already been used, so
    // validation must open the waiting dialog instead of confirming.
    await remplir(a.app, { numero: CLIENT, montant: '8000' });
    await boutonValider(a.app).click();
    const d = attente(a.app);
    await d.waitFor();
    expect(await d.textContent().then(ordinaire)).toContain('En attente du transfert du 70 44 55 66 sur votre numéro…');
    await d.getByRole('button', { name: 'Annuler' }).click();
    await sonde(() => boutonValider(a.app).isEnabled()).toBe(true);
    expect(await lignesLocales(a.app)).toHaveLength(1);
    expect(await lireEtat<boolean>(a.app, 'donnees.operationEnCours')).toBe(false);
  });

  it('SMS du client arrivé pendant la saisie : gardé pour l’écran (pas d’enregistrement automatique), confirmé à la validation', async () => {
    const { a, op } = await retraitPret(true);
    // Only the number is typed. With no amount yet, the screen can't match the SMS that arrives
    // next.
    await remplir(a.app, { numero: CLIENT });
    const texte = await transfert(a, op, 9000);
    // L'agent tape encore : le passage automatique (retour au premier plan, minuterie) ne le prend pas.
    await a.telephone.premierPlan();
    // Runs the timers due within 25 s without really waiting, giving the automatic pass its chance
    // to take the SMS before the count is read.
    await a.page.clock.fastForward(25_000);
    expect(await lireEtat<number>(a.app, 'donnees.operationsJour.length')).toBe(0);
    await remplir(a.app, { montant: '9000' });
    await boutonValider(a.app).click();
    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Confirmée par SMS\n9 000 F');
    // Moves past the delay after which the success screen closes.
    await a.page.clock.fastForward(2000);
    await sonde(() => a.app.locator('.ui-ecran-pousse').count()).toBe(0);
    // Revenu à l'accueil, le passage automatique ne double pas ce retrait.
    await a.telephone.premierPlan();
    await a.page.clock.fastForward(25_000);
    // A duplicate would show here as a second backend row, and below as a second local one.
    const lignes = await lignesBackend(a, 1);
    expect(lignes[0]).toMatchObject({ montant: 9000, mode: 'sms', sms: texte });
    expect(await lignesLocales(a.app)).toHaveLength(1);
  });

  it('sans numéro tapé, montant changé pendant l’attente : le SMS arrivé donne le numéro et le client est retenu', async () => {
    const { a, op } = await retraitPret();
    await remplir(a.app, { montant: '5000' });
    await boutonValider(a.app).click();
    const d = attente(a.app);
    await d.waitFor();
    expect(await d.getByRole('heading').textContent().then(ordinaire)).toBe(`Retrait ${op.nom} : 5 000 F`);
    expect(await d.textContent().then(ordinaire)).toContain('En attente du transfert du client sur votre numéro…');
    // Un transfert de l'ancien montant arrivé trop tôt (plus de 10 s avant) ne compte pas.
    await transfert(a, op, 7000, { date: Date.now() - 60_000, reference: 'VIEUX0000001' });
    await changerDerriere(a.app, 'Montant (F CFA)', '7000');
    const texte = await transfert(a, op, 7000, { nom: 'Salif Traore' });

    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Confirmée par SMS\n7 000 F');
    const [ligne] = await lignesBackend(a, 1);
    // Le SMS du transfert tardif, pas le vieux : sa référence et le nom qu'il porte.
    expect(ligne).toMatchObject({ montant: 7000, mode: 'sms', numero_client: CLIENT, sms: texte, reference: 'RT250101.0001.D00001', nom_client: 'Salif Traore' });
    // The client is stored under the number learned from the SMS, as none was typed.
    expect(await lireEtat<string | null>(a.app, `donnees.clients.get('${CLIENT}') ?? null`)).toBe(ligne.nom_client);
  });

  // Both routes lead to the same manual dialog and the same saved row. Only the label goes into
  // the test title; voie selects the branch.
  it.each([
    ['« Valider sans SMS »', 'bouton'],
    ['lecture des SMS refusée', 'permission'],
  ] as const)('%s : dialogue manuel, enregistré en mode manuel', async (_nom, voie) => {
    const { a } = await retraitPret(true);
    // Withdrawn before validating, so the screen goes straight to the manual dialog with a message
    // and never opens the waiting one.
    if (voie === 'permission') await a.telephone.permissions({ sms: false });
    await remplir(a.app, { numero: CLIENT, montant: '3000' });
    await boutonValider(a.app).click();
    if (voie === 'bouton') {
      const d = attente(a.app);
      await d.waitFor();
      await d.getByRole('button', { name: 'Valider sans SMS' }).click();
    } else {
      await sonde(() => barre(a.app).textContent().then(ordinaire)).toBe('Autorisez la lecture des SMS pour valider les retraits automatiquement.');
    }
    const manuel = dialogue(a.app, "Confirmer l'opération");
    await manuel.waitFor();
    expect(await manuel.textContent().then(ordinaire)).toContain(`client ${CLIENT}`);
    await manuel.getByRole('button', { name: 'Opération faite' }).click();
    // Sans permission, aucune attente de SMS : l'avis vient tout de suite.
    if (voie === 'bouton') await a.page.clock.fastForward(26_000);

    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Opération enregistrée\n3 000 F');
    const [ligne] = await lignesBackend(a, 1);
    // Counts as successful on the agent's word alone: no SMS text is attached and confirme_sms
    // stays false.
    expect(ligne).toMatchObject({ type: 'retrait', statut: 'reussi', mode: 'manuel', confirme_sms: false, sms: null });
  });

  it('aucun SMS en 600 s : message, rien enregistré', async () => {
    const { a } = await retraitPret(true);
    await remplir(a.app, { numero: CLIENT, montant: '5000' });
    await boutonValider(a.app).click();
    const d = attente(a.app);
    await d.waitFor();
    // Halfway through the 600 s, the dialog must still be open. The second jump brings the total
    // to 601 s, just past the limit.
    await a.page.clock.fastForward(300_000);
    expect(await d.count()).toBe(1);
    await a.page.clock.fastForward(301_000);

    await sonde(() => barre(a.app).textContent().then(ordinaire)).toBe('Aucun SMS reçu pour 5 000 F : retrait non enregistré.');
    expect(await d.count()).toBe(0);
    expect(await lignesLocales(a.app)).toHaveLength(0);
    // The form stays usable after the timeout, so the agent can validate again.
    expect(await boutonValider(a.app).isEnabled()).toBe(true);
  });

  it('retrait enregistré d’office une minute avant l’écran : la validation le complète, sans le doubler', async () => {
    // Connects directly instead of through retraitPret, which would open the withdrawal screen:
    // here the SMS must be filed while that screen is still closed.
    const a = await agentConnecte();
    t = a;
    const [op] = await operateurs(a.app);
    // Le client a envoyé l'argent avant que l'agent ouvre « Retrait » : la tâche de fond l'a rangé.
    await transfert(a, op, 8000, { date: Date.now() - 60_000 });
    await a.telephone.premierPlan();
    // Wait for the automatic row before opening the screen; otherwise the test could end up
    // exercising an ordinary SMS confirmation.
    await sonde(() => lireEtat<number>(a.app, 'donnees.operationsJour.length')).toBe(1);
    await ouvrirOperation(a.app, 'retrait');
    await a.app.locator('.ui-jeton', { hasText: op.nom }).click();
    await remplir(a.app, { numero: CLIENT, montant: '8000' });
    await boutonValider(a.app).click();
    // This wording differs from "Confirmée par SMS" and shows that the existing row was
    // recognised, so both lists must still hold a single entry.
    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Déjà enregistrée depuis le SMS\n8 000 F');
    await sonde(() => a.app.locator('.ui-ecran-pousse').count()).toBe(0);
    const lignes = await lignesBackend(a, 1);
    expect(lignes[0]).toMatchObject({ type: 'retrait', montant: 8000, mode: 'sms' });
    expect(await lignesLocales(a.app)).toHaveLength(1);
  });

  it('touche retour pendant l’attente : l’agent est prévenu ; le transfert arrivé ensuite est enregistré dès l’écran fermé, à l’heure de son SMS', async () => {
    const { a, op } = await retraitPret();
    await remplir(a.app, { numero: CLIENT, montant: '4000' });
    await boutonValider(a.app).click();
    const d = attente(a.app);
    await d.waitFor();
    // The first press only ends the wait and leaves the form open; the second one, further down,
    // leaves the screen.
    expect(await a.telephone.retour()).toBe(true);
    await sonde(() => barre(a.app).textContent().then(ordinaire)).toBe(
      "Retrait de 4 000 F annulé : rien n'est enregistré. Si le transfert du client arrive, il sera enregistré automatiquement, à l'heure de son SMS.",
    );
    expect(await lignesLocales(a.app)).toHaveLength(0);
    // Kept in a variable to be compared to the millisecond at the end. Being 2 s in the past, it
    // would expose a row stamped with the time of saving.
    const date = Date.now() - 2000;
    await transfert(a, op, 4000, { date });
    // L'agent quitte l'écran : la tâche de fond lit aussitôt, sans attendre un autre SMS.
    expect(await a.telephone.retour()).toBe(true);
    // innerText keeps the line breaks as displayed, which the \n in the pattern relies on.
    await sonde(() => barre(a.app).innerText().then(ordinaire)).toMatch(/^Enregistré automatiquement :\nRetrait .+ 4 000 F/);
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ type: 'retrait', montant: 4000, mode: 'sms', numero_client: CLIENT });
    // The column may come back as a Date or as text, so both are reduced to milliseconds before
    // comparing.
    expect(ligne.fait_le instanceof Date ? ligne.fait_le.getTime() : Date.parse(String(ligne.fait_le))).toBe(date);
  });
});
