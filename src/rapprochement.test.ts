/*
 * Checks how a balance is followed from an operator's SMS announcements and the operations
 * recorded in the application. Simulated messages are sorted by boite, Sms.soldesAnnonces extracts
 * the announced balances, and these go with a list of variations to suivre or rapprocher. The
 * first test follows the balance after one announcement; the others compare two announcements and
 * name the causes of a gap, or confirm that a single one gives nothing to compare.
 */
import { describe, expect, it } from 'vitest';
import { rapprocher, suivre, type Variation } from './rapprochement.ts';
import { Sms, type MessageSms } from './sms.ts';
import { messageDepot, messageSolde, OPERATEURS_SIMULES } from '../simulateur/messages.ts';

const ORANGE = OPERATEURS_SIMULES.orange;
/**
 * A bare format without thousands separators keeps the expected cause texts exact: 25000 gives
 * '25000 F'.
 */
const fcfa = (n: number) => `${n} F`;
/**
 * Months count from 0, so 11 is December; times share one local day and differ just by hour and
 * minute.
 */
const a = (h: number, m = 0) => new Date(2026, 11, 18, h, m).getTime();
const msg = (date: number, m: { expediteur: string; texte: string }): MessageSms => ({ date, ...m });

/**
 * A deposit lowers the followed balance, so a positive amount is stored as a negative variation.
 * Passing false for confirmee describes an operation recorded without its SMS.
 */
const depot = (le: number, montant: number, reference: string | null, confirmee = true): Variation => ({
  le, montant: -montant, libelle: `Dépôt ${montant} F`, reference, confirmee, numero: '70112233',
});

// La boîte du téléphone, du plus récent au plus ancien, comme la rend le canal.
function boite(...m: MessageSms[]): MessageSms[] {
  // The sort works in place on the rest array, which belongs to this call, so a caller's own list
  // keeps its order. A message without a date counts as 0 and goes last.
  return m.sort((x, y) => (y.date ?? 0) - (x.date ?? 0));
}

describe('solde suivi depuis la dernière annonce', () => {
  it('annonce plus ce qui a suivi ; l’opération que le SMS confirme n’est pas comptée deux fois', () => {
    const sms = boite(msg(a(10, 0), messageDepot({ operateur: ORANGE, montant: 10_000, solde: 200_000, numero: '70112233', reference: 'CI000001.0007.A00013' })));
    const [annonce] = Sms.soldesAnnonces(sms, ORANGE.code, ORANGE.nom, 2);
    const s = suivre(annonce, [
      depot(a(10, 1), 10_000, 'CI000001.0007.A00013'), // enregistrée après son SMS
      depot(a(9, 50), 5_000, 'X'), // avant l'annonce : déjà dedans
      depot(a(10, 42), 20_000, null),
      { le: a(11), montant: -50_000, libelle: 'Rééquilibrage n° 3', reference: null, confirmee: true },
    ]);
    // 200,000 - 20,000 - 50,000 = 130,000. The 10:01 deposit is later than the announcement but
    // carries the reference of its SMS, so its 10,000 is already in the announced balance.
    expect(s.calcule).toBe(130_000);
    expect(s.depuis.map((v) => v.libelle)).toEqual(['Dépôt 20000 F', 'Rééquilibrage n° 3']);
  });
});

describe('rapprochement de deux annonces', () => {
  const ref = 'CI000002.0014.A00026';
  // Starting point of the cases below: 300,000 announced at 9:00.
  const base = msg(a(9), messageSolde({ operateur: ORANGE, solde: 300_000 }));

  // Each row holds a name, the messages, the recorded variations, the expected gap and the
  // expected causes.
  it.each<[string, MessageSms[], Variation[], number, string[]]>([
    [
      'tout concorde',
      [base, msg(a(10), messageDepot({ operateur: ORANGE, montant: 50_000, solde: 250_000, numero: '70112233', reference: ref }))],
      [depot(a(10, 1), 50_000, ref)],
      0,
      [],
    ],
    [
      'retrait fait hors de l’appli : proposé à l’enregistrement',
      [
        base,
        // Un message de transfert sans solde : la chaîne des annonces ne le rattrape pas.
        msg(a(9, 30), { expediteur: 'OrangeMoney', texte: 'Vous avez recu 25 000 FCFA du 76543210. ID trans : CI000009.0063.A00117.' }),
        msg(a(10), messageDepot({ operateur: ORANGE, montant: 50_000, solde: 275_000, numero: '70112233', reference: ref })),
      ],
      [depot(a(10, 1), 50_000, ref)],
      25_000,
      ['non_enregistre Retrait de 25000 F (76543210) annoncé par l\'opérateur et non enregistré'],
    ],
    [
      'opération enregistrée sans confirmation, qui n’a pas eu lieu',
      [base, msg(a(11), messageSolde({ operateur: ORANGE, solde: 300_000 }))],
      [depot(a(10), 40_000, null, false)],
      40_000,
      ['sans_confirmation Dépôt 40000 F enregistré sans SMS de confirmation'],
    ],
    [
      'petit écart sans autre cause : des frais',
      [base, msg(a(11), messageSolde({ operateur: ORANGE, solde: 249_850 }))],
      [depot(a(10), 50_000, 'R1')],
      -150,
      ['frais Frais ou retenue de l\'opérateur probable : 150 F'],
    ],
    [
      'frais écrits dans un message',
      [base, msg(a(10), { expediteur: 'OrangeMoney', texte: 'Frais de retrait: 300 FCFA preleves. Orange Money.' }), msg(a(11), messageSolde({ operateur: ORANGE, solde: 249_700 }))],
      [depot(a(10), 50_000, 'R1')],
      -300,
      ['frais Frais annoncés par l\'opérateur : 300 F'],
    ],
  ])('%s', (_cas, messages, variations, ecart, causes) => {
    const sms = boite(...messages);
    const r = rapprocher(Sms.soldesAnnonces(sms, ORANGE.code, ORANGE.nom, 2), variations, sms, fcfa);
    // The gap is the later announced balance minus the one expected from the variations. With the
    // unrecorded withdrawal, 300,000 - 50,000 = 250,000 is expected and 275,000 announced, hence
    // +25,000; with probable fees, 249,850 against 250,000 gives -150.
    expect(r.ecart).toBe(ecart);
    // Kind and wording are compared together and in order, so an extra cause fails the test as
    // much as a missing one.
    expect(r.causes.map((c) => `${c.genre} ${c.texte}`)).toEqual(causes);
  });

  it('une seule annonce : rien à rapprocher', () => {
    const r = rapprocher(Sms.soldesAnnonces([base], ORANGE.code, ORANGE.nom, 2), [], [base], fcfa);
    // The null tells "nothing to compare" apart from two announcements that agree, since the gap
    // is 0 in both situations.
    expect(r.attendu).toBeNull();
    expect(r.ecart).toBe(0);
  });
});
