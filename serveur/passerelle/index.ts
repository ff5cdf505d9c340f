// Passerelle locale : GoTrue sous /auth/v1, PostgREST sous /rest/v1, sur PGlite ou PostgreSQL.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appliquerGraine } from '../graine.ts';
import { basePostgres, migrer, ouvrirPGlite, preparerAuth, type Base } from './base.ts';
import { lireCatalogue } from './catalogue.ts';
import { defautCorps, messageDefaut } from './corps.ts';
import { ServiceComptes } from './fonctions.ts';
import { ServiceAuth } from './gotrue.ts';
import { CorpsTropGros, TAILLE_MAX_CORPS, cors, lireCorps, porteur, repondre } from './http.ts';
import { ErreurJeton, Jetons, estUuid, secretJwt } from './jetons.ts';
import { reglageLimiteEnv, type ReglageLimite } from './limite.ts';
import { ErreurRest, ServiceRest, depuisPostgres, type Contexte } from './rest.ts';

export interface OptionsPasserelle {
  /** 0 = port libre */
  port?: number;
  /** 127.0.0.1 par défaut */
  hote?: string;
  /** dossier de données PGlite ; absent = en mémoire */
  dossier?: string;
  /** serveur PostgreSQL au lieu de PGlite */
  databaseUrl?: string;
  /** connexions au plus vers PostgreSQL ; par défaut tirée des cœurs de la machine */
  taillePool?: number;
  /** sinon généré et gardé dans le dossier de données (ou aléatoire en mémoire) */
  jwtSecret?: string;
  /** applique la graine de démonstration si la base est vide */
  graine?: boolean;
  /** avec la graine, 60 jours d'opérations passées (démonstration) */
  historique?: boolean;
  /** origines CORS permises ; par défaut toute origine localhost/127.0.0.1 */
  origines?: string[];
  /** durée de vie d'un jeton d'accès, en secondes (3600 par défaut) */
  dureeJeton?: number;
  /** échecs de connexion permis par compte et par adresse ; sinon l'environnement, sinon 5 et 20 en 15 min */
  limiteConnexions?: ReglageLimite;
  /** base partagée par plusieurs processus ou machines : le secret doit être donné, pas tiré au hasard */
  secretRequis?: boolean;
  /** migrations et graine déjà passées (un processus parmi plusieurs) */
  dejaPreparee?: boolean;
}

export interface Passerelle {
  /** http://127.0.0.1:PORT */
  url: string;
  /** JWT HS256 de rôle anon, dérivé du secret */
  cleAnon: string;
  /** requête en superutilisateur, pour les essais et la graine */
  sql(texte: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  fermer(): Promise<void>;
}

export async function demarrerPasserelle(o: OptionsPasserelle = {}): Promise<Passerelle> {
  const base = o.databaseUrl ? basePostgres(o.databaseUrl, o.taillePool) : await ouvrirPGlite(o.dossier);
  try {
    return await demarrerSurBase(base, o);
  } catch (e) {
    await base.fermer().catch(() => {});
    throw e;
  }
}

/** Schéma auth, migrations en attente, graine éventuelle. */
export async function preparerBase(base: Base, graine: boolean, historique = false): Promise<void> {
  await preparerAuth(base);
  await migrer(base);
  if (graine) await base.transaction((e) => appliquerGraine(e, { historique }));
}

/** Démarre sur une base déjà ouverte (la passerelle la ferme avec elle). */
export async function demarrerSurBase(base: Base, o: OptionsPasserelle = {}): Promise<Passerelle> {
  if (!o.dejaPreparee) await preparerBase(base, o.graine ?? false, o.historique ?? false);
  const catalogue = await lireCatalogue(base);
  if (o.secretRequis && !o.jwtSecret) {
    throw new Error('JWT_SECRET requis : plusieurs processus ou machines partagent la base, ils doivent signer avec le même secret.');
  }
  const jetons = new Jetons(secretJwt(o.jwtSecret, o.dossier));
  const cleAnon = await jetons.cleAnon();
  const auth = new ServiceAuth(base, jetons, o.dureeJeton ?? 3600, o.limiteConnexions ?? reglageLimiteEnv());
  const rest = new ServiceRest(base, catalogue);
  const comptes = new ServiceComptes(base, jetons);
  // Schéma relu quand une migration passe (ici ou dans un autre processus) : NOTIFY pgrst, comme PostgREST.
  let relecture = Promise.resolve();
  const arreterEcoute = await base.ecouter?.('pgrst', (charge) => {
    if (charge !== '' && charge !== 'reload schema') return;
    relecture = relecture.then(async () => {
      try {
        rest.remplacerCatalogue(await lireCatalogue(base));
      } catch (e) {
        console.error('passerelle : schéma non relu :', e instanceof Error ? e.message : String(e));
      }
    });
  });

  const serveur = createServer((req, res) => {
    traiter(req, res).catch((e: unknown) => {
      // Jamais de trace dans la réponse ; le message seul part dans le journal du serveur.
      console.error('passerelle :', e instanceof Error ? e.message : String(e));
      if (!res.headersSent) repondre(res, 500, { code: 'PGRST000', details: null, hint: null, message: 'Erreur interne de la passerelle.' });
      else res.end();
    });
  });

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (cors(req, res, o.origines)) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://passerelle');
    } catch {
      // Cible illisible (« // », « http://[ ») : un chemin invalide, pas une panne.
      repondre(res, 404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' });
      return;
    }
    const methode = req.method ?? 'GET';
    let corps = '';
    if (methode !== 'GET' && methode !== 'HEAD') {
      try {
        corps = await lireCorps(req);
      } catch (e) {
        if (e instanceof CorpsTropGros) {
          repondre(res, 413, { code: 'PGRST413', details: null, hint: null, message: `Corps trop gros : au plus ${TAILLE_MAX_CORPS} octets.` });
          return;
        }
        throw e;
      }
    }
    // Refusé ici pour toutes les routes, avant qu'aucune ne relise ou ne réécrive le corps.
    const defaut = corps ? defautCorps(corps) : null;
    if (url.pathname.startsWith('/auth/v1/')) {
      const v = req.headers['x-supabase-api-version'];
      const requete = {
        methode,
        chemin: url.pathname.slice('/auth/v1/'.length),
        parametres: url.searchParams,
        porteur: porteur(req),
        versionApi: Array.isArray(v) ? v[0] : v,
        adresse: req.socket.remoteAddress ?? '',
        corps,
      };
      const r = defaut
        ? auth.erreur(requete, 400, defaut.genre === 'profondeur' ? 'bad_json' : 'validation_failed', messageDefaut(defaut))
        : await auth.traiter(requete);
      repondre(res, r.statut, r.corps, r.entetes);
      return;
    }
    if (url.pathname.startsWith('/rest/v1/')) {
      if (defaut) {
        const code = defaut.genre === 'profondeur' ? 'PGRST102' : '22P05';
        repondre(res, 400, { code, details: null, hint: null, message: messageDefaut(defaut) });
        return;
      }
      let ctx: Contexte | undefined;
      try {
        ctx = await contexte(req);
        const r = await rest.traiter(
          { methode, chemin: url.pathname.slice('/rest/v1/'.length), parametres: url.searchParams, entetes: req.headers, corps },
          ctx,
        );
        repondre(res, r.statut, methode === 'HEAD' ? undefined : r.corps, r.entetes);
      } catch (e) {
        const err = e instanceof ErreurRest ? e : depuisPostgres(e, ctx?.role ?? 'anon');
        if (!err) throw e;
        repondre(res, err.statut, err.corps, err.entetes);
      }
      return;
    }
    if (url.pathname.startsWith('/functions/v1/')) {
      const r = await comptes.traiter(methode, url.pathname.slice('/functions/v1/'.length), porteur(req), corps);
      repondre(res, r.statut, r.corps);
      return;
    }
    repondre(res, 404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' });
  }

  /** Rôle et revendications d'un JWT vérifié ; la clé apikey seule donne anon. */
  async function contexte(req: IncomingMessage): Promise<Contexte> {
    const cle = req.headers.apikey;
    const jeton = porteur(req) ?? (typeof cle === 'string' ? cle : undefined);
    if (jeton === undefined) {
      throw new ErreurRest(401, { code: 'PGRST302', details: null, hint: 'No `apikey` request header or url param was found.', message: 'No API key found in request' });
    }
    let rev: Record<string, unknown>;
    try {
      rev = { ...(await jetons.verifier(jeton)) };
    } catch (e) {
      if (!(e instanceof ErreurJeton)) throw e;
      throw new ErreurRest(
        401,
        { code: e.revendication ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: e.message },
        { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${e.message}"` },
      );
    }
    // Seuls les deux rôles de l'appli : un jeton ne peut pas demander un rôle plus fort.
    if (rev.role !== 'anon' && rev.role !== 'authenticated') {
      throw new ErreurRest(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT role not allowed' });
    }
    if (rev.role === 'authenticated' && !estUuid(rev.sub)) {
      throw new ErreurRest(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT sub claim is not a user id' });
    }
    return { role: rev.role, revendications: rev };
  }

  await new Promise<void>((ok, ko) => {
    serveur.once('error', ko);
    serveur.listen(o.port ?? 0, o.hote ?? '127.0.0.1', () => ok());
  });
  const { port } = serveur.address() as AddressInfo;
  const hote = o.hote && o.hote !== '0.0.0.0' && o.hote !== '::' ? o.hote : '127.0.0.1';
  return {
    url: `http://${hote.includes(':') ? `[${hote}]` : hote}:${port}`,
    cleAnon,
    sql: (texte, params) => base.requete(texte, params),
    async fermer() {
      await arreterEcoute?.();
      await relecture;
      await new Promise<void>((ok) => {
        serveur.close(() => ok());
        serveur.closeAllConnections();
      });
      await base.fermer();
    },
  };
}
