// Contrat de l'accès à la base, commun à PGlite et à PostgreSQL.
import { createHash } from 'node:crypto';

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

export function debut(lecture?: boolean): string {
  return lecture ? 'begin read only' : 'begin';
}

// Requêtes préparées par connexion : le plan (règles d'accès comprises) n'est plus refait à chaque appel.
// Bornées : au-delà, des textes nouveaux passent sans nom plutôt que d'emplir la mémoire du serveur.
export const MAX_PREPAREES = 200;

export function nomPrepare(texte: string): string {
  return 'mt_' + createHash('sha1').update(texte).digest('hex').slice(0, 24);
}
