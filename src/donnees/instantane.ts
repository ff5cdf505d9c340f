// Ce que montrent les écrans : le dernier instantané du serveur, et par-dessus chaque ligne encore
// en file. Un rechargement ou un redémarrage ne peut donc jamais effacer une ligne en attente.
import type { EntreeRangee } from './file.ts';
import { lignes, nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Document du cache hors connexion (préférence `cache`). */
export type DocumentCache = {
  profil: Ligne;
  entreprise: Ligne;
  pointsVente: Ligne[];
  pointVente: Ligne | null;
  operateurs: Ligne[];
  comptes?: Ligne[];
  soldes?: Ligne[];
  operationsJour?: Ligne[];
  /** Clés des lignes livrées que cet instantané compte déjà. */
  incluses?: string[];
};

/** Soldes et liste du jour tels que le serveur les a donnés. */
export interface Instantane {
  soldes: ReadonlyMap<string | null, number>;
  operationsJour: readonly Ligne[];
  /** `id_local` des opérations de la liste du jour. */
  idsJour: ReadonlySet<string>;
  incluses: ReadonlySet<string>;
}

export const INSTANTANE_VIDE: Instantane = { soldes: new Map(), operationsJour: [], idsJour: new Set(), incluses: new Set() };

export function instantaneDe(doc: Ligne): Instantane {
  const soldes = new Map<string | null, number>();
  for (const l of lignes(doc.soldes)) soldes.set(texteOuNull(l.operateur_id), nombreOuNull(l.solde) ?? 0);
  const operationsJour = lignes(doc.operationsJour);
  const idsJour = new Set(operationsJour.flatMap((l) => texteOuNull(l.id_local) ?? []));
  const incluses = new Set(Array.isArray(doc.incluses) ? doc.incluses.filter((c): c is string => typeof c === 'string') : []);
  return { soldes, operationsJour, idsJour, incluses };
}

/** Ce qu'une ligne fait aux soldes : [compte (null : la caisse), variation en francs]. */
export function variations(table: string, ligne: Ligne): [string | null, number][] {
  const montant = nombreOuNull(ligne.montant) ?? 0;
  if (table === 'mouvements') return [[texteOuNull(ligne.operateur_id), montant]];
  if (table !== 'operations' || ligne.statut !== 'reussi') return [];
  // Un dépôt fait passer l'argent de la puce à la caisse, un retrait l'inverse.
  const v = ligne.type === 'retrait' ? montant : -montant;
  return [
    [texteOuNull(ligne.operateur_id), v],
    [null, -v],
  ];
}

/** Vrai quand l'entrée vaut pour ce point de vente et que l'instantané ne la compte pas encore. */
export function aAjouter(i: Instantane, e: EntreeRangee, pointVente: string | null): boolean {
  if (pointVente == null || e.ligne.point_vente_id !== pointVente || i.incluses.has(e.cle)) return false;
  return e.table !== 'operations' || !i.idsJour.has(texteOuNull(e.ligne.id_local) ?? '');
}

/** La ligne telle que la liste du jour la montre ; null quand elle n'est pas du jour. */
export function ligneDuJour(e: EntreeRangee, debutJour: string): Ligne | null {
  if (e.table !== 'operations') return null;
  const fait = texteOuNull(e.ligne.fait_le);
  if (fait == null || Date.parse(fait) < Date.parse(debutJour)) return null;
  return e.livree ? { ...e.ligne, commission: null } : { ...e.ligne, commission: null, _attente: true };
}

/** Soldes et liste du jour : l'instantané, puis chaque entrée livrée ou en file par-dessus. */
export function composer(
  i: Instantane,
  entrees: readonly EntreeRangee[],
  pointVente: string | null,
  debutJour: string,
): { soldes: Map<string | null, number>; operationsJour: Ligne[] } {
  const soldes = new Map(i.soldes);
  const ajoutees: Ligne[] = [];
  for (const e of entrees) {
    if (!aAjouter(i, e, pointVente)) continue;
    for (const [compte, v] of variations(e.table, e.ligne)) soldes.set(compte, (soldes.get(compte) ?? 0) + v);
    const l = ligneDuJour(e, debutJour);
    if (l) ajoutees.push(l);
  }
  // Les plus récentes d'abord, comme la liste du serveur.
  ajoutees.reverse();
  return { soldes, operationsJour: [...ajoutees, ...i.operationsJour] };
}
