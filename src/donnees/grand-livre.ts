// La règle de tout solde : son dernier repère (solde annoncé par la SIM, clôture comptée) plus les
// entrées venues après lui, par l'instant où elles ont eu lieu, sauf celles que le repère compte
// déjà. Le serveur applique la même règle en SQL (migration 012) ; un test passe les mêmes cas aux deux.

/** Ce qui bouge un compte : opération, mouvement, rééquilibrage. */
export interface EntreeLivre {
  /** `id_local` de la ligne. */
  id: string;
  /** Référence de l'opérateur, pour une opération. */
  reference: string | null;
  /** Instant, ms depuis l'époque. */
  le: number;
  /** Francs signés. */
  montant: number;
}

/** Solde connu à un instant : annoncé par l'opérateur, compté à la clôture, ou donné par le serveur. */
export interface Repere {
  le: number;
  montant: number;
  /** `id_local` et références des entrées déjà comptées dans `montant`, quel que soit leur instant. */
  couvre: ReadonlySet<string>;
}

/** L'entrée vient-elle après le repère sans y être déjà comptée ? Sans repère, tout compte. */
export function apresRepere(r: Repere | null, e: EntreeLivre): boolean {
  if (r === null) return true;
  return e.le > r.le && !r.couvre.has(e.id) && !(e.reference !== null && r.couvre.has(e.reference));
}

/** Le dernier repère à l'instant `t` (tous sans `t`) ; à instant égal, le dernier donné l'emporte. */
export function dernierRepere(reperes: readonly Repere[], t: number = Number.POSITIVE_INFINITY): Repere | null {
  let dernier: Repere | null = null;
  for (const r of reperes) if (r.le <= t && (dernier === null || r.le >= dernier.le)) dernier = r;
  return dernier;
}

/** Le solde d'un compte à l'instant `t` : `depart` tient lieu de repère quand il n'y en a aucun. */
export function soldeSelonRegle(
  depart: number,
  reperes: readonly Repere[],
  entrees: readonly EntreeLivre[],
  t: number = Number.POSITIVE_INFINITY,
): number {
  const r = dernierRepere(reperes, t);
  let solde = r === null ? depart : r.montant;
  for (const e of entrees) if (e.le <= t && apresRepere(r, e)) solde += e.montant;
  return solde;
}
