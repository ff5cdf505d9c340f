// Dépôts sur le téléphone simulé, contre la passerelle : USSD automatique, ses issues, la saisie manuelle.
import { afterEach, describe, expect, it } from 'vitest';
import { messageDepot, messageEchec, referenceSimulee } from '../../simulateur/messages';
import { ordinaire } from './outils';
import { agentPret } from '../outils/agent-pret';
import {
  PIN,
  accueil,
  agentConnecte,
  barre,
  boutonValider,
  choisirImprimante,
  dialogue,
  lignesBackend,
  lignesLocales,
  lireEtat,
  operateurManuel,
  ouvrirOperation,
  remplir,
  sonde,
  stockageApp,
  validerVersManuel,
  type Agent,
  type OperateurVu,
} from './operation-outils';

/**
 * Filled through the garder callback in depotPret, or by hand in the tests that call agentConnecte
 * themselves; afterEach closes whatever is stored here.
 */
let t: Agent | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Typed with spaces as an agent would, while rows, SMS and dialogs are expected to carry the
 * digits alone.
 */
const NUMERO = '70 11 22 33';
const NUMERO_CHIFFRES = '70112233';

/** Agent connecté, écran de dépôt ouvert sur l'opérateur automatique de la première SIM. */
async function depotPret(options: { pin?: boolean; horloge?: boolean } = {}): Promise<{ a: Agent; op: OperateurVu }> {
  // An operator qualifies only if it is automatic and also has a deposit template; manque is the
  // explanation that goes with this condition when the seed data offers none.
  const auto = { choisir: (o: OperateurVu) => o.automatique && Boolean(o.depot), manque: 'La graine doit avoir un opérateur automatique avec un modèle de dépôt' };
  // The PIN is stored unless a test passes false explicitly, so leaving the option out means true.
  // The clock stays real unless horloge is requested, which the tests that fast-forward need.
  return agentPret({ garder: (a) => (t = a), operateurs: { op: auto }, pin: options.pin !== false, horloge: options.horloge, ecran: { type: 'depot', sur: 'op' } });
}

/** SMS de confirmation d'un dépôt tel que l'opérateur l'écrit. */
async function recevoirDepot(a: Agent, op: OperateurVu, montant: number, reference = 'CI250101.1234.A00001'): Promise<void> {
  // Sender and text both come from the operator under test. The reference has a default, but tests
  // that look the row up afterwards pass their own, so that the recorded value can only come from
  // this message.
  const m = messageDepot({ operateur: op, numero: NUMERO_CHIFFRES, montant, reference, solde: 400_000 });
  await a.telephone.recevoirSms(m.expediteur, m.texte);
}

/** Le PIN ne sort jamais du coffre et de la session USSD. */
async function verifierPinAbsent(a: Agent): Promise<void> {
  // Searches the places a code could leak to: the server rows, the queue waiting to be sent, the
  // application's storage, then the address and body of each captured request. Call it at the end
  // of a test, once those places have been written to.
  const lignes = JSON.stringify(await a.passerelle!.sql('select * from operations'));
  expect(lignes).not.toContain(PIN);
  expect(await lireEtat<string>(a.app, 'JSON.stringify(donnees.attente)')).not.toContain(PIN);
  expect(await stockageApp(a.app)).not.toContain(PIN);
  for (const r of a.requetes) {
    expect(r.url()).not.toContain(PIN);
    // postData is null for a request without a body, hence the empty string.
    expect(r.postData() ?? '').not.toContain(PIN);
  }
}

describe('dépôt automatique', () => {
  it('réponse de succès puis SMS : réussi, confirmé, ticket imprimé, écran fermé, soldes bougés', async () => {
    const { a, op } = await depotPret();
    await choisirImprimante(a.app);
    // Reads the operator's SIM balance and, under the null key, the cash. An account without an
    // entry counts as zero. JSON.stringify quotes the identifier, since the expression is
    // evaluated as source text in the page.
    const avant = await lireEtat<[number, number]>(a.app, `[donnees.soldes.get(${JSON.stringify(op.id)}) ?? 0, donnees.soldes.get(null) ?? 0]`);
    await remplir(a.app, { numero: NUMERO, montant: '12500' });
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire)).toBe('Valider 12 500 F');
    await boutonValider(a.app).click();

    // The notice is read first because it disappears with the screen, whose closing is checked
    // just after.
    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire), 20_000).toBe('Confirmée par SMS\n12 500 F');
    await sonde(() => a.app.locator('.ui-ecran-pousse').count()).toBe(0);

    // Le code secret a été tapé dans l'écran qui le demande, sans dialogue.
    const sessions = await a.telephone.sessions();
    // Exactly one session: a second would mean the deposit was sent twice. The PIN must appear
    // among the steps typed during the session, and not in the code that was dialled.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].etapes.join('|')).toContain(PIN);
    expect(sessions[0].code).not.toContain(PIN);

    const [ligne] = await lignesBackend(a, 1);
    const reponse = String(ligne.reponse_ussd);
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', confirme_sms: true, montant: 12500, numero_client: NUMERO_CHIFFRES, ticket: true });
    // Le téléphone neuf tire sa première référence : la même dans la réponse, le SMS et la ligne.
    const reference = referenceSimulee(op, 1);
    expect(ligne.reference).toBe(reference);
    expect(reponse).toContain(reference);
    expect(reponse).not.toContain('@@JOURNAL@@');
    expect(String(ligne.sms)).toContain(reference);
    // The stored text must equal one inbox message, and only one, character for character.
    expect(await a.telephone.boiteSms().then((b) => b.filter((m) => m.texte === ligne.sms))).toHaveLength(1);

    const ticket = await a.telephone.derniersTextesImprimes();
    // Only the last four digits, 2233, are required on the ticket, so the check holds whether or
    // not the rest is masked.
    expect(ticket).toContain(NUMERO_CHIFFRES.slice(-4));
    const apres = await lireEtat<[number, number]>(a.app, `[donnees.soldes.get(${JSON.stringify(op.id)}) ?? 0, donnees.soldes.get(null) ?? 0]`);
    // La SIM repart du solde que le SMS annonce (il couvre ce dépôt) ; la caisse reçoit les espèces.
    expect(ligne.solde_operateur).toEqual(expect.any(Number));
    // With 100 000 F in cash before, 112 500 F is expected after. The SIM side is compared with
    // the balance taken from the SMS, not with the earlier balance minus 12 500, so avant[0] plays
    // no part.
    expect(apres).toEqual([ligne.solde_operateur, avant[1] + 12500]);
    await verifierPinAbsent(a);
  });

  it('sans code gardé : 3 chiffres ne s’envoient pas ; succès lu malgré un SMS d’échec', async () => {
    const { a, op } = await depotPret({ pin: false });
    // The simulator's own SMS is switched off, so the failure message sent further down is the
    // only one the application can find.
    await a.telephone.scenarioUssd('succes', { envoyerSms: false });
    await remplir(a.app, { numero: NUMERO, montant: '5000' });
    await boutonValider(a.app).click();

    const pin = dialogue(a.app, 'Code secret');
    await pin.waitFor();
    expect(await pin.textContent().then(ordinaire)).toContain('Dépôt ' + op.nom);
    const champ = a.app.getByLabel('Code secret du compte agent');
    // Three digits are too few: the dialog must stay open and no session may start, which the next
    // two checks establish.
    await champ.pressSequentially(PIN.slice(0, 3));
    await pin.getByRole('button', { name: 'Envoyer' }).click();
    await sonde(() => pin.count()).toBe(1);
    expect(await a.telephone.sessions()).toHaveLength(0);
    await champ.fill(PIN);
    // Un SMS d'échec pour ce montant : la réponse de succès l'emporte.
    const m = messageEchec({ operateur: op, numero: NUMERO_CHIFFRES, montant: 5000 });
    // Delivered before the PIN is submitted, so the contradicting message is already in the inbox
    // when the success reply arrives.
    await a.telephone.recevoirSms(m.expediteur, m.texte);
    // La touche « Envoyer » du clavier envoie, comme le bouton.
    await champ.press('Enter');

    const [ligne] = await lignesBackend(a, 1);
    // The failure SMS is still attached to the row, although the status follows the USSD reply.
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', sms: m.texte });
    expect(await a.telephone.sessions()).toHaveLength(1);
    // Le code tapé ne sert qu'à cette opération.
    expect(await lireEtat<boolean>(a.app, `donnees.codesEnregistres.has(${JSON.stringify(op.id)})`)).toBe(false);
    await verifierPinAbsent(a);
  });

  it('refus de l’opérateur : échec enregistré sans attendre, texte montré, formulaire gardé ; un SMS contraire arrivé ensuite est enregistré', async () => {
    const { a, op } = await depotPret();
    // A printer is chosen so that the zero tickets checked below result from the failure and not
    // from a lack of printer.
    await choisirImprimante(a.app);
    await a.telephone.scenarioUssd('echec');
    await remplir(a.app, { numero: NUMERO, montant: '7000' });
    await boutonValider(a.app).click();

    // Pas de « Vérification du SMS… » : l'avis d'échec porte le texte de l'opérateur.
    const refus = 'Echec : votre solde est insuffisant pour effectuer cette operation.';
    // The five-second limit is part of the check: an undecided reply needs 41 seconds on the clock
    // before its dialog opens, so a refusal that waited for an SMS would time out here.
    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire), 5000).toBe(`Échec enregistré\n« ${refus} »`);
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ statut: 'echec', mode: 'ussd', confirme_sms: false, reponse_ussd: refus, sms: null, ticket: false });
    expect(await a.telephone.ticketsImprimes()).toHaveLength(0);
    // Le formulaire reste, rempli, avec la raison : l'agent corrige et revalide.
    await sonde(() => a.app.locator('[data-role="refus"]').textContent()).toBe(`Refusé par l'opérateur : ${refus}`);
    expect(await a.app.getByLabel('Montant (F CFA)').inputValue()).toBe('7 000');

    // Un SMS annonce pourtant l'argent parti : l'enregistrement automatique le garde (l'échec ne le cache pas).
    await a.telephone.retour();
    // The home page must be back before the SMS arrives, so that no open operation screen can pick
    // the message up.
    await accueil(a.app).waitFor();
    await recevoirDepot(a, op, 7000, 'PP250101.0001.B77777');
    await a.telephone.premierPlan();
    const lignes = await lignesBackend(a, 2);
    // The SMS makes a second row, with mode 'sms', next to the refused one; the failure already
    // recorded is not turned into a success.
    expect(lignes[1]).toMatchObject({ statut: 'reussi', mode: 'sms', confirme_sms: true, reference: 'PP250101.0001.B77777', montant: 7000 });
  });

  it('réponse indécise sans SMS : dialogue au champ vide, « Non faite » enregistre un échec', async () => {
    const { a } = await depotPret({ horloge: true });
    await a.telephone.scenarioUssd('indecis', { envoyerSms: false });
    await remplir(a.app, { numero: NUMERO, montant: '3000' });
    await boutonValider(a.app).click();
    // Wait for this label before moving the clock: a jump made before the verification has started
    // would not count towards its delay.
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire)).toBe('Vérification du SMS…');
    // In these tests, 41 seconds are skipped when the outcome is unknown, and 26 when the reply
    // was a success or the agent confirmed by hand. Changing the application's delays means
    // revisiting both values.
    await a.page.clock.fastForward(41_000);

    const d = dialogue(a.app, 'Aucune confirmation reçue');
    await d.waitFor();
    // Nothing was received that could supply a reference, so the field is empty, and the row below
    // must hold null rather than an empty string.
    expect(await d.getByLabel('Référence (facultatif)').inputValue()).toBe('');
    // Un appui dehors ne ferme pas ce dialogue.
    await a.page.mouse.click(5, 5);
    expect(await d.count()).toBe(1);
    await d.getByRole('button', { name: 'Non faite' }).click();
    // Lets the timers that follow the failure notice run out, since the page's clock is under the
    // test's control.
    await a.page.clock.fastForward(2000);

    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ statut: 'echec', mode: 'ussd', confirme_sms: false, reference: null, sms: null, ticket: false });
  });

  it('session en échec puis SMS : enregistré même si l’agent a quitté l’écran', async () => {
    const { a, op } = await depotPret();
    await a.telephone.scenarioUssd('erreurSession');
    await remplir(a.app, { numero: NUMERO, montant: '4000' });
    await boutonValider(a.app).click();
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire)).toBe('Vérification du SMS…');
    await a.app.getByRole('button', { name: 'Retour' }).click();
    // The SMS is sent only once the home page is shown, which proves that the verification
    // outlives the screen that started it.
    await accueil(a.app).waitFor();
    await recevoirDepot(a, op, 4000, 'ZZ250101.0002.C12345');

    const [ligne] = await lignesBackend(a, 1);
    // The mode remains 'ussd': the SMS completes the operation that was under way, unlike the
    // refused deposit above, where a late message creates a row of its own with mode 'sms'.
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', confirme_sms: true, reference: 'ZZ250101.0002.C12345' });
    expect(String(ligne.reponse_ussd)).toMatch(/interrompue/);
    // The flag must be released even though the agent left the screen before the outcome was
    // known.
    expect(await lireEtat<boolean>(a.app, 'donnees.operationEnCours')).toBe(false);
  });

  it('réponse de succès, écran quitté pendant la vérification du SMS : enregistrée quand même, sans ticket ni avis', async () => {
    const { a } = await depotPret({ horloge: true });
    await a.telephone.scenarioUssd('succes', { envoyerSms: false });
    await remplir(a.app, { numero: NUMERO, montant: '4500' });
    await boutonValider(a.app).click();
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire)).toBe('Vérification du SMS…');
    await a.app.getByRole('button', { name: 'Retour' }).click();
    await a.page.clock.fastForward(26_000);
    // The end of the operation is awaited before reading the local rows; reading them earlier
    // could find none.
    await sonde(() => lireEtat<boolean>(a.app, 'donnees.operationEnCours')).toBe(false);
    const [ligne] = await lignesLocales(a.app);
    // Without an SMS, the success reply alone is enough for 'reussi', but confirme_sms stays
    // false.
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', montant: 4500, confirme_sms: false });
    expect(await a.telephone.ticketsImprimes()).toHaveLength(0);
    expect(await a.app.locator('dialog[open]').count()).toBe(0);
  });

  it('session en échec, « Composer » : code sans PIN, puis dialogue manuel', async () => {
    const { a, op } = await depotPret({ horloge: true });
    await a.telephone.scenarioUssd('erreurSession');
    await remplir(a.app, { numero: NUMERO, montant: '6000' });
    await boutonValider(a.app).click();
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire)).toBe('Vérification du SMS…');
    await a.page.clock.fastForward(41_000);

    const d = dialogue(a.app, 'USSD non abouti');
    await d.waitFor();
    expect(await d.textContent().then(ordinaire)).toContain('Vous pouvez composer le code et suivre les menus vous-même, puis confirmer.');
    await d.getByRole('button', { name: 'Composer' }).click();

    const manuel = dialogue(a.app, "Confirmer l'opération");
    await manuel.waitFor();
    const composes = await a.telephone.composes();
    // The code handed to the dialler must hold neither the PIN nor a brace, which would be a
    // placeholder such as {montant} left unfilled.
    expect(composes).toHaveLength(1);
    expect(composes[0].code).not.toContain(PIN);
    expect(composes[0].code).not.toContain('{');
    expect(await manuel.textContent().then(ordinaire)).toContain(`Faites l'opération dans ${op.nom}, puis confirmez.`);
    // The surrounding spaces are deliberate: the row must contain the trimmed 'REF-MAIN-42'.
    await manuel.getByLabel('Référence de la transaction (facultatif)').fill(' REF-MAIN-42 ');
    await manuel.getByRole('button', { name: 'Opération faite' }).click();
    await a.page.clock.fastForward(26_000);

    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Opération enregistrée\n6 000 F');
    const [ligne] = await lignesBackend(a, 1);
    // Although confirmed by hand, the row keeps mode 'ussd' and the text of the interrupted
    // session, because it began as an automatic operation.
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', confirme_sms: false, reference: 'REF-MAIN-42', sms: null });
    expect(String(ligne.reponse_ussd)).toMatch(/interrompue/);
  });

  it('service coupé en pleine session : issue inconnue, le SMS de l’opérateur décide', async () => {
    const { a, op } = await depotPret();
    await a.telephone.scenarioUssd('accessibiliteCoupee');
    await remplir(a.app, { numero: NUMERO, montant: '3500' });
    await boutonValider(a.app).click();
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire)).toBe('Vérification du SMS…');
    // No dialog may open while the outcome is unknown; the application keeps checking for the SMS,
    // which arrives on the next line and settles it.
    expect(await a.app.locator('dialog[open]').count()).toBe(0);
    await recevoirDepot(a, op, 3500, 'ZZ250101.0003.D12345');

    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', confirme_sms: true, reference: 'ZZ250101.0003.D12345' });
    expect(String(ligne.reponse_ussd)).toMatch(/s’est arrêté pendant la session/);
  });

  it('invite du PIN restée sans réponse (modèle sans {pin}) : échec enregistré avec le texte de l’opérateur', async () => {
    const { a, op } = await depotPret();
    // Modèle du gérant qui oublie l'étape du PIN : le service annule l'écran qui le demande.
    await lireEtat(a.app, `(donnees.comptes.get(${JSON.stringify(op.id)}).ussd_depot = '*144# > 2 > 1 > {numero} > {montant}', true)`);
    await remplir(a.app, { numero: NUMERO, montant: '2500' });
    await boutonValider(a.app).click();

    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ statut: 'echec', mode: 'ussd', confirme_sms: false, sms: null });
    // The row keeps the operator's unanswered prompt as its reply, which tells a maintainer at
    // which step the session stopped.
    expect(String(ligne.reponse_ussd)).toMatch(/Entrez votre code PIN pour confirmer/);
    const sessions = await a.telephone.sessions();
    expect(sessions).toHaveLength(1);
    // The PIN is stored on this phone, yet without {pin} in the template it must not be typed
    // anywhere in the session.
    expect(sessions[0].etapes.join('|')).not.toContain(PIN);
  });

  it('accessibilité coupée avant la session : explication, rien enregistré', async () => {
    const { a } = await depotPret();
    // Switched off before validating: here nothing has been dialled, so nothing is recorded,
    // whereas a cut during the session leaves an outcome to be settled by SMS.
    await a.telephone.accessibilite(false);
    await remplir(a.app, { numero: NUMERO, montant: '2000' });
    await boutonValider(a.app).click();

    const d = dialogue(a.app, 'Une seule fois : activer le mode automatique');
    await d.waitFor();
    expect(await d.textContent().then(ordinaire)).toContain('« Ma Tovela (USSD automatique) »');
    await d.getByRole('button', { name: 'Ouvrir Accessibilité' }).click();
    await sonde(() => a.telephone.ouvertures()).toContain('reglages:accessibilite');
    // No session and no local row, so validating again cannot duplicate a deposit.
    expect(await a.telephone.sessions()).toHaveLength(0);
    // Le formulaire reste, prêt à valider de nouveau.
    await sonde(() => boutonValider(a.app).isEnabled()).toBe(true);
    expect(await a.app.getByLabel('Montant (F CFA)').inputValue()).toBe('2 000');
    expect(await lignesLocales(a.app)).toHaveLength(0);
    expect(await lireEtat<boolean>(a.app, 'donnees.operationEnCours')).toBe(false);
  });

  it('appels refusés : message, rien enregistré', async () => {
    const { a } = await depotPret();
    // Only the call permission is withdrawn. The refusal must come before any dialling, hence no
    // session and no row.
    await a.telephone.permissions({ appels: false });
    await remplir(a.app, { numero: NUMERO, montant: '2000' });
    await boutonValider(a.app).click();
    await sonde(() => barre(a.app).textContent().then(ordinaire)).toBe('Autorisez les appels pour Ma Tovela (Paramètres du téléphone).');
    expect(await a.telephone.sessions()).toHaveLength(0);
    expect(await lignesLocales(a.app)).toHaveLength(0);
  });
});

describe('dépôt sans modèle USSD', () => {
  it('dialogue manuel ; « Échec » enregistre un échec sans chercher de SMS', async () => {
    const a = await agentConnecte();
    // Assigned straight away, so that afterEach closes the phone even if a later step of the test
    // fails.
    t = a;
    const op = await operateurManuel(a.app);
    await ouvrirOperation(a.app, 'depot');
    await a.app.locator('.ui-jeton', { hasText: op.nom }).click();
    // Two wordings pass: a longer sentence ending in "saisie manuelle." or that phrase alone, in
    // either case of letters.
    await sonde(() => a.app.locator('[data-role="mode"]').textContent().then(ordinaire)).toMatch(/saisie manuelle\.$|^Saisie manuelle\.$/i);
    await remplir(a.app, { numero: NUMERO, montant: '1500' });
    const manuel = await validerVersManuel(a.app);
    // The dialog shows the number as 70112233 although it was typed with spaces, and the amount
    // grouped as 1 500.
    expect(await manuel.textContent().then(ordinaire)).toContain(`Dépôt ${op.nom}\n1 500 F · client ${NUMERO_CHIFFRES}`);
    await manuel.getByRole('button', { name: 'Échec' }).click();

    await sonde(() => a.app.locator('.commun-succes-texte').textContent().then(ordinaire)).toBe('Échec enregistré');
    const [ligne] = await lignesBackend(a, 1);
    // No USSD reply exists in this mode, so the column must be null and not an empty text.
    expect(ligne).toMatchObject({ statut: 'echec', mode: 'manuel', confirme_sms: false, reponse_ussd: null });
    expect(await a.telephone.sessions()).toHaveLength(0);
  });

  it('« Opération faite » puis écran quitté pendant l’attente du SMS : enregistrée quand même', async () => {
    const a = await agentConnecte();
    t = a;
    // Installed before the operation screen opens, so that the timers of the SMS wait started
    // later obey the fast-forward.
    await a.page.clock.install();
    const op = await operateurManuel(a.app);
    await ouvrirOperation(a.app, 'depot');
    await a.app.locator('.ui-jeton', { hasText: op.nom }).click();
    await remplir(a.app, { numero: NUMERO, montant: '1500' });
    const manuel = await validerVersManuel(a.app);
    await manuel.getByRole('button', { name: 'Opération faite' }).click();
    // The agent leaves right after confirming, while the SMS wait is still running; the 26 seconds
    // skipped next bring that wait to its end with the screen gone.
    await a.app.getByRole('button', { name: 'Retour' }).click();
    await a.page.clock.fastForward(26_000);

    const [ligne] = await lignesBackend(a, 1);
    // The agent's word is enough here: the row is a success with mode 'manuel' even though no SMS
    // ever came.
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'manuel', montant: 1500 });
  });
});
