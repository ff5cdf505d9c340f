// Client du backend (GoTrue + PostgREST) et classement de ses échecs en trois sortes :
// refus du serveur, erreur d'authentification, ou hors connexion (tout le reste).
// Les deux clients officiels (authentification et REST) ne sont chargés qu'après le premier
// écran (backend-client.ts) : ce module-ci ne tient que le contrat, le classement des échecs et
// le client différé que reçoit `donnees`.
import type { GoTrueClient } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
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
    /** Code du service d'authentification (« user_banned » pour un compte désactivé…), s'il en donne un. */
    readonly code: string | null = null,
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
export function erreurAuth(e: { name?: string; message?: string; status?: number; code?: unknown } | null | undefined): Error {
  if (!e) return new HorsConnexion();
  if (e.name === 'AuthRetryableFetchError' || e.status === 0) return new HorsConnexion(e.message);
  return new ErreurAuthentification(e.message ?? 'Authentification refusée', e.status, typeof e.code === 'string' ? e.code : null);
}

/** Vrai quand l'échec compte comme une absence de réseau (ni refus, ni authentification). */
export function estHorsConnexion(e: unknown): boolean {
  return !(e instanceof RefusBackend) && !(e instanceof ErreurAuthentification);
}

/** Clé de la session du client : "sb-<premier label de l'hôte>-auth-token" (le port est ignoré). */
export function cleStockageSession(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * Attente maximale d'une réponse du serveur, en ms. Un réseau lent de campagne répond souvent en
 * plus de 10 s : ce n'est pas une absence de réseau (l'écran dit « Connexion lente… » en attendant).
 */
export const DELAI_REQUETE_MS = 45_000;

/** Options du client du backend. */
export interface OptionsClient {
  /** Transport HTTP (celui du téléphone simulé, ou le fetch natif). */
  fetch?: typeof fetch;
  /** Délai maximal d'une requête, en millisecondes (DELAI_REQUETE_MS par défaut). */
  delaiRequete?: number;
  /** Attente maximale d'un rafraîchissement de session quand le réseau manque, en ms (1,5 s par défaut). */
  delaiSessionHorsLigne?: number;
  /** Horloge du téléphone, en ms depuis 1970 (Date.now par défaut) ; les tests la décalent. */
  maintenant?: () => number;
}

// Avant cette échéance, le client d'authentification rafraîchit le jeton : même marge que lui (90 s).
const MARGE_EXPIRATION_MS = 90_000;

type Session = NonNullable<Awaited<ReturnType<GoTrueClient['getSession']>>['data']['session']>;

/**
 * La session rangée quand la réponse du client d'authentification ne fait aucun doute sans lui :
 * rien de rangé (ou illisible) donne null, un jeton encore loin de son échéance donne la session.
 * Tout autre cas (jeton à rafraîchir, entrée incomplète) rend `undefined` : seul le client sait.
 */
async function sessionSansClient(coffre: Coffre, cle: string, maintenant: number): Promise<Session | null | undefined> {
  const brut = await coffre.lire(cle);
  if (!brut) return null;
  let s: unknown;
  try {
    s = JSON.parse(brut);
  } catch {
    return null;
  }
  if (typeof s !== 'object' || s === null || !('access_token' in s) || !('refresh_token' in s) || !('expires_at' in s)) return undefined;
  // Même règle que le client : une échéance absente ne fait pas expirer ; une échéance proche, ou
  // écrite autrement qu'en secondes, lui est laissée.
  const expireLe = (s as { expires_at?: unknown }).expires_at;
  if (expireLe && !(Number(expireLe) * 1000 - maintenant >= MARGE_EXPIRATION_MS)) return undefined;
  return s as Session;
}

type Etape = [nom: PropertyKey, args: unknown[]];

/**
 * Une requête PostgREST écrite avant que le client soit là : chaque appel de la chaîne
 * (`select`, `eq`, `order`…) est noté, puis rejoué sur le vrai constructeur quand on l'attend.
 */
function requeteDifferee(client: () => Promise<ClientBackend>, debut: (c: ClientBackend) => unknown, etapes: Etape[] = []): unknown {
  const executer = async () => {
    let r = debut(await client());
    for (const [nom, args] of etapes) r = (r as Record<PropertyKey, (...a: unknown[]) => unknown>)[nom](...args);
    return r;
  };
  return new Proxy(
    {},
    {
      get(_cible, nom) {
        if (nom === 'then') return (ok?: (v: unknown) => unknown, ko?: (e: unknown) => unknown) => executer().then(ok, ko);
        if (nom === 'catch') return (ko?: (e: unknown) => unknown) => executer().catch(ko);
        if (nom === 'finally') return (f?: () => void) => executer().finally(f);
        return (...args: unknown[]) => requeteDifferee(client, debut, [...etapes, [nom, args]]);
      },
    },
  );
}

/**
 * Le client du backend, dont les deux bibliothèques ne sont chargées qu'au premier besoin : le
 * premier écran se dessine sans elles. Tant qu'il n'est pas chargé, `auth.getSession` répond
 * seul quand la réponse du client ne ferait aucun doute (rien de rangé, ou jeton loin de son
 * échéance) ; un jeton à rafraîchir fait charger le client, qui en juge comme toujours.
 */
export function creerClientDiffere(url: string, cleAnon: string, coffre: Coffre, options: OptionsClient = {}): ClientBackend {
  const cle = cleStockageSession(url.replace(/\/+$/, ''));
  let charge: ClientBackend | null = null;
  let chargement: Promise<ClientBackend> | null = null;
  const client = (): Promise<ClientBackend> => {
    chargement ??= import('./backend-client').then(({ creerClient }) => (charge = creerClient(url, cleAnon, coffre, options)));
    // Un échec de chargement sera retenté au prochain appel.
    chargement.catch(() => (chargement = null));
    return chargement;
  };
  const getSession: GoTrueClient['getSession'] = async () => {
    if (charge === null) {
      const s = await sessionSansClient(coffre, cle, Date.now()).catch(() => undefined);
      if (s !== undefined && charge === null) return { data: { session: s }, error: null } as Awaited<ReturnType<GoTrueClient['getSession']>>;
    }
    return (await client()).auth.getSession();
  };
  const auth = new Proxy({} as GoTrueClient, {
    get(_cible, nom) {
      if (nom === 'getSession') return getSession;
      return async (...args: unknown[]) => {
        const a = (await client()).auth as unknown as Record<PropertyKey, (...x: unknown[]) => unknown>;
        return a[nom](...args);
      };
    },
  });
  return {
    auth,
    from: ((table: string) => requeteDifferee(client, (c) => c.from(table))) as ClientBackend['from'],
    rpc: ((...args: Parameters<ClientBackend['rpc']>) => requeteDifferee(client, (c) => c.rpc(...args))) as unknown as ClientBackend['rpc'],
  };
}
