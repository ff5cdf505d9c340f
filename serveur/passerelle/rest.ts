// Sous-ensemble de PostgREST parlé par supabase-js : lecture filtrée, insertion et upsert,
// mise à jour, suppression, appel de procédure. Valeurs toujours liées en paramètres,
// identifiants toujours vérifiés contre le catalogue.
import type { Base, Instruction, Ligne } from './base.ts';
import { ident, type Catalogue, type Fonction, type Relation } from './catalogue.ts';
import { BUDGET_MS, dureeEstimee, lirePlan, MS_PAR_LIGNE_ECRITE, MS_PAR_OCTET_BRUT, PETITE_TABLE_OCTETS, TYPES_TEXTE } from './estimation.ts';
import { refus, singulier } from './rest-erreurs.ts';
import { BUDGET_MOTIFS, colonne, entete, entier, estObjet, filtres, lireJson, NOM, Parametres, preferences, segmentDecode, selection, tri, type Motif, type ReponseRest, type RequeteRest } from './rest-requete.ts';

export { depuisPostgres, ErreurRest, type CorpsErreur } from './rest-erreurs.ts';
export { BUDGET_MOTIFS, FILTRES_MAX, LISTE_MAX, MOTIF_MAX, type ReponseRest, type RequeteRest } from './rest-requete.ts';

export interface Contexte {
  role: 'anon' | 'authenticated';
  revendications: Record<string, unknown>;
}

const OBJET = 'application/vnd.pgrst.object+json';

/** Contrôles d'une instruction sans délai maximal : lignes insérées (inconnues du plan), et ce qui suit l'estimation. */
interface Garde {
  /** insertion : ses lignes, comptées d'avance ; son coût tient à leurs déclencheurs */
  inserees?: number;
  /** la table lue ou modifiée : petite, aucune requête sur elle ne peut être lourde */
  rel?: Relation;
  /** un filtre eq sur une colonne unique : une ligne au plus */
  uneLigne?: boolean;
  /** passé seulement si le plan tient dans le budget : ce contrôle parcourt lui-même des lignes */
  ensuite?: () => Promise<void>;
}

/** Annule la transaction d'une écriture dont le résultat n'est pas l'unique ligne demandée. */
class AnnulerSingulier extends Error {
  constructor(readonly n: number) {
    super('singulier');
  }
}

/** Écriture enveloppée : nombre de lignes, nombre d'insérées, lignes demandées en JSON. */
function resume(ecriture: string, retour: string[], inserees: string): string {
  return `with _m as (${ecriture}) select count(*)::int as n, (${inserees})::int as i, ` +
    `(select coalesce(json_agg(_r), '[]'::json) from (select ${retour.map(ident).join(', ')} from _m) _r)::text as j from _m`;
}

/** Un filtre eq (non nié) sur une colonne unique : la requête vise une ligne au plus. */
function uneLigne(rel: Relation, parametres: URLSearchParams): boolean {
  return [...parametres].some(([cle, valeur]) => rel.uniques.has(cle) && valeur.startsWith('eq.'));
}

export class ServiceRest {
  private tailles?: { le: number; octets: Map<string, number> };

  constructor(
    private readonly base: Base,
    private catalogue: Catalogue,
  ) {}

  /** Catalogue relu (après une migration) : les requêtes suivantes voient le nouveau schéma. */
  remplacerCatalogue(c: Catalogue): void {
    this.catalogue = c;
  }

  async traiter(r: RequeteRest, ctx: Contexte): Promise<ReponseRest> {
    const profil = r.methode === 'GET' || r.methode === 'HEAD' ? entete(r, 'accept-profile') : entete(r, 'content-profile');
    if (profil !== undefined && profil !== 'public') {
      throw refus(406, 'PGRST106', `Invalid schema: ${profil.slice(0, 60)}`, null, 'Only the following schemas are exposed: public');
    }
    const objet = (entete(r, 'accept') ?? '').includes(OBJET);
    const segments = r.chemin.split('/');
    if (segments.length === 2 && segments[0] === 'rpc') return this.rpc(r, ctx, segmentDecode(segments[1]), objet);
    if (segments.length !== 1 || !segments[0]) throw refus(404, 'PGRST125', 'Invalid path specified in request URL');
    const nom = segmentDecode(segments[0]);
    const rel = this.catalogue.relations.get(nom);
    if (!rel) {
      throw refus(404, 'PGRST205', `Could not find the table 'public.${nom.slice(0, 60)}' in the schema cache`);
    }
    if (rel.vue && r.methode !== 'GET' && r.methode !== 'HEAD') {
      throw refus(405, 'PGRST117', `La vue ${rel.nom} se lit seulement : ni ajout, ni modification, ni suppression.`);
    }
    switch (r.methode) {
      case 'GET':
      case 'HEAD':
        return this.lire(r, ctx, rel, objet);
      case 'POST':
        return this.inserer(r, ctx, rel, objet);
      case 'PATCH':
        return this.modifier(r, ctx, rel, objet, 'maj');
      case 'DELETE':
        return this.modifier(r, ctx, rel, objet, 'suppr');
      default:
        throw refus(405, 'PGRST117', `Unsupported HTTP method: ${r.methode}`);
    }
  }

  /**
   * Rôle et revendications posés localement en tête de la transaction de la requête, comme PostgREST.
   * `request.jwt.claim.sub` et `.role` aussi : auth.uid() et auth.role() les lisent d'abord, et chaque
   * règle d'accès s'épargne ainsi de relire tout le JSON des revendications.
   */
  private reglages(r: RequeteRest, ctx: Contexte): Instruction {
    const sub = ctx.revendications.sub;
    return {
      texte: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
          set_config('request.jwt.claim.sub', $5, true), set_config('request.jwt.claim.role', $1, true),
          set_config('request.method', $3, true), set_config('request.path', $4, true),
          set_config('request.headers', $6, true), set_config('statement_timeout', $7, true),
          set_config('timezone', 'UTC', true), set_config('search_path', 'public', true)`,
      params: [
        ctx.role, JSON.stringify(ctx.revendications), r.methode, '/' + r.chemin, typeof sub === 'string' ? sub : '', JSON.stringify(r.entetes),
        // Délai du rôle, comme PostgREST ; sans réglage, celui de la connexion.
        this.catalogue.delais.get(ctx.role) ?? '0',
      ],
    };
  }

  /**
   * Une instruction seule : réglages, instruction et validation partent d'un bloc, en un aller-retour.
   * Sur une base sans délai maximal, elle est d'abord estimée, puis `garde` fait ses propres contrôles.
   */
  private async seule(r: RequeteRest, ctx: Contexte, lecture: boolean, sql: string, p: Parametres, garde: Garde = {}): Promise<Ligne[]> {
    await this.borner(r, ctx, sql, p, garde);
    return this.base.enBloc([this.reglages(r, ctx), { texte: sql, params: p.valeurs }], lecture);
  }

  /**
   * Sans délai maximal (PGlite), l'instruction est estimée avant de tenir la base : une insertion à ses
   * lignes ; une requête sur une petite table ou sur une seule ligne (eq sur une colonne unique) passe ;
   * sinon son plan, sous le même rôle et les mêmes
   * règles d'accès, est lu sans l'exécuter (transaction en lecture seule). Au-delà du budget, la requête
   * reçoit la réponse du délai dépassé de PostgreSQL.
   */
  private async borner(r: RequeteRest, ctx: Contexte, sql: string, p: Parametres, garde: Garde): Promise<void> {
    if (!this.base.sansDelai) return;
    let ms = 0;
    if (garde.inserees !== undefined) ms = garde.inserees * MS_PAR_LIGNE_ECRITE;
    else if (!garde.uneLigne && (!garde.rel || !(await this.petite(garde.rel)))) {
      const [l] = await this.base.enBloc([this.reglages(r, ctx), { texte: `explain (format json) ${sql}`, params: p.valeurs }], true);
      ms = dureeEstimee(lirePlan(l['QUERY PLAN']));
    }
    if (ms > BUDGET_MS) throw refus(400, '57014', 'Requête trop lourde : elle dépasserait le délai permis. Resserrez les filtres.');
    await garde.ensuite?.();
  }

  /** Table petite (TOAST compris) ; les tailles sont relues au plus une fois par seconde. */
  private async petite(rel: Relation): Promise<boolean> {
    if (rel.vue) return false;
    if (!this.tailles || Date.now() - this.tailles.le > 1000) {
      const lignes = await this.base.requete(`select c.relname as nom, pg_table_size(c.oid)::float8 as octets from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')`);
      this.tailles = { le: Date.now(), octets: new Map(lignes.map((l) => [String(l.nom), Number(l.octets)])) };
    }
    return (this.tailles.octets.get(rel.nom) ?? Infinity) <= PETITE_TABLE_OCTETS;
  }

  /**
   * Sans délai maximal (PGlite, une seule connexion), une recherche par motif est d'abord estimée :
   * la taille des textes qu'elle parcourrait, lue sans les parcourir (octet_length), sous les mêmes
   * règles d'accès et les autres filtres. Trop lourde, elle est refusée avant de tenir la base.
   */
  private async estimerMotifs(r: RequeteRest, ctx: Contexte, rel: Relation, ou: string[], motifs: Motif[], p: Parametres): Promise<void> {
    if (!motifs.length || !this.base.sansDelai) return;
    const conditions = ou.map((c, i) => motifs.find((m) => m.place === i)?.neutre ?? c);
    // Paramètres absents de ces conditions (le corps d'une mise à jour) : cités pour rester typés.
    const cites = new Set([...conditions.join(' ').matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
    p.valeurs.forEach((_, i) => {
      if (!cites.has(i + 1)) conditions.push(`($${i + 1}::text is null or true)`);
    });
    const somme = motifs.map((m) => `coalesce(octet_length(${m.col}::text), 0)::float8 * ${m.longueur}`).join(' + ');
    const sql = `select coalesce(sum(${somme}), 0)::float8 as cout from public.${ident(rel.nom)} as _t` +
      (conditions.length ? ' where ' + conditions.join(' and ') : '');
    const [l] = await this.seule(r, ctx, true, sql, p);
    if (Number(l.cout) > BUDGET_MOTIFS) {
      throw refus(400, 'PGRST100', 'Recherche trop lourde : ajoutez des filtres (date, point de vente) ou raccourcissez le motif.');
    }
  }

  /**
   * Sans délai maximal, la taille brute des textes qu'une lecture rendrait (octet_length, sans les
   * décompresser), mêmes filtres, même tri et mêmes bornes : des textes très compressibles passent le
   * plan et la taille de la table, mais se rendraient en centaines de Mo de JSON.
   */
  private async estimerRendu(r: RequeteRest, ctx: Contexte, rel: Relation, cols: string[], suite: string, p: Parametres): Promise<void> {
    const textes = cols.filter((c) => TYPES_TEXTE.has(rel.colonnes.get(c) ?? ''));
    if (!textes.length) return;
    const somme = textes.map((c) => `coalesce(octet_length(_t.${ident(c)}::text), 0)`).join(' + ');
    const [l] = await this.seule(r, ctx, true, `select coalesce(sum(_o), 0)::float8 as octets from (select ${somme} as _o from public.${ident(rel.nom)} as _t${suite}) _s`, p);
    if (Number(l.octets) * MS_PAR_OCTET_BRUT > BUDGET_MS) throw refus(400, '57014', 'Requête trop lourde : elle dépasserait le délai permis. Resserrez les filtres.');
  }

  private async lire(r: RequeteRest, ctx: Contexte, rel: Relation, objet: boolean): Promise<ReponseRest> {
    const p = new Parametres();
    const cols = selection(rel, r.parametres.get('select'));
    const motifs: Motif[] = [];
    const ou = filtres(rel, r.parametres, p, '_t', motifs);
    const limite = entier(r.parametres.get('limit'), 'limit');
    const decalage = entier(r.parametres.get('offset'), 'offset');
    const suite =
      (ou.length ? ' where ' + ou.join(' and ') : '') +
      tri(rel, r.parametres.get('order')) +
      (limite !== undefined ? ` limit ${limite}` : '') +
      (decalage !== undefined ? ` offset ${decalage}` : '');
    const sql =
      `select count(*)::int as n, coalesce(json_agg(_r), '[]'::json)::text as j from (` +
      `select ${cols.map((c) => '_t.' + ident(c)).join(', ')} from public.${ident(rel.nom)} as _t${suite}) _r`;
    const uneSeule = uneLigne(rel, r.parametres);
    const ensuite = async () => {
      await this.estimerMotifs(r, ctx, rel, ou, motifs, p);
      if (!uneSeule) await this.estimerRendu(r, ctx, rel, cols, suite, p);
    };
    const [l] = await this.seule(r, ctx, true, sql, p, { rel, uneLigne: uneSeule, ensuite });
    const n = Number(l.n);
    const j = String(l.j);
    const plage = { 'Content-Range': n ? `${decalage ?? 0}-${(decalage ?? 0) + n - 1}/*` : '*/*' };
    if (objet) {
      if (n !== 1) throw singulier(n);
      return { statut: 200, corps: JSON.stringify((JSON.parse(j) as unknown[])[0]), entetes: plage };
    }
    return { statut: 200, corps: j, entetes: plage };
  }

  private async inserer(r: RequeteRest, ctx: Contexte, rel: Relation, objet: boolean): Promise<ReponseRest> {
    const corps = lireJson(r.corps);
    const lignes = Array.isArray(corps) ? corps : [corps];
    if (!lignes.every(estObjet)) throw refus(400, 'PGRST102', 'All object keys must match');
    const pref = preferences(r);
    const representation = pref.get('return') === 'representation';
    const resolution = pref.get('resolution');
    let cols: string[];
    const colonnesParam = r.parametres.get('columns');
    if (colonnesParam !== null) cols = colonnesParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    else cols = [...new Set(lignes.flatMap((l) => Object.keys(l)))];
    for (const c of cols) {
      if (!NOM.test(c) || !rel.colonnes.has(c)) {
        throw refus(400, 'PGRST204', `Could not find the '${c.slice(0, 60)}' column of '${rel.nom}' in the schema cache`);
      }
    }
    if (!cols.length) throw refus(400, 'PGRST102', 'Empty or invalid json', 'Aucune colonne à écrire.');
    const retour = selection(rel, r.parametres.get('select'));
    const liste = cols.map(ident).join(', ');
    let conflit = '';
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      const surParam = r.parametres.get('on_conflict');
      const cible = surParam ? surParam.split(',').map((c) => colonne(rel, c.trim())) : rel.clePrimaire;
      if (!cible.length) throw refus(400, 'PGRST100', `"table ${rel.nom} has no primary key for on_conflict"`);
      conflit = ` on conflict (${cible.map(ident).join(', ')}) ` +
        (resolution === 'ignore-duplicates' ? 'do nothing' : `do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`);
    }
    if (conflit && lignes.length > 1) {
      const cible = (r.parametres.get('on_conflict')?.split(',').map((c) => c.trim()) ?? rel.clePrimaire);
      const vues = new Set<string>();
      for (const l of lignes) {
        const cle = JSON.stringify(cible.map((c) => l[c] ?? null));
        if (vues.has(cle)) {
          throw refus(400, 'PGRST100', `Lot refusé : la même ligne (${cible.join(', ')} = ${cible.map((c) => String(l[c] ?? 'null')).join(', ').slice(0, 120)}) figure deux fois.`);
        }
        vues.add(cle);
      }
    }
    const p = new Parametres();
    const ajout =
      `insert into public.${ident(rel.nom)} as _t (${liste}) ` +
      `select ${liste} from json_populate_recordset(null::public.${ident(rel.nom)}, ${p.lier(JSON.stringify(lignes))}::json)` +
      `${conflit} returning `;
    // Sans représentation demandée, ni CTE ni JSON : la seule marque insérée/fusionnée suffit.
    const l = representation
      ? await this.ecrire(r, ctx, resume(`${ajout}_t.*, (_t.xmax = 0) as "_pgrst_insere"`, retour, 'count(*) filter (where "_pgrst_insere")'), p, objet, { inserees: lignes.length })
      : await this.ecrireSeul(r, ctx, `${ajout}(_t.xmax = 0) as i`, p, objet, { inserees: lignes.length });
    const statut = resolution === 'merge-duplicates' && Number(l.i) === 0 && Number(l.n) > 0 ? 200 : 201;
    return this.resultatEcriture(statut, l, representation, objet);
  }

  private async modifier(r: RequeteRest, ctx: Contexte, rel: Relation, objet: boolean, genre: 'maj' | 'suppr'): Promise<ReponseRest> {
    const p = new Parametres();
    const representation = preferences(r).get('return') === 'representation';
    const retour = selection(rel, r.parametres.get('select'));
    let sql: string;
    const motifs: Motif[] = [];
    let ou: string[];
    if (genre === 'maj') {
      const corps = lireJson(r.corps);
      if (!estObjet(corps)) throw refus(400, 'PGRST102', 'Empty or invalid json', 'Une mise à jour attend un objet.');
      const cols = Object.keys(corps);
      for (const c of cols) {
        if (!NOM.test(c) || !rel.colonnes.has(c)) {
          throw refus(400, 'PGRST204', `Could not find the '${c.slice(0, 60)}' column of '${rel.nom}' in the schema cache`);
        }
      }
      if (!cols.length) return { statut: representation ? 200 : 204, corps: representation ? '[]' : undefined };
      const valeurs = p.lier(JSON.stringify(corps));
      ou = filtres(rel, r.parametres, p, '_t', motifs);
      sql =
        `update public.${ident(rel.nom)} as _t set ${cols.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ')} ` +
        `from json_populate_record(null::public.${ident(rel.nom)}, ${valeurs}::json) as _v` +
        (ou.length ? ' where ' + ou.join(' and ') : '');
    } else {
      ou = filtres(rel, r.parametres, p, '_t', motifs);
      sql = `delete from public.${ident(rel.nom)} as _t` + (ou.length ? ' where ' + ou.join(' and ') : '');
    }
    const l = await this.ecrire(r, ctx, resume(`${sql} returning _t.*`, retour, '0'), p, objet, { rel, uneLigne: uneLigne(rel, r.parametres), ensuite: () => this.estimerMotifs(r, ctx, rel, ou, motifs, p) });
    return this.resultatEcriture(representation ? 200 : 204, l, representation, objet);
  }

  private ecrire(r: RequeteRest, ctx: Contexte, sql: string, p: Parametres, objet: boolean, garde: Garde): Promise<Ligne> {
    return this.ecrireEn(r, ctx, sql, p, objet, garde, (lignes) => lignes[0]);
  }

  /** Écriture sans représentation : une ligne par rangée touchée, seulement la marque « insérée ». */
  private ecrireSeul(r: RequeteRest, ctx: Contexte, sql: string, p: Parametres, objet: boolean, garde: Garde): Promise<Ligne> {
    return this.ecrireEn(r, ctx, sql, p, objet, garde, (lignes) => ({ n: lignes.length, i: lignes.filter((x) => x.i === true).length }));
  }

  /** Transaction d'écriture ; annulée quand l'objet unique demandé n'est pas exactement une ligne. */
  private async ecrireEn(r: RequeteRest, ctx: Contexte, sql: string, p: Parametres, objet: boolean, garde: Garde, resumer: (lignes: Ligne[]) => Ligne): Promise<Ligne> {
    if (!objet) return resumer(await this.seule(r, ctx, false, sql, p, garde));
    await this.borner(r, ctx, sql, p, garde);
    // L'objet unique se vérifie avant de valider : la validation attend ici le résultat.
    try {
      return await this.base.transaction(
        async (e) => {
          const l = resumer(await e.requete(sql, p.valeurs));
          if (Number(l.n) !== 1) throw new AnnulerSingulier(Number(l.n));
          return l;
        },
        { preambule: [this.reglages(r, ctx)] },
      );
    } catch (e) {
      if (e instanceof AnnulerSingulier) throw singulier(e.n);
      throw e;
    }
  }

  private resultatEcriture(statut: number, l: Ligne, representation: boolean, objet: boolean): ReponseRest {
    // Returns before j is read, since ecrireSeul() does not supply it.
    if (!representation) return { statut };
    const j = String(l.j);
    // When a single object is asked for, ecrireEn() has already made sure that there is exactly
    // one row, so the first element exists.
    return { statut, corps: objet ? JSON.stringify((JSON.parse(j) as unknown[])[0]) : j };
  }

  /**
   * Calls a database function with named arguments. The argument names choose the overload, the
   * catalogue supplies their types, and the kind of return value decides the form of the SQL.
   */
  private async rpc(r: RequeteRest, ctx: Contexte, nom: string, objet: boolean): Promise<ReponseRest> {
    let args: Record<string, unknown>;
    if (r.methode === 'POST') {
      // A blank body is a call without arguments, not invalid JSON.
      const corps = r.corps.trim() === '' ? {} : lireJson(r.corps);
      if (!estObjet(corps)) throw refus(400, 'PGRST102', 'Empty or invalid json', 'Les paramètres vont dans un objet JSON.');
      args = corps;
    } else if (r.methode === 'GET' || r.methode === 'HEAD') {
      // Arguments from the query string are all text, converted later to the declared types. If a
      // name is repeated, the last value is kept.
      args = Object.fromEntries(r.parametres);
    } else {
      throw refus(405, 'PGRST101', 'Only GET and POST verbs are allowed for RPC');
    }
    const cles = Object.keys(args);
    const f = this.trouver(nom, cles);
    // Reading verbs run in a read-only transaction, so a function marked volatile is refused
    // before it reaches the database.
    if (r.methode !== 'POST' && f.volatile) {
      throw refus(405, '25006', 'cannot execute in a read-only transaction');
    }
    const p = new Parametres();
    // Only the parameters supplied are kept, in declared order. Those left out do not appear in
    // the call at all, which is what lets their SQL defaults apply.
    const donnes = f.params.filter((x) => cles.includes(x.nom));
    const appel = `public.${ident(f.nom)}(${donnes.map((x) => `${ident(x.nom)} => _a.${ident(x.nom)}`).join(', ')})`;
    // json_to_record needs a column list with types, and the catalogue provides it. With no
    // argument there is no source and nothing is bound.
    const source = donnes.length
      ? ` from json_to_record(${p.lier(JSON.stringify(args))}::json) as _a(${donnes.map((x) => `${ident(x.nom)} ${x.type}`).join(', ')})`
      : '';
    // Three shapes: a function without a result is merely called, a set is aggregated into a JSON
    // array, and anything else goes through to_json. For a set with arguments the call is lateral,
    // because it refers to the columns of _a to its left.
    let sql: string;
    if (f.retour === 'vide') sql = `select ${appel} as v${source}`;
    else if (f.ensemble) sql = `select coalesce(json_agg(_r), '[]'::json)::text as j${source ? source + ', lateral' : ' from'} ${appel} as _r`;
    else sql = `select to_json(${appel})::text as j${source}`;
    // A POST to a function that is not volatile also runs as a read.
    const [l] = await this.seule(r, ctx, r.methode !== 'POST' || !f.volatile, sql, p);
    if (f.retour === 'vide') return { statut: 204 };
    // An SQL null, or no row, becomes the JSON text "null", so the body remains valid JSON.
    const j = l?.j === null || l?.j === undefined ? 'null' : String(l.j);
    // Only a set can hold a wrong number of rows; for other functions the single-object request
    // changes nothing.
    if (objet && f.ensemble) {
      const rangs = JSON.parse(j) as unknown[];
      if (rangs.length !== 1) throw singulier(rangs.length);
      return { statut: 200, corps: JSON.stringify(rangs[0]) };
    }
    return { statut: 200, corps: j };
  }

  /**
   * Picks the first candidate, in catalogue order, that declares every name supplied and whose
   * required parameters are all present. With parameters a, b, c and one default, {a, b} and {a,
   * b, c} match, while {a} and {a, b, d} do not.
   */
  private trouver(nom: string, cles: string[]): Fonction {
    const candidates = NOM.test(nom) ? (this.catalogue.fonctions.get(nom) ?? []) : [];
    for (const f of candidates) {
      const noms = f.params.map((x) => x.nom);
      // PostgreSQL requires parameters with defaults to come last, so cutting that many from the
      // end leaves the required ones.
      const requis = noms.slice(0, noms.length - f.avecDefaut);
      if (cles.every((c) => noms.includes(c)) && requis.every((c) => cles.includes(c))) return f;
    }
    // Sorted on a copy, which leaves the caller's array as it was and makes the message
    // independent of the order of the keys.
    const liste = [...cles].sort().join(', ');
    throw refus(
      404,
      'PGRST202',
      `Could not find the function public.${nom.slice(0, 60)}(${liste.slice(0, 200)}) in the schema cache`,
      `Searched for the function public.${nom.slice(0, 60)} with parameters ${liste.slice(0, 200)}, but no matches were found in the schema cache.`,
    );
  }
}
