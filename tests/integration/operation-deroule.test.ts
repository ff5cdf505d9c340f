// Le déroulé d'une opération, de l'USSD au SMS puis à l'enregistrement, joué sans écran : vrai
// état du téléphone sur la passerelle d'essai, faux canal du téléphone, horloge fixe qu'on avance,
// dialogues qui répondent comme l'agent. Chaque rangée dit ce qui est rangé et ce que lit l'agent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErreurPlateforme, type Canal, type MessageTelephone, type MethodeCanal } from '../../src/platform/canal.ts';
import type { Horloge } from '../../src/platform/horloge.ts';
import { Sms } from '../../src/sms.ts';
import { Ussd } from '../../src/ussd.ts';
import { EtatOperation } from '../../src/ecrans/operation/etat.ts';
import type { ChoixReference, Dialogues, Environnement, ReponseAttente } from '../../src/ecrans/operation/environnement.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageDepot, messageRecu, referenceSimulee, reponseUssd } from '../../simulateur/messages.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

const { orange } = OPERATEURS_DEMO;
const NUMERO = '70112233';
// Une référence est l'identité d'une opération : chaque rangée a les siennes.
const REF_SMS = 'sms';
const REF_USSD = 'ussd';
/**
 * The amount is read when this is called, not when it is defined, so it follows the current row.
 * At 30 100 the SMS reference uses 3010 + 1 = 3011 and the USSD one 3010 + 2 = 3012; the next row,
 * at 30 200, gets 3021 and 3022. Steps of 100 therefore keep two rows from ever sharing a number.
 */
const refDe = (quelle: string) => referenceSimulee(orange, montant / 10 + (quelle === REF_SMS ? 1 : 2));

/** Horloge fixe : seule l'attente l'avance ; `pendant` voit chaque instant atteint. */
class HorlogeFixe implements Horloge {
  pendant: ((t: number) => void) | null = null;
  constructor(public t: number) {}
  maintenant = () => new Date(this.t);
  /**
   * The clock moves first, then `pendant` runs, so a row can change the screen's state before the
   * sleeping code wakes. The `setImmediate` gives a real turn of the event loop: without it, a
   * polling loop would run on promises alone and network answers from the test gateway would get
   * no chance to come in.
   */
  dormir = async (ms: number) => {
    this.t += ms;
    this.pendant?.(this.t);
    await new Promise((r) => setImmediate(r));
  };
  /**
   * Periodic work never fires here; the caller just receives a stop function that does nothing.
   * Time moves through `dormir` alone.
   */
  chaque = () => () => {};
}

/** Le téléphone : SMS arrivés à leur date (pas avant), session USSD jouée par la rangée. */
class Telephone_ implements Canal {
  sms: MessageTelephone[] = [];
  /**
   * Called at each `session` request, so the reply is worked out while the row is running. Being
   * called inside an async method, a function that throws here gives the caller a rejected
   * promise.
   */
  session: () => string = () => '';
  composes: string[] = [];
  constructor(private horloge: HorlogeFixe) {}
  /**
   * One body answers for methods with different result types, hence the `never` casts: the
   * compiler checks none of these values, so their shape has to be kept right by hand.
   */
  async invoke<M extends MethodeCanal>(methode: M, args?: unknown): Promise<never> {
    const a = (args ?? {}) as { depuis?: number; code?: string };
    switch (methode) {
      case 'sms':
        // An SMS dated 4 000 ms after the start stays invisible until the clock has reached that
        // instant, which lets a row load its messages in advance. The newest comes first, and
        // sorting works on the filtered copy, so `sms` keeps its order.
        return this.sms.filter((m) => m.date >= (a.depuis ?? 0) && m.date <= this.horloge.t).sort((x, y) => y.date - x.date) as never;
      case 'notifications':
      case 'sims':
        return [] as never;
      case 'accessibilite':
        // Accessibility is reported as already granted, which is why no row expects the
        // `accessibilite` question.
        return true as never;
      case 'session':
        return this.session() as never;
      case 'composer':
        this.composes.push(a.code ?? '');
        return undefined as never;
    }
    // A method the bench does not know fails loudly instead of returning undefined, so a new call
    // from the screen shows up at once.
    throw new Error(`méthode inattendue : ${methode}`);
  }
}

/** Ce que l'agent répond, dialogue par dialogue ; chaque question posée est notée. */
interface Reponses {
  /**
   * An absent answer resolves to undefined, as when the agent closes the dialogue without
   * choosing. For `attente` it is different: the wait simply stays open until something closes it.
   */
  sansConfirmation?: ChoixReference;
  manuel?: ChoixReference;
  nonAbouti?: 'composer' | 'manuel';
  attente?: ReponseAttente;
}

let p: Passerelle;
let t: Telephone;
/**
 * Kept at load time, before `jeu` puts the fake phone in these static fields; `afterAll` puts them
 * back.
 */
const canaux = { sms: Sms.canal, ussd: Ussd.canal, horloge: Sms.horloge };
beforeAll(async () => {
  p = await passerelleDEssai();
  t = telephone(p);
  await t.d.init();
  await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
  // L'écran attend lui-même son SMS : l'enregistrement d'office ne le devance pas.
  await t.d.reglerAuto(false);
  // Waits for the synchronisation begun by the login, so that the first row starts with nothing in
  // flight.
  await t.d.synchro.quandFini();
});
afterAll(async () => {
  Object.assign(Sms, { canal: canaux.sms, horloge: canaux.horloge });
  Ussd.canal = canaux.ussd;
  // If the gateway failed to start, `p` is still undefined; the optional call keeps that first
  // error from being hidden by a second one.
  await p?.fermer();
});

/**
 * The hook below runs before the first row too, so the first amount used is 30 100. Amounts must
 * stay multiples of 100: the message patterns expect the last three digits to end in 00, and
 * `refDe` divides by 10.
 */
let montant = 30_000;
beforeEach(() => {
  // Un montant neuf par rangée : ses lignes se lisent seules.
  montant += 100;
});

interface Jeu {
  etat: EtatOperation;
  horloge: HorlogeFixe;
  tel: Telephone_;
  questions: string[];
  messages: string[];
  annonces: [string, boolean][];
  ticketsEnAttente: string[];
  fermee: () => boolean;
}

/**
 * Builds a fresh screen state, clock and phone for one row, but on the shared session `t` and
 * through static fields of `Sms` and `Ussd`. Rows must therefore run one after the other: a second
 * call redirects the channels of the first.
 */
function jeu(type: 'depot' | 'retrait', reponses: Reponses): Jeu {
  const horloge = new HorlogeFixe(Date.now());
  const tel = new Telephone_(horloge);
  Sms.canal = tel;
  Sms.horloge = horloge;
  Ussd.canal = tel;
  const questions: string[] = [];
  const messages: string[] = [];
  const annonces: [string, boolean][] = [];
  const ticketsEnAttente: string[] = [];
  // The name is noted when the dialogue opens, before its answer is known, so `questions` gives
  // the exact order in which the agent was asked.
  const poser = <T,>(nom: string, r: T): Promise<T> => {
    questions.push(nom);
    return Promise.resolve(r);
  };
  const dialogues: Dialogues = {
    confirmer: () => poser('solde', true),
    pin: () => poser('pin', '1234'),
    sim: () => poser('sim', undefined),
    accessibilite: () => poser('accessibilite', false),
    nonAbouti: () => poser('nonAbouti', reponses.nonAbouti),
    sansConfirmation: () => poser('sansConfirmation', reponses.sansConfirmation),
    manuel: () => poser('manuel', reponses.manuel),
    attenteRetrait: () => {
      questions.push('attente');
      // The promise below runs its executor at once, so `fermer` is already the real resolver when
      // the pair is returned. The agent and the poller share it, and the first to call it wins,
      // since a promise settles only once.
      let fermer: (r: ReponseAttente | undefined) => void = () => {};
      const reponse = new Promise<ReponseAttente | undefined>((r) => (fermer = r));
      // L'agent répond s'il a une réponse ; sinon le sondeur ferme l'attente.
      if (reponses.attente !== undefined) queueMicrotask(() => fermer(reponses.attente));
      return { reponse, fermer };
    },
  };
  const env: Environnement = {
    donnees: t.d,
    horloge,
    permissions: () => ({
      // Grants whatever is asked, in the form of one true per requested name, so permissions never
      // divert a row.
      demander: async (liste) => Object.fromEntries(liste.map((x) => [x, true])) as never,
      accordee: async () => true,
    }),
    dialogues,
    avis: {
      message: (m) => messages.push(m),
      effacerErreur: () => {},
      succes: async (texte, ok) => void annonces.push([texte, ok]),
      imprimer: async () => true,
      ticketNonImprime: (id) => ticketsEnAttente.push(id),
    },
  };
  const etat = new EtatOperation(type, env);
  let fermee = false;
  // Replaces the closing of the form with a flag the test can read.
  etat.fermer = () => (fermee = true);
  // The operator is taken from the data loaded by the phone, by id, and not from the seed object,
  // so the state gets the same kind of object as the screen would.
  etat.choisirOperateur(t.d.actifs.find((o) => o.id === orange.id)!);
  etat.changerNumero(NUMERO);
  etat.changer({ champMontant: String(montant), ticket: false });
  return { etat, horloge, tel, questions, messages, annonces, ticketsEnAttente, fermee: () => fermee };
}

/** Le SMS de l'opérateur qui confirme, arrivé `apres` ms après le début de l'attente. */
function smsDepot(j: Jeu, apres: number): MessageTelephone {
  // The date is computed from the clock at the time of the call, so this must run before `valider`
  // moves it. Its reference differs from the one in the USSD reply: the stored reference thus
  // tells which of the two sources was used.
  return { date: j.horloge.t + apres, ...messageDepot({ operateur: orange, numero: NUMERO, montant, reference: refDe(REF_SMS), solde: 500_000 }) };
}

/**
 * Returns a function rather than a text because the table of rows is built at load time, when the
 * amount is still 30 000. The reply is composed during the session, with the amount and reference
 * of the row being played.
 */
const reponse = (issue: Parameters<typeof reponseUssd>[0]['issue']) => () =>
  reponseUssd({ operateur: orange, issue, numero: NUMERO, montant, reference: refDe(REF_USSD), solde: 500_000 });
/**
 * The code decides what follows: in the rows below, `etapes` is recorded as a failure straight
 * away, while `delai` leaves the outcome open and an SMS can still confirm it.
 */
const coupure = (code: string, texte: string) => () => {
  throw new ErreurPlateforme(code, texte);
};

/** Les lignes rangées pour le montant de la rangée : [statut, confirmée par SMS, référence, mode]. */
function rangees(): unknown[][] {
  // The phone keeps the operations of the earlier rows; the amount, unique to each, is what
  // separates them.
  return t.d.operationsJour.filter((o) => o.montant === montant).map((o) => [o.statut, o.confirme_sms, o.reference, o.mode]);
}
/** Les rangées attendues, références de la rangée écrites en clair. */
function attendues(r: unknown[][]): unknown[][] {
  // The words `sms` and `ussd` are turned into real references only now, once the row's amount is
  // known. Other values, such as null or `R-77`, are compared as they stand.
  return r.map(([statut, sms, ref, mode]) => [statut, sms, ref === REF_SMS || ref === REF_USSD ? refDe(ref) : ref, mode]);
}
const enSuspens = () => t.d.tentativesEnSuspens.filter((x) => x.montant === montant).length;

interface Rangee {
  nom: string;
  session: () => string;
  /** Instant d'arrivée du SMS après « Valider » ; absent : aucun SMS. */
  sms?: number;
  reponses?: Reponses;
  /** L'agent quitte l'écran à cet instant de l'attente. */
  quitte?: number;
  ticket?: boolean;
  attendu: unknown[][];
  questions: string[];
  annonces: [RegExp, boolean][];
  messages?: RegExp[];
  /** Le formulaire reste ouvert avec le refus montré. */
  refus?: RegExp;
  /** Tentative laissée indécise sur l'accueil. */
  indecise?: boolean;
}

/**
 * After a USSD success the USSD reference is kept, and the SMS changes only the confirmation flag.
 * When the session is undecided or cut by `delai`, the SMS supplies the reference and the success.
 * After a clear refusal, an SMS at 1 000 ms changes nothing: the line stays a failure.
 */
const DEPOTS: Rangee[] = [
  {
    nom: 'succès USSD et SMS',
    session: reponse('succes'),
    sms: 4_000,
    attendu: [['reussi', true, REF_USSD, 'ussd']],
    questions: ['pin'],
    annonces: [[/^Confirmée par SMS/, true]],
  },
  {
    nom: 'succès USSD sans SMS',
    session: reponse('succes'),
    attendu: [['reussi', false, REF_USSD, 'ussd']],
    questions: ['pin'],
    annonces: [[/^Opération enregistrée/, true]],
  },
  {
    nom: 'indécis puis SMS',
    session: reponse('indecis'),
    sms: 12_000,
    attendu: [['reussi', true, REF_SMS, 'ussd']],
    questions: ['pin'],
    annonces: [[/^Confirmée par SMS/, true]],
  },
  {
    nom: 'indécis puis « Non faite »',
    session: reponse('indecis'),
    reponses: { sansConfirmation: { statut: 'echec', reference: '' } },
    attendu: [['echec', false, null, 'ussd']],
    questions: ['pin', 'sansConfirmation'],
    annonces: [[/^Échec enregistré$/, false]],
  },
  {
    nom: 'refus de l’opérateur',
    session: reponse('solde_insuffisant'),
    sms: 1_000,
    attendu: [['echec', false, null, 'ussd']],
    questions: ['pin'],
    annonces: [[/^Échec enregistré\n« Echec : votre solde est insuffisant/, false]],
    refus: /solde est insuffisant/,
  },
  {
    nom: 'marche annulée avant le code secret',
    session: coupure('etapes', 'Menu inattendu : 1. Transfert 2. Retour'),
    attendu: [['echec', false, null, 'ussd']],
    questions: ['pin'],
    annonces: [[/^Échec enregistré\n« Menu inattendu/, false]],
    refus: /Menu inattendu/,
  },
  {
    nom: 'coupure après composition, SMS ensuite',
    session: coupure('delai', 'Pas de réponse de l’opérateur'),
    sms: 20_000,
    attendu: [['reussi', true, REF_SMS, 'ussd']],
    questions: ['pin'],
    annonces: [[/^Confirmée par SMS/, true]],
  },
  {
    nom: 'coupure après composition, ni SMS ni réponse : « Abandonner »',
    session: coupure('delai', 'Pas de réponse de l’opérateur'),
    attendu: [],
    questions: ['pin', 'nonAbouti'],
    annonces: [],
  },
  {
    nom: 'écran quitté pendant l’attente, SMS ensuite : rangée, ticket laissé sur sa ligne',
    session: reponse('indecis'),
    quitte: 3_000,
    sms: 9_000,
    ticket: true,
    attendu: [['reussi', true, REF_SMS, 'ussd']],
    questions: ['pin'],
    annonces: [],
    messages: [/ticket non imprimé/],
  },
  {
    nom: 'écran quitté pendant l’attente, aucun SMS : laissée indécise',
    session: reponse('indecis'),
    quitte: 3_000,
    attendu: [],
    questions: ['pin'],
    annonces: [],
    indecise: true,
  },
];

describe('déroulé d’un dépôt automatique', () => {
  it.each(DEPOTS)('$nom', async (r) => {
    const j = jeu('depot', r.reponses ?? {});
    j.tel.session = r.session;
    j.etat.ticket = r.ticket ?? false;
    const depart = j.horloge.t;
    if (r.sms !== undefined) j.tel.sms = [smsDepot(j, r.sms)];
    if (r.quitte !== undefined) {
      const quitte = depart + r.quitte;
      // The clock advances in jumps and may step over the chosen instant, hence a comparison with
      // `>=` and not an equality.
      j.horloge.pendant = (maintenant) => {
        if (maintenant >= quitte) j.etat.monte = false;
      };
    }
    await j.etat.valider();
    // Recording hands the line to the queue; waiting for the delivery to end lets the assertions
    // read a settled state and keeps it from spilling into the next row.
    await t.d.synchro.quandFini();
    expect(rangees()).toEqual(attendues(r.attendu));
    expect(j.questions).toEqual(r.questions);
    // The count is checked first, since the loop below runs over the expected announcements and
    // would not notice an extra one.
    expect(j.annonces.length).toBe(r.annonces.length);
    r.annonces.forEach(([texte, ok], i) => {
      expect(j.annonces[i][0]).toMatch(texte);
      expect(j.annonces[i][1]).toBe(ok);
    });
    expect(j.messages.length).toBe(r.messages?.length ?? 0);
    (r.messages ?? []).forEach((m, i) => expect(j.messages[i]).toMatch(m));
    // A ticket can wait only on a line that exists: the row must have asked for one and have
    // stored an operation.
    expect(j.ticketsEnAttente.length).toBe(r.ticket && r.attendu.length > 0 ? 1 : 0);
    if (r.refus) expect(j.etat.refus).toMatch(r.refus);
    else expect(j.etat.refus).toBeNull();
    // Fermé seulement après une fin annoncée sans refus, écran encore affiché.
    expect(j.fermee()).toBe(r.annonces.length > 0 && !r.refus);
    expect(enSuspens()).toBe(r.indecise ? 1 : 0);
    // When the agent has left, `occupe` stays true at the end; in the other rows it must be false
    // again, refusal included, so the form can be used.
    expect(j.etat.occupe).toBe(r.quitte !== undefined);
  });
});

interface RangeeRetrait {
  nom: string;
  /** Instant d'arrivée du transfert du client après « Valider » (négatif : avant). */
  sms?: number;
  reponses?: Reponses;
  attendu: unknown[][];
  questions: string[];
  annonces: RegExp[];
  messages: RegExp[];
}

/**
 * No USSD here: the mode is `sms` when the client's transfer is found and `manuel` when the agent
 * vouches for it. Ten minutes make 600 000 ms, so a transfer at 610 000 comes ten seconds late.
 * The typed reference ` R-77 ` is expected without its spaces.
 */
const RETRAITS: RangeeRetrait[] = [
  {
    nom: 'transfert du client déjà reçu : enregistré sans attendre',
    sms: -5_000,
    attendu: [['reussi', true, REF_SMS, 'sms']],
    questions: [],
    annonces: [/^Confirmée par SMS/],
    messages: [],
  },
  {
    nom: 'transfert reçu pendant l’attente : le sondeur ferme l’attente et enregistre',
    sms: 7_000,
    attendu: [['reussi', true, REF_SMS, 'sms']],
    questions: ['attente'],
    annonces: [/^Confirmée par SMS/],
    messages: [],
  },
  {
    nom: 'aucun transfert en dix minutes : rien d’enregistré, l’agent le lit',
    attendu: [],
    questions: ['attente'],
    annonces: [],
    messages: [/^Aucun SMS reçu pour \d+\s\d00\sF : retrait non enregistré\.$/],
  },
  {
    nom: 'transfert après le délai : trop tard, rien d’enregistré',
    sms: 610_000,
    attendu: [],
    questions: ['attente'],
    annonces: [],
    messages: [/^Aucun SMS reçu/],
  },
  {
    nom: '« Valider sans SMS » : confirmé par l’agent',
    reponses: { attente: 'manuel', manuel: { statut: 'reussi', reference: ' R-77 ' } },
    attendu: [['reussi', false, 'R-77', 'manuel']],
    questions: ['attente', 'manuel'],
    annonces: [/^Opération enregistrée/],
    messages: [],
  },
];

describe('déroulé d’un retrait confirmé par le SMS du client', () => {
  it.each(RETRAITS)('$nom', async (r) => {
    const j = jeu('retrait', r.reponses ?? {});
    if (r.sms !== undefined) {
      j.tel.sms = [{ date: j.horloge.t + r.sms, ...messageRecu({ operateur: orange, numero: NUMERO, montant, reference: refDe(REF_SMS), solde: 500_000 }) }];
    }
    await j.etat.valider();
    await t.d.synchro.quandFini();
    expect(rangees()).toEqual(attendues(r.attendu));
    expect(j.questions).toEqual(r.questions);
    // Comparing whole arrays checks the number, the order and the wording in one go.
    expect(j.annonces.map(([texte]) => texte)).toEqual(r.annonces.map((a) => expect.stringMatching(a)));
    expect(j.messages).toEqual(r.messages.map((m) => expect.stringMatching(m)));
    expect(j.fermee()).toBe(r.annonces.length > 0);
  });

  it('annulé par l’agent : le sondeur s’arrête, le transfert arrivé ensuite n’est pas pris par l’écran', async () => {
    const j = jeu('retrait', {});
    j.tel.sms = [{ date: j.horloge.t + 9_000, ...messageRecu({ operateur: orange, numero: NUMERO, montant, reference: refDe(REF_SMS), solde: 500_000 }) }];
    // The original is kept before being replaced; calling it through the object from inside the
    // wrapper would loop for ever.
    const attente = j.etat.env.dialogues.attenteRetrait;
    let fermes = 0;
    j.etat.env.dialogues.attenteRetrait = (titre, numero) => {
      const a = attente(titre, numero);
      // L'agent touche « Annuler » dès que l'attente s'ouvre ; le sondeur ne doit plus rien fermer.
      queueMicrotask(() => a.fermer(undefined as never));
      // Only closings requested by the screen pass through this counter. The agent's cancellation
      // above calls `a.fermer` directly, so it leaves `fermes` at 0.
      return { reponse: a.reponse, fermer: (x) => (fermes++, a.fermer(x)) };
    };
    await j.etat.valider();
    // Five jumps of 3 000 ms reach at least 15 000, well past the transfer at 9 000. A poller
    // still alive would have had time to see it and record it.
    for (let i = 0; i < 5; i++) await j.horloge.dormir(3_000);
    expect(rangees()).toEqual([]);
    expect(fermes).toBe(0);
    expect(j.messages).toEqual([expect.stringMatching(/^Retrait de \d+\s\d00\sF annulé/)]);
  });
});
