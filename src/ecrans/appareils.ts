// Appareils Bluetooth appairés proposés comme imprimante : les imprimantes d'abord, les autres marqués.
import type { AppareilAppaire } from '../platform/imprimante.ts';

export type GenreAppareil = 'imprimante' | 'inconnu' | 'autre';

const CLASSE_MAJEURE = 0x1f00;
const IMAGERIE = 0x0600;
const BIT_IMPRIMANTE = 0x0080;
const NON_CLASSE = 0x1f00;

/** Genre d'un appareil d'après sa classe Bluetooth ; sans classe (ou « non classé »), inconnu. */
export function genreAppareil(classe: number | undefined): GenreAppareil {
  if (classe === undefined || !Number.isInteger(classe) || classe <= 0) return 'inconnu';
  const majeure = classe & CLASSE_MAJEURE;
  if (majeure === NON_CLASSE) return 'inconnu';
  return majeure === IMAGERIE && (classe & BIT_IMPRIMANTE) !== 0 ? 'imprimante' : 'autre';
}

export interface AppareilPropose {
  /** Rang dans la liste du téléphone. */
  rang: number;
  appareil: AppareilAppaire;
  genre: GenreAppareil;
}

const ORDRE: Record<GenreAppareil, number> = { imprimante: 0, inconnu: 1, autre: 2 };

/** Imprimantes, puis appareils de genre inconnu, puis les autres ; l'ordre du téléphone dans chaque groupe. */
export function appareilsProposes(appareils: readonly AppareilAppaire[]): AppareilPropose[] {
  return appareils
    .map((appareil, rang) => ({ rang, appareil, genre: genreAppareil(appareil.classe) }))
    .sort((a, b) => ORDRE[a.genre] - ORDRE[b.genre] || a.rang - b.rang);
}
