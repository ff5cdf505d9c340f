// Préférences du navigateur, dans localStorage sous un préfixe (la page du téléphone partage l'origine).
import type { Preferences } from './preferences';

// Un texte est rangé tel quel derrière ce repère, sans être encodé une seconde fois en JSON :
// les valeurs déjà JSON (file, cache) ne payent ni l'échappement ni sa relecture.
const REPERE_TEXTE = 't:';

export class PreferencesNavigateur implements Preferences {
  constructor(
    private readonly stockage: Storage = localStorage,
    private readonly prefixe = 'tovela.preferences.',
  ) {}

  private lire(cle: string): unknown {
    const brut = this.stockage.getItem(this.prefixe + cle);
    if (brut === null) return null;
    if (brut.startsWith(REPERE_TEXTE)) return brut.slice(REPERE_TEXTE.length);
    // Valeur JSON : booléen, entier, ou texte rangé par une version précédente.
    try {
      return JSON.parse(brut);
    } catch {
      return brut.startsWith('"') ? debutDuTexte(brut) : null;
    }
  }

  private ecrire(cle: string, brut: string): void {
    try {
      this.stockage.setItem(this.prefixe + cle, brut);
    } catch (e) {
      throw new Error(estStockagePlein(e) ? STOCKAGE_PLEIN : `Écriture impossible dans le stockage du téléphone (${String(e)}).`, { cause: e });
    }
  }

  async lireTexte(cle: string) {
    const v = this.lire(cle);
    return typeof v === 'string' ? v : null;
  }
  async ecrireTexte(cle: string, valeur: string) {
    this.ecrire(cle, REPERE_TEXTE + valeur);
  }
  async lireBooleen(cle: string) {
    const v = this.lire(cle);
    return typeof v === 'boolean' ? v : null;
  }
  async ecrireBooleen(cle: string, valeur: boolean) {
    this.ecrire(cle, JSON.stringify(valeur));
  }
  async lireEntier(cle: string) {
    const v = this.lire(cle);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async ecrireEntier(cle: string, valeur: number) {
    if (!Number.isSafeInteger(valeur)) throw new Error(`Valeur entière attendue pour « ${cle} »`);
    this.ecrire(cle, JSON.stringify(valeur));
  }
  async contient(cle: string) {
    return this.stockage.getItem(this.prefixe + cle) !== null;
  }
  async supprimer(cle: string) {
    this.stockage.removeItem(this.prefixe + cle);
  }
  async cles(prefixe: string) {
    const debut = this.prefixe + prefixe;
    const trouvees: string[] = [];
    for (let i = 0; i < this.stockage.length; i++) {
      const c = this.stockage.key(i);
      if (c?.startsWith(debut)) trouvees.push(c.slice(this.prefixe.length));
    }
    return trouvees;
  }
}

/** Message montré quand le stockage du téléphone refuse une écriture faute de place. */
export const STOCKAGE_PLEIN = 'Stockage du téléphone plein : libérez de la place puis réessayez.';

function estStockagePlein(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

// Texte d'une version précédente coupé en route (stockage abîmé) : on en garde le début lisible
// plutôt que rien, pour que la file qu'il contenait ne disparaisse pas.
function debutDuTexte(brut: string): string | null {
  // Au plus un échappement coupé en fin de texte (\uXXXX : 6 caractères).
  for (let coupe = 0; coupe <= 6 && coupe < brut.length; coupe++) {
    try {
      const v: unknown = JSON.parse(brut.slice(0, brut.length - coupe) + '"');
      if (typeof v === 'string') return v;
    } catch {
      // Essai suivant.
    }
  }
  return null;
}
