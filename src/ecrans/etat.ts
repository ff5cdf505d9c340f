// Abonnement des vues React à l'état central : une reconstruction par notification.
import { useSyncExternalStore } from 'react';
import { donnees, type Donnees } from '../donnees.ts';

function abonner(fn: () => void): () => void {
  return donnees.ecouter(fn);
}

function version(): number {
  return donnees.version;
}

/** Rend `donnees` et redessine le composant à chaque notification. */
export function useDonnees(): Donnees {
  useSyncExternalStore(abonner, version);
  return donnees;
}
