// Export CSV lisible par un tableur français : point-virgule, BOM UTF-8, champs cités au besoin.

// Début de texte qu'un tableur prendrait pour une formule : = + - @, tabulation, retour chariot,
// éventuellement précédés d'espaces (certains tableurs les sautent).
const FORMULE = /^[\s\u200b-\u200d\u2060\ufeff]*[=+\-@]|^[\t\r]/;
// Champ à citer (RFC 4180) : séparateur (le nôtre ou la virgule d'un tableur réglé autrement),
// guillemet, fin de ligne.
const A_CITER = /[";,\r\n]/;

/**
 * Une cellule. Un texte qui commence par = + - @ serait pris pour une formule par le tableur :
 * on le neutralise par une apostrophe (le nom d'un client vient d'un SMS, il n'est pas sûr). La
 * forme compatible (NFKC) est examinée : un « ＝ » pleine chasse devient « = » chez certains
 * tableurs. Les nombres passent tels quels.
 */
function cellule(v: string | number | null | undefined): string {
  if (v === null || v === undefined) return '';
  let s = typeof v === 'number' ? String(v) : v;
  if (typeof v === 'string' && FORMULE.test(s.normalize('NFKC'))) s = `'${s}`;
  return A_CITER.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function versCsv(entetes: readonly string[], lignes: readonly (readonly (string | number | null | undefined)[])[]): string {
  return '\uFEFF' + [entetes, ...lignes].map((l) => l.map(cellule).join(';')).join('\r\n') + '\r\n';
}
