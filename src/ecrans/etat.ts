// Abonnement des vues React à l'état central : une reconstruction par image au plus.
import { useSyncExternalStore } from 'react';
import { donnees, type Donnees } from '../donnees.ts';

// Un enregistrement, sa livraison et le rechargement qui suit notifient plusieurs fois de suite :
// les vues ne se redessinent qu'une fois, avant l'image suivante, avec le dernier état.
const vues = new Set<() => void>();
let desabonner: (() => void) | null = null;
let prevue = false;

const avantImage: (f: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (f) => void requestAnimationFrame(f) : (f) => void setTimeout(f, 0);

function prevenirLesVues(): void {
  if (!prevue) return;
  prevue = false;
  for (const fn of [...vues]) fn();
}

/** Prévient tout de suite les vues d'un changement en attente (bancs et essais qui mesurent un rendu). */
export function prevenirMaintenant(): void {
  prevenirLesVues();
}

/** Abonne une vue aux changements de `donnees`, regroupés par image ; rend la fonction qui désabonne. */
export function ecouterParImage(fn: () => void): () => void {
  vues.add(fn);
  desabonner ??= donnees.ecouter(() => {
    if (prevue) return;
    prevue = true;
    avantImage(prevenirLesVues);
  });
  return () => {
    vues.delete(fn);
    if (vues.size === 0 && desabonner) {
      desabonner();
      desabonner = null;
    }
  };
}

function version(): number {
  return donnees.version;
}

/** Rend `donnees` et redessine le composant après chaque changement (une fois par image au plus). */
export function useDonnees(): Donnees {
  useSyncExternalStore(ecouterParImage, version);
  return donnees;
}
