// Petits outils partagés par les pièces du téléphone simulé.
import type { ErreurNative } from './contrat';

export function erreur(code: string, message: string): ErreurNative {
  return { code, message };
}

export function copie<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export function appelerSansPlanter<T>(f: () => T): T | undefined {
  try {
    return f();
  } catch {
    // Un écouteur d'une page rechargée n'existe plus : on l'ignore.
    return undefined;
  }
}

/** Ce que chaque pièce demande au téléphone qui la porte. */
export interface Hote {
  noter(texte: string): void;
  changer(): void;
}

// Arguments reçus du canal : refusés comme le ferait le côté natif.
export function texte(v: unknown, nom: string): string {
  if (typeof v !== 'string') throw erreur('arguments', `Argument « ${nom} » manquant`);
  return v;
}

export function entier(v: unknown, nom: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw erreur('arguments', `Argument « ${nom} » : entier attendu`);
  return v;
}

/** SIM demandée, ou -1 : la première du téléphone. */
export function simDemandee(v: unknown): number {
  return v === undefined ? -1 : entier(v, 'sim');
}
