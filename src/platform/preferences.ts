// Magasin clé-valeur local (textes, booléens, entiers), conservé entre deux démarrages.

export interface Preferences {
  /** Texte rangé sous `cle`, ou null s'il n'y en a pas. */
  lireTexte(cle: string): Promise<string | null>;
  ecrireTexte(cle: string, valeur: string): Promise<void>;
  lireBooleen(cle: string): Promise<boolean | null>;
  ecrireBooleen(cle: string, valeur: boolean): Promise<void>;
  /** Entier (ex. millisecondes depuis l'époque), ou null. */
  lireEntier(cle: string): Promise<number | null>;
  ecrireEntier(cle: string, valeur: number): Promise<void>;
  contient(cle: string): Promise<boolean>;
  supprimer(cle: string): Promise<void>;
  /** Clés rangées qui commencent par `prefixe`, dans un ordre quelconque. */
  cles(prefixe: string): Promise<string[]>;
}
