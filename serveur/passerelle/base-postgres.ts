// Serveur PostgreSQL (DATABASE_URL) : pool de connexions, requêtes préparées, écoute NOTIFY.
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { debut, MAX_PREPAREES, nomPrepare, TransactionAnnulee, type Base, type Executeur, type Instruction, type Ligne } from './base-contrat.ts';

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
