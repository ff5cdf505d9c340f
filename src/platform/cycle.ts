// Cycle de vie de l'application : retour au premier plan, touche retour.

export interface Cycle {
  /** Appelle `ecouteur` à chaque retour au premier plan ; rend la fonction qui désabonne. */
  auPremierPlan(ecouteur: () => void): () => void;
  /**
   * Touche retour du téléphone : `ecouteur` rend vrai s'il l'a traitée (fenêtre fermée, écran retiré) ;
   * faux laisse le téléphone faire comme d'habitude (quitter l'application). Rend la fonction qui désabonne.
   */
  surRetour(ecouteur: () => boolean): () => void;
}
