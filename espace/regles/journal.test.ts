/*
 * Builds one journal from two operations and two movements, then checks its order, the fields it
 * derives and the filters applied to it. The entries are shared by the tests, which only read
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FILTRES_VIDES, filtrer, journal } from './journal';

/**
 * The dates alternate with those of the movements, and are written « +00:00 » here and « Z »
 * there: the expected order holds only if instants are compared across both lists.
 */
const ops = [
  { id: 'o1', type: 'depot', statut: 'reussi', fait_le: '2026-12-31T09:00:00+00:00', montant: 25000, numero_client: '74112233', nom_client: 'Awa Ouédraogo', agent_nom: 'Issa', reference: 'CI1' },
  { id: 'o2', type: 'retrait', statut: 'echec', fait_le: '2026-12-31T11:00:00+00:00', montant: 5000, numero_client: '70112233', agent_nom: 'Issa', reponse_ussd: 'Code PIN incorrect. Il vous reste 2 essais.' },
];
const mvts = [
  { id: 'm1', montant: 200000, motif: 'Approvisionnement', agent_id: 'p1', fait_le: '2026-12-31T07:30:00.000Z', statut: 'fait' },
  { id: 'm2', montant: -15000, motif: 'Achat de crédit', agent_id: 'p2', fait_le: '2026-12-31T10:00:00.000Z', statut: 'annule' },
];
const noms: Record<string, string> = { p1: 'Issa', p2: 'Mariam' };
const entrees = journal(ops, mvts, (id) => noms[String(id)] ?? null);

describe("journal de l'activité", () => {
  it('opérations et mouvements sur une liste, du plus récent au plus ancien, sens et raison lus', () => {
    // m2 shows the conversion: -15000 becomes a « sortie » of 15000.
    expect(entrees.map((e) => [e.cle, e.genre, e.etat, e.montant, e.agent, e.raison])).toEqual([
      ['o:o2', 'retrait', 'echec', 5000, 'Issa', 'Code PIN incorrect. Il vous reste 2 essais.'],
      ['m:m2', 'sortie', 'annule', 15000, 'Mariam', null],
      ['o:o1', 'depot', 'reussi', 25000, 'Issa', null],
      ['m:m1', 'entree', 'reussi', 200000, 'Issa', null],
    ]);
  });

  it.each([
    [{ genre: 'mouvement' }, ['m:m2', 'm:m1']],
    [{ genre: 'depot' }, ['o:o1']],
    [{ etat: 'echec' }, ['o:o2']],
    [{ agent: 'Mariam' }, ['m:m2']],
    [{ texte: 'ouedraogo' }, ['o:o1']],
    [{ texte: 'pin' }, ['o:o2']],
    [{ genre: 'mouvement', etat: 'reussi' }, ['m:m1']],
  ] as const)('filtre %o', (f, attendu) => {
    // Each case changes only the filters it names; « ouedraogo » must find « Ouédraogo », and «
    // pin » the failure reason.
    expect(filtrer(entrees, { ...FILTRES_VIDES, ...f }).map((e) => e.cle)).toEqual(attendu);
  });
});
