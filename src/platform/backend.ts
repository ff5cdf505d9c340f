// Client du backend (GoTrue + PostgREST) et classement de ses échecs en trois sortes :
// refus du serveur, erreur d'authentification, ou hors connexion (tout le reste).
import type { SupabaseClient } from '@supabase/supabase-js';

/** Le client du backend, tel que `donnees` le reçoit. */
export type ClientBackend = SupabaseClient;

/** Le serveur a rejeté la requête : son message est montré tel quel. */
export class RefusBackend extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'RefusBackend';
  }
}

/** Connexion refusée par le service d'authentification (mauvais mot de passe, session finie…). */
export class ErreurAuthentification extends Error {
  constructor(
    message: string,
    readonly statut: number | undefined,
  ) {
    super(message);
    this.name = 'ErreurAuthentification';
  }
}

/** Pas de réseau, délai dépassé, serveur injoignable. */
export class HorsConnexion extends Error {
  constructor(message = 'Hors connexion') {
    super(message);
    this.name = 'HorsConnexion';
  }
}

// Statuts d'une passerelle injoignable : on les compte comme une absence de réseau.
const STATUTS_RESEAU = new Set([0, 502, 503, 504, 520]);

interface ErreurPostgrest {
  message?: unknown;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
}

function texte(v: unknown): string | null {
  return typeof v === 'string' ? v : v == null ? null : String(v);
}

/** Change l'erreur d'une réponse PostgREST (`{error, status}`) en l'une des trois sortes. */
export function erreurPostgrest(error: ErreurPostgrest, status: number): Error {
  if (STATUTS_RESEAU.has(status)) return new HorsConnexion(texte(error.message) ?? undefined);
  return new RefusBackend(texte(error.message) ?? 'Requête refusée', texte(error.code) ?? '', texte(error.details), texte(error.hint));
}

/** Rend `data` d'une réponse PostgREST, ou lève la sorte d'échec qui convient. */
export function donneesOuEchec<T>(reponse: { data: T; error: ErreurPostgrest | null; status: number }): T {
  if (reponse.error) throw erreurPostgrest(reponse.error, reponse.status);
  return reponse.data;
}

/** Change une erreur d'auth-js en `ErreurAuthentification`, ou en `HorsConnexion` si le réseau manque. */
export function erreurAuth(e: { name?: string; message?: string; status?: number } | null | undefined): Error {
  if (!e) return new HorsConnexion();
  if (e.name === 'AuthRetryableFetchError' || e.status === 0) return new HorsConnexion(e.message);
  return new ErreurAuthentification(e.message ?? 'Authentification refusée', e.status);
}

/** Vrai quand l'échec compte comme une absence de réseau (ni refus, ni authentification). */
export function estHorsConnexion(e: unknown): boolean {
  return !(e instanceof RefusBackend) && !(e instanceof ErreurAuthentification);
}
