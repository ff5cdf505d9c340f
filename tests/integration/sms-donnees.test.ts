// Donnees et les messages des opérateurs, contre la vraie passerelle : soldes lus dans les SMS,
// enregistrement automatique, mémoire des messages utilisés. Le téléphone est un faux canal.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Ligne } from '../../src/donnees.ts';
import { Sms } from '../../src/sms.ts';
import { AVIS_ECHEC_CORRIGE } from '../../src/donnees/enregistrement-sms.ts';
import type { NouvelleOperation } from '../../src/donnees/types.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { bruit, messageDepot, messageEchec, messageRecu, messageSolde, referenceSimulee } from '../../simulateur/messages.ts';
import { BoiteSms } from '../outils/boite-sms.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

const { orange, moov, wave } = OPERATEURS_DEMO;
const MINUTE = 60_000;

let p: Passerelle;
/**
 * Replaced by agentConnecte with an empty box, so messages are to be loaded after that call.
 */
let canal: BoiteSms;
const canalAvant = Sms.canal;

beforeAll(async () => {
  p = await passerelleDEssai();
});
afterAll(async () => {
  Sms.canal = canalAvant;
  await p?.fermer();
});

/** Le téléphone d'essai, et l'attente de toutes les synchronisations qu'il a lancées. */
type Essai = Telephone & { envoisFinis(): Promise<void> };
/**
 * The phone of the running test, kept so that afterEach can wait for its sends. It is null between
 * tests.
 */
let courant: Essai | null = null;

// Chaque synchronisation lancée, même sans attendre (par enregistrer), est attendue jusqu'à sa fin.
function suivre(t: Telephone): Essai {
  // Object.assign adds the method to the phone itself: the result is the same object, not a copy.
  return Object.assign(t, { envoisFinis: () => t.d.synchro.quandFini() });
}
// Chaque essai part d'une journée vide et d'une boîte vide, une fois ses envois terminés.
afterEach(async () => {
  // Has to come before the deletions: a send still in flight could insert its row afterwards, and
  // the next test would find it in its day.
  await courant?.envoisFinis();
  courant = null;
  await p.sql('delete from public.operations');
  await p.sql('update public.soldes set solde_sms = null, solde_sms_le = null');
  // Undoes the test that switches an operator off, even when that test fails halfway.
  await p.sql('update public.operateurs set actif = true');
});

async function agentConnecte(): Promise<Essai> {
  canal = new BoiteSms();
  Sms.canal = canal;
  const t = suivre(telephone(p));
  await t.d.init();
  // Noted before the login, so that afterEach waits for this phone's sends even if the connection
  // throws.
  courant = t;
  await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
  await t.envoisFinis();
  return t;
}

type Op = { code: string; nom: string };
/**
 * Fields for the message builders, with the overrides last. Two calls for one operator without a
 * `reference` carry the same one, so tests about distinct deposits pass their own.
 */
function op(operateur: Op, o: Partial<{ numero: string; montant: number; solde: number; nom: string; reference: string }> = {}) {
  return { operateur, numero: '70112233', montant: 10_000, solde: 250_000, reference: referenceSimulee(operateur, 41), ...o };
}

/** Appels `signaler_solde` partis vers le backend. */
function signalements(t: Telephone): Ligne[] {
  // The journal covers the phone's requests since its creation, so comparing the whole list also
  // proves that no extra report was sent.
  return t.reseau.journal
    .filter((r) => r.url.pathname === '/rest/v1/rpc/signaler_solde')
    .map((r) => JSON.parse(String(r.init?.body)) as Ligne);
}

async function soldeSmsBackend(operateur: string): Promise<Ligne | undefined> {
  // The balance is read as text and the date is written in UTC with milliseconds, the very format
  // of toISOString, so both can be compared exactly.
  const [l] = await p.sql(
    "select solde_sms::text as solde, to_char(solde_sms_le at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS.MS\"Z\"') as le from public.soldes where point_vente_id = $1 and operateur_id = $2",
    [POINTS_VENTE_DEMO.centre.id, operateur],
  );
  return l;
}

describe('lireSoldesSms', () => {
  // Chaque essai est un téléphone neuf de la cabine : aucune SIM n'y est encore inscrite.
  beforeEach(async () => {
    await p.sql('delete from public.sims_inscrites');
  });

  it('le plus récent lisible l’emporte par opérateur ; signalé une fois ; opérateur inactif ignoré', async () => {
    // Done before the phone connects, so that it finds Wave already inactive.
    await p.sql('update public.operateurs set actif = false where id = $1', [wave.id]);
    const t = await agentConnecte();
    const maintenant = Date.now();
    canal.sms = [
      // Le plus récent d'Orange a un chiffre illisible : le précédent sert.
      { date: maintenant - 1 * MINUTE, expediteur: 'OrangeMoney', texte: 'Orange Money : votre solde est de ... FCFA.' },
      { date: maintenant - 2 * MINUTE, ...messageSolde({ operateur: orange, solde: 123_456 }) },
      { date: maintenant - 3 * MINUTE, ...messageSolde({ operateur: orange, solde: 999 }) },
      // « Solde » sans FCFA, XOF, money ni wave : pas un message de solde.
      { date: maintenant - 1 * MINUTE, expediteur: 'MOOV', texte: 'Moov : Solde 4444' },
      { date: maintenant - 5 * MINUTE, ...messageDepot(op(moov, { solde: 77_000 })) },
    ];
    // This message is readable and recent. Wave is missing from the results below only because the
    // operator is inactive.
    canal.notifications = [{ date: maintenant - MINUTE, ...messageSolde({ operateur: wave, solde: 5_000 }) }];

    // Two simultaneous readings and then a third: the list of reports must still hold one entry
    // per operator.
    await Promise.all([t.d.lireSoldesSms(), t.d.lireSoldesSms()]);
    await t.d.lireSoldesSms();
    // Les signalements partent sans attente : on attend la réponse de chacun.
    await t.d.soldesSignales();

    // The map becomes a plain object with times in milliseconds, so equality also rules out an
    // entry for Wave.
    expect(Object.fromEntries([...t.d.soldesSms].map(([k, v]) => [k, [v.solde, v.date.getTime()]]))).toEqual({
      [orange.id]: [123_456, maintenant - 2 * MINUTE],
      [moov.id]: [77_000, maintenant - 5 * MINUTE],
    });
    expect(signalements(t)).toEqual([
      { p_point_vente: POINTS_VENTE_DEMO.centre.id, p_operateur: orange.id, p_solde: 123_456, p_le: new Date(maintenant - 2 * MINUTE).toISOString(), p_couvre: [], p_appareil: t.d.appareil },
      { p_point_vente: POINTS_VENTE_DEMO.centre.id, p_operateur: moov.id, p_solde: 77_000, p_le: new Date(maintenant - 5 * MINUTE).toISOString(),
        // Le dépôt que ce message confirme, par sa référence : le solde le compte déjà.
        p_couvre: [referenceSimulee(moov, 41)], p_appareil: t.d.appareil },
    ]);
    // Le backend l'a bien reçu : un prochain chargement le reprend.
    expect(await soldeSmsBackend(orange.id)).toEqual({ solde: '123456', le: new Date(maintenant - 2 * MINUTE).toISOString() });
    // Balances are searched from 1 January 2000, local time, and up to 3000 messages. This reading
    // does not depend on the `autoVu` mark, unlike the one in enregistrerAuto.
    expect(canal.appels.find((a) => a.methode === 'sms')?.args).toEqual({ depuis: new Date(2000, 0, 1).getTime(), limite: 3000 });
  });

  it('un solde du backend plus récent que tout message reste, et rien n’est signalé', async () => {
    const maintenant = Date.now();
    await p.sql('update public.soldes set solde_sms = 55000, solde_sms_le = $1 where operateur_id = $2', [
      new Date(maintenant - 10 * MINUTE).toISOString(),
      orange.id,
    ]);
    const t = await agentConnecte();
    // Thirty minutes old against ten for the backend's figure: the date decides, so 55 000 stays
    // and the 1 of this message is ignored.
    canal.sms = [{ date: maintenant - 30 * MINUTE, ...messageSolde({ operateur: orange, solde: 1 }) }];
    const versions = t.d.version;
    await t.d.lireSoldesSms();
    // Les signalements partent sans attente : on attend la réponse de chacun.
    await t.d.soldesSignales();
    expect(t.d.soldesSms.get(orange.id)).toEqual({ date: new Date(maintenant - 10 * MINUTE), solde: 55_000 });
    expect(signalements(t)).toEqual([]);
    // The version goes up even though the backend's balance was kept, whereas the empty box in the
    // next test leaves it unchanged.
    expect(t.d.version).toBeGreaterThan(versions);
  });

  it('hors ligne : tenu sans être signalé ; plus tard en ligne, l’annonce tenue part une fois, puis la plus récente ; boîte vide : rien ne bouge', async () => {
    const t = await agentConnecte();
    const maintenant = Date.now();
    canal.sms = [{ date: maintenant - 4 * MINUTE, ...messageSolde({ operateur: orange, solde: 40_000 }) }];
    // Cut off before the reading, so that 40 000 is held on the phone and cannot be reported yet.
    t.connectivite(['none']);
    await t.d.lireSoldesSms();
    expect(t.d.soldesSms.get(orange.id)?.solde).toBe(40_000);

    t.connectivite(['wifi']);
    await t.envoisFinis();
    await t.d.lireSoldesSms();
    // Put at the front of the box, three minutes newer than the message already there.
    canal.sms.unshift({ date: maintenant - MINUTE, ...messageSolde({ operateur: orange, solde: 41_000 }) });
    await t.d.lireSoldesSms();
    // Les signalements partent sans attente : on attend la réponse de chacun.
    await t.d.soldesSignales();
    // L'annonce lue hors ligne est un repère que le serveur doit connaître, sinon les autres téléphones l'ignorent.
    expect(signalements(t).map((s) => s.p_solde)).toEqual([40_000, 41_000]);

    canal.sms = [];
    const versions = t.d.version;
    await t.d.lireSoldesSms();
    expect([t.d.version, t.d.soldesSms.get(orange.id)?.solde]).toEqual([versions, 41_000]);
  });
});

/** Lignes `operations` du backend, les plus anciennes d'abord. */
async function operationsBackend(): Promise<Ligne[]> {
  // `id_local` settles ties between operations of the same instant, so the order does not vary
  // between runs.
  return p.sql('select * from public.operations order by fait_le, id_local');
}

describe('enregistrerAuto', () => {
  it('enregistre dépôts et retraits faits ailleurs, apprend les noms, ignore le bruit ; avance la marque', async () => {
    const t = await agentConnecte();
    const d = t.d;
    const vu = d.autoVu.getTime();
    // Stored before the pass, so that the identity document can be found by client number and
    // copied into the recorded operation.
    await d.retenirPiece('70112233', 'CNIB', 'B1234567');
    const depot = messageDepot(op(orange, { nom: 'Ouedraogo Awa', montant: 15_000, solde: 285_000 }));
    // The dates run from nine minutes before the mark to two minutes after it. The older ones are
    // still seen because the reading starts ten minutes before the mark.
    canal.sms = [
      { date: vu - 9 * MINUTE, ...depot },
      { date: vu - 8 * MINUTE, ...bruit({ operateur: orange, genre: 'otp' }) },
      { date: vu - 7 * MINUTE, ...messageEchec(op(moov)) },
      { date: vu - 6 * MINUTE, expediteur: 'MaBanque', texte: 'Vous avez recu 5 000 FCFA du 70998877.' },
      // Même numéro, sans nom : le nom appris sert.
      { date: vu - 5 * MINUTE, ...messageRecu(op(moov, { montant: 2_500, solde: 90_000 })) },
    ];
    // Wave parle par sa notification.
    canal.notifications = [{ date: vu + 2 * MINUTE, ...messageDepot(op(wave, { numero: '65443322', montant: 7_000, solde: 43_000 })) }];

    const faites = await d.enregistrerAuto();

    // Three operations come out of six messages. The second has no name of its own and takes the
    // one learnt from the first, which requires the messages to be handled from oldest to newest.
    expect(faites.map((l) => [l.operateur, l.type, l.montant, l.numero_client, l.nom_client, l.solde_operateur])).toEqual([
      ['Orange Money', 'depot', 15_000, '70112233', 'Ouedraogo Awa', 285_000],
      ['Moov Money', 'retrait', 2_500, '70112233', 'Ouedraogo Awa', 90_000],
      ['Wave', 'depot', 7_000, '65443322', null, 43_000],
    ]);
    expect(faites[0]).toMatchObject({
      mode: 'sms',
      confirme_sms: true,
      statut: 'reussi',
      ticket: false,
      reponse_ussd: null,
      sms: depot.texte,
      reference: referenceSimulee(orange, 41),
      type_piece: 'CNIB',
      numero_piece: 'B1234567',
      operateur_id: orange.id,
      point_vente_id: POINTS_VENTE_DEMO.centre.id,
      agent_id: COMPTES_DEMO.agent.id,
    });
    expect(d.clients.get('70112233')).toBe('Ouedraogo Awa');
    // The mark takes the date of the most recent message, here the Wave notification, both in
    // memory and in the preferences. A mark left in memory only would be lost at a restart.
    expect([d.autoVu.getTime(), t.prefs.valeurs.get('autoVu')]).toEqual([vu + 2 * MINUTE, vu + 2 * MINUTE]);
    // The reading goes back ten minutes before the former mark and asks for 200 messages at a
    // time.
    expect(canal.appels.find((a) => a.methode === 'sms')?.args).toEqual({ depuis: vu - 10 * MINUTE, limite: 200 });
    // Seuls les messages classés sont marqués ; les soldes annoncés ont été relus.
    expect(d.smsUtilises.size).toBe(3);
    expect(d.soldesSms.get(wave.id)?.solde).toBe(43_000);

    // La liste du jour et le backend ne portent pas `operateur`.
    await t.envoisFinis();
    const rangees = await operationsBackend();
    expect(rangees.map((l) => [l.mode, Number(l.montant), 'operateur' in l])).toEqual([
      ['sms', 15_000, false],
      ['sms', 2_500, false],
      ['sms', 7_000, false],
    ]);
    expect(d.operationsJour.some((l) => 'operateur' in l)).toBe(false);

    // Un second passage ne refait rien.
    expect(await d.enregistrerAuto()).toEqual([]);
  });

  it('deux messages d’une même clé ne comptent qu’une fois', async () => {
    const t = await agentConnecte();
    const date = t.d.autoVu.getTime() - MINUTE;
    const m = messageRecu(op(orange, { montant: 3_000 }));
    // Même date et même expéditeur : le SMS et sa notification, ou une boîte qui répète.
    canal.sms = [{ date, ...m }];
    // The added space makes the two texts differ, so a plain comparison of texts would count 6 000
    // in two operations instead of 3 000 in one.
    canal.notifications = [{ date, ...m, texte: `${m.texte} ` }];
    const faites = await t.d.enregistrerAuto();
    expect(faites.map((l) => l.montant)).toEqual([3_000]);
    expect(Sms.utilise(t.d.smsUtilises, { date, ...m })).toBe(true);
  });

  // The first case differs only by the 226 prefix and must be taken for the same client. The other
  // two change a single thing, the number or the amount (10 500 against 10 000), and that is
  // enough for a separate operation.
  it.each([
    ['même client écrit avec l’indicatif', '22670112233', 10_000, 'marqué, pas enregistré'],
    ['autre client', '76000001', 10_000, 'enregistré'],
    ['autre montant', '22670112233', 10_500, 'enregistré'],
  ])('opération faite dans l’application dix minutes plus tôt, %s : %s', async (_cas, numeroApp, montantApp, attendu) => {
    const t = await agentConnecte();
    const d = t.d;
    await d.enregistrer({
      confirmeSms: false,
      mode: 'ussd',
      montant: montantApp,
      numeroClient: numeroApp,
      operateurId: orange.id,
      statut: 'reussi',
      type: 'depot',
    });
    await t.envoisFinis();
    // Le SMS arrive dix minutes après l'opération (la marque a suivi).
    const date = Date.now() + 10 * MINUTE;
    // The mark is moved to the message's date, ten minutes ahead of the clock, to play a pass made
    // at that later time.
    d.autoVu = new Date(date);
    canal.sms = [{ date, ...messageDepot(op(orange)) }];
    const faites = await d.enregistrerAuto();
    expect(faites.length === 0 ? 'marqué, pas enregistré' : 'enregistré').toBe(attendu);
    // Marked in all three cases: a message that adds no operation must not come back at the next
    // pass either.
    expect(Sms.utilise(d.smsUtilises, canal.sms[0])).toBe(true);
  });

  it('éteint puis rallumé : les messages reçus entre-temps, plus vieux que dix minutes, sont passés', async () => {
    const t = await agentConnecte();
    const d = t.d;
    await d.reglerAuto(false);
    const lectures = canal.lectures();
    expect(await d.enregistrerAuto()).toEqual([]);
    // When the setting is off, the pass returns before touching the box, as the unchanged count of
    // readings shows.
    expect(canal.lectures()).toBe(lectures);

    const maintenant = Date.now();
    // Switching back on leaves a margin of ten minutes: the messages 25 and 11 minutes old are
    // passed over, and the one 3 minutes old is recorded.
    canal.sms = [
      { date: maintenant - 25 * MINUTE, ...messageRecu(op(orange, { montant: 1_000 })) },
      { date: maintenant - 11 * MINUTE, ...messageRecu(op(orange, { montant: 2_000 })) },
      { date: maintenant - 3 * MINUTE, ...messageRecu(op(orange, { montant: 4_000 })) },
    ];
    await d.reglerAuto(true);
    expect((await d.enregistrerAuto()).map((l) => l.montant)).toEqual([4_000]);
  });

  it('deux passages ne se chevauchent jamais ; rien pendant une opération en cours', async () => {
    const t = await agentConnecte();
    const d = t.d;
    canal.sms = [{ date: d.autoVu.getTime() - MINUTE, ...messageRecu(op(moov, { montant: 6_000 })) }];

    d.operationEnCours = true;
    expect(await d.enregistrerAuto()).toEqual([]);
    d.operationEnCours = false;

    let relacher = () => {};
    // The first pass stops on its reading, so the second call surely arrives while `autoEnCours`
    // is true. It returns an empty list at once instead of waiting its turn.
    canal.retenir = new Promise((r) => (relacher = r));
    const premier = d.enregistrerAuto();
    const second = await d.enregistrerAuto();
    expect([second, d.autoEnCours]).toEqual([[], true]);
    relacher();
    expect((await premier).map((l) => l.montant)).toEqual([6_000]);
    // The flag is lowered at the end, and the box counts two readings in all: the refused calls
    // did not add theirs.
    expect([d.autoEnCours, canal.lectures()]).toEqual([false, 1 + 1]);
  });

  it('une erreur en route remonte, libère le drapeau et laisse la marque où elle était', async () => {
    const t = await agentConnecte();
    const d = t.d;
    const vu = d.autoVu.getTime();
    canal.sms = [{ date: vu + MINUTE, ...messageRecu(op(orange, { montant: 8_000 })) }];
    // Kept bound to its object, so that it still works once put back after the simulated failure.
    const ecrire = t.prefs.ecrireEntier.bind(t.prefs);
    // The write that fails is that of the mark, stored as an integer. It comes after the operation
    // has been recorded and its message marked.
    t.prefs.ecrireEntier = () => Promise.reject(new Error('stockage plein'));
    await expect(d.enregistrerAuto()).rejects.toThrow('stockage plein');
    expect([d.autoEnCours, d.autoVu.getTime()]).toEqual([false, vu]);
    // The mark has not moved, so the next pass will read this message again. Its being already
    // marked is what keeps the retrait from being recorded twice.
    expect(Sms.utilise(d.smsUtilises, canal.sms[0])).toBe(true);
    t.prefs.ecrireEntier = ecrire;
  });
});

describe('marquerSms', () => {
  it('garde les 300 dernières clés, dans l’ordre, et les retrouve au redémarrage', async () => {
    const t = await agentConnecte();
    const d = t.d;
    // Reads the stored list afresh at each call, so the checks bear on what a restart would find
    // and not on the set in memory.
    const rangees = () => {
      const v: unknown = JSON.parse(String(t.prefs.valeurs.get('smsUtilises')));
      return Array.isArray(v) ? v : [];
    };
    for (let i = 1; i <= 300; i++) await d.marquerSms(`${i}|OrangeMoney`);
    expect(rangees()).toHaveLength(300);

    await d.marquerSms('301|OrangeMoney');
    // One key too many pushes out the oldest: the list now goes from 2 to 301.
    expect([rangees().length, rangees()[0], rangees().at(-1)]).toEqual([300, '2|OrangeMoney', '301|OrangeMoney']);

    // Une clé déjà là garde sa place, mais la liste est réécrite.
    t.prefs.valeurs.delete('smsUtilises');
    await d.marquerSms('150|OrangeMoney');
    // The list starts at key 2, so key 150 sits at index 148. Marking it again did not move it to
    // the end.
    expect([rangees().length, rangees()[148], rangees().at(-1)]).toEqual([300, '150|OrangeMoney', '301|OrangeMoney']);

    t.prefs.valeurs.delete('smsUtilises');
    await d.marquerSms(null);
    // A null key writes nothing, so the value removed above stays absent.
    expect(t.prefs.valeurs.has('smsUtilises')).toBe(false);

    await d.marquerSms('302|OrangeMoney');
    // The new phone shares the stores of the first. Key 302 has pushed out key 2, and the size
    // stays at 300.
    const redemarre = telephone(p, t);
    await redemarre.d.init();
    expect([redemarre.d.smsUtilises.size, redemarre.d.smsUtilises.has('2|OrangeMoney'), redemarre.d.smsUtilises.has('302|OrangeMoney')]).toEqual([
      300,
      false,
      true,
    ]);
    // Un message marqué n'est plus enregistré d'office.
    canal.sms = [{ date: 302, expediteur: 'OrangeMoney', texte: messageRecu(op(orange)).texte }];
    redemarre.d.autoVu = new Date(302);
    await redemarre.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
    expect(await redemarre.d.enregistrerAuto()).toEqual([]);
  });
});

/** Une opération menée dans l'application : dépôt Orange de 10 000 F au 70112233, sans SMS. */
function dansLAppli(o: Partial<NouvelleOperation> = {}): NouvelleOperation {
  return { confirmeSms: false, mode: 'ussd', montant: 10_000, numeroClient: '70112233', operateurId: orange.id, statut: 'reussi', type: 'depot', ...o };
}

/** Opérations du jour de ce montant, et combien sont réussies. */
function duMontant(t: Telephone, montant: number): { toutes: number; reussies: number } {
  // Number() accepts the amount as a number or as text, since rows may come from the phone or from
  // the server.
  const l = t.d.operationsJour.filter((o) => Number(o.montant) === montant);
  return { toutes: l.length, reussies: l.filter((o) => o.statut === 'reussi').length };
}

describe('une opération, une identité', () => {
  // The same message is taken by either path, the automatic pass or enregistrerMessage, and both
  // must give the same operation with the same notice.
  it.each(['enregistrement automatique', 'rapprochement'])(
    'un échec noté « Non faite » ne prend pas le SMS qui prouve l’argent parti (%s) : enregistrée réussie, l’agent le sait',
    async (chemin) => {
      const t = await agentConnecte();
      const reference = referenceSimulee(orange, 77);
      // The failure carries the very reference of the message to come, so only its status can keep
      // the two from being matched.
      await t.d.enregistrer(dansLAppli({ statut: 'echec', reference }));
      const m = { date: t.d.autoVu.getTime() + MINUTE, ...messageDepot(op(orange, { reference })) };
      canal.sms = [m];
      const faite = chemin === 'rapprochement' ? await t.d.enregistrerMessage(m, orange.id) : (await t.d.enregistrerAuto())[0];
      expect(faite).toMatchObject({ statut: 'reussi', reference, avis: AVIS_ECHEC_CORRIGE });
      // The failed row is not rewritten: it stays beside the new one, which gives two rows with
      // one successful.
      expect(duMontant(t, 10_000)).toEqual({ toutes: 2, reussies: 1 });
      // Relu ensuite : déjà là, rien de plus.
      expect(await t.d.enregistrerAuto()).toEqual([]);
      // For a message already recorded, enregistrerMessage answers null, while the automatic pass
      // answers an empty list.
      expect(await t.d.enregistrerMessage(m, orange.id)).toBeNull();
    },
  );

  // Three ways for references to differ although the operation is the same: only the last part
  // typed, another letter case, or an unrelated one from the USSD reply. In each case operator,
  // type, amount and client agree.
  it.each<[string, Partial<NouvelleOperation>, string]>([
    ['dépôt manuel, fin de la référence tapée', { mode: 'manuel', reference: 'A0001' }, 'WV2403.1010.A0001'],
    ['dépôt manuel, référence tapée en minuscules', { mode: 'manuel', reference: 'wv2403.1010.a0001' }, 'WV2403.1010.A0001'],
    ['dépôt automatique, la réponse USSD donne une autre référence que le SMS', { reference: 'OM-USSD-998877' }, referenceSimulee(orange, 12)],
  ])('%s : le SMS ne double pas l’opération', async (_cas, enApp, refSms) => {
    const t = await agentConnecte();
    await t.d.enregistrer(dansLAppli(enApp));
    canal.sms = [{ date: t.d.autoVu.getTime() + MINUTE, ...messageDepot(op(orange, { reference: refSms })) }];
    expect(await t.d.enregistrerAuto()).toEqual([]);
    expect(duMontant(t, 10_000).toutes).toBe(1);
  });

  it('« ID client » n’est pas une référence : les dépôts suivants du jour sont enregistrés', async () => {
    const t = await agentConnecte();
    const vu = t.d.autoVu.getTime();
    // The client number appears twice, the second time after « ID client ». Taken as a reference,
    // it would be the same for all deposits of that client.
    const texte = (montant: string, numero: string) => `Orange Money : vous avez transfere ${montant} FCFA au ${numero}. ID client : ${numero}. Nouveau solde : 90 000 FCFA.`;
    canal.sms = [
      { date: vu + MINUTE, expediteur: 'OrangeMoney', texte: texte('4 000', '70112233') },
      { date: vu + 2 * MINUTE, expediteur: 'OrangeMoney', texte: texte('6 000', '76554433') },
      { date: vu + 3 * MINUTE, expediteur: 'OrangeMoney', texte: 'Orange Money : Identifiant de la transaction : MP240315.1530.B12345. Vous avez transfere 9 000 FCFA au 65443322.' },
    ];
    const faites = await t.d.enregistrerAuto();
    expect(faites.map((l) => [l.montant, l.reference])).toEqual([
      [4_000, null],
      [6_000, null],
      [9_000, 'MP240315.1530.B12345'],
    ]);
  });

  it('une opération sans référence n’est prise que par un seul message ; une seconde vraie opération est enregistrée', async () => {
    const t = await agentConnecte();
    await t.d.enregistrer(dansLAppli());
    const vu = t.d.autoVu.getTime();
    canal.sms = [
      { date: vu + MINUTE, ...messageDepot(op(orange, { reference: referenceSimulee(orange, 3) })) },
      // Même client, même montant, deux minutes plus tard, fait dans l'application de l'opérateur.
      { date: vu + 3 * MINUTE, ...messageDepot(op(orange, { reference: referenceSimulee(orange, 4) })) },
    ];
    // The first message attaches itself to the operation without a reference, which is then no
    // longer free. The second finds nothing left to match and becomes an operation of its own.
    expect((await t.d.enregistrerAuto()).map((l) => l.reference)).toEqual([referenceSimulee(orange, 4)]);
    expect(duMontant(t, 10_000).toutes).toBe(2);
    // Au redémarrage, le premier message reste lié à l'opération de l'application.
    const redemarre = telephone(p, t);
    await redemarre.d.init();
    await redemarre.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
    await t.envoisFinis();
    await redemarre.synchroFinie();
    // Asked about a third reference, two minutes after the second message, the restarted phone
    // must answer false. If it had forgotten the link with the first message, the operation from
    // the application would look free and hide a real deposit.
    expect(redemarre.d._dejaEnregistree(orange.id, 'depot', 10_000, '70112233', new Date(vu + 5 * MINUTE), referenceSimulee(orange, 5))).toBe(false);
  });

  it.each([16, 5 * 60])('un SMS arrivé %i minutes après un dépôt sans référence le retrouve', async (minutes) => {
    const t = await agentConnecte();
    await t.d.enregistrer(dansLAppli());
    const date = Date.now() + minutes * MINUTE;
    // The mark follows the shifted date, so the message falls inside the reading window whatever
    // the delay, 16 or 300 minutes.
    t.d.autoVu = new Date(date);
    canal.sms = [{ date, ...messageDepot(op(orange)) }];
    expect(await t.d.enregistrerAuto()).toEqual([]);
    expect(duMontant(t, 10_000).toutes).toBe(1);
  });

  it('le SMS et la notification d’un même dépôt comptent une fois ; deux vrais dépôts pareils, deux fois', async () => {
    const t = await agentConnecte();
    const vu = t.d.autoVu.getTime();
    const premier = messageDepot(op(wave, { reference: referenceSimulee(wave, 1) }));
    const second = messageDepot(op(wave, { reference: referenceSimulee(wave, 2) }));
    canal.sms = [{ date: vu + MINUTE, ...premier }];
    // La notification de l'application, sans la référence, trente secondes plus tard.
    canal.notifications = [
      { date: vu + MINUTE + 30_000, expediteur: 'Wave', texte: premier.texte.replace(/Transaction ID.*$/, '') },
      { date: vu + 2 * MINUTE, ...second },
    ];
    expect((await t.d.enregistrerAuto()).map((l) => l.reference)).toEqual([referenceSimulee(wave, 1), referenceSimulee(wave, 2)]);
  });

  it('un retrait enregistré d’office une minute avant l’écran du retrait est complété, pas doublé', async () => {
    const t = await agentConnecte();
    const d = t.d;
    const date = Date.now() - MINUTE;
    d.autoVu = new Date(date);
    canal.sms = [{ date, ...messageRecu(op(orange, { montant: 8_000 })) }];
    expect((await d.enregistrerAuto()).map((l) => l.montant)).toEqual([8_000]);
    // L'agent ouvre « Retrait », puis « Valider sans SMS ».
    d.operationEnCours = true;
    const r = await d.enregistrerUneFois(dansLAppli({ type: 'retrait', montant: 8_000, mode: 'manuel', nomClient: 'Awa' }));
    d.operationEnCours = false;
    // `deja` tells the screen that the row existed before. The name typed by the agent has been
    // added to it.
    expect([r.deja, r.ligne.nom_client]).toEqual([true, 'Awa']);
    // Un second retrait pareil, plus tard, est un autre retrait.
    d.operationEnCours = true;
    const autre = await d.enregistrerUneFois(dansLAppli({ type: 'retrait', montant: 8_000, mode: 'manuel' }));
    d.operationEnCours = false;
    // The automatic retrait has already been completed by one screen and cannot serve again, so an
    // identical entry creates a second row.
    expect(autre.deja).toBe(false);
    expect(duMontant(t, 8_000).toutes).toBe(2);
  });

  it('douze transferts reçus à la même milliseconde : douze retraits, chacun à l’heure de son SMS', async () => {
    const t = await agentConnecte();
    const date = t.d.autoVu.getTime() - MINUTE;
    // Date, sender and amount are the same for all twelve; only the client number and the
    // reference tell them apart.
    canal.sms = Array.from({ length: 12 }, (_, i) => ({
      date,
      ...messageRecu(op(orange, { numero: `7011${String(2000 + i)}`, montant: 5_000, reference: referenceSimulee(orange, 100 + i) })),
    }));
    const faites = await t.d.enregistrerAuto();
    expect(faites.length).toBe(12);
    // A set with a single value: no time was shifted, even by a millisecond, to make the rows
    // distinct.
    expect(new Set(faites.map((l) => l.fait_le))).toEqual(new Set([new Date(date).toISOString()]));
    await t.envoisFinis();
    expect((await operationsBackend()).length).toBe(12);
  });

  it('plus de 200 messages depuis le dernier passage : tous lus, la marque au plus récent', async () => {
    const t = await agentConnecte();
    // Offline, the 230 operations stay in the queue and the test does not have to send them.
    t.connectivite(['none']);
    const vu = t.d.autoVu.getTime();
    // More messages than the 200 asked for in one reading, one second apart, the oldest carrying
    // the lowest amount.
    canal.sms = Array.from({ length: 230 }, (_, i) => ({
      date: vu + 1000 * (i + 1),
      ...messageRecu(op(moov, { numero: `7${String(1000000 + i)}`, montant: 1_000 + i, reference: referenceSimulee(moov, 500 + i) })),
    }));
    const faites = await t.d.enregistrerAuto();
    expect(faites.length).toBe(230);
    // The smallest amount belongs to the oldest message, the first that a reading limited to the
    // latest 200 would lose.
    expect(Math.min(...faites.map((l) => Number(l.montant)))).toBe(1_000);
    expect(t.d.autoVu.getTime()).toBe(vu + 230_000);
  });
});
