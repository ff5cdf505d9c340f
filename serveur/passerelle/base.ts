// Accès à la base : PGlite embarqué (dossier ou mémoire) ou serveur PostgreSQL (DATABASE_URL),
// et les migrations qui y passent.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Base } from './base-contrat.ts';

export { TransactionAnnulee, type Base, type Executeur, type Instruction, type Ligne, type Ouverture } from './base-contrat.ts';
export { basePGlite, ouvrirPGlite } from './base-pglite.ts';
export { basePostgres, preparee, taillePoolParDefaut } from './base-postgres.ts';

const dossierMigrations = fileURLToPath(new URL('../migrations/', import.meta.url));
const sqlAuth = fileURLToPath(new URL('./auth.sql', import.meta.url));

/** Schéma auth local (utilisateurs, sessions, auth.uid()). */
export async function preparerAuth(base: Base): Promise<void> {
  await base.script(readFileSync(sqlAuth, 'utf8'));
}

/** Applique une fois, dans l'ordre, les migrations pas encore passées ; rend leurs noms. */
export async function migrer(base: Base, dossier = dossierMigrations): Promise<string[]> {
  await base.script(`create schema if not exists gestion;
    create table if not exists gestion.migrations (nom text primary key, appliquee_le timestamptz not null default now());`);
  const faites = new Set((await base.requete('select nom from gestion.migrations')).map((l) => String(l.nom)));
  const fichiers = readdirSync(dossier).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
  const appliquees: string[] = [];
  for (const f of fichiers) {
    if (faites.has(f)) continue;
    const texte = readFileSync(dossier + f, 'utf8');
    await base.transaction(async (e) => {
      // Verrou consultatif : deux passerelles sur la même base ne migrent pas en même temps.
      await e.requete('select pg_advisory_xact_lock(7031926)');
      if ((await e.requete('select 1 from gestion.migrations where nom = $1', [f])).length) return;
      await e.script(texte);
      await e.requete('insert into gestion.migrations (nom) values ($1)', [f]);
      // Les autres passerelles (et PostgREST) relisent le schéma une fois la migration validée.
      await e.requete(`select pg_notify('pgrst', 'reload schema')`);
    });
    appliquees.push(f);
  }
  return appliquees;
}
