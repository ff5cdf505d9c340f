// Montants en francs CFA tels que l'agent et le client les lisent, à l'écran comme sur le ticket.

const formatFr = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** Arrondi à l'entier le plus proche, moitiés loin de zéro, sans « -0 ». */
function arrondir(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** « 1 234 567 F » (espaces ordinaires, que l'imprimante sait écrire). Rien, NaN ou l'infini donnent « 0 F ». */
export function fcfa(montant?: number | null): string {
  const n = montant !== undefined && montant !== null && Number.isFinite(montant) ? arrondir(montant) : 0;
  return `${formatFr.format(n).replace(/[\u202f\u00a0]/g, ' ')} F`;
}

/** Le même montant pour l'écran : il ne se coupe jamais (espaces fines insécables, insécable avant « F »). */
export function fcfaEcran(montant?: number | null): string {
  return fcfa(montant).replace(/ (?=\d)/g, '\u202f').replace(/ F$/, '\u00a0F');
}
