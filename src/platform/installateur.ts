// Installateur de paquet : télécharge le fichier puis ouvre la fenêtre d'installation du téléphone.

export type StatutInstallation =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'INSTALLATION_DONE'
  | 'ALREADY_RUNNING_ERROR'
  | 'INSTALLATION_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR'
  | 'CANCELED';

/** Événement : un statut et une valeur texte (le pourcentage pendant DOWNLOADING). */
export interface EvenementInstallation {
  statut: StatutInstallation;
  valeur: string;
}

export interface Installateur {
  /**
   * Lance le téléchargement de `adresse` dans le fichier `nomFichier`, puis l'installation.
   * Lève si le départ échoue ; sinon rend la fonction qui désabonne des événements.
   */
  installer(
    adresse: string,
    nomFichier: string,
    surEvenement: (e: EvenementInstallation) => void,
    surErreur: (e: Error) => void,
  ): Promise<() => void>;
  /** Numéro de build installé, tel que lu dans les informations du paquet (texte brut). */
  buildInstalle(): Promise<string>;
}
