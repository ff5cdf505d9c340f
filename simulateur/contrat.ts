// Contrat du téléphone simulé : ce que le panneau et les tests lui commandent, et ce qu'il rapporte.
import type { MessageTelephone, SimTelephone } from '../src/platform/canal';
import type { AppareilAppaire } from '../src/platform/imprimante';
import type { StatutInstallation } from '../src/platform/installateur';
import type { Permission } from '../src/platform/permissions';
import type { GenreBruit, MotifEchec, OperateurSimule } from './messages';
import type { ScenarioUssd } from './operateurs';

export const PERMISSIONS: readonly Permission[] = ['sms', 'appels', 'telephone', 'bluetoothConnexion', 'bluetoothRecherche'];

/** SIM du téléphone simulé, avec le solde de son porte-monnaie (francs). */
export interface SimSimulee extends SimTelephone {
  solde: number;
}

export interface ReglagesImprimante {
  allumee?: boolean;
  /** L'imprimante refuse chaque écriture (papier coincé…). */
  refuseEcriture?: boolean;
  appareils?: AppareilAppaire[];
  /** Après extinction, la connexion reste annoncée ouverte (vraie liaison Bluetooth morte) ou se ferme. */
  connexionApresExtinction?: 'ouverte' | 'fermee';
}

/**
 * Fenêtre d'installation d'Android, dessinée par-dessus l'application une fois le paquet téléchargé :
 * confirmation (« Annuler » / « Mettre à jour »), installation en cours, puis installée ou non installée.
 */
export interface FenetreInstallateur {
  etape: 'confirmer' | 'installation' | 'installee' | 'echec';
  /** Build du paquet, lu dans son nom de fichier (« ma-tovela-5.apk ») ; null s'il n'y en a pas. */
  build: string | null;
}

/** Réponse de l'agent dans la fenêtre d'installation. */
export type ReponseInstallateur = 'mettreAJour' | 'annuler' | 'terminer';

/** Dernière issue choisie pour l'installateur : départ refusé, ou statut final après la progression. */
export type IssueInstallateur = 'refusDepart' | 'erreurFlux' | Exclude<StatutInstallation, 'DOWNLOADING'>;

export interface OptionsUssd {
  /** Délai avant le SMS de confirmation, en millisecondes. */
  delaiSms?: number;
  /** Faux : l'opérateur n'envoie aucun SMS de confirmation. */
  envoyerSms?: boolean;
}

/** Forme d'un message d'opérateur : dépôt fait hors de l'application, transfert reçu, solde, échec, bruit. */
export type GenreMessage = 'depot' | 'transfert' | 'solde' | 'echec' | GenreBruit;

/** Message d'opérateur demandé depuis le panneau (ou un test). */
export interface DemandeMessage {
  operateur: OperateurSimule;
  genre: GenreMessage;
  /** Numéro du client, 8 chiffres (70112233 par défaut). */
  numero?: string;
  /** Francs (10 000 par défaut). */
  montant?: number;
  /** Nom du client, si l'opérateur le donne. */
  nom?: string;
  motif?: MotifEchec;
  /** En notification d'application plutôt qu'en SMS ; par défaut, comme l'opérateur (Wave). */
  notification?: boolean;
}

/** Un fichier reçu par la feuille de partage simulée. */
export interface FichierPartage {
  nom: string;
  type: string;
  octets: number[];
  date: number;
}

/** Ce qui s'est passé sur le téléphone, dans l'ordre (pour le panneau et les tests). */
export interface EvenementJournal {
  date: number;
  texte: string;
}

/** Commandes du téléphone simulé (panneau et tests). Les dates sont en millisecondes depuis l'époque. */
export interface TelephoneSimule {
  /** Fait arriver un SMS dans la boîte de réception. */
  recevoirSms(expediteur: string, texte: string, date?: number): void;
  /** Fait arriver une notification d'application d'opérateur. */
  recevoirNotification(expediteur: string, texte: string, date?: number): void;
  /** SMS réaliste d'opérateur : transfert d'un client, solde, ou bruit. */
  recevoirSmsOperateur(genre: 'transfert' | 'solde' | GenreBruit, sim?: number, details?: { numero?: string; montant?: number }): void;
  /**
   * Message d'opérateur au choix. Un dépôt ou un transfert reçu fait bouger le porte-monnaie
   * de l'opérateur (sa SIM si le téléphone la porte) et annonce le nouveau solde.
   */
  recevoirMessageOperateur(demande: DemandeMessage): void;
  /** Porte-monnaie de chaque opérateur simulé (francs) : celui de sa SIM, sinon le sien. */
  portefeuilles(): Record<OperateurSimule, number>;
  /** SMS présents, du plus récent au plus ancien. */
  boiteSms(): MessageTelephone[];
  /** Réseau actif ou coupé (coupé : requêtes en échec, connexion "none"). */
  reseau(actif: boolean): void;
  premierPlan(): void;
  arrierePlan(): void;
  /** Touche retour du téléphone ; faux quand l'application ne l'a pas traitée (elle se fermerait). */
  retour(): boolean;
  /** Accorde (vrai) ou retire (faux) des permissions. */
  permissions(etats: Partial<Record<Permission, boolean>>): void;
  accessibilite(active: boolean): void;
  notifications(active: boolean): void;
  sims(liste: SimSimulee[]): void;
  listeSims(): SimSimulee[];
  scenarioUssd(scenario: ScenarioUssd, options?: OptionsUssd): void;
  /** PIN attendu par les opérateurs simulés. */
  pin(valeur: string): void;
  imprimante(reglages: ReglagesImprimante): void;
  /** Octets reçus par l'imprimante, une entrée par écriture réussie. */
  ticketsImprimes(): number[][];
  /** Texte du dernier ticket imprimé, ligne par ligne ("" sans ticket). */
  derniersTextesImprimes(): string;
  /** Codes composés à la main (méthode `composer`). */
  composes(): { code: string; sim: number }[];
  /** Sessions USSD demandées, avec leur texte rendu ou leur erreur. */
  sessions(): { code: string; etapes: string[]; sim: number; resultat: string }[];
  /** Adresses ouvertes dans le navigateur externe, et réglages ouverts. */
  ouvertures(): string[];
  /** Fichiers passés à la feuille de partage, du plus ancien au plus récent. */
  fichiersPartages(): FichierPartage[];
  /** Notifications posées par l'appli, du plus ancienne à la plus récente. */
  notificationsAppli(): { id: number; titre: string; texte: string; date: number }[];
  /** Publie un fichier de version sur l'hôte de mise à jour. */
  majDisponible(build: number, apk?: string): Promise<void>;
  /** Issue du prochain téléchargement de paquet (INSTALLATION_ERROR : la fenêtre d'installation échoue). */
  statutInstallateur(issue: IssueInstallateur): void;
  /** Fenêtre d'installation d'Android affichée, ou null. */
  fenetreInstallateur(): FenetreInstallateur | null;
  /**
   * Un appui dans la fenêtre d'installation : « Mettre à jour » ou « Annuler » à la confirmation,
   * « Terminé » (terminer) une fois l'installation finie ; sans effet ailleurs.
   */
  repondreInstallateur(reponse: ReponseInstallateur): void;
  /** Numéro de build de l'application installée. */
  buildInstalle(build: string): void;
  journal(): EvenementJournal[];
  /** Réglages en cours, tels que le panneau les montre. */
  reglages(): ReglagesTelephone;
  /** Retour à l'état d'usine (boîte vidée, réglages par défaut). */
  reinitialiser(): Promise<void>;
}

export interface ReglagesTelephone {
  reseau: boolean;
  accessibilite: boolean;
  notifications: boolean;
  permissions: Record<Permission, boolean>;
  scenario: ScenarioUssd;
  delaiSms: number;
  envoyerSms: boolean;
  pin: string;
  imprimante: Required<ReglagesImprimante> & { connectee: boolean };
  issueInstallateur: IssueInstallateur;
  buildInstalle: string;
}

/** Stockage persistant (localStorage dans le navigateur). */
export interface StockageTelephone {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
  removeItem(cle: string): void;
}

/** Erreur remontée par le côté natif simulé : objet simple, l'application la change en `ErreurPlateforme`. */
export interface ErreurNative {
  code: string;
  message: string;
}

