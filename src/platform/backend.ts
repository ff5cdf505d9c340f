// Client du backend (GoTrue + PostgREST) et classement de ses échecs en trois sortes :
// refus du serveur, erreur d'authentification, ou hors connexion (tout le reste).
// On assemble les deux clients officiels (authentification et REST) que le client complet
// réunit, sans ses parties temps réel, stockage et fonctions que l'application n'utilise pas :
// même protocole, bien moins de JavaScript à charger sur un petit téléphone.
import { GoTrueClient, AuthRetryableFetchError, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { Coffre } from './coffre';

/** Le client du backend, tel que `donnees` le reçoit : `auth`, `from` et `rpc`. */
export interface ClientBackend {
  auth: GoTrueClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
}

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

/**
 * Le serveur a répondu par une panne (5xx : interblocage, base indisponible…) : la requête n'a pas
 * été jugée. Comptée comme une absence de réseau (une opération en file est gardée, jamais jetée),
 * mais le réseau, lui, marche : la file peut mettre cette ligne de côté et livrer les suivantes.
 */
export class PanneServeur extends HorsConnexion {
  constructor(
    message: string,
    readonly statut: number,
  ) {
    super(message);
    this.name = 'PanneServeur';
  }
}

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
  if (status === 0) return new HorsConnexion(texte(error.message) ?? undefined);
  if (status >= 500) return new PanneServeur(texte(error.message) ?? `Panne du serveur (${status})`, status);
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

/** Options de `creerClient`. */
export interface OptionsClient {
  /** Transport HTTP (celui du téléphone simulé, ou le fetch natif). */
  fetch?: typeof fetch;
  /** Délai maximal d'une requête, en millisecondes (10 s par défaut). */
  delaiRequete?: number;
  /** Attente maximale d'un rafraîchissement de session quand le réseau manque, en ms (1,5 s par défaut). */
  delaiSessionHorsLigne?: number;
}

/**
 * Crée le client du backend. La session (qui contient le jeton de rafraîchissement) est gardée
 * dans le coffre chiffré, sous la clé par défaut du client "sb-<premier label de l'hôte>-auth-token".
 */
export function creerClient(url: string, cleAnon: string, stockage: Coffre, options: OptionsClient = {}): ClientBackend {
  const base = url.replace(/\/+$/, '');
  const cleSession = cleStockageSession(base);
  const transport = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const delaiRequete = options.delaiRequete ?? 10_000;
  const delaiSession = options.delaiSessionHorsLigne ?? 1_500;
  // Vrai depuis le dernier échec réseau, faux dès qu'une réponse arrive.
  let reseauEnEchec = false;

  const fetchSurveille: typeof fetch = async (entree, init) => {
    const adresse = entree instanceof Request ? entree.url : String(entree);
    const entetes = new Headers(init?.headers ?? (entree instanceof Request ? entree.headers : undefined));
    // Une session existe mais n'a pas pu être rafraîchie : partir en anonyme rendrait des listes
    // vides sans erreur (règles d'accès). On le compte comme une absence de réseau.
    if (adresse.startsWith(`${base}/rest/v1/`) && entetes.get('Authorization') === `Bearer ${cleAnon}` && (await stockage.lire(cleSession)) !== null) {
      throw new TypeError('Failed to fetch: session non rafraîchie');
    }
    const arret = new AbortController();
    const minuterie = setTimeout(() => arret.abort(new DOMException('Délai dépassé', 'TimeoutError')), delaiRequete);
    const signalAppelant = init?.signal;
    const relais = () => arret.abort(signalAppelant?.reason);
    signalAppelant?.addEventListener('abort', relais, { once: true });
    try {
      const reponse = await transport(entree, { ...init, signal: arret.signal });
      reseauEnEchec = false;
      return reponse;
    } catch (e) {
      if (!signalAppelant?.aborted) reseauEnEchec = true;
      throw e;
    } finally {
      clearTimeout(minuterie);
      signalAppelant?.removeEventListener('abort', relais);
    }
  };

  const auth = new GoTrueClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${cleAnon}`, apikey: cleAnon },
    storageKey: cleSession,
    storage: stockageSurCoffre(stockage),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: fetchSurveille,
  });
  // Chaque requête REST part avec le jeton de la session, ou la clé anonyme sans session.
  const fetchAvecSession: typeof fetch = async (entree, init) => {
    const { data } = await auth.getSession();
    const entetes = new Headers(init?.headers);
    if (!entetes.has('apikey')) entetes.set('apikey', cleAnon);
    if (!entetes.has('Authorization')) entetes.set('Authorization', `Bearer ${data.session?.access_token ?? cleAnon}`);
    return fetchSurveille(entree, { ...init, headers: entetes });
  };
  const rest = new PostgrestClient(`${base}/rest/v1`, { fetch: fetchAvecSession, retry: false });
  const client: ClientBackend = { auth, from: rest.from.bind(rest), rpc: rest.rpc.bind(rest) };

  // Le réseau a-t-il repris depuis le dernier échec ? Une seule question à la fois, bornée.
  let sondeEnCours: Promise<void> | null = null;
  const sonderReseau = (): Promise<void> =>
    (sondeEnCours ??= transport(`${base}/auth/v1/health`, { signal: AbortSignal.timeout(delaiSession) })
      .then(
        () => {
          reseauEnEchec = false;
        },
        () => undefined,
      )
      .finally(() => {
        sondeEnCours = null;
      }));

  // Hors ligne, le client réessaie un rafraîchissement pendant ~25 s et chaque requête l'attend :
  // on rend la main après un court délai avec l'erreur « réseau » que le client rend lui-même.
  // Avant d'abandonner, on vérifie que le réseau manque encore : revenu, le client rafraîchira au
  // prochain essai de sa série, et l'attendre vaut mieux que se dire hors connexion à tort.
  const getSessionOrigine = client.auth.getSession.bind(client.auth);
  client.auth.getSession = () => {
    const appel = getSessionOrigine();
    const debut = Date.now();
    let sondee = false;
    let fini = false;
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    const abandon = new Promise<Awaited<typeof appel>>((resoudre) => {
      const verifier = () => {
        if (fini) return;
        if (reseauEnEchec && Date.now() - debut >= delaiSession) {
          if (!sondee) {
            sondee = true;
            void sonderReseau().then(() => {
              minuterie = setTimeout(verifier, 0);
            });
            return;
          }
          resoudre({ data: { session: null }, error: new AuthRetryableFetchError('Hors connexion', 0) });
        } else {
          minuterie = setTimeout(verifier, 100);
        }
      };
      minuterie = setTimeout(verifier, Math.min(delaiSession, 100));
      void appel.finally(() => {
        fini = true;
        clearTimeout(minuterie);
      });
    });
    return Promise.race([appel, abandon]).finally(() => {
      fini = true;
      clearTimeout(minuterie);
    });
  };
  return client;
}

/** Clé de la session du client : "sb-<premier label de l'hôte>-auth-token" (le port est ignoré). */
export function cleStockageSession(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

function stockageSurCoffre(coffre: Coffre): SupportedStorage {
  return {
    getItem: (cle) => coffre.lire(cle),
    setItem: (cle, valeur) => coffre.ecrire(cle, valeur),
    removeItem: (cle) => coffre.supprimer(cle),
  };
}
