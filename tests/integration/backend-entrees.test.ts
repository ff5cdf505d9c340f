// Entrées bizarres par familles : chacune reçoit un refus 4xx propre, jamais une panne ni un texte SQL.
import { connect } from 'node:net';
import { SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV, motDePasseDemo } from '../../serveur/graine.ts';
import { courrielDe } from '../../serveur/passerelle/comptes.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, connecter, ligneOperation, sortesDeBase } from '../outils/passerelle.ts';

/**
 * Given to the gateway and used again to sign the altered tokens further down, which must pass the
 * signature check to reach the checks on their content.
 */
const SECRET = 'un-secret-d-essai-assez-long-pour-hs256-entrees';
const VERSION = { 'x-supabase-api-version': '2024-01-01' };

/** Corps imbriqué sur n niveaux : tableaux, ou objets dans une colonne. */
const imbrique = (n: number, objet = false) => (objet ? '{"sms":'.repeat(n) + '1' + '}'.repeat(n) : '['.repeat(n) + ']'.repeat(n));

describe.each(sortesDeBase())('entrées hostiles à la passerelle ($nom)', ({ nom, demarrer }) => {
  let p: Passerelle;
  let jeton: string;
  beforeAll(async () => {
    p = await demarrer({ jwtSecret: SECRET });
    // Taken once and sent by default with every call of `appeler`; a test that needs another
    // identity overrides the authorization header.
    jeton = (await (await connecter(p, AGENT.telephone)).auth.getSession()).data.session!.access_token;
  });
  afterAll(() => p.fermer());

  // The caller's headers are spread last and so win over the defaults. They must be a plain object
  // with lowercase names: a Headers instance would spread to nothing, and "Authorization" would be
  // sent next to "authorization" instead of replacing it.
  const appeler = (chemin: string, init: RequestInit = {}) =>
    fetch(`${p.url}${chemin}`, {
      ...init,
      headers: { apikey: p.cleAnon, authorization: `Bearer ${jeton}`, 'content-type': 'application/json', ...VERSION, ...(init.headers ?? {}) },
    });

  /** Refus 4xx au corps JSON portant un message, sans trace de la grammaire SQL. */
  async function refusPropre(r: Response): Promise<Record<string, unknown>> {
    const texte = await r.text();
    // The body stands on both sides of the comparison, so that a failure prints what the gateway
    // answered.
    expect([r.status >= 400 && r.status < 500, texte]).toEqual([true, texte]);
    const corps = JSON.parse(texte) as Record<string, unknown>;
    // REST answers carry `message`, older auth answers `msg`.
    expect(typeof (corps.message ?? corps.msg)).toBe('string');
    // Signs of an inner error that leaked out: 42601 is PostgreSQL's syntax error code, "native
    // code" is what a built-in JavaScript function gives once turned into text, and the last
    // pattern is a line of a call stack.
    expect(texte).not.toMatch(/42601|syntax error|native code|\bat .*\.ts:\d+/);
    return corps;
  }

  // Every ordinary object inherits these names. Looking one up in a plain table of operators or
  // columns returns something instead of undefined, and an unknown name could then pass for a
  // known one.
  const HERITES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

  it.each(HERITES)('nom hérité du prototype « %s » : opérateur, valeur de is, modificateur, colonne, table, fonction', async (h) => {
    // The same name is tried at each place where the address is interpreted: operator, operator
    // after `not`, value of `is`, sort modifier, column, table and function.
    const chemins = [
      `/rest/v1/operations?select=*&montant=${h}.1`,
      `/rest/v1/operations?select=*&montant=not.${h}.1`,
      `/rest/v1/operations?select=*&statut=is.${h}`,
      `/rest/v1/operations?select=*&order=montant.${h}`,
      `/rest/v1/operations?select=${h}`,
      `/rest/v1/${h}?select=*`,
      `/rest/v1/rpc/${h}`,
    ];
    for (const chemin of chemins) await refusPropre(await appeler(chemin));
    await refusPropre(await appeler(`/rest/v1/rpc/${h}`, { method: 'POST', body: '{}' }));
    await refusPropre(await appeler(`/rest/v1/operations?on_conflict=${h}`, { method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: JSON.stringify(ligneOperation(AGENT.id)) }));
    // With the computed form [h], even "__proto__" becomes an ordinary property of the object, so
    // JSON.stringify does write it in the body.
    await refusPropre(await appeler('/rest/v1/operations', { method: 'POST', body: JSON.stringify({ [h]: 1 }) }));
  });

  // decodeURIComponent throws on such sequences. %ZZ and a lone % aren't escapes, whereas %C3 is
  // one but opens a UTF-8 character that never ends.
  it.each([
    ['/rest/v1/%E0%A4%A'],
    ['/rest/v1/rpc/%ZZ'],
    ['/rest/v1/%'],
    ['/rest/v1/operations%C3'],
    ['/auth/v1/%ZZ'],
  ])('encodage pourcent mal formé dans le chemin %s → 4xx', async (chemin) => {
    // fetch refuses a body on GET, hence undefined.
    for (const method of ['GET', 'POST']) await refusPropre(await appeler(chemin, { method, body: method === 'POST' ? '{}' : undefined }));
  });

  it.each([['http://['], ['//'], ['//x/rest/v1/%ZZ'], ['http://x/rest/v1/%E0%A4%A']])('cible de requête illisible %s, envoyée brute → 4xx', async (cible) => {
    // Goes through a raw socket because fetch would rewrite or reject these targets before sending
    // them. "Connection: close" makes the server end the stream, and that end resolves the promise
    // with the status line. A connection cut without an answer would give an empty line, which the
    // pattern below rejects.
    const ligne = await new Promise<string>((ok, ko) => {
      const s = connect(Number(new URL(p.url).port), '127.0.0.1', () => s.write(`GET ${cible} HTTP/1.1\r\nHost: x\r\napikey: ${p.cleAnon}\r\nConnection: close\r\n\r\n`));
      let recu = '';
      s.on('data', (m) => (recu += String(m)));
      s.on('end', () => ok(recu.split('\r\n')[0]));
      s.on('error', ko);
    });
    expect(ligne).toMatch(/^HTTP\/1\.1 4\d\d /);
  });

  // Routes that receive a JSON body, including DELETE and the sign-out: the depth is checked there
  // too, although the address alone says what to do.
  const ROUTES: [string, string][] = [
    ['POST', '/rest/v1/operations'],
    ['POST', '/rest/v1/operations?on_conflict=id_local'],
    ['PATCH', `/rest/v1/operations?id_local=eq.x`],
    ['DELETE', `/rest/v1/operations?id_local=eq.x`],
    ['POST', '/rest/v1/rpc/signaler_solde'],
    ['POST', '/auth/v1/token?grant_type=password'],
    ['POST', '/auth/v1/token?grant_type=refresh_token'],
    ['POST', '/auth/v1/logout?scope=local'],
  ];

  it.each(ROUTES)('corps JSON imbriqué sur 6 000 niveaux : %s %s → 400', async (method, chemin) => {
    // Two very deep bodies, one of arrays and one of objects, then 65 levels, the first depth
    // above the limit.
    for (const corps of [imbrique(6000), imbrique(6000, true), imbrique(65)]) {
      const r = await appeler(chemin, { method, body: corps });
      expect([chemin, r.status]).toEqual([chemin, 400]);
      const c = await refusPropre(r);
      expect(String(c.message ?? c.msg)).toMatch(/trop imbriqué/);
    }
    // 64 niveaux passent le contrôle : la route répond elle-même (refus du contenu, pas de la profondeur).
    const r = await appeler(chemin, { method, body: imbrique(64) });
    expect(r.status).toBeLessThan(500);
    expect(await r.text()).not.toMatch(/trop imbriqué/);
  });

  // PostgreSQL can't store U+0000 in a text.
  const NUL = 'a\u0000b';
  // First half of a surrogate pair without the second: a valid JavaScript string, but one that has
  // no UTF-8 form.
  const MOITIE = 'a\ud83db';
  // The character is placed in a value, a key, the second row of a batch, an update and a
  // procedure parameter, so that a check limited to the values of a single row would be caught
  // out.
  const corpsInstockables: [string, string, string, unknown][] = [
    ['nul dans une valeur', 'POST', '/rest/v1/operations', ligneOperation(AGENT.id, { nom_client: NUL })],
    ['moitié d’emoji dans une valeur', 'POST', '/rest/v1/operations', ligneOperation(AGENT.id, { sms: MOITIE })],
    ['nul dans une clé', 'POST', '/rest/v1/operations', { ...ligneOperation(AGENT.id), [NUL]: 1 }],
    ['nul dans une ligne d’un lot', 'POST', '/rest/v1/operations?on_conflict=id_local', [ligneOperation(AGENT.id), ligneOperation(AGENT.id, { reference: NUL })]],
    ['nul dans une annulation', 'PATCH', '/rest/v1/operations?id_local=eq.x', { statut: NUL }],
    ['nul dans un paramètre de procédure', 'POST', '/rest/v1/rpc/signaler_solde', { p_point_vente: PV.centre.id, p_operateur: OP.orange.id, p_solde: 1, p_le: `2026-01-01${NUL}` }],
  ];

  it.each(corpsInstockables)('%s → 400 au format PostgREST, rien d’écrit', async (_nom, method, chemin, corps) => {
    const avant = (await p.sql('select count(*)::int as n from operations'))[0].n;
    const r = await appeler(chemin, { method, body: JSON.stringify(corps) });
    expect(r.status).toBe(400);
    const c = await refusPropre(r);
    // Exactly the four fields of a PostgREST error, no more and no fewer.
    expect(Object.keys(c).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(c.message).toMatch(/^Texte impossible à enregistrer/);
    // In the batch case the first row is valid; an unchanged count shows that the batch is refused
    // as a whole.
    expect((await p.sql('select count(*)::int as n from operations'))[0].n).toBe(avant);
  });

  it('caractère nul dans un filtre de l’adresse : 4xx', async () => {
    // Here the character comes from decoding %00 in the address, so a check made on the body alone
    // wouldn't see it.
    await refusPropre(await appeler('/rest/v1/operations?select=*&nom_client=eq.a%00b'));
  });

  // The last element is the grant_type. In the first and third rows the credentials are right
  // apart from the added character, so the expected validation_failed can't be confused with a
  // wrong password.
  const authInstockables: [string, Record<string, unknown>, string][] = [
    ['nul dans l’e-mail', { email: `${courrielDe(AGENT.telephone)}\u0000`, password: motDePasseDemo() }, 'password'],
    ['moitié d’emoji dans l’e-mail', { email: '\udc00@x.bf', password: 'x' }, 'password'],
    ['nul dans le mot de passe', { email: courrielDe(AGENT.telephone), password: `${motDePasseDemo()}\u0000` }, 'password'],
    ['nul dans le jeton de renouvellement', { refresh_token: NUL }, 'refresh_token'],
  ];

  it.each(authInstockables)('%s → 400 validation_failed au format GoTrue, daté ou ancien', async (_nom, corps, genre) => {
    // With the dated version header, `code` is the text of the error. With an empty one the older
    // format applies: `code` repeats the HTTP status as a number and the text is in `error_code`.
    for (const [version, attendu] of [
      [VERSION, { code: 'validation_failed', error_code: 'validation_failed' }],
      [{ 'x-supabase-api-version': '' }, { code: 400, error_code: 'validation_failed' }],
    ] as const) {
      const r = await appeler(`/auth/v1/token?grant_type=${genre}`, { method: 'POST', headers: { ...version, authorization: `Bearer ${p.cleAnon}` }, body: JSON.stringify(corps) });
      expect(r.status).toBe(400);
      expect(await refusPropre(r)).toMatchObject(attendu);
    }
  });

  it('jetons bien signés dont sub ou session_id ne sont pas des uuid : 4xx sur /user et sur REST', async () => {
    const cle = new TextEncoder().encode(SECRET);
    const exp = Math.floor(Date.now() / 1000) + 600;
    await connecter(p, AGENT.telephone);
    // A real, open session, so that in the first four cases `sub` is the only thing wrong.
    const sid = (await p.sql('select id from auth.sessions where user_id = $1 order by created_at desc limit 1', [AGENT.id]))[0].id;
    // Thirty-six dashes have the length of a uuid and would pass a pattern that merely allows hex
    // digits and dashes; "g" isn't a hex digit; 42 isn't even text. The last case keeps a real sub
    // and spoils session_id.
    const revendications = [
      { sub: 'pas-un-uuid', session_id: sid },
      { sub: '-'.repeat(36), session_id: sid },
      { sub: 'g'.repeat(8) + '-0000-4000-8000-000000000000', session_id: sid },
      { sub: 42, session_id: sid },
      { sub: AGENT.id, session_id: '-'.repeat(36) },
    ];
    for (const rev of revendications) {
      // Un sub numérique est hors du type des revendications : c'est justement ce qu'on essaie.
      const faux = await new SignJWT({ ...rev, role: 'authenticated', exp } as unknown as JWTPayload).setProtectedHeader({ alg: 'HS256' }).sign(cle);
      const u = await appeler('/auth/v1/user', { headers: { authorization: `Bearer ${faux}` } });
      expect([JSON.stringify(rev), u.status]).toEqual([JSON.stringify(rev), 403]);
      await refusPropre(u);
      await refusPropre(await appeler('/auth/v1/logout', { method: 'POST', headers: { authorization: `Bearer ${faux}` } }));
      // The last case has a valid sub, so no refusal is demanded of REST for it.
      if (rev.sub !== AGENT.id) await refusPropre(await appeler('/rest/v1/operations?select=*', { headers: { authorization: `Bearer ${faux}` } }));
    }
  });

  it(`renouvellement et déconnexion concurrents sur une même session : l'un passe, l'autre reçoit un 4xx, jamais une panne (${nom})`, async () => {
    const statuts = new Set<string>();
    // The outcome depends on timing, so the race is run 25 times, each on a new session.
    for (let i = 0; i < 25; i++) {
      const c = await connecter(p, AGENT.telephone);
      const s = (await c.auth.getSession()).data.session!;
      const renouveler = () =>
        appeler('/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          headers: { authorization: `Bearer ${p.cleAnon}` },
          body: JSON.stringify({ refresh_token: s.refresh_token }),
        });
      // The local scope closes this one session and leaves the user's others open.
      const deconnecter = () => appeler('/auth/v1/logout?scope=local', { method: 'POST', headers: { authorization: `Bearer ${s.access_token}` } });
      // Ordre alterné : tantôt le renouvellement part le premier, tantôt la déconnexion.
      const [r, d] = i % 2 ? await Promise.all([renouveler(), deconnecter()]) : (await Promise.all([deconnecter(), renouveler()])).reverse();
      statuts.add(`${r.status}/${d.status}`);
      expect([200, 400]).toContain(r.status);
      // The sign-out must succeed in either order: the access token stays usable even if the
      // renewal has just changed the refresh token.
      expect(d.status).toBe(204);
      if (r.status === 200) {
        // Passé avant la déconnexion : son nouveau jeton est mort avec la session.
        const nouveau = ((await r.json()) as { refresh_token: string }).refresh_token;
        const apres = await appeler('/auth/v1/token?grant_type=refresh_token', { method: 'POST', headers: { authorization: `Bearer ${p.cleAnon}` }, body: JSON.stringify({ refresh_token: nouveau }) });
        expect(apres.status).toBe(400);
      } else {
        expect(await r.json()).toMatchObject({ code: 'refresh_token_not_found' });
      }
    }
    // A session without any refresh token would be the trace of a renewal and a sign-out that half
    // undid each other; none may remain, for any user.
    expect(await p.sql('select count(*)::int as n from auth.sessions s where not exists (select from auth.refresh_tokens t where t.session_id = s.id)')).toEqual([{ n: 0 }]);
    // Which pairs appear (200/204, 400/204 or both) depends on the machine, so they are printed
    // for information and not asserted.
    console.log(`[entrées] renouvellement/déconnexion (${nom}) : ${[...statuts].join(', ')}`);
  });
});
