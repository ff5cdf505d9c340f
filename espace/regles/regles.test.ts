/*
 * Pins the exact results of the rules for USSD templates, commission scales and the CSV export,
 * messages included: a reworded message breaks these tests. Each rule is called directly with
 * literal values, without network or screen.
 */
import { describe, expect, it } from 'vitest';
import { apercuModele } from './apercu.ts';
import { commission, erreurTranches, type Tranche } from './bareme.ts';
import { versCsv } from './csv.ts';

/**
 * The spaces in the number are deliberate input: the expected codes and steps hold 70123456.
 */
const EXEMPLE = { montant: 15000, numero: '70 12 34 56', pin: '1234' };

describe('aperçu des modèles USSD', () => {
  // secretes holds positions in etapes, counted from 0: [3] points at 1234, the fourth step. In
  // the plain code the PIN leaves the code and becomes the only step. In the last case the empty
  // piece of « >> » disappears and the « ~ » piece stays unfilled.
  it.each([
    ['*555# > 1 > {numero} > {montant} > {pin}', '*555#', ['1', '70123456', '15000', '1234'], [3]],
    ['*144*2*1*{numero}*{montant}*{pin}#', '*144*2*1*70123456*15000#', ['1234'], [0]],
    ['*555# >> 2 > ~{numero} > {montant} > {pin}', '*555#', ['2', '~{numero}', '15000', '1234'], [3]],
  ])('%s : découpé comme le téléphone', (modele, code, etapes, secretes) => {
    expect(apercuModele(modele, EXEMPLE).decoupe).toEqual({ code, etapes, secretes });
  });

  it('un parcours sans marque du montant ni du PIN est averti, une marque mal écrite aussi', () => {
    // The misspelt mark counts twice: {numero} is reported as absent and {numro} as unknown. The
    // order of the messages is compared too.
    const a = apercuModele('*555# > 1 > {numro}', EXEMPLE);
    expect(a.erreur).toBeNull();
    expect(a.avertissements).toEqual([
      "Le numéro du client ({numero}) n'apparaît nulle part.",
      "Le montant ({montant}) n'apparaît nulle part.",
      "Le code PIN ({pin}) n'est jamais tapé : l'opérateur le demandera et la session s'arrêtera là.",
      'Marque inconnue {numro} : elle sera envoyée telle quelle (seules {numero}, {montant} et {pin} sont remplies).',
    ]);
    // For a « retrait », a path without {pin} gives no warning.
    expect(apercuModele('*555# > 3 > {numero} > {montant}', EXEMPLE, 'retrait').avertissements).toEqual([]);
    // Un code simple tape toujours le PIN à part : rien à redire.
    expect(apercuModele('*144*2*2*{numero}*{montant}#', EXEMPLE).avertissements).toEqual([]);
    // Une marque dans un morceau « ~ » n'est pas remplie : elle ne compte pas.
    expect(apercuModele('*555# > ~{numero} > {montant} > {pin}', EXEMPLE).avertissements).toEqual([
      "Le numéro du client ({numero}) n'apparaît nulle part.",
    ]);
  });

  it('refus : parcours vide, plusieurs lignes ; avertissements : PIN dans le code, code qui ne se compose pas', () => {
    // Not the same as an empty template: after trimming, « > > » remains, so the cutting is tried
    // and fails.
    expect(apercuModele(' > > ', EXEMPLE)).toMatchObject({ decoupe: null, erreur: "Parcours vide : il n'y a aucun code à composer avant le premier « > »." });
    expect(apercuModele('*555#\n> 1', EXEMPLE).erreur).toBe('Le modèle tient sur une seule ligne, sans caractère de contrôle.');
    expect(apercuModele('', EXEMPLE)).toEqual({ decoupe: null, erreur: null, avertissements: [] });
    // {pin} is present, so the warning about a PIN never typed must not come as well.
    expect(apercuModele('*555*{pin}# > {numero} > {montant}', EXEMPLE).avertissements).toEqual([
      'Le code PIN est composé dans le code lui-même : il restera dans le journal des appels du téléphone.',
    ]);
    expect(apercuModele('555 > {numero} > {montant} > {pin}', EXEMPLE).avertissements).toEqual([
      "Le code à composer « 555 » ne commence ni par * ni par # : ce n'est pas un code USSD.",
    ]);
  });
});

/**
 * Arguments in order: minimum, maximum, fixed commission, rate per mille; null leaves the maximum
 * open or the commission unset.
 */
const t = (montant_min: number, montant_max: number | null, fixe: number | null, pour_mille: number | null): Tranche => ({ montant_min, montant_max, fixe, pour_mille });

describe('barème', () => {
  // The second case gives the tranches out of order and must pass, as they are sorted before the
  // check. With a first tranche ending at 5000, starting at 4000 overlaps and starting at 5002
  // leaves 5001 uncovered. The rate 2.0005 has a fourth decimal.
  it.each([
    [[t(1, 5000, 25, null), t(5001, null, null, 5)], null],
    [[t(5001, null, null, 5), t(1, 5000, 25, null)], null],
    [[], null],
    [[t(1, 5000, 25, null), t(4000, null, null, 5)], 'Les tranches 1 et 2 se chevauchent.'],
    [[t(1, null, 25, null), t(4000, null, null, 5)], 'Les tranches 1 et 2 se chevauchent.'],
    [[t(1, 5000, 25, null), t(5002, null, null, 5)], 'Trou entre les tranches 1 et 2 : la tranche 2 doit commencer à 5001 F.'],
    [[t(1, 5000, null, null)], 'Tranche 1 : indiquez soit une commission fixe, soit un taux pour mille.'],
    [[t(10, 5, 1, null)], 'Tranche 1 : le maximum est plus petit que le minimum.'],
    [[t(1, null, null, 2.0005)], 'Tranche 1 : commission invalide (fixe positive, ou taux de 0 à 1000 ‰ avec 3 décimales au plus).'],
  ])('%j → %s', (tranches, attendu) => {
    expect(erreurTranches(tranches)).toBe(attendu);
  });

  it('commission : tranche la plus haute qui contient le montant, taux arrondi vers le bas, 0 hors barème', () => {
    const b = [t(1, 5000, 25, null), t(5001, 100000, null, 4.2), t(100001, null, null, 3)];
    // Worked values: 5001 × 4.2 ‰ = 21.0042 gives 21, and 99 999 × 4.2 ‰ = 419.9958 gives 419, not
    // 420. 5000 still takes the fixed 25, as the maximum is included.
    expect([1, 5000, 5001, 10_000, 99_999, 100_001, 0].map((m) => commission(b, m))).toEqual([25, 25, 21, 42, 419, 300, 0]);
    expect(commission([t(1, 1000, 5, null)], 2000)).toBe(0);
  });
});

describe('export CSV', () => {
  it('point-virgule, citations, formules neutralisées, nombres intacts', () => {
    // The text formula gets an apostrophe, then quotes because it contains some; the number -5
    // keeps its sign untouched. null gives an empty cell, hence the last row starting with a
    // semicolon.
    const csv = versCsv(['Client', 'Montant'], [['=HYPERLINK("x")', -5], ['Awa; "la grande"', 15000], [null, 0]]);
    expect(csv).toBe('\uFEFFClient;Montant\r\n"\'=HYPERLINK(""x"")";-5\r\n"Awa; ""la grande""";15000\r\n;0\r\n');
  });
});
