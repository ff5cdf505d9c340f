// Contrôles communs à tous les corps de requête, avant qu'une route ne les lise : imbrication
// bornée (la réécriture en JSON est récursive) et textes que PostgreSQL ne peut pas stocker.

/** Imbrication JSON permise ; les lignes de l'appli en ont deux (liste de lignes). */
export const PROFONDEUR_MAX = 64;

export type DefautCorps =
  | { genre: 'profondeur' }
  /** chemin du champ fautif, par ex. « 0.nom_client » */
  | { genre: 'texte'; chemin: string };

/** Profondeur d'imbrication du texte JSON, sans l'analyser : crochets et accolades hors chaînes. */
export function profondeurJson(texte: string): number {
  let profondeur = 0;
  let max = 0;
  let dansChaine = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (dansChaine) {
      if (c === 0x5c) i++; // antislash : le caractère suivant est échappé
      else if (c === 0x22) dansChaine = false;
    } else if (c === 0x22) dansChaine = true;
    else if (c === 0x5b || c === 0x7b) max = Math.max(max, ++profondeur);
    else if (c === 0x5d || c === 0x7d) profondeur--;
  }
  return max;
}

// Nul, ou moitié de paire de substitution : PostgreSQL ne les garde dans aucun texte.
// eslint-disable-next-line no-control-regex -- le caractère nul est justement ce qu'on cherche
const INSTOCKABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Dans le texte JSON, ces caractères n'apparaissent qu'échappés : sans cette trace, rien à chercher.
const TRACE_ECHAPPEE = /\\u(0000|d[89a-f])/i;

/** Chemin du premier texte (valeur ou clé) impossible à stocker, ou null. Parcours sans récursion. */
export function texteInstockable(valeur: unknown): string | null {
  const pile: [unknown, string][] = [[valeur, '']];
  while (pile.length) {
    const [v, chemin] = pile.pop()!;
    if (typeof v === 'string') {
      if (INSTOCKABLE.test(v)) return chemin;
    } else if (typeof v === 'object' && v !== null) {
      for (const [cle, enfant] of Object.entries(v)) {
        const ici = chemin ? `${chemin}.${cle}` : cle;
        if (INSTOCKABLE.test(cle)) return ici;
        pile.push([enfant, ici]);
      }
    }
  }
  return null;
}

/** Défaut d'un corps de requête, ou null. Un JSON illisible est laissé aux routes (leurs propres erreurs). */
export function defautCorps(texte: string): DefautCorps | null {
  if (profondeurJson(texte) > PROFONDEUR_MAX) return { genre: 'profondeur' };
  if (!TRACE_ECHAPPEE.test(texte)) return null;
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  const chemin = texteInstockable(v);
  return chemin === null ? null : { genre: 'texte', chemin: chemin || '(corps)' };
}

/** Message français d'un défaut, le même pour les deux services. */
export function messageDefaut(d: DefautCorps): string {
  return d.genre === 'profondeur'
    ? `Corps JSON trop imbriqué : au plus ${PROFONDEUR_MAX} niveaux.`
    : `Texte impossible à enregistrer (caractère nul ou invalide) dans « ${d.chemin.slice(0, 80)} ».`;
}
