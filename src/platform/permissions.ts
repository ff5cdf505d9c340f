// Permissions demandées au téléphone en cours d'exécution.

export type Permission = 'sms' | 'appels' | 'telephone' | 'bluetoothConnexion' | 'bluetoothRecherche';

export interface Permissions {
  /** Demande les permissions en une fois ; rend pour chacune si elle est accordée. */
  demander(liste: Permission[]): Promise<Record<Permission, boolean>>;
  /** Vrai si la permission est déjà accordée (ne demande rien). */
  accordee(permission: Permission): Promise<boolean>;
}
