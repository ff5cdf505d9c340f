// Messages d'opérateur demandés au téléphone simulé : chaque forme arrive par le bon chemin,
// fait bouger le bon porte-monnaie, et l'application la lit comme il faut avec les opérateurs
// de la graine de démonstration.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Operateur } from '../src/donnees';
import type { ClientBackend } from '../src/platform/backend';
import { Sms } from '../src/sms';
import { OPERATEURS_DEMO } from '../serveur/graine';
import { Telephone, type GenreMessage } from './telephone';
import { sansReseau, StockageMemoire } from '../tests/outils/telephone-memoire';
import { donneesEnMemoire } from '../tests/outils/memoire';

/**
 * Replaced before each test, and once more inside the test that plays a reload.
 */
let tel: Telephone;
let stockage: StockageMemoire;
/**
 * Read while the module loads, before any hook runs. `Sms.canal` is static, so without this copy
 * the last simulated phone would stay plugged in after the tests.
 */
const canalAvant = Sms.canal;
beforeEach(() => {
  // New storage for each test: the expected balances start from the seed amounts, and a wallet
  // moved by one test would shift the next.
  stockage = new StockageMemoire();
  tel = new Telephone(stockage, sansReseau);
  Sms.canal = tel;
});
afterEach(() => {
  Sms.canal = canalAvant;
});

/** Le seul message reçu, tel que l'application le lit, avec son chemin d'arrivée. */
async function lu(): Promise<{ chemin: string; texte: string; expediteur: string; date: number }> {
  // The path is deduced from two readings: a message present in `lireTout` but absent from `lire`
  // came as a notification.
  const sms = await Sms.lire(new Date(0), 50);
  const tous = await Sms.lireTout(new Date(0), 50);
  // Must hold before `tous[0]` is read. With exactly one message, a non-empty `sms` can only be
  // that one.
  expect(tous).toHaveLength(1);
  const m = tous[0];
  return { chemin: sms.length ? 'sms' : 'notification', texte: m.texte ?? '', expediteur: m.expediteur ?? '', date: m.date ?? 0 };
}

describe('recevoirMessageOperateur', () => {
  const { orange, moov, wave } = OPERATEURS_DEMO;
  // Columns: operator, kind requested, arrival path, type read by the application, wallet
  // afterwards. A 'transfert' reads as 'retrait' because the client's money lands on the SIM: 300
  // 000 + 10 000 = 310 000 for Moov. A deposit goes the other way: 500 000 - 10 000 = 490 000 for
  // Orange.
  it.each<[keyof typeof OPERATEURS_DEMO, GenreMessage, string, 'depot' | 'retrait' | null, number]>([
    // SIM 1 : Orange 500 000 F, SIM 2 : Moov 300 000 F, Wave sans SIM : 150 000 F.
    ['orange', 'depot', 'sms', 'depot', 490_000],
    ['moov', 'transfert', 'sms', 'retrait', 310_000],
    ['wave', 'depot', 'notification', 'depot', 140_000],
    ['wave', 'transfert', 'notification', 'retrait', 160_000],
    ['orange', 'echec', 'sms', null, 500_000],
    ['moov', 'otp', 'sms', null, 300_000],
    ['wave', 'promo', 'notification', null, 150_000],
  ])('%s, %s : arrive en %s, lu %s, porte-monnaie %i F', async (id, genre, chemin, type, solde) => {
    const op = OPERATEURS_DEMO[id];
    // The spaces in the number are deliberate: `messageDemande` keeps only the digits, hence
    // '70112233' below. `motif` matters only for 'echec'.
    tel.recevoirMessageOperateur({ operateur: id, genre, numero: '70 11 22 33', montant: 10_000, nom: 'Kaboré Ali', motif: 'pin' });
    const m = await lu();
    expect(m.chemin).toBe(chemin);
    // Exactly one operator may claim the message; a sender recognised by two of them would fail
    // here too.
    expect([orange, moov, wave].filter((o) => Sms.deLOperateur(m, o.code, o.nom)).map((o) => o.code)).toEqual([op.code]);
    const c = Sms.classer(m.texte);
    // For the null rows both sides collapse to null, so a refusal, a code or a promotion must not
    // be classified at all. The Orange and Moov texts carry the name in capitals, yet it must be
    // read back as 'Kaboré Ali'.
    expect(c && { type: c.type, montant: c.montant, numero: c.numero, nom: c.nom, solde: c.solde }).toEqual(
      type && { type, montant: 10_000, numero: '70112233', nom: 'Kaboré Ali', solde },
    );
    expect(tel.portefeuilles()[id]).toBe(solde);
  });

  it('le solde annoncé est celui du porte-monnaie, après les mouvements, et survit au rechargement', async () => {
    tel.recevoirMessageOperateur({ operateur: 'wave', genre: 'depot', montant: 25_000 });
    // Same storage, new phone: the balance can only come from what was saved. The channel must be
    // plugged in again, otherwise `Sms` would keep reading the old phone.
    tel = new Telephone(stockage, sansReseau);
    Sms.canal = tel;
    // An explicit false wins over the Wave default, since `??` falls back only on null or
    // undefined.
    tel.recevoirMessageOperateur({ operateur: 'wave', genre: 'solde', notification: false });
    const sms = await Sms.lire(new Date(0), 50);
    expect(sms).toHaveLength(1);
    // 150 000 - 25 000 = 125 000, read from the announced text.
    expect(Sms.dernierSolde(sms, wave.code, wave.nom)?.solde).toBe(125_000);
  });

  // 500 001 is one franc too many: 500 000 - 500 001 = -1, whereas 500 000 exactly would pass. An
  // amount of 0 is not replaced by the default 10 000, because `??` keeps it.
  it.each([
    [{ genre: 'depot' as const, montant: 500_001 }, 'Solde insuffisant sur le porte-monnaie Orange Money'],
    [{ genre: 'transfert' as const, numero: '7011223' }, 'Numéro du client : 8 chiffres'],
    [{ genre: 'transfert' as const, montant: 0 }, 'Montant : un nombre entier de francs plus grand que 0'],
  ])('refus clair, rien reçu ni débité : %o', async (demande, erreur) => {
    expect(() => tel.recevoirMessageOperateur({ operateur: 'orange', ...demande })).toThrow(erreur);
    expect([await Sms.lireTout(new Date(0), 50), tel.portefeuilles().orange]).toEqual([[], 500_000]);
  });
});

describe('enregistrement automatique depuis le téléphone simulé', () => {
  it('un dépôt Orange en SMS et un retrait Wave en notification deviennent des opérations', async () => {
    const maintenant = new Date();
    // The timers of this clock never fire, so the test itself triggers the recording through
    // `enregistrerAuto`.
    const d = donneesEnMemoire({
      // L'agent reste connecté : ses SIM sont celles de son point de vente.
      sb: { auth: { getSession: async () => ({ data: { session: { user: { id: 'agent' } } }, error: null }) } } as unknown as ClientBackend,
      horloge: { maintenant: () => maintenant, dormir: async () => {}, chaque: () => () => {}, apres: () => () => {} },
    });
    // Un agent et son point : les SIM du téléphone sont celles de ce point.
    d.profil = { id: 'agent', point_vente_id: 'pv' };
    d.pointVente = { id: 'pv' };
    d.operateurs = Object.values(OPERATEURS_DEMO).map((o) => new Operateur(o.id, o.code, o.nom, o.couleur, o.automatique, true));
    tel.recevoirMessageOperateur({ operateur: 'orange', genre: 'depot', montant: 20_000, nom: 'Sawadogo Issa' });
    // No name given: the Wave text then omits it, and the operation must carry null.
    tel.recevoirMessageOperateur({ operateur: 'wave', genre: 'transfert', montant: 5_000, numero: '65443322' });
    tel.recevoirMessageOperateur({ operateur: 'moov', genre: 'solde' });
    // Reçus dans la même milliseconde : l'ordre entre eux ne compte pas ici.
    const faites = (await d.enregistrerAuto()).sort((a, b) => a.operateur.localeCompare(b.operateur));
    expect(faites.map((l) => [l.operateur, l.type, l.montant, l.numero_client, l.nom_client])).toEqual([
      ['Orange Money', 'depot', 20_000, '70112233', 'Sawadogo Issa'],
      ['Wave', 'retrait', 5_000, '65443322', null],
    ]);
    // The balance message creates no operation but does supply Moov's 300 000. The others follow
    // their movements: 500 000 - 20 000 and 150 000 + 5 000.
    expect([...d.soldesSms].map(([id, s]) => [id, s.solde])).toEqual([
      [OPERATEURS_DEMO.orange.id, 480_000],
      [OPERATEURS_DEMO.moov.id, 300_000],
      [OPERATEURS_DEMO.wave.id, 155_000],
    ]);
  });
});

describe('rapprochement depuis le téléphone simulé', () => {
  it('un transfert resté hors de l\'appli entre deux soldes : cause proposée, enregistré une seule fois', async () => {
    const maintenant = new Date();
    const d = donneesEnMemoire({
      sb: { auth: { getSession: async () => ({ data: { session: null }, error: null }) } } as unknown as ClientBackend,
      horloge: { maintenant: () => maintenant, dormir: async () => {}, chaque: () => () => {}, apres: () => () => {} },
    });
    d.profil = { id: 'agent', point_vente_id: 'pv' };
    d.pointVente = { id: 'pv' };
    d.operateurs = Object.values(OPERATEURS_DEMO).map((o) => new Operateur(o.id, o.code, o.nom, o.couleur, o.automatique, true));
    const o = OPERATEURS_DEMO.orange;
    // One minute back, so that the three messages, spaced ten seconds apart, all precede the
    // clock's present and keep a definite order.
    const t0 = maintenant.getTime() - 60_000;
    tel.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 300 000 FCFA.', t0);
    tel.recevoirSms('OrangeMoney', 'Vous avez recu 25 000 FCFA du 70998877. ID trans : CI000777.0001.A00001.', t0 + 10_000);
    tel.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 325 000 FCFA.', t0 + 20_000);
    const { rapprochement: r } = await d.rapprochement(o.id);
    // Nothing is recorded yet, so the expected balance stays at the first statement: 325 000 - 300
    // 000 leaves a gap of 25 000, exactly the forgotten transfer.
    expect([r.attendu, r.ecart]).toEqual([300_000, 25_000]);
    const cause = r.causes.find((c) => c.genre === 'non_enregistre');
    // Fails if the cause is absent, and narrows the type so that `cause.message` can be read.
    if (cause?.genre !== 'non_enregistre') throw new Error('cause attendue');
    const ligne = await d.enregistrerMessage(cause.message, o.id);
    // The full stop ending the SMS must not stick to the reference.
    expect([ligne?.type, ligne?.montant, ligne?.reference]).toEqual(['retrait', 25_000, 'CI000777.0001.A00001']);
    // Redemandé (second toucher, ou après l'enregistrement automatique) : rien de plus.
    expect(await d.enregistrerMessage(cause.message, o.id)).toBeNull();
    expect(d.operationsJour.filter((l) => l.reference === 'CI000777.0001.A00001')).toHaveLength(1);
    // Once the withdrawal is recorded, 300 000 + 25 000 matches the second statement.
    expect((await d.rapprochement(o.id)).rapprochement.ecart).toBe(0);
  });
});
