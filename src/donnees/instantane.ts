// Ce que montrent les écrans : le dernier instantané du serveur, et par-dessus chaque ligne encore
// en file. Un rechargement ou un redémarrage ne peut donc jamais effacer une ligne en attente.
import type { EntreeRangee } from './file.ts';
import { soldeSelonRegle, type EntreeLivre, type Repere } from './grand-livre.ts';
import { instantLigne } from './instants.ts';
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
  /** Mouvements de caisse du jour du point de vente, les plus récents d'abord. */
  mouvementsJour?: Ligne[];
  /** Rééquilibrages du jour qui touchent le point de vente (départ ou arrivée). */
  reequilibragesJour?: Ligne[];
  /** Clôtures du jour du point de vente. */
  cloturesJour?: Ligne[];
  /** Clés des lignes livrées que cet instantané compte déjà. */
  incluses?: string[];
  /** Téléphones inscrits pour les SIM du point de vente (`sims_inscrites`). */
  simsInscrites?: Ligne[];
};

/** Soldes et liste du jour tels que le serveur les a donnés. */
export interface Instantane {
  soldes: ReadonlyMap<string | null, number>;
  /** Dernier repère de chaque compte selon le serveur : son instant et ce qu'il couvre. */
  reperes: ReadonlyMap<string | null, { le: number; couvre: readonly string[] }>;
  operationsJour: readonly Ligne[];
  mouvementsJour: readonly Ligne[];
  reequilibragesJour: readonly Ligne[];
  cloturesJour: readonly Ligne[];
  /** `id_local` des opérations de la liste du jour. */
  idsJour: ReadonlySet<string>;
  /** `id_local` des mouvements du jour. */
  idsMouvements: ReadonlySet<string>;
  incluses: ReadonlySet<string>;
}

export const INSTANTANE_VIDE: Instantane = {
  soldes: new Map(),
  reperes: new Map(),
  operationsJour: [],
  mouvementsJour: [],
  reequilibragesJour: [],
  cloturesJour: [],
  idsJour: new Set(),
  idsMouvements: new Set(),
  incluses: new Set(),
};

export function instantaneDe(doc: Ligne): Instantane {
  const soldes = new Map<string | null, number>();
  const reperes = new Map<string | null, { le: number; couvre: readonly string[] }>();
  for (const l of lignes(doc.soldes)) {
    const compte = texteOuNull(l.operateur_id);
    soldes.set(compte, nombreOuNull(l.solde) ?? 0);
    const le = Date.parse(texteOuNull(l.repere_le) ?? '');
    const couvre = Array.isArray(l.repere_couvre) ? l.repere_couvre.filter((c): c is string => typeof c === 'string') : [];
    if (!Number.isNaN(le)) reperes.set(compte, { le, couvre });
  }
  const operationsJour = lignes(doc.operationsJour);
  const idsJour = new Set(operationsJour.flatMap((l) => texteOuNull(l.id_local) ?? []));
  const idsMouvements = new Set<string>();
  const incluses = new Set(Array.isArray(doc.incluses) ? doc.incluses.filter((c): c is string => typeof c === 'string') : []);
  const mouvementsJour = lignes(doc.mouvementsJour);
  for (const l of mouvementsJour) {
    const id = texteOuNull(l.id_local);
    if (id != null) idsMouvements.add(id);
  }
  return { soldes, reperes, operationsJour, mouvementsJour, idsMouvements, reequilibragesJour: lignes(doc.reequilibragesJour), cloturesJour: lignes(doc.cloturesJour), idsJour, incluses };
}

const instantDe = instantLigne;

/** Ce qu'une ligne fait aux comptes du point `pv` : [compte (null : la caisse), entrée]. */
export function entreesDe(table: string, ligne: Ligne, pv: string | null): [string | null, EntreeLivre][] {
  const montant = nombreOuNull(ligne.montant);
  const le = instantDe(ligne);
  const id = texteOuNull(ligne.id_local) ?? '';
  if (montant === null || le === null) return [];
  if (table === 'mouvements') {
    return ligne.statut === 'annule' ? [] : [[texteOuNull(ligne.operateur_id), { id, reference: null, le, montant }]];
  }
  if (table === 'reequilibrages') {
    const r: [string | null, EntreeLivre][] = [];
    if (ligne.de_point_vente_id === pv) r.push([texteOuNull(ligne.de_operateur_id), { id, reference: null, le, montant: -montant }]);
    if (ligne.vers_point_vente_id === pv) r.push([texteOuNull(ligne.vers_operateur_id), { id, reference: null, le, montant }]);
    return r;
  }
  if (table !== 'operations' || ligne.statut !== 'reussi') return [];
  // Un dépôt fait passer l'argent de la puce à la caisse, un retrait l'inverse.
  const v = ligne.type === 'retrait' ? montant : -montant;
  const reference = texteOuNull(ligne.reference);
  return [
    [texteOuNull(ligne.operateur_id), { id, reference, le, montant: v }],
    [null, { id, reference, le, montant: -v }],
  ];
}

/** Une clôture : le compté de chaque compte, repère à l'instant du comptage. */
export function reperesDe(ligne: Ligne): [string | null, Repere][] {
  const le = instantDe(ligne);
  if (le === null) return [];
  return lignes(ligne.comptes).flatMap((c): [string | null, Repere][] => {
    const montant = nombreOuNull(c.compte);
    return montant === null ? [] : [[texteOuNull(c.operateur_id), { le, montant, couvre: new Set() }]];
  });
}

/** Ce qu'une ligne fait aux soldes quand elle vient après tout repère : [compte, variation en francs]. */
export function variations(table: string, ligne: Ligne): [string | null, number][] {
  return entreesDe(table, ligne, texteOuNull(ligne.point_vente_id)).map(([c, e]) => [c, e.montant]);
}

/**
 * Les soldes selon la règle : le solde du serveur tient lieu de repère à l'instant de son dernier
 * repère, couvrant tout ce que l'instantané compte déjà ; par-dessus, les clôtures en file et les
 * soldes annoncés par les SIM de ce téléphone (`annonces`), puis les entrées venues après.
 */
export function soldesSelonRegle(
  i: Instantane,
  enPlus: readonly EntreeRangee[],
  pointVente: string | null,
  annonces: ReadonlyMap<string, Repere> = new Map(),
): Map<string | null, number> {
  const entrees = new Map<string | null, EntreeLivre[]>();
  const locaux = new Map<string | null, Repere[]>();
  const dansInstantane = new Set<string>();
  const ajouter = (table: string, l: Ligne, compte: boolean) => {
    for (const [c, e] of entreesDe(table, l, pointVente)) {
      if (compte) dansInstantane.add(e.id);
      const liste = entrees.get(c);
      if (liste) liste.push(e);
      else entrees.set(c, [e]);
    }
  };
  for (const l of i.operationsJour) ajouter('operations', l, true);
  for (const l of i.mouvementsJour) ajouter('mouvements', l, true);
  for (const l of i.reequilibragesJour) ajouter('reequilibrages', l, true);
  for (const e of enPlus) {
    if (e.table === 'clotures') {
      for (const [c, r] of reperesDe(e.ligne)) locaux.set(c, [...(locaux.get(c) ?? []), r]);
    } else ajouter(e.table, e.ligne, false);
  }
  for (const [op, r] of annonces) locaux.set(op, [...(locaux.get(op) ?? []), r]);
  const soldes = new Map<string | null, number>();
  for (const c of new Set([...i.soldes.keys(), ...entrees.keys(), ...locaux.keys()])) {
    const serveur = i.reperes.get(c);
    const instantane: Repere = {
      le: serveur?.le ?? Number.NEGATIVE_INFINITY,
      montant: i.soldes.get(c) ?? 0,
      couvre: new Set([...(serveur?.couvre ?? []), ...dansInstantane]),
    };
    // Le solde du serveur en dernier : à instant égal, c'est lui qui l'emporte.
    soldes.set(c, soldeSelonRegle(0, [...(locaux.get(c) ?? []), instantane], entrees.get(c) ?? []));
  }
  return soldes;
}

/** Vrai quand l'entrée vaut pour ce point de vente et que l'instantané ne la compte pas encore. */
export function aAjouter(i: Instantane, e: EntreeRangee, pointVente: string | null): boolean {
  if (pointVente == null || e.ligne.point_vente_id !== pointVente || i.incluses.has(e.cle)) return false;
  const id = texteOuNull(e.ligne.id_local) ?? '';
  if (e.table === 'mouvements') return !i.idsMouvements.has(id);
  return e.table !== 'operations' || !i.idsJour.has(id);
}

/** La ligne telle que la liste du jour la montre (opération ou mouvement) ; null quand elle n'est pas du jour. */
export function ligneDuJour(e: EntreeRangee, debutJour: string): Ligne | null {
  if (e.table === 'mouvements') return e.livree ? { ...e.ligne } : { ...e.ligne, _attente: true };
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
  annonces: ReadonlyMap<string, Repere> = new Map(),
): { soldes: Map<string | null, number>; operationsJour: Ligne[]; mouvementsJour: Ligne[]; cloturesJour: Ligne[] } {
  const enPlus: EntreeRangee[] = [];
  const ajoutees: Ligne[] = [];
  const mouvements: Ligne[] = [];
  const clotures = [...i.cloturesJour];
  for (const e of entrees) {
    if (!aAjouter(i, e, pointVente)) continue;
    enPlus.push(e);
    const l = ligneDuJour(e, debutJour);
    if (l) (e.table === 'mouvements' ? mouvements : ajoutees).push(l);
    if (e.table === 'clotures' && !clotures.some((c) => c.id_local === e.ligne.id_local)) clotures.push(e.ligne);
  }
  const soldes = soldesSelonRegle(i, enPlus, pointVente, annonces);
  // Les plus récentes d'abord, comme la liste du serveur.
  ajoutees.reverse();
  mouvements.reverse();
  return { soldes, operationsJour: [...ajoutees, ...i.operationsJour], mouvementsJour: [...mouvements, ...i.mouvementsJour], cloturesJour: clotures };
}
