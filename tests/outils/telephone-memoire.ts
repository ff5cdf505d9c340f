// Téléphone simulé hors navigateur : sa boîte gardée en mémoire, et aucun réseau.
import type { StockageTelephone } from '../../simulateur/telephone';

/** Tient lieu de localStorage ; garder la même instance, c'est redémarrer le même téléphone. */
export class StockageMemoire implements StockageTelephone {
  m = new Map<string, string>();
  getItem = (c: string) => this.m.get(c) ?? null;
  setItem = (c: string, v: string) => void this.m.set(c, v);
  removeItem = (c: string) => void this.m.delete(c);
}

/** Transport qui échoue comme hors réseau. */
export const sansReseau: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};
