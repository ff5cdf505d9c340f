// Passerelles d'essai : PGlite en mémoire avec la graine (instantané pris une fois par processus),
// ou base jetable sur le serveur PostgreSQL de TEST_DATABASE_URL ; client supabase-js pour Node.
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { basePGlite, ouvrirPGlite } from '../../serveur/passerelle/base.ts';
import { courrielDe } from '../../serveur/passerelle/comptes.ts';
import { demarrerPasserelle, demarrerSurBase, preparerBase, type OptionsPasserelle, type Passerelle } from '../../serveur/passerelle/index.ts';
import { motDePasseDemo } from '../../serveur/graine.ts';

let instantane: Promise<Blob> | undefined;

// Base migrée et ensemencée, vidée en mémoire : chaque passerelle d'essai repart d'une copie.
function instantaneGraine(): Promise<Blob> {
  instantane ??= (async () => {
    const db = new PGlite();
    const base = basePGlite(db);
    await preparerBase(base, true);
    const copie = await db.dumpDataDir('none');
    await db.close();
    return copie;
  })();
  return instantane;
}

/** Passerelle neuve : PGlite en mémoire avec la graine, port libre. */
export async function passerelleDEssai(o: Partial<OptionsPasserelle> = {}): Promise<Passerelle> {
  if (o.databaseUrl || o.dossier) return demarrerPasserelle({ port: 0, graine: true, ...o });
  const base = await ouvrirPGlite(undefined, await instantaneGraine());
  return demarrerSurBase(base, { port: 0, graine: true, ...o });
}

/** Passerelle sur une base neuve du serveur PostgreSQL, supprimée à la fermeture. */
export async function passerellePostgres(serveur: string, o: Partial<OptionsPasserelle> = {}): Promise<Passerelle> {
  const nom = 'tovela_essai_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: serveur });
  await admin.connect();
  await admin.query(`create database ${nom}`);
  await admin.end();
  const url = new URL(serveur);
  url.pathname = '/' + nom;
  const p = await demarrerPasserelle({ port: 0, graine: true, ...o, databaseUrl: url.toString() });
  return {
    ...p,
    async fermer() {
      await p.fermer();
      const a = new pg.Client({ connectionString: serveur });
      await a.connect();
      await a.query(`drop database if exists ${nom} with (force)`);
      await a.end();
    },
  };
}

export interface SorteBase {
  nom: string;
  demarrer(o?: Partial<OptionsPasserelle>): Promise<Passerelle>;
}

/** PGlite toujours ; PostgreSQL en plus quand TEST_DATABASE_URL est réglé. */
export function sortesDeBase(): SorteBase[] {
  const sortes: SorteBase[] = [{ nom: 'PGlite', demarrer: (o) => passerelleDEssai(o) }];
  const url = process.env.TEST_DATABASE_URL;
  if (url) sortes.push({ nom: 'PostgreSQL', demarrer: (o) => passerellePostgres(url, o) });
  return sortes;
}

/** Client supabase-js pour Node : session en mémoire, sans nouvelle tentative automatique. */
export function clientDEssai(p: Passerelle): SupabaseClient {
  const memoire = new Map<string, string>();
  return createClient(p.url, p.cleAnon, {
    auth: {
      storage: {
        getItem: (k) => memoire.get(k) ?? null,
        setItem: (k, v) => void memoire.set(k, v),
        removeItem: (k) => void memoire.delete(k),
      },
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    db: { retry: false },
  });
}

/** Client connecté avec le mot de passe de démonstration (ou celui donné). */
export async function connecter(p: Passerelle, telephone: string, motDePasse = motDePasseDemo()): Promise<SupabaseClient> {
  const c = clientDEssai(p);
  const { error } = await c.auth.signInWithPassword({ email: courrielDe(telephone), password: motDePasse });
  if (error) throw new Error(`Connexion impossible pour ${telephone} : ${error.message}`);
  return c;
}
