// Montants en francs CFA tels que l'agent et le client les lisent, à l'écran comme sur le ticket.
// Groupement fait à la main : construire un Intl.NumberFormat coûte des centaines de millisecondes
// au démarrage d'un petit téléphone, pour trois chiffres séparés par des espaces.

/** Arrondi à l'entier le plus proche, moitiés loin de zéro, sans « -0 ». */
function arrondir(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/**
 * Chiffres décimaux d'un entier positif, comme les écrit le format de la locale : la plus courte
 * écriture qui redonne le nombre, sans notation exponentielle (« 1e+21 » devient 1 suivi de 21 zéros).
 */
function chiffres(n: number): string {
  const s = String(n);
  const e = s.indexOf('e+');
  if (e < 0) return s;
  const mantisse = s.slice(0, e).replace('.', '');
  return mantisse.padEnd(Number(s.slice(e + 2)) + 1, '0');
}

/** Chiffres groupés par trois depuis la droite, séparés par une espace ordinaire. */
function grouper(ecrit: string): string {
  let r = '';
  for (let fin = ecrit.length; fin > 0; fin -= 3) r = fin - 3 > 0 ? ` ${ecrit.slice(fin - 3, fin)}${r}` : ecrit.slice(0, fin) + r;
  return r;
}

/** « 1 234 567 F » (espaces ordinaires, que l'imprimante sait écrire). Rien, NaN ou l'infini donnent « 0 F ». */
export function fcfa(montant?: number | null): string {
  const n = entierOuZero(montant);
  return `${n < 0 ? '-' : ''}${grouper(chiffres(Math.abs(n)))} F`;
}

/** Le même montant pour l'écran : il ne se coupe jamais (espaces fines insécables, insécable avant « F »). */
export function fcfaEcran(montant?: number | null): string {
  return fcfa(montant).replace(/ (?=\d)/g, '\u202f').replace(/ F$/, '\u00a0F');
}

/** Montant arrondi, ou 0 pour rien, NaN ou l'infini. */
function entierOuZero(montant?: number | null): number {
  return montant !== undefined && montant !== null && Number.isFinite(montant) ? arrondir(montant) : 0;
}

/**
 * Écart ou variation signé, pour l'écran : « +500 F », « −1 000 F » (vrai signe moins, collé au
 * nombre), et « 0 F » sans signe quand rien ne bouge : « +0 F » se lirait comme un excédent.
 * Le signe se décide après l'arrondi (jamais « −0 F »).
 */
export function fcfaSigne(montant?: number | null): string {
  const n = entierOuZero(montant);
  return n === 0 ? fcfaEcran(0) : `${n < 0 ? '\u2212' : '+'}${fcfaEcran(Math.abs(n))}`;
}

/** Le même pour le papier : tiret et espaces ordinaires, que l'imprimante sait écrire. */
export function fcfaSignePapier(montant?: number | null): string {
  const n = entierOuZero(montant);
  return n === 0 ? fcfa(0) : `${n < 0 ? '-' : '+'}${fcfa(Math.abs(n))}`;
}
