// Soldes des puces annoncés par les SMS des opérateurs : le plus récent l'emporte toujours.
import type { ClientBackend } from '../platform/backend.ts';
import { nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Solde annoncé par un SMS : heure du message (locale) et solde en francs entiers. */
export interface SoldeSms {
  date: Date;
  solde: number;
}

/** Range `lu` s'il est strictement plus récent que celui qu'on tient ; vrai quand il l'est. */
export function retenirSiPlusRecent(soldes: Map<string, SoldeSms>, operateurId: string, lu: SoldeSms): boolean {
  const tenu = soldes.get(operateurId);
  if (tenu && tenu.date.getTime() >= lu.date.getTime()) return false;
  soldes.set(operateurId, lu);
  return true;
}

/** Reprend le solde SMS d'une ligne `soldes` du serveur, s'il est plus récent. */
export function fusionnerSoldeServeur(soldes: Map<string, SoldeSms>, l: Ligne): void {
  const op = texteOuNull(l.operateur_id);
  const solde = nombreOuNull(l.solde_sms);
  const le = texteOuNull(l.solde_sms_le);
  if (op == null || solde == null || le == null) return;
  const date = new Date(le);
  if (Number.isNaN(date.getTime())) return;
  retenirSiPlusRecent(soldes, op, { date, solde: Math.trunc(solde) });
}

/** Signalement sans suite : ni sa réponse ni son échec ne comptent, et il n'est pas repris. */
export function signalerSolde(sb: ClientBackend, pointVente: string, operateur: string, lu: SoldeSms): void {
  try {
    void Promise.resolve(
      sb.rpc('signaler_solde', { p_point_vente: pointVente, p_operateur: operateur, p_solde: lu.solde, p_le: lu.date.toISOString() }),
    ).catch(() => undefined);
  } catch {
    // Client incapable de partir : même sort qu'un échec.
  }
}
