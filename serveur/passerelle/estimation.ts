// Sans délai maximal (PGlite : une seule connexion, et statement_timeout n'y agit pas, le moteur ne rend
// pas la main pendant une requête), chaque instruction est d'abord estimée par le planificateur, sans
// l'exécuter (EXPLAIN), comme le fait pg_plan_filter sur PostgreSQL ; trop lourde, elle est refusée avant
// de tenir la base, et les autres requêtes passent.

/** Un nœud du plan tel que le rend EXPLAIN (FORMAT JSON). */
interface Noeud {
  'Node Type': string;
  'Total Cost': number;
  'Plan Rows': number;
  'Plan Width': number;
  'Parent Relationship'?: string;
  Plans?: Noeud[];
}

export interface Estimation {
  /** coût total estimé par le planificateur */
  cout: number;
  /** lignes × largeur rendues (sous l'agrégat de tête, qui les met en JSON) */
  sortie: number;
  /** lignes écrites (insertion, mise à jour, suppression), déclencheurs compris plus bas */
  ecrites: number;
}

// Durées mesurées sur PGlite (Node 20, passerelle entière, bench/backend.ts les revérifie) : par unité de
// coût du planificateur (parcours, tris, règles d'accès), par octet de lignes rendues en JSON, et par
// ligne écrite (ses déclencheurs : soldes, cumuls du rapport, bornes, journal des refus).
export const MS_PAR_COUT = 0.05;
export const MS_PAR_OCTET = 3.2e-4;
export const MS_PAR_LIGNE_ECRITE = 2;
// Ce qu'une instruction peut tenir la base sans délai maximal : une demi-seconde.
export const BUDGET_MS = 500;
// Une table d'1 Mo (TOAST compris) se lit entière et se rend en JSON en bien moins que le budget
// (bench/backend.ts : ~100 ms par Mo) : ses requêtes passent sans plan à lire.
export const PETITE_TABLE_OCTETS = 1024 * 1024;

// Textes rendus en JSON, par octet de leur taille brute (octet_length, lue sans décompresser) : un texte
// très compressible tient peu de place dans la table et dans le plan, mais se rend en entier
// (bench/backend.ts : ~27 ms par Mo).
export const MS_PAR_OCTET_BRUT = 27 / (1024 * 1024);
// Types dont la taille rangée peut être bien plus petite que la taille rendue.
export const TYPES_TEXTE = new Set(['text', 'character varying', 'character', 'json', 'jsonb']);

export function lirePlan(brut: unknown): Estimation {
  const plan = typeof brut === 'string' ? (JSON.parse(brut) as unknown) : brut;
  const racine = (plan as { Plan: Noeud }[])[0].Plan;
  let ecrites = 0;
  const parcourir = (n: Noeud) => {
    if (n['Node Type'] === 'ModifyTable') ecrites += n.Plans?.find((f) => f['Parent Relationship'] === 'Outer')?.['Plan Rows'] ?? 0;
    for (const f of n.Plans ?? []) parcourir(f);
  };
  parcourir(racine);
  const source = racine['Node Type'] === 'Aggregate' ? racine.Plans?.find((n) => n['Parent Relationship'] === 'Outer') : undefined;
  const haut = source ?? racine;
  return { cout: racine['Total Cost'], sortie: haut['Plan Rows'] * haut['Plan Width'], ecrites };
}

/** Durée estimée, en millisecondes. */
export function dureeEstimee(e: Estimation): number {
  return e.cout * MS_PAR_COUT + e.sortie * MS_PAR_OCTET + e.ecrites * MS_PAR_LIGNE_ECRITE;
}
