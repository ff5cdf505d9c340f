// Contraste du texte sur une teinte (WCAG) : une couleur de marque ou d'opérateur trop claire
// pour un petit texte est assombrie juste assez, sans changer de teinte.

type Rvb = [number, number, number];

function lire(hex: string): Rvb | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, v, b]: Rvb): number {
  const c = [r, v, b].map((x) => {
    const s = x / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

/** Rapport de contraste entre deux couleurs "#RRGGBB" (1 à 21) ; 1 si l'une est illisible. */
export function rapportContraste(a: string, b: string): number {
  const x = lire(a);
  const y = lire(b);
  if (!x || !y) return 1;
  const [l1, l2] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (l1 + 0.05) / (l2 + 0.05);
}

function hex([r, v, b]: Rvb): string {
  return `#${[r, v, b].map((x) => Math.round(x).toString(16).padStart(2, '0')).join('')}`;
}

/** Petit texte : 4,5:1 au moins. */
export const SEUIL_PETIT_TEXTE = 4.5;

/**
 * La teinte assombrie par pas de 2 % vers le noir jusqu'à contraster de `seuil` avec `autre`.
 * Une teinte qui n'est pas "#RRGGBB" (variable CSS…) est rendue telle quelle.
 */
export function assombrirContre(teinte: string, autre: string, seuil = SEUIL_PETIT_TEXTE): string {
  const c = lire(teinte);
  if (!c) return teinte;
  for (let k = 0; k <= 50; k++) {
    const essai = hex(c.map((x) => x * (1 - k * 0.02)) as Rvb);
    if (rapportContraste(essai, autre) >= seuil) return k === 0 ? teinte : essai;
  }
  return '#000000';
}

/** Fond sous un petit texte blanc (bouton plein, jeton choisi). */
export function fondSousTexteBlanc(teinte: string): string {
  return assombrirContre(teinte, '#ffffff');
}

/** Teinte d'un petit texte posé sur le fond clair des écrans (#F4F5FA, donc aussi le blanc). */
export function texteSurClair(teinte: string): string {
  return assombrirContre(teinte, '#f4f5fa');
}
