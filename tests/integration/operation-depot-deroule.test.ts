// Le déroulé d'un dépôt automatique, de l'USSD au SMS puis à l'enregistrement, joué sans écran
// avec une horloge fixe. Chaque rangée dit ce qui est rangé et ce que lit l'agent.
import { describe, expect, it } from 'vitest';
import {
  REF_SMS,
  REF_USSD,
  attendues,
  coupure,
  enSuspens,
  jeu,
  preparerBanc,
  rangees,
  reponse,
  smsDepot,
  telephoneBanc,
  type Reponses,
} from './operation-banc.ts';

// Plays a table of automatic deposits through a single test body: a row scripts the operator's
// answer, the arrival of an SMS and the agent's replies, then states what must be stored, asked
// and announced. This call registers the hooks that sign in one phone for the file and raise the
// amount by 100 before each row. That amount is the key by which a row finds its own lines, since
// the phone's data accumulates. Inside a test, jeu comes first because it installs the fresh fake
// channel and clock that the other steps adjust.
preparerBanc();

interface Rangee {
  nom: string;
  /**
   * A function, so the answer is built when the screen reads the session, with the amount of the
   * row then running; it may also throw to play a broken session.
   */
  session: () => string;
  /** Instant d'arrivée du SMS après « Valider » ; absent : aucun SMS. */
  sms?: number;
  /**
   * A dialogue without a scripted reply resolves to undefined, as if the agent had closed it
   * without choosing.
   */
  reponses?: Reponses;
  /** L'agent quitte l'écran à cet instant de l'attente. */
  quitte?: number;
  ticket?: boolean;
  /**
   * References are written as the markers REF_SMS and REF_USSD, because this table is built before
   * any row has its amount. attendues turns them into real ones: for the first row, 30,100 gives
   * 3011 for the SMS and 3012 for the USSD.
   */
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
 * Rules the rows pin down: the USSD reference wins when both exist, and the SMS one serves when
 * the USSD gave none. An operator refusal stays a failure even if an SMS arrives 1 s later. A
 * break with code 'etapes' is stored as a failure at once, whereas 'delai' leaves the outcome
 * open, so the SMS is awaited before the agent is asked.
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
    // jeu has already set the ticket to false, so this has to come after it.
    j.etat.ticket = r.ticket ?? false;
    const depart = j.horloge.t;
    // The message is dated from the fixed clock: 4,000 means four simulated seconds after this
    // point, with no real waiting.
    if (r.sms !== undefined) j.tel.sms = [smsDepot(j, r.sms)];
    if (r.quitte !== undefined) {
      const quitte = depart + r.quitte;
      j.horloge.pendant = (maintenant) => {
        // Compares with >= because the clock jumps by whole sleeps and may step over the exact
        // instant.
        if (maintenant >= quitte) j.etat.monte = false;
      };
    }
    await j.etat.valider();
    // Lets background synchronisation settle before the phone's lines are read.
    await telephoneBanc().d.synchro.quandFini();
    expect(rangees()).toEqual(attendues(r.attendu));
    expect(j.questions).toEqual(r.questions);
    // The length is checked first, so a missing or extra announcement fails here and the indexing
    // below stays in range.
    expect(j.annonces.length).toBe(r.annonces.length);
    r.annonces.forEach(([texte, ok], i) => {
      expect(j.annonces[i][0]).toMatch(texte);
      expect(j.annonces[i][1]).toBe(ok);
    });
    expect(j.messages.length).toBe(r.messages?.length ?? 0);
    (r.messages ?? []).forEach((m, i) => expect(j.messages[i]).toMatch(m));
    // A ticket is left waiting only if one was requested and a line was stored to carry it.
    expect(j.ticketsEnAttente.length).toBe(r.ticket && r.attendu.length > 0 ? 1 : 0);
    if (r.refus) expect(j.etat.refus).toMatch(r.refus);
    else expect(j.etat.refus).toBeNull();
    // Fermé seulement après une fin annoncée sans refus, écran encore affiché.
    expect(j.fermee()).toBe(r.annonces.length > 0 && !r.refus);
    expect(enSuspens()).toBe(r.indecise ? 1 : 0);
    // The screen stays busy only when the agent left during the wait; in the other rows it is
    // released.
    expect(j.etat.occupe).toBe(r.quitte !== undefined);
  });
});

