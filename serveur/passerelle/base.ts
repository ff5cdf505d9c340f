// Accès à la base : PGlite embarqué (dossier ou mémoire) ou serveur PostgreSQL (DATABASE_URL).
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite, TransactionAbortedError, messages, parse, protocol } from '@electric-sql/pglite';
import pg from 'pg';

export type Ligne = Record<string, unknown>;

export interface Executeur {
  /** Une requête paramétrée ; les valeurs ne sont jamais collées dans le texte. */
  requete(texte: string, params?: unknown[]): Promise<Ligne[]>;
  /** Un script de plusieurs instructions, sans paramètres (migrations). */
  script(texte: string): Promise<void>;
}

export interface Base extends Executeur {
  /** Exécute f dans une transaction : validée si f aboutit, annulée si f lève. */
  transaction<T>(f: (e: Executeur) => Promise<T>): Promise<T>;
  fermer(): Promise<void>;
}

// Requêtes préparées par connexion : le plan (règles d'accès comprises) n'est plus refait à chaque appel.
// Bornées : au-delà, des textes nouveaux passent sans nom plutôt que d'emplir la mémoire du serveur.
const MAX_PREPAREES = 200;

function nomPrepare(texte: string): string {
  return 'mt_' + createHash('sha1').update(texte).digest('hex').slice(0, 24);
}

export function basePGlite(db: PGlite): Base {
  const preparees = new Map<string, number[]>();
  return {
    async requete(texte, params) {
      return (await db.query<Ligne>(texte, params)).rows;
    },
    transaction(f) {
      // Les deux verrous de PGlite : aucune de ses requêtes ni transactions ne s'intercale.
      return db._runExclusiveTransaction(() =>
        db.runExclusive(async () => {
          const tx = new TransactionPGlite(db, preparees);
          const r = await f(tx).catch(async (e: unknown) => {
            await tx.annuler();
            throw e;
          });
          await tx.valider();
          return r;
        }),
      );
    },
    async script(texte) {
      await db.exec(texte);
    },
    fermer: () => db.close(),
  };
}

const { serialize } = protocol;

function assembler(messages: Uint8Array[]): Uint8Array {
  const tout = new Uint8Array(messages.reduce((n, m) => n + m.length, 0));
  let i = 0;
  for (const m of messages) {
    tout.set(m, i);
    i += m.length;
  }
  return tout;
}

/**
 * Transaction PGlite parlée directement en protocole : la méthode query de PGlite prépare sans nom,
 * replanifie (règles d'accès comprises) à chaque appel et fait six passages par le moteur.
 * Ici chaque texte est préparé une fois, BEGIN part avec la première requête, et chaque appel
 * est un seul passage (bind, describe, execute, sync ; sync ne valide pas la transaction ouverte).
 */
class TransactionPGlite implements Executeur {
  private ouverte = false;

  constructor(
    private readonly db: PGlite,
    /** nom de requête préparée → types de ses paramètres */
    private readonly preparees: Map<string, number[]>,
  ) {}

  async requete(texte: string, params: unknown[] = []): Promise<Ligne[]> {
    let nom = nomPrepare(texte);
    let types = this.preparees.get(nom);
    if (!types) {
      // Passé la borne, le texte est préparé sans nom, pour ce seul appel.
      if (this.preparees.size >= MAX_PREPAREES) nom = '';
      const r = await this.passer([serialize.parse({ name: nom, text: texte }), serialize.describe({ type: 'S', name: nom }), serialize.sync()]);
      types = parse.parseDescribeStatementResults(r);
      // Gardée seulement une fois acceptée : un texte refusé n'occupe pas de place.
      if (nom) this.preparees.set(nom, types);
    }
    const valeurs = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const s = this.db.serializers[types[i]];
      return s ? s(v) : String(v);
    });
    const r = await this.passer([
      serialize.bind({ statement: nom, values: valeurs }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
    ]);
    const resultats = parse.parseResults(r, this.db.parsers);
    return resultats[resultats.length - 1].rows as Ligne[];
  }

  async script(texte: string): Promise<void> {
    await this.passer([serialize.query(texte)]);
  }

  async valider(): Promise<void> {
    if (!this.ouverte) return;
    const r = await this.db.execProtocol(serialize.query('commit'), { syncToFs: false });
    // Une transaction en échec (erreur rattrapée par l'appelant) se termine en ROLLBACK : ce n'est pas un succès.
    if (r.messages.some((m) => m instanceof messages.CommandCompleteMessage && m.text === 'ROLLBACK')) {
      throw new TransactionAbortedError();
    }
  }

  async annuler(): Promise<void> {
    if (this.ouverte) await this.db.execProtocol(serialize.query('rollback'), { syncToFs: false });
  }

  /** Un passage par le moteur, précédé de BEGIN la première fois. */
  private async passer(messages: Uint8Array[]) {
    const debut = this.ouverte ? [] : [serialize.query('begin')];
    this.ouverte = true;
    return (await this.db.execProtocol(assembler([...debut, ...messages]), { syncToFs: false })).messages;
  }
}

export async function ouvrirPGlite(dossier?: string, instantane?: Blob): Promise<Base> {
  const db = instantane ? new PGlite({ loadDataDir: instantane }) : new PGlite(dossier);
  await db.waitReady;
  return basePGlite(db);
}

// Entiers 64 bits et numériques en nombres, comme PGlite : les montants tiennent largement.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function preparee(noms: Set<string>, texte: string, valeurs?: unknown[]): pg.QueryConfig {
  const nom = nomPrepare(texte);
  if (!noms.has(nom) && noms.size >= MAX_PREPAREES) return { text: texte, values: valeurs };
  noms.add(nom);
  return { name: nom, text: texte, values: valeurs };
}

export function basePostgres(url: string): Base {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  const noms = new Set<string>();
  // Une connexion perdue ne doit pas faire tomber le processus.
  pool.on('error', () => {});
  return {
    async requete(texte, params) {
      return (await pool.query<Ligne>(texte, params)).rows;
    },
    async transaction(f) {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const r = await f({
          requete: async (t, p) => (await c.query<Ligne>(preparee(noms, t, p))).rows,
          script: async (t) => {
            await c.query(t);
          },
        });
        await c.query('commit');
        return r;
      } catch (e) {
        await c.query('rollback').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    async script(texte) {
      await pool.query(texte);
    },
    fermer: () => pool.end(),
  };
}

const dossierMigrations = fileURLToPath(new URL('../migrations/', import.meta.url));
const sqlAuth = fileURLToPath(new URL('./auth.sql', import.meta.url));

/** Schéma auth local (utilisateurs, sessions, auth.uid()). */
export async function preparerAuth(base: Base): Promise<void> {
  await base.script(readFileSync(sqlAuth, 'utf8'));
}

/** Applique une fois, dans l'ordre, les migrations pas encore passées ; rend leurs noms. */
export async function migrer(base: Base, dossier = dossierMigrations): Promise<string[]> {
  await base.script(`create schema if not exists gestion;
    create table if not exists gestion.migrations (nom text primary key, appliquee_le timestamptz not null default now());`);
  const faites = new Set((await base.requete('select nom from gestion.migrations')).map((l) => String(l.nom)));
  const fichiers = readdirSync(dossier).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
  const appliquees: string[] = [];
  for (const f of fichiers) {
    if (faites.has(f)) continue;
    const texte = readFileSync(dossier + f, 'utf8');
    await base.transaction(async (e) => {
      // Verrou consultatif : deux passerelles sur la même base ne migrent pas en même temps.
      await e.requete('select pg_advisory_xact_lock(7031926)');
      if ((await e.requete('select 1 from gestion.migrations where nom = $1', [f])).length) return;
      await e.script(texte);
      await e.requete('insert into gestion.migrations (nom) values ($1)', [f]);
    });
    appliquees.push(f);
  }
  return appliquees;
}
