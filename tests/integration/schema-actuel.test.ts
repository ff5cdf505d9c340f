// Le schéma courant gardé dans serveur/schema-actuel.sql est celui que donnent les migrations :
// une migration ajoutée sans relancer `npm run schema` fait échouer ce test.
import { describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FICHIER_SCHEMA, schemaActuel } from '../../scripts/schema.ts';

/**
 * Resolved from the location of this test, so the result does not depend on the directory the
 * tests are started from.
 */
const MIGRATIONS = fileURLToPath(new URL('../../serveur/migrations/', import.meta.url));

/** Première ligne qui diffère, pour dire où le fichier a pris du retard. */
function premiereDifference(a: string, b: string): string {
  const la = a.split('\n');
  const lb = b.split('\n');
  const i = la.findIndex((l, k) => l !== lb[k]);
  const n = i === -1 ? la.length : i;
  return `ligne ${n + 1} : gardé « ${lb[n] ?? '(fin)'} », attendu « ${la[n] ?? '(fin)'} »`;
}

/** Un dossier de migrations : celles du dépôt, plus les fichiers donnés. */
function dossierAvec(ajouts: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'migrations-'));
  for (const f of readdirSync(MIGRATIONS)) copyFileSync(join(MIGRATIONS, f), join(d, f));
  for (const [f, sql] of Object.entries(ajouts)) writeFileSync(join(d, f), sql);
  // The final slash gives the path the same form as MIGRATIONS.
  return d + '/';
}

describe('schéma courant des migrations', () => {
  it('le fichier gardé est celui que donnent les migrations (sinon : npm run schema)', async () => {
    const attendu = await schemaActuel();
    const garde = readFileSync(FICHIER_SCHEMA, 'utf8');
    // Comparing to a boolean keeps the failure message down to the first differing line instead of
    // a diff of the whole schema.
    expect(garde === attendu, `serveur/schema-actuel.sql en retard, lancer npm run schema — ${premiereDifference(attendu, garde)}`).toBe(true);
  });

  it('une fonction redéfinie par une migration suivante ne paraît qu’une fois, dans sa dernière forme ; un genre inconnu arrête tout', async () => {
    // The prefix 900 places the trial file after the repository's migrations, so its version of
    // the function must win.
    const d = dossierAvec({
      '900_essai.sql': `create or replace function prive.avant_ajout_mouvement() returns trigger language plpgsql as $$
begin
  -- version d'essai
  return new;
end $$;
create table public.essai (id int primary key, note text not null default 'x');
grant select (note) on public.essai to authenticated;`,
    });
    try {
      const s = await schemaActuel(d);
      expect(s.match(/CREATE OR REPLACE FUNCTION prive\.avant_ajout_mouvement\(\)/g)).toHaveLength(1);
      const corps = s.slice(s.indexOf('CREATE OR REPLACE FUNCTION prive.avant_ajout_mouvement()'));
      // Cut at the end of this function's body, so the text cannot be found further on. If the end
      // mark were missing, indexOf would give -1, the slice would be empty and the check would
      // fail.
      expect(corps.slice(0, corps.indexOf('$function$;') + 1)).toContain("-- version d'essai");
      expect(s).toContain("create table public.essai (\n  id integer not null,\n  note text default 'x'::text not null,\n  constraint essai_pkey PRIMARY KEY (id)\n);");
      expect(s).toContain('grant select (note) on table public.essai to authenticated;');
      expect(s).toContain('-- Migrations : 001_schema.sql,');
      expect(s).toContain(', 900_essai.sql\n');

      writeFileSync(join(d, '901_vue.sql'), 'create materialized view public.essai_m as select 1 as un;');
      await expect(schemaActuel(d)).rejects.toThrow(/ne sait pas écrire : public\.essai_m \(relkind m\)/);
    } finally {
      // Runs even when a check fails, so no temporary directory is left behind.
      rmSync(d, { recursive: true, force: true });
    }
  });
});
