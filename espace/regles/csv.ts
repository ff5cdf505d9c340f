// Export CSV lisible par un tableur français : point-virgule, BOM UTF-8, champs cités au besoin.

/**
 * Une cellule. Un texte qui commence par = + - @ serait pris pour une formule par le tableur :
 * on le neutralise par une apostrophe (le nom d'un client vient d'un SMS, il n'est pas sûr).
 * Les nombres passent tels quels.
 */
function cellule(v: string | number | null | undefined): string {
  if (v === null || v === undefined) return '';
  let s = typeof v === 'number' ? String(v) : v;
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[";\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function versCsv(entetes: readonly string[], lignes: readonly (readonly (string | number | null | undefined)[])[]): string {
  return '\uFEFF' + [entetes, ...lignes].map((l) => l.map(cellule).join(';')).join('\r\n') + '\r\n';
}
