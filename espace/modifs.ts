// Modifications pas encore enregistrées : avant de les perdre (autre rubrique, autre point de vente,
// page fermée), le patron est prévenu et peut rester.
import { useEffect } from 'react';
import { demanderConfirmation } from '../src/ecrans/ui/index.ts';

const sales = new Map<symbol, string>();

/** Tant que `sale` est vrai, `quoi` (« les codes USSD ») compte comme non enregistré. */
export function useNonEnregistre(quoi: string, sale: boolean): void {
  useEffect(() => {
    if (!sale) return;
    const cle = Symbol(quoi);
    sales.set(cle, quoi);
    return () => {
      sales.delete(cle);
    };
  }, [quoi, sale]);
}

/** Vrai si rien n'est en cours, ou si le patron accepte d'abandonner ce qui l'est. */
export async function confirmerAbandon(): Promise<boolean> {
  if (sales.size === 0) return true;
  const quoi = [...new Set(sales.values())].join(', ');
  const ok = await demanderConfirmation('Modifications non enregistrées', `Vous avez modifié ${quoi} sans enregistrer. Les abandonner ?`, { non: 'Rester', oui: 'Abandonner' });
  if (ok) sales.clear();
  return ok;
}

// Onglet fermé ou rechargé : le navigateur pose sa propre question.
addEventListener('beforeunload', (e) => {
  if (sales.size > 0) e.preventDefault();
});
