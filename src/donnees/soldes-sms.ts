// Soldes des puces annoncés par les SMS des opérateurs : le plus récent l'emporte toujours. Une
// annonce ne vaut que pour le compte dont ce téléphone porte la SIM inscrite ; elle devient alors un
// repère de la règle, avec les opérations qu'elle compte déjà.
import { instantLigne } from './instants.ts';
import type { ClientBackend } from '../platform/backend.ts';
import type { AnnonceSolde } from '../sms.ts';
import type { Repere } from './grand-livre.ts';
import { nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Au plus autant d'opérations couvertes par une annonce (le serveur garde la même borne). */
export const MAX_COUVERTES = 50;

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

/**
 * Les opérations qu'une annonce compte déjà, quel que soit l'instant où elles ont été rangées :
 * celle qu'elle confirme (même texte, même message lu d'office, même référence), et celles lues
 * d'office dans un message reçu avant elle mais rangées après.
 */
export function couvertesPar(a: AnnonceSolde, operateurId: string, operationsJour: readonly Ligne[], smsAuto: ReadonlyMap<string, string>): string[] {
  const t = a.date.getTime();
  const couvre: string[] = [];
  if (a.reference !== null) couvre.push(a.reference);
  const parSms = new Map<string, number>();
  for (const [cle, id] of smsAuto) parSms.set(id, Number(cle.split('|')[0]));
  const confirmee = smsAuto.get(a.cle);
  for (const o of operationsJour) {
    const id = texteOuNull(o.id_local);
    if (id == null || o.operateur_id !== operateurId || o.statut !== 'reussi') continue;
    const fait = instantLigne(o);
    const message = parSms.get(id);
    const meme = id === confirmee || (a.texte !== '' && o.sms === a.texte);
    if (meme || (message !== undefined && message <= t && (fait == null || fait > t))) couvre.push(id);
    if (couvre.length >= MAX_COUVERTES) break;
  }
  return [...new Set(couvre)];
}

/** Téléphones inscrits pour les SIM d'un point de vente : opérateur → appareil. */
export function inscritesDe(lignesSims: readonly Ligne[], pointVente: string | null): Map<string, string> {
  const m = new Map<string, string>();
  for (const l of lignesSims) {
    const op = texteOuNull(l.operateur_id);
    const appareil = texteOuNull(l.appareil);
    if (op != null && appareil != null && l.point_vente_id === pointVente) m.set(op, appareil);
  }
  return m;
}

/**
 * Vrai quand ce téléphone porte la SIM de l'opérateur pour le point choisi : il est inscrit, ou
 * personne ne l'est encore et le profil est de ce point (sa première annonce l'inscrira).
 */
export function simDuTelephone(
  operateurId: string,
  c: { inscrites: ReadonlyMap<string, string>; refusees: ReadonlySet<string>; appareil: string | null; pointProfil: string | null; pointChoisi: string | null },
): boolean {
  if (c.pointChoisi == null || c.refusees.has(operateurId)) return false;
  const inscrit = c.inscrites.get(operateurId);
  return inscrit !== undefined ? inscrit === c.appareil : c.pointProfil === c.pointChoisi;
}

/** Les annonces de ce téléphone en repères de la règle, pour les seules SIM qu'il porte. */
export function reperesDesAnnonces(
  annonces: ReadonlyMap<string, AnnonceSolde>,
  porte: (operateurId: string) => boolean,
  couvre: (a: AnnonceSolde, operateurId: string) => readonly string[],
): Map<string, Repere> {
  const m = new Map<string, Repere>();
  for (const [op, a] of annonces) if (porte(op)) m.set(op, { le: a.date.getTime(), montant: a.solde, couvre: new Set(couvre(a, op)) });
  return m;
}

/**
 * Signalement sans attente : rend vrai quand le serveur retient l'annonce, faux quand la SIM
 * inscrite est celle d'un autre téléphone, null quand on ne sait pas (réseau, ancien serveur).
 */
export async function signalerSolde(
  sb: ClientBackend,
  pointVente: string,
  operateur: string,
  lu: SoldeSms,
  couvre: readonly string[] = [],
  appareil: string | null = null,
): Promise<boolean | null> {
  try {
    const r = await sb.rpc('signaler_solde', {
      p_point_vente: pointVente,
      p_operateur: operateur,
      p_solde: lu.solde,
      p_le: lu.date.toISOString(),
      p_couvre: [...couvre],
      p_appareil: appareil,
    });
    if (r.error) return null;
    return r.data === false ? false : r.data === true ? true : null;
  } catch {
    // Client incapable de partir : même sort qu'un échec.
    return null;
  }
}
