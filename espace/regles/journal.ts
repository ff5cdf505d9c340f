// Journal de l'activité : opérations et mouvements de caisse ou de puce sur une seule liste, du plus
// récent au plus ancien, avec les filtres du patron (genre, statut, agent, texte).
import type { Ligne } from '../../src/donnees.ts';

export type GenreEntree = 'depot' | 'retrait' | 'entree' | 'sortie';
export type EtatEntree = 'reussi' | 'echec' | 'annule';

export interface EntreeJournal {
  cle: string;
  genre: GenreEntree;
  etat: EtatEntree;
  faitLe: string;
  pointVente: string | null;
  agent: string | null;
  operateur: string | null;
  /** Francs, toujours positifs : le genre dit le sens. */
  montant: number;
  /** Client (numéro et nom) d'une opération, motif d'un mouvement. */
  detail: string;
  /** Raison d'un échec (réponse de l'opérateur), ou null. */
  raison: string | null;
  reference: string | null;
  ligne: Ligne;
}

export interface FiltresJournal {
  genre: '' | GenreEntree | 'mouvement';
  etat: '' | EtatEntree;
  agent: string;
  texte: string;
}

export const FILTRES_VIDES: FiltresJournal = { genre: '', etat: '', agent: '', texte: '' };

const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Entrées du journal, la plus récente d'abord ; `agentDe` nomme l'auteur d'un mouvement. */
export function journal(operations: readonly Ligne[], mouvements: readonly Ligne[], agentDe: (id: unknown) => string | null): EntreeJournal[] {
  const r: EntreeJournal[] = [];
  for (const o of operations) {
    const statut = o.statut === 'echec' || o.statut === 'annule' ? o.statut : 'reussi';
    r.push({
      cle: `o:${String(o.id ?? o.id_local)}`,
      genre: o.type === 'retrait' ? 'retrait' : 'depot',
      etat: statut,
      faitLe: String(o.fait_le ?? ''),
      pointVente: texte(o.point_vente_id),
      agent: texte(o.agent_nom) ?? agentDe(o.agent_id),
      operateur: texte(o.operateur_id),
      montant: Number(o.montant) || 0,
      detail: [texte(o.numero_client), texte(o.nom_client)].filter(Boolean).join(' · '),
      raison: statut === 'echec' ? texte(o.reponse_ussd) : null,
      reference: texte(o.reference),
      ligne: o,
    });
  }
  for (const m of mouvements) {
    const montant = Number(m.montant) || 0;
    r.push({
      cle: `m:${String(m.id ?? m.id_local)}`,
      genre: montant < 0 ? 'sortie' : 'entree',
      etat: m.statut === 'annule' ? 'annule' : 'reussi',
      faitLe: String(m.fait_le ?? ''),
      pointVente: texte(m.point_vente_id),
      agent: agentDe(m.agent_id),
      operateur: texte(m.operateur_id),
      montant: Math.abs(montant),
      detail: texte(m.motif) ?? '',
      raison: null,
      reference: null,
      ligne: m,
    });
  }
  // Dates ISO : l'ordre des textes suit celui des instants (même fuseau écrit par le serveur).
  return r.sort((a, b) => Date.parse(b.faitLe) - Date.parse(a.faitLe) || (a.cle < b.cle ? -1 : 1));
}

const plat = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Entrées retenues par les filtres (le texte cherche dans le client, le motif, la référence et la raison). */
export function filtrer(entrees: readonly EntreeJournal[], f: FiltresJournal): EntreeJournal[] {
  const cherche = plat(f.texte.trim());
  return entrees.filter(
    (e) =>
      (f.genre === '' || e.genre === f.genre || (f.genre === 'mouvement' && (e.genre === 'entree' || e.genre === 'sortie'))) &&
      (f.etat === '' || e.etat === f.etat) &&
      (f.agent === '' || e.agent === f.agent) &&
      (cherche === '' || plat([e.detail, e.reference ?? '', e.raison ?? ''].join(' ')).includes(cherche)),
  );
}

export const LIBELLES_GENRE: Record<GenreEntree, string> = { depot: 'Dépôt', retrait: 'Retrait', entree: 'Approvisionnement', sortie: 'Sortie' };
export const LIBELLES_ETAT: Record<EtatEntree, string> = { reussi: 'Réussi', echec: 'Échec', annule: 'Annulé' };
