// Magasins en mémoire pour les tests sous Node : mêmes contrats que ceux du téléphone.
import type { Coffre } from './coffre';
import type { Preferences } from './preferences';

/** Préférences en mémoire ; `valeurs` montre ce qui est rangé (pour les vérifications des tests). */
export class PreferencesMemoire implements Preferences {
  /**
   * One map holds texts, booleans and integers together, so a key has a single current type:
   * writing 5 over a text makes lireTexte return null while contient still returns true.
   */
  readonly valeurs = new Map<string, string | boolean | number>();

  async lireTexte(cle: string): Promise<string | null> {
    const v = this.valeurs.get(cle);
    // The typeof test, not a truthiness test, tells a missing or differently typed value from a
    // real one; the two readers below follow the same pattern so that false and 0 come back as
    // stored.
    return typeof v === 'string' ? v : null;
  }
  async ecrireTexte(cle: string, valeur: string): Promise<void> {
    this.valeurs.set(cle, valeur);
  }
  async lireBooleen(cle: string): Promise<boolean | null> {
    const v = this.valeurs.get(cle);
    return typeof v === 'boolean' ? v : null;
  }
  async ecrireBooleen(cle: string, valeur: boolean): Promise<void> {
    this.valeurs.set(cle, valeur);
  }
  async lireEntier(cle: string): Promise<number | null> {
    const v = this.valeurs.get(cle);
    return typeof v === 'number' ? v : null;
  }
  async ecrireEntier(cle: string, valeur: number): Promise<void> {
    // The check runs before the map is touched, so a refused value such as 1.5 or NaN leaves the
    // former entry in place; the method being async, the caller sees a rejected promise.
    if (!Number.isSafeInteger(valeur)) throw new Error(`Valeur entière attendue pour « ${cle} »`);
    this.valeurs.set(cle, valeur);
  }
  async contient(cle: string): Promise<boolean> {
    return this.valeurs.has(cle);
  }
  async supprimer(cle: string): Promise<void> {
    this.valeurs.delete(cle);
  }
  async cles(prefixe: string): Promise<string[]> {
    // The keys are copied into an array first, so the result does not change when the map does
    // later.
    return [...this.valeurs.keys()].filter((c) => c.startsWith(prefixe));
  }
}

/** Coffre en mémoire (aucun chiffrement : réservé aux tests). */
export class CoffreMemoire implements Coffre {
  readonly valeurs = new Map<string, string>();

  async lire(cle: string): Promise<string | null> {
    return this.valeurs.get(cle) ?? null;
  }
  async ecrire(cle: string, valeur: string): Promise<void> {
    this.valeurs.set(cle, valeur);
  }
  async supprimer(cle: string): Promise<void> {
    this.valeurs.delete(cle);
  }
}
