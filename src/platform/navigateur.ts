// Ouverture d'une adresse dans le navigateur externe du téléphone.

export interface Navigateur {
  ouvrir(adresse: string): Promise<void>;
}
