import { describe, expect, it } from 'vitest';
import { fcfa } from './montants.ts';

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
    expect([...fcfa(-12345678)].filter((c) => c.trim() === '').every((c) => c === ' ')).toBe(true);
  });
});
