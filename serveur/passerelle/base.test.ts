/*
 * Exercises the database layer of base.ts against real engines: statement naming, transactions
 * that commit or roll back as a whole, and instruction blocks sent in one exchange. The database
 * suites open their base in beforeAll and share it between their tests, so order matters: row 1 of
 * t and row 1 of b, inserted by the first test of their suite, cause the duplicate-key errors
 * expected later. The last suite repeats the same tests for each opener listed in sortes, which
 * hands back a base and the function that disposes of it.
 */
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransactionAnnulee, basePGlite, basePostgres, preparee, type Base, type Executeur, type Instruction } from './base.ts';

describe('preparee', () => {
  it('nomme un même texte du même nom, et cesse de nommer les textes nouveaux passé la borne', () => {
    const noms = new Set<string>();
    const a = preparee(noms, 'select $1::int', [1]);
    expect(a.name).toMatch(/^mt_[0-9a-f]{24}$/);
    // The name is derived from the text alone, so other values reuse the same prepared statement.
    expect(preparee(noms, 'select $1::int', [2])).toEqual({ name: a.name, text: 'select $1::int', values: [2] });
    expect(preparee(noms, 'select $1::text', ['x']).name).not.toBe(a.name);
    // Two names are already in the set, so this adds i = 0 to 197 and stops at exactly 200.
    for (let i = 0; noms.size < 200; i++) preparee(noms, `select ${i}`);
    expect(preparee(noms, 'select nouveau', [])).toEqual({ text: 'select nouveau', values: [] });
    // Membership is tested before the bound, so a text named earlier keeps its name even when the
    // set is full.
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
    // The first turn parses the text and stores its parameter types; the next two take them from
    // the map and only bind, so both paths are compared with query.
    for (let i = 0; i < 3; i++) expect(await base.transaction((e) => e.requete(lire, ['1']))).toEqual(parQuery);
    // Without a returning clause there are no rows, and the result must still be an empty array.
    expect(await base.transaction((e) => e.requete('update t set note = $1 where id = $2', ['vu', 1]))).toEqual([]);
  });

  it('annule tout sur erreur, garde le code PostgreSQL, et le réglage local ne survit pas', async () => {
    const echec = base.transaction(async (e) => {
      await e.requete(`select set_config('role', 'pg_read_all_data', true)`);
      // The role set above may read but not insert, hence the reset before writing row 2. That row
      // succeeds, so its absence later proves the rollback.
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
      // Swallowing the division error lets f resolve, so COMMIT is sent; the server answers
      // ROLLBACK, and valider turns that answer into a rejection.
      await e.requete('select 1/0').catch(() => undefined);
      return 'fini';
    });
    await expect(avalee).rejects.toThrow();
    expect(await base.requete('select id from t where id = 3')).toEqual([]);
  });

  it("passé la borne des préparées, les textes nouveaux passent encore, et d'autres requêtes ne s'intercalent pas", async () => {
    await base.transaction(async (e) => {
      // Names from the preceding tests already occupy part of the 200 places, so the switch to
      // unnamed statements happens before i reaches 200. From there the text is parsed again just
      // before its bind.
      for (let i = 0; i < 210; i++) expect(await e.requete(`select ${i} + $1::int as v`, [1])).toEqual([{ v: i + 1 }]);
    });
    // Lecture puis écriture séparées par des tours de boucle : sans exclusion, des incréments se perdraient.
    const incrementer = () =>
      base.transaction(async (e) => {
        const [{ n }] = await e.requete('select n from compteur');
        await new Promise((r) => setTimeout(r, 2));
        await e.requete('update compteur set n = $1', [Number(n) + 1]);
      });
    // The plain update does not go through transaction, yet it must wait too: slipped between a
    // read and its write, its 10 would be overwritten. In whatever order they run, 0 + 3 × 1 + 10
    // gives 13.
    await Promise.all([incrementer(), incrementer(), base.requete('update compteur set n = n + 10'), incrementer()]);
    expect(await base.requete('select n from compteur')).toEqual([{ n: 13 }]);
  });
});

// Les mêmes garanties sur les deux bases : PGlite toujours, PostgreSQL quand TEST_DATABASE_URL est réglé.
const sortes: { nom: string; ouvrir(): Promise<{ base: Base; fermer(): Promise<void> }> }[] = [
  {
    nom: 'PGlite',
    async ouvrir() {
      const db = new PGlite();
      return { base: basePGlite(db), fermer: () => db.close() };
    },
  },
];
const serveur = process.env.TEST_DATABASE_URL;
if (serveur) {
  sortes.push({
    nom: 'PostgreSQL',
    async ouvrir() {
      const nom = 'tovela_base_' + randomBytes(6).toString('hex');
      const admin = async (sql: string) => {
        const c = new pg.Client({ connectionString: serveur });
        await c.connect();
        await c.query(sql);
        await c.end();
      };
      await admin(`create database ${nom}`);
      // Host, credentials and options are kept from the configured address; only the database name
      // changes.
      const url = new URL(serveur);
      url.pathname = '/' + nom;
      // Une seule connexion : blocs et requêtes ordinaires du pilote s'y succèdent.
      const base = basePostgres(url.toString(), 1);
      return {
        base,
        async fermer() {
          // The pool is closed before the drop, which runs from a separate connection because a
          // database cannot be dropped from within itself.
          await base.fermer();
          await admin(`drop database if exists ${nom} with (force)`);
        },
      };
    },
  });
}

describe.each(sortes)('blocs d’instructions sur $nom', ({ ouvrir }) => {
  let base: Base;
  let fermer: () => Promise<void>;
  beforeAll(async () => {
    ({ base, fermer } = await ouvrir());
    await base.script('create table b (id int primary key, note text); create role lecteur_essai_bloc nologin;');
  });
  afterAll(async () => {
    // On PostgreSQL a role belongs to the whole server, so dropping the database would leave it
    // behind. A failure here is swallowed so that fermer still runs.
    await base.script('drop role if exists lecteur_essai_bloc').catch(() => {});
    await fermer();
  });

  it('rend les lignes de la dernière instruction ; les réglages locaux valent pour la suite du bloc, pas après', async () => {
    // With BEGIN and COMMIT added, four instructions are sent; the returned rows must be those of
    // the insert, the third, not the empty result of COMMIT.
    const r = await base.enBloc([
      { texte: `select set_config('request.essai', $1, true)`, params: ['é"x'] },
      { texte: 'insert into b values ($1, current_setting($2)) returning *', params: [1, 'request.essai'] },
    ]);
    expect(r).toEqual([{ id: 1, note: 'é"x' }]);
    expect(await base.enBloc([{ texte: `select coalesce(current_setting('request.essai', true), '') as v` }])).toEqual([{ v: '' }]);
  });

  it('à la première erreur : tout est annulé, son code remonte, la base reste utilisable, même pour les textes préparés avant elle', async () => {
    // Chaque cas : un texte neuf (préparé dans le bloc) puis une instruction qui échoue.
    const cas: [string, string, unknown[], Instruction, string][] = [
      ['clé en double', 'insert into b values ($1, $2)', [10, 'a'], { texte: 'insert into b values (1, null)' }, '23505'],
      ['texte refusé à la préparation', 'insert into b values ($1, $2) returning id', [11, 'b'], { texte: 'selec 1' }, '42601'],
      ['valeur illisible', 'insert into b (id, note) values ($1, $2)', [12, 'c'], { texte: 'select $1::int', params: ['x'] }, '22P02'],
    ];
    // On PostgreSQL, a block that fails must record just the statements the server accepted before
    // the error: one too many and the replay binds an unknown name, one too few and it prepares an
    // existing name again.
    for (const [nom, texte, params, fautive, code] of cas) {
      await expect(base.enBloc([{ texte, params }, fautive]), nom).rejects.toMatchObject({ code });
      expect([nom, await base.requete('select count(*)::int as n from b where id = $1', [params[0]])]).toEqual([nom, [{ n: 0 }]]);
      // Le même texte, rejoué : ni « déjà préparé » ni « inconnu ».
      await base.enBloc([{ texte, params }]);
      expect([nom, await base.requete('select count(*)::int as n from b where id = $1', [params[0]])]).toEqual([nom, [{ n: 1 }]]);
      // The faulty text must fail the same way again, whether it was prepared and reused (23505,
      // 22P02) or refused and parsed anew (42601).
      await expect(base.enBloc([fautive]), nom).rejects.toMatchObject({ code });
    }
  });

  it('un même texte passe tour à tour en bloc et en requête ordinaire, préparé une seule fois', async () => {
    const texte = 'select count(*)::int as n from b where id > $1';
    for (let i = 0; i < 3; i++) {
      expect(await base.enBloc([{ texte, params: [-1] }])).toEqual(await base.transaction((e) => e.requete(texte, [-1])));
    }
    // Reverse order: the ordinary request prepares the text first, then the block has to find it
    // already known.
    const autre = 'select $1::int + 1 as v';
    expect(await base.transaction((e) => e.requete(autre, [1]))).toEqual([{ v: 2 }]);
    expect(await base.enBloc([{ texte: autre, params: [2] }])).toEqual([{ v: 3 }]);
  });

  it('en lecture seule, une écriture est refusée (25006)', async () => {
    await expect(base.enBloc([{ texte: 'insert into b values (20, null)' }], true)).rejects.toMatchObject({ code: '25006' });
    // Reading in the same mode still works, which also shows that the refused block left no failed
    // transaction open.
    expect(await base.enBloc([{ texte: 'select count(*)::int as n from b where id = 20' }], true)).toEqual([{ n: 0 }]);
  });

  it('transaction ouverte par un préambule : son erreur passe avant celles qu’elle cause, et le rôle posé ne survit pas', async () => {
    const preambule = [{ texte: `select set_config('role', $1, true)`, params: ['role_inconnu_essai'] }];
    const ecrire = (e: Executeur) => e.requete('insert into b values (30, null)');
    // PGlite sends the insert in the same pass as the preamble, so it fails as well, and the first
    // error is the one raised. On PostgreSQL the preamble is awaited first, so f is not called.
    await expect(base.transaction(ecrire, { preambule })).rejects.toMatchObject({ code: '22023' });
    const lecteur = [{ texte: `select set_config('role', $1, true)`, params: ['lecteur_essai_bloc'] }];
    // Le refus rattrapé par f a perdu la transaction : COMMIT la clôt en ROLLBACK, ce n'est pas un succès.
    const avalee = base.transaction(async (e) => {
      expect(await e.requete('select current_user as u')).toEqual([{ u: 'lecteur_essai_bloc' }]);
      // The role has no grant on b, hence 42501. Since this expectation absorbs the rejection, f
      // itself succeeds.
      await expect(e.requete('select * from b')).rejects.toMatchObject({ code: '42501' });
    }, { preambule: lecteur });
    await expect(avalee).rejects.toBeInstanceOf(TransactionAnnulee);
    // The login role depends on the configured address, so the check is just that the preamble's
    // role is gone; with a pool of one, PostgreSQL reuses the same connection here.
    expect(await base.transaction((e) => e.requete('select current_user as u'))).not.toEqual([{ u: 'lecteur_essai_bloc' }]);
    expect(await base.requete('select count(*)::int as n from b where id = 30')).toEqual([{ n: 0 }]);
  });
});
