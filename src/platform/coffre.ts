// Magasin chiffré (codes PIN, session du backend). Rien n'y est lisible en clair depuis le stockage.

export interface Coffre {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
}
