// L'écran se redessine à chaque changement de l'état central, par le même abonnement partout.
import { donnees } from '../../donnees.ts';

export function ecouterDonnees(fn: () => void): () => void {
  return donnees.ecouter(fn);
}

export function versionDonnees(): number {
  return donnees.version;
}
