// Une même opération vue deux fois (SMS et notification, relecture, écran et enregistrement
// automatique) ne doit compter qu'une fois ; deux opérations réelles ne doivent jamais se fondre.
import { nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Ce qu'un message dit d'une opération. */
export interface Indices {
  operateurId: string;
  type: string;
  montant: number;
  /** Numéro du client lu, ou null. */
  numero: string | null;
  moment: Date;
  /** Référence de l'opérateur, ou null. */
  reference: string | null;
}

/** Clé d'une référence d'opérateur, retenue d'un démarrage à l'autre. */
export function cleReference(operateurId: string, reference: string | null | undefined): string | null {
  return reference == null || reference === '' ? null : `${operateurId}|${reference}`;
}

/**
 * Vrai quand `op` est l'opération que décrivent ces indices. Même référence d'opérateur : même
 * opération. Références différentes : jamais la même. Sans référence d'un côté : même opérateur,
 * type et montant, numéros compatibles, à 15 minutes près.
 */
export function memeOperation(op: Ligne, i: Indices): boolean {
  if (op.operateur_id !== i.operateurId) return false;
  const sienne = texteOuNull(op.reference);
  if (i.reference != null && sienne != null && sienne !== '') return sienne === i.reference;
  if (op.type !== i.type || nombreOuNull(op.montant) !== i.montant) return false;
  const sien = texteOuNull(op.numero_client);
  if (i.numero != null && sien && !sien.endsWith(i.numero) && !i.numero.endsWith(sien)) return false;
  const fait = typeof op.fait_le === 'string' ? Date.parse(op.fait_le) : NaN;
  if (Number.isNaN(fait)) return false;
  return Math.abs(Math.trunc((fait - i.moment.getTime()) / 60_000)) <= 15;
}
