// Hôte de mise à jour du serveur de développement : fichier de version réglable et paquet factice.
// Le paquet est envoyé par morceaux espacés, pour que le téléchargement montre sa progression.
import type { IncomingMessage, ServerResponse } from 'node:http';

const DEFAUT = { build: 1, apk: 'ma-tovela.apk' };
const TAILLE_PAQUET = 256 * 1024;
/**
 * Must divide the package size exactly: 262144 / 16 gives pieces of 16384 bytes. Otherwise the
 * bytes sent would no longer add up to the announced content-length.
 */
const MORCEAUX = 16;

type Suivant = (e?: unknown) => void;

async function corps(req: IncomingMessage): Promise<unknown> {
  let brut = '';
  for await (const m of req) {
    brut += String(m);
    // Checked after each piece, so reading stops early. The error ends up in the catch of
    // intergicielMaj(), which answers 400.
    if (brut.length > 10_000) throw new Error('Corps trop long');
  }
  return JSON.parse(brut);
}

export function intergicielMaj() {
  // Held in the closure: it lasts as long as this middleware and starts again from the default
  // with the server.
  let version: { build: number; apk?: string } = { ...DEFAUT };
  return async (req: IncomingMessage, res: ServerResponse, suivant: Suivant) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.startsWith('/maj/')) return suivant();
    const fichier = url.pathname.slice('/maj/'.length);
    try {
      if (fichier === '__version' && req.method === 'POST') {
        const v = await corps(req);
        const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
        if (typeof o.build !== 'number' || (o.apk !== undefined && (typeof o.apk !== 'string' || !/^[\w.-]+\.apk$/.test(o.apk)))) {
          res.writeHead(400).end('Version invalide');
          return;
        }
        // Without a name the field is left out of version.json, and the download is then served
        // under the default name.
        version = o.apk === undefined ? { build: o.build } : { build: o.build, apk: o.apk };
        res.writeHead(204).end();
      } else if (fichier === '__version' && req.method === 'DELETE') {
        version = { ...DEFAUT };
        res.writeHead(204).end();
      } else if (fichier === 'version.json') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(version));
      } else if (/^[\w.-]+\.apk$/.test(fichier) && fichier === (version.apk ?? DEFAUT.apk)) {
        res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(TAILLE_PAQUET) });
        const morceau = Buffer.alloc(TAILLE_PAQUET / MORCEAUX, 0x5a);
        // Sixteen pauses of 40 ms make the download last at least 640 ms. The loop ends early if
        // the client disconnects.
        for (let i = 0; i < MORCEAUX && !res.destroyed; i++) {
          res.write(morceau);
          await new Promise((r) => setTimeout(r, 40));
        }
        res.end();
      } else {
        res.writeHead(404).end();
      }
    } catch {
      // If the failure comes after the headers have gone out, a second writeHead would itself
      // throw, so nothing more is sent.
      if (!res.headersSent) res.writeHead(400).end('Requête invalide');
    }
  };
}
