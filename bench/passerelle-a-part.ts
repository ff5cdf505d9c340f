// Passerelle dans son propre processus, comme en service (npm run serveur), sur une base jetable du serveur
// PostgreSQL : sous charge, les clients simulés par le banc ne lui prennent pas son fil d'exécution.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { basePostgres, type Base } from '../serveur/passerelle/base.ts';
import type { Passerelle } from '../serveur/passerelle/index.ts';

const principal = fileURLToPath(new URL('../serveur/passerelle/main.ts', import.meta.url));

async function surLeServeur(serveur: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serveur });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * sql passe par un pool du banc de même taille que celui de la passerelle : c'est le « SQL direct ».
 * Avec plusieurs processus, chacun prend sa part du pool : le total reste le même.
 */
export async function passerelleAPart(serveur: string, taillePool: number, travailleurs = 1, reglages: Record<string, string> = {}): Promise<Passerelle & { pid: number; base: Base }> {
  const nom = 'tovela_banc_' + randomBytes(6).toString('hex');
  await surLeServeur(serveur, `create database ${nom}`);
  const url = new URL(serveur);
  url.pathname = '/' + nom;
  const enfant = spawn(process.execPath, ['--import', 'tsx', principal], {
    env: { ...process.env, ...reglages, PORT: '0', DATABASE_URL: url.toString(), TAILLE_POOL: String(Math.max(2, Math.ceil(taillePool / travailleurs))), TRAVAILLEURS: String(travailleurs), JWT_SECRET: randomBytes(32).toString('base64url') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Le banc arrêté en cours de route n'abandonne pas sa passerelle.
  const orpheline = () => enfant.kill('SIGKILL');
  process.once('exit', orpheline);
  const supprimer = () => surLeServeur(serveur, `drop database if exists ${nom} with (force)`);
  try {
    const lu: Record<string, string> = {};
    const lignes = createInterface({ input: enfant.stdout });
    const pret = new Promise<void>((ok, ko) => {
      lignes.on('line', (l) => {
        const m = /^(Passerelle|Clé anonyme) : (\S+)$/.exec(l);
        if (m) lu[m[1]] = m[2];
        if (lu.Passerelle && lu['Clé anonyme']) ok();
      });
      enfant.once('exit', (code) => ko(new Error(`passerelle arrêtée au démarrage (code ${code})`)));
    });
    await pret;
    const base = basePostgres(url.toString(), taillePool);
    return {
      pid: enfant.pid ?? 0,
      url: lu.Passerelle,
      cleAnon: lu['Clé anonyme'],
      base,
      sql: (texte, params) => base.requete(texte, params),
      async fermer() {
        if (enfant.exitCode === null && enfant.signalCode === null) {
          const fin = once(enfant, 'exit');
          enfant.kill('SIGTERM');
          await fin;
        }
        process.off('exit', orpheline);
        await base.fermer();
        await supprimer();
      },
    };
  } catch (e) {
    enfant.kill('SIGKILL');
    await supprimer();
    throw e;
  }
}
