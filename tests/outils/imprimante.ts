// Fausse imprimante Bluetooth des essais : elle note chaque appel et garde les octets écrits.
import type { AppareilAppaire, ComposantImprimante } from '../../src/platform/imprimante.ts';

/**
 * Imprimante factice. Éteinte, elle refuse la connexion et l'écriture, mais une liaison déjà
 * ouverte reste annoncée ouverte (connexion périmée), comme le fait le vrai Bluetooth.
 */
export class FausseImprimante implements ComposantImprimante {
  appels: string[] = [];
  ecrits: Uint8Array[] = [];
  /** Appareils appairés rendus par `appareils()`. */
  liste: AppareilAppaire[] = [];
  allumee = true;
  /** L'écriture échoue même connectée et allumée (papier coincé…). */
  refuse = false;
  ouverte = false;
  adresseOuverte: string | null = null;

  async connectee(adresse?: string) {
    this.appels.push('connectee');
    return this.ouverte && (adresse === undefined || adresse === this.adresseOuverte);
  }
  async connecter(adresse: string) {
    this.appels.push(`connecter ${adresse}`);
    if (!this.allumee) return false;
    this.ouverte = true;
    this.adresseOuverte = adresse;
    return true;
  }
  async ecrire(octets: Uint8Array) {
    this.appels.push('ecrire');
    if (!this.allumee || this.refuse || !this.ouverte) return false;
    this.ecrits.push(octets);
    return true;
  }
  async appareils() {
    this.appels.push('appareils');
    return [...this.liste];
  }
}
