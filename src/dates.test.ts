/*
 * Checks that local dates and times are zero-padded in each format, using Date objects built from
 * local fields so the machine's time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { dateLocale, deuxChiffres, heureMinute, jourMoisAnnee } from './dates.ts';

describe('dates locales', () => {
  it.each([
    // Le zéro devant partout, l'année sur quatre chiffres même très ancienne.
    [new Date(2025, 0, 5, 7, 3), '2025-01-05', '07:03', '05/01/2025'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31', '23:59', '31/12/2025'],
    [new Date(987, 2, 9, 0, 0), '0987-03-09', '00:00', '09/03/0987'],
  ])('%s', (d, cle, heure, jour) => {
    expect([dateLocale(d), heureMinute(d), jourMoisAnnee(d)]).toEqual([cle, heure, jour]);
  });

  // Padding sets a minimum width only: 123 stays whole.
  it('deux chiffres au moins, sans tronquer', () => {
    expect([0, 7, 10, 123].map(deuxChiffres)).toEqual(['00', '07', '10', '123']);
  });
});
