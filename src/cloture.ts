// Clôture de la journée : la caisse comptée (par coupure du franc CFA ou d'un total) et chaque SIM
// relevée, face à ce que l'appli attend. Pur : les attendus et les comptages sont donnés.

/** Billets puis pièces du franc CFA (BCEAO) en circulation. */
export const BILLETS = [10000, 5000, 2000, 1000, 500] as const;
export const PIECES = [500, 250, 200, 100, 50, 25, 10, 5, 1] as const;

/** Clé d'une coupure : « b10000 » pour un billet, « p500 » pour une pièce. */
export type CleCoupure = `b${number}` | `p${number}`;

export const COUPURES: readonly { cle: CleCoupure; valeur: number; libelle: string }[] = [
  ...BILLETS.map((v) => ({ cle: `b${v}` as CleCoupure, valeur: v, libelle: `Billet de ${v}` })),
  ...PIECES.map((v) => ({ cle: `p${v}` as CleCoupure, valeur: v, libelle: `Pièce de ${v}` })),
];

/** Total des coupures comptées ; une quantité absente vaut 0. */
export function totalCoupures(nombres: Readonly<Partial<Record<CleCoupure, number>>>): number {
  return COUPURES.reduce((s, c) => s + c.valeur * (nombres[c.cle] ?? 0), 0);
}

/** Un compte à clore : id de l'opérateur (null pour la caisse), son nom et le solde attendu. */
export interface CompteAttendu {
  operateurId: string | null;
  nom: string;
  attendu: number;
}

export interface LigneCloture extends CompteAttendu {
  compte: number;
  /** Compté moins attendu : négatif pour un manque. */
  ecart: number;
}

export function lignesCloture(attendus: readonly CompteAttendu[], comptes: ReadonlyMap<string | null, number>): LigneCloture[] {
  return attendus.map((a) => {
    const compte = comptes.get(a.operateurId) ?? a.attendu;
    return { ...a, compte, ecart: compte - a.attendu };
  });
}

/** « Manque de 1 000 F », « Excédent de 500 F » ou « Juste ». */
export function texteEcart(ecart: number, fcfa: (n: number) => string): string {
  if (ecart === 0) return 'Juste';
  return ecart < 0 ? `Manque de ${fcfa(-ecart)}` : `Excédent de ${fcfa(ecart)}`;
}

/** Ligne de la table `clotures`, telle que la file la livre. */
export interface LigneClotureBackend {
  id_local: string;
  point_vente_id: string;
  agent_id: string | null;
  fait_le: string;
  /** Le compté de chaque compte ; le serveur y ajoute l'attendu à l'instant du comptage. */
  comptes: { operateur_id: string | null; compte: number; attendu?: number }[];
  /** Quantités par valeur (« 10000 » → 3) ; null quand la caisse a été comptée d'un total. */
  coupures: Record<string, number> | null;
}

/** Quantités par coupure en quantités par valeur faciale (billets et pièces de 500 réunis). */
export function coupuresParValeur(nombres: Readonly<Partial<Record<CleCoupure, number>>>): Record<string, number> {
  const parValeur: Record<string, number> = {};
  for (const c of COUPURES) {
    const n = nombres[c.cle] ?? 0;
    if (n > 0) parValeur[String(c.valeur)] = (parValeur[String(c.valeur)] ?? 0) + n;
  }
  return parValeur;
}
