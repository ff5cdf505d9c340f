// Dates et heures locales telles que l'agent les lit, à l'écran comme sur le ticket : un seul
// endroit pour le zéro devant et l'ordre des champs (jamais toISOString, qui donne l'heure UTC).

/** Nombre sur deux chiffres au moins : 7 → « 07 ». */
export function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/** Date locale AAAA-MM-JJ, la clé de jour du backend. */
export function dateLocale(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
}

/** Heure locale « HH:mm ». */
export function heureMinute(d: Date): string {
  return `${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`;
}

/** Jour local « jj/MM/AAAA ». */
export function jourMoisAnnee(d: Date): string {
  return `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}
