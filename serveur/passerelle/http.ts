// Outils HTTP communs : réponses JSON (compressées quand le client l'accepte), lecture bornée du corps, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const TAILLE_MAX_CORPS = 1024 * 1024;

export class CorpsTropGros extends Error {}

/** Lit le corps, au plus TAILLE_MAX_CORPS octets. */
export function lireCorps(req: IncomingMessage): Promise<string> {
  return new Promise((resoudre, rejeter) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    let trop = false;
    req.on('data', (m: Buffer) => {
      taille += m.length;
      if (taille > TAILLE_MAX_CORPS) {
        trop = true;
        morceaux.length = 0;
        return;
      }
      if (!trop) morceaux.push(m);
    });
    req.on('end', () => (trop ? rejeter(new CorpsTropGros()) : resoudre(Buffer.concat(morceaux).toString('utf8'))));
    req.on('error', rejeter);
  });
}

export type Codage = 'br' | 'gzip';

/** En dessous, la compression coûte plus qu'elle ne rapporte : le corps part tel quel. */
export const SEUIL_COMPRESSION = 1024;

/**
 * Codage choisi d'après Accept-Encoding : brotli (plus petit, aussi rapide au niveau choisi), sinon gzip ;
 * aucun quand le client n'en annonce pas ou les refuse (q=0).
 */
export function codageAccepte(entete: string | string[] | undefined): Codage | undefined {
  const poids = new Map<string, number>();
  for (const brut of (Array.isArray(entete) ? entete.join(',') : (entete ?? '')).split(',')) {
    const [nom, ...params] = brut.trim().toLowerCase().split(';');
    if (!nom) continue;
    const q = params.map((x) => /^\s*q=([0-9.]+)\s*$/.exec(x)).find(Boolean);
    poids.set(nom, q ? Number(q[1]) : 1);
  }
  const permis = (c: string) => (poids.get(c) ?? poids.get('*') ?? 0) > 0;
  if (permis('br')) return 'br';
  if (permis('gzip') || (poids.get('x-gzip') ?? 0) > 0) return 'gzip';
  return undefined;
}

function compresser(codage: Codage, donnees: Buffer, fini: (e: Error | null, r: Buffer) => void): void {
  // Dans le réservoir de fils de libuv : un rapport d'un an ne bloque pas les autres requêtes.
  if (codage === 'gzip') gzip(donnees, { level: 6 }, fini);
  else {
    brotliCompress(
      donnees,
      { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: donnees.length } },
      fini,
    );
  }
}

/** Vary déjà posé (Origin, par CORS) complété : writeHead remplacerait sinon l'en-tête entier. */
function varie(res: ServerResponse): string {
  const avant = res.getHeader('Vary');
  return avant ? `${String(avant)}, Accept-Encoding` : 'Accept-Encoding';
}

export function repondre(res: ServerResponse, statut: number, corps?: unknown, entetes: Record<string, string> = {}): void {
  // Longueur annoncée : en-têtes et corps partent d'un seul envoi, sans découpage « chunked ».
  if (corps === undefined) {
    const vide = statut === 204 || statut === 304 || res.req.method === 'HEAD' ? {} : { 'Content-Length': '0' };
    res.writeHead(statut, { ...vide, ...entetes });
    res.end();
    return;
  }
  const texte = Buffer.from(typeof corps === 'string' ? corps : JSON.stringify(corps), 'utf8');
  const base = { 'Content-Type': 'application/json; charset=utf-8', ...entetes };
  const codage = texte.length >= SEUIL_COMPRESSION ? codageAccepte(res.req.headers['accept-encoding']) : undefined;
  if (!codage) {
    res.writeHead(statut, { ...base, 'Content-Length': String(texte.length), ...(texte.length >= SEUIL_COMPRESSION ? { Vary: varie(res) } : {}) });
    res.end(texte);
    return;
  }
  compresser(codage, texte, (e, compresse) => {
    if (res.destroyed) return;
    // Une compression en échec ne perd pas la réponse : elle part en clair.
    const [envoi, codes] = e ? [texte, {}] : [compresse, { 'Content-Encoding': codage }];
    res.writeHead(statut, { ...base, ...codes, Vary: varie(res), 'Content-Length': String(envoi.length) });
    res.end(envoi);
  });
}

const ENTETES_PERMIS = [
  'apikey', 'authorization', 'content-type', 'x-client-info', 'x-supabase-api-version', 'accept', 'accept-profile',
  'content-profile', 'prefer', 'x-retry-count', 'range', 'x-horloge-ms',
].join(', ');

// Par défaut : toute origine locale (serveur de dev, coquille Capacitor).
const ORIGINE_LOCALE = /^(https?|capacitor):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Pose les en-têtes CORS ; rend vrai quand la requête était un pré-vol, déjà répondu. */
export function cors(req: IncomingMessage, res: ServerResponse, origines?: string[]): boolean {
  const origine = req.headers.origin;
  if (origine && (origines ? origines.includes(origine) : ORIGINE_LOCALE.test(origine))) {
    res.setHeader('Access-Control-Allow-Origin', origine);
    res.setHeader('Access-Control-Expose-Headers', 'X-Supabase-Api-Version, Content-Range, x-sb-error-code');
    res.setHeader('Vary', 'Origin');
  }
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', ENTETES_PERMIS);
    res.setHeader('Access-Control-Max-Age', '600');
    repondre(res, 204);
    return true;
  }
  return false;
}

/** Jeton porteur de l'en-tête Authorization, ou absent. */
export function porteur(req: IncomingMessage): string | undefined {
  const a = req.headers.authorization;
  if (!a) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(a);
  return m ? m[1] : '';
}
