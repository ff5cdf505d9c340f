// La règle des soldes sur le téléphone : les cas partagés avec le serveur, joués par la composition
// réelle (instantané ⊕ file ⊕ annonces de la SIM), puis les cas propres au téléphone.
import { describe, expect, it } from 'vitest';
import { CAS_GRAND_LIVRE, type CasGrandLivre } from '../../tests/outils/cas-grand-livre.ts';
import type { EntreeRangee } from './file.ts';
import { soldeSelonRegle, type Repere } from './grand-livre.ts';
import { composer, instantaneDe, soldesSelonRegle } from './instantane.ts';
import type { Ligne } from './lecture.ts';

const PV = 'pv-1';
const OP = 'orange';
const T0 = Date.UTC(2026, 11, 18, 8);
const iso = (min: number) => new Date(T0 + min * 60_000).toISOString();

/**
 * Shared by the whole module, so no two queued entries get the same key.
 */
let cles = 0;
const entree = (table: string, ligne: Ligne): EntreeRangee => ({ cle: `c${++cles}`, table, ligne, livree: false }) as EntreeRangee;

/** Joue un cas comme le téléphone le vit : tout en file par-dessus un instantané qui ne tient que le départ. */
function jouerTelephone(c: CasGrandLivre): { caisse: number; puce: number } {
  // Rows are queued in event order, and a cancellation can only reach a row queued before it.
  const file: EntreeRangee[] = [];
  let annonce: Repere | null = null;
  for (const e of c.evenements) {
    if (e.genre === 'operation') {
      file.push(entree('operations', { id_local: e.id, point_vente_id: PV, operateur_id: OP, type: e.type, montant: e.montant, statut: 'reussi', reference: e.reference ?? null, fait_le: iso(e.le) }));
    } else if (e.genre === 'mouvement') {
      file.push(entree('mouvements', { id_local: e.id, point_vente_id: PV, operateur_id: e.compte === 'puce' ? OP : null, montant: e.montant, fait_le: iso(e.le) }));
    } else if (e.genre === 'cloture') {
      // One closing row yields two reference points, cash and SIM, both with an empty couvre: what
      // the count already includes is decided by instant alone.
      file.push(entree('clotures', { id_local: `k${e.le}`, point_vente_id: PV, fait_le: iso(e.le), comptes: [{ operateur_id: null, compte: e.caisse }, { operateur_id: OP, compte: e.puce }] }));
    } else if (e.genre === 'sms') {
      // Le téléphone garde l'annonce la plus récente de la SIM.
      const r: Repere = { le: T0 + e.le * 60_000, montant: e.solde, couvre: new Set(e.couvre ?? []) };
      // The comparison is strict, so of two announcements at the same instant the first is kept.
      if (annonce === null || r.le > annonce.le) annonce = r;
    } else {
      const cible = file.find((f) => f.ligne.id_local === e.id);
      // The row is replaced by a copy, never edited in place. With statut 'annule', entreesDe
      // returns nothing for an operation or a movement, so its effect disappears from both
      // accounts. An unknown id changes nothing.
      if (cible) cible.ligne = { ...cible.ligne, statut: 'annule' };
    }
  }
  // Without repere_le, the starting balance is dated at minus infinity: every queued row comes
  // after it, and any closing or announcement takes its place.
  const i = instantaneDe({ soldes: [{ operateur_id: null, solde: c.depart.caisse }, { operateur_id: OP, solde: c.depart.puce }] });
  // Called directly rather than through composer, so no entry is filtered out beforehand. The
  // announcement is keyed by the SIM and never touches the cash account.
  const s = soldesSelonRegle(i, file, PV, annonce ? new Map([[OP, annonce]]) : new Map());
  return { caisse: s.get(null) ?? 0, puce: s.get(OP) ?? 0 };
}

describe('règle des soldes sur le téléphone', () => {
  it.each(CAS_GRAND_LIVRE)('$nom', (c) => {
    expect(jouerTelephone(c)).toEqual(c.attendu);
  });

  it('le solde du serveur tient lieu de repère : une ligne qu’il compte déjà n’est pas rajoutée, une ligne en file d’avant son repère non plus', () => {
    const ope = { id_local: 'o1', point_vente_id: PV, operateur_id: OP, type: 'depot', montant: 1_000, statut: 'reussi', fait_le: iso(5) };
    const tard = { ...ope, id_local: 'o2', fait_le: iso(1) };
    const apres = { ...ope, id_local: 'o3', fait_le: iso(20) };
    // The server's reference point is at minute 10 and its couvre is empty, so o1 is recognised
    // through operationsJour and o2, at minute 1, through its instant. Only the deposit at minute
    // 20 leaves the SIM: 50 000 - 1 000 = 49 000.
    const i = instantaneDe({
      soldes: [{ operateur_id: OP, solde: 50_000, repere_le: iso(10), repere_couvre: [] }],
      operationsJour: [ope],
    });
    // The start of day, ten hours before T0, only decides which rows enter the day's list; it
    // plays no part in the balances.
    const s = composer(i, [entree('operations', ope), entree('operations', tard), entree('operations', apres)], PV, iso(-600));
    // o1 est dans l'instantané, o2 d'avant la clôture du serveur, o3 seule s'ajoute.
    expect(s.soldes.get(OP)).toBe(49_000);
  });

  it('la règle pure : à instant égal, le dernier repère donné l’emporte ; une entrée à l’instant du repère y est comptée', () => {
    const a: Repere = { le: 10, montant: 1, couvre: new Set() };
    const b: Repere = { le: 10, montant: 2, couvre: new Set() };
    // b replaces a because dernierRepere accepts an equal instant, while an entry must be strictly
    // later to count: 2, not 7.
    expect(soldeSelonRegle(0, [a, b], [{ id: 'x', reference: null, le: 10, montant: 5 }])).toBe(2);
    expect(soldeSelonRegle(7, [], [])).toBe(7);
    // The limit of 10 still admits the reference point at 10 but drops the entry at 11, so the
    // result is 1 rather than 6, and the starting 7 is ignored.
    expect(soldeSelonRegle(7, [a], [{ id: 'x', reference: null, le: 11, montant: 5 }], 10)).toBe(1);
  });
});
