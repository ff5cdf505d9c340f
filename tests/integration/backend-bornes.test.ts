// Bornes de toute entrée et réponses propres, essayées en agent, en patron et en client hostiles :
// instants, soldes, tailles, motifs, accès avant contenu, refus sans détails du moteur, sessions.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTREPRISE_DEMO, JOURS_HISTORIQUE, POINTS_VENTE_DEMO as PV, motDePasseDemo } from '../../serveur/graine.ts';
import { courrielDe } from '../../serveur/passerelle/comptes.ts';
import { SESSIONS_PAR_COMPTE } from '../../serveur/passerelle/gotrue.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, clientDEssai, connecter, jetonDe, ligneOperation, MONDE, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

/**
 * Sends extreme, malformed or forbidden input to one gateway per kind of database, along three
 * paths: the supabase-js clients, raw HTTP through brut and livrer, and p.sql to prepare data or
 * read what was really stored. The tests of a suite share that gateway and its rows. Those that
 * push a balance to its limit, fill a table with long texts or lower a time limit therefore undo
 * it in a finally block, or the tests after them would start from a distorted state.
 */
const JOUR = 86_400_000;

describe.each(sortesDeBase())('bornes et réponses propres ($nom)', ({ nom, demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  let jetonAgent: string;
  let jetonPatron: string;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
    // The raw tokens are taken from the connected clients so that brut can send the same
    // identities without going through supabase-js.
    jetonAgent = await jetonDe(agent);
    jetonPatron = await jetonDe(patron);
  });
  afterAll(() => p.fermer());

  /** Requête brute, comme un client hostile l'enverrait. */
  async function brut(methode: string, chemin: string, corps?: unknown, entetes: Record<string, string> = {}, jeton = jetonAgent) {
    const r = await fetch(`${p.url}${chemin}`, {
      method: methode,
      headers: { apikey: p.cleAnon, authorization: `Bearer ${jeton}`, 'content-type': 'application/json', ...entetes },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    // Read as text first, because r.json() would throw on a reply with no body; such a reply gives
    // corps null here.
    const texte = await r.text();
    return { status: r.status, corps: texte ? (JSON.parse(texte) as Record<string, unknown>) : null };
  }
  // on_conflict with merge-duplicates is the upsert form of PostgREST: a row whose id_local
  // already exists is merged, not added again. ligne may be one row or an array sent as a batch,
  // and entetes adds or replaces headers, such as x-horloge-ms.
  const livrer = (ligne: unknown, entetes: Record<string, string> = {}) =>
    brut('POST', '/rest/v1/operations?on_conflict=id_local', ligne, { prefer: 'resolution=merge-duplicates', ...entetes });

  it('instants : ni -infinity ni 1990 ; un en-tête d’horloge aberrant ne date pas la ligne de 1827 ; trois semaines hors ligne passent', async () => {
    const avant = await soldesDe(p);
    for (const fait_le of ['-infinity', '1990-01-01T10:00:00Z', 'infinity']) {
      const r = await livrer(ligneOperation(AGENT.id, { fait_le, montant: 10_000_000 }));
      // The input sits on both sides of the comparison so that a failure shows which value of the
      // loop caused it.
      expect([fait_le, r.status]).toEqual([fait_le, 400]);
      expect(String(r.corps?.message)).toMatch(/^Date/);
    }
    expect(await soldesDe(p)).toEqual(avant);

    const aberrante = ligneOperation(AGENT.id);
    // The header claims a clock 73 000 days ahead, nearly 200 years. Correcting fait_le by that
    // gap would throw the row two centuries back, so the row has to be accepted and still get
    // today's date, which the query below checks.
    expect((await livrer(aberrante, { 'x-horloge-ms': String(Date.now() + 200 * 365 * JOUR) })).status).toBe(201);
    // Here the clock is right and only the operation is old: 21 days offline is a legitimate
    // delay, so the row keeps its own date.
    const vieille = ligneOperation(AGENT.id, { fait_le: new Date(Date.now() - 21 * JOUR).toISOString() });
    expect((await livrer(vieille, { 'x-horloge-ms': String(Date.now()) })).status).toBe(201);
    // The three results are taken by position: the row with the absurd clock, the old row, then
    // today's date in Ouagadougou. union all matters, since the first and third dates are expected
    // to be equal and a plain union would merge them into one row.
    const [a, v, j] = await p.sql(
      `select jour::text as jour from operations where id_local = $1
       union all select jour::text from operations where id_local = $2
       union all select ((now() at time zone 'Africa/Ouagadougou')::date)::text`,
      [aberrante.id_local, vieille.id_local],
    );
    expect(a.jour).toBe(j.jour);
    // The bound is strict at 20 days: the expected gap of 21 passes, and so does 22 if midnight
    // falls between the insert and the query.
    expect(Date.parse(String(v.jour))).toBeLessThan(Date.parse(String(j.jour)) - 20 * JOUR);

    // Un mouvement et un solde annoncé : les mêmes bornes.
    const mvt = await brut('POST', '/rest/v1/mouvements?on_conflict=id_local', {
      id_local: crypto.randomUUID(), point_vente_id: PV.centre.id, operateur_id: null, montant: 1000, motif: 'Essai',
      agent_id: PATRON.id, genre: 'approvisionnement', fait_le: '1999-12-31T23:00:00Z',
    }, { prefer: 'resolution=merge-duplicates' }, jetonPatron);
    expect(mvt.status).toBe(400);
    // ligneOperation('') is called just to borrow the operator id of its default row; that row
    // itself is not sent.
    const { error } = await agent.rpc('signaler_solde', { p_point_vente: PV.centre.id, p_operateur: ligneOperation('').operateur_id, p_solde: 5, p_le: '-infinity' });
    expect(error?.message).toMatch(/^Date/);
  });

  it('la graine : l’entreprise et ses points de vente existent avant leurs 60 jours d’historique', async () => {
    // This test needs the history loaded, so it starts a gateway of its own. It closes it in
    // finally, because afterAll closes p and knows nothing of q.
    const q = await demarrer({ historique: true });
    try {
      // Comparing the oldest operation with the newest point of sale covers every pair at once: if
      // that one comparison holds, no operation comes before any point of sale of the company.
      const [l] = await q.sql(
        `select (select min(fait_le) from operations) >= (select max(cree_le) from points_vente where entreprise_id = $1) as pv,
                (select min(fait_le) from operations) >= (select cree_le from entreprises where id = $1) as ent,
                (select count(distinct jour)::int from operations) as jours`,
        [ENTREPRISE_DEMO.id],
      );
      expect(l).toEqual({ pv: true, ent: true, jours: JOURS_HISTORIQUE });
    } finally {
      await q.fermer();
    }
  });

  it('soldes : au bord de la limite, un dépôt est refusé en français, sans débordement et sans rien bouger', async () => {
    const op = String(ligneOperation('').operateur_id);
    // The row without an operator is the cash balance. It is set one franc under the limit quoted
    // in the refusal, so a deposit of 5 000 would go over it, while a withdrawal of 5 000 moves
    // away from it.
    await p.sql(`update soldes set solde = 999999999999999 where point_vente_id = $1 and operateur_id is null`, [PV.centre.id]);
    try {
      const avant = await soldesDe(p);
      // Un dépôt ajoute à la caisse : elle dépasserait la limite.
      const r = await livrer(ligneOperation(AGENT.id, { type: 'depot', montant: 5000, operateur_id: op }));
      expect(r.status).toBe(400);
      expect(r.corps?.message).toBe('Solde hors limites : au plus 1 000 000 000 000 000 F en valeur absolue. Opération refusée.');
      expect(await soldesDe(p)).toEqual(avant);
      // Dans l'autre sens, le retrait passe : la limite ne bloque pas le point de vente.
      expect((await livrer(ligneOperation(AGENT.id, { type: 'retrait', montant: 5000, operateur_id: op }))).status).toBe(201);
    } finally {
      // Runs even when an assertion fails; otherwise the cash balance would stay next to the limit
      // and later deposits at this point of sale would be refused.
      await p.sql(`update soldes set solde = 0 where point_vente_id = $1 and operateur_id is null`, [PV.centre.id]);
    }
  });

  it('textes : un SMS de 900 Ko est refusé avec sa taille ; 10 000 caractères (la borne du téléphone) passent', async () => {
    const gros = await livrer(ligneOperation(AGENT.id, { statut: 'echec', sms: 'a'.repeat(900_000) }));
    expect(gros.status).toBe(400);
    expect(gros.corps?.message).toBe('Texte trop long : « sms » compte 900000 caractères, 10000 au plus.');
    // This emoji is one character for PostgreSQL, but two units in a JavaScript string and four
    // bytes in UTF-8. The 10 000 of them have a length of 20 000 and weigh 40 000 bytes, so the
    // row passes only if the bound counts characters.
    const juste = ligneOperation(AGENT.id, { statut: 'echec', sms: '🙂'.repeat(10_000) });
    expect((await livrer(juste)).status).toBe(201);
    // Un nom de point de vente de 10 Ko, posé par le patron : refusé aussi.
    const { error } = await patron.from('points_vente').update({ nom: 'x'.repeat(10_000) }).eq('id', PV.centre.id);
    expect(error?.message).toMatch(/^Texte trop long : « nom »/);
  });

  it('filtres : un motif de 3 000 caractères est refusé aussitôt ; une liste in de 1 500 valeurs aussi', async () => {
    const motif = '*' + 'a'.repeat(3000) + 'b*';
    const r = await brut('GET', `/rest/v1/operations?sms=like.${encodeURIComponent(motif)}`);
    expect([r.status, r.corps?.message]).toEqual([400, 'Motif de recherche trop long : au plus 64 caractères.']);
    // The counterpart of the refusal: 60 letters and two wildcards make 62 characters, under the
    // limit of 64.
    expect((await brut('GET', `/rest/v1/operations?sms=like.${encodeURIComponent('*' + 'a'.repeat(60) + '*')}`)).status).toBe(200);
    const liste = Array.from({ length: 1500 }, (_, i) => i).join(',');
    expect((await brut('GET', `/rest/v1/operations?montant=in.(${liste})`)).status).toBe(400);
  });

  it('recherche par motif sur des milliers de textes longs : refusée d’avance sur PGlite (sans délai), faite sur PostgreSQL', async () => {
    // 400 rows of 10 000 characters give 4 million characters to search. The numbered 'motif-' ids
    // let one request below aim at a single row, and let the finally block delete them all.
    await p.sql(
      `insert into operations (id_local, point_vente_id, agent_id, operateur_id, type, montant, statut, mode, fait_le, sms)
       select 'motif-' || g, $1, $2, $3, 'depot', 1000, 'echec', 'ussd', now(), repeat('a', 10000) from generate_series(1, 400) g`,
      [PV.centre.id, AGENT.id, ligneOperation('').operateur_id],
    );
    try {
      // 61 letters a, one b and two wildcards make exactly 64 characters, so the length limit does
      // not refuse this pattern. The stored texts contain no b: a comparison can run along the a's
      // and still fail, from one position after another, which makes the search costly.
      const motif = encodeURIComponent('*' + 'a'.repeat(61) + 'b*');
      const r = await brut('GET', `/rest/v1/operations?select=id&sms=like.${motif}`);
      // The expected answer depends on the engine: PGlite has no time limit to stop a long search,
      // so it must be refused before it starts, while PostgreSQL is left to run it.
      if (nom === 'PGlite') {
        expect([r.status, r.corps?.message]).toEqual([400, 'Recherche trop lourde : ajoutez des filtres (date, point de vente) ou raccourcissez le motif.']);
        // Resserrée sur d'autres filtres, la même recherche passe ; sous « not », elle est comptée de même.
        expect((await brut('GET', `/rest/v1/operations?select=id&sms=like.${motif}&id_local=eq.motif-1`)).status).toBe(200);
        expect((await brut('GET', `/rest/v1/operations?select=id&sms=not.like.${motif}`)).status).toBe(400);
        // A PATCH has to find its rows through the same filter, so it is as heavy as the read and
        // gets the same refusal.
        expect((await brut('PATCH', `/rest/v1/operations?sms=like.${motif}`, { statut: 'annule' })).status).toBe(400);
      } else {
        expect(r.status).toBe(200);
      }
    } finally {
      await p.sql(`delete from operations where id_local like 'motif-%'`);
    }
  });

  it('les sept réponses 500 : chacune un refus 4xx au format habituel, sans interne du moteur', async () => {
    // Uses the owner's token instead of the default one, which is the agent's. d is spread last,
    // so a case can add the phone number or replace the point of sale.
    const creer = (d: Record<string, unknown>) => brut('POST', '/functions/v1/comptes', { action: 'creer', nom: 'Essai', role: 'agent', point_vente_id: PV.centre.id, ...d }, {}, jetonPatron);
    // A UUID in capitals denotes the same value as in lower case, so the creation must succeed;
    // signing in right after shows that the account can be used.
    const majuscules = await creer({ telephone: '72000101', point_vente_id: PV.centre.id.toUpperCase(), mot_de_passe: 'secret-123' });
    expect(majuscules.status).toBe(200);
    await connecter(p, '72000101', 'secret-123');
    // Each entry holds at least eight digits among other characters. Dropping the letter from
    // '7611a1111' would leave 76111111, a plausible number, so these cases require a refusal
    // instead of a silent repair.
    for (const telephone of ['7611a1111', '+00226 76111112', '76111113 (bureau)']) {
      const r = await creer({ telephone });
      expect([telephone, r.status, r.corps?.message]).toEqual([telephone, 400, 'Numéro de téléphone invalide : 8 chiffres attendus.']);
    }
    const ligne = ligneOperation(AGENT.id);
    // The same id_local comes twice in one batch with different amounts. PostgreSQL cannot update
    // one row twice within a single ON CONFLICT command and would raise its own error, so the
    // reply must be the gateway's wording, with hint and details empty.
    const double = await livrer([ligne, { ...ligne, montant: 7000 }]);
    expect(double.status).toBe(400);
    expect(double.corps).toMatchObject({ hint: null, details: null });
    expect(String(double.corps?.message)).toMatch(/^Lot refusé : la même ligne \(id_local = /);
    for (const [methode, chemin, corps] of [
      ['PATCH', '/rest/v1/rapport_jour?jour=eq.2026-01-01', { nombre: 1 }],
      ['DELETE', '/rest/v1/rapport_jour?jour=eq.2026-01-01', undefined],
      ['POST', '/rest/v1/rapport_jour', { jour: '2026-01-01' }],
    ] as const) {
      const r = await brut(methode, chemin, corps);
      expect([methode, r.status, r.corps?.hint, r.corps?.details]).toEqual([methode, 405, null, null]);
      expect(String(r.corps?.message)).toBe('La vue rapport_jour se lit seulement : ni ajout, ni modification, ni suppression.');
    }
  });

  it('un agent de A chez B : le même refus que pour un point de vente inventé, sans le plafond de B', async () => {
    // The ceiling is far below the 9 000 000 sent and has recognisable digits. If the amount were
    // checked before access, the refusal would quote it and the last assertion would find 123,
    // whether or not the number is written with spaces.
    await p.sql('update entreprises set montant_max = 123456 where id = $1', [MONDE.entrepriseB]);
    const chezB = await livrer(ligneOperation(AGENT.id, { point_vente_id: MONDE.pvB, operateur_id: MONDE.operateurB, montant: 9_000_000 }));
    const invente = await livrer(ligneOperation(AGENT.id, { point_vente_id: crypto.randomUUID(), montant: 9_000_000 }));
    // Status and whole body are compared, so nothing in the reply may distinguish a real point of
    // sale of B from a random identifier.
    expect(chezB).toEqual(invente);
    expect(chezB.status).toBe(403);
    expect(JSON.stringify(chezB.corps)).not.toMatch(/123/);
  });

  it('controler_nouveau_compte ne dit pas si un numéro a un compte dans une autre entreprise', async () => {
    const question = (telephone: string) => patron.rpc('controler_nouveau_compte', { p_telephone: telephone, p_nom: 'X', p_role: 'agent', p_point_vente: PV.centre.id });
    const [pris, libre] = await Promise.all([question(MONDE.agentB.telephone), question('79999999')]);
    // The outcome for the taken number is compared with that for a free one instead of a fixed
    // value: what counts is that the owner cannot tell them apart.
    expect([pris.error, pris.data]).toEqual([libre.error, libre.data]);
    // À la création, le numéro pris reçoit le même refus que celui d'un agent de l'entreprise.
    const creer = (telephone: string) => brut('POST', '/functions/v1/comptes', { action: 'creer', nom: 'X', role: 'agent', point_vente_id: PV.centre.id, telephone }, {}, jetonPatron);
    const [ailleurs, ici] = await Promise.all([creer(MONDE.agentB.telephone), creer(AGENT.telephone)]);
    expect(ailleurs).toEqual(ici);
    expect(ailleurs.status).toBe(409);
  });

  it('les lectures du profil (prive.*) ne répondent que pour l’appelant, même en SQL direct', async () => {
    // A do block takes no parameters, hence the identifiers written into the text. The third
    // argument of set_config and the word local limit the claims and the role to this transaction,
    // so later queries through p are not run as that user. A condition that is false raises an
    // exception.
    const sous = (sub: string, test: string) =>
      p.sql(`do $$ begin
        perform set_config('request.jwt.claims', '{"sub":"${sub}","role":"authenticated"}', true);
        set local role authenticated;
        if not (${test}) then raise exception 'constat faux'; end if;
      end $$`);
    // The positive case is needed beside the next one: functions that answered null or false to
    // everybody would pass the second check but not this one.
    await sous(AGENT.id, `prive.entreprise_de('${AGENT.id}') is not null and prive.voit_point_vente('${AGENT.id}', '${PV.centre.id}')`);
    await sous(AGENT.id, `prive.entreprise_de('${MONDE.agentB.id}') is null and prive.point_vente_de('${MONDE.agentB.id}') is null
      and not prive.gestionnaire('${PATRON.id}') and not prive.voit_point_vente('${MONDE.agentB.id}', '${MONDE.pvB}')
      and prive.point_vente_desactive('${MONDE.inactif.id}') is null`);
  });

  it('sessions : au plus vingt par compte, et une session sans renouvellement depuis 31 jours est close', async () => {
    const c = clientDEssai(p);
    // Five sign-ins beyond the cap: with a cap of 20, 25 sessions are opened and 20 must remain.
    // Sign-in has to keep succeeding, so reaching the cap drops sessions instead of blocking the
    // account.
    for (let i = 0; i < SESSIONS_PAR_COMPTE + 5; i++) {
      const { error } = await c.auth.signInWithPassword({ email: courrielDe(MONDE.gerant.telephone), password: motDePasseDemo() });
      expect(error).toBeNull();
    }
    const [{ n }] = await p.sql('select count(*)::int as n from auth.sessions where user_id = $1', [MONDE.gerant.id]);
    expect(n).toBe(SESSIONS_PAR_COMPTE);
    const { data } = await c.auth.getSession();
    // The session to age is the one from the last sign-in, still held by c. Its id is read from
    // the middle part of the access token, which in a JWT is JSON in base64url.
    await p.sql(`update auth.sessions set refreshed_at = now() - interval '31 days', created_at = now() - interval '40 days' where id = $1`, [
      JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()).session_id,
    ]);
    // The refresh token has not been used yet, so the refusal can only come from the age given to
    // its session.
    const { error } = await c.auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(error?.message).toBe('Invalid Refresh Token: Session Expired');
  });

  // Skipped on PGlite, which has no time limit to enforce.
  it.skipIf(nom !== 'PostgreSQL')('délai des rôles de l’API : appliqué à chaque requête et relu avec le schéma après une migration', async () => {
    // Une procédure lente, ajoutée comme le ferait une migration, puis le délai du rôle abaissé.
    await p.sql(`create function public.lente() returns int language sql volatile as 'select 1 from pg_sleep(3)'`);
    await p.sql(`grant execute on function public.lente() to authenticated`);
    await p.sql(`do $$ begin execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '200ms'); end $$`);
    await p.sql(`notify pgrst, 'reload schema'`);
    try {
      let r = await brut('POST', '/rest/v1/rpc/lente', {});
      // The reload happens in the background, and a 404 means that the function is not known yet.
      // The loop retries up to 50 times with 100 ms between tries, so at least 5 seconds in all,
      // and stops at the first other status.
      for (let i = 0; i < 50 && r.status === 404; i++) {
        await new Promise((ok) => setTimeout(ok, 100));
        r = await brut('POST', '/rest/v1/rpc/lente', {});
      }
      expect([r.status, r.corps?.code, r.corps?.message]).toEqual([400, '57014', 'Requête trop lourde : arrêtée au bout du délai permis. Resserrez les filtres.']);
      // Les autres requêtes passent toujours.
      expect((await agent.from('operations').select('id').limit(1)).error).toBeNull();
    } finally {
      // The setting is stored with the role and would outlast this test, so the limit is raised to
      // 8 seconds and the reload is signalled again.
      await p.sql(`do $$ begin execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s'); end $$`);
      await p.sql(`notify pgrst, 'reload schema'`);
    }
  });
});
