/*
 * Checks the pure helpers shared by the screens through tables of inputs and exact results; no
 * component is rendered. The cases concentrate on the edges: undefined amounts, malformed colours,
 * ranks and times out of range, and a base address with or without its final slash.
 */
import { describe, expect, it } from 'vitest';
import { adressePageLegale, couleur, delaiEntree, fcfa, sortieCubique, texteErreur } from './commun.tsx';
import { fcfa as fcfaPapier } from '../montants.ts';

describe('fcfa à l’écran', () => {
  it.each([
    [0, '0\u00a0F'],
    [5000, '5\u202f000\u00a0F'],
    [-1050000, '-1\u202f050\u202f000\u00a0F'],
    [undefined, '0\u00a0F'],
  ])('%s → insécables', (n, attendu) => {
    expect(fcfa(n)).toBe(attendu);
  });

  it('le papier garde ses espaces ordinaires', () => {
    expect(fcfaPapier(89000)).toBe('89 000 F');
    expect(fcfa(89000).replace(/[\u00a0\u202f]/g, ' ')).toBe(fcfaPapier(89000));
  });
});

describe('couleur', () => {
  // The argb column is a positive number: the helper converts the result of its bitwise OR back to
  // unsigned, without which 0xff0f8a42 would come out negative.
  it.each([
    ['#0F8A42', 0xff0f8a42, '#0f8a42'],
    ['0F8A42', 0xff0f8a42, '#0f8a42'],
    ['#1f2a6b', 0xff1f2a6b, '#1f2a6b'],
    ['#000000', 0xff000000, '#000000'],
    ['#FFFFFF', 0xffffffff, '#ffffff'],
  ])('%s est opaque', (texte, argb, css) => {
    expect(couleur(texte)).toEqual({ argb, css });
  });

  it.each(['', '#', '#GG0000', 'rouge', '#FFF', '#80FF0000', '##0F8A42'])('« %s » lève une erreur de format', (texte) => {
    expect(() => couleur(texte)).toThrow(/Couleur invalide/);
  });
});

describe('Entree', () => {
  // Each rank adds 60 ms, so 3 gives 180; rank 12 would give 720 but is held at 480, and a
  // negative rank is raised to 0.
  it.each([
    [0, 0],
    [3, 180],
    [8, 480],
    [12, 480],
    [-2, 0],
  ])('rang %i attend %i ms', (rang, ms) => {
    expect(delaiEntree(rang)).toBe(ms);
  });

  it('la sortie cubique part de 0, finit à 1 et va vite au début', () => {
    expect(sortieCubique(0)).toBe(0);
    expect(sortieCubique(1)).toBe(1);
    expect(sortieCubique(2)).toBe(1);
    // Halfway through time, 1 − 0.5³ = 0.875 of the distance is already covered.
    expect(sortieCubique(0.5)).toBeCloseTo(0.875);
  });
});

describe('adresses et erreurs', () => {
  it.each([
    ['https://legal.example/pages', 'https://legal.example/pages/conditions.html'],
    ['https://legal.example/pages/', 'https://legal.example/pages/conditions.html'],
  ])('page légale sous %s', (base, attendu) => {
    expect(adressePageLegale('conditions.html', base)).toBe(attendu);
  });

  it.each([
    [new Error('Exception: Solde insuffisant'), 'Solde insuffisant'],
    [new Error('Réseau coupé'), 'Réseau coupé'],
    ['Exception: texte', 'texte'],
  ])('texteErreur(%s)', (e, attendu) => {
    expect(texteErreur(e)).toBe(attendu);
  });
});
