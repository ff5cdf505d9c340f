// Horloge injectable : les tests la remplacent par une horloge fixe qu'on avance à la main.

export interface Horloge {
  /** Instant présent. */
  maintenant(): Date;
  /** Attend `ms` millisecondes. */
  dormir(ms: number): Promise<void>;
  /** Appelle `fn` toutes les `ms` millisecondes ; rend la fonction qui arrête. */
  chaque(ms: number, fn: () => void): () => void;
  /** Appelle `fn` une fois, dans `ms` millisecondes ; rend la fonction qui l'annule. */
  apres(ms: number, fn: () => void): () => void;
}

export const horlogeSysteme: Horloge = {
  maintenant: () => new Date(),
  dormir: (ms) => new Promise((r) => setTimeout(r, ms)),
  chaque: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  apres: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
