// Authentification GoTrue de la passerelle, avec le vrai client supabase-js.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courrielDe } from '../../serveur/passerelle/comptes.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, MONDE, PATRON, clientDEssai, connecter, peuplerMonde, sortesDeBase } from '../outils/passerelle.ts';

describe.each(sortesDeBase())('authentification ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  beforeAll(async () => {
    // Fixed secret, because the refused-token tests below sign their own tokens with it. The two
    // strings must stay identical, or those tokens would all fail on their signature instead of on
    // the defect being tried.
    p = await demarrer({ jwtSecret: 'un-secret-d-essai-assez-long-pour-hs256-0123' });
    await peuplerMonde(p);
  });
  afterAll(() => p.fermer());

  it('connecte avec le bon mot de passe et refuse un mauvais, comme GoTrue', async () => {
    const c = clientDEssai(p);
    const ok = await c.auth.signInWithPassword({ email: courrielDe(AGENT.telephone), password: 'tovela2026' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.expires_in).toBe(3600);
    expect(ok.data.user?.id).toBe(AGENT.id);
    // Wrong password, unknown account and empty password must give the very same answer, so that
    // nothing reveals which telephones have an account.
    for (const [email, password] of [
      [courrielDe(AGENT.telephone), 'mauvais'],
      [courrielDe('79999999'), 'tovela2026'],
      [courrielDe(AGENT.telephone), ''],
    ]) {
      // A new client for each attempt: `c` already holds a session, which could hide the null
      // expected below.
      const ko = await clientDEssai(p).auth.signInWithPassword({ email, password });
      expect(ko.error?.status).toBe(400);
      expect(ko.error?.code).toBe('invalid_credentials');
      expect(ko.error?.name).toBe('AuthApiError');
      expect(ko.data.session).toBeNull();
    }
  });

  it('renouvelle en tournant le jeton ; un ancien jeton réutilisé tard ferme la session', async () => {
    const c = await connecter(p, AGENT.telephone);
    // Read before the refresh, because the client then replaces its stored session and the old
    // token would be out of reach.
    const avant = (await c.auth.getSession()).data.session!;
    const r = await c.auth.refreshSession();
    expect(r.error).toBeNull();
    expect(r.data.session?.refresh_token).not.toBe(avant.refresh_token);
    expect(r.data.user?.id).toBe(AGENT.id);
    // Passé la fenêtre de réemploi, l'ancien jeton est refusé et la session révoquée.
    await p.sql(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    // Sent by hand so that `c` keeps its current session, which is needed just after to see that
    // it has been closed too.
    const rejoue = await fetch(`${p.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: p.cleAnon, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ refresh_token: avant.refresh_token }),
    });
    expect(rejoue.status).toBe(400);
    expect(await rejoue.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // This token is the latest one and was never used, yet it is refused: replaying the old one
    // ended the whole session.
    const apres = await c.auth.refreshSession();
    expect(apres.error?.code).toBe('refresh_token_not_found');
    // Un jeton inconnu
    const inconnu = await clientDEssai(p).auth.refreshSession({ refresh_token: 'nimporte-quoi' });
    expect(inconnu.error?.status).toBe(400);
  });

  it('ne garde que des empreintes des jetons et des mots de passe', async () => {
    const c = await connecter(p, PATRON.telephone);
    const s = (await c.auth.getSession()).data.session!;
    // Looks for the token in clear in the column of hashes; finding it there would mean it was
    // stored as received.
    const brut = await p.sql('select token_hash from auth.refresh_tokens where token_hash = $1', [s.refresh_token]);
    expect(brut).toHaveLength(0);
    const [u] = await p.sql('select encrypted_password from auth.users where id = $1', [PATRON.id]);
    // Form of a bcrypt hash: variant 2a, 2b or 2y, then cost 10.
    expect(String(u.encrypted_password)).toMatch(/^\$2[aby]\$10\$/);
  });

  it("donne l'utilisateur courant, puis plus rien après la déconnexion", async () => {
    const c = await connecter(p, AGENT.telephone);
    // Copied before signing out, since the client then forgets it.
    const jeton = (await c.auth.getSession()).data.session!.access_token;
    expect((await c.auth.getUser()).data.user?.email).toBe(courrielDe(AGENT.telephone));
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
    // The token is still well signed and within its hour. It is refused because its session is
    // gone, so a valid signature isn't enough on this route.
    const u = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.cleAnon, authorization: `Bearer ${jeton}` } });
    expect(u.status).toBe(403);
    expect(await u.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('montre un profil à son seul propriétaire, et pas du tout s\'il est inactif', async () => {
    const agent = await connecter(p, AGENT.telephone);
    const profils = (await agent.from('profils').select('*')).data ?? [];
    expect(profils.map((l) => l.id)).toEqual([AGENT.id]);
    // maybeSingle turns zero rows into null data without an error. A hidden profile therefore
    // looks just like one that doesn't exist.
    const autre = await agent.from('profils').select('*').eq('id', PATRON.id).maybeSingle();
    expect(autre).toMatchObject({ data: null, error: null });
    // An inactive user can still sign in and be named by getUser; it is the profile row that stays
    // hidden, even from its owner.
    const inactif = await connecter(p, MONDE.inactif.telephone);
    const { data: u } = await inactif.auth.getUser();
    expect(await inactif.from('profils').select('*').eq('id', u.user!.id).maybeSingle()).toMatchObject({ data: null, error: null });
  });

  describe('jetons refusés', () => {
    const cle = new TextEncoder().encode('un-secret-d-essai-assez-long-pour-hs256-0123');
    // Computed when the tests are collected, not when they run. The 600 s of validity must
    // therefore outlast the tests that come before.
    const maintenant = Math.floor(Date.now() / 1000);
    // Each row gives a name, a function that makes the token, and the PostgREST code expected.
    // Signing is asynchronous, so functions are listed and the test awaits them. In these cases
    // PGRST303 answers a well-signed token whose expiry is past or missing, and PGRST301 the
    // others. The expired token is two minutes old, so that a small tolerance for clock drift
    // can't accept it.
    const jetons: [string, () => Promise<string>, string][] = [
      ['signé avec un autre secret', () => new SignJWT({ sub: AGENT.id, role: 'authenticated', exp: maintenant + 600 }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(40))), 'PGRST301'],
      ['expiré', () => new SignJWT({ sub: AGENT.id, role: 'authenticated', exp: maintenant - 120 }).setProtectedHeader({ alg: 'HS256' }).sign(cle), 'PGRST303'],
      ['alg none', async () => {
        // Assembled by hand, as a signing library has nothing to sign here: a header, a body, then
        // an empty third part after the last dot.
        const b = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${b({ alg: 'none', typ: 'JWT' })}.${b({ sub: AGENT.id, role: 'authenticated', exp: maintenant + 600 })}.`;
      }, 'PGRST301'],
      ['sans expiration', () => new SignJWT({ sub: AGENT.id, role: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).sign(cle), 'PGRST303'],
      ['rôle superutilisateur demandé', () => new SignJWT({ sub: AGENT.id, role: 'postgres', exp: maintenant + 600 }).setProtectedHeader({ alg: 'HS256' }).sign(cle), 'PGRST301'],
      ['illisible', async () => 'abc.def', 'PGRST301'],
    ];
    it.each(jetons)('%s → 401', async (_nom, fabriquer, code) => {
      const jeton = await fabriquer();
      const r = await fetch(`${p.url}/rest/v1/operations?select=*`, { headers: { apikey: p.cleAnon, authorization: `Bearer ${jeton}` } });
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ code });
      const u = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.cleAnon, authorization: `Bearer ${jeton}` } });
      // REST must answer 401 with a precise code; on the auth route either refusal will do,
      // depending on what the token gets wrong.
      expect([401, 403]).toContain(u.status);
    });

    it('sans clé ni jeton → 401 ; la clé anonyme seule lit des listes vides', async () => {
      // With no key the request is turned away. With the anonymous key it is accepted, and the
      // access rules then filter out every row: an empty list, no error.
      expect((await fetch(`${p.url}/rest/v1/operateurs?select=*`)).status).toBe(401);
      const anonyme = clientDEssai(p);
      expect(await anonyme.from('operateurs').select('*')).toMatchObject({ data: [], error: null });
    });
  });

  describe('limite des échecs de connexion', () => {
    // A gateway apart, because the failures counted here would block the sign-ins of the other
    // tests, which come from the same address.
    let q: Passerelle;
    beforeAll(async () => {
      q = await demarrer({ limiteConnexions: { parCompte: 3, parAdresse: 7, fenetreS: 600 } });
      await peuplerMonde(q);
    });
    afterAll(() => q.fermer());

    // A new client each time, but one local address for all: the count by address adds up across
    // accounts.
    const essayer = (telephone: string, password: string) => clientDEssai(q).auth.signInWithPassword({ email: courrielDe(telephone), password });

    it('par compte puis par adresse : 429 avec Retry-After, même avec le bon mot de passe ; une réussite efface les échecs du compte', async () => {
      // Deux échecs, une réussite, deux échecs : la réussite a remis le compte à zéro.
      for (const mdp of ['faux', 'faux', 'tovela2026', 'faux', 'faux']) await essayer(AGENT.telephone, mdp);
      expect((await essayer(AGENT.telephone, 'tovela2026')).error).toBeNull();
      const cas: [string, string, number, string | null][] = [
        [PATRON.telephone, 'faux', 400, 'invalid_credentials'],
        [PATRON.telephone, 'faux', 400, 'invalid_credentials'],
        [PATRON.telephone, 'faux', 400, 'invalid_credentials'],
        // Trois échecs : le compte est bloqué, le bon mot de passe n'y change rien.
        [PATRON.telephone, 'tovela2026', 429, 'over_request_rate_limit'],
        // L'adresse en est à 7 échecs (4 + 3, la réussite n'efface pas ceux de l'adresse) : tout compte est bloqué d'ici.
        [MONDE.gerant.telephone, 'tovela2026', 429, 'over_request_rate_limit'],
      ];
      // The order of the cases matters, as each one builds on the counts left by the previous
      // ones. The third wrong password still gets 400: when it arrives the account has 2 failures
      // and the address 6, both below their limits.
      for (const [telephone, mdp, statut, code] of cas) {
        const { error } = await essayer(telephone, mdp);
        expect([telephone, mdp, error?.status, error?.code]).toEqual([telephone, mdp, statut, code]);
      }
      // Sent by hand to read the Retry-After header and the raw body. This account has no failure
      // of its own, so the refusal comes from the address.
      const brut = await fetch(`${q.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: q.cleAnon, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ email: courrielDe(MONDE.agentB.telephone), password: 'tovela2026' }),
      });
      expect(brut.status).toBe(429);
      // The window lasts 600 s; asking for more than 500 leaves the test up to 100 s of run time
      // since the failures.
      expect(Number(brut.headers.get('retry-after'))).toBeGreaterThan(500);
      expect(await brut.json()).toMatchObject({ code: 'over_request_rate_limit', message: 'Trop de tentatives de connexion : réessayez dans 10 min.' });
    });

    it('douze essais lancés ensemble sur un compte : trois seulement vont jusqu’au mot de passe', async () => {
      // With parAdresse at 0, twelve attempts from one address meet the account limit alone, which
      // makes the split of 3 and 9 predictable.
      const r = await demarrer({ limiteConnexions: { parCompte: 3, parAdresse: 0, fenetreS: 600 } });
      try {
        // Started together on purpose. If failures were counted only once the password had been
        // checked, all twelve could read a count of 0 and go through; the places must be taken
        // before the check.
        const essais = await Promise.all(
          Array.from({ length: 12 }, (_, i) => clientDEssai(r).auth.signInWithPassword({ email: courrielDe(AGENT.telephone), password: `faux-${i}` })),
        );
        // The order in which the answers are decided isn't fixed, so the statuses are sorted. The
        // default sort compares text, which is right for numbers of three digits.
        const statuts = essais.map((e) => e.error?.status).sort();
        expect(statuts).toEqual([...Array<number>(3).fill(400), ...Array<number>(9).fill(429)]);
      } finally {
        // This gateway belongs to the test and no afterAll closes it, so it is closed here even
        // when an expectation fails.
        await r.fermer();
      }
    });
  });

  it('répond au pré-vol CORS de l\'appli et expose la version d\'API', async () => {
    // A browser sends this request by itself before the real one; here it is written out with the
    // headers the app's client adds.
    const r = await fetch(`${p.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,authorization,content-type,x-client-info,x-supabase-api-version' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/x-supabase-api-version/);
    // A page can read this response header from another origin only if it is exposed.
    expect(r.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/);
    const etranger = await fetch(`${p.url}/rest/v1/operateurs`, { headers: { origin: 'https://malveillant.example', apikey: p.cleAnon } });
    // The request itself isn't blocked: without this header, it is the browser that keeps the
    // answer from the page.
    expect(etranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
