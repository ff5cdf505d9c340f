/*
 * Exercises the parsing of mobile money messages, from the raw text up to the message that
 * confirms a deposit or a withdrawal. The early tables pin single readers such as amounts,
 * balances, phone numbers and names. The matching tests then feed lists of messages to the search
 * functions, whose results are built from those readers. The phone tests replace the static
 * channel and clock on Sms with fakes, which have to be put back after each test because the class
 * is shared. The last part compares the readers with plain regular expressions on random and very
 * long texts, and checks that remembered results stay correct.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErreurPlateforme, type Canal, type MethodeCanal } from './platform/canal.ts';
import type { Horloge } from './platform/horloge.ts';
import { Sms, type MessageSms } from './sms.ts';
import { Ussd } from './ussd.ts';
import { memeReference } from './reference.ts';
import { messageDepot, messageEchec, messageRecu, messageSolde, referenceSimulee } from '../simulateur/messages.ts';
import { hasard } from '../tests/outils/hasard.ts';

/**
 * Written as escapes because both characters look like an ordinary space. Amounts accept them as
 * group separators, while numeroDans refuses a phone number spaced with the first one.
 */
const NBSP = '\u00a0';
const NNBSP = '\u202f';

describe('Sms.nombre', () => {
  // Decimals are cut, not rounded: "2 500,75" gives 2500. A point followed by three digits groups
  // thousands, so "1.500" is 1500 while "1.50" is 1. Zero is a real result, distinct from null,
  // which stands for unreadable input such as a tab between digits, an inner minus sign or a value
  // too large for an exact integer.
  it.each<[string, number | null]>([
    ['25 000', 25000],
    ['1.500', 1500],
    ['1.50', 1],
    ['2 500,75', 2500],
    ['2.500,00', 2500],
    ['12,5', 12],
    ['0,50', 0],
    [`1${NBSP}000`, 1000],
    [`1${NNBSP}000`, 1000],
    ['  -5 ', -5],
    ['+7', 7],
    ['1,000.5', 1000],
    ['abc', null],
    ['', null],
    ['1\t000', null],
    ['12-3', null],
    ['99999999999999999999', null],
    ['1  000', 1000],
    ['12.345.678', 12345678],
  ])('%j → %j', (ecrit, attendu) => {
    expect(Sms.nombre(ecrit)).toBe(attendu);
  });
});

// Soldes et montants tels que les écrivent les opérateurs : un point suivi de trois chiffres
// n'est un séparateur de milliers que derrière un groupe d'un à trois chiffres.
describe('soldes et montants écrits avec des décimales', () => {
  // In "15106.698" five digits stand before the point, so 698 is a fraction and is dropped. In
  // "1,234.567" the comma already groups thousands, so the point after it opens the decimals and
  // the result is 1234. Reading either one as thousands would inflate a balance a thousandfold.
  it.each<[string, string, number]>([
    ['Orange, 3 décimales', 'Votre solde est de 15106.698 FCFA', 15106],
    ['Orange, milliers en points', 'Votre solde est de 1.250.000 FCFA', 1250000],
    ['Orange, 1 décimale', 'Votre solde est de 15106.5 FCFA', 15106],
    ['Orange, 4 décimales', 'Votre solde est de 15106.6985 FCFA', 15106],
    ['Moov, espaces et virgule', 'Solde Moov Money: 15 106,698 FCFA', 15106],
    ['Moov, espaces et 2 décimales', 'Solde Moov Money: 215 000,00 FCFA', 215000],
    ['Moov, milliers en points et virgule', 'Nouveau solde: 2.500,75 FCFA', 2500],
    ['Wave, espaces insécables', `Nouveau solde : 48${NNBSP}200F`, 48200],
    ['Wave, virgule de milliers', 'Balance: 1,234,567 XOF', 1234567],
    ['Coris, point décimal après milliers en virgule', 'Solde disponible: 1,234.567 XOF', 1234],
    ['Coris, sans séparateur', 'Solde disponible: 98765 FCFA', 98765],
    ['Coris, grand groupe et 3 décimales à la virgule', 'Solde: 98765,432 FCFA', 98765],
  ])('%s', (_nom, texte, attendu) => {
    expect(Sms.solde(texte)).toBe(attendu);
  });

  // The same separator rules have to hold for amounts: 15106.698 loses its fraction, but 1.500 is
  // 1500 because a single digit precedes the point. The last row has no currency, and the word
  // "Montant" is enough to announce the figure.
  it.each<[string, number]>([
    ['Transfert de 15106.698 FCFA reussi pour 70112233.', 15106],
    ['Vous avez recu 1.500 FCFA de KABORE ALI.', 1500],
    ['Montant: 10000.50', 10000],
  ])('montant de %j', (texte, attendu) => {
    expect(Sms.montantDe(texte)).toBe(attendu);
  });
});

describe('Sms.numeroDans', () => {
  // The result is the eight local digits, with a leading 226, +226 or 00226 removed. Spaces and
  // points between digits are accepted, and so are letters glued to the number. Nine digits in a
  // row give null instead of a cut number, and a local number starting with 8 is refused with or
  // without the prefix.
  it.each<[string, string | null]>([
    ['+226 01 23 45 67', '01234567'],
    ['0022601234567', '01234567'],
    ['22670123456', '70123456'],
    ['au 226 70123456.', '70123456'],
    ['01.23.45.67', '01234567'],
    ['client x70123456x', '70123456'],
    ['81234567', null],
    ['226 81234567', null],
    ['123456789', null],
    ['70 12 34 5', null],
    ['7012 3456', '70123456'],
    [`70${NBSP}12${NBSP}34${NBSP}56`, null],
  ])('%j → %j', (texte, attendu) => {
    expect(Sms.numeroDans(texte)).toBe(attendu);
  });
});

describe('Sms.nom et Sms.beauNom', () => {
  // Several patterns are tried in turn, and a refused candidate passes the hand to the next one.
  // In the "A  ." row the letter and its two spaces are long enough for the pattern, but trimming
  // leaves one character, below the minimum of two, so the result is null. Words for fees, taxes
  // or currency are refused as names.
  it.each<[string, string | null]>([
    ['Vous avez reçu 5 000 FCFA de KABORE ALI. Solde: 12.500 FCFA', 'Kabore Ali'],
    ['Envoi au 70123456, Kaboré Ali, merci', 'Kaboré Ali'],
    ['Envoi au 60123456 ZONGO MARIE.\nSolde: 5 F', 'Zongo Marie'],
    ['Transfert reussi pour awa ouedraogo.', 'Awa Ouedraogo'],
    // « Frais » refusé au premier motif, le troisième donne le nom
    ['Retrait 70123456 - Frais.\nRecu de 1000 F de OUEDRAOGO AWA.', 'Ouedraogo Awa'],
    ['Code 123456 FCFA.', null],
    ['Ref 70123456 - Taxe', null],
    ['Client 123456 A  .', null],
    ['Transfert de 10 000F reussi pour 01234567.', null],
    ['', null],
  ])('%j → %j', (texte, attendu) => {
    expect(Sms.nom(texte)).toBe(attendu);
  });

  // Runs of spaces collapse to one and a blank name becomes empty. Only the first letter of a
  // space-separated word is raised, so the letter after an apostrophe ends up in lower case.
  // Accented initials are raised too.
  it.each([
    ['KONE ET FILS SA', 'Kone Et Fils SA'],
    ['ouedraogo  awa', 'Ouedraogo Awa'],
    ['de', 'De'],
    ['ET', 'Et'],
    ['A  M.', 'A M.'],
    ["éLodie d'ARC", "Élodie D'arc"],
    ['   ', ''],
  ])('beauNom %j → %j', (nom, attendu) => {
    expect(Sms.beauNom(nom)).toBe(attendu);
  });
});

describe('Sms.montantDe et Sms.solde', () => {
  // Three forms are tried in order: a figure after "montant", one after a verb such as "reçu" or
  // "envoyé", then the first figure with a currency. "Montant envoyé 5 000 FCFA" after a fee gives
  // 5000 through the verb. "Transfert de" is not one of the verbs, so in that row the fee of 100
  // comes first and wins. "5000 Fr" fails because F must end the word.
  it.each<[string, number | null]>([
    ['Montant : 12 500 FCFA', 12500],
    ['MONTANT12', 12],
    ['Montant: 0 FCFA, reçu 500 F', 0],
    ['Vous avez recu de 3.000 F', 3000],
    ['Dépôt de 1 500,50 XOF', 1500],
    [`Transféré 5${NNBSP}000 FCFA. Frais 100 FCFA`, 5000],
    ['Frais 100 FCFA. Montant envoyé 5 000 FCFA', 5000],
    ['Frais 100 FCFA. Transfert de 5 000 FCFA', 100],
    ['montant: abc 50 F', 50],
    ['5000F', 5000],
    ['Paye 5000 Fr', null],
    ['1 2 3 F.', 123],
    [`ref 42, puis 7${NBSP}500${NBSP}xof`, 7500],
    ['le 12/05 à 10:00', null],
    ['', null],
  ])('montantDe %j → %j', (texte, attendu) => {
    expect(Sms.montantDe(texte)).toBe(attendu);
  });

  // The figure must follow the balance word on the same line with at most 40 characters in
  // between: 40 fillers still give 5, 41 give null. A currency is not required here.
  it.each<[string, number | null]>([
    ['Solde: 12.500 FCFA', 12500],
    ['Nouveau SOLDE : 1 250 000,00 FCFA', 1250000],
    ['Balance 5 000', 5000],
    ['Votre solde est de 1 234 567F.', 1234567],
    ['solde 1.50', 1],
    ['solde\n1000', null],
    [`solde${'x'.repeat(40)}5`, 5],
    [`solde${'x'.repeat(41)}5`, null],
    ['Pas de chiffre ici', null],
  ])('solde %j → %j', (texte, attendu) => {
    expect(Sms.solde(texte)).toBe(attendu);
  });
});

describe('Sms.classer', () => {
  // Each text lacks something an operation needs or carries a sign that excludes it: a code, a
  // payment, a bill, a purchase, a failure or a cancellation. "Transfert de 1 000 au 70123456" has
  // no currency, so no amount is read, and a transfer of 0 is refused because an amount must be
  // positive.
  it.each([
    'Votre code OTP est 1234. Recu 500 F',
    'Paiement de 5 000 FCFA effectue',
    'Votre facture de 2 000 F: vous avez envoyé 2 000 F',
    'Votre code de confirmation : reçu 5 000 F',
    'Code de vérification 4455 pour transfert de 200 F',
    'Vous avez acheté 500 F de credit',
    'Transfert de 1 000 au 70123456',
    'Vous avez reçu un transfert',
    'Transféré 0 FCFA',
    'Echec du transfert de 5 000 FCFA : solde insuffisant',
    'Dépôt de 5 000 FCFA annulé',
    'Bonjour, 5 000 FCFA merci',
  ])('pas une opération : %j', (texte) => {
    expect(Sms.classer(texte)).toBeNull();
  });

  // Money received is a "retrait" and money sent is a "depot". The third text says both "reçu" and
  // "transféré", and reception wins. Fields that cannot be read must be null, not absent. The
  // reference "AB123456-" loses its final hyphen.
  it.each([
    [
      'Vous avez reçu 5 000 FCFA de KABORE ALI. Solde: 12.500 FCFA',
      { type: 'retrait', montant: 5000, nom: 'Kabore Ali', numero: null, reference: null, solde: 12500 },
    ],
    [
      'Transfert de 10 000F reussi pour 01234567.',
      { type: 'depot', montant: 10000, nom: null, numero: '01234567', reference: null, solde: null },
    ],
    [
      'Vous avez reçu 2 000 F transféré par 70123456. ID: TX-99887.',
      { type: 'retrait', montant: 2000, nom: null, numero: '70123456', reference: 'TX-99887', solde: null },
    ],
    [
      `CASH-IN 7${NBSP}500 XOF vers +226 65 43 21 09 effectué. Ref : AB123456-. Balance : 20${NBSP}000 XOF`,
      { type: 'depot', montant: 7500, nom: null, numero: '65432109', reference: 'AB123456', solde: 20000 },
    ],
  ])('%j', (texte, attendu) => {
    expect(Sms.classer(texte)).toEqual(attendu);
  });
});

describe('Sms.deLOperateur et Sms.cle', () => {
  // The operator may be recognised from the sender or from the text. A short code such as "OM" is
  // not enough as a sender, even when the text repeats it, and neither is the generic word "Money"
  // alone. Spaces, hyphens and case do not count, so "ALPHA MONEY" matches "Alpha-Money".
  it.each<[MessageSms, string, string, boolean]>([
    [{ expediteur: 'ALPHA MONEY' }, 'AM', 'Alpha-Money', true],
    [{ expediteur: 'SomethingMoney' }, 'SM', 'Something Money', true],
    [{ expediteur: '+22670000000', texte: 'Merci, votre SOMETHING vous salue' }, 'SM', 'Something Money', true],
    [{ expediteur: 'OM', texte: 'om om' }, 'OM', 'Orange', false],
    [{ expediteur: 'OM' }, 'OM', 'Orange', false],
    [{ expediteur: 'Orange' }, 'OM', 'Orange', true],
    [{ expediteur: 'MobileMoney' }, 'MM', 'Mobile Money', true],
    [{ expediteur: 'Money' }, 'MM', 'Mobile Money', false],
    [{ expediteur: 'TELECELCASH' }, 'TELECEL', 'Telecel Cash', true],
    [{}, 'WAVE', 'Wave', false],
    [{ expediteur: 'Wave' }, '', '', false],
  ])('%j, %s, %s → %s', (m, code, nom, attendu) => {
    expect(Sms.deLOperateur(m, code, nom)).toBe(attendu);
  });

  it('clé : date décimale, barre, expéditeur, barre, empreinte du texte ; absents écrits « null »', () => {
    // The message has no text here, yet the key still ends with a fingerprint, so the shape with
    // two bars does not depend on the text being present.
    expect(Sms.cle({ date: 1700000000000, expediteur: 'Wave' })).toMatch(/^1700000000000\|Wave\|[0-9a-z]+$/);
    expect(Sms.cle({})).toMatch(/^null\|null\|/);
    // Deux transferts à la même milliseconde du même expéditeur : deux clés ; une copie à une espace près : la même.
    const a = { date: 5, expediteur: 'OrangeMoney', texte: 'Vous avez recu 5 000 FCFA du 70112233.' };
    const b = { ...a, texte: 'Vous avez recu 5 000 FCFA du 70112244.' };
    expect(Sms.cle(a)).not.toBe(Sms.cle(b));
    expect(Sms.cle({ ...a, texte: `${a.texte} ` })).toBe(Sms.cle(a));
    // Une clé rangée sans le texte (versions d'avant) compte encore comme utilisée.
    expect([Sms.utilise(new Set(['5|OrangeMoney']), a), Sms.utilise(new Set(['6|OrangeMoney']), a)]).toEqual([true, false]);
    // Accented letters are dropped, not turned into their plain form: "TÉLÉ-Cash" leaves "tlcash".
    // Any two strings to be compared must therefore both go through this reduction.
    expect(Sms._simple('Ça, c’est TÉLÉ-Cash 2!')).toBe('acesttlcash2');
  });
});

// Liste de SMS pour le rapprochement ; `date` sert aussi de clé.
const sms = (date: number, expediteur: string, texte: string): MessageSms => ({ date, expediteur, texte });
/** La clé sans son empreinte : « date|expéditeur ». */
const sansTexte = (cle: string | null | undefined) => (cle == null ? null : cle.split('|').slice(0, 2).join('|'));
/**
 * Code first, then name. The calls below pass them as separate arguments, with other arguments in
 * between.
 */
const OM = ['OM', 'Orange Money'] as const;

describe('Sms.trouver (confirmation de dépôt)', () => {
  // The default text carries the amount, the client's number, a balance and a reference, so it
  // scores on both operator and number when 70123456 is sought.
  const ok = (d: number, t = 'Vous avez transfere 5 000 FCFA au 70123456. Solde : 20 000 FCFA. ID : CI2304.15.X.') => sms(d, 'OrangeMoney', t);

  it('rend le SMS trouvé, champs remplis', () => {
    // The number is null although the text contains one, because trouver does not report it. The
    // final point of the reference is removed, and the key is matched by its start since its
    // fingerprint depends on the text.
    expect(Sms.trouver([ok(1)], OM[0], new Set(), 5000, OM[1], '22670123456')).toEqual({
      texte: 'Vous avez transfere 5 000 FCFA au 70123456. Solde : 20 000 FCFA. ID : CI2304.15.X.',
      reference: 'CI2304.15.X',
      solde: 20000,
      echec: false,
      cle: expect.stringMatching(/^1\|OrangeMoney\|/),
      numero: null,
      nom: null,
    });
  });

  // Operator and number are worth 2 points each, and at least 2 are needed. Message 5 has the
  // operator only, so message 6 with both wins 4 to 2. Messages 7 and 8 have 2 each for different
  // reasons, and the first stays because a later one must score strictly more.
  it.each<[string, MessageSms[], string, number | null]>([
    ['clé déjà utilisée sautée', [ok(1), ok(2)], '', 2],
    ["argent reçu : jamais la confirmation d'un dépôt", [sms(3, 'OrangeMoney', 'Vous avez reçu 5 000 FCFA du 70123456'), ok(4)], '70123456', 4],
    ['score 4 (opérateur et numéro) bat 2', [ok(5, 'Envoi de 5 000 F effectue.'), ok(6)], '70123456', 6],
    ['égalité : le premier gagne', [sms(7, '+22670000000', 'Envoi de 5.000 F au 70123456'), ok(8, 'Envoi 5 000 F')], '70123456', 7],
    ['ni opérateur ni numéro : pas pris', [sms(9, '+22670000000', 'Envoi de 5 000 F au 60000000')], '70123456', null],
    ['montant différent : pas pris', [ok(10, 'Transfert de 50 000 FCFA au 70123456'), ok(11, 'Transfert 5 0000 F')], '70123456', null],
    ['numéro vide : seul l’opérateur compte', [sms(12, '+22670000000', 'Envoi de 5 000 F au 70123456'), ok(13)], '', 13],
    ['liste vide', [], '70123456', null],
  ])('%s', (_, liste, numero, attendu) => {
    // The used key is stored without a fingerprint, which excludes message 1 in the row that
    // contains it. The other rows start at date 2 or later and are not affected.
    const r = Sms.trouver(liste, OM[0], new Set(['1|OrangeMoney']), 5000, OM[1], numero);
    // The expected sender is looked up by date, so dates must stay unique within a row.
    expect(sansTexte(r?.cle)).toBe(attendu === null ? null : `${attendu}|${liste.find((m) => m.date === attendu)?.expediteur}`);
  });

  it.each([`5${NBSP}000`, `5${NNBSP}000`, '5.000', '5 000,00', '5000,5'])('montant écrit %j : reconnu', (ecrit) => {
    // The number is left out, so the match rests on the operator's 2 points and the amount alone.
    // "5000,5" counts as 5000 because the fraction is cut.
    expect(Sms.trouver([ok(1, `Transfert de ${ecrit} F au 1`)], OM[0], new Set(), 5000, OM[1], '')).not.toBeNull();
  });

  it("un SMS d'un autre opérateur ne confirme jamais, même avec le numéro et le montant", () => {
    const moov = { code: 'MOOV', nom: 'Moov Money' };
    const orange = ok(1);
    const inconnu = sms(2, '+22670000000', 'Envoi de 5 000 F au 70123456');
    // The list also names the operator being sought, so a caller can pass its complete list. That
    // must not make the sought operator count as another one.
    const autres = [{ code: OM[0], nom: OM[1] }, moov];
    // Opération Moov : le SMS d'Orange porte le numéro (2 points) mais reste écarté.
    expect(Sms.trouver([orange], moov.code, new Set(), 5000, moov.nom, '70123456', autres)).toBeNull();
    // Un expéditeur inconnu qui porte le numéro reste pris, comme avant.
    expect(Sms.trouver([orange, inconnu], moov.code, new Set(), 5000, moov.nom, '70123456', autres)?.cle).toMatch(/^2\|\+22670000000\|/);
    // Sans liste des autres, l'ancien rapprochement par le seul numéro.
    expect(Sms.trouver([orange], moov.code, new Set(), 5000, moov.nom, '70123456')?.cle).toMatch(/^1\|OrangeMoney\|/);
  });

  it('seule la première suite égale au montant compte, et un échec est rendu avec echec vrai', () => {
    const t = 'Echec du transfert de 5 000 F vers 70123456 (5 000 F) : solde insuffisant';
    // The amount appears twice, and the failure is still returned instead of being skipped. The
    // caller can thus tell a refused transfer from a message that has not arrived.
    expect(Sms.trouver([ok(1, t)], OM[0], new Set(), 5000, OM[1], '70123456')).toMatchObject({ echec: true, cle: expect.stringMatching(/^1\|OrangeMoney\|/) });
  });
});

describe('Sms.trouverRecu (confirmation de retrait)', () => {
  const recu = (d: number, t: string, e = 'OrangeMoney') => sms(d, e, t);
  // The first two messages are decoys: one reports money sent, the other comes from another
  // operator. Both carry the right amount, so only the direction and the operator rule them out.
  const liste = [
    recu(1, 'Vous avez transfere 5 000 FCFA au 70123456.'),
    recu(2, 'Vous avez reçu 5 000 FCFA du 60123456.', 'MoovMoney'),
    recu(3, 'Vous avez reçu 5 000 FCFA du 65432109 - SAWADOGO ISSA. ID : TXN123456'),
    recu(4, 'Vous avez reçu 5 000 FCFA du 70123456.'),
  ];

  // Eleven digits are reduced to the last eight, 70123456, which only message 4 contains. "7012"
  // has four digits and filters nothing, so message 3 wins by position and its own number is
  // reported. A full number found nowhere gives null, not the nearest message.
  it.each<[string, string, number | null, string | null]>([
    ['numéro saisi : il doit figurer dans le texte', '22670123456', 4, '70123456'],
    ['sans numéro : le premier qui va, numéro lu dans le texte', '', 3, '65432109'],
    ['numéro de moins de 8 chiffres : pas vérifié', '7012', 3, '65432109'],
    ['numéro absent de tous', '71111111', null, null],
  ])('%s', (_, numero, date, attendu) => {
    const r = Sms.trouverRecu(liste, OM[0], new Set(), 5000, OM[1], numero);
    expect(r === null ? null : [sansTexte(r.cle), r.numero, r.echec]).toEqual(date === null ? null : [`${date}|OrangeMoney`, attendu, false]);
  });

  it('clé utilisée sautée ; nom et référence repris', () => {
    const r = Sms.trouverRecu(liste, OM[0], new Set(['4|OrangeMoney']), 5000, OM[1], '');
    expect(r).toMatchObject({ cle: expect.stringMatching(/^3\|OrangeMoney\|/), nom: 'Sawadogo Issa', reference: 'TXN123456', solde: null });
  });
});

// --- Lecture sur le téléphone ---

function fauxCanal(reponses: Partial<Record<MethodeCanal, (args: unknown) => unknown>>): Canal & { appels: [string, unknown][] } {
  // Calls are logged in order with their arguments, so tests can check how often the phone was
  // read and with which bounds.
  const appels: [string, unknown][] = [];
  return {
    appels,
    invoke: (async (methode: MethodeCanal, args?: unknown) => {
      // Logged before the reply is looked up, so a call that then fails is still counted. The
      // lireTout cases depend on this.
      appels.push([methode, args]);
      const r = reponses[methode];
      // A method without a prepared reply rejects, like a channel that lacks it. An unexpected
      // call is therefore not silently answered with undefined.
      if (!r) throw new ErreurPlateforme('absent', `méthode ${methode}`);
      // A reply function that throws becomes a rejected promise, because invoke is async.
      return r(args);
    }) as Canal['invoke'],
  };
}

/**
 * Time moves only when dormir is called, so waits of several seconds finish at once and the final
 * time can be checked exactly.
 */
function fausseHorloge(debut = 0): Horloge & { t: number } {
  const h = {
    t: debut,
    maintenant: () => new Date(h.t),
    dormir: async (ms: number) => {
      h.t += ms;
    },
    chaque: () => {
      // Repeating and delayed timers are not expected in these tests, so using one fails loudly
      // instead of leaving a wait that never ends.
      throw new Error('pas ici');
    },
    apres: () => {
      throw new Error('pas ici');
    },
  };
  return h;
}

describe('lecture des messages', () => {
  // Read while the suite is being declared, before its tests install fakes, so these are the
  // values to restore.
  const canal = Sms.canal;
  const horloge = Sms.horloge;
  // Without this, a fake channel or a stopped clock would leak into the next test through the
  // static fields.
  afterEach(() => {
    Sms.canal = canal;
    Sms.horloge = horloge;
  });
  const leve = () => {
    throw new ErreurPlateforme('permission', 'refusé');
  };

  it('lire : arguments, copie des cartes, repli sur [] (rien, erreur, canal absent)', async () => {
    // Three kinds of entry: a valid card with an extra key, which is kept; a string, which is
    // dropped; and a card with a wrongly typed date and text, which loses both fields but stays in
    // the list as an empty message.
    const brut = [{ date: 5, expediteur: 'Wave', texte: 'x', autre: 1 }, 'pas une carte', { date: 'hier', texte: 3 }];
    Sms.canal = fauxCanal({ sms: () => brut });
    const lus = await Sms.lire(new Date(1234));
    expect(lus).toEqual([{ date: 5, expediteur: 'Wave', texte: 'x', autre: 1 }, {}]);
    // The message must be a new object, so that changing it does not alter what the channel
    // returned.
    expect(lus[0]).not.toBe(brut[0]);
    expect((Sms.canal as ReturnType<typeof fauxCanal>).appels).toEqual([['sms', { depuis: 1234, limite: 50 }]]);
    Sms.canal = fauxCanal({ sms: () => null });
    expect(await Sms.lire(new Date(0), 3)).toEqual([]);
    Sms.canal = fauxCanal({ sms: leve });
    expect(await Sms.lire(new Date(0))).toEqual([]);
    // The default channel rejects every call, so reading before the phone is connected gives an
    // empty list, not an error.
    Sms.canal = canal;
    expect(await Sms.lire(new Date(0))).toEqual([]);
  });

  // Each source may fail without losing the other. The dates are supplied in ascending order and
  // expected in descending order, which shows that the merged list is sorted and not merely
  // joined.
  it.each<[string, () => unknown, () => unknown, number[]]>([
    ['SMS 10 et 30, notification 20', () => [{ date: 10 }, { date: 30 }], () => [{ date: 20 }], [30, 20, 10]],
    ['notifications en échec : les SMS seuls', () => [{ date: 10 }, { date: 30 }], leve, [30, 10]],
    ['SMS en échec : les notifications seules', leve, () => [{ date: 20 }, { date: 40 }], [40, 20]],
    ['rien des deux côtés', () => undefined, () => null, []],
  ])('lireTout : %s', async (_, smsR, notifR, dates) => {
    const c = fauxCanal({ sms: smsR, notifications: notifR });
    Sms.canal = c;
    expect((await Sms.lireTout(new Date(7), 200)).map((m) => m.date)).toEqual(dates);
    // Both calls are made even when the first one fails. The limit goes to the SMS call only, so
    // the merged list can be longer than it.
    expect(c.appels).toEqual([
      ['sms', { depuis: 7, limite: 200 }],
      ['notifications', { depuis: 7 }],
    ]);
  });

  it('accès aux notifications : vrai seulement sur vrai ; ouvrir laisse remonter les erreurs', async () => {
    // Only a strict true grants access. A null reply and a refused call both read as false, so a
    // doubtful answer does not show the access as granted.
    for (const [r, attendu] of [[() => true, true], [() => null, false], [leve, false]] as const) {
      Sms.canal = fauxCanal({ notifActive: r });
      expect(await Sms.notificationsActives()).toBe(attendu);
    }
    Sms.canal = fauxCanal({ ouvrirNotif: leve });
    // Opening the settings page is a user action, so its failure must reach the caller, unlike the
    // reading methods that fall back to an empty list.
    await expect(Sms.ouvrirNotifications()).rejects.toBeInstanceOf(ErreurPlateforme);
  });

  describe('attendre', () => {
    const bon = { date: 99, expediteur: 'OrangeMoney', texte: 'Transfert de 5 000 F au 70123456' };

    it("relit toutes les 3 s jusqu'à la première lecture après l'échéance", async () => {
      const h = fausseHorloge(1000);
      const c = fauxCanal({ sms: () => [] });
      Sms.horloge = h;
      Sms.canal = c;
      // The clock starts at 1000, which puts the deadline at 8000. Reads happen at 1000, 4000,
      // 7000 and 10000; 7000 is not past the deadline, so one more pause follows, and the read at
      // 10000 is the last.
      expect(await Sms.attendre('OM', new Set(), 7000, new Date(500), 5000, 'Orange Money', '70123456')).toBeNull();
      // lectures à 0, 3, 6 puis 9 s : la dernière finit après l'échéance (7 s)
      expect(c.appels).toHaveLength(4);
      expect(c.appels[0]).toEqual(['sms', { depuis: 500, limite: 50 }]);
      expect(h.t).toBe(10000);
    });

    it('lit au moins une fois, et rend dès que le SMS arrive', async () => {
      let n = 0;
      // The first read is empty and the second finds the message, so exactly one pause is expected
      // between them.
      const c = fauxCanal({ sms: () => (++n >= 2 ? [bon] : []) });
      Sms.horloge = fausseHorloge();
      Sms.canal = c;
      expect((await Sms.attendre('OM', new Set(), 25000, new Date(0), 5000, 'Orange Money', ''))?.cle).toMatch(/^99\|OrangeMoney\|/);
      expect(c.appels).toHaveLength(2);
      Sms.canal = fauxCanal({ sms: () => [bon] });
      // A duration of -1 puts the deadline just before the present, so one read is made and no
      // pause follows. The only message is already used, hence null.
      expect(await Sms.attendre('OM', new Set(['99|OrangeMoney']), -1, new Date(0), 5000, 'Orange Money', '')).toBeNull();
    });
  });
});

describe('Sms.dernierSolde', () => {
  const op = ['OM', 'Orange Money'] as const;
  // Lists are given from newest to oldest, as dernierSolde expects. A balance that cannot be read
  // does not end the search: with "indisponible" at date 30, the one at date 20 is returned.
  // Without a currency in the text, "money" in the sender's name is enough to accept the figure.
  it.each<[string, MessageSms[], { date: Date; solde: number } | null]>([
    [
      'le plus récent lisible gagne',
      [sms(30, 'OrangeMoney', 'Votre solde est de 1 000 FCFA'), sms(20, 'OrangeMoney', 'Solde : 5 FCFA')],
      { date: new Date(30), solde: 1000 },
    ],
    [
      'chiffre illisible : le suivant plus ancien',
      [sms(30, 'OrangeMoney', 'Solde : indisponible FCFA'), sms(20, 'OrangeMoney', 'Solde : 5 FCFA')],
      { date: new Date(20), solde: 5 },
    ],
    ['« Solde » sans FCFA, XOF, money ni wave : pas un solde', [sms(30, '+226', 'Orange : Solde 500')], null],
    ['« money » dans l’expéditeur suffit', [sms(30, 'OrangeMoney', 'Solde 500')], { date: new Date(30), solde: 500 }],
    ['autre opérateur ignoré', [sms(30, 'MoovMoney', 'Solde 500 FCFA')], null],
    ['liste vide', [], null],
  ])('%s', (_, liste, attendu) => {
    expect(Sms.dernierSolde(liste, op[0], op[1])).toEqual(attendu);
  });
});

// --- Totalité et équivalence des formes sûres ---

const MORCEAUX = [
  '1', '5', '0', '9', '70123456', ' ', '  ', NBSP, NNBSP, '.', ',', '-', ':', '\n', '\t', 'F', 'f', 'FCFA', 'xof', 'fcfa', 'Fr',
  'montant', 'Montant :', 'solde', 'reçu', 'transféré', 'id', 'ID', 'trans', 'Ref', 'réf', 'n°', 'tid', 'réussi pour', 'de',
  'KABORE', 'Ali', 'Frais', 'échec', 'succès', '+226', '00226', 'A', 'n', '#', 'é', 'ÿ', '×', '\ud83d', '\ude00', '€', 'x',
];
/**
 * About one piece in ten is a random UTF-16 unit, which may be half of a surrogate pair or a
 * control character. The others come from the word list, so that fragments often combine into near
 * matches.
 */
function texteAleatoire(r: () => number, morceaux: number): string {
  let t = '';
  for (let i = 0; i < morceaux; i++) {
    t += r() < 0.1 ? String.fromCharCode(Math.floor(r() * 0x10000)) : MORCEAUX[Math.floor(r() * MORCEAUX.length)];
  }
  return t;
}
/**
 * Repeats past the target and cuts to exactly n characters. With a pattern of 3 and n of 10, four
 * copies make 12 characters, cut to 10.
 */
const rep = (s: string, n: number) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
/**
 * Long runs that almost match and then fail, often on a final "x". Backtracking expressions can
 * retry such runs from many positions, so these texts test the running time as well as the result.
 */
const ADVERSES = [
  '', rep('1', 10000), rep(' ', 10000), rep('1 ', 10000), rep(`1${NBSP}`, 10000), rep('1.', 10000), rep('9,', 10000),
  `montant${rep(' ', 10000)}x`, `id${rep(' ', 10000)}x`, `id ${rep('n', 10000)}`, `ref A${rep('.', 10000)}B`, `ref AAAAAA${rep('.-', 5000)}`,
  `1234567-ab${rep(' ', 10000)}x`, `123456 AB${rep(' ', 10000)}x`, `reussi pour Ab${rep(' ', 10000)}x`, rep('solde ', 10000),
  rep('1 000 FCFA reçu de KABORE. ', 10000), rep('+226 ', 10000), rep('1234567-', 10000), `${rep('1 ', 5000)}F`,
  `1-a${rep('1', 10000)}`, `123456789012${rep(' ', 10000)}x`, rep('123456789012 ', 10000), `F de Ab${rep(' ', 10000)}x`,
  `70123456 - ${rep('A ', 5000)}`, `70123456 ${rep('AB ', 3000)}.`, `Reussi pour ${rep("a'", 5000)}`, `12345678-${rep(' .', 5000)}`,
];

// Les motifs tels qu'écrits, pour vérifier que les formes sûres trouvent exactement la même chose.
const FIG = String.raw`(\d[\d \u00a0\u202f.,]*\d|\d)`;
/**
 * These patterns act as the model, so a change of reading rule in the readers has to be made here
 * too. The order of the amount and name patterns is part of the rule. The reference pattern is
 * sticky: it matches only at lastIndex.
 */
const TEL_QUEL = {
  montant1: new RegExp(String.raw`montant\s*:?\s*` + FIG, 'i'),
  montant2: new RegExp(
    String.raw`(?:re[cç]u|transf[ée]r[ée]|envoy[ée]|d[ée]p[ôo]t de|retrait de)\s+(?:de\s+)?` + FIG + String.raw`\s*(?:fcfa|f\b|xof)`,
    'i',
  ),
  montant3: new RegExp(FIG + String.raw`\s*(?:fcfa|xof|f\b)`, 'i'),
  noms: [
    /\d{7,12}\s*[-,]\s*([A-Za-zÀ-ÖØ-öø-ÿ'][A-Za-zÀ-ÖØ-öø-ÿ' .-]{1,40}?)\s*(?:,|\.|\n|$)/,
    /\d{6,12}\s+([A-ZÀ-Ö][A-ZÀ-Ö' -]{2,50}?)\s*(?:\.|\n|$)/,
    /(?:FCFA|F)\s+de\s+([A-ZÀ-Ö][A-Za-zÀ-ÖØ-öø-ÿ' -]{2,40}?)\s*(?:\.|\n|$)/,
    /r[ée]ussi\s+pour\s+([A-ZÀ-Ö][A-Za-zÀ-ÖØ-öø-ÿ' -]{2,40}?)\s*(?:\.|\n|$)/i,
  ],
  // Essayé à chaque position : le premier jeton qui porte un chiffre.
  reference:
    /(?:\bid\s*trans(?:action)?|\btrans(?:action)?\s*id|\btid|\br[ée]f(?:[ée]rence)?|\bidentifiant(?:\s+de\s+(?:la\s+)?transaction)?|\bid)(?![A-Za-zÀ-ÿ])\s*[:.#n°º]*\s*([A-Z0-9][A-Z0-9.-]{5,})(?![A-Z0-9À-ÿ])/iy,
};
function montantTelQuel(t: string): number | null {
  // The next pattern is tried only when the previous one finds nothing. A figure that is found but
  // unreadable gives null, without falling through to another pattern.
  const m = TEL_QUEL.montant1.exec(t) ?? TEL_QUEL.montant2.exec(t) ?? TEL_QUEL.montant3.exec(t);
  return m ? Sms.nombre(m[1]) : null;
}
/** Nom lu par les motifs tels qu'écrits, et le rang du motif qui a décidé (-1 : aucun). */
function nomTelQuel(t: string): [number, string | null] {
  for (const [i, motif] of TEL_QUEL.noms.entries()) {
    const candidat = motif.exec(t)?.[1].trim();
    // A refused candidate moves on to the next pattern, not to a later match of the same one. The
    // rank is returned so that a test can check that every pattern gets used.
    if (candidat !== undefined && candidat.length >= 2 && !/^(frais|taxe|credit|fcfa)/i.test(candidat)) return [i, Sms.beauNom(candidat)];
  }
  return [-1, null];
}
function referenceTelleQuelle(t: string): string | null {
  for (let i = 0; i < t.length; i++) {
    // Set again at every position, because a failed sticky match resets it to 0.
    TEL_QUEL.reference.lastIndex = i;
    const jeton = TEL_QUEL.reference.exec(t)?.[1].replace(/[.-]+$/, '');
    // A token without a digit is an ordinary word, so the search goes on. In "Ref : commande du
    // jour. Transaction ID : TXN4K2Q9Z", "commande" is long enough but has no digit, and the later
    // token is returned.
    if (jeton !== undefined && /\d/.test(jeton)) return jeton;
  }
  return null;
}

// Morceaux qui forment des noms : suites de chiffres de part et d'autre des bornes 6, 7 et 12,
// séparateurs, majuscules, minuscules, Latin-1 (Ÿ et ÿ se confondent sans la casse), fins.
const MORCEAUX_NOMS = [
  '12345', '123456', '1234567', '123456789012', '1234567890123', '7', ' ', ' ', ' ', '   ', NBSP, '\t', '\n', '-', ',', '.', "'",
  'F', 'FCFA', 'fcfa', ' de ', 'De', 'réussi pour ', 'REUSSI  POUR ', 'reussi pour', 'KABORE', 'Ali', 'awa', 'A', 'b', 'É', 'é',
  'ÿ', 'Ÿ', '×', 'ß', 'Frais', 'TAXE', 'credit', 'x', '€',
];

/** Textes vraisemblables des opérateurs simulés, avec et sans nom. */
function textesSimules(): string[] {
  const ops = [
    { code: 'ORANGE', nom: 'Orange Money' },
    { code: 'MOOV', nom: 'Moov Money' },
    { code: 'TELECEL', nom: 'Telecel Cash' },
    { code: 'WAVE', nom: 'Wave' },
    { code: 'SM', nom: 'Sank Money' },
  ];
  const noms = [undefined, 'Ouedraogo Awa', "Kaboré d'Arc", 'Élodie Ouédraogo', 'ZONGO Marie-Paule', 'Ky'];
  // Five operators, six names and four kinds of message give 120 texts. The indices build an
  // eight-digit number and an amount from 500 to 5000, so the messages vary without any random
  // draw.
  return ops.flatMap((operateur, i) =>
    noms.flatMap((nom, j) => {
      const op = { operateur, numero: `7${j}12345${i}`, montant: 500 * (i + j + 1), reference: referenceSimulee(operateur, i * 10 + j), solde: 125_000 * j, nom };
      return [messageDepot(op), messageRecu(op), messageSolde(op), messageEchec(op)].map((m) => m.texte);
    }),
  );
}

// Noms autour des longueurs permises (1 + 40, 1 + 50, 1 + 40), lettres ou espaces, puis une fin.
const BORNES = ['1234567-A', '123456 A', 'FCFA de A', 'reussi pour A'].flatMap((debut) =>
  [38, 39, 40, 48, 49, 50, 51].flatMap((n) =>
    ['B', ' ', 'B '].flatMap((c) => ['.', '', ' .', ' x', ',', '\n'].map((fin) => `${debut}${rep(c, n)}${fin}`)),
  ),
);

describe('analyse totale', () => {
  // One source feeds the short texts here and the name texts drawn inside the first test. Adding
  // or removing a draw shifts the values that follow.
  const r = hasard(20240611);
  const courts = Array.from({ length: 3000 }, () => texteAleatoire(r, 1 + Math.floor(r() * 40)));

  it('le nom : la forme linéaire lit comme les quatre motifs tels qu’écrits', () => {
    const pieces = (n: number) => Array.from({ length: n }, () => MORCEAUX_NOMS[Math.floor(r() * MORCEAUX_NOMS.length)]).join('');
    const pourNoms = Array.from({ length: 4000 }, () => pieces(2 + Math.floor(r() * 14)));
    const textes = [...pourNoms, ...BORNES, ...textesSimules(), ...courts, ...ADVERSES];
    // Filtering and comparing with an empty list makes a failure print the texts that differ, not
    // just a false result.
    expect(textes.filter((t) => Sms.nom(t) !== nomTelQuel(t)[1])).toEqual([]);
    // Chaque motif décide sur une part des textes : la comparaison porte sur les quatre.
    const decideurs = new Set(textes.map((t) => nomTelQuel(t)[0]));
    // Agreement proves little if a pattern never decides, so each rank must occur, including -1
    // for no name. The default sort compares as strings, and "-1" still comes before "0".
    expect([...decideurs].sort()).toEqual([-1, 0, 1, 2, 3]);
  });

  it('les formes sûres lisent comme les motifs tels qu’écrits', () => {
    const ecarts = courts.filter((t) => Sms.montantDe(t) !== montantTelQuel(t) || Ussd.analyser(t).reference !== referenceTelleQuelle(t));
    expect(ecarts).toEqual([]);
  });

  it('aucune entrée ne fait lever, et les résultats ont la bonne forme', () => {
    // Null is a valid reading, but NaN, a fraction or an integer too large to be exact is not.
    const entier = (v: number | null) => v === null || Number.isSafeInteger(v);
    for (const t of [...courts, ...ADVERSES]) {
      const c = Sms.classer(t);
      // A classified operation has a strictly positive amount, so callers need not handle zero.
      // Its balance may still be null.
      expect(c === null || (c.montant > 0 && entier(c.solde))).toBe(true);
      expect(entier(Sms.montantDe(t)) && entier(Sms.solde(t)) && entier(Sms.nombre(t))).toBe(true);
      const n = Sms.numeroDans(t);
      expect(n === null || /^\d{8}$/.test(n)).toBe(true);
      const nom = Sms.nom(t);
      expect(nom === null || nom.length >= 2).toBe(true);
      const a = Ussd.analyser(t);
      expect(a.reference === null || /^[A-Za-z0-9][A-Za-z0-9.-]*[A-Za-z0-9]$/.test(a.reference)).toBe(true);
      Sms.beauNom(t);
      // The same odd text serves as sender and message, and slices of it stand in for the code,
      // name and number. Only the absence of an exception is checked for these calls.
      const m = { date: 1, expediteur: t, texte: t };
      Sms.deLOperateur(m, t.slice(0, 8), t.slice(0, 20));
      Sms.trouver([m], 'OM', new Set(), 1000, 'Orange Money', t.slice(0, 12));
      Sms.trouverRecu([m], 'OM', new Set(), 1000, 'Orange Money', '');
      Sms.dernierSolde([m], 'OM', 'Orange Money');
    }
  });
});

// Les résultats sont gardés d'un passage à l'autre : ce qui est gardé ne doit jamais tromper.
describe('résultats gardés', () => {
  it('un classement rendu peut être changé sans changer le suivant', () => {
    const texte = 'Vous avez reçu 5 000 FCFA de KABORE ALI. Solde: 12.500 FCFA';
    const premier = Sms.classer(texte);
    if (premier === null) throw new Error('classement attendu');
    // Changes the returned object on purpose. If the remembered result were handed out directly,
    // the second call would report an amount of 1.
    premier.montant = 1;
    premier.nom = 'Autre';
    expect(Sms.classer(texte)).toMatchObject({ type: 'retrait', montant: 5000, nom: 'Kabore Ali', solde: 12500 });
  });

  it("un message dont le texte change est relu, pas jugé sur l'ancien", () => {
    // The same object is modified between calls, so a result remembered by object alone would be
    // stale. The sender decides first; once it becomes a plain number, nothing names the operator
    // until the text changes.
    const m: MessageSms = { expediteur: 'OrangeMoney', texte: 'Solde 1 000 F' };
    expect(Sms.deLOperateur(m, 'OM', 'Orange Money')).toBe(true);
    m.expediteur = '+22670112233';
    expect(Sms.deLOperateur(m, 'OM', 'Orange Money')).toBe(false);
    m.texte = 'Orange Money : solde 2 000 F';
    expect(Sms.deLOperateur(m, 'OM', 'Orange Money')).toBe(true);
  });

  it('au-delà de deux générations de textes, les anciens sont relus et jugés pareil', () => {
    // Each text has its own amount, i + 1, so a result remembered under the wrong text would show
    // up as a wrong number.
    const textes = Array.from({ length: 25_000 }, (_, i) => `Vous avez reçu ${i + 1} FCFA de KABORE ALI.`);
    for (const t of textes) Sms.classer(t);
    // The oldest text is asked for again after all the others, and the newest just after it, so
    // both a text read long ago and a recent one are checked.
    expect(Sms.classer(textes[0])?.montant).toBe(1);
    expect(Sms.classer(textes[24_999])?.montant).toBe(25_000);
  });
});

// Référence de transaction : un jeton de lettres et de chiffres, jamais un mot de la phrase.
describe('référence lue dans un message', () => {
  // A reference needs at least six characters, including a digit. After "ID", the word "client" is
  // six letters without a digit, so it is refused, and the phone number behind it is not taken
  // instead. "Idee" announces nothing because a letter follows "id".
  it.each<[string, string | null]>([
    // Un mot qui commence par « id » n'annonce rien : le jeton qui suit porte la référence.
    ['Depot reussi. Identifiant de la transaction : MP240315.1530.B12345. Solde : 40 000 FCFA', 'MP240315.1530.B12345'],
    ["Vous avez recu 5 000 FCFA. ID client : 70112233. ID trans : CI000041.0287.A00533.", 'CI000041.0287.A00533'],
    ['Vous avez recu 5 000 FCFA du 70112233. ID client : 70112233', null],
    ['Retrait de 2 000 F. Reference client enregistree.', null],
    ['Merci. Ref : commande du jour. Transaction ID : TXN4K2Q9Z', 'TXN4K2Q9Z'],
    ['Transfert valide. Identifiant : ABCDEFGH', null],
    ['Idee : envoyez 123456 au 70112233', null],
    ['Réf. WV2403.1010.A0001 effectuée', 'WV2403.1010.A0001'],
    ['ID trans : 20240315093012', '20240315093012'],
    ['TID: TC000041-451', 'TC000041-451'],
  ])('%j → %j', (texte, attendu) => {
    // The added sentence makes the text a valid operation. Without it classer could return null
    // for the whole message, and a missing reference could not be told from an unclassified text.
    expect(Sms.classer(`Vous avez transfere 5 000 FCFA au 70112233. ${texte}`)?.reference ?? null).toBe(attendu);
    // Both readers must agree, since the message search takes its reference from Ussd.analyser.
    expect(Ussd.analyser(texte).reference).toBe(attendu);
  });

  // A shortened reference matches when it is the end of the longer one and starts right after a
  // separator: "A0001" and "1010.A0001" both do. "0001" starts inside a segment, "WV2403.1010" is
  // a beginning, and "ABCDEF" follows letters, so all three are refused. Case does not count.
  it.each<[string, string, boolean]>([
    ['A0001', 'WV2403.1010.A0001', true],
    ['wv2403.1010.a0001', 'WV2403.1010.A0001', true],
    ['1010.A0001', 'WV2403.1010.A0001', true],
    ['0001', 'WV2403.1010.A0001', false],
    ['A0002', 'WV2403.1010.A0001', false],
    ['WV2403.1010', 'WV2403.1010.A0001', false],
    ['ABCDEF', 'XYZABCDEF', false],
    ['', '', false],
  ])('%j et %j : même référence %s', (a, b, attendu) => {
    // Tested in both directions, because the caller may hold the short form on either side.
    expect([memeReference(a, b), memeReference(b, a)]).toEqual([attendu, attendu]);
  });
});
