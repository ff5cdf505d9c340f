// Moniteur de connexion : rapporte à chaque changement la liste des types de connexion présents.

/** Type qui signifie « aucune connexion ». */
export const AUCUNE_CONNEXION = 'none';

export interface Connectivite {
  /** Liste actuelle, ex. ["wifi"], ["cellular"] ou ["none"]. */
  actuelle(): Promise<string[]>;
  /** Appelle `ecouteur` à chaque changement ; rend la fonction qui désabonne. */
  ecouter(ecouteur: (types: string[]) => void): () => void;
}
