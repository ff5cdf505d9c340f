// Ce que chaque page de l'espace partage : l'accès au backend, le gestionnaire connecté, les listes
// de l'entreprise (rechargées après chaque écriture) et la façon de montrer l'issue d'une action.
import { createContext, useContext, useState } from 'react';
import { afficherMessage } from '../src/ecrans/ui/index.ts';
import { messageEchec, type ApiEspace, type CompteUssd, type Entreprise, type LigneBareme, type Operateur, type PointVente, type Profil } from './api.ts';

export interface Listes {
  entreprise: Entreprise | null;
  pointsVente: PointVente[];
  operateurs: Operateur[];
  profils: Profil[];
  comptes: CompteUssd[];
  baremes: LigneBareme[];
}

export const LISTES_VIDES: Listes = { entreprise: null, pointsVente: [], operateurs: [], profils: [], comptes: [], baremes: [] };

export async function chargerListes(api: ApiEspace): Promise<Listes> {
  const [entreprise, pointsVente, operateurs, profils, comptes, baremes] = await Promise.all([
    api.entreprise(), api.pointsVente(), api.operateurs(), api.profils(), api.comptesUssd(), api.baremes(),
  ]);
  return { entreprise, pointsVente, operateurs, profils, comptes, baremes };
}

export interface ContexteEspace {
  api: ApiEspace;
  moi: Profil;
  listes: Listes;
  recharger(): Promise<void>;
}

export const Contexte = createContext<ContexteEspace | null>(null);

export function useEspace(): ContexteEspace {
  const c = useContext(Contexte);
  if (!c) throw new Error('Page de l’espace hors de sa racine');
  return c;
}

/**
 * Lance une écriture : message vert et listes rechargées si elle aboutit, message d'erreur sinon
 * (le backend n'a rien changé). Rend vrai en cas de réussite.
 */
export function useAction(): { occupe: boolean; agir: (f: () => Promise<unknown>, reussite: string) => Promise<boolean> } {
  const { recharger } = useEspace();
  const [occupe, setOccupe] = useState(false);
  const agir = async (f: () => Promise<unknown>, reussite: string) => {
    setOccupe(true);
    try {
      await f();
      afficherMessage(reussite, { ok: true });
      await recharger().catch(() => undefined);
      return true;
    } catch (e) {
      afficherMessage(messageEchec(e));
      return false;
    } finally {
      setOccupe(false);
    }
  };
  return { occupe, agir };
}

/** Libellés des rôles. */
export const ROLES: Record<string, string> = { patron: 'Patron', gerant: 'Gérant', agent: 'Agent' };

/** Montant saisi en francs entiers ; null si la saisie n'en est pas un. */
export function lireMontant(texte: string): number | null {
  const t = texte.replace(/[\s\u00a0\u202f]/g, '');
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}
