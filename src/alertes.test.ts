/*
 * Checks alerteDe from end to end, through the forecast and the rate it rests on. Each row gives a
 * balance, a threshold, movements and a clock time, then the level and text joined in one string,
 * or null for no alert. The clock is passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { alerteDe, type Flux } from './alertes.ts';

const fcfa = (n: number) => `${n} F`;
const a = (h: number, m = 0) => new Date(2026, 11, 18, h, m).getTime();

// Des dépôts réguliers qui vident la SIM de 30 000 F par heure entre deux instants.
function vidage(deH: number, aH: number, parHeure: number): Flux[] {
  const flux: Flux[] = [];
  // Both ends are included: 12 h to 14 h gives nine movements. At 14 h the rate skips the one at
  // the window's start, leaving 8 × 7,500 = 60,000 F over two hours.
  for (let t = a(deH); t <= a(aH); t += 15 * 60_000) flux.push({ le: t, montant: -parHeure / 4 });
  return flux;
}

describe('alertes de fonds, horloge fixe', () => {
  // Second row: 30,000 F above the threshold at 30,000 F per hour is crossed in 60 minutes, within
  // the 90-minute horizon; 50,000 F lasts 100 minutes, hence 15 h 40.
  it.each<[string, number, number, Flux[], [number, number], string | null]>([
    ['loin du seuil : rien', 100_000, 20_000, vidage(12, 14, 30_000), [14, 0], null],
    ['seuil franchi dans l’heure : prévenu avant', 50_000, 20_000, vidage(12, 14, 30_000), [14, 0], 'bientot Orange Money\u00a0: épuisé vers 15\u00a0h\u00a040 au rythme actuel'],
    ['déjà sous le seuil', 15_000, 20_000, vidage(12, 14, 30_000), [14, 0], 'bas Orange Money\u00a0: solde bas (15000 F), épuisé vers 14\u00a0h\u00a030 au rythme actuel'],
    ['sous le seuil, solde qui remonte', 15_000, 20_000, vidage(12, 14, -30_000), [14, 0], 'bas Orange Money\u00a0: solde bas (15000 F)'],
    ['égal au seuil : pas bas', 20_000, 20_000, [], [14, 0], null],
    ['retraits : le solde monte, rien', 30_000, 20_000, vidage(12, 14, -30_000), [14, 0], null],
    ['une seule opération : pas de rythme', 25_000, 20_000, [{ le: a(13, 50), montant: -20_000 }], [14, 0], null],
    ['moins de 30 min de recul : pas de rythme', 25_000, 20_000, vidage(13, 13.25, 120_000), [13, 20], null],
    ['sans seuil, vide dans l’heure', 30_000, 0, vidage(12, 14, 30_000), [14, 0], 'bientot Orange Money\u00a0: épuisé vers 15\u00a0h\u00a000 au rythme actuel'],
    ['le soir : épuisé seulement demain, rien', 50_000, 20_000, vidage(21, 23, 10_000), [23, 0], null],
    ['rythme des deux dernières heures seulement', 50_000, 20_000, [...vidage(8, 10, -200_000), ...vidage(12, 14, 30_000)], [14, 0], 'bientot Orange Money\u00a0: épuisé vers 15\u00a0h\u00a040 au rythme actuel'],
  ])('%s', (_cas, solde, seuil, flux, [h, m], attendu) => {
    const al = alerteDe('op1', 'Orange Money', solde, seuil, flux, new Date(a(h, m)), fcfa);
    expect(al ? `${al.niveau} ${al.texte}` : null).toBe(attendu);
  });
});
