// Ce que lisent les soldes auxquels se fier et les alertes, mis à plat : tant que rien n'en change,
// le calcul d'avant reste vrai. Les listes du jour changent sur place (une ligne ajoutée en tête,
// une ligne complétée remplacée) : on compare donc leurs lignes une à une, pas seulement la liste.
import type { Ligne } from './lecture.ts';
import type { AnnonceSolde } from '../sms.ts';
import type { SoldeSms } from './soldes-sms.ts';
import { debutDuJour } from './chargement.ts';

/** Ce que la clé lit de l'état (une part de `VueFonds`). */
export interface SourceCle {
  readonly pointVenteId: string | null;
  readonly soldes: ReadonlyMap<string | null, number>;
  readonly operationsJour: readonly Ligne[];
  readonly mouvementsJour: readonly Ligne[];
  readonly reequilibragesJour: readonly Ligne[];
  readonly cloturesJour: readonly Ligne[];
  /** SMS enregistrés d'office : clé du SMS (« heure|expéditeur ») → `id_local`. */
  readonly smsAuto: ReadonlyMap<string, string>;
  /** Annonces lues sur ce téléphone, et annonces tenues pour le point (serveur compris). */
  readonly annonces: ReadonlyMap<string, AnnonceSolde>;
  readonly soldesSms: ReadonlyMap<string, SoldeSms>;
  /** Ce que couvre le dernier repère de chaque compte selon le serveur. */
  couvertServeur(compte: string | null): readonly string[];
  readonly actifs: readonly { id: string; nom: string }[];
  readonly seuil: number;
  maintenant(): Date;
}

type Partie = readonly unknown[];
/** Une part de la clé, lue dans l'état. */
export type PartieCle = (s: SourceCle) => Partie;

const aPlat = <K, V>(m: ReadonlyMap<K, V>, champs: (v: V) => unknown[]): unknown[] => {
  const r: unknown[] = [];
  for (const [k, v] of m) r.push(k, ...champs(v));
  return r;
};

const annonce = (a: AnnonceSolde) => [a.date.getTime(), a.solde, a.cle, a.reference, a.texte];

/** Chaque part de la clé, nommée : les essais en retirent une pour voir qu'elle compte. */
export const PARTIES_CLE: Record<string, PartieCle> = {
  pointVente: (s) => [s.pointVenteId],
  operations: (s) => s.operationsJour,
  mouvements: (s) => s.mouvementsJour,
  reequilibrages: (s) => s.reequilibragesJour,
  clotures: (s) => s.cloturesJour,
  soldes: (s) => aPlat(s.soldes, (n) => [n]),
  smsAuto: (s) => aPlat(s.smsAuto, (id) => [id]),
  annonces: (s) => aPlat(s.annonces, annonce),
  soldesSms: (s) => aPlat(s.soldesSms, (a) => [a.date.getTime(), a.solde]),
  // Tout compte dont on peut demander le solde : la caisse, les SIM suivies, et celles qui ont un solde.
  couvertServeur: (s) => [...new Set([null, ...s.actifs.map((o) => o.id), ...s.soldes.keys(), ...s.soldesSms.keys()])].flatMap((c) => [c, ...s.couvertServeur(c)]),
  comptes: (s) => [s.seuil, ...s.actifs.flatMap((o) => [o.id, o.nom])],
  jour: (s) => [debutDuJour(s.maintenant())],
};

/** La clé telle qu'elle est : une copie de chaque part (les listes vivantes changent sur place). */
export function cleDe(s: SourceCle, parties: readonly PartieCle[] = Object.values(PARTIES_CLE)): Partie[] {
  return parties.map((p) => [...p(s)]);
}

/** Vrai quand l'état lit encore la clé `cle`, part par part, valeur par valeur. */
export function memeCle(cle: readonly Partie[] | null, s: SourceCle, parties: readonly PartieCle[] = Object.values(PARTIES_CLE)): boolean {
  if (cle === null || cle.length !== parties.length) return false;
  for (let i = 0; i < parties.length; i++) {
    const a = cle[i];
    const b = parties[i](s);
    if (a.length !== b.length) return false;
    for (let k = 0; k < a.length; k++) if (!Object.is(a[k], b[k])) return false;
  }
  return true;
}
