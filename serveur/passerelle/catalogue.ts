// Ce que la passerelle sait du schéma public : tables, vues, colonnes, clés, fonctions appelables.
// Tout identifiant venu d'une requête est vérifié ici avant d'entrer dans le SQL.
import type { Executeur } from './base.ts';

export interface Relation {
  nom: string;
  /** colonne → type SQL tel que l'écrit format_type */
  colonnes: Map<string, string>;
  clePrimaire: string[];
  /** colonnes seules à valeurs uniques (clé primaire, contrainte ou index unique) : un filtre eq y vise une ligne au plus */
  uniques: Set<string>;
  /** une vue se lit seulement */
  vue: boolean;
}

export interface Fonction {
  nom: string;
  params: { nom: string; type: string }[];
  /** nombre des derniers paramètres qui ont une valeur par défaut */
  avecDefaut: number;
  /** 'vide' : void ; 'ligne' : un type composite ; 'valeur' : un scalaire */
  retour: 'vide' | 'ligne' | 'valeur';
  ensemble: boolean;
  volatile: boolean;
}

export interface Catalogue {
  relations: Map<string, Relation>;
  fonctions: Map<string, Fonction[]>;
  /** délai maximal d'une requête par rôle de l'API (réglage de la base), par ex. « 8s » */
  delais: Map<string, string>;
}

/**
 * Quotes an identifier for SQL by doubling inner quotes: a"b becomes "a""b". It does not check
 * that the name exists in the catalogue.
 */
export function ident(nom: string): string {
  return '"' + nom.replace(/"/g, '""') + '"';
}

export async function lireCatalogue(e: Executeur): Promise<Catalogue> {
  const relations = new Map<string, Relation>();
  const cols = await e.requete(`
    select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type, c.relkind in ('v', 'm') as vue
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p') and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  for (const l of cols) {
    const nom = String(l.rel);
    let r = relations.get(nom);
    if (!r) relations.set(nom, (r = { nom, colonnes: new Map(), clePrimaire: [], uniques: new Set(), vue: l.vue === true }));
    r.colonnes.set(String(l.col), String(l.type));
  }
  const cles = await e.requete(`
    select c.relname as rel, a.attname as col
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey)
    where n.nspname = 'public' and i.indisprimary
    order by c.relname, a.attnum`);
  for (const l of cles) relations.get(String(l.rel))?.clePrimaire.push(String(l.col));
  const uniques = await e.requete(`
    select c.relname as rel, a.attname as col
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum = i.indkey[0]
    where n.nspname = 'public' and i.indisunique and i.indnkeyatts = 1 and i.indpred is null and i.indexprs is null`);
  for (const l of uniques) relations.get(String(l.rel))?.uniques.add(String(l.col));

  const fonctions = new Map<string, Fonction[]>();
  const procs = await e.requete(`
    select p.proname as nom, p.proargnames::text[] as noms, p.proargmodes::text[] as modes,
      p.pronargs as nargs, p.pronargdefaults as ndefaut, p.proretset as ensemble, p.provolatile as volatilite,
      (select array_agg(format_type(u.t, null) order by u.o) from unnest(p.proargtypes) with ordinality as u(t, o)) as types,
      t.typtype as genre, p.prorettype = 'void'::regtype as vide
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'
      and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`);
  for (const l of procs) {
    const types = (l.types as string[] | null) ?? [];
    const modes = l.modes as string[] | null;
    const tousNoms = (l.noms as string[] | null) ?? [];
    // Seuls les paramètres d'entrée, nommés, sont appelables par nom.
    const noms = modes ? tousNoms.filter((_, i) => ['i', 'b', 'v'].includes(modes[i])) : tousNoms.slice(0, types.length);
    if (noms.length !== types.length || noms.some((n) => !n)) continue;
    const f: Fonction = {
      nom: String(l.nom),
      params: noms.map((nom, i) => ({ nom, type: types[i] })),
      avecDefaut: Number(l.ndefaut),
      retour: l.vide ? 'vide' : l.genre === 'c' ? 'ligne' : 'valeur',
      ensemble: l.ensemble === true,
      volatile: l.volatilite === 'v',
    };
    const liste = fonctions.get(f.nom) ?? [];
    liste.push(f);
    fonctions.set(f.nom, liste);
  }
  // Réglages propres aux rôles (alter role … set statement_timeout) : PostgREST les applique à chaque
  // requête, SET ROLE ne le fait pas. Ceux de la base l'emportent sur ceux de tout le serveur.
  const delais = new Map<string, string>();
  const reglages = await e.requete(`
    select r.rolname as role, x.reglage, s.setdatabase <> 0 as propre
    from pg_db_role_setting s
    join pg_roles r on r.oid = s.setrole
    cross join lateral unnest(s.setconfig) as x(reglage)
    where r.rolname in ('anon', 'authenticated')
      and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    order by propre`);
  for (const l of reglages) {
    const m = /^statement_timeout=(.+)$/.exec(String(l.reglage));
    if (m) delais.set(String(l.role), m[1]);
  }
  return { relations, fonctions, delais };
}
