// Le retrait confirmé par le SMS du client, joué sans écran avec une horloge fixe : SMS déjà là,
// sondeur qui le trouve, délai, « Valider sans SMS », annulation.
import { describe, expect, it } from 'vitest';
import { messageRecu } from '../../simulateur/messages.ts';
import { NUMERO, REF_SMS, attendues, jeu, montantRangee, orange, preparerBanc, rangees, refDe, telephoneBanc, type Reponses } from './operation-banc.ts';

preparerBanc();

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
 * The instants are set against the ten-minute limit of the wait. At -5 000 the SMS is there on the
 * first reading, so no question is asked; at 7 000 it ends an open wait; at 610 000 the limit of
 * 600 000 has already passed. In the last row no SMS exists and the agent's word is enough, but
 * the confirmation flag stays false.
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
      // The amount and the reference are asked for inside the test because both belong to the
      // current row; computed in the table, they would be fixed at load time. The message is
      // placed before `valider`, which starts moving the clock.
      j.tel.sms = [{ date: j.horloge.t + r.sms, ...messageRecu({ operateur: orange, numero: NUMERO, montant: montantRangee(), reference: refDe(REF_SMS), solde: 500_000 }) }];
    }
    await j.etat.valider();
    await telephoneBanc().d.synchro.quandFini();
    expect(rangees()).toEqual(attendues(r.attendu));
    expect(j.questions).toEqual(r.questions);
    expect(j.annonces.map(([texte]) => texte)).toEqual(r.annonces.map((a) => expect.stringMatching(a)));
    // An empty expected list also matters: it proves that a successful withdrawal shows no stray
    // message.
    expect(j.messages).toEqual(r.messages.map((m) => expect.stringMatching(m)));
    expect(j.fermee()).toBe(r.annonces.length > 0);
  });

  it('annulé par l’agent : le sondeur s’arrête, le transfert arrivé ensuite n’est pas pris par l’écran', async () => {
    const j = jeu('retrait', {});
    j.tel.sms = [{ date: j.horloge.t + 9_000, ...messageRecu({ operateur: orange, numero: NUMERO, montant: montantRangee(), reference: refDe(REF_SMS), solde: 500_000 }) }];
    // Taken before the replacement, so the wrapper can still open the real wait.
    const attente = j.etat.env.dialogues.attenteRetrait;
    let fermes = 0;
    j.etat.env.dialogues.attenteRetrait = (titre, numero) => {
      const a = attente(titre, numero);
      // L'agent touche « Annuler » dès que l'attente s'ouvre ; le sondeur ne doit plus rien fermer.
      queueMicrotask(() => a.fermer(undefined as never));
      // Counts what the screen itself closes, then passes it on. The cancellation goes round this
      // counter, so any value above 0 would come from the poller.
      return { reponse: a.reponse, fermer: (x) => (fermes++, a.fermer(x)) };
    };
    await j.etat.valider();
    // Moves the clock 15 000 ms further, beyond the SMS due at 9 000, to give a forgotten poller
    // the chance to betray itself.
    for (let i = 0; i < 5; i++) await j.horloge.dormir(3_000);
    expect(rangees()).toEqual([]);
    expect(fermes).toBe(0);
    expect(j.messages).toEqual([expect.stringMatching(/^Retrait de \d+\s\d00\sF annulé/)]);
  });
});
