// Passerelles d'essai : PGlite en mémoire avec la graine (instantané pris une fois par processus),
// ou base jetable sur le serveur PostgreSQL de TEST_DATABASE_URL ; client supabase-js pour Node.
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { basePGlite, ouvrirPGlite } from '../../serveur/passerelle/base.ts';
import { courrielDe, creerCompte } from '../../serveur/passerelle/comptes.ts';
import { demarrerPasserelle, demarrerSurBase, preparerBase, type OptionsPasserelle, type Passerelle } from '../../serveur/passerelle/index.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';

const instantanes = new Map<boolean, Promise<Blob>>();

// Base migrée et ensemencée (avec ou sans l'historique), vidée en mémoire : chaque passerelle
// d'essai repart d'une copie.
function instantaneGraine(historique: boolean): Promise<Blob> {
  let copie = instantanes.get(historique);
  if (!copie) {
    copie = (async () => {
      const db = new PGlite();
      const base = basePGlite(db);
      await preparerBase(base, true, historique);
      const donnees = await db.dumpDataDir('none');
      await db.close();
      return donnees;
    })();
    instantanes.set(historique, copie);
  }
  return copie;
}

/** Passerelle neuve : PGlite en mémoire avec la graine (et l'historique s'il est demandé), port libre. */
export async function passerelleDEssai(o: Partial<OptionsPasserelle> = {}): Promise<Passerelle> {
  if (o.databaseUrl || o.dossier) return demarrerPasserelle({ port: 0, graine: true, ...o });
  const base = await ouvrirPGlite(undefined, await instantaneGraine(o.historique ?? false));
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

/** Le reste du monde des essais d'accès : une autre entreprise, d'autres rôles, un profil inactif. */
export const MONDE = {
  entrepriseB: '1a000000-0000-4000-8000-000000000001',
  pvB: '1b000000-0000-4000-8000-000000000001',
  operateurB: '1c000000-0000-4000-8000-000000000001',
  agentB: { id: '1d000000-0000-4000-8000-000000000001', telephone: '71000001' },
  agentPissy: { id: '1d000000-0000-4000-8000-000000000002', telephone: '71000002' },
  gerant: { id: '1d000000-0000-4000-8000-000000000003', telephone: '71000003' },
  inactif: { id: '1d000000-0000-4000-8000-000000000004', telephone: '71000004' },
} as const;

/** Le monde d'essai peuplé, avec l'agent et le patron de l'entreprise de démonstration connectés. */
export async function mondeConnecte(demarrer: () => Promise<Passerelle>): Promise<{ p: Passerelle; agent: SupabaseClient; patron: SupabaseClient }> {
  const p = await demarrer();
  await peuplerMonde(p);
  const [agent, patron] = await Promise.all([connecter(p, AGENT.telephone), connecter(p, PATRON.telephone)]);
  return { p, agent, patron };
}

/** Jeton d'accès d'un client connecté, pour les requêtes brutes. */
export async function jetonDe(c: SupabaseClient): Promise<string> {
  return (await c.auth.getSession()).data.session!.access_token;
}

export async function peuplerMonde(p: Passerelle): Promise<void> {
  const e = { requete: p.sql, script: async (t: string) => void (await p.sql(t)) };
  await p.sql(`insert into entreprises (id, nom) values ($1, 'Autre SARL')`, [MONDE.entrepriseB]);
  await p.sql(`insert into points_vente (id, entreprise_id, nom) values ($1, $2, 'Koudougou')`, [MONDE.pvB, MONDE.entrepriseB]);
  await p.sql(`insert into operateurs (id, entreprise_id, code, nom, couleur) values ($1, $2, 'ORANGE', 'Orange Money', '#FF7900')`, [
    MONDE.operateurB,
    MONDE.entrepriseB,
  ]);
  await p.sql(`insert into soldes (entreprise_id, point_vente_id, operateur_id, solde) values ($1, $2, $3, 1000)`, [
    MONDE.entrepriseB,
    MONDE.pvB,
    MONDE.operateurB,
  ]);
  const mdp = motDePasseDemo();
  await creerCompte(e, { ...MONDE.agentB, nom: 'Agent B', role: 'agent', pointVenteId: MONDE.pvB, motDePasse: mdp });
  await creerCompte(e, { ...MONDE.agentPissy, nom: 'Agent Pissy', role: 'agent', pointVenteId: POINTS_VENTE_DEMO.pissy.id, motDePasse: mdp });
  await creerCompte(e, { ...MONDE.gerant, nom: 'Gérant', role: 'gerant', pointVenteId: POINTS_VENTE_DEMO.centre.id, motDePasse: mdp });
  await creerCompte(e, { ...MONDE.inactif, nom: 'Ancien', role: 'patron', pointVenteId: POINTS_VENTE_DEMO.centre.id, motDePasse: mdp });
  await p.sql('update profils set actif = false where id = $1', [MONDE.inactif.id]);
}

/** Ligne d'opération telle que l'appli la met dans sa file. */
export function ligneOperation(agentId: string, autres: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_local: crypto.randomUUID(),
    point_vente_id: POINTS_VENTE_DEMO.centre.id,
    agent_id: agentId,
    operateur_id: OPERATEURS_DEMO.orange.id,
    type: 'depot',
    montant: 5000,
    numero_client: '70123456',
    nom_client: null,
    reference: null,
    statut: 'reussi',
    mode: 'ussd',
    reponse_ussd: null,
    ticket: false,
    confirme_sms: false,
    type_piece: null,
    numero_piece: null,
    sms: null,
    solde_operateur: null,
    fait_le: new Date().toISOString(),
    ...autres,
  };
}

/** Soldes d'un point de vente lus en superutilisateur : caisse sous la clé « caisse ». */
export async function soldesDe(p: Passerelle, pv: string = POINTS_VENTE_DEMO.centre.id): Promise<Record<string, number>> {
  const lignes = await p.sql('select operateur_id, solde from soldes where point_vente_id = $1', [pv]);
  return Object.fromEntries(lignes.map((l) => [l.operateur_id === null ? 'caisse' : String(l.operateur_id), Number(l.solde)]));
}

export const AGENT = COMPTES_DEMO.agent;
export const PATRON = COMPTES_DEMO.patron;
