// Barème de commission : contrôle des tranches et calcul, le même que celui du backend
// (tranche au minimum le plus haut qui contient le montant ; fixe, ou montant × ‰ arrondi vers le bas).

export interface Tranche {
  montant_min: number;
  /** null : sans plafond (seulement la dernière tranche). */
  montant_max: number | null;
  /** Commission fixe en francs, ou null quand un taux est donné. */
  fixe: number | null;
  /** Taux pour mille (3 décimales au plus), ou null quand une commission fixe est donnée. */
  pour_mille: number | null;
}

const entier = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

/** Premier défaut des tranches (dans l'ordre des minimums), en français ; null si elles conviennent. */
export function erreurTranches(tranches: readonly Tranche[]): string | null {
  const triees = [...tranches].sort((a, b) => a.montant_min - b.montant_min);
  for (const [k, t] of triees.entries()) {
    const i = k + 1;
    if (!entier(t.montant_min) || t.montant_min < 1) return `Tranche ${i} : le minimum doit être d'au moins 1 F.`;
    if (t.montant_max !== null && (!entier(t.montant_max) || t.montant_max < t.montant_min)) {
      return `Tranche ${i} : le maximum est plus petit que le minimum.`;
    }
    if ((t.fixe === null) === (t.pour_mille === null)) return `Tranche ${i} : indiquez soit une commission fixe, soit un taux pour mille.`;
    const fixeMauvaise = t.fixe !== null && (!entier(t.fixe) || t.fixe < 0);
    const tauxMauvais = t.pour_mille !== null && (!Number.isFinite(t.pour_mille) || t.pour_mille < 0 || t.pour_mille > 1000 || Math.abs(t.pour_mille * 1000 - Math.round(t.pour_mille * 1000)) > 1e-6);
    if (fixeMauvaise || tauxMauvais) return `Tranche ${i} : commission invalide (fixe positive, ou taux de 0 à 1000 ‰ avec 3 décimales au plus).`;
    if (k > 0) {
      const p = triees[k - 1];
      if (p.montant_max === null || t.montant_min <= p.montant_max) return `Les tranches ${i - 1} et ${i} se chevauchent.`;
      if (t.montant_min > p.montant_max + 1) return `Trou entre les tranches ${i - 1} et ${i} : la tranche ${i} doit commencer à ${p.montant_max + 1} F.`;
    }
  }
  return null;
}

/** Commission en francs d'un montant ; 0 quand aucune tranche ne s'applique. */
export function commission(tranches: readonly Tranche[], montant: number): number {
  let choisie: Tranche | null = null;
  for (const t of tranches) {
    if (montant >= t.montant_min && (t.montant_max === null || montant <= t.montant_max)) {
      if (!choisie || t.montant_min > choisie.montant_min) choisie = t;
    }
  }
  if (!choisie) return 0;
  if (choisie.fixe !== null) return choisie.fixe;
  // En millièmes de ‰, entiers : pas d'erreur d'arrondi des flottants (4,2 ‰ × 5 000 = 21, pas 20,999…).
  const milliemes = Math.round((choisie.pour_mille ?? 0) * 1000);
  return Math.floor((Math.trunc(montant) * milliemes) / 1_000_000);
}
