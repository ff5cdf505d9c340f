// Instantané ⊕ file : une ligne que le serveur compte déjà et que la file garde encore (réponse perdue,
// livrée avant le rechargement) ne compte qu'une fois, dans les soldes comme dans la liste du jour.
import { describe, expect, it } from 'vitest';
import type { EntreeRangee } from './file.ts';
import { composer, instantaneDe } from './instantane.ts';

const PV = 'pv-1';
const OP = 'orange';
const DEBUT = '2026-12-18T00:00:00.000Z';
const operation = { id_local: 'o1', point_vente_id: PV, operateur_id: OP, type: 'depot', montant: 10_000, statut: 'reussi', fait_le: '2026-12-18T09:00:00.000Z' };
const mouvement = { id_local: 'm1', point_vente_id: PV, operateur_id: null, montant: 5_000, fait_le: '2026-12-18T09:30:00.000Z' };
const autre = { ...operation, id_local: 'o2', montant: 2_000, fait_le: '2026-12-18T10:00:00.000Z' };

const entree = (cle: string, table: string, ligne: Record<string, unknown>, livree = false) => ({ cle, table, ligne, livree }) as EntreeRangee;

describe('instantané ⊕ file', () => {
  it.each<[string, EntreeRangee[], string[]]>([
    // Le serveur a reçu l'opération et le mouvement, mais leur réponse s'est perdue : encore en file.
    ['encore en file', [entree('c1', 'operations', operation), entree('c2', 'mouvements', mouvement)], []],
    // Livrées pendant le chargement : l'instantané les compte, la file les garde jusqu'à l'écriture du cache.
    ['livrées et comptées par l’instantané', [entree('c1', 'operations', operation, true), entree('c2', 'mouvements', mouvement, true)], ['c1', 'c2']],
  ])('%s : chaque ligne une fois', (_cas, file, incluses) => {
    const i = instantaneDe({
      // Soldes du serveur : 100 000 de départ, plus le dépôt et le mouvement.
      soldes: [
        { operateur_id: null, solde: 115_000 },
        { operateur_id: OP, solde: 90_000 },
      ],
      operationsJour: incluses.length > 0 ? [] : [operation],
      mouvementsJour: incluses.length > 0 ? [] : [mouvement],
      incluses,
    });
    const r = composer(i, [...file, entree('c3', 'operations', autre)], PV, DEBUT);
    expect([r.soldes.get(null), r.soldes.get(OP)]).toEqual([117_000, 88_000]);
    if (incluses.length === 0) {
      expect(r.operationsJour.map((l) => l.id_local)).toEqual(['o2', 'o1']);
      expect(r.mouvementsJour.map((l) => l.id_local)).toEqual(['m1']);
    }
  });
});
