// L'horloge de l'espace du patron : celle du système, qu'un essai peut remplacer par une horloge
// figée. Les pages la lisent à chaque appel, jamais `new Date()` directement.
import { horlogeSysteme, type Horloge } from '../src/platform/horloge.ts';

export const horlogeEspace: { actuelle: Pick<Horloge, 'maintenant'> } = { actuelle: horlogeSysteme };

/** L'instant présent selon l'horloge de l'espace. */
export function maintenant(): Date {
  return horlogeEspace.actuelle.maintenant();
}
