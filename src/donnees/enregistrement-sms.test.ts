/*
 * Runs lireJusquA against an in-memory message box that records the limit of each read, so both
 * the paging and the merged result can be checked. A full page must trigger a wider read, up to
 * the ceiling; notifications are merged in afterwards, and their failure is tolerated.
 */
import { describe, expect, it } from 'vitest';
import type { MessageSms } from '../sms.ts';
import { lireJusquA, type LecteurMessages } from './enregistrement-sms.ts';

/** Boîte de `n` SMS datés 1…n : le téléphone rend les plus récents d'abord, au plus `limite`. */
function boite(n: number, notifications: MessageSms[] = []): LecteurMessages & { limites: number[] } {
  // Newest first, so the slice below cuts off the oldest messages.
  const sms: MessageSms[] = Array.from({ length: n }, (_, i) => ({ date: n - i, expediteur: 'OrangeMoney', texte: `m${n - i}` }));
  const limites: number[] = [];
  return {
    limites,
    sms: async (depuis, limite) => {
      limites.push(limite);
      return sms.filter((m) => (m.date ?? 0) >= depuis.getTime()).slice(0, limite);
    },
    notifications: async () => notifications,
  };
}

describe('lecture par pages jusqu’à la marque', () => {
  it.each<[string, number, number, number[], boolean]>([
    ['moins d’une page : une lecture', 150, 6400, [200], true],
    ['une page pile : on vérifie qu’il n’y en a pas plus loin', 200, 6400, [200, 400], true],
    ['plus de deux pages : la page double jusqu’à tout tenir', 900, 6400, [200, 400, 800, 1600], true],
    ['au-delà du plafond : incomplet (la marque attendra)', 900, 800, [200, 400, 800], false],
  ])('%s', async (_cas, n, plafond, limites, complet) => {
    const b = boite(n);
    // Starting from the epoch lets every date through, leaving the limit as the sole cut.
    const r = await lireJusquA(b, new Date(0), 200, plafond);
    expect([b.limites, r.complet]).toEqual([limites, complet]);
    // Du plus ancien au plus récent, sans trou dans ce qui a été lu.
    const dates = r.messages.map((m) => m.date ?? 0);
    expect(dates[dates.length - 1]).toBe(n);
    expect(dates.every((d, i) => i === 0 || d === dates[i - 1] + 1)).toBe(true);
    // With 900 messages and a ceiling of 800, dates 101 to 900 are kept and the oldest 100 are
    // missing.
    expect(dates.length).toBe(complet ? n : plafond);
  });

  it('les notifications s’y mêlent par date ; leur panne laisse les SMS', async () => {
    const b = boite(3, [{ date: 2, expediteur: 'Wave', texte: 'n2' }]);
    // m2 and n2 share date 2: the sort is stable, so the SMS, listed before the notifications,
    // stays first.
    expect((await lireJusquA(b, new Date(0))).messages.map((m) => m.texte)).toEqual(['m1', 'm2', 'n2', 'm3']);
    const enPanne = { ...boite(2), notifications: () => Promise.reject(new Error('refusé')) };
    expect((await lireJusquA(enPanne, new Date(0))).messages.map((m) => m.texte)).toEqual(['m1', 'm2']);
  });
});
