// Nombre de processus de la passerelle.
import { availableParallelism } from 'node:os';

/** Nombre de processus : TRAVAILLEURS, sinon un par cœur sur PostgreSQL et un seul sur PGlite. */
export function nombreTravailleurs(env: Record<string, string | undefined>, coeurs = availableParallelism()): number {
  const brut = env.TRAVAILLEURS;
  const surPostgres = Boolean(env.DATABASE_URL);
  if (brut === undefined || brut === '') return surPostgres ? coeurs : 1;
  if (!/^\d{1,3}$/.test(brut) || Number(brut) < 1) throw new Error('TRAVAILLEURS invalide : un entier de 1 à 999 est attendu.');
  // Un dossier PGlite ne s'ouvre que dans un processus.
  if (!surPostgres && Number(brut) > 1) throw new Error('TRAVAILLEURS > 1 demande PostgreSQL (DATABASE_URL) : PGlite ne sert qu’un processus.');
  return Number(brut);
}
