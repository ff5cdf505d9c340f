/*
 * Checks the contrast calculation against known colour pairs, then the darkening built on it, both
 * for colours that need it and for inputs that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assombrirContre, fondSousTexteBlanc, rapportContraste, texteSurClair } from './contraste.ts';

describe('contraste', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#f26b2a', '#ffffff', 3.04],
    ['#1f2a6b', '#ffffff', 13.11],
    ['#0f8a42', '#ffffff', 4.44],
  ])('%s contre %s : %f', (a, b, attendu) => {
    // One decimal of precision means a gap under 0.05, so the expected ratios can be rounded.
    expect(rapportContraste(a, b)).toBeCloseTo(attendu, 1);
  });

  it.each(['#F26B2A', '#FF7900', '#1DC3FF', '#0F8A42', '#F5A623'])('%s assombri porte un petit texte blanc et se lit sur fond clair', (teinte) => {
    const fond = fondSousTexteBlanc(teinte);
    expect(rapportContraste(fond, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(rapportContraste(texteSurClair(teinte), '#f4f5fa')).toBeGreaterThanOrEqual(4.5);
    // Juste assez : un pas de moins ne suffirait pas.
    expect(rapportContraste(fond, '#ffffff')).toBeLessThan(5.2);
  });

  // The capitals matter: a colour that already passes is returned as the original string, while a
  // recomputed one would be lowercase.
  it('garde une teinte déjà lisible et ce qui n’est pas une couleur hexadécimale', () => {
    expect(fondSousTexteBlanc('#1F2A6B')).toBe('#1F2A6B');
    expect(assombrirContre('var(--marine)', '#ffffff')).toBe('var(--marine)');
  });
});
