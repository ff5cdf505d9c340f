// Médiane des mesures : la machine est partagée, un passage lent ne doit pas fausser le chiffre.
export function mediane(valeurs: number[]): number {
  const t = [...valeurs].sort((a, b) => a - b);
  const m = t.length >> 1;
  return t.length % 2 ? t[m] : (t[m - 1] + t[m]) / 2;
}
