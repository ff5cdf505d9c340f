// Lecture d'une requête PostgREST : en-têtes, colonnes, filtres, tri ; chaque nom vérifié contre le catalogue.
import { ident, type Relation } from './catalogue.ts';
import { refus } from './rest-erreurs.ts';

export interface RequeteRest {
  methode: string;
  /** chemin après /rest/v1/ */
  chemin: string;
  parametres: URLSearchParams;
  entetes: Record<string, string | string[] | undefined>;
  corps: string;
}

export interface ReponseRest {
  statut: number;
  corps?: string;
  entetes?: Record<string, string>;
}

// Motif like/ilike borné : un long motif sur de longs textes tiendrait la base (PGlite n'a qu'une
// connexion et ne connaît pas de délai maximal) ; les écrans n'en envoient jamais d'aussi longs.
export const MOTIF_MAX = 64;
// Éléments d'une liste in.(…) et filtres d'une requête.
export const LISTE_MAX = 1000;
export const FILTRES_MAX = 50;
// Travail permis à une recherche par motif sans délai maximal (PGlite) : octets de texte parcourus
// × caractères du motif. Mesuré : environ 2,7 ns par unité, donc une demi-seconde au plus.
export const BUDGET_MOTIFS = 2e8;

/** Un filtre like/ilike : sa colonne, la longueur du motif, sa place parmi les conditions, et son remplaçant neutre. */
export interface Motif {
  col: string;
  longueur: number;
  place: number;
  neutre: string;
}
const RESERVES = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
export const NOM = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Tables de noms en Map : un nom hérité du prototype (constructor, __proto__…) n'y est jamais trouvé.
const OPERATEURS = new Map(Object.entries({ eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' }));
const MOTS_IS = new Map(Object.entries({ null: 'null', true: 'true', false: 'false', unknown: 'unknown' }));

export function entete(r: RequeteRest, nom: string): string | undefined {
  const v = r.entetes[nom];
  return Array.isArray(v) ? v[0] : v;
}

/** Prefer : jetons séparés par des virgules ; la première valeur d'une clé répétée l'emporte. */
export function preferences(r: RequeteRest): Map<string, string> {
  const m = new Map<string, string>();
  for (const brut of (entete(r, 'prefer') ?? '').split(',')) {
    const [cle, valeur = ''] = brut.trim().split('=').map((s) => s.trim());
    if (cle && !m.has(cle)) m.set(cle, valeur);
  }
  return m;
}

export class Parametres {
  readonly valeurs: unknown[] = [];
  lier(v: unknown): string {
    this.valeurs.push(v);
    return '$' + this.valeurs.length;
  }
}

export function colonne(rel: Relation, nom: string): string {
  if (!NOM.test(nom)) throw refus(400, 'PGRST100', `"failed to parse column name (${nom.slice(0, 60)})"`);
  if (!rel.colonnes.has(nom)) throw refus(400, '42703', `column ${rel.nom}.${nom} does not exist`);
  return nom;
}

export function selection(rel: Relation, texte: string | null): string[] {
  if (texte === null || texte.trim() === '' || texte.trim() === '*') return [...rel.colonnes.keys()];
  const noms: string[] = [];
  for (const brut of texte.split(',')) {
    const nom = brut.trim();
    if (nom === '*') noms.push(...rel.colonnes.keys());
    else noms.push(colonne(rel, nom));
  }
  return [...new Set(noms)];
}

// Liste "in.(a,b,"c,d")" : éléments séparés par des virgules, guillemets pour les valeurs qui en contiennent.
function listeIn(texte: string): string[] {
  const m = /^\((.*)\)$/s.exec(texte);
  if (!m) throw refus(400, 'PGRST100', '"failed to parse filter (in)"', 'in. attend une liste entre parenthèses');
  const elements: string[] = [];
  let i = 0;
  const s = m[1];
  if (s === '') return elements;
  while (i <= s.length) {
    if (s[i] === '"') {
      let v = '';
      i++;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < s.length) i++;
        v += s[i++];
      }
      if (s[i] !== '"') throw refus(400, 'PGRST100', '"failed to parse filter (in)"');
      i++;
      elements.push(v);
      if (i < s.length && s[i] !== ',') throw refus(400, 'PGRST100', '"failed to parse filter (in)"');
      i++;
    } else {
      const fin = s.indexOf(',', i);
      elements.push((fin < 0 ? s.slice(i) : s.slice(i, fin)).trim());
      i = fin < 0 ? s.length + 1 : fin + 1;
    }
  }
  return elements;
}

export function filtres(rel: Relation, params: URLSearchParams, p: Parametres, alias: string, motifs: Motif[] = []): string[] {
  const conditions: string[] = [];
  for (const [cle, valeur] of params) {
    if (RESERVES.has(cle)) continue;
    if (cle === 'or' || cle === 'and' || cle.startsWith('not.')) {
      throw refus(400, 'PGRST100', `"failed to parse logic tree (${cle})"`, 'Les filtres logiques ne sont pas pris en charge.');
    }
    const nom = colonne(rel, cle);
    const type = rel.colonnes.get(nom) as string;
    const m = /^(not\.)?([a-z]+)\.(.*)$/s.exec(valeur);
    if (!m) throw refus(400, 'PGRST100', `"failed to parse filter (${valeur.slice(0, 60)})"`);
    const [, non, op, v] = m;
    const col = `${alias}.${ident(nom)}`;
    let cond: string;
    const sqlOp = OPERATEURS.get(op);
    if (sqlOp !== undefined) {
      if (sqlOp === 'like' || sqlOp === 'ilike') {
        if ([...v].length > MOTIF_MAX) {
          throw refus(400, 'PGRST100', `Motif de recherche trop long : au plus ${MOTIF_MAX} caractères.`);
        }
        const lie = p.lier(v.replace(/\*/g, '%'));
        cond = `${col}::text ${sqlOp} ${lie}`;
        // Toujours vrai, même sous « not » : l'estimation compte toutes les lignes que le motif parcourrait.
        motifs.push({ col, longueur: [...v].length, place: conditions.length, neutre: `(${lie}::text is null or true)` });
      }
      else cond = `${col} ${sqlOp} ${p.lier(v)}::${type}`;
    } else if (op === 'is') {
      const mot = MOTS_IS.get(v);
      if (mot === undefined) throw refus(400, 'PGRST100', `"failed to parse filter (is.${v.slice(0, 20)})"`);
      cond = `${col} is ${mot}`;
    } else if (op === 'in') {
      const elements = listeIn(v);
      if (elements.length > LISTE_MAX) throw refus(400, 'PGRST100', `Liste trop longue : au plus ${LISTE_MAX} valeurs.`);
      cond = elements.length ? `${col} in (${elements.map((e) => `${p.lier(e)}::${type}`).join(', ')})` : 'false';
    } else {
      throw refus(400, 'PGRST100', `"failed to parse filter (${op.slice(0, 20)})"`);
    }
    conditions.push(non ? `not (${cond})` : cond);
    if (conditions.length > FILTRES_MAX) throw refus(400, 'PGRST100', `Trop de filtres : au plus ${FILTRES_MAX}.`);
  }
  return conditions;
}

export function tri(rel: Relation, texte: string | null): string {
  if (!texte) return '';
  const parties = texte.split(',').map((brut) => {
    const [nom, ...mods] = brut.trim().split('.');
    let sens = '';
    let nuls = '';
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sens = ' ' + mod;
      else if (mod === 'nullsfirst') nuls = ' nulls first';
      else if (mod === 'nullslast') nuls = ' nulls last';
      else throw refus(400, 'PGRST100', `"failed to parse order (${brut.slice(0, 60)})"`);
    }
    return `${ident(colonne(rel, nom))}${sens}${nuls}`;
  });
  return ' order by ' + parties.join(', ');
}

export function entier(texte: string | null, nom: string): number | undefined {
  if (texte === null) return undefined;
  if (!/^\d{1,9}$/.test(texte)) throw refus(400, 'PGRST100', `"failed to parse ${nom} (${texte.slice(0, 20)})"`);
  return Number(texte);
}

export function lireJson(texte: string): unknown {
  try {
    return JSON.parse(texte);
  } catch {
    throw refus(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Segment de chemin décodé ; un encodage pourcent mal formé est un chemin invalide, pas une panne. */
export function segmentDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw refus(404, 'PGRST125', 'Invalid path specified in request URL', 'Encodage pourcent mal formé dans le chemin.');
  }
}
