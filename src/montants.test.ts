/*
 * Checks how amounts are written: `fcfa` for plain amounts, then the signed pair, `fcfaSigne` for
 * screens and `fcfaSignePapier` for paper. Tables fix the rounding and the zero cases, and `fcfa`
 * is also compared with the platform's French format. The signed forms are compared first with
 * spaces evened out, then character by character.
 */
import { describe, expect, it } from 'vitest';
import { fcfa, fcfaSigne, fcfaSignePapier } from './montants.ts';

describe('fcfa', () => {
  it.each([
    [undefined, '0 F'],
    [null, '0 F'],
    [0, '0 F'],
    [1500, '1 500 F'],
    [1000, '1 000 F'],
    [2500000, '2 500 000 F'],
    [1234567, '1 234 567 F'],
    [500, '500 F'],
    [25000, '25 000 F'],
    [-25000, '-25 000 F'],
    [1234.5, '1 235 F'],
    [999.5, '1 000 F'],
    [0.5, '1 F'],
    [2.5, '3 F'],
    [1234.4, '1 234 F'],
    [-1500, '-1 500 F'],
    [-2.5, '-3 F'],
    [-1234.5, '-1 235 F'],
    // Pas de « -0 F » pour un petit négatif arrondi à zéro.
    [-0.4, '0 F'],
    [Number.NaN, '0 F'],
  ])('%s → %s', (n, attendu) => {
    expect(fcfa(n)).toBe(attendu);
  });

  it("n'utilise que des espaces ordinaires", () => {
    // `trim` also removes non-breaking spaces, so the filter catches them and the comparison then
    // rejects them.
    expect([...fcfa(-12345678)].filter((c) => c.trim() === '').every((c) => c === ' ')).toBe(true);
  });

  // Le groupement fait à la main doit écrire exactement ce qu'écrit le format de la locale.
  it('écrit comme le format fr-FR de la plateforme', () => {
    const format = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
    const commeLaLocale = (n: number) => {
      // Rounds halves away from zero: `Math.round(-2.5)` gives -2, whereas this gives -3.
      const r = Math.sign(n) * Math.round(Math.abs(n));
      // Turns -0 into 0, which `Intl` would otherwise write with a minus sign.
      return `${format.format(r === 0 ? 0 : r).replace(/[\u202f\u00a0]/g, ' ')} F`;
    };
    // Covers each side of a change in digit count, integers beyond exact precision, sizes where
    // `String` switches to exponents (from 1e21), and halves.
    const valeurs = [
      1, 9, 10, 99, 100, 999, 1000, 9999, 10_000, 99_999, 100_000, 999_999, 1_000_000, 12_345_678, 123_456_789,
      1_000_000_000, 4_294_967_296, Number.MAX_SAFE_INTEGER, 2 ** 60, 1e20, 1e21, 1.5e22, 1.2345e25, Number.MAX_VALUE,
      0.49, 0.5, 1.5, 999.4999, 999_999.5, 1_234_567.5,
    ];
    for (const v of valeurs) {
      expect(fcfa(v), String(v)).toBe(commeLaLocale(v));
      expect(fcfa(-v), String(-v)).toBe(commeLaLocale(-v));
    }
  });
});

describe('montant signé', () => {
  // Écrans : vrai signe moins, espaces insécables ; papier : tiret et espaces ordinaires.
  const ordinaire = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');
  it.each([
    [500, '+500 F', '+500 F'],
    [-1000, '\u22121 000 F', '-1 000 F'],
    [1234567, '+1 234 567 F', '+1 234 567 F'],
    // Rien ne bouge : ni « +0 F » (un excédent) ni « −0 F », même après arrondi.
    [0, '0 F', '0 F'],
    [0.4, '0 F', '0 F'],
    [-0.4, '0 F', '0 F'],
    [-0.5, '\u22121 F', '-1 F'],
    [null, '0 F', '0 F'],
    [Number.NaN, '0 F', '0 F'],
  ])('%s → écran %s, papier %s', (n, ecran, papier) => {
    // Spaces are evened out so the table stays readable; the next test checks the exact ones.
    expect(ordinaire(fcfaSigne(n))).toBe(ecran);
    expect(fcfaSignePapier(n)).toBe(papier);
  });

  it('à l’écran, ni espace ordinaire ni coupure entre le signe et le nombre', () => {
    expect(fcfaSigne(-1234567)).toBe('\u22121\u202f234\u202f567\u00a0F');
    expect(fcfaSignePapier(-1234567)).toBe('-1 234 567 F');
  });
});
