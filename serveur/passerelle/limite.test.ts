/*
 * Checks the failed-login limit against a PGlite database in memory, running the real SQL rather
 * than a mock. All the LimiteBase cases share that one database, so each empties the attempts
 * table first; otherwise counts left by an earlier case would shift its results. Time is simulated
 * by moving stored window starts back, so nothing sleeps. The last case needs no database and
 * checks how settings are read.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basePGlite, preparerAuth, type Base } from './base.ts';
import { LIMITE_PAR_DEFAUT, LimiteBase, reglageLimiteEnv } from './limite.ts';

describe('LimiteBase', () => {
  let base: Base;
  beforeAll(async () => {
    base = basePGlite(new PGlite());
    await preparerAuth(base);
  });
  afterAll(() => base.fermer());

  /** Le temps passe : les fenêtres ouvertes reculent d'autant. */
  const avancer = (s: number) => base.requete(`update auth.tentatives_connexion set debut = debut - make_interval(secs => $1)`, [s]);

  it('bloque à la limite, jusqu’à la fin de la fenêtre, puis repart de zéro', async () => {
    await base.requete('delete from auth.tentatives_connexion');
    const l = new LimiteBase(base, { parCompte: 2, parAdresse: 3, fenetreS: 60 });
    // [compte, adresse, avance en s avant l'essai, attente rendue par l'essai]
    const essais: [string, string, number, number][] = [
      ['a', 'ip1', 0, 0],
      ['a', 'ip1', 0, 0],
      ['a', 'ip1', 0, 60], // deux échecs pour a : bloqué 60 s depuis le premier
      ['a', 'ip1', 30, 30],
      ['c', 'ip2', 0, 0],
      ['a', 'ip2', 30, 0], // fenêtres écoulées : tout repart
      ['b', 'ip1', 0, 0],
    ];
    // Run strictly in order, since each row builds on the counts left before it. The SQL rounds
    // the remaining time up, so the few milliseconds spent between calls still give exactly 60 or
    // 30.
    for (const [compte, adresse, avance, attente] of essais) {
      if (avance) await avancer(avance);
      expect([compte, adresse, await l.essayer(compte, adresse)]).toEqual([compte, adresse, attente]);
    }
  });

  it('vingt essais lancés ensemble par quatre passerelles : cinq passent, pas plus', async () => {
    await base.requete('delete from auth.tentatives_connexion');
    // The four instances share nothing but the table, as separate processes would. With the
    // address limit off, only the key for awa counts: results 1 to 5 pass, later ones stop at 6
    // and are refused.
    const limites = Array.from({ length: 4 }, () => new LimiteBase(base, { parCompte: 5, parAdresse: 0, fenetreS: 900 }));
    const r = await Promise.all(Array.from({ length: 20 }, (_, i) => limites[i % 4].essayer('awa', `ip${i}`)));
    expect(r.filter((a) => a === 0)).toHaveLength(5);
  });

  it('une limite à 0 est coupée ; une réussite efface le compte et rend son essai à l’adresse', async () => {
    await base.requete('delete from auth.tentatives_connexion');
    const l = new LimiteBase(base, { parCompte: 0, parAdresse: 2, fenetreS: 60 });
    for (let i = 0; i < 5; i++) await l.essayer('a', 'ip');
    expect(await l.essayer('a', 'autre')).toBe(0);
    const m = new LimiteBase(base, { parCompte: 1, parAdresse: 2, fenetreS: 60 });
    expect(await m.essayer('a', 'ip9')).toBe(0);
    await m.reussite('a', 'ip9');
    // Réussite : ni le compte ni l'adresse ne gardent cet essai.
    expect([await m.essayer('a', 'ip9'), await m.essayer('z', 'ip9')]).toEqual([0, 0]);
    // ip9 went 1, back to 0 on success, then 1 and 2; this third counted attempt exceeds 2.
    expect(await m.essayer('y', 'ip9')).toBeGreaterThan(0);
  });

  it('se règle par l’environnement ; une valeur mal écrite arrête net, avec son nom', () => {
    expect(reglageLimiteEnv({})).toEqual(LIMITE_PAR_DEFAUT);
    expect(reglageLimiteEnv({ CONNEXIONS_PAR_COMPTE: '0', CONNEXIONS_PAR_ADRESSE: '', CONNEXIONS_FENETRE_S: '60' })).toEqual({ parCompte: 0, parAdresse: 20, fenetreS: 60 });
    // Number() would accept '-1', '5 ' and '1e3', so the digits-only pattern must reject them.
    for (const mauvais of ['-1', '5 ', 'dix', '1e3']) {
      expect(() => reglageLimiteEnv({ CONNEXIONS_PAR_ADRESSE: mauvais })).toThrow('CONNEXIONS_PAR_ADRESSE invalide : un entier positif ou nul est attendu.');
    }
  });
});
