// Partage d'un fichier produit par l'appli (rapport CSV ou PDF) : la feuille de partage du
// téléphone, qui propose WhatsApp, le courriel, l'enregistrement dans les fichiers…

/** Un fichier à partager : nom affiché, type MIME et contenu. */
export interface FichierAPartager {
  nom: string;
  type: string;
  octets: Uint8Array;
}

export interface Partage {
  /**
   * Ouvre la feuille de partage avec le fichier. Se résout aussi quand la personne ferme la
   * feuille sans choisir ; échoue (Error au message français) quand le fichier n'a pu être préparé.
   */
  partager(fichier: FichierAPartager, titre: string): Promise<void>;
}
