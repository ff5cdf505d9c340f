// Lecture prudente des valeurs JSON venues du backend ou du stockage du téléphone.

/** Ligne du backend : nom de colonne → valeur JSON, gardée entière. */
export type Ligne = Record<string, unknown>;

export function estLigne(v: unknown): v is Ligne {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function lignes(v: unknown): Ligne[] {
  return Array.isArray(v) ? v.filter(estLigne) : [];
}

export function texteOuNull(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/** Instant (ms) d'une colonne date de la ligne, `fait_le` par défaut ; null quand elle manque ou est illisible. */
export function instantOuNull(l: Ligne, colonne = 'fait_le'): number | null {
  const v = l[colonne];
  const t = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  return Number.isNaN(t) ? null : t;
}

/** Seuil d'alerte de solde bas d'un point de vente ; 0 (aucun) quand il manque, est illisible ou négatif. */
export function seuilAlerte(pointVente: Ligne | null | undefined): number {
  return Math.max(0, nombreOuNull(pointVente?.seuil_alerte) ?? 0);
}

export function nombreOuNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function videEnNull(v: string | null | undefined): string | null {
  return v == null || v === '' ? null : v;
}

export function chiffres(numero: string): string {
  return numero.replace(/\D/g, '');
}

/** JSON rangé, ou `defaut` quand il est absent ou abîmé : une préférence abîmée ne bloque pas le démarrage. */
export function jsonOu<T>(texte: string | null, defaut: T, garder: (v: unknown) => T | null): T {
  if (texte == null) return defaut;
  try {
    return garder(JSON.parse(texte)) ?? defaut;
  } catch {
    return defaut;
  }
}

/** Objet JSON rangé, ou null quand il est absent, abîmé ou n'est pas un objet. */
export function ligneJson(texte: string | null): Ligne | null {
  return jsonOu<Ligne | null>(texte, null, (v) => (estLigne(v) ? v : null));
}

export function objetJson(texte: string | null): Ligne {
  return ligneJson(texte) ?? {};
}

export function textesJson(texte: string | null): string[] {
  return jsonOu<string[]>(texte, [], (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null));
}

/**
 * Découpe le texte d'un tableau JSON en ses éléments, sans le décoder en entier : un élément abîmé
 * ou un texte coupé en route ne fait perdre que les éléments touchés. Rend le texte de chaque
 * élément, ou null quand ce n'est pas un tableau.
 */
export function elementsDuTableau(texte: string): string[] | null {
  let i = 0;
  while (i < texte.length && /\s/.test(texte[i])) i++;
  if (texte[i] !== '[') return null;
  const elements: string[] = [];
  let profondeur = 0;
  let dansTexte = false;
  let echappe = false;
  let debut = i + 1;
  for (i = i + 1; i < texte.length; i++) {
    const c = texte[i];
    if (dansTexte) {
      if (echappe) echappe = false;
      else if (c === '\\') echappe = true;
      else if (c === '"') dansTexte = false;
      continue;
    }
    if (c === '"') dansTexte = true;
    else if (c === '{' || c === '[') profondeur++;
    else if (c === '}' || c === ']') {
      if (profondeur === 0) {
        const dernier = texte.slice(debut, i).trim();
        if (dernier !== '') elements.push(dernier);
        return elements;
      }
      profondeur--;
    } else if (c === ',' && profondeur === 0) {
      elements.push(texte.slice(debut, i).trim());
      debut = i + 1;
    }
  }
  // Texte coupé : le dernier morceau est gardé tel quel, il se lira comme illisible.
  const reste = texte.slice(debut).trim();
  if (reste !== '') elements.push(reste);
  return elements;
}
