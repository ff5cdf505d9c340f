// Le client du backend tel qu'assemblé des deux clients officiels (authentification et REST) que
// le client complet réunit, sans ses parties temps réel, stockage et fonctions que l'application
// n'utilise pas : même protocole, bien moins de JavaScript à charger sur un petit téléphone.
import { GoTrueClient, AuthRetryableFetchError, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { cleStockageSession, DELAI_REQUETE_MS, type ClientBackend, type OptionsClient } from './backend';
import type { Coffre } from './coffre';

/**
 * Crée le client du backend. La session (qui contient le jeton de rafraîchissement) est gardée
 * dans le coffre chiffré, sous la clé par défaut du client "sb-<premier label de l'hôte>-auth-token".
 */
export function creerClient(url: string, cleAnon: string, stockage: Coffre, options: OptionsClient = {}): ClientBackend {
  const base = url.replace(/\/+$/, '');
  const cleSession = cleStockageSession(base);
  const transport = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const delaiRequete = options.delaiRequete ?? DELAI_REQUETE_MS;
  const delaiSession = options.delaiSessionHorsLigne ?? 1_500;
  const maintenant = options.maintenant ?? Date.now;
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
    // L'heure du téléphone à l'envoi : le serveur en tire l'erreur de son horloge et recale fait_le.
    entetes.set('x-horloge-ms', String(Math.round(maintenant())));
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

function stockageSurCoffre(coffre: Coffre): SupportedStorage {
  return {
    getItem: (cle) => coffre.lire(cle),
    setItem: (cle, valeur) => coffre.ecrire(cle, valeur),
    removeItem: (cle) => coffre.supprimer(cle),
  };
}
