// Les textes que l'état central montre (accueil, connexion, réglages) : un seul endroit pour les relire.
import { ErreurAuthentification, RefusBackend } from '../platform/backend.ts';

export const AVIS_HORS_CONNEXION = 'Hors connexion : données de la dernière synchronisation.';
export const AVIS_CONNEXION_LENTE = 'Connexion lente : le serveur tarde à répondre…';
export const ERREUR_SANS_PROFIL = "Ce compte n'est relié à aucun point de vente, ou il est bloqué.";
export const SESSION_EXPIREE = 'Session expirée : reconnectez-vous.';
export const PREFIXE_ECRITURE = "Rien n'a été enregistré : ";

/** Texte complet d'un refus ou d'une erreur d'authentification, montré tel quel. */
export function descriptionErreur(e: unknown): string {
  if (e instanceof RefusBackend) {
    return `${e.message} (code : ${e.code || 'aucun'}, détails : ${e.details ?? 'aucun'}, indice : ${e.hint ?? 'aucun'})`;
  }
  if (e instanceof ErreurAuthentification) return `${e.message} (statut : ${e.statut ?? 'inconnu'})`;
  return e instanceof Error ? e.message : String(e);
}

/** Ce que l'écran de connexion dit de `n` lignes restées en file, ou null ; un compte désactivé ne livrera plus. */
export function avisFileConnexion(n: number, compteDesactive: boolean): string | null {
  if (n === 0) return null;
  // Le compte désactivé ne livrera plus : ne pas promettre un départ à la connexion.
  if (compteDesactive) return `${n} opération(s) gardée(s) sur ce téléphone, non envoyée(s).`;
  return n === 1
    ? "1 opération attend d'être envoyée : elle partira à la connexion de l'agent qui l'a faite."
    : `${n} opérations attendent d'être envoyées : elles partiront à la connexion de l'agent qui les a faites.`;
}
