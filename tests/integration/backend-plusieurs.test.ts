// Plusieurs passerelles sur une même base PostgreSQL : limite des connexions commune, secret exigé,
// schéma relu après une migration d'un autre processus ; nombre de processus ; hachage à part.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courrielDe } from '../../serveur/passerelle/comptes.ts';
import { comparer, hacher } from '../../serveur/passerelle/hachage.ts';
import { demarrerPasserelle, type Passerelle } from '../../serveur/passerelle/index.ts';
import { nombreTravailleurs } from '../../serveur/passerelle/travailleurs.ts';
import { motDePasseDemo } from '../../serveur/graine.ts';
import { AGENT, clientDEssai } from '../outils/passerelle.ts';

/**
 * Checks gateway start-up settings and password hashing, then what gateways sharing one PostgreSQL
 * database must agree on. The first two groups need no database; the last is skipped when
 * TEST_DATABASE_URL is unset. That group creates a throwaway database, starts a with the seed
 * data, then b on the result, and sends requests to either one to see the effect on the other. The
 * tests share this state: signing in as AGENT has to come before the wrong-password test, which
 * ends with that account refused.
 */
const serveur = process.env.TEST_DATABASE_URL;

describe('nombre de processus', () => {
  it.each([
    [{}, 1],
    [{ DATABASE_URL: 'postgres://x' }, 12],
    [{ DATABASE_URL: 'postgres://x', TRAVAILLEURS: '3' }, 3],
    [{ TRAVAILLEURS: '1' }, 1],
  ])('%j : %i', (env, attendu) => {
    // The 12 comes back only when DATABASE_URL is set without TRAVAILLEURS; with neither, the
    // answer is 1.
    expect(nombreTravailleurs(env, 12)).toBe(attendu);
  });

  it.each([
    [{ TRAVAILLEURS: '2' }, 'TRAVAILLEURS > 1 demande PostgreSQL (DATABASE_URL) : PGlite ne sert qu’un processus.'],
    [{ DATABASE_URL: 'postgres://x', TRAVAILLEURS: '0' }, 'TRAVAILLEURS invalide : un entier de 1 à 999 est attendu.'],
    [{ DATABASE_URL: 'postgres://x', TRAVAILLEURS: 'deux' }, 'TRAVAILLEURS invalide : un entier de 1 à 999 est attendu.'],
  ])('%j : refusé avec son message', (env, message) => {
    expect(() => nombreTravailleurs(env, 12)).toThrow(message);
  });
});

describe('hachage dans des fils à part', () => {
  it('les empreintes restent celles de bcrypt : les anciennes se vérifient, les nouvelles aussi', async () => {
    const ancienne = bcrypt.hashSync('secret-123', 4);
    const [nouvelle, bon, mauvais] = await Promise.all([hacher('secret-456', 4), comparer('secret-123', ancienne), comparer('autre', ancienne)]);
    // Compatibility is checked in both directions: comparer reads a hash made by bcryptjs, and
    // bcryptjs reads one made by hacher. Cost 4 keeps the rounds few.
    expect([bon, mauvais, bcrypt.compareSync('secret-456', nouvelle)]).toEqual([true, false, true]);
  });
});

describe.skipIf(!serveur)('deux passerelles sur une même base PostgreSQL', () => {
  // The name goes unquoted into create and drop, where no bound parameter is possible, so it keeps
  // to lowercase letters, digits and underscores.
  const nom = 'tovela_essai_' + randomBytes(6).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  let url: string;
  let a: Passerelle;
  let b: Passerelle;
  // Connects through the original URL, not the test database, because PostgreSQL refuses to drop
  // the database a session is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: serveur });
    await c.connect();
    await c.query(sql).finally(() => c.end());
  };
  beforeAll(async () => {
    await admin(`create database ${nom}`);
    const u = new URL(serveur!);
    u.pathname = '/' + nom;
    url = u.toString();
    a = await demarrerPasserelle({ port: 0, databaseUrl: url, graine: true, jwtSecret: secret, secretRequis: true });
    // b gets dejaPreparee and no seed, so a must have finished starting first. Both receive the
    // same secret, which the token test relies on.
    b = await demarrerPasserelle({ port: 0, databaseUrl: url, jwtSecret: secret, secretRequis: true, dejaPreparee: true });
  });
  afterAll(async () => {
    // The optional calls let the cleanup reach the drop even when start-up failed before a or b
    // was assigned.
    await a?.fermer();
    await b?.fermer();
    await admin(`drop database if exists ${nom} with (force)`);
  });

  it('sans secret donné, une passerelle sur une base partagée refuse de démarrer', async () => {
    await expect(demarrerPasserelle({ port: 0, databaseUrl: url, secretRequis: true, dejaPreparee: true })).rejects.toThrow(/^JWT_SECRET requis/);
  });

  it('un jeton d’utilisateur signé par l’une est accepté par l’autre', async () => {
    const c = clientDEssai(a);
    const { data, error } = await c.auth.signInWithPassword({ email: courrielDe(AGENT.telephone), password: motDePasseDemo() });
    expect(error).toBeNull();
    const r = await fetch(`${b.url}/rest/v1/profils?select=id`, { headers: { apikey: b.cleAnon, authorization: `Bearer ${data.session!.access_token}` } });
    expect(await r.json()).toEqual([{ id: AGENT.id }]);
  });

  it('vingt mauvais mots de passe répartis sur les deux : cinq seulement sont vérifiés, le bon est ensuite refusé aussi', async () => {
    // Odd attempts go to a and even ones to b, ten each, all at once. Separate counters of five
    // would let ten through instead of five.
    const essais = await Promise.all(
      Array.from({ length: 20 }, (_, i) => clientDEssai(i % 2 ? a : b).auth.signInWithPassword({ email: courrielDe(AGENT.telephone), password: `faux-${i}` })),
    );
    const statuts = essais.map((r) => r.error?.status);
    expect(statuts.filter((s) => s === 400)).toHaveLength(5);
    expect(statuts.filter((s) => s === 429)).toHaveLength(15);
    const bon = await clientDEssai(a).auth.signInWithPassword({ email: courrielDe(AGENT.telephone), password: motDePasseDemo() });
    expect(bon.error?.status).toBe(429);
  });

  it('une migration passée par l’une : l’autre voit la nouvelle table sans redémarrer', async () => {
    await a.sql(`create table public.essai_relu (id int primary key); grant select on public.essai_relu to anon, authenticated;
      select pg_notify('pgrst', 'reload schema')`);
    let statut = 0;
    // The notification arrives asynchronously, so b is polled for about five seconds, 50 tries 100
    // ms apart, until it answers 200.
    for (let i = 0; i < 50 && statut !== 200; i++) {
      const r = await fetch(`${b.url}/rest/v1/essai_relu?select=id`, { headers: { apikey: b.cleAnon } });
      statut = r.status;
      if (statut !== 200) await new Promise((ok) => setTimeout(ok, 100));
    }
    expect(statut).toBe(200);
  });

  it('npm run serveur avec TRAVAILLEURS=2 : deux processus sur un port, qui répondent', async () => {
    const principal = fileURLToPath(new URL('../../serveur/passerelle/main.ts', import.meta.url));
    const enfant = spawn(process.execPath, ['--import', 'tsx', principal], {
      env: { ...process.env, PORT: '0', DATABASE_URL: url, JWT_SECRET: secret, TRAVAILLEURS: '2', TAILLE_POOL: '4' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let sortie = '';
      enfant.stdout.on('data', (m: Buffer) => (sortie += String(m)));
      // Port 0 lets the system pick a free port, so the address has to be read from the child's
      // output, for up to about 20 seconds.
      for (let i = 0; i < 200 && !/Passerelle : (\S+)/.test(sortie); i++) await new Promise((ok) => setTimeout(ok, 100));
      expect(sortie).toMatch(/^Processus : 2$/m);
      const adresse = /Passerelle : (\S+)/.exec(sortie)![1];
      const r = await fetch(`${adresse}/rest/v1/operateurs?select=id`, { headers: { apikey: a.cleAnon } });
      expect(r.status).toBe(200);
    } finally {
      // Listening before the signal means the exit cannot be missed. Waiting for it ends the child
      // before afterAll drops its database.
      const fin = once(enfant, 'exit');
      enfant.kill('SIGTERM');
      await fin;
    }
  }, 60_000);
});
