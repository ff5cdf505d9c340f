// npm run schema : toutes les migrations passées sur un PGlite neuf, puis chaque objet tel qu'il est
// après la dernière (tables, vues, fonctions, déclencheurs, règles d'accès, droits) écrit dans
// serveur/schema-actuel.sql. Une fonction redéfinie par trois migrations n'y paraît qu'une fois.
// Les textes viennent des fonctions de PostgreSQL (pg_get_functiondef, pg_get_viewdef…), rien n'est
// reformaté à la main ; un genre d'objet que ce fichier ne sait pas écrire arrête tout plutôt que
// d'être oublié en silence.
import { readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { migrer, ouvrirPGlite, preparerAuth, type Base, type Ligne } from '../serveur/passerelle/base.ts';

/**
 * Resolved from the module's own URL, so the path stays the same whatever directory the command is
 * launched from.
 */
export const FICHIER_SCHEMA = fileURLToPath(new URL('../serveur/schema-actuel.sql', import.meta.url));
const DOSSIER_MIGRATIONS = fileURLToPath(new URL('../serveur/migrations/', import.meta.url));

// Schémas des migrations ; auth est la doublure locale du service hébergé, gestion le registre des migrations.
const EXCLUS = ['pg_catalog', 'information_schema', 'pg_toast', 'auth', 'gestion'];

/**
 * Null and undefined become an empty string, not the words "null" or "undefined", so a missing
 * catalogue value never shows up as text in the SQL.
 */
const texte = (v: unknown) => String(v ?? '');

/** Droits accordés sur un objet, en instructions grant (le propriétaire, qui a tout, est omis). */
function grants(lignes: Ligne[], cible: string): string[] {
  // A Map keeps insertion order, and aclDe sorts by grantee then privilege, so the output is the
  // same from run to run. Rows (r1, INSERT), (r1, SELECT), (r2, SELECT) on table t give "grant
  // insert, select on table t to r1;" and "grant select on table t to r2;".
  const parQui = new Map<string, string[]>();
  for (const l of lignes) {
    const qui = texte(l.grantee);
    parQui.set(qui, [...(parQui.get(qui) ?? []), texte(l.privilege_type).toLowerCase()]);
  }
  return [...parQui].map(([qui, droits]) => `grant ${droits.join(', ')} on ${cible} to ${qui};`);
}

/**
 * Expands an ACL, passed as the text read from the catalogue, into one row per grantee and
 * privilege. Grantee 0 is PUBLIC, which has no row in pg_roles: hence the left join and the
 * separate test that keeps it. Callers check first that the ACL is not empty, since a null one
 * means default privileges.
 */
async function aclDe(base: Base, acl: string, proprietaire: string): Promise<Ligne[]> {
  return base.requete(
    `select case when a.grantee = 0 then 'public' else quote_ident(g.rolname) end as grantee, a.privilege_type
       from aclexplode($1::aclitem[]) a left join pg_roles g on g.oid = a.grantee
      where a.grantee = 0 or g.rolname <> $2
      order by 1, 2`,
    [acl, proprietaire],
  );
}

/** Refuse ce que ce fichier ne sait pas écrire : une migration future qui en crée doit l'étendre. */
async function verifierGenres(base: Base): Promise<void> {
  // Every table and view brings a composite type of the same name, so those pass. A composite type
  // created on its own is let through by the first branch (relkind c) and caught by the second,
  // because its typrelid is neither a table nor a view.
  const inconnus = await base.requete(
    `select n.nspname || '.' || c.relname || ' (relkind ' || c.relkind::text || ')' as objet
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname <> all($1) and n.nspname not like 'pg_temp%' and c.relkind not in ('r', 'v', 'i', 'S', 'c')
     union all
     select n.nspname || '.' || t.typname || ' (type ' || t.typtype::text || ')'
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname <> all($1)
        and (t.typtype not in ('b', 'c', 'e', 'd') or (t.typtype = 'c' and t.typrelid not in (select oid from pg_class where relkind in ('r', 'v'))))
     union all
     select 'extension ' || extname from pg_extension where extname <> 'plpgsql'
     union all
     select 'règle ' || rulename || ' sur ' || tablename from pg_rules where schemaname <> all($1)
     union all
     select 'agrégat ' || p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname <> all($1) and p.prokind not in ('f', 'p')`,
    [EXCLUS],
  );
  // All the offending objects are gathered before throwing, so one run names the whole list.
  if (inconnus.length > 0) throw new Error(`Objets que le schéma courant ne sait pas écrire : ${inconnus.map((l) => texte(l.objet)).join(', ')}`);
}

/**
 * Writes the schemas and returns their names. The later steps filter on that list, so a schema
 * left out here is left out of types, tables, views and functions too.
 */
async function schemas(base: Base, sortie: string[]): Promise<string[]> {
  const s = await base.requete(
    `select n.nspname, r.rolname as proprietaire, n.nspacl::text as acl from pg_namespace n join pg_roles r on r.oid = n.nspowner
      where n.nspname <> all($1) and n.nspname not like 'pg_%' order by n.nspname`,
    [EXCLUS],
  );
  sortie.push('-- Schémas', '');
  for (const l of s) {
    // A new database already has public, so no create is written for it, but its grants still are.
    if (l.nspname !== 'public') sortie.push(`create schema ${l.nspname};`);
    if (l.acl) sortie.push(...grants(await aclDe(base, texte(l.acl), texte(l.proprietaire)), `schema ${l.nspname}`));
  }
  sortie.push('');
  return s.map((l) => texte(l.nspname));
}

async function types(base: Base, noms: string[], sortie: string[]): Promise<void> {
  // Enum labels follow enumsortorder because their declared order is also how PostgreSQL compares
  // the values. Domain constraints are sorted by name to keep the text stable.
  const t = await base.requete(
    `select format_type(t.oid, null) as nom, t.typtype,
            (select string_agg(quote_literal(e.enumlabel), ', ' order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as valeurs,
            format_type(t.typbasetype, t.typtypmod) as base, t.typnotnull,
            (select string_agg(pg_get_constraintdef(c.oid), ' ' order by c.conname) from pg_constraint c where c.contypid = t.oid) as contraintes
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = any($1) and t.typtype in ('e', 'd') order by 1`,
    [noms],
  );
  if (t.length === 0) return;
  sortie.push('-- Types', '');
  for (const l of t) {
    // The query returns only enums (e) and domains (d), so the other branch is necessarily a
    // domain.
    if (l.typtype === 'e') sortie.push(`create type ${l.nom} as enum (${l.valeurs});`);
    else sortie.push(`create domain ${l.nom} as ${l.base}${l.typnotnull ? ' not null' : ''}${l.contraintes ? ` ${l.contraintes}` : ''};`);
  }
  sortie.push('');
}

/**
 * Runs before the tables because a column default may call nextval on one of these sequences.
 * Identity sequences carry an internal dependency (deptype i) and are filtered out; those of
 * serial columns have another dependency type and stay.
 */
async function sequences(base: Base, noms: string[], sortie: string[]): Promise<void> {
  // Les séquences des colonnes identity se lisent avec leur table.
  const s = await base.requete(
    `select c.oid::regclass::text as nom from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1) and c.relkind = 'S'
        and not exists (select from pg_depend d where d.objid = c.oid and d.deptype = 'i')
      order by 1`,
    [noms],
  );
  if (s.length === 0) return;
  sortie.push('-- Séquences', '');
  for (const l of s) sortie.push(`create sequence ${l.nom};`);
  sortie.push('');
}

async function tables(base: Base, noms: string[], sortie: string[]): Promise<void> {
  const t = await base.requete(
    `select c.oid, c.oid::regclass::text as nom, r.rolname as proprietaire, c.relacl::text as acl,
            c.relrowsecurity, c.relforcerowsecurity, obj_description(c.oid, 'pg_class') as commentaire
       from pg_class c join pg_namespace n on n.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
      where n.nspname = any($1) and c.relkind = 'r' order by n.nspname, c.relname`,
    [noms],
  );
  for (const table of t) {
    const oid = table.oid;
    sortie.push(`-- Table ${table.nom}`, '');
    if (table.commentaire) sortie.push(`comment on table ${table.nom} is ${await litteral(base, table.commentaire)};`);
    // Positive attnum leaves out system columns such as ctid. Dropped columns keep a row in
    // pg_attribute, hence the attisdropped test.
    const colonnes = await base.requete(
      `select quote_ident(a.attname) as nom, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull, a.attidentity, a.attgenerated,
              pg_get_expr(d.adbin, d.adrelid) as defaut, a.attacl::text as acl, col_description(a.attrelid, a.attnum) as commentaire
         from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [oid],
    );
    // Type n is NOT NULL, which some PostgreSQL versions also store as a constraint; it is skipped
    // because the column line already says it. The position in 'pufcxt' gives the sort rank:
    // primary key 1, unique 2, foreign key 3, check 4.
    const contraintes = await base.requete(
      `select quote_ident(conname) as nom, pg_get_constraintdef(oid, true) as def from pg_constraint
        where conrelid = $1 and contype <> 'n' order by position(contype::text in 'pufcxt'), conname`,
      [oid],
    );
    const lignes = colonnes.map((c) => {
      let l = `  ${c.nom} ${c.type}`;
      // The expression of a generated column is also stored in pg_attrdef, so this test must come
      // before the default one, or the column would be written with an ordinary default.
      if (c.attgenerated === 's') l += ` generated always as (${c.defaut}) stored`;
      else if (c.defaut !== null) l += ` default ${c.defaut}`;
      if (c.attidentity === 'a') l += ' generated always as identity';
      if (c.attidentity === 'd') l += ' generated by default as identity';
      if (c.attnotnull) l += ' not null';
      return l;
    });
    // Constraints join the same array as the columns, so the single join below puts commas between
    // entries and none after the last.
    lignes.push(...contraintes.map((c) => `  constraint ${c.nom} ${c.def}`));
    sortie.push(`create table ${table.nom} (`, lignes.join(',\n'), ');');
    for (const c of colonnes) if (c.commentaire) sortie.push(`comment on column ${table.nom}.${c.nom} is ${await litteral(base, c.commentaire)};`);

    // Indexes that back a constraint are skipped, since the constraint clause creates them. The
    // conrelid test matters because a foreign key in another table also points, through conindid,
    // to the index it references here; without it that index would vanish from the output.
    const index = await base.requete(
      `select pg_get_indexdef(i.indexrelid) as def from pg_index i join pg_class c on c.oid = i.indexrelid
        where i.indrelid = $1 and not exists (select from pg_constraint k where k.conindid = i.indexrelid and k.conrelid = i.indrelid)
        order by c.relname`,
      [oid],
    );
    for (const i of index) sortie.push(`${i.def};`);

    if (table.relrowsecurity) sortie.push(`alter table ${table.nom} enable row level security;`);
    if (table.relforcerowsecurity) sortie.push(`alter table ${table.nom} force row level security;`);
    // pg_policies identifies a table by name and not by oid, so the match uses the name read
    // above.
    const regles = await base.requete(
      `select quote_ident(policyname) as nom, permissive, roles::text[] as roles, cmd, qual, with_check from pg_policies
        where schemaname || '.' || tablename = $1 or (schemaname = 'public' and tablename = $1) order by policyname`,
      [texte(table.nom)],
    );
    for (const r of regles) {
      let l = `create policy ${r.nom} on ${table.nom} as ${texte(r.permissive).toLowerCase()} for ${texte(r.cmd).toLowerCase()} to ${(r.roles as string[]).join(', ')}`;
      // A null expression means the clause was not given. An insert policy, for instance, has only
      // a with check part.
      if (r.qual !== null) l += `\n  using (${r.qual})`;
      if (r.with_check !== null) l += `\n  with check (${r.with_check})`;
      sortie.push(`${l};`);
    }

    // Internal triggers are those PostgreSQL creates itself to enforce foreign keys; the
    // constraint clauses already cover them.
    const declencheurs = await base.requete(`select pg_get_triggerdef(oid, true) as def from pg_trigger where tgrelid = $1 and not tgisinternal order by tgname`, [oid]);
    for (const d of declencheurs) sortie.push(`${d.def};`);

    if (table.acl) sortie.push(...grants(await aclDe(base, texte(table.acl), texte(table.proprietaire)), `table ${table.nom}`));
    // Droits de colonne : par rôle, chaque droit suivi de ses colonnes.
    const parRole = new Map<string, Map<string, string[]>>();
    // Builds role, then privilege, then columns. With select on a and b and update on b for role
    // r, the result is "grant select (a, b), update (b) on table t to r;".
    for (const c of colonnes) {
      if (!c.acl) continue;
      // Columns have no owner of their own, so the table's owner is the one left out.
      for (const d of await aclDe(base, texte(c.acl), texte(table.proprietaire))) {
        const role = parRole.get(texte(d.grantee)) ?? new Map<string, string[]>();
        const droit = texte(d.privilege_type).toLowerCase();
        role.set(droit, [...(role.get(droit) ?? []), texte(c.nom)]);
        parRole.set(texte(d.grantee), role);
      }
    }
    for (const [role, droits] of parRole) {
      sortie.push(`grant ${[...droits].map(([d, cols]) => `${d} (${cols.join(', ')})`).join(', ')} on table ${table.nom} to ${role};`);
    }
    sortie.push('');
  }
}

async function vues(base: Base, noms: string[], sortie: string[]): Promise<void> {
  const v = await base.requete(
    `select c.oid::regclass::text as nom, pg_get_viewdef(c.oid, true) as def, r.rolname as proprietaire, c.relacl::text as acl,
            c.reloptions::text as options
       from pg_class c join pg_namespace n on n.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
      where n.nspname = any($1) and c.relkind = 'v' order by n.nspname, c.relname`,
    [noms],
  );
  for (const l of v) {
    sortie.push(`-- Vue ${l.nom}`, '');
    // Options arrive as array text: {security_invoker=true} loses its braces and becomes "with
    // (security_invoker=true)".
    const avec = l.options ? ` with (${texte(l.options).replace(/^\{|\}$/g, '')})` : '';
    // pg_get_viewdef ends its text with a semicolon; it is removed with any trailing blanks, then
    // exactly one is put back.
    sortie.push(`create view ${l.nom}${avec} as`, `${texte(l.def).replace(/;?\s*$/, '')};`);
    // GRANT uses the keyword table for views as well.
    if (l.acl) sortie.push(...grants(await aclDe(base, texte(l.acl), texte(l.proprietaire)), `table ${l.nom}`));
    sortie.push('');
  }
}

async function fonctions(base: Base, noms: string[], sortie: string[]): Promise<void> {
  // The signature includes argument types, so overloads stay distinct. pg_get_functiondef fails on
  // aggregates, which verifierGenres has already refused.
  const f = await base.requete(
    `select p.oid::regprocedure::text as signature, p.prokind, pg_get_functiondef(p.oid) as def, r.rolname as proprietaire, p.proacl::text as acl
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_roles r on r.oid = p.proowner
      where n.nspname = any($1) order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
    [noms],
  );
  for (const l of f) {
    const genre = l.prokind === 'p' ? 'procedure' : 'function';
    sortie.push(`-- ${l.prokind === 'p' ? 'Procédure' : 'Fonction'} ${l.signature}`, '');
    // pg_get_functiondef gives no final semicolon, so one is added after trimming the last
    // newline.
    sortie.push(`${texte(l.def).trimEnd()};`);
    // Sans droits posés, PostgreSQL laisse tout le monde exécuter : c'est dit, pas sous-entendu.
    if (!l.acl) sortie.push(`-- exécutable par public (droits par défaut)`);
    else sortie.push(...grants(await aclDe(base, texte(l.acl), texte(l.proprietaire)), `${genre} ${l.signature}`));
    sortie.push('');
  }
}

/**
 * Quoting is left to the server, which doubles apostrophes: l'heure becomes 'l''heure'.
 */
async function litteral(base: Base, v: unknown): Promise<string> {
  const [l] = await base.requete('select quote_literal($1::text) as t', [v]);
  return texte(l.t);
}

/** Le schéma courant, tel que le fichier le garde, sur une base où les migrations sont passées. */
export async function schemaDe(base: Base, dossier = DOSSIER_MIGRATIONS): Promise<string> {
  // Comes first so that an unsupported object stops the run before any text is built.
  await verifierGenres(base);
  // Chemin de recherche vide : chaque nom écrit porte son schéma.
  await base.script("select pg_catalog.set_config('search_path', '', false)");
  // Only the names are used here, for the header. The three-digit prefix makes alphabetical order
  // match numeric order: 009_ sorts before 010_.
  const migrations = readdirSync(dossier).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
  const sortie = [
    '-- Schéma courant de la base, après la dernière migration : un objet par entrée, tel qu’il est défini en fin de compte.',
    '-- Fichier généré par `npm run schema` (ne pas le modifier à la main) ; à lire, les migrations restent ce qui s’applique.',
    `-- Migrations : ${migrations.join(', ')}`,
    '',
  ];
  // These steps run one after another because they append to the same array, and its order is the
  // order of the file.
  const noms = await schemas(base, sortie);
  await types(base, noms, sortie);
  await sequences(base, noms, sortie);
  await tables(base, noms, sortie);
  await vues(base, noms, sortie);
  await fonctions(base, noms, sortie);
  // Each section ends with a blank line, so the trailing newlines are reduced to one.
  return sortie.join('\n').replace(/\n+$/, '\n');
}

/** Passe toutes les migrations du dossier sur un PGlite neuf, en mémoire, et rend le schéma courant. */
export async function schemaActuel(dossier = DOSSIER_MIGRATIONS): Promise<string> {
  const base = await ouvrirPGlite();
  try {
    await preparerAuth(base);
    await migrer(base, dossier);
    // The await is needed: returning the bare promise would let the finally block close the
    // database while its catalogues are still being read.
    return await schemaDe(base, dossier);
  } finally {
    await base.fermer();
  }
}

// True only when the module is launched directly; importing it for its exports writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The schema is fully computed before the write begins, so a failing migration or a refused
  // object leaves the existing file untouched.
  writeFileSync(FICHIER_SCHEMA, await schemaActuel());
  console.log(`Écrit : ${FICHIER_SCHEMA}`);
}
