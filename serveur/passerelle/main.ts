// Passerelle autonome, réglée par l'environnement : PORT, JWT_SECRET, DATABASE_URL, DOSSIER_DONNEES, DEMO_MOT_DE_PASSE,
// CONNEXIONS_PAR_COMPTE, CONNEXIONS_PAR_ADRESSE, CONNEXIONS_FENETRE_S.
import { demarrerPasserelle } from './index.ts';
import { LIMITE_PAR_DEFAUT } from './limite.ts';

/** Entier positif ou nul de l'environnement, sinon la valeur par défaut ; arrêt net s'il est mal écrit. */
function entierEnv(nom: string, defaut: number): number {
  const brut = process.env[nom];
  if (brut === undefined || brut === '') return defaut;
  if (!/^\d{1,9}$/.test(brut)) {
    console.error(`${nom} invalide : un entier positif ou nul est attendu.`);
    process.exit(1);
  }
  return Number(brut);
}

const port = Number(process.env.PORT ?? 54321);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT invalide : un entier de 0 à 65535 est attendu.');
  process.exit(1);
}
const p = await demarrerPasserelle({
  port,
  hote: process.env.HOTE || '127.0.0.1',
  dossier: process.env.DOSSIER_DONNEES || '.donnees/',
  databaseUrl: process.env.DATABASE_URL || undefined,
  jwtSecret: process.env.JWT_SECRET || undefined,
  graine: true,
  limiteConnexions: {
    parCompte: entierEnv('CONNEXIONS_PAR_COMPTE', LIMITE_PAR_DEFAUT.parCompte),
    parAdresse: entierEnv('CONNEXIONS_PAR_ADRESSE', LIMITE_PAR_DEFAUT.parAdresse),
    fenetreS: Math.max(1, entierEnv('CONNEXIONS_FENETRE_S', LIMITE_PAR_DEFAUT.fenetreS)),
  },
});
console.log(`Passerelle : ${p.url}`);
console.log(`Clé anonyme : ${p.cleAnon}`);

const arreter = () => void p.fermer().then(() => process.exit(0));
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
