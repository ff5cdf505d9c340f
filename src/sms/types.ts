// Formes des messages d'opérateur et de ce qu'on en lit.
/** Message lu (SMS ou notification) ; une clé absente ou mal typée reste absente. */
export interface MessageSms {
  /** Réception, en millisecondes depuis l'époque. */
  date?: number;
  expediteur?: string;
  texte?: string;
}

/** Ce qu'il faut d'un opérateur pour reconnaître ses messages. */
export interface OperateurSms {
  code: string;
  nom: string;
}

export type TypeSms = 'depot' | 'retrait';

/** Sens d'un message d'opérateur. `montant` et `solde` en francs entiers. */
export interface Classement {
  type: TypeSms;
  montant: number;
  nom: string | null;
  /** Numéro local du client, 8 chiffres. */
  numero: string | null;
  reference: string | null;
  solde: number | null;
}

/** Le SMS qui confirme une opération. */
export interface SmsTrouve {
  readonly texte: string;
  readonly reference: string | null;
  readonly solde: number | null;
  /** Lu comme un échec (dépôts seulement ; toujours faux pour un retrait). */
  readonly echec: boolean;
  readonly cle: string;
  /** Retraits seulement : le numéro du client. */
  readonly numero: string | null;
  readonly nom: string | null;
}

/** Solde annoncé : heure locale du message et solde en francs. */
export interface SoldeLu {
  date: Date;
  solde: number;
}

/** Un message de solde : le solde, le texte, sa clé et la référence de l'opération qu'il confirme. */
export interface AnnonceSolde extends SoldeLu {
  texte: string;
  cle: string;
  reference: string | null;
}
