// Chiffres retenus par les bancs pour le tableau du README, et leur mise en forme commune.
import { mediane } from './mediane.ts';

export interface LigneTableau {
  mesure: string;
  valeur: string;
  objectif: string;
  tenu: boolean | null;
}

export const lignesTableau: LigneTableau[] = [];

export function noter(ligne: LigneTableau): void {
  lignesTableau.push(ligne);
}

/** « médiane (min … max) » en millisecondes. */
export function etendueMs(v: readonly number[], decimales = 0): string {
  const f = (x: number) => x.toFixed(decimales);
  return `${f(mediane([...v]))} ms (min ${f(Math.min(...v))}, max ${f(Math.max(...v))})`;
}

/** « ×médiane (min … max) » pour des rapports. */
export function etendueRapport(v: readonly number[]): string {
  return `×${mediane([...v]).toFixed(2)} (min ${Math.min(...v).toFixed(2)}, max ${Math.max(...v).toFixed(2)})`;
}
