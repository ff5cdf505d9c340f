// Chiffres des messages d'opérateur : montant, solde, numéro du client. Pur : ne lève jamais.

// Motifs compilés une fois pour toutes (jusqu'à 3000 messages par lecture).
const FIGURE = String.raw`(\d[\d \u00a0\u202f.,]*\d|\d)`;
// Un chiffre écrit : signe, groupes de chiffres séparés par une espace (simple, insécable, fine),
// un point ou une virgule.
const CHIFFRE_ECRIT = /^([+-]?)(\d+(?:(?:[ \u00a0\u202f]+|[.,])\d+)*)$/;
const GROUPE_OU_SEPARATEUR = /\d+|[ \u00a0\u202f]+|[.,]/g;
const SOLDE = new RegExp(String.raw`(?:solde|balance)[^\d\n]{0,40}?` + FIGURE, 'i');
// Forme sûre de « montant\s*:?\s* » : même langage, sans double \s* concurrent.
const MONTANT_MOT = new RegExp(String.raw`montant\s*(?::\s*)?` + FIGURE, 'i');
const MONTANT_VERBE = new RegExp(
  String.raw`(?:re[cç]u|transf[ée]r[ée]|envoy[ée]|d[ée]p[ôo]t de|retrait de)\s+(?:de\s+)?` +
    FIGURE +
    String.raw`\s*(?:fcfa|f\b|xof)`,
  'i',
);
// Troisième forme du montant (le premier chiffre suivi d'une devise) : lue par `figureDevise`,
// car le motif tel quel recule en temps quadratique sur une longue suite de chiffres.
const CHIFFRE_DEVISE = /\d(?=\s*(?:fcfa|xof|f\b))/gi;
const NUMERO = /(?<!\d)(?:00226|\+226|226)?\s?([0-7]\d(?:[ .]?\d{2}){3})(?!\d)/;
export const NON_CHIFFRE = /\D/g;
const SUITE_CHIFFRES = /\d[\d \u00a0\u202f.,]*\d|\d/g;

const estChiffre = (c: string) => c >= '0' && c <= '9';
const dansFigure = (c: string) => estChiffre(c) || c === ' ' || c === '\u00a0' || c === '\u202f' || c === '.' || c === ',';

/**
 * Groupe 1 de la première correspondance de `(\d[\d \u00a0\u202f.,]*\d|\d)\s*(?:fcfa|xof|f\b)`
 * (insensible à la casse), en temps linéaire : le premier chiffre suivi d'une devise clôt la
 * figure (après lui ne viennent que des blancs puis la devise), et la figure part du premier
 * chiffre de la suite de chiffres, espaces, points et virgules qui le contient.
 */
function figureDevise(t: string): string | null {
  CHIFFRE_DEVISE.lastIndex = 0;
  const m = CHIFFRE_DEVISE.exec(t);
  if (!m) return null;
  let debut = m.index;
  while (debut > 0 && dansFigure(t[debut - 1])) debut--;
  while (!estChiffre(t[debut])) debut++;
  return t.slice(debut, m.index + 1);
}

/** Le dernier groupe d'un chiffre écrit (groupes et séparateurs alternés) est-il une partie décimale ? */
function decimalesFinales(morceaux: string[]): boolean {
  const separateur = morceaux[morceaux.length - 2];
  if (separateur !== '.' && separateur !== ',') return false;
  if (morceaux[morceaux.length - 1].length !== 3) return true;
  if (morceaux[morceaux.length - 3].length > 3) return true;
  // Des milliers déjà séparés autrement : ce signe-ci est la virgule décimale.
  for (let i = 1; i < morceaux.length - 2; i += 2) if (morceaux[i] !== separateur) return true;
  return false;
}

/** Première suite de chiffres du texte qui vaut `montant`, lue par `nombre`. */
export function contientMontant(texte: string, montant: number): boolean {
  for (const m of texte.matchAll(SUITE_CHIFFRES)) {
    if (nombre(m[0]) === montant) return true;
  }
  return false;
}

/**
 * Un chiffre tel qu'écrit → entier (décimales coupées), ou null. Un point ou une virgule final
 * ne sépare des milliers que s'il est suivi de trois chiffres, précédé d'un groupe d'un à trois
 * chiffres, et du même signe que les séparateurs d'avant : « 1.500 » vaut 1 500 mais
 * « 15106.698 » et « 15 106,698 » valent 15 106.
 */
export function nombre(ecrit: string): number | null {
  const m = CHIFFRE_ECRIT.exec(ecrit.trim());
  if (!m) return null;
  const morceaux = m[2].match(GROUPE_OU_SEPARATEUR) ?? [];
  if (morceaux.length >= 3 && decimalesFinales(morceaux)) morceaux.splice(-2, 2);
  const n = Number(m[1] + morceaux.filter((_, i) => i % 2 === 0).join(''));
  // Au-delà des entiers exacts, le chiffre ne veut plus rien dire : rien plutôt qu'un faux.
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** Solde annoncé dans le texte (francs), ou null. */
export function soldeDans(texte: string): number | null {
  const m = SOLDE.exec(texte);
  return m ? nombre(m[1]) : null;
}

/** Montant de la transaction (francs), ou null. La première forme trouvée décide. */
export function montantDe(texte: string): number | null {
  const m = MONTANT_MOT.exec(texte) ?? MONTANT_VERBE.exec(texte);
  if (m) return nombre(m[1]);
  const f = figureDevise(texte);
  return f === null ? null : nombre(f);
}

/** Numéro local du client (8 chiffres, sans indicatif), ou null. */
export function numeroDans(texte: string): string | null {
  const m = NUMERO.exec(texte);
  return m ? m[1].replace(NON_CHIFFRE, '') : null;
}

/** Les 8 derniers chiffres d'un numéro saisi (ou tout le numéro s'il est plus court). */
export function queue(numero: string): string {
  const chiffres = numero.replace(NON_CHIFFRE, '');
  return chiffres.length >= 8 ? chiffres.slice(-8) : chiffres;
}
