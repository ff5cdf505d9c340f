// Accès à la base : PGlite embarqué (dossier ou mémoire) ou serveur PostgreSQL (DATABASE_URL).
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite, messages, parse, protocol } from '@electric-sql/pglite';
import pg from 'pg';

export type Ligne = Record<string, unknown>;

export interface Executeur {
  /** Une requête paramétrée ; les valeurs ne sont jamais collées dans le texte. */
  requete(texte: string, params?: unknown[]): Promise<Ligne[]>;
  /** Un script de plusieurs instructions, sans paramètres (migrations). */
  script(texte: string): Promise<void>;
}

export interface Instruction {
  texte: string;
  params?: unknown[];
}

export interface Ouverture {
  /** transaction en lecture seule */
  lecture?: boolean;
  /** instructions passées juste après BEGIN, envoyées avec lui et la première requête de f */
  preambule?: Instruction[];
}

export interface Base extends Executeur {
  /** Exécute f dans une transaction : validée si f aboutit, annulée si f lève. */
  transaction<T>(f: (e: Executeur) => Promise<T>, ouverture?: Ouverture): Promise<T>;
  /**
   * Les instructions, dans l'ordre, dans une seule transaction envoyée d'un bloc avec BEGIN et COMMIT :
   * un seul aller-retour. Rend les lignes de la dernière ; la première erreur annule tout et remonte.
   */
  enBloc(instructions: Instruction[], lecture?: boolean): Promise<Ligne[]>;
  /**
   * Écoute un canal NOTIFY (PostgreSQL seulement : d'autres processus partagent la base) ; rend de
   * quoi arrêter. Absent sur PGlite, dont la base n'a qu'un processus.
   */
  ecouter?(canal: string, f: (charge: string) => void): Promise<() => Promise<void>>;
  /** vrai sur PGlite : une seule connexion, et aucun délai maximal (statement_timeout n'y agit pas) */
  sansDelai?: boolean;
  fermer(): Promise<void>;
}

/** COMMIT rendu en ROLLBACK : une requête de la transaction avait échoué (erreur rattrapée par l'appelant). */
export class TransactionAnnulee extends Error {
  constructor() {
    super('Transaction annulée : une de ses requêtes avait échoué.');
  }
}

function debut(lecture?: boolean): string {
  return lecture ? 'begin read only' : 'begin';
}

// Requêtes préparées par connexion : le plan (règles d'accès comprises) n'est plus refait à chaque appel.
// Bornées : au-delà, des textes nouveaux passent sans nom plutôt que d'emplir la mémoire du serveur.
const MAX_PREPAREES = 200;

function nomPrepare(texte: string): string {
  return 'mt_' + createHash('sha1').update(texte).digest('hex').slice(0, 24);
}

export function basePGlite(db: PGlite): Base {
  const preparees = new Map<string, number[]>();
  // Les deux verrous de PGlite : aucune de ses requêtes ni transactions ne s'intercale.
  const exclusif = <T>(f: () => Promise<T>) => db._runExclusiveTransaction(() => db.runExclusive(f));
  return {
    sansDelai: true,
    async requete(texte, params) {
      return (await db.query<Ligne>(texte, params)).rows;
    },
    transaction(f, ouverture) {
      return exclusif(async () => {
        const tx = new TransactionPGlite(db, preparees, ouverture);
        const r = await f(tx).catch(async (e: unknown) => {
          await tx.annuler();
          throw e;
        });
        await tx.valider();
        return r;
      });
    },
    enBloc(instructions, lecture) {
      return exclusif(() => new TransactionPGlite(db, preparees, { lecture }).enBloc(instructions));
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

type Message = Awaited<ReturnType<PGlite['execProtocol']>>['messages'][number];

/** Réponses d'un passage, coupées à chaque ReadyForQuery : un morceau par requête envoyée. */
function morceaux(reponses: Message[]): Message[][] {
  const r: Message[][] = [[]];
  for (const m of reponses) {
    r[r.length - 1].push(m);
    if (m instanceof messages.ReadyForQueryMessage) r.push([]);
  }
  return r;
}

/** Une transaction validée par COMMIT rend COMMIT ; ROLLBACK veut dire qu'une erreur l'avait déjà perdue. */
function annulee(reponses: Message[]): boolean {
  return reponses.some((m) => m instanceof messages.CommandCompleteMessage && m.text === 'ROLLBACK');
}

interface Preparee {
  /** vide passé la borne des préparées */
  nom: string;
  types: number[];
  texte: string;
}

/**
 * Transaction PGlite parlée directement en protocole : la méthode query de PGlite prépare sans nom,
 * replanifie (règles d'accès comprises) à chaque appel et fait six passages par le moteur.
 * Ici chaque texte est préparé une fois, BEGIN et le préambule partent avec la première requête,
 * et chaque appel est un seul passage (bind, describe, execute, sync ; sync ne valide pas la
 * transaction ouverte). Le moteur traite tout un passage, même après une erreur : chaque requête
 * a son sync, donc une erreur n'emporte que la transaction, que COMMIT clôt alors en ROLLBACK.
 */
class TransactionPGlite implements Executeur {
  private ouverte = false;

  constructor(
    private readonly db: PGlite,
    /** nom de requête préparée → types de ses paramètres */
    private readonly preparees: Map<string, number[]>,
    private readonly ouverture: Ouverture = {},
  ) {}

  async requete(texte: string, params: unknown[] = []): Promise<Ligne[]> {
    const lie = this.lier(await this.preparer(texte), params);
    const r = await this.passer(lie);
    return this.lignes(r[r.length - 2]);
  }

  /** BEGIN, les instructions et COMMIT en un seul passage. */
  async enBloc(instructions: Instruction[]): Promise<Ligne[]> {
    const liees: Uint8Array[] = [];
    for (const i of instructions) liees.push(...this.lier(await this.preparer(i.texte), i.params ?? []));
    const r = await this.passer([...liees, serialize.query('commit')]);
    this.ouverte = false;
    if (annulee(r[r.length - 2])) throw new TransactionAnnulee();
    return this.lignes(r[r.length - 3]);
  }

  async script(texte: string): Promise<void> {
    await this.passer([serialize.query(texte)]);
  }

  async valider(): Promise<void> {
    if (!this.ouverte) return;
    const r = await this.db.execProtocol(serialize.query('commit'), { syncToFs: false });
    // Une transaction en échec (erreur rattrapée par l'appelant) se termine en ROLLBACK : ce n'est pas un succès.
    if (annulee(r.messages)) throw new TransactionAnnulee();
  }

  async annuler(): Promise<void> {
    if (this.ouverte) await this.db.execProtocol(serialize.query('rollback'), { syncToFs: false });
  }

  /** Nom et types des paramètres d'un texte, préparé la première fois (hors de tout bloc). */
  private async preparer(texte: string): Promise<Preparee> {
    let nom = nomPrepare(texte);
    let types = this.preparees.get(nom);
    if (!types) {
      // Passé la borne, le texte est préparé sans nom, pour ce seul appel.
      if (this.preparees.size >= MAX_PREPAREES) nom = '';
      const r = await this.db.execProtocol(
        assembler([serialize.parse({ name: nom, text: texte }), serialize.describe({ type: 'S', name: nom }), serialize.sync()]),
        { syncToFs: false },
      );
      types = parse.parseDescribeStatementResults(r.messages);
      // Gardée seulement une fois acceptée : un texte refusé n'occupe pas de place.
      if (nom) this.preparees.set(nom, types);
    }
    return { nom, types, texte };
  }

  private lier({ nom, types, texte }: Preparee, params: unknown[]): Uint8Array[] {
    const valeurs = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const s = this.db.serializers[types[i]];
      return s ? s(v) : String(v);
    });
    const liee = [serialize.bind({ statement: nom, values: valeurs }), serialize.describe({ type: 'P' }), serialize.execute({})];
    // Sans nom, le texte est repris juste avant : BEGIN, envoyé en requête simple, efface la préparée sans nom.
    if (!nom) liee.unshift(serialize.parse({ name: '', text: texte }));
    return [...liee, serialize.sync()];
  }

  private lignes(reponses: Message[]): Ligne[] {
    const resultats = parse.parseResults(reponses, this.db.parsers);
    return (resultats[resultats.length - 1]?.rows ?? []) as Ligne[];
  }

  /**
   * Un passage par le moteur, précédé de BEGIN et du préambule la première fois ; rend les réponses
   * par requête. La première erreur remonte : celle du préambule passe avant celles qu'elle cause.
   */
  private async passer(envoi: Uint8Array[]): Promise<Message[][]> {
    const tete: Uint8Array[] = [];
    if (!this.ouverte) {
      for (const i of this.ouverture.preambule ?? []) tete.push(...this.lier(await this.preparer(i.texte), i.params ?? []));
      tete.unshift(serialize.query(debut(this.ouverture.lecture)));
    }
    this.ouverte = true;
    const r = await this.db.execProtocol(assembler([...tete, ...envoi]), { syncToFs: false, throwOnError: false });
    const erreur = r.messages.find((m) => m instanceof messages.DatabaseError);
    if (erreur) throw erreur;
    return morceaux(r.messages);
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

/** Taille du pool par défaut : deux connexions par cœur, comme le conseille PostgreSQL, dans des bornes sages. */
export function taillePoolParDefaut(coeurs = availableParallelism()): number {
  return Math.min(32, Math.max(4, 2 * coeurs));
}

/** Une erreur rendue par le serveur (code SQLSTATE) laisse la connexion saine ; toute autre la condamne. */
function erreurDuServeur(e: unknown): boolean {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && /^[0-9A-Z]{5}$/.test((e as { code: string }).code);
}

// Valeurs liées converties comme le fait le pilote pour ses propres requêtes (dates, tableaux, objets en JSON).
const { prepareValue } = (pg as unknown as { utils: { prepareValue(v: unknown): unknown } }).utils;

/**
 * Instructions envoyées en protocole étendu derrière un seul Sync, par l'interface « Submittable » du pilote :
 * une écriture sur la socket, et le serveur ne répond qu'une fois, à la fin. Le pilote, lui, fait suivre
 * chaque requête de son Sync : autant de réponses, de réveils et de lectures que de requêtes.
 * Après une erreur, le serveur saute tout jusqu'au Sync : la transaction ouverte reste à annuler.
 */
class Bloc {
  private champs: { nom: string; lire: (v: string) => unknown }[] = [];
  private lignes: Ligne[] = [];
  private readonly resultats: Ligne[][] = [];
  private nouvelles: pg.QueryConfig[] = [];
  private acceptees = 0;
  private fini = false;
  private connexion?: pg.Connection;
  private readonly compter = () => void this.acceptees++;

  constructor(
    private readonly instructions: pg.QueryConfig[],
    private readonly rendre: (erreur: unknown, resultats?: Ligne[][]) => void,
  ) {}

  /** Le registre du pilote (nom → texte) des préparées de la connexion, partagé avec ses propres requêtes. */
  private get connues(): Record<string, string | undefined> {
    return (this.connexion as unknown as { parsedStatements: Record<string, string | undefined> }).parsedStatements;
  }

  submit(connexion: pg.Connection): void {
    this.connexion = connexion;
    connexion.on('parseComplete', this.compter);
    connexion.stream.cork();
    try {
      for (const i of this.instructions) {
        const nom = i.name ?? '';
        if (!nom || this.connues[nom] === undefined) {
          connexion.parse({ name: nom, text: i.text, types: [] }, true);
          if (nom) this.nouvelles.push(i);
        }
        connexion.bind({ statement: nom, values: (i.values ?? []).map((v) => prepareValue(v)) } as pg.BindConfig, true);
        connexion.describe({ type: 'P', name: '' }, true);
        connexion.execute({ portal: '' }, true);
      }
      connexion.sync();
    } finally {
      connexion.stream.uncork();
    }
  }

  handleRowDescription(m: { fields: { name: string; dataTypeID: number }[] }): void {
    this.champs = m.fields.map((f) => ({ nom: f.name, lire: types.getTypeParser(f.dataTypeID, 'text') as (v: string) => unknown }));
  }

  handleDataRow(m: { fields: (string | null)[] }): void {
    const l: Ligne = {};
    m.fields.forEach((v, k) => (l[this.champs[k].nom] = v === null ? null : this.champs[k].lire(v)));
    this.lignes.push(l);
  }

  handleCommandComplete(): void {
    this.resultats.push(this.lignes);
    this.lignes = [];
    this.champs = [];
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete();
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(c: pg.Connection & { sendCopyFail(m: string): void }): void {
    c.sendCopyFail('COPY refusé ici');
  }

  handleCopyData(): void {}

  handleError(e: unknown): void {
    // Seules les préparations acceptées avant l'erreur existent sur le serveur.
    this.nouvelles = this.nouvelles.slice(0, this.acceptees);
    this.terminer(e);
  }

  handleReadyForQuery(): void {
    this.terminer(undefined);
  }

  private terminer(erreur: unknown): void {
    if (this.fini) return;
    this.fini = true;
    this.connexion?.off('parseComplete', this.compter);
    for (const i of this.nouvelles) this.connues[i.name as string] = i.text;
    this.rendre(erreur, this.resultats);
  }
}

export function basePostgres(url: string, taillePool = taillePoolParDefaut()): Base {
  const pool = new pg.Pool({ connectionString: url, max: taillePool, types });
  const noms = new Set<string>();
  // Une connexion perdue ne doit pas faire tomber le processus.
  pool.on('error', () => {});
  const executeur = (c: pg.PoolClient): Executeur => ({
    requete: async (t, p) => (await c.query<Ligne>(preparee(noms, t, p))).rows,
    script: async (t) => {
      await c.query(t);
    },
  });
  /** Un bloc sur la connexion c : un aller-retour ; rend les lignes de chaque instruction. */
  const bloc = (c: pg.PoolClient, instructions: Instruction[]) =>
    new Promise<Ligne[][]>((ok, ko) => {
      c.query(new Bloc(instructions.map((i) => preparee(noms, i.texte, i.params)), (e, r) => (e ? ko(e) : ok(r ?? []))));
    });
  /** Rend la connexion ; une erreur autre que celles du serveur la condamne. */
  const rendre = (c: pg.PoolClient, e?: unknown) => c.release(e === undefined || erreurDuServeur(e) || e instanceof TransactionAnnulee ? undefined : e instanceof Error ? e : new Error(String(e)));
  return {
    async requete(texte, params) {
      return (await pool.query<Ligne>(texte, params)).rows;
    },
    async transaction(f, ouverture = {}) {
      const c = await pool.connect();
      try {
        // BEGIN et le préambule d'un seul envoi ; puis les requêtes de f, une à une.
        await bloc(c, [{ texte: debut(ouverture.lecture) }, ...(ouverture.preambule ?? [])]);
        const r = await f(executeur(c));
        const fin = await c.query('commit');
        // Une erreur rattrapée par f a perdu la transaction : COMMIT la clôt en ROLLBACK, ce n'est pas un succès.
        if (fin.command === 'ROLLBACK') throw new TransactionAnnulee();
        rendre(c);
        return r;
      } catch (e) {
        await c.query('rollback').catch(() => {});
        rendre(c, e);
        throw e;
      }
    },
    async enBloc(instructions, lecture) {
      const c = await pool.connect();
      try {
        const r = await bloc(c, [{ texte: debut(lecture) }, ...instructions, { texte: 'commit' }]);
        rendre(c);
        return r[r.length - 2];
      } catch (e) {
        // COMMIT a été sauté avec le reste : la transaction en échec est encore ouverte.
        await c.query('rollback').catch(() => {});
        rendre(c, e);
        throw e;
      }
    },
    async script(texte) {
      await pool.query(texte);
    },
    async ecouter(canal, f) {
      // Connexion à part, hors du pool : elle reste à l'écoute ; perdue, elle est rouverte.
      let client: pg.Client | undefined;
      let fini = false;
      const ouvrir = async (): Promise<void> => {
        const c = new pg.Client({ connectionString: url });
        c.on('error', () => {});
        c.on('end', () => {
          if (!fini) setTimeout(() => void ouvrir().catch(() => {}), 1000).unref();
        });
        c.on('notification', (n) => {
          if (n.channel === canal) f(n.payload ?? '');
        });
        await c.connect();
        await c.query(`listen ${canal.replace(/[^a-z_]/g, '')}`);
        client = c;
        // Ce qui a changé pendant la coupure n'a pas été entendu : relu à la reprise.
        f('reload schema');
      };
      await ouvrir();
      return async () => {
        fini = true;
        await client?.end().catch(() => {});
      };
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
      // Les autres passerelles (et PostgREST) relisent le schéma une fois la migration validée.
      await e.requete(`select pg_notify('pgrst', 'reload schema')`);
    });
    appliquees.push(f);
  }
  return appliquees;
}
