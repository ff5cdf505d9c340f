/*
 * Checks, case by case in one table, that instantOuNull reads the named column, or `fait_le` when
 * the column is undefined, and gives null for a missing key, a null, a number or text that
 * Date.parse cannot read.
 */
import { describe, expect, it } from 'vitest';
import { instantOuNull, type Ligne } from './lecture.ts';

describe('instant d’une colonne date', () => {
  it.each<[string, Ligne, string | undefined, number | null]>([
    ['texte ISO', { fait_le: '2025-01-15T10:30:00.000Z' }, undefined, Date.UTC(2025, 0, 15, 10, 30)],
    ['autre colonne', { repere_le: '2025-01-15T00:00:00Z', fait_le: 'x' }, 'repere_le', Date.UTC(2025, 0, 15)],
    ['absente', {}, undefined, null],
    ['texte illisible', { fait_le: 'hier' }, undefined, null],
    // Une date arrive en texte ; un nombre n'est pas lu comme une année.
    ['nombre', { fait_le: 2025 }, undefined, null],
    ['null', { fait_le: null }, undefined, null],
  ])('%s', (_cas, ligne, colonne, attendu) => {
    expect(instantOuNull(ligne, colonne)).toBe(attendu);
  });
});
