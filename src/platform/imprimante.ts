// Composant d'imprimante thermique Bluetooth. Chaque échec est un résultat faux ou vide, jamais une exception.

export interface AppareilAppaire {
  nom: string;
  adresse: string;
  /**
   * Classe de l'appareil Bluetooth (« Class of Device », getBluetoothClass().getDeviceClass() sur
   * Android) : 0x0680 pour une imprimante, 0x0404 ou 0x0418 pour un casque. Absente si inconnue.
   */
  classe?: number;
}

export interface ComposantImprimante {
  /** Vrai quand une connexion est ouverte, vers l'imprimante `adresse` si elle est donnée. */
  connectee(adresse?: string): Promise<boolean>;
  /** Ouvre la connexion vers `adresse` ; vrai en cas de succès. */
  connecter(adresse: string): Promise<boolean>;
  /** Envoie les octets sur la connexion ouverte ; vrai en cas de succès. */
  ecrire(octets: Uint8Array): Promise<boolean>;
  /** Appareils appairés, dans un ordre stable (liste vide en cas d'échec). */
  appareils(): Promise<AppareilAppaire[]>;
}
