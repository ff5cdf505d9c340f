// Mandataire HTTP posé devant la passerelle : il transmet, coupe, retarde, ou perd la réponse
// après que la passerelle a tout validé. La passerelle elle-même n'a aucun crochet d'essai.
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Une requête telle que le mandataire la voit. */
export interface RequeteVue {
  methode: string;
  /** Chemin sans la requête, par exemple "/rest/v1/operations". */
  chemin: string;
  parametres: URLSearchParams;
  entetes: IncomingHttpHeaders;
  corps: string;
}

/**
 * Sort d'une requête :
 * - `transmettre` : comme si le mandataire n'était pas là ;
 * - `couper` : connexion fermée avant toute transmission (rien n'arrive à la passerelle) ;
 * - `perdreReponse` : la passerelle traite et valide, puis la connexion est coupée sans réponse ;
 * - `{ retard, puis }` : attendre `retard` ms, puis le sort `puis` (transmettre par défaut) ;
 * - `{ statut, corps }` : réponse fabriquée, sans transmission.
 */
export type Sort =
  | 'transmettre'
  | 'couper'
  | 'perdreReponse'
  | { retard: number; puis?: Sort }
  | { statut: number; corps: unknown };

export interface Passage extends RequeteVue {
  sort: Sort;
  /** Statut rendu par la passerelle (absent si elle n'a rien vu). */
  statutAmont?: number;
}

export interface Mandataire {
  /** http://127.0.0.1:PORT, à donner au client à la place de celle de la passerelle. */
  url: string;
  /** Décide du sort de chaque requête ; absente : tout est transmis. */
  regle: ((r: RequeteVue) => Sort | Promise<Sort>) | null;
  /** Chaque requête reçue, dans l'ordre d'arrivée. */
  readonly journal: Passage[];
  fermer(): Promise<void>;
}

function lire(flux: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const morceaux: Buffer[] = [];
    flux.on('data', (m: Buffer) => morceaux.push(m));
    flux.on('end', () => ok(Buffer.concat(morceaux)));
    flux.on('error', ko);
  });
}

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

// En-têtes propres à une connexion : le mandataire réécrit le corps entier.
const SAUTES = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

export async function demarrerMandataire(amont: string): Promise<Mandataire> {
  const cible = new URL(amont);
  const journal: Passage[] = [];

  function transmettre(vue: RequeteVue, brut: Buffer, url: string): Promise<{ statut: number; entetes: IncomingHttpHeaders; corps: Buffer }> {
    return new Promise((ok, ko) => {
      const entetes: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries(vue.entetes)) if (v !== undefined && !SAUTES.has(k)) entetes[k] = v;
      entetes['content-length'] = String(brut.length);
      const r = request({ host: cible.hostname, port: cible.port, method: vue.methode, path: url, headers: entetes }, (rep) => {
        lire(rep).then((corps) => ok({ statut: rep.statusCode ?? 502, entetes: rep.headers, corps }), ko);
      });
      r.on('error', ko);
      r.end(brut);
    });
  }

  async function appliquer(sort: Sort, passage: Passage, brut: Buffer, url: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (typeof sort === 'object' && 'retard' in sort) {
      await attendre(sort.retard);
      return appliquer(sort.puis ?? 'transmettre', passage, brut, url, req, res);
    }
    if (sort === 'couper') {
      req.socket.destroy();
      return;
    }
    if (typeof sort === 'object') {
      res.writeHead(sort.statut, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(sort.corps));
      return;
    }
    const rep = await transmettre(passage, brut, url);
    passage.statutAmont = rep.statut;
    if (sort === 'perdreReponse') {
      req.socket.destroy();
      return;
    }
    const entetes: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(rep.entetes)) if (v !== undefined && !SAUTES.has(k)) entetes[k] = v;
    res.writeHead(rep.statut, entetes);
    res.end(rep.corps);
  }

  const m: Mandataire = {
    url: '',
    regle: null,
    journal,
    fermer: async () => {
      await new Promise<void>((ok) => {
        serveur.close(() => ok());
        serveur.closeAllConnections();
      });
    },
  };

  const serveur = createServer((req, res) => {
    void (async () => {
      const brut = await lire(req);
      const url = req.url ?? '/';
      const u = new URL(url, 'http://mandataire');
      const vue: RequeteVue = { methode: req.method ?? 'GET', chemin: u.pathname, parametres: u.searchParams, entetes: req.headers, corps: brut.toString('utf8') };
      const sort = (await m.regle?.(vue)) ?? 'transmettre';
      const passage: Passage = { ...vue, sort };
      journal.push(passage);
      await appliquer(sort, passage, brut, url, req, res);
    })().catch(() => {
      // Passerelle injoignable : le client voit une connexion coupée, comme sur le terrain.
      req.socket.destroy();
    });
  });

  await new Promise<void>((ok, ko) => {
    serveur.once('error', ko);
    serveur.listen(0, '127.0.0.1', () => ok());
  });
  m.url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  return m;
}

/** Écritures de lignes (upsert) vers une table, telles que vues par le mandataire. */
export function ecrituresVers(m: Mandataire, table: string): Passage[] {
  return m.journal.filter((p) => p.methode === 'POST' && p.chemin === `/rest/v1/${table}`);
}

/** `id_local` des lignes d'une écriture (une ligne, ou un lot). */
export function idsLocaux(p: RequeteVue): string[] {
  const v: unknown = JSON.parse(p.corps);
  return (Array.isArray(v) ? v : [v]).map((l: unknown) => (typeof l === 'object' && l !== null && 'id_local' in l ? String(l.id_local) : ''));
}

/** `id_local` de la première ligne d'une écriture. */
export function idLocal(p: RequeteVue): string {
  return idsLocaux(p)[0] ?? '';
}
