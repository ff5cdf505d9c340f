// Passerelle autonome, réglée par l'environnement : PORT, JWT_SECRET, DATABASE_URL, TAILLE_POOL, DOSSIER_DONNEES,
// DEMO_MOT_DE_PASSE, CONNEXIONS_PAR_COMPTE, CONNEXIONS_PAR_ADRESSE, CONNEXIONS_FENETRE_S.
import { demarrerPasserelle } from './index.ts';

/**
 * Unset means 54321. Text that is not a number becomes NaN, which fails the integer test and stops
 * the process before anything is started.
 */
const port = Number(process.env.PORT ?? 54321);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT invalide : un entier de 0 à 65535 est attendu.');
  process.exit(1);
}
/**
 * An unset or empty variable leaves the size undefined and skips the range check, whereas "abc"
 * becomes NaN and is refused.
 */
const taillePool = process.env.TAILLE_POOL ? Number(process.env.TAILLE_POOL) : undefined;
if (taillePool !== undefined && (!Number.isInteger(taillePool) || taillePool < 1 || taillePool > 1000)) {
  console.error('TAILLE_POOL invalide : un entier de 1 à 1000 est attendu.');
  process.exit(1);
}
const p = await demarrerPasserelle({
  port,
  hote: process.env.HOTE || '127.0.0.1',
  dossier: process.env.DOSSIER_DONNEES || '.donnees/',
  databaseUrl: process.env.DATABASE_URL || undefined,
  taillePool,
  jwtSecret: process.env.JWT_SECRET || undefined,
  graine: true,
  historique: true,
});
console.log(`Passerelle : ${p.url}`);
console.log(`Clé anonyme : ${p.cleAnon}`);

/**
 * The exit is chained on the promise of fermer(), so code 0 is only given once the closing work
 * has finished.
 */
const arreter = () => void p.fermer().then(() => process.exit(0));
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
