// Cycle de vie de l'application : retour au premier plan.

export interface Cycle {
  /** Appelle `ecouteur` à chaque retour au premier plan ; rend la fonction qui désabonne. */
  auPremierPlan(ecouteur: () => void): () => void;
}
