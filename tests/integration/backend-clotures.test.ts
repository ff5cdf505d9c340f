// Clôtures de journée : soldes repartis du compté, livraison répétée sans effet, règles d'accès, refus clairs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, connecter, MONDE, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

/**
 * Submits closings as an agent, as the owner and, for reading, as an agent of another company,
 * then compares the balances before and after. A closing carries a list of accounts, each with an
 * expected and a counted amount, and a null operateur_id stands for the cash. An accepted closing
 * replaces the balances by the counted amounts, so each test that compares balances takes its own
 * reading first instead of relying on the seed.
 */
const ORANGE = OP.orange.id;

/**
 * comptes is typed unknown so that tests can pass malformed lists. Each call draws a new id_local:
 * sending the same object again is a repeated delivery, while calling the function again makes
 * another closing. autres comes last and overrides the defaults.
 */
function cloture(agentId: string, comptes: unknown, autres: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_local: crypto.randomUUID(),
    point_vente_id: PV.centre.id,
    agent_id: agentId,
    fait_le: new Date().toISOString(),
    comptes,
    coupures: null,
    ...autres,
  };
}

describe.each(sortesDeBase())('clôtures ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  let agentB: SupabaseClient;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
    agentB = await connecter(p, MONDE.agentB.telephone);
  });
  afterAll(() => p.fermer());

  it('un manque de 1 000 F en caisse : écarts gardés, soldes repartis du compté, une seule fois même livrée deux fois', async () => {
    const avant = await soldesDe(p);
    // A gap is counted minus expected: -1 000 for the cash and 0 for the operator, hence a total
    // of -1 000. The expected amounts come from the balances just read, so the figures hold
    // whatever the starting state.
    const ligne = cloture(AGENT.id, [
      { operateur_id: null, attendu: avant.caisse, compte: avant.caisse - 1000 },
      { operateur_id: ORANGE, attendu: avant[ORANGE], compte: avant[ORANGE] },
    ], { coupures: { '10000': 2, '500': 1 } });
    expect(await agent.from('clotures').upsert(ligne, { onConflict: 'id_local' })).toMatchObject({ error: null, status: 201 });
    // The repeat is not an error: it answers 200 where the first delivery answered 201, so a phone
    // that missed the first reply can simply send the row again.
    expect(await agent.from('clotures').upsert(ligne, { onConflict: 'id_local' })).toMatchObject({ error: null, status: 200 });
    const apres = await soldesDe(p);
    expect(apres.caisse).toBe(avant.caisse - 1000);
    expect(apres[ORANGE]).toBe(avant[ORANGE]);
    const [gardee] = await p.sql('select ecart_caisse, ecart_total, agent_nom, jour::text as jour from clotures where id_local = $1', [ligne.id_local]);
    expect(gardee).toMatchObject({ agent_nom: AGENT.nom });
    // Number() gives the same result whether the database driver returns the amount as a number or
    // as text.
    expect(Number(gardee.ecart_caisse)).toBe(-1000);
    expect(Number(gardee.ecart_total)).toBe(-1000);
    // Le patron la voit dans ses rapports ; un agent d'une autre entreprise ne la voit pas.
    expect((await patron.from('clotures').select('id_local, ecart_caisse').eq('id_local', ligne.id_local)).data).toHaveLength(1);
    // The other company's agent gets an empty list and not an error, as row-level rules hide rows
    // from a read without refusing it.
    expect((await agentB.from('clotures').select('id_local').eq('id_local', ligne.id_local)).data).toEqual([]);
    // Une clôture enregistrée ne change plus.
    const maj = await agent.from('clotures').update({ comptes: [{ operateur_id: null, attendu: 0, compte: 0 }] }).eq('id_local', ligne.id_local);
    expect(maj.error?.message).toBe('Modification impossible : une clôture enregistrée ne change plus.');
  });

  // Each case gives the list, the fields to override and the exact message. In the duplicate case
  // the second entry has no operateur_id at all: a missing operator must count as null, so both
  // entries designate the cash.
  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['liste vide', [], {}, 'Clôture invalide : la liste des comptes est vide.'],
    ['montant décimal', [{ operateur_id: null, compte: 10.5 }], {}, 'Clôture invalide : le compté doit être un nombre entier de francs.'],
    ['montant en texte', [{ operateur_id: null, attendu: 10, compte: '10' }], {}, 'Clôture invalide : le compté doit être un nombre entier de francs.'],
    ['compté négatif', [{ operateur_id: null, attendu: 10, compte: -1 }], {}, 'Clôture invalide : un montant compté ne peut pas être négatif.'],
    ['compte en double', [{ operateur_id: null, attendu: 1, compte: 1 }, { attendu: 2, compte: 2 }], {}, 'Clôture invalide : un compte apparaît deux fois.'],
    ['opérateur d’une autre entreprise', [{ operateur_id: MONDE.operateurB, attendu: 1, compte: 1 }], {}, 'Clôture invalide : opérateur hors de votre entreprise.'],
    ['opérateur mal formé', [{ operateur_id: "x' or 1=1", attendu: 1, compte: 1 }], {}, 'Clôture invalide : opérateur mal formé.'],
    ['datée dans le futur', [{ operateur_id: null, attendu: 1, compte: 1 }], { fait_le: '2099-01-01T00:00:00.000Z' }, "Clôture datée dans le futur : vérifiez l'heure du téléphone."],
  ])('refus : %s, sans rien changer', async (_cas, comptes, autres, message) => {
    const avant = await soldesDe(p);
    const r = await agent.from('clotures').upsert(cloture(AGENT.id, comptes, autres), { onConflict: 'id_local' });
    expect(r.error?.message).toBe(message);
    // The status may be any 4xx, but a 5xx would mean that the bad input had reached an unhandled
    // error.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(await soldesDe(p)).toEqual(avant);
  });

  it('l’agent ne clôt que son point de vente et en son nom', async () => {
    const comptes = [{ operateur_id: null, attendu: 0, compte: 0 }];
    // Each row breaks one rule: the first is in the agent's own name but at another point of sale,
    // the second is at the right place but in the owner's name.
    for (const ligne of [cloture(AGENT.id, comptes, { point_vente_id: PV.pissy.id }), cloture(PATRON.id, comptes)]) {
      const r = await agent.from('clotures').upsert(ligne, { onConflict: 'id_local' });
      expect(r.status).toBe(403);
    }
    // The owner succeeds at the point of sale where the agent was refused, with the same accounts,
    // which ties the refusal to the sender and not to the content.
    expect((await patron.from('clotures').upsert(cloture(PATRON.id, comptes, { point_vente_id: PV.pissy.id }), { onConflict: 'id_local' })).error).toBeNull();
  });
});
