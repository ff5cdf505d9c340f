import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basePGlite, preparee, type Base } from './base.ts';

describe('preparee', () => {
  it('nomme un même texte du même nom, et cesse de nommer les textes nouveaux passé la borne', () => {
    const noms = new Set<string>();
    const a = preparee(noms, 'select $1::int', [1]);
    expect(a.name).toMatch(/^mt_[0-9a-f]{24}$/);
    expect(preparee(noms, 'select $1::int', [2])).toEqual({ name: a.name, text: 'select $1::int', values: [2] });
    expect(preparee(noms, 'select $1::text', ['x']).name).not.toBe(a.name);
    for (let i = 0; noms.size < 200; i++) preparee(noms, `select ${i}`);
    expect(preparee(noms, 'select nouveau', [])).toEqual({ text: 'select nouveau', values: [] });
    expect(preparee(noms, 'select $1::int', [3]).name).toBe(a.name);
    expect(noms.size).toBe(200);
  });
});

describe('transactions sur PGlite', () => {
  let db: PGlite;
  let base: Base;
  beforeAll(async () => {
    db = new PGlite();
    base = basePGlite(db);
    await db.exec(`create table t (id int primary key, n bigint, j json, le timestamptz, ok boolean, mots text[], note text);
      create table compteur (n int); insert into compteur values (0);`);
  });
  afterAll(() => db.close());

  it('rend les mêmes lignes et types que query, au premier appel comme une fois préparée', async () => {
    const le = new Date('2026-03-01T10:00:00.000Z');
    const params = [1, 42, { a: [1, 'é'] }, le, true, ['x', 'y,z'], null];
    const texte = 'insert into t values ($1, $2, $3, $4, $5, $6, $7) returning *';
    const attendu = [{ id: 1, n: 42, j: { a: [1, 'é'] }, le, ok: true, mots: ['x', 'y,z'], note: null }];
    expect(await base.transaction((e) => e.requete(texte, params))).toEqual(attendu);
    const lire = 'select * from t where id = $1';
    const parQuery = (await db.query(lire, [1])).rows;
    expect(parQuery).toEqual(attendu);
    for (let i = 0; i < 3; i++) expect(await base.transaction((e) => e.requete(lire, ['1']))).toEqual(parQuery);
    expect(await base.transaction((e) => e.requete('update t set note = $1 where id = $2', ['vu', 1]))).toEqual([]);
  });

  it('annule tout sur erreur, garde le code PostgreSQL, et le réglage local ne survit pas', async () => {
    const echec = base.transaction(async (e) => {
      await e.requete(`select set_config('role', 'pg_read_all_data', true)`);
      await e.script(`reset role; insert into t (id) values (2)`);
      await e.requete('insert into t (id) values ($1)', [1]);
    });
    await expect(echec).rejects.toMatchObject({ code: '23505', message: expect.stringContaining('t_pkey') as unknown });
    expect(await base.requete('select count(*)::int as n from t where id = 2')).toEqual([{ n: 0 }]);
    expect(await base.transaction((e) => e.requete('select current_user as u'))).toEqual([{ u: 'postgres' }]);
  });

  it("refuse de valider quand l'appelant a rattrapé une erreur : rien n'est écrit", async () => {
    const avalee = base.transaction(async (e) => {
      await e.requete('insert into t (id) values (3)');
      await e.requete('select 1/0').catch(() => undefined);
      return 'fini';
    });
    await expect(avalee).rejects.toThrow();
    expect(await base.requete('select id from t where id = 3')).toEqual([]);
  });

  it("passé la borne des préparées, les textes nouveaux passent encore, et d'autres requêtes ne s'intercalent pas", async () => {
    await base.transaction(async (e) => {
      for (let i = 0; i < 210; i++) expect(await e.requete(`select ${i} + $1::int as v`, [1])).toEqual([{ v: i + 1 }]);
    });
    // Lecture puis écriture séparées par des tours de boucle : sans exclusion, des incréments se perdraient.
    const incrementer = () =>
      base.transaction(async (e) => {
        const [{ n }] = await e.requete('select n from compteur');
        await new Promise((r) => setTimeout(r, 2));
        await e.requete('update compteur set n = $1', [Number(n) + 1]);
      });
    await Promise.all([incrementer(), incrementer(), base.requete('update compteur set n = n + 10'), incrementer()]);
    expect(await base.requete('select n from compteur')).toEqual([{ n: 13 }]);
  });
});
