// Lecture d'une colonne texte d'une ligne du backend, partagée par les écrans et les tickets.

/** Texte d'une colonne, ou null quand elle manque ou n'est pas un texte. */
export function texteOuNull(ligne: Record<string, unknown> | null | undefined, colonne: string): string | null {
  const v = ligne?.[colonne];
  return typeof v === 'string' ? v : null;
}
