/*
 * Drives repondre over real sockets: each test starts its own server on a free loopback port,
 * sends requests through appeler and compares status, headers and raw bytes. Node's HTTP client
 * does not decompress bodies, so Content-Length can be checked against what was sent, and the test
 * decodes each body itself. The server is closed in a finally block, so a failed assertion does
 * not leave it listening.
 */
import { createServer, request, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SEUIL_COMPRESSION, repondre } from './http.ts';

/** Réponse brute : statut, en-têtes et octets du corps tels qu'ils passent sur le fil. */
function appeler(port: number, methode: string, chemin: string, entetes: OutgoingHttpHeaders = {}) {
  return new Promise<{ statut: number; entetes: Record<string, unknown>; corps: Buffer }>((ok, ko) => {
    const r = request({ host: '127.0.0.1', port, method: methode, path: chemin, headers: entetes }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('end', () => ok({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }));
    });
    r.on('error', ko);
    r.end();
  });
}

describe('repondre', () => {
  it('annonce la longueur exacte en octets, sans découpage, sauf là où un corps est interdit', async () => {
    const serveur = createServer((req, res) => {
      const [statut, corps] = ({ '/json': [200, { message: 'Opération « annulée » ✓' }], '/cree': [201, undefined], '/rien': [204, undefined] } as const)[
        req.url as '/json' | '/cree' | '/rien'
      ];
      // HEAD passes no body, as the gateway does for its REST routes; repondre then sees the
      // method on res.req and leaves Content-Length out.
      repondre(res, statut, req.method === 'HEAD' ? undefined : corps);
    });
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', () => ok()));
    const { port } = serveur.address() as AddressInfo;
    try {
      const json = await appeler(port, 'GET', '/json');
      expect(JSON.parse(json.corps.toString('utf8'))).toEqual({ message: 'Opération « annulée » ✓' });
      // The accents, guillemets and check mark take several bytes in UTF-8: this JSON is 37
      // characters but 43 bytes, so a length counted in characters would fail here.
      expect(json.entetes['content-length']).toBe(String(json.corps.length));
      // Without a body, 201 must announce a length of 0, while 204 and HEAD must announce none.
      const cas = [
        ['POST', '/cree', 201, '0'],
        ['DELETE', '/rien', 204, undefined],
        ['HEAD', '/json', 200, undefined],
      ] as const;
      for (const [methode, chemin, statut, longueur] of cas) {
        const r = await appeler(port, methode, chemin);
        expect([r.statut, r.entetes['content-length'], r.entetes['transfer-encoding'], r.corps.length]).toEqual([statut, longueur, undefined, 0]);
      }
    } finally {
      serveur.close();
    }
  });
});

describe('compression des réponses', () => {
  // Un rapport en miniature : des lignes qui se répètent, comme celles de rapport_jour.
  const gros = Array.from({ length: 200 }, (_, i) => ({ jour: '2026-06-01', type: 'depot', nombre: i, montant: i * 500, operateur: 'Orange Money' }));
  // The JSON wrapper adds 14 bytes to the 1004 x's, giving 1018: just under the threshold of 1024,
  // so neither compression nor Vary applies.
  const petit = { message: 'x'.repeat(SEUIL_COMPRESSION - 20) };

  it('suit Accept-Encoding, annonce la longueur compressée et garde Vary posé avant', async () => {
    const serveur = createServer((req, res) => {
      // Stands in for cors, which sets Vary before repondre runs; the value must be extended, not
      // replaced.
      if (req.url === '/cors') res.setHeader('Vary', 'Origin');
      repondre(res, 200, req.url === '/petit' ? petit : gros);
    });
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', () => ok()));
    const { port } = serveur.address() as AddressInfo;
    const decoder = { br: brotliDecompressSync, gzip: gunzipSync, aucun: (b: Buffer) => b };
    // Large bodies carry Vary even when sent plain, since another Accept-Encoding would change
    // them. With '*', br wins because it is tried first.
    const cas = [
      // [chemin, Accept-Encoding, codage attendu, Vary attendu]
      ['/gros', undefined, 'aucun', 'Accept-Encoding'],
      ['/gros', 'gzip, deflate', 'gzip', 'Accept-Encoding'],
      ['/gros', 'gzip, deflate, br', 'br', 'Accept-Encoding'],
      ['/gros', 'br;q=0, gzip', 'gzip', 'Accept-Encoding'],
      ['/gros', 'gzip;q=0', 'aucun', 'Accept-Encoding'],
      ['/gros', 'identity', 'aucun', 'Accept-Encoding'],
      ['/gros', '*', 'br', 'Accept-Encoding'],
      ['/cors', 'gzip', 'gzip', 'Origin, Accept-Encoding'],
      ['/petit', 'gzip, br', 'aucun', undefined],
    ] as const;
    try {
      for (const [chemin, accepte, codage, vary] of cas) {
        const r = await appeler(port, 'GET', chemin, accepte ? { 'accept-encoding': accepte } : {});
        const corps = JSON.parse(decoder[codage](r.corps).toString('utf8')) as unknown;
        // Path and Accept-Encoding sit on both sides so that a failure shows which case broke.
        expect([chemin, accepte, r.entetes['content-encoding'] ?? 'aucun', r.entetes.vary, r.entetes['content-length'], corps]).toEqual([
          chemin, accepte, codage, vary, String(r.corps.length), chemin === '/petit' ? petit : gros,
        ]);
        if (codage !== 'aucun') expect(r.corps.length).toBeLessThan(JSON.stringify(gros).length / 5);
      }
    } finally {
      serveur.close();
    }
  });
});
