// Outils HTTP communs : réponses JSON, lecture bornée du corps, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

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

export function repondre(res: ServerResponse, statut: number, corps?: unknown, entetes: Record<string, string> = {}): void {
  // Longueur annoncée : en-têtes et corps partent d'un seul envoi, sans découpage « chunked ».
  if (corps === undefined) {
    const vide = statut === 204 || statut === 304 || res.req.method === 'HEAD' ? {} : { 'Content-Length': '0' };
    res.writeHead(statut, { ...vide, ...entetes });
    res.end();
    return;
  }
  const texte = typeof corps === 'string' ? corps : JSON.stringify(corps);
  res.writeHead(statut, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(texte)), ...entetes });
  res.end(texte);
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
