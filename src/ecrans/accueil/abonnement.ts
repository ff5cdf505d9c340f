// L'écran se redessine à chaque changement de l'état central, par le même abonnement partout.
import { donnees } from '../../donnees.ts';
import { ecouterParImage } from '../etat.ts';

export function ecouterDonnees(fn: () => void): () => void {
  return ecouterParImage(fn);
}

export function versionDonnees(): number {
  return donnees.version;
}
