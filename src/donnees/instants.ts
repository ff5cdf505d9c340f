// L'instant d'une ligne (`fait_le`), lu une fois par ligne : soldes, suivis et alertes relisent les
// milliers de lignes du jour à chaque changement, et lire une date coûte plus que tout le reste.
import { instantOuNull, type Ligne } from './lecture.ts';

const lus = new WeakMap<Ligne, { texte: unknown; t: number | null }>();

/** `fait_le` en ms depuis l'époque, ou null quand il est absent ou illisible. */
export function instantLigne(l: Ligne): number | null {
  const texte = l.fait_le;
  const deja = lus.get(l);
  // Le texte lu est gardé avec l'instant : une ligne changée sur place est relue.
  if (deja && deja.texte === texte) return deja.t;
  const r = instantOuNull(l);
  lus.set(l, { texte, t: r });
  return r;
}
