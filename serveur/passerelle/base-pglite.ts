// Base PGlite embarquée (dossier ou mémoire) : une connexion, parlée en protocole étendu.
import { PGlite, messages, parse, protocol } from '@electric-sql/pglite';
import { debut, MAX_PREPAREES, nomPrepare, TransactionAnnulee, type Base, type Executeur, type Instruction, type Ligne, type Ouverture } from './base-contrat.ts';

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
