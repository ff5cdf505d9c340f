// Ensemble des composants extérieurs de l'application, choisi une fois au démarrage :
// le téléphone Android (Capacitor) ou le téléphone simulé du navigateur.
import { Capacitor } from '@capacitor/core';
import type { AlerteTelephone } from './alerte';
import type { Canal } from './canal';
import type { Coffre } from './coffre';
import type { Connectivite } from './connectivite';
import type { Cycle } from './cycle';
import type { Horloge } from './horloge';
import type { ComposantImprimante } from './imprimante';
import type { Installateur } from './installateur';
import type { Navigateur } from './navigateur';
import type { Partage } from './partage';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';

export interface Plateforme {
  canal: Canal;
  preferences: Preferences;
  coffre: Coffre;
  connectivite: Connectivite;
  permissions: Permissions;
  cycle: Cycle;
  imprimante: ComposantImprimante;
  installateur: Installateur;
  navigateur: Navigateur;
  partage: Partage;
  alerte: AlerteTelephone;
  horloge: Horloge;
  /** Client HTTP : échoue aussitôt quand le téléphone n'a pas de réseau. */
  fetch: typeof fetch;
}

/** Le téléphone réel sous Capacitor, sinon le téléphone simulé (chargés à la demande). */
export async function choisirPlateforme(): Promise<Plateforme> {
  if (Capacitor.isNativePlatform()) {
    const { plateformeNative } = await import('./natif');
    return plateformeNative();
  }
  const { plateformeSimulee } = await import('../../simulateur/plateforme');
  return plateformeSimulee();
}
