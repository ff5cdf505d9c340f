// Tâche de fond de l'application : l'enregistrement automatique des opérations lues dans les
// messages des opérateurs, quel que soit l'écran montré (l'accueil n'a plus à être affiché).
import type { Donnees } from '../donnees.ts';
import type { LigneAuto } from '../donnees/enregistrement-sms.ts';
import type { Cycle } from '../platform/cycle.ts';
import type { Horloge } from '../platform/horloge.ts';
import { messageAuto } from './accueil-regles.ts';

/** Intervalle entre deux passages, en millisecondes. */
export const PERIODE_AUTO_MS = 20_000;

/** Ce que la tâche dit à l'agent après un passage, ou null : les lignes enregistrées, puis les avis. */
export function texteAuto(faites: readonly LigneAuto[]): string | null {
  const texte = messageAuto(faites);
  if (texte === null) return null;
  const avis = [...new Set(faites.flatMap((l) => (l.avis ? [l.avis] : [])))];
  return avis.length > 0 ? `${texte}\n${avis.join('\n')}` : texte;
}

export interface BranchementLectureAuto {
  horloge: Horloge;
  cycle?: Cycle | null;
  /** Montre le texte à l'agent (barre de message). */
  annoncer(texte: string): void;
}

/**
 * Démarre la tâche : un passage tout de suite, toutes les 20 s, au retour au premier plan, à la
 * connexion, et dès qu'un écran d'opération se ferme (le SMS qu'il attendait a pu arriver après
 * lui). Rend la fonction qui l'arrête. Une erreur termine le passage sans message : le suivant réessaie.
 */
export function demarrerLectureAuto(d: Donnees, b: BranchementLectureAuto): () => void {
  const passage = async (): Promise<void> => {
    try {
      const texte = texteAuto(await d.enregistrerAuto());
      if (texte !== null) b.annoncer(texte);
    } catch {
      // Voir plus haut.
    }
  };
  const occupe = () => d.ecransOperation > 0 || d.operationEnCours;
  let etaitOccupe = occupe();
  let etaitConnecte = d.profil != null;
  const finEcoute = d.ecouter(() => {
    const o = occupe();
    const c = d.profil != null;
    const relancer = (etaitOccupe && !o) || (c && !etaitConnecte);
    etaitOccupe = o;
    etaitConnecte = c;
    if (relancer) void passage();
  });
  const finMinuterie = b.horloge.chaque(PERIODE_AUTO_MS, () => void passage());
  const finCycle = b.cycle?.auPremierPlan(() => void passage());
  void passage();
  return () => {
    finEcoute();
    finMinuterie();
    finCycle?.();
  };
}
