// Envoi des tickets à l'imprimante Bluetooth, séparé de leur composition (chargée à la demande).
import type { AppareilAppaire, ComposantImprimante } from './platform/imprimante.ts';

/**
 * Envoi des octets à l'imprimante Bluetooth. Le composant est branché une fois au démarrage
 * (`Imprimante.brancher`) : les écrans n'importent ainsi aucune liaison native.
 */
export class Imprimante {
  private static composant: ComposantImprimante | null = null;

  static brancher(composant: ComposantImprimante): void {
    Imprimante.composant = composant;
  }

  /** Appareils appairés au téléphone, dans l'ordre du composant ; vide sans composant. */
  static async appareils(): Promise<AppareilAppaire[]> {
    return (await Imprimante.composant?.appareils()) ?? [];
  }

  /**
   * Écrit `octets` sur l'imprimante d'adresse `adresse`, en s'y connectant s'il n'y a pas de
   * connexion ouverte. La connexion reste ouverte pour les impressions suivantes.
   */
  static async imprimer(adresse: string, octets: Uint8Array | readonly number[]): Promise<void> {
    const composant = Imprimante.composant;
    if (composant === null) throw new Error("L'imprimante n'est pas disponible sur cet appareil.");
    // Ouverte vers une autre imprimante (changée dans les réglages) : on se connecte à la nouvelle.
    if (!(await composant.connectee(adresse)) && !(await composant.connecter(adresse))) {
      throw new Error('Imprimante introuvable : allumez-la et vérifiez le Bluetooth.');
    }
    if (!(await composant.ecrire(octets instanceof Uint8Array ? octets : Uint8Array.from(octets)))) {
      throw new Error("L'impression a échoué.");
    }
  }
}
