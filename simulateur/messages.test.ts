// Les textes des opérateurs simulés doivent être relus exactement par l'analyse de l'application :
// ce test attrape toute dérive entre les deux.
import { describe, expect, it } from 'vitest';
import { Sms, type OperateurSms } from '../src/sms.ts';
import { Ussd } from '../src/ussd.ts';
import {
  OPERATEURS_SIMULES,
  bruit,
  messageDepot,
  messageEchec,
  messageRecu,
  messageSolde,
  operateurDeCarte,
  referenceSimulee,
  reponseUssd,
  smsBruit,
  smsSolde,
  type GenreBruit,
  type IssueUssd,
  type MotifEchec,
} from './messages.ts';

/**
 * Wave comes back here with only a code and a name, without the rest of its catalogue entry. Coris
 * Money matches no known family, so it exercises the default wording, the REF references and a
 * sender built from the name without spaces.
 */
const OPERATEURS: OperateurSms[] = [
  ...Object.values(OPERATEURS_SIMULES),
  { code: 'WAVE', nom: 'Wave' },
  { code: 'CM', nom: 'Coris Money' },
];
/**
 * The values cover a number starting with 0, which must stay a string, a missing name, an accented
 * name, and balances with no thousands separator (980) or two (12345678).
 */
const CAS = [
  { numero: '70123456', montant: 25000, solde: 1250000, nom: 'Ouedraogo Awa' },
  { numero: '01234567', montant: 1500, solde: 980, nom: undefined },
  { numero: '65432109', montant: 500, solde: 12345678, nom: 'Kaboré Ali' },
];

describe.each(OPERATEURS)('messages de $nom', (operateur) => {
  it.each(CAS)('dépôt et retrait de $montant F relus tels quels ($numero)', (c) => {
    // The same counter gives the same reference: 42 gives CI000042.0294.A00546 for Orange and
    // MM000042X26 for Moov, where 42 × 3 = 126 is cut to two digits.
    const reference = referenceSimulee(operateur, 42);
    const op = { operateur, reference, ...c };
    // Telecel writes the name as given and the other families in capitals, so the expected name
    // goes through capitals and beauNom to give one form for all.
    const attendu = { montant: c.montant, numero: c.numero, reference, solde: c.solde, nom: c.nom ? Sms.beauNom(c.nom.toUpperCase()) : null };
    const date = 1_700_000_000_000;

    const depot = { ...messageDepot(op), date };
    expect(Sms.classer(depot.texte)).toEqual({ type: 'depot', ...attendu });
    expect(Sms.deLOperateur(depot, operateur.code, operateur.nom)).toBe(true);
    expect(Sms.trouver([depot], operateur.code, new Set(), c.montant, operateur.nom, c.numero)).toMatchObject({ echec: false, reference, solde: c.solde });
    // Each direction is also tried with the opposite search: a deposit must not pass for money
    // received, nor a receipt confirm a deposit of the same amount.
    expect(Sms.trouverRecu([depot], operateur.code, new Set(), c.montant, operateur.nom, '')).toBeNull();

    const recu = { ...messageRecu(op), date };
    expect(Sms.classer(recu.texte)).toEqual({ type: 'retrait', ...attendu });
    expect(Sms.trouverRecu([recu], operateur.code, new Set(), c.montant, operateur.nom, '')).toMatchObject({ numero: c.numero, reference });
    expect(Sms.trouver([recu], operateur.code, new Set(), c.montant, operateur.nom, c.numero)).toBeNull();
  });

  it('solde annoncé lu, sans faire une opération', () => {
    const m = { ...messageSolde({ operateur, solde: 1_234_567 }), date: 5 };
    expect(Sms.classer(m.texte)).toBeNull();
    expect(Sms.dernierSolde([m], operateur.code, operateur.nom)).toEqual({ date: new Date(5), solde: 1_234_567 });
  });

  // The two readers must differ here: classer returns null because no money moved, while trouver
  // still matches the amount and number and reports the failure.
  it.each<MotifEchec>(['solde', 'pin', 'numero'])("échec (%s) : pas d'opération, mais une confirmation en échec", (motif) => {
    const m = { ...messageEchec({ operateur, numero: '70123456', montant: 7500, motif }), date: 9 };
    expect(Ussd.analyser(m.texte).verdict).toBe('echec');
    expect(Sms.classer(m.texte)).toBeNull();
    expect(Sms.trouver([m], operateur.code, new Set(), 7500, operateur.nom, '70123456')).toMatchObject({ echec: true });
  });

  // The credit text is the tricky one: it opens with "Vous avez recu" and an amount, like a real
  // transfer, but carries no client number.
  it.each<GenreBruit>(['credit', 'otp', 'promo'])("bruit (%s) : de l'opérateur, mais jamais une opération", (genre) => {
    const m = { ...bruit({ operateur, genre }), date: 3 };
    expect(Sms.classer(m.texte)).toBeNull();
    expect(Sms.deLOperateur(m, operateur.code, operateur.nom)).toBe(true);
  });

  // The undecided reply only promises an SMS, so its verdict must stay null, neither success nor
  // failure. Only the success text contains the reference, hence null for the other outcomes.
  it.each<[IssueUssd, 'succes' | 'echec' | null]>([
    ['succes', 'succes'],
    ['solde_insuffisant', 'echec'],
    ['pin_incorrect', 'echec'],
    ['numero_invalide', 'echec'],
    ['indecis', null],
  ])('réponse USSD %s lue %s', (issue, verdict) => {
    const reference = referenceSimulee(operateur, 7);
    const r = reponseUssd({ operateur, issue, numero: '70123456', montant: 5000, reference, solde: 10000 });
    expect(Ussd.analyser(r)).toEqual({ verdict, reference: issue === 'succes' ? reference : null });
  });
});

describe('raccourcis du téléphone simulé', () => {
  it('reconnaît la SIM par le nom de son opérateur', () => {
    expect([operateurDeCarte('Orange BF'), operateurDeCarte('MOOV AFRICA'), operateurDeCarte('Telecel Faso'), operateurDeCarte('Free')]).toEqual([
      'orange',
      'moov',
      'telecel',
      null,
    ]);
  });

  it("garde l'heure du relevé hors du solde lu, et varie le code à usage unique", () => {
    // Month 11 is December, and the single-digit hour and minute are written 08:05. These digits
    // follow the balance in the text and must not be read as part of 45 000.
    const quand = new Date(2026, 11, 19, 8, 5);
    for (const op of Object.values(OPERATEURS_SIMULES)) {
      const m = { ...smsSolde(op.id, 45_000, quand), date: 1 };
      expect(Sms.dernierSolde([m], op.code, op.nom)?.solde).toBe(45_000);
    }
    // The code follows whole seconds: 1 000 s gives 101000 and 2 000 s gives 102000. Two dates
    // within the same second would give the same text.
    const a = smsBruit('otp', new Date(1_000_000));
    const b = smsBruit('otp', new Date(2_000_000));
    expect(a.texte).not.toBe(b.texte);
    expect(Sms.classer(a.texte)).toBeNull();
  });
});
