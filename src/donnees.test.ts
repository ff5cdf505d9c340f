// Parties locales de Donnees : magasins en mémoire, backend réduit à une session absente ou fixe.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { courrielDe, dateLocale, debutDuJour, Donnees, type Ligne, type NouvelleOperation } from './donnees';
import type { ClientBackend } from './platform/backend';
import type { Horloge } from './platform/horloge';
import { CoffreMemoire, PreferencesMemoire } from './platform/memoire';

/**
 * Written in UTC, so the expected fait_le is the same string whatever the machine's time zone.
 */
const MAINTENANT = new Date('2026-03-10T09:00:00.000Z');

interface Banc {
  d: Donnees;
  prefs: PreferencesMemoire;
  coffre: CoffreMemoire;
  connectivite: (types: string[]) => void;
  minuteries: number[];
  /** Fait battre une fois chaque minuterie posée. */
  battre(): void;
}

/**
 * true gives user u1 and false gives no session and no error. The three names are failures: a
 * network error returned by the client, a getSession that throws, and one that never answers.
 */
type Session = boolean | 'hors-ligne' | 'panne' | 'lente';

/** La file telle que rangée, une entrée par clé, dans l'ordre des clés. */
function fileRangee(prefs: PreferencesMemoire): unknown[] {
  // Sorting by key makes the result independent of the order in which the entries were written to
  // the map.
  return [...prefs.valeurs.entries()]
    .filter(([cle]) => cle.startsWith('attente.'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, v]) => {
      const { table, ligne } = JSON.parse(String(v)) as { table: string; ligne: unknown };
      return { table, ligne };
    });
}

/** Les entrées de la file en mémoire, sans leur clé de rangement. */
function enFile(d: Donnees): unknown[] {
  return d.attente.map(({ table, ligne }) => ({ table, ligne }));
}

/**
 * Pass the prefs of an earlier bench to simulate a restart: the new Donnees then reads what the
 * first one stored.
 */
function banc(options: { session?: Session; prefs?: PreferencesMemoire } = {}): Banc {
  const prefs = options.prefs ?? new PreferencesMemoire();
  const coffre = new CoffreMemoire();
  // Does nothing until Donnees subscribes. The bench calls it through a closure, so it reaches the
  // listener registered later and not this placeholder.
  let ecouteur: (types: string[]) => void = () => {};
  const minuteries: number[] = [];
  const battements: (() => void)[] = [];
  // Only true yields a user; the named failures also leave the session null and differ by their
  // error or by the way getSession ends.
  const session = options.session === true ? { user: { id: 'u1' } } : null;
  // Session rangée mais jeton impossible à rafraîchir sans réseau : l'erreur que rend le client.
  const error = options.session === 'hors-ligne' ? { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 } : null;
  // Seule la session est demandée au backend par ces opérations locales.
  const getSession = async () => {
    if (options.session === 'panne') throw new Error('coffre illisible');
    // Rafraîchissement qui ne répond pas (réseau lent) : la réponse n'arrive jamais pendant l'essai.
    if (options.session === 'lente') await new Promise(() => {});
    return { data: { session }, error };
  };
  // The double cast hides that only auth.getSession exists: a test that reaches any other part of
  // the client fails on an undefined member.
  const sb = { auth: { getSession } } as unknown as ClientBackend;
  const horloge: Horloge = {
    maintenant: () => new Date(MAINTENANT),
    dormir: async () => {},
    // Nothing beats by itself: the period is kept for the assertions and the callback waits for
    // battre, so no test has to wait 120 seconds.
    chaque: (ms, fn) => {
      minuteries.push(ms);
      battements.push(fn);
      return () => {};
    },
    // Les attentes bornées finissent au tour suivant : une réponse qui n'arrive jamais est abandonnée tout de suite.
    apres: (_ms, fn) => {
      // The requested delay is ignored, but a zero timer still runs after pending microtasks: a
      // getSession that answers gets in first, and only the silent one is given up.
      const id = setTimeout(fn, 0);
      return () => clearTimeout(id);
    },
  };
  let n = 0;
  const d = new Donnees({
    sb,
    preferences: prefs,
    coffre,
    horloge,
    // Predictable ids: the first one drawn from a bench is id-1, which the test of the complete
    // line expects.
    nouvelId: () => `id-${++n}`,
    connectivite: {
      actuelle: async () => ['wifi'],
      ecouter: (fn) => {
        ecouteur = fn;
        return () => {};
      },
    },
  });
  return { d, prefs, coffre, connectivite: (t) => ecouteur(t), minuteries, battre: () => battements.forEach((f) => f()) };
}

/**
 * Cached context shared by the tests. The account with a null operateur_id is the cash box. Some
 * values are there for the reading rules: automatique as the text 'true', and an SMS balance with
 * decimals.
 */
const DOC: Ligne = {
  profil: { id: 'u1', role: 'agent', point_vente_id: 'pv1' },
  entreprise: { id: 'e1', ticket_largeur: 80 },
  pointsVente: [{ id: 'pv1', nom: 'Gare' }],
  pointVente: { id: 'pv1', nom: 'Gare' },
  operateurs: [
    { id: 'om', code: 'OM', nom: 'Orange', couleur: '#FF7900', automatique: true, actif: true },
    { id: 'mv', code: 'MV', nom: 'Moov', couleur: '#0055A5', automatique: 'true', actif: false },
  ],
  comptes: [{ operateur_id: 'om', ussd_depot: '*1#' }],
  soldes: [
    { operateur_id: 'om', solde: 20000, solde_sms: 19999.7, solde_sms_le: '2026-03-10T08:00:00Z' },
    { operateur_id: null, solde: 100000 },
  ],
  operationsJour: [],
};

/**
 * A successful manual deposit of 5000 on om. The overrides are spread last, so a test names only
 * the fields it is about.
 */
function operation(champs: Partial<NouvelleOperation> = {}): NouvelleOperation {
  return {
    confirmeSms: false,
    mode: 'manuel',
    montant: 5000,
    numeroClient: '70123456',
    operateurId: 'om',
    statut: 'reussi',
    type: 'depot',
    ...champs,
  };
}

describe('courrielDe', () => {
  // Separators go first, then the country prefix if more than the eight national digits remain. In
  // the last row, removing 00226 leaves 22612345, which keeps its own leading 226.
  it.each([
    ['+226 70 12 34 56', '70123456'],
    ['00226 70123456', '70123456'],
    ['70-12-34-56', '70123456'],
    ['70123456', '70123456'],
    ['70.12.34.56', '70123456'],
    // Huit chiffres qui commencent par 226 : un numéro national, l'indicatif n'est pas ôté.
    ['22612345', '22612345'],
    ['0022622612345', '22612345'],
  ])('%s', (numero, local) => {
    expect(courrielDe(numero, 'comptes.test')).toBe(`${local}@comptes.test`);
  });
});

describe('jour local : debutDuJour et dateLocale', () => {
  const tzInitial = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tzInitial;
  });
  // Los Angeles: 06:30Z is 23:30 on 9 March at UTC-7, but that day began at UTC-8, hence 08:00Z;
  // subtracting today's offset would miss by an hour. Tokyo: 16:00Z is 01:00 on the 16th, a day
  // that began at 15:00Z on the 15th.
  it.each([
    // Soirée à Los Angeles : le jour local est encore la veille (et minuit était en heure d'hiver).
    ['America/Los_Angeles', '2025-03-10T06:30:00Z', '2025-03-09T08:00:00.000Z', '2025-03-09'],
    // Tôt le matin à Tokyo : le jour local a déjà commencé la veille en UTC.
    ['Asia/Tokyo', '2025-01-15T16:00:00Z', '2025-01-15T15:00:00.000Z', '2025-01-16'],
    ['Africa/Abidjan', '2025-01-15T16:00:00Z', '2025-01-15T00:00:00.000Z', '2025-01-15'],
  ])('%s', (zone, instant, debut, jour) => {
    process.env.TZ = zone;
    // Proves that the zone change took effect: on a UTC machine that ignored it, the offset would
    // stay 0 and the other assertions would mislead. Abidjan is exempt because its offset really
    // is 0.
    expect(new Date(instant).getTimezoneOffset() !== 0 || zone === 'Africa/Abidjan', `fuseau ${zone}`).toBe(true);
    expect(debutDuJour(new Date(instant))).toBe(debut);
    expect(dateLocale(new Date(instant))).toBe(jour);
  });
});

describe('init', () => {
  it('premier démarrage : valeurs par défaut, autoVu fixé et rangé, minuterie de 120 s', async () => {
    const { d, prefs, minuteries, battre } = banc();
    await d.init();
    // Spied after init, so the single call counted below can only come from the timer being
    // beaten.
    const synchroniser = vi.spyOn(d, 'synchroniser').mockResolvedValue();
    battre();
    expect(synchroniser).toHaveBeenCalledTimes(1);
    expect(d.ticketParDefaut).toBe(true);
    expect(d.autoActif).toBe(true);
    // Sizes cannot be negative, so a zero sum means that each collection is empty.
    expect(d.sims.size + d.clients.size + d.pieces.size + d.smsUtilises.size + d.attente.length).toBe(0);
    expect(d.autoVu.getTime()).toBe(MAINTENANT.getTime());
    expect(prefs.valeurs.get('autoVu')).toBe(MAINTENANT.getTime());
    expect(d.profil).toBeNull();
    expect(d.prefs).toBe(prefs);
    expect(minuteries).toEqual([120_000]);
  });

  // Booleans and numbers are stored as such, while maps, sets and lists are stored as JSON text.
  // The queue is given here as one array under attente, where fileRangee looks for one key per
  // entry.
  it('relit les réglages, la file et les mémoires rangés', async () => {
    const prefs = new PreferencesMemoire();
    const v = prefs.valeurs;
    v.set('imprimante', 'AA:BB');
    v.set('nomImprimante', 'PT-210');
    v.set('ticketParDefaut', false);
    v.set('sims', '{"om":1,"mv":-1}');
    v.set('attente', '[{"table":"operations","ligne":{"id_local":"x"}}]');
    v.set('autoActif', false);
    v.set('autoVu', 1_700_000_000_000);
    v.set('codesEnregistres', '["om"]');
    v.set('pieces', '{"70123456":{"type":"CNIB","numero":"B123"}}');
    v.set('clients', '{"70123456":"Awa"}');
    v.set('smsUtilises', '["1|OM","2|OM"]');
    const { d } = banc({ prefs });
    await d.init();
    expect([d.imprimanteAdresse, d.imprimanteNom, d.ticketParDefaut, d.autoActif]).toEqual(['AA:BB', 'PT-210', false, false]);
    expect(Object.fromEntries(d.sims)).toEqual({ om: 1, mv: -1 });
    expect(enFile(d)).toEqual([{ table: 'operations', ligne: { id_local: 'x' } }]);
    expect(d.autoVu.getTime()).toBe(1_700_000_000_000);
    expect([...d.codesEnregistres]).toEqual(['om']);
    expect(d.pieces.get('70123456')).toEqual({ type: 'CNIB', numero: 'B123' });
    expect(d.clients.get('70123456')).toBe('Awa');
    expect([...d.smsUtilises]).toEqual(['1|OM', '2|OM']);
  });

  // The cache opens when the session is confirmed, and also when the network alone prevents
  // confirming it (error or silence). No session, or a getSession that throws, leaves the profile
  // null even though a cache is stored.
  it.each<[Session, string | null]>([
    [true, 'u1'],
    ['hors-ligne', 'u1'],
    [false, null],
    ['panne', null],
    ['lente', 'u1'],
  ])('cache rangé, session %s : profil %s', async (session, profil) => {
    const prefs = new PreferencesMemoire();
    prefs.valeurs.set('cache', JSON.stringify(DOC));
    const { d } = banc({ prefs, session });
    const ecoute = vi.fn();
    d.ecouter(ecoute);
    await d.init();
    expect(d.profil?.id ?? null).toBe(profil);
    // The cash balance shows that the rest of the context follows the profile: both are loaded or
    // neither is.
    expect(d.soldes.get(null) ?? null).toBe(profil ? 100000 : null);
    // init fills the state without notifying, even for a listener registered beforehand.
    expect(ecoute).not.toHaveBeenCalled();
  });
});

describe('lecture du cache', () => {
  // _lireCache is called without init: the context comes from the document alone, with no session
  // and nothing stored.
  it('remplit le contexte et les opérateurs', () => {
    const { d } = banc();
    d._lireCache(DOC);
    expect(d.actifs.map((o) => o.id)).toEqual(['om']);
    // "true" en texte n'est pas vrai.
    expect(d.operateur('mv')?.automatique).toBe(false);
    expect(d.operateur('inconnu')).toBeNull();
    expect(d.comptes.get('om')?.ussd_depot).toBe('*1#');
    expect(d.soldes.get('om')).toBe(20000);
    // The decimals are dropped, not rounded: 19999.7 becomes 19999.
    expect(d.soldesSms.get('om')).toEqual({ date: new Date('2026-03-10T08:00:00Z'), solde: 19999 });
    expect(d.largeurTicket).toBe(80);
    expect(d.estGestionnaire).toBe(false);
  });

  // The comparison is strict: at 08:30 for both, the held balance 1 stays; at 08:45 the 7 from the
  // document replaces it.
  it('solde SMS : un plus ancien ou égal garde le tenu, un plus récent le remplace', () => {
    const { d } = banc();
    const tenu = { date: new Date('2026-03-10T08:30:00Z'), solde: 1 };
    const avec = (le: string): Ligne => ({ ...DOC, soldes: [{ operateur_id: 'om', solde: 0, solde_sms: 7, solde_sms_le: le }] });
    for (const [le, attendu] of [
      ['2026-03-10T08:00:00Z', tenu],
      ['2026-03-10T08:30:00Z', tenu],
      ['2026-03-10T08:45:00Z', { date: new Date('2026-03-10T08:45:00Z'), solde: 7 }],
    ] as const) {
      // Put back on each pass, so that a row never starts from the result of the previous one.
      d.soldesSms.set('om', tenu);
      d._lireCache(avec(le));
      expect(d.soldesSms.get('om'), le).toEqual(attendu);
    }
  });

  it('sans point de vente : comptes, soldes et liste du jour vides', () => {
    const { d } = banc();
    d._lireCache(DOC);
    // Read over a full context, to show that a document without these keys empties them instead of
    // leaving the previous shop's figures. A company without ticket_largeur falls back to 58.
    d._lireCache({ profil: DOC.profil, entreprise: {}, pointsVente: [], pointVente: null, operateurs: [] });
    expect([d.pointVente, d.comptes.size, d.soldes.size, d.operationsJour.length]).toEqual([null, 0, 0, 0]);
    expect(d.largeurTicket).toBe(58);
  });

  // The shop's setting wins over the company's, and null or absent passes the question on; with
  // neither, tickets are on. A value that is present but not a boolean, such as 'oui', counts as
  // false and does not fall back to the company's true.
  it.each([
    [{ ticket_actif: false }, { ticket_actif: true }, false],
    [{ ticket_actif: null }, { ticket_actif: false }, false],
    [{}, {}, true],
    [{ ticket_actif: 'oui' }, { ticket_actif: true }, false],
  ])('ticketActif pv %j entreprise %j → %s', (pv, entreprise, attendu) => {
    const { d } = banc();
    d._lireCache({ ...DOC, pointVente: { id: 'pv1', ...pv }, entreprise });
    expect(d.ticketActif).toBe(attendu);
  });
});

describe('enregistrer', () => {
  // The bench has no session, so the profile, the shop and the balances all come from the document
  // read after init.
  async function pret(): Promise<Banc> {
    const b = banc();
    await b.d.init();
    b.d._lireCache(DOC);
    return b;
  }

  // A deposit moves money from the SIM to the cash box: 20000 - 5000 = 15000 and 100000 + 5000 =
  // 105000. A withdrawal does the reverse, so the total stays 120000. A failed operation moves
  // nothing.
  it.each([
    ['depot', 'reussi', 15000, 105000],
    ['retrait', 'reussi', 25000, 95000],
    ['depot', 'echec', 20000, 100000],
  ] as const)('%s %s de 5000 : puce %d, caisse %d', async (type, statut, puce, caisse) => {
    const { d } = await pret();
    await d.enregistrer(operation({ type, statut }));
    expect([d.soldes.get('om'), d.soldes.get(null)]).toEqual([puce, caisse]);
  });

  it("un compte sans solde part de 0 : le premier dépôt le rend négatif", async () => {
    const { d } = await pret();
    d.soldes.delete('om');
    await d.enregistrer(operation({ montant: 3000 }));
    expect(d.soldes.get('om')).toBe(-3000);
  });

  it('ligne complète, copie en tête de la liste du jour, file rangée avant la notification', async () => {
    const { d, prefs } = await pret();
    let fileAuMomentDeNotifier: unknown = null;
    // Takes a snapshot of the stored queue at the moment of the notification. If the line were
    // stored afterwards, the snapshot would lack it and the comparison below would fail.
    d.ecouter(() => {
      fileAuMomentDeNotifier = fileRangee(prefs);
    });
    // Empty texts must come out as null. An identity document is kept only when complete: with an
    // empty number, the type CNIB is dropped too.
    const ligne = await d.enregistrer(
      operation({ nomClient: '', reference: 'R1', typePiece: 'CNIB', numeroPiece: '', sms: 'texte', soldeOperateur: 9, ticket: true }),
    );
    // Checks names and order together. Fields without a value, such as reponse_ussd, are present
    // as null rather than left out.
    expect(Object.keys(ligne)).toEqual([
      'id_local', 'point_vente_id', 'agent_id', 'operateur_id', 'type', 'montant', 'numero_client', 'nom_client',
      'reference', 'statut', 'mode', 'reponse_ussd', 'ticket', 'confirme_sms', 'type_piece', 'numero_piece', 'sms',
      'solde_operateur', 'fait_le',
    ]);
    expect(ligne).toMatchObject({
      id_local: 'id-1', point_vente_id: 'pv1', agent_id: 'u1', nom_client: null, reference: 'R1',
      type_piece: null, numero_piece: null, reponse_ussd: null, ticket: true, fait_le: '2026-03-10T09:00:00.000Z',
    });
    // commission and _attente belong to the copy on screen only; the queued line must not carry
    // them.
    expect(d.operationsJour[0]).toEqual({ ...ligne, commission: null, _attente: true });
    expect(fileAuMomentDeNotifier).toEqual([{ table: 'operations', ligne }]);
    expect(enFile(d)).toEqual([{ table: 'operations', ligne }]);
  });

  // The refusal comes before the queue is touched, so a rejected call leaves nothing to send
  // later.
  it('sans point de vente, rien n\u2019est enregistré', async () => {
    const { d } = banc();
    await expect(d.enregistrer(operation())).rejects.toThrow('Aucun point de vente choisi.');
    expect(d.attente).toEqual([]);
  });
});

describe('_dejaEnregistree', () => {
  const fait = '2026-03-10T08:00:00.000Z';
  const d = banc().d;
  // The rows cover what a real list can hold: a number with its 226 prefix, an empty number, an
  // unreadable date, a cancelled operation that still matches and a failed one that does not.
  d.operationsJour = [
    { operateur_id: 'om', type: 'depot', montant: 5000, numero_client: '22670123456', fait_le: fait, statut: 'annule' },
    { operateur_id: 'om', type: 'retrait', montant: 2000, numero_client: '', fait_le: 'pas une date' },
    { operateur_id: 'mv', type: 'retrait', montant: 1000, numero_client: '', fait_le: fait },
    { operateur_id: 'tc', type: 'depot', montant: 3000, numero_client: '70123456', fait_le: fait, statut: 'echec' },
  ];
  const plus = (s: number) => new Date(Date.parse(fait) + s * 1000);
  // Operator, type and amount must agree. The number separates two operations only when both sides
  // have one: null in the call or '' in the list matches on the rest. Time does not separate them
  // within the day's list, neither five hours later nor 16 minutes before.
  it.each([
    ['15 min 59 s après', 'om', 'depot', 5000, '70123456', plus(15 * 60 + 59), true],
    ['16 min après : un SMS en retard retrouve encore l’opération', 'om', 'depot', 5000, '70123456', plus(16 * 60), true],
    ['cinq heures après, le même jour', 'om', 'depot', 5000, '70123456', plus(5 * 3600), true],
    ['15 min 59 s avant', 'om', 'depot', 5000, null, plus(-(15 * 60 + 59)), true],
    ['numéro avec 226 des deux côtés', 'om', 'depot', 5000, '22670123456', plus(0), true],
    ['autre numéro', 'om', 'depot', 5000, '70999999', plus(0), false],
    ['autre montant', 'om', 'depot', 5001, null, plus(0), false],
    ['autre type', 'om', 'retrait', 5000, null, plus(0), false],
    ['numéro vide dans la liste', 'mv', 'retrait', 1000, '70123456', plus(60), true],
    ['fait_le illisible : la ligne du jour compte quand même', 'om', 'retrait', 2000, null, plus(0), true],
    ['un échec enregistré ne cache pas l’opération faite', 'tc', 'depot', 3000, '70123456', plus(0), false],
  ])('%s', (_cas, op, type, montant, numero, moment, attendu) => {
    expect(d._dejaEnregistree(op, type, montant, numero, moment)).toBe(attendu);
  });
});

describe('connectivité', () => {
  // A single 'none' in the report means offline, even beside 'wifi'. A synchronisation starts only
  // on the passage from offline to online, whereas listeners are told once per report, even when
  // the state has not changed.
  it.each([
    [true, ['wifi'], true, 0],
    [true, ['none', 'wifi'], false, 0],
    [false, ['cellular'], true, 1],
    [false, ['none'], false, 0],
  ])('enLigne %s, rapport %j → enLigne %s, %d synchro', async (avant, types, apres, synchros) => {
    const { d, connectivite } = banc();
    await d.init();
    // Forced after init, so the starting state is the row's own, whatever init found with the
    // bench's 'wifi'.
    d.enLigne = avant;
    const synchroniser = vi.spyOn(d, 'synchroniser').mockResolvedValue();
    const ecoute = vi.fn();
    d.ecouter(ecoute);
    connectivite(types);
    expect(d.enLigne).toBe(apres);
    expect(synchroniser).toHaveBeenCalledTimes(synchros);
    expect(ecoute).toHaveBeenCalledTimes(1);
  });
});

describe('mouvement', () => {
  // The amount is signed and touches one account only: +50000 takes the cash box from 100000 to
  // 150000, -20000 takes the SIM to 0. A zero amount changes no balance but is still queued as a
  // line.
  it.each([
    [50000, null, 'approvisionnement', 150000, 20000],
    [-20000, 'om', 'correction', 100000, 0],
    [0, 'om', 'correction', 100000, 20000],
  ] as const)('%d sur %s : %s', async (montant, compte, genre, caisse, puce) => {
    const { d, prefs } = banc();
    await d.init();
    d._lireCache(DOC);
    const ligne = await d.mouvement(montant, 'Mouvement', compte);
    expect(Object.keys(ligne)).toEqual(['id_local', 'point_vente_id', 'operateur_id', 'montant', 'motif', 'agent_id', 'genre', 'fait_le']);
    expect(ligne).toMatchObject({ montant, genre, operateur_id: compte });
    expect([d.soldes.get(null), d.soldes.get('om')]).toEqual([caisse, puce]);
    expect(fileRangee(prefs)).toEqual([{ table: 'mouvements', ligne }]);
  });
});

describe('réglages, codes et mémoires', () => {
  it("codeSecret n'ouvre pas le coffre pour un opérateur non listé", async () => {
    const { d, coffre } = banc();
    await d.init();
    coffre.valeurs.set('pin_om', '1234');
    // The code is in the vault but its operator is not listed. A null result alone would not show
    // that the list is consulted first; the absence of a read does.
    const lire = vi.spyOn(coffre, 'lire');
    expect(await d.codeSecret('om')).toBeNull();
    expect(lire).not.toHaveBeenCalled();
  });

  it('enregistrerCode : range, efface, ne liste chaque opérateur qu’une fois ; rien en clair ailleurs', async () => {
    const { d, coffre, prefs } = banc();
    await d.init();
    await d.enregistrerCode('om', '1234');
    await d.enregistrerCode('om', '5678');
    expect(await d.codeSecret('om')).toBe('5678');
    expect(prefs.valeurs.get('codesEnregistres')).toBe('["om"]');
    // Searches each stored preference, not just the list of codes: the secret may exist only in
    // the vault.
    expect([...prefs.valeurs.values()].some((v) => String(v).includes('5678'))).toBe(false);
    // An empty code means removal: the vault entry and the listed operator go together, leaving
    // '[]' stored.
    await d.enregistrerCode('om', '');
    expect([coffre.valeurs.has('pin_om'), d.codesEnregistres.has('om'), prefs.valeurs.get('codesEnregistres')]).toEqual([false, false, '[]']);
  });

  it('codeSecret rend null quand le coffre échoue', async () => {
    const { d, coffre } = banc();
    await d.init();
    await d.enregistrerCode('om', '1234');
    // A vault that fails is treated like a missing code: the caller gets null and has no exception
    // to handle.
    vi.spyOn(coffre, 'lire').mockRejectedValue(new Error('coffre verrouillé'));
    expect(await d.codeSecret('om')).toBeNull();
  });

  it('reglages avec le seul ticket ne touche ni imprimante ni SIM, et notifie', async () => {
    const { d, prefs } = banc();
    await d.init();
    await d.reglages({ imprimanteAdresse: 'AA', imprimanteNom: 'PT', sims: { om: 2 } });
    const ecoute = vi.fn();
    d.ecouter(ecoute);
    await d.reglages({ ticket: false });
    expect([prefs.valeurs.get('imprimante'), prefs.valeurs.get('nomImprimante'), prefs.valeurs.get('sims')]).toEqual(['AA', 'PT', '{"om":2}']);
    expect([d.ticketParDefaut, prefs.valeurs.get('ticketParDefaut')]).toEqual([false, false]);
    // Even a call without arguments notifies, hence two notifications in all; those of the first
    // reglages came before the listener.
    await d.reglages();
    expect(ecoute).toHaveBeenCalledTimes(2);
  });

  // autoVu moves only on switching on, from 1000 to the bench's current time, in memory and in the
  // preferences alike.
  it('reglerAuto(false) garde autoVu ; reglerAuto(true) le porte à maintenant', async () => {
    const prefs = new PreferencesMemoire();
    prefs.valeurs.set('autoVu', 1000);
    const { d } = banc({ prefs });
    await d.init();
    await d.reglerAuto(false);
    expect([d.autoActif, d.autoVu.getTime(), prefs.valeurs.get('autoVu'), prefs.valeurs.get('autoActif')]).toEqual([false, 1000, 1000, false]);
    await d.reglerAuto(true);
    expect([d.autoVu.getTime(), prefs.valeurs.get('autoVu')]).toEqual([MAINTENANT.getTime(), MAINTENANT.getTime()]);
  });

  // The key is the last eight digits, so +226 and 00226 forms meet on 70123456. Seven digits are
  // ignored. A document needs its number, but an empty type is accepted.
  it('retenirClient et retenirPiece : 8 derniers chiffres, numéros trop courts ignorés', async () => {
    const { d, prefs } = banc();
    await d.init();
    await d.retenirClient('+226 70 12 34 56', 'Awa');
    await d.retenirClient('1234567', 'Court');
    await d.retenirPiece('0022670123456', '', 'B1');
    await d.retenirPiece('70999999', 'CNIB', '');
    expect(prefs.valeurs.get('clients')).toBe('[["70123456","Awa"]]');
    expect(prefs.valeurs.get('pieces')).toBe('{"70123456":{"type":"","numero":"B1"}}');
  });

  // JavaScript lists integer-like object keys in ascending order, so an object would put 70000001
  // before 79000009 whatever the order of service. Pairs keep it. A returning client moves to the
  // end with the new name, which setting an existing Map key would not do.
  it("les clients retenus gardent l'ordre du dernier service d'un démarrage à l'autre (l'ancien objet se lit encore)", async () => {
    const { d, prefs } = banc();
    prefs.valeurs.set('clients', '{"76000001":"Ancien"}');
    await d.init();
    for (const [numero, nom] of [['79000009', 'Zoé'], ['70000001', 'Awa'], ['79000009', 'Zoé K']]) await d.retenirClient(numero, nom);
    const { d: apres } = banc({ prefs });
    await apres.init();
    expect([...apres.clients]).toEqual([['76000001', 'Ancien'], ['70000001', 'Awa'], ['79000009', 'Zoé K']]);
  });

  it('marquerSms garde les 300 dernières clés, sans notifier', async () => {
    const { d, prefs } = banc();
    await d.init();
    const ecoute = vi.fn();
    d.ecouter(ecoute);
    // Fills the memory exactly to its limit, with keys 0 to 299.
    for (let i = 0; i < 300; i++) await d.marquerSms(`${i}|OM`);
    // A key already known evicts nothing and keeps its place: 0 is still first, so it is also the
    // first to go when key 300 arrives.
    await d.marquerSms('0|OM');
    expect([...d.smsUtilises][0]).toBe('0|OM');
    await d.marquerSms('300|OM');
    const rangees: unknown = JSON.parse(String(prefs.valeurs.get('smsUtilises')));
    expect(Array.isArray(rangees) && [rangees.length, rangees[0], rangees[299]]).toEqual([300, '1|OM', '300|OM']);
    // With the stored value removed, any write by the null call would bring the key back and show
    // up.
    prefs.valeurs.delete('smsUtilises');
    await d.marquerSms(null);
    expect(prefs.valeurs.has('smsUtilises')).toBe(false);
    expect(ecoute).not.toHaveBeenCalled();
  });
});
