import { describe, expect, it } from 'vitest';
import type { ClientBackend } from '../platform/backend.ts';
import { avecLenteur, DELAI_LENT_MS, DELAI_MAX_MS, lireSession, type Minuteries } from './session.ts';

/** Horloge qu'on avance à la main : chaque minuterie part quand son instant est atteint. */
function horlogeManuelle(): Minuteries & { avancer(ms: number): Promise<void>; readonly enAttente: number } {
  let t = 0;
  const minuteries = new Set<{ a: number; fn: () => void }>();
  return {
    apres: (ms, fn) => {
      const m = { a: t + ms, fn };
      minuteries.add(m);
      return () => void minuteries.delete(m);
    },
    async avancer(ms) {
      t += ms;
      for (const m of [...minuteries].sort((x, y) => x.a - y.a)) {
        if (m.a > t) break;
        minuteries.delete(m);
        m.fn();
      }
      // Les promesses réglées par ces minuteries suivent leur cours.
      await new Promise((r) => setImmediate(r));
    },
    get enAttente() {
      return minuteries.size;
    },
  };
}

/** Un client dont la session répond au bout de `delai` ms de l'horloge (jamais : null). */
function client(h: Minuteries, delai: number | null): ClientBackend {
  const reponse = { data: { session: { user: { id: 'u1' } } }, error: null };
  const getSession = () => new Promise((r) => (delai == null ? undefined : h.apres(delai, () => r(reponse))));
  return { auth: { getSession } } as unknown as ClientBackend;
}

describe("lecture de la session, à l'horloge de l'état", () => {
  it.each<[string, number | null, number, number, string | { id: string }]>([
    ['réponse rapide : ni lenteur ni abandon', 100, 100, 0, { id: 'u1' }],
    ['réponse après le délai lent : dite lente, puis rendue', DELAI_LENT_MS + 500, DELAI_LENT_MS + 500, 1, { id: 'u1' }],
    ['aucune réponse : dite lente, puis abandonnée hors ligne', null, DELAI_MAX_MS, 1, 'hors-ligne'],
  ])('%s', async (_cas, delai, fin, lenteurs, attendu) => {
    const h = horlogeManuelle();
    let dites = 0;
    let issue: unknown;
    void lireSession(client(h, delai), h, () => dites++).then((s) => (issue = s));
    // Juste avant le délai lent (ou la réponse) rien n'est dit ; juste avant la fin, rien n'est rendu.
    const avant = Math.min(fin, DELAI_LENT_MS) - 1;
    await h.avancer(avant);
    expect([dites, issue]).toEqual([0, undefined]);
    await h.avancer(fin - 1 - avant);
    expect(issue).toBeUndefined();
    await h.avancer(1);
    expect([dites, issue]).toEqual([lenteurs, attendu]);
    // Les minuteries de la lecture sont levées avec elle.
    expect(h.enAttente).toBe(0);
  });

  it("une attente suivie dit sa lenteur au délai, puis sa fin ; finie à temps, elle ne dit rien", async () => {
    for (const [duree, attendu] of [
      [DELAI_LENT_MS - 1, []],
      [DELAI_LENT_MS + 1, ['lente', 'finie']],
    ] as const) {
      const h = horlogeManuelle();
      const dit: string[] = [];
      const travail = new Promise<string>((r) => h.apres(duree, () => r('ok')));
      const fin = avecLenteur(h, travail, () => dit.push('lente'), () => dit.push('finie'));
      await h.avancer(duree);
      expect(await fin).toBe('ok');
      expect([dit, h.enAttente]).toEqual([attendu, 0]);
    }
  });
});
