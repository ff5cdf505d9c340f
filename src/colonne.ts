// Lecture d'une colonne texte d'une ligne du backend, partagée par les écrans et les tickets : la
// même règle que l'état central (un texte, ou un nombre écrit en chiffres).
import { texteOuNull } from './donnees/lecture.ts';

/** Texte d'une colonne, ou null quand elle manque ou n'est ni un texte ni un nombre. */
export function texteDeColonne(ligne: Record<string, unknown> | null | undefined, colonne: string): string | null {
  return texteOuNull(ligne?.[colonne]);
}
