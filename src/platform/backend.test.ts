/*
 * Runs the loaded client, the deferred client and the sorting of failures against fake `fetch`
 * functions and an in-memory vault, so no request leaves the machine. A test seeds the vault or
 * signs in, sends a request, then checks the result, the recorded requests or what the vault still
 * holds. The deferred client is judged by comparison: given the same stored entry and the same
 * transport, it must answer as the loaded one does. Clients built by the `client` helper share one
 * list, emptied after each test; the deferred ones are stopped inside their own test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleStockageSession, creerClientDiffere, donneesOuEchec, erreurAuth, HorsConnexion, RefusBackend, type ClientBackend } from './backend';
import { creerClient } from './backend-client';
import { CoffreMemoire } from './memoire';

const URL_BASE = 'http://127.0.0.1:54321';
const CLE_ANON = 'cle.anon.essai';
const CLE = 'sb-127-auth-token';

/**
 * The sign of `expireDansS` picks the case: -60 is already expired, 30 falls inside the 90 s
 * refresh margin, 3600 is usable as is. `expires_at` is in seconds, hence the division.
 */
function session(expireDansS: number) {
  const maintenant = Math.floor(Date.now() / 1000);
  return {
    access_token: 'jeton.utilisateur',
    refresh_token: 'rafraichissement-secret',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: maintenant + expireDansS,
    user: { id: '00000000-0000-0000-0000-000000000001', aud: 'authenticated', role: 'authenticated', email: 'a@b.c', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
}

const clients: ClientBackend[] = [];
function client(coffre: CoffreMemoire, f: typeof fetch, delaiRequete?: number) {
  const c = creerClient(URL_BASE, CLE_ANON, coffre, { fetch: f, delaiRequete });
  clients.push(c);
  return c;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a client is not stopped again
  // after the next test.
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
});

/**
 * Rejects as a native `fetch` does without a network; `fetchSurveille` then notes the failure,
 * which lets `getSession` give up early.
 */
const horsReseau: typeof fetch = async () => {
  throw new TypeError('fetch failed');
};

describe('creerClient', () => {
  it('garde la session sous la clé par défaut, dans le coffre', async () => {
    expect(cleStockageSession('https://abcd.supabase.co')).toBe('sb-abcd-auth-token');
    const coffre = new CoffreMemoire();
    const vus: { url: string; auth: string | null }[] = [];
    const c = client(coffre, async (entree, init) => {
      const url = String(entree);
      vus.push({ url, auth: new Headers(init?.headers).get('Authorization') });
      if (url.includes('/auth/v1/token')) return Response.json(session(3600));
      return Response.json([{ id: 1 }]);
    });
    const { error } = await c.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    expect(error).toBeNull();
    // The '{}' fallback turns a missing entry into a failed comparison instead of a parsing error.
    expect(JSON.parse(coffre.valeurs.get(CLE) ?? '{}').refresh_token).toBe('rafraichissement-secret');
    const lignes = donneesOuEchec(await c.from('operations').select('*'));
    expect(lignes).toEqual([{ id: 1 }]);
    expect(vus.at(-1)).toEqual({ url: `${URL_BASE}/rest/v1/operations?select=*`, auth: 'Bearer jeton.utilisateur' });
  });

  // Une session expirée hors ligne : pas d'attente de 25 s, pas de liste vide en anonyme, session gardée.
  it.each([
    ['jeton expiré', -60],
    ['jeton proche de la fin', 30],
  ])('hors ligne avec %s : échec « hors connexion » sans attendre les reprises du client', async (_cas, expire) => {
    const coffre = new CoffreMemoire();
    // Both lifetimes are under the 90 s margin, so a refresh is attempted and fails. `getSession`
    // gives up after about 1.5 s, and the REST call is then refused locally because it would leave
    // with the anonymous key while a session is stored.
    await coffre.ecrire(CLE, JSON.stringify(session(expire)));
    const c = client(coffre, horsReseau);
    const debut = Date.now();
    const reponse = await c.from('operations').select('*');
    // Le client seul attendrait ~25 s ; la marge absorbe une machine chargée.
    expect(Date.now() - debut).toBeLessThan(5000);
    expect(reponse.status).toBe(0);
    expect(() => donneesOuEchec(reponse)).toThrow(HorsConnexion);
    const { error } = await c.auth.getSession();
    expect(erreurAuth(error)).toBeInstanceOf(HorsConnexion);
    // Counted from the same start, so this bounds the request and the second `getSession`
    // together.
    expect(Date.now() - debut).toBeLessThan(8000);
    expect(coffre.valeurs.has(CLE)).toBe(true);
  });

  it('sans GET rejoué : un seul essai quand le réseau manque', async () => {
    let appels = 0;
    const c = client(new CoffreMemoire(), async () => {
      appels++;
      throw new TypeError('fetch failed');
    });
    const reponse = await c.from('operations').select('*');
    expect(reponse.status).toBe(0);
    // With an empty vault there is no token to refresh, so the single call counted is the REST
    // one.
    expect(appels).toBe(1);
  });

  it('une requête sans réponse est abandonnée après le délai', async () => {
    // Settles only through the abort signal: if the client did not pass its own, the test would
    // hang.
    const bloque: typeof fetch = (_e, init) =>
      new Promise((_r, rejeter) => init?.signal?.addEventListener('abort', () => rejeter(init.signal?.reason)));
    const c = client(new CoffreMemoire(), bloque, 300);
    const debut = Date.now();
    const reponse = await c.from('operations').select('*');
    expect(Date.now() - debut).toBeLessThan(2000);
    expect(() => donneesOuEchec(reponse)).toThrow(HorsConnexion);
  });
});

// Le client différé doit répondre exactement comme le client chargé : le cache hors ligne n'est
// montré qu'à une session que le client d'authentification tiendrait pour bonne.
describe('creerClientDiffere', () => {
  // A 400 is an answer, not a network failure, so the refresh is rejected rather than retried
  // later.
  const refusRafraichissement: typeof fetch = async () => Response.json({ error: 'invalid_grant', error_description: 'Refresh Token Not Found' }, { status: 400 });
  const reponseDe = async (c: ClientBackend) => {
    const { data, error } = await c.auth.getSession();
    return { jeton: data.session?.access_token ?? null, erreur: error ? erreurAuth(error).name : null };
  };

  // Nothing stored, unreadable text and the one-hour token are answered without loading the
  // client; the other four cases load it.
  it.each([
    ['rien de rangé', null, horsReseau],
    ['entrée illisible', '{pas du json', horsReseau],
    ['entrée incomplète', JSON.stringify({ access_token: 'a' }), horsReseau],
    ['jeton valable une heure', JSON.stringify(session(3600)), horsReseau],
    ['jeton expiré, hors ligne', JSON.stringify(session(-60)), horsReseau],
    ['jeton proche de la fin, hors ligne', JSON.stringify(session(30)), horsReseau],
    ['jeton expiré, session révoquée par le serveur', JSON.stringify(session(-60)), refusRafraichissement],
  ] as const)('%s : même réponse que le client chargé, même coffre ensuite', async (_cas, range, reseau) => {
    // One vault per client, since a client may erase or rewrite the entry it reads.
    const coffres = [new CoffreMemoire(), new CoffreMemoire()];
    for (const c of coffres) if (range !== null) await c.ecrire(CLE, range);
    const charge = client(coffres[0], reseau);
    const differe = creerClientDiffere(URL_BASE, CLE_ANON, coffres[1], { fetch: reseau });
    const attendu = await reponseDe(charge);
    expect(await reponseDe(differe)).toEqual(attendu);
    expect(coffres[1].valeurs.get(CLE)).toEqual(coffres[0].valeurs.get(CLE));
    // Comes after the vault comparison because this call loads the real client if nothing has done
    // so yet.
    await differe.auth.stopAutoRefresh();
  });

  it('rejoue les requêtes écrites avant son chargement, filtres et appels de procédure compris', async () => {
    const vus: string[] = [];
    const coffre = new CoffreMemoire();
    await coffre.ecrire(CLE, JSON.stringify(session(3600)));
    const c = creerClientDiffere(URL_BASE, CLE_ANON, coffre, {
      fetch: async (entree, init) => {
        vus.push(`${init?.method ?? 'GET'} ${String(entree)} ${new Headers(init?.headers).get('Authorization')}`);
        return Response.json([{ id: 1 }]);
      },
    });
    // Each chained call is only noted; `await` reads `then`, which loads the client and replays
    // the chain in order.
    const lignes = await c.from('operations').select('*').eq('point_vente_id', 'pv1').order('fait_le', { ascending: false });
    expect(donneesOuEchec(lignes)).toEqual([{ id: 1 }]);
    await c.rpc('signaler_solde', { p_operateur: 'o1' }).then((r) => donneesOuEchec(r));
    // The exact list also proves that nothing was sent twice and that no refresh took place.
    expect(vus).toEqual([
      `GET ${URL_BASE}/rest/v1/operations?select=*&point_vente_id=eq.pv1&order=fait_le.desc Bearer jeton.utilisateur`,
      `POST ${URL_BASE}/rest/v1/rpc/signaler_solde Bearer jeton.utilisateur`,
    ]);
    await c.auth.stopAutoRefresh();
  });
});

describe('donneesOuEchec', () => {
  const erreur = { message: 'm', code: 'c', details: null, hint: null };
  // 5xx cases pass as `HorsConnexion` because `PanneServeur` extends it.
  it.each([
    [0, HorsConnexion],
    [500, HorsConnexion],
    [503, HorsConnexion],
    [520, HorsConnexion],
    [400, RefusBackend],
    [403, RefusBackend],
    [404, RefusBackend],
    [409, RefusBackend],
  ])('statut %i : %o', (status, sorte) => {
    expect(() => donneesOuEchec({ data: null, error: erreur, status })).toThrow(sorte);
  });
});
