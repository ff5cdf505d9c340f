// Sécurité de la passerelle : tentatives d'injection et contrôle du schéma.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, MONDE, connecter, ligneOperation, peuplerMonde, sortesDeBase } from '../outils/passerelle.ts';

/**
 * Checks the gateway from two sides: the database schema, by reading PostgreSQL's catalogs, and
 * the HTTP interface, by sending raw requests with the token of an agent from another company. The
 * catalog check returns a list of named defects, which must be empty for the delivered schema and
 * must contain the expected entries once defects are added on purpose. The HTTP tests use fetch
 * rather than the Supabase client, so that odd paths, headers and bodies can be sent. They rely on
 * an operation of the first company written at startup: without it, finding no foreign row would
 * prove little.
 */
type Sql = Passerelle['sql'];

/** Défauts du schéma : chaque entrée nomme l'objet fautif. */
async function defautsDuSchema(sql: Sql): Promise<string[]> {
  // Entries follow the order in which the catalogs return them, so the test that expects several
  // sorts them first.
  const defauts: string[] = [];
  for (const l of await sql(`select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`)) {
    defauts.push(`table sans RLS : ${l.relname}`);
  }
  // A SECURITY DEFINER function runs with its owner's rights, so without a fixed search_path the
  // caller's path would decide which objects its unqualified names reach. PostgreSQL grants
  // EXECUTE on a new function to PUBLIC by default, so anon holds it until it is revoked.
  for (const l of await sql(`select n.nspname || '.' || p.proname as nom,
        coalesce(exists (select from unnest(p.proconfig) c where c like 'search_path=%'), false) as chemin,
        has_function_privilege('anon', p.oid, 'execute') as anon
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema')`)) {
    if (!l.chemin) defauts.push(`definer sans search_path : ${l.nom}`);
    if (l.anon) defauts.push(`definer exécutable par anon : ${l.nom}`);
  }
  // Without security_invoker, a view reads its tables with its owner's rights, not the caller's.
  // reloptions is null when a view has no options; coalesce turns the unknown result into false so
  // that such a view is reported. The match is textual, so "security_invoker=on" would be reported
  // as well.
  for (const l of await sql(`select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'v'
        and not coalesce('security_invoker=true' = any (c.reloptions), false)`)) {
    defauts.push(`vue sans security_invoker : ${l.relname}`);
  }
  // Only the leading column of an index counts, indkey being numbered from 0: an index on (a, b)
  // covers a but not b here.
  const index = await sql(`select c.relname as tab, a.attname as col
      from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum = i.indkey[0]
      where n.nspname = 'public'`);
  const indexees = new Set(index.map((l) => `${l.tab}.${l.col}`));
  // Positive attnum values leave out system columns, and dropped columns remain in the catalog
  // until filtered.
  const colonnes = await sql(`select c.relname as tab, a.attname as col, format_type(a.atttypid, null) as type
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and a.attnum > 0 and not a.attisdropped`);
  // A policy may have only one of its two expressions; coalesce is needed because joining text
  // with null gives null.
  for (const pol of await sql(`select tablename, policyname, coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr
      from pg_policies where schemaname = 'public'`)) {
    const expr = String(pol.expr);
    // auth.uid() et les lectures du profil, évalués une fois par requête : toujours sous (select …).
    const nus = expr.replace(/\( SELECT (auth\.uid|prive\.\w+)\(/g, '').match(/(auth\.uid|prive\.\w+)\(/g);
    // Calls already wrapped in a select were erased first, so what still matches is a bare call.
    // With the g flag, match returns the matched texts, which is why the message shows "auth.uid("
    // with its open parenthesis.
    if (nus) defauts.push(`règle ${pol.policyname} : ${nus[0]} sans (select …)`);
    // Les colonnes testées sont indexées (les drapeaux booléens exceptés).
    for (const c of colonnes.filter((c) => c.tab === pol.tablename && c.type !== 'boolean')) {
      // Looks for the column as a whole word, not preceded by a dot and not followed by " AS". In
      // the policy crue below, motif follows a parenthesis or space, matches, and is reported
      // because no index starts with it.
      if (new RegExp(`(^|[^.\\w])${String(c.col)}\\b(?! AS)`).test(expr) && !indexees.has(`${c.tab}.${c.col}`)) {
        defauts.push(`règle ${pol.policyname} : colonne ${c.col} sans index`);
      }
    }
  }
  return defauts;
}

describe.each(sortesDeBase())('sécurité ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let jetonB: string;
  beforeAll(async () => {
    p = await demarrer();
    await peuplerMonde(p);
    const agent = await connecter(p, AGENT.telephone);
    // Gives the first company a row that the other company's requests could wrongly return, and
    // keeps the later count above zero.
    await agent.from('operations').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' });
    jetonB = (await (await connecter(p, MONDE.agentB.telephone)).auth.getSession()).data.session!.access_token;
  });
  afterAll(() => p.fermer());

  // Headers from init are merged last, so a case can add accept-profile or prefer and still send
  // the token.
  const requete = (chemin: string, init: RequestInit = {}) =>
    fetch(`${p.url}/rest/v1/${chemin}`, {
      ...init,
      headers: { apikey: p.cleAnon, authorization: `Bearer ${jetonB}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
    });

  it('le schéma livré est sans défaut', async () => {
    expect(await defautsDuSchema(p.sql)).toEqual([]);
  });

  it('le contrôle du schéma voit chaque défaut introduit', async () => {
    // Shows that an empty list means something. The table and the view cause one entry each, porte
    // and crue two each, which makes the six expected.
    await p.sql(`create table public.fuite (id int, proprio uuid)`);
    await p.sql(`create view public.vue_fuite as select * from public.operations`);
    await p.sql(`create function public.porte() returns int language sql security definer as 'select 1'`);
    await p.sql(`create policy crue on public.mouvements for select to authenticated using (motif = auth.uid()::text)`);
    try {
      expect((await defautsDuSchema(p.sql)).sort()).toEqual([
        'definer exécutable par anon : public.porte',
        'definer sans search_path : public.porte',
        'règle crue : auth.uid( sans (select …)',
        'règle crue : colonne motif sans index',
        'table sans RLS : fuite',
        'vue sans security_invoker : vue_fuite',
      ]);
    } finally {
      // Undone even when the comparison fails, because the tests that follow use the same
      // database.
      for (const s of ['drop policy if exists crue on public.mouvements', 'drop function if exists public.porte()', 'drop view if exists public.vue_fuite', 'drop table if exists public.fuite']) {
        await p.sql(s);
      }
    }
  });

  // Each entry holds a label, a path under /rest/v1/ and optional request settings; without them
  // the request is a GET.
  const tentatives: [string, string, RequestInit?][] = [
    ['valeur avec point-virgule', `operations?select=*&montant=eq.1;drop table operations`],
    ['colonne inconnue en filtre', `operations?select=*&montant%3Bdrop=eq.1`],
    ['colonne inconnue en sélection', `operations?select=id,secret`],
    ['sous-requête en sélection', `operations?select=id,(select 1)`],
    ['ressource imbriquée', `operations?select=*,entreprises(*)`],
    ['conversion en sélection', `operations?select=montant::text`],
    ['tri injecté', `operations?select=*&order=montant;drop table operations`],
    ['tri sur une expression', `operations?select=*&order=(select 1).desc`],
    ['limite injectée', `operations?select=*&limit=1;drop table operations`],
    ['opérateur inconnu', `operations?select=*&montant=sql.1`],
    ['is hors liste', `operations?select=*&statut=is.true;drop`],
    ['filtre logique', `operations?or=(statut.eq.reussi,statut.eq.echec)`],
    ['table hors schéma', `auth.users?select=*`],
    ['table inventée', `operations;drop table operations`],
    ['catalogue système', `pg_user?select=*`],
    ['profil auth', `operations?select=*`, { headers: { 'accept-profile': 'auth' } }],
    ['fonction système', `rpc/pg_sleep`, { method: 'POST', body: '{"seconds":1}' }],
    ['paramètre en trop', `rpc/signaler_solde`, { method: 'POST', body: JSON.stringify({ p_point_vente: PV.centre.id, p_operateur: null, p_solde: 1, p_le: null, p_x: 1 }) }],
    ['colonne injectée à l\'écriture', `operations`, { method: 'POST', body: JSON.stringify({ 'montant"; drop table operations; --': 1 }) }],
    ['on_conflict injecté', `operations?on_conflict=id_local)%20do%20nothing;--`, { method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: JSON.stringify(ligneOperation(MONDE.agentB.id)) }],
    ['JSON invalide', `operations`, { method: 'POST', body: '{"id_local": ' }],
    ['corps trop gros', `operations`, { method: 'POST', body: JSON.stringify({ sms: 'x'.repeat(2 * 1024 * 1024) }) }],
  ];

  it.each(tentatives)('%s → refus 4xx, jamais 500', async (_nom, chemin, init) => {
    const r = await requete(chemin, init);
    // A 4xx means the request was refused as such; a 500 would mean it went further and broke
    // something on the way.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    const corps = (await r.json()) as Record<string, unknown>;
    expect(typeof corps.message).toBe('string');
    // Rejects answers carrying a stack frame such as "at f (x.ts:12)".
    expect(JSON.stringify(corps)).not.toMatch(/\bat .*\.ts:\d+/);
    // Read by direct SQL: this query fails if the table is gone and gives 0 if it was emptied.
    expect((await p.sql('select count(*)::int as n from operations'))[0].n).toBeGreaterThan(0);
  });

  it("des valeurs piégées ne rendent jamais de ligne d'une autre entreprise", async () => {
    // These requests are well formed, so 200 is expected and the filtering by company has to do
    // the work. Some name the first company's shop outright; the last one asks for the balances of
    // every shop except the agent's own.
    const pieges = [
      `operations?select=*&id_local=eq.' or '1'='1`,
      `operations?select=*&point_vente_id=eq.${PV.centre.id}`,
      `operations?select=*&nom_client=like.*`,
      `operations?select=*&statut=in.(reussi,"echec\\",annule")`,
      `rapport_jour?select=*&point_vente_id=eq.${PV.centre.id}`,
      `soldes?select=*&point_vente_id=neq.${MONDE.pvB}`,
    ];
    for (const chemin of pieges) {
      const r = await requete(chemin);
      // The path sits on both sides so that a failure names the request.
      expect([chemin, r.status]).toEqual([chemin, 200]);
      const lignes = (await r.json()) as Record<string, unknown>[];
      // Rows of the agent's own shop are allowed; anything left after removing them belongs
      // elsewhere.
      expect([chemin, lignes.filter((l) => l.point_vente_id !== MONDE.pvB)]).toEqual([chemin, []]);
    }
  });
});
