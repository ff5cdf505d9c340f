// Formes des lignes que l'état central construit et des demandes qu'il reçoit.
import type { AlerteTelephone } from '../platform/alerte.ts';
import type { ClientBackend } from '../platform/backend.ts';
import type { Coffre } from '../platform/coffre.ts';
import type { Connectivite } from '../platform/connectivite.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { LecteurMessages } from './enregistrement-sms.ts';

export type TypeOperation = 'depot' | 'retrait';
export type StatutOperation = 'reussi' | 'echec';
export type ModeOperation = 'ussd' | 'manuel' | 'sms';

/** Ligne de la table `operations`, colonnes dans l'ordre d'écriture. */
export type LigneOperation = {
  id_local: string;
  point_vente_id: string;
  agent_id: string | null;
  operateur_id: string;
  type: TypeOperation;
  montant: number;
  numero_client: string;
  nom_client: string | null;
  reference: string | null;
  statut: StatutOperation;
  mode: ModeOperation;
  reponse_ussd: string | null;
  ticket: boolean;
  confirme_sms: boolean;
  type_piece: string | null;
  numero_piece: string | null;
  sms: string | null;
  solde_operateur: number | null;
  /** Instant UTC, ISO 8601 avec millisecondes et Z. */
  fait_le: string;
};

/** Ligne de la table `mouvements`, colonnes dans l'ordre d'écriture. */
export type LigneMouvement = {
  id_local: string;
  point_vente_id: string;
  operateur_id: string | null;
  /** Francs, signé : positif pour une entrée, négatif pour une sortie. */
  montant: number;
  motif: string;
  agent_id: string | null;
  genre: 'approvisionnement' | 'correction';
  fait_le: string;
};

/** Ce que l'appelant donne à `enregistrer`. Les textes vides deviennent null. */
export interface NouvelleOperation {
  confirmeSms: boolean;
  mode: ModeOperation;
  /** Francs entiers. */
  montant: number;
  nomClient?: string | null;
  numeroClient: string;
  numeroPiece?: string | null;
  operateurId: string;
  reference?: string | null;
  sms?: string | null;
  soldeOperateur?: number | null;
  statut: StatutOperation;
  type: TypeOperation;
  typePiece?: string | null;
  reponseUssd?: string | null;
  ticket?: boolean;
  /** Clé du SMS qui confirme l'opération : marqué utilisé une fois l'opération rangée. */
  cleSms?: string | null;
  /** Instant où l'argent a bougé, quand il précède l'enregistrement (l'heure du message lu) ; sinon maintenant. */
  faitLe?: Date | null;
}

/** Résultat de `enregistrerUneFois` : la ligne, et si elle existait déjà (alors complétée). */
export interface Enregistrement {
  ligne: LigneOperation;
  deja: boolean;
}

/** Réglages locaux modifiables ensemble ; seuls ceux donnés changent. */
export interface ChangementReglages {
  /** Toujours donné avec `imprimanteNom` ; null oublie l'imprimante. */
  imprimanteAdresse?: string | null;
  imprimanteNom?: string | null;
  /** La table complète opérateur → SIM (-1 : SIM par défaut du téléphone). */
  sims?: Record<string, number>;
  ticket?: boolean;
}

/** Composants extérieurs reçus par `Donnees`. */
export interface AdaptateursDonnees {
  sb: ClientBackend;
  preferences: Preferences;
  coffre: Coffre;
  connectivite: Connectivite;
  horloge: Horloge;
  /** Fabrique d'identifiants (UUID v4) ; les tests la fixent. */
  nouvelId?: () => string;
  /** Notifications des alertes de fonds ; sans lui, les alertes restent à l'écran seulement. */
  alerte?: AlerteTelephone;
  /** Lecteur des messages des opérateurs pour l'enregistrement automatique ; le téléphone par défaut. */
  lecteurSms?: LecteurMessages;
  /** Lignes livrées par requête (100 par défaut) ; les bancs comparent avec 1. */
  tailleLot?: number;
}

/** Opération en cours vue de l'accueil. `montant` en francs ; `numero` : 8 chiffres ou "". */
export interface OperationEnVol {
  type: TypeOperation;
  operateurId: string;
  montant: number;
  numero: string;
}
