// Référence de transaction d'un opérateur, lue dans une réponse USSD ou un SMS, et comparaison de
// deux références. Pur : ne lève jamais.

// Le mot qui annonce la référence, entier : « Identifiant » n'est pas « ID » suivi de « entifiant ».
const MOT = String.raw`(?:\bid\s*trans(?:action)?|\btrans(?:action)?\s*id|\btid|\br[ée]f(?:[ée]rence)?|\bidentifiant(?:\s+de\s+(?:la\s+)?transaction)?|\bid)(?![A-Za-z\u00c0-\u00ff])`;
// Forme sûre de « \s*[:.#n°º]*\s* » : sans le retour arrière quadratique des deux \s*.
const SEPARATEUR = String.raw`\s*(?:[:.#n°º]+\s*)?`;
// Un jeton entier : ni collé à une lettre ni coupé au milieu d'un mot.
const JETON = String.raw`([A-Z0-9][A-Z0-9.-]{5,})(?![A-Z0-9\u00c0-\u00ff])`;
const REFERENCE = new RegExp(MOT + SEPARATEUR + JETON, 'gi');
const CHIFFRE = /\d/;
/** Une fin de référence tapée doit compter au moins ce nombre de signes pour valoir la référence entière. */
const FIN_MINIMALE = 5;

/** Retire la suite finale de "." et "-" (boucle : `[.\-]+$` recule en temps quadratique). */
function sansFinPointTiret(s: string): string {
  let fin = s.length;
  while (fin > 0 && (s[fin - 1] === '.' || s[fin - 1] === '-')) fin--;
  return s.slice(0, fin);
}

/**
 * Première référence du texte : un jeton de lettres et de chiffres portant au moins un chiffre,
 * juste après un mot qui l'annonce. Un mot de la phrase (« client » après « ID ») n'en est jamais une.
 */
export function lireReference(texte: string): string | null {
  REFERENCE.lastIndex = 0;
  for (let m = REFERENCE.exec(texte); m !== null; m = REFERENCE.exec(texte)) {
    const jeton = sansFinPointTiret(m[1]);
    if (CHIFFRE.test(jeton)) return jeton;
    // Le jeton refusé peut contenir le mot suivant : on repart juste après le mot.
    REFERENCE.lastIndex = m.index + 1;
  }
  return null;
}

/**
 * Deux références de la même opération : égales (sans tenir compte de la casse ni des blancs),
 * ou l'une est la fin de l'autre — l'agent tape souvent la fin de la référence de l'opérateur.
 */
export function memeReference(a: string, b: string): boolean {
  const x = a.trim().toUpperCase();
  const y = b.trim().toUpperCase();
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const [courte, longue] = x.length < y.length ? [x, y] : [y, x];
  return courte.length >= FIN_MINIMALE && CHIFFRE.test(courte) && longue.endsWith(courte);
}
