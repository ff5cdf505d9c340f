// Préférences du navigateur, dans localStorage sous un préfixe (la page du téléphone partage l'origine).
import type { Preferences } from './preferences';

export class PreferencesNavigateur implements Preferences {
  constructor(
    private readonly stockage: Storage = localStorage,
    private readonly prefixe = 'tovela.preferences.',
  ) {}

  private lire(cle: string): unknown {
    const brut = this.stockage.getItem(this.prefixe + cle);
    if (brut === null) return null;
    try {
      return JSON.parse(brut);
    } catch {
      return null;
    }
  }

  private ecrire(cle: string, valeur: unknown): void {
    this.stockage.setItem(this.prefixe + cle, JSON.stringify(valeur));
  }

  async lireTexte(cle: string) {
    const v = this.lire(cle);
    return typeof v === 'string' ? v : null;
  }
  async ecrireTexte(cle: string, valeur: string) {
    this.ecrire(cle, valeur);
  }
  async lireBooleen(cle: string) {
    const v = this.lire(cle);
    return typeof v === 'boolean' ? v : null;
  }
  async ecrireBooleen(cle: string, valeur: boolean) {
    this.ecrire(cle, valeur);
  }
  async lireEntier(cle: string) {
    const v = this.lire(cle);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async ecrireEntier(cle: string, valeur: number) {
    if (!Number.isSafeInteger(valeur)) throw new Error(`Valeur entière attendue pour « ${cle} »`);
    this.ecrire(cle, valeur);
  }
  async contient(cle: string) {
    return this.stockage.getItem(this.prefixe + cle) !== null;
  }
  async supprimer(cle: string) {
    this.stockage.removeItem(this.prefixe + cle);
  }
}
