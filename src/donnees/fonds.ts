// Le solde auquel on se fie, compte par compte : celui de la règle unique (grand-livre.ts), le
// dernier repère plus les entrées venues après lui. C'est le même chiffre pour la carte, l'alerte
// de solde bas et la clôture ; le suivi depuis l'annonce du jour n'en est que le détail.
import { alerteDe, type Alerte, type Flux } from '../alertes.ts';
import { suivre, type SoldeSuivi, type Variation } from '../rapprochement.ts';
import { fcfaEcran as fcfa } from '../montants.ts';
import type { AnnonceSolde } from '../sms.ts';
import { instantLigne } from './instants.ts';
import { nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Compte : id de l'opérateur, null pour la caisse. */
type Compte = string | null;

const instant = instantLigne;

// Ce qu'une ligne fait aux comptes, tiré une fois par ligne : les lignes ne changent jamais sur
// place (une ligne complétée est une autre ligne), et relire l'instant et écrire le libellé de
// milliers de lignes à chaque notification coûtait plus que tout le reste.
type Tirage = readonly (readonly [Compte, Variation])[];
const tiragesOperations = new WeakMap<Ligne, Tirage>();
const tiragesMouvements = new WeakMap<Ligne, Tirage>();
const tiragesReequilibrages = new WeakMap<Ligne, { pv: string | null; tirage: Tirage }>();

function tirageOperation(o: Ligne): Tirage {
  const deja = tiragesOperations.get(o);
  if (deja) return deja;
  const le = instant(o);
  const montant = nombreOuNull(o.montant);
  let tirage: Tirage = [];
  if (o.statut === 'reussi' && montant !== null) {
    // Un dépôt vide la SIM et remplit la caisse ; un retrait l'inverse.
    const v = o.type === 'retrait' ? montant : -montant;
    const numero = texteOuNull(o.numero_client);
    const libelle = `${o.type === 'retrait' ? 'Retrait' : 'Dépôt'} ${fcfa(montant)}${numero ? ` · ${numero}` : ''}`;
    const reference = texteOuNull(o.reference);
    const confirmee = o.confirme_sms === true || o.mode === 'sms';
    const id = texteOuNull(o.id_local) ?? undefined;
    // Sans instant lisible, l'heure du message peut encore dater la ligne : NaN le dit.
    const t = le ?? Number.NaN;
    tirage = [
      [texteOuNull(o.operateur_id), { id, le: t, montant: v, libelle, reference, confirmee, numero }],
      [null, { id, le: t, montant: -v, libelle, reference: null, confirmee: true }],
    ];
  }
  tiragesOperations.set(o, tirage);
  return tirage;
}

function tirageMouvement(m: Ligne): Tirage {
  const deja = tiragesMouvements.get(m);
  if (deja) return deja;
  const le = instant(m);
  const montant = nombreOuNull(m.montant);
  const tirage: Tirage =
    m.statut === 'annule' || le === null || montant === null ? [] : [[texteOuNull(m.operateur_id), { le, montant, libelle: texteOuNull(m.motif) ?? 'Mouvement', reference: null, confirmee: true }]];
  tiragesMouvements.set(m, tirage);
  return tirage;
}

function tirageReequilibrage(r: Ligne, pv: string | null): Tirage {
  const deja = tiragesReequilibrages.get(r);
  if (deja && deja.pv === pv) return deja.tirage;
  const le = instant(r);
  const montant = nombreOuNull(r.montant);
  const tirage: [Compte, Variation][] = [];
  if (le !== null && montant !== null) {
    const libelle = `Rééquilibrage${r.numero != null ? ` n° ${String(r.numero)}` : ''}`;
    if (r.de_point_vente_id === pv) tirage.push([texteOuNull(r.de_operateur_id), { le, montant: -montant, libelle, reference: null, confirmee: true }]);
    if (r.vers_point_vente_id === pv) tirage.push([texteOuNull(r.vers_operateur_id), { le, montant, libelle, reference: null, confirmee: true }]);
  }
  tiragesReequilibrages.set(r, { pv, tirage });
  return tirage;
}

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
  const heures = j.heuresDesMessages;
  for (const o of j.operations) {
    const tirage = tirageOperation(o);
    if (tirage.length === 0) continue;
    const heure = heures && heures.size > 0 ? heures.get(texteOuNull(o.id_local) ?? '') : undefined;
    if (heure === undefined) {
      if (Number.isNaN(tirage[0][1].le)) continue;
      for (const [c, v] of tirage) ajouter(c, v);
    } else for (const [c, v] of tirage) ajouter(c, { ...v, le: heure });
  }
  for (const m of j.mouvements ?? []) for (const [c, v] of tirageMouvement(m)) ajouter(c, v);
  for (const r of j.reequilibrages ?? []) for (const [c, v] of tirageReequilibrage(r, pv)) ajouter(c, v);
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
    // Une variation est déjà un flux (instant, francs signés) : aucune copie par ligne.
    const flux: readonly Flux[] = variations.get(c.compte) ?? [];
    const a = alerteDe(c.compte, c.nom, c.solde, c.seuil, flux, maintenant, fcfa);
    if (a) alertes.push(a);
  }
  return alertes;
}
