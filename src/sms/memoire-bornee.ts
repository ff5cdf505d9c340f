// Mémoire bornée des résultats d'analyse de textes relus toutes les 20 s.

/**
 * Mémoire bornée par générations : les entrées lues pendant la génération en cours ou la
 * précédente restent, les autres partent d'un bloc quand la génération en cours est pleine.
 * Une boîte de quelques milliers de messages relue toutes les 20 s reste donc entière en mémoire
 * (vider tout à la limite faisait tout réanalyser à chaque passage au-delà de cette taille).
 */
export class MemoireBornee<V> {
  private jeune = new Map<string, V>();
  private vieille = new Map<string, V>();

  constructor(private readonly parGeneration: number) {}

  lire(cle: string, calculer: (cle: string) => V): V {
    let v = this.jeune.get(cle);
    if (v !== undefined) return v;
    v = this.vieille.get(cle);
    if (v === undefined) v = calculer(cle);
    if (this.jeune.size >= this.parGeneration) {
      this.vieille = this.jeune;
      this.jeune = new Map();
    }
    this.jeune.set(cle, v);
    return v;
  }
}

// Les mêmes messages sont relus toutes les 20 s, une fois par opérateur : on garde les résultats
// des fonctions pures d'analyse (au plus deux générations de 10 000 textes).
export const MEMOIRE_GENERATION = 10_000;
