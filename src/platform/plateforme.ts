// Ensemble des composants extérieurs de l'application, choisi une fois au démarrage (main.tsx) :
// le téléphone Android (Capacitor) ou le téléphone simulé du navigateur.
import type { Canal } from './canal';
import type { Coffre } from './coffre';
import type { Connectivite } from './connectivite';
import type { Cycle } from './cycle';
import type { Horloge } from './horloge';
import type { ComposantImprimante } from './imprimante';
import type { Installateur } from './installateur';
import type { Navigateur } from './navigateur';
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
  horloge: Horloge;
  /** Client HTTP : échoue aussitôt quand le téléphone n'a pas de réseau. */
  fetch: typeof fetch;
}
