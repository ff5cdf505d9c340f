// Passerelle autonome, réglée par l'environnement : PORT, HOTE, JWT_SECRET, DATABASE_URL, TAILLE_POOL,
// TRAVAILLEURS, DOSSIER_DONNEES, DEMO_MOT_DE_PASSE, CONNEXIONS_PAR_COMPTE, CONNEXIONS_PAR_ADRESSE,
// CONNEXIONS_FENETRE_S.
// Sur PostgreSQL, TRAVAILLEURS processus (un par cœur par défaut) écoutent le même port (module
// cluster) ; le premier processus migre et ensemence la base, puis lance les autres.
import cluster from 'node:cluster';
import { basePostgres, taillePoolParDefaut } from './base.ts';
import { demarrerPasserelle, preparerBase } from './index.ts';
import { nombreTravailleurs } from './travailleurs.ts';

function arreter(message: string): never {
  console.error(message);
  process.exit(1);
}

const env = process.env;
const port = Number(env.PORT ?? 54321);
if (!Number.isInteger(port) || port < 0 || port > 65535) arreter('PORT invalide : un entier de 0 à 65535 est attendu.');
const taillePool = env.TAILLE_POOL ? Number(env.TAILLE_POOL) : undefined;
if (taillePool !== undefined && (!Number.isInteger(taillePool) || taillePool < 1 || taillePool > 1000)) {
  arreter('TAILLE_POOL invalide : un entier de 1 à 1000 est attendu.');
}
let travailleurs = 1;
try {
  travailleurs = nombreTravailleurs(env);
} catch (e) {
  arreter((e as Error).message);
}
const databaseUrl = env.DATABASE_URL || undefined;
// Une base PostgreSQL peut être partagée par d'autres processus ou machines : tous signent avec le même secret.
if (databaseUrl && !env.JWT_SECRET) {
  arreter('JWT_SECRET requis avec DATABASE_URL : plusieurs processus ou machines partagent la base et doivent signer avec le même secret (32 caractères au moins).');
}

if (cluster.isPrimary && travailleurs > 1) {
  // Migrations et graine une seule fois, avant que les processus n'ouvrent le port.
  const base = basePostgres(databaseUrl as string, 2);
  await preparerBase(base, true, true).finally(() => base.fermer());
  for (let i = 0; i < travailleurs; i++) cluster.fork();
  let arret = false;
  cluster.on('exit', (w, code) => {
    // Un processus tombé est remplacé ; à l'arrêt demandé, non.
    if (!arret && code !== 0) cluster.fork();
  });
  const fin = () => {
    arret = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  };
  process.on('SIGINT', fin);
  process.on('SIGTERM', fin);
  console.log(`Processus : ${travailleurs}`);
} else {
  const p = await demarrerPasserelle({
    port,
    hote: env.HOTE || '127.0.0.1',
    dossier: env.DOSSIER_DONNEES || '.donnees/',
    databaseUrl,
    // Les connexions se partagent entre processus : chacun en prend sa part.
    taillePool: taillePool ?? (travailleurs > 1 ? Math.max(2, Math.ceil(taillePoolParDefaut() / travailleurs)) : undefined),
    jwtSecret: env.JWT_SECRET || undefined,
    secretRequis: Boolean(databaseUrl),
    dejaPreparee: cluster.isWorker,
    graine: true,
    historique: true,
  });
  // Le port (tiré au hasard avec PORT=0) n'est connu qu'une fois ouvert : le premier processus l'annonce.
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    console.log(`Passerelle : ${p.url}`);
    console.log(`Clé anonyme : ${p.cleAnon}`);
  }
  const fin = () => void p.fermer().then(() => process.exit(0));
  process.on('SIGINT', fin);
  process.on('SIGTERM', fin);
}
