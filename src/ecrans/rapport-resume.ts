// Phrase de résumé du rapport (à part des calculs, qui se passent des formats d'écran).
import { fcfa } from './commun';
import { compte, type Totaux } from './rapport-calculs';

export function phraseResume(t: Totaux): string {
  if (t.dn + t.rn === 0) return 'Aucune opération sur cette période.';
  return (
    `${compte(t.dn)} dépôt${t.dn > 1 ? 's' : ''} pour ${fcfa(t.dm)} et ` +
    `${compte(t.rn)} retrait${t.rn > 1 ? 's' : ''} pour ${fcfa(t.rm)}, soit ${fcfa(t.dm + t.rm)} au total. ` +
    `Commission estimée : ${fcfa(t.c)}.`
  );
}
