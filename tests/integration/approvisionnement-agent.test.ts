// Approvisionnement enregistré par l'agent : seulement quand le patron l'a permis pour son point de
// vente, seulement des entrées, seulement chez lui ; le solde bouge par la même règle que pour le patron.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

// Plays one scenario against each kind of database that sortesDeBase supplies: the agent's client
// tries to insert movements, the owner's client switches the permission on and off, and direct
// reads through p show what was really stored. The permission is a single column of the point of
// sale, so the steps of the test depend on their order: refused while it is off, accepted once it
// is on, refused again after it is withdrawn. Balances are compared with a reading taken at the
// start, not with a fixed figure.
describe.each(sortesDeBase())("approvisionnement par l'agent ($nom)", ({ demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
  });
  afterAll(() => p.fermer());

  // Gives a row that is complete by default, so a refused case spells out just what it changes.
  // genre follows the sign of montant: 5 000 gives 'approvisionnement', -5 000 gives 'correction'.
  // autres is spread last and can therefore override any field, genre included.
  const mouvement = (montant: number, autres: Record<string, unknown> = {}) => ({
    id_local: crypto.randomUUID(),
    point_vente_id: PV.centre.id,
    operateur_id: OP.orange.id,
    montant,
    motif: 'Fonds du matin',
    agent_id: AGENT.id,
    genre: montant > 0 ? 'approvisionnement' : 'correction',
    fait_le: new Date().toISOString(),
    ...autres,
  });
  // supabase-js reports a refusal in error instead of throwing, so the message is returned, or
  // null when the insert went through.
  const ajouter = async (m: Record<string, unknown>) => (await agent.from('mouvements').insert(m)).error?.message ?? null;
  const permettre = async (oui: boolean) => {
    const { error } = await patron.from('points_vente').update({ approvisionnement_agent: oui }).eq('id', PV.centre.id);
    expect(error).toBeNull();
  };

  it('refusé tant que le patron ne le permet pas, puis seulement une entrée chez lui ; retiré, refusé de nouveau', async () => {
    const depart = (await soldesDe(p))[OP.orange.id] ?? 0;
    expect(await ajouter(mouvement(100_000))).toMatch(/row-level security|règle|refus/i);

    // L'agent ne peut pas se donner le droit lui-même.
    await agent.from('points_vente').update({ approvisionnement_agent: true }).eq('id', PV.centre.id);
    // Read back by direct SQL because the reply to the update above proves little: row-level rules
    // can filter an update down to zero rows without raising an error.
    expect((await p.sql('select approvisionnement_agent as a from points_vente where id = $1', [PV.centre.id]))[0].a).toBe(false);

    await permettre(true);
    expect(await ajouter(mouvement(100_000))).toBeNull();
    const refus: [string, Record<string, unknown>][] = [
      ['sortie', mouvement(-5_000)],
      ['correction positive', mouvement(5_000, { genre: 'correction' })],
      ['autre point de vente', mouvement(5_000, { point_vente_id: PV.pissy.id })],
      ['au nom du patron', mouvement(5_000, { agent_id: PATRON.id })],
      ['déjà annulé', mouvement(5_000, { statut: 'annule' })],
    ];
    for (const [cas, m] of refus) expect(await ajouter(m), cas).not.toBeNull();
    // Une sortie est refusée avec sa raison, en français.
    expect(await ajouter(mouvement(-5_000))).toMatch(/^Un agent n'enregistre que des approvisionnements/);
    // One accepted movement, then six refused ones: the balance must differ from the start by
    // exactly 100 000.
    expect((await soldesDe(p))[OP.orange.id]).toBe(depart + 100_000);

    await permettre(false);
    expect(await ajouter(mouvement(1_000))).not.toBeNull();
    expect((await soldesDe(p))[OP.orange.id]).toBe(depart + 100_000);
  });
});
