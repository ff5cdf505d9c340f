import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { repondre } from './http.ts';

/** Réponse brute : statut, en-têtes et octets du corps. */
function appeler(port: number, methode: string, chemin: string) {
  return new Promise<{ statut: number; entetes: Record<string, unknown>; corps: Buffer }>((ok, ko) => {
    const r = request({ host: '127.0.0.1', port, method: methode, path: chemin }, (res) => {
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
      repondre(res, statut, req.method === 'HEAD' ? undefined : corps);
    });
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', () => ok()));
    const { port } = serveur.address() as AddressInfo;
    try {
      const json = await appeler(port, 'GET', '/json');
      expect(JSON.parse(json.corps.toString('utf8'))).toEqual({ message: 'Opération « annulée » ✓' });
      expect(json.entetes['content-length']).toBe(String(json.corps.length));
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
