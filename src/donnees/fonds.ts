// Le solde auquel on se fie, compte par compte : celui de la règle unique (grand-livre.ts), le
// dernier repère plus les entrées venues après lui. C'est le même chiffre pour la carte, l'alerte
// de solde bas et la clôture ; le suivi depuis l'annonce du jour n'en est que le détail.
import { alerteDe, type Alerte, type Flux } from '../alertes.ts';
import { suivre, type SoldeSuivi, type Variation } from '../rapprochement.ts';
import { fcfaEcran as fcfa } from '../montants.ts';
import type { AnnonceSolde } from '../sms.ts';
import { instantOuNull, nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Compte : id de l'opérateur, null pour la caisse. */
type Compte = string | null;

/** Ce que chaque ligne du jour a fait aux comptes du point de vente `pv`. */
export function variationsDuJour(
  pv: string | null,
  j: {
    operations: readonly Ligne[];
    mouvements?: readonly Ligne[];
    reequilibrages?: readonly Ligne[];
    /** Opérations enregistrées d'après un message : `id_local` → heure du message (ms), qui dit quand l'argent a bougé. */
    heuresDesMessages?: ReadonlyMap<string, number>;
  },
): Map<Compte, Variation[]> {
  const parCompte = new Map<Compte, Variation[]>();
  const ajouter = (compte: Compte, v: Variation) => {
    const liste = parCompte.get(compte);
    if (liste) liste.push(v);
    else parCompte.set(compte, [v]);
  };
  for (const o of j.operations) {
    const le = j.heuresDesMessages?.get(texteOuNull(o.id_local) ?? '') ?? instantOuNull(o);
    const montant = nombreOuNull(o.montant);
    if (o.statut !== 'reussi' || le === null || montant === null) continue;
    // Un dépôt vide la SIM et remplit la caisse ; un retrait l'inverse.
    const v = o.type === 'retrait' ? montant : -montant;
    const numero = texteOuNull(o.numero_client);
    const libelle = `${o.type === 'retrait' ? 'Retrait' : 'Dépôt'} ${fcfa(montant)}${numero ? ` · ${numero}` : ''}`;
    const reference = texteOuNull(o.reference);
    const confirmee = o.confirme_sms === true || o.mode === 'sms';
    const id = texteOuNull(o.id_local) ?? undefined;
    ajouter(texteOuNull(o.operateur_id), { id, le, montant: v, libelle, reference, confirmee, numero });
    ajouter(null, { id, le, montant: -v, libelle, reference: null, confirmee: true });
  }
  for (const m of j.mouvements ?? []) {
    const le = instantOuNull(m);
    const montant = nombreOuNull(m.montant);
    if (m.statut === 'annule' || le === null || montant === null) continue;
    ajouter(texteOuNull(m.operateur_id), { le, montant, libelle: texteOuNull(m.motif) ?? 'Mouvement', reference: null, confirmee: true });
  }
  for (const r of j.reequilibrages ?? []) {
    const le = instantOuNull(r);
    const montant = nombreOuNull(r.montant);
    if (le === null || montant === null) continue;
    const libelle = `Rééquilibrage${r.numero != null ? ` n° ${String(r.numero)}` : ''}`;
    if (r.de_point_vente_id === pv) ajouter(texteOuNull(r.de_operateur_id), { le, montant: -montant, libelle, reference: null, confirmee: true });
    if (r.vers_point_vente_id === pv) ajouter(texteOuNull(r.vers_operateur_id), { le, montant, libelle, reference: null, confirmee: true });
  }
  return parCompte;
}

/** La carte d'une SIM : le chiffre auquel se fier, et le suivi depuis l'annonce quand il y en a une du jour. */
export interface SoldeFiable {
  solde: number;
  suivi: SoldeSuivi | null;
}

export function soldeFiable(
  solde: number,
  annonce: AnnonceSolde | null,
  variations: readonly Variation[],
  debutJour: number,
  options: { couvre?: ReadonlySet<string>; dernierComptage?: number | null } = {},
): SoldeFiable {
  // Sans annonce du jour, ou une clôture comptée depuis : rien à détailler depuis l'annonce.
  if (!annonce || annonce.date.getTime() < debutJour) return { solde, suivi: null };
  if (options.dernierComptage != null && options.dernierComptage >= annonce.date.getTime()) return { solde, suivi: null };
  const couvre = options.couvre ?? new Set<string>();
  const suivi = suivre(annonce, variations.filter((v) => v.id === undefined || !couvre.has(v.id)));
  return { solde, suivi: { ...suivi, calcule: solde } };
}

/** Les alertes de fonds des comptes donnés (la caisse comprise), dans leur ordre. */
export function alertesDesComptes(
  comptes: readonly { compte: Compte; nom: string; solde: number; seuil: number }[],
  variations: ReadonlyMap<Compte, readonly Variation[]>,
  maintenant: Date,
): Alerte[] {
  const alertes: Alerte[] = [];
  for (const c of comptes) {
    const flux: Flux[] = (variations.get(c.compte) ?? []).map((v) => ({ le: v.le, montant: v.montant }));
    const a = alerteDe(c.compte, c.nom, c.solde, c.seuil, flux, maintenant, fcfa);
    if (a) alertes.push(a);
  }
  return alertes;
}
