// Opérations et mouvements : livraison répétée, soldes, commission, annulation.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, ligneOperation, MONDE, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

/**
 * Also serves as a key in the result of soldesDe, which holds operator balances by operator id and
 * the cash under caisse.
 */
const ORANGE = OP.orange.id;

describe.each(sortesDeBase())('opérations ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
  });
  afterAll(() => p.fermer());

  // Gives undefined when no row has this id_local, which the test on invalid rows uses to show
  // that nothing was kept.
  const stocke = async (idLocal: unknown) => (await p.sql('select * from operations where id_local = $1', [idLocal]))[0];

  it('une ligne livrée deux fois : une seule ligne, soldes bougés une fois, commission posée', async () => {
    const avant = await soldesDe(p);
    const ligne = ligneOperation(AGENT.id, { montant: 20000 });
    const r1 = await agent.from('operations').upsert(ligne, { onConflict: 'id_local' });
    // The status tells the two deliveries apart: 201 when a row is created, 200 when it already
    // existed. Neither is an error, so a repeated delivery counts as a success for the sender.
    expect(r1).toMatchObject({ error: null, status: 201 });
    const r2 = await agent.from('operations').upsert(ligne, { onConflict: 'id_local' });
    expect(r2).toMatchObject({ error: null, status: 200 });
    expect(await p.sql('select count(*)::int as n from operations where id_local = $1', [ligne.id_local])).toEqual([{ n: 1 }]);
    const apres = await soldesDe(p);
    // A deposit lowers the operator's balance and raises the cash by the same amount. Had the
    // second delivery counted, the gap would be 40 000 instead of 20 000.
    expect(apres[ORANGE]).toBe(avant[ORANGE] - 20000);
    expect(apres.caisse).toBe(avant.caisse + 20000);
    // 20 000 tombe dans la tranche 5 ‰ du barème
    expect(Number((await stocke(ligne.id_local)).commission)).toBe(100);
  });

  it('upsert en lot, avec ou sans représentation : statut, lignes rendues, objet unique exigé', async () => {
    for (const avecRetour of [false, true]) {
      const [a, b] = [ligneOperation(AGENT.id), ligneOperation(AGENT.id)];
      // Without select the reply carries no rows and data is null; with it, the written rows come
      // back in the order sent. Both forms must give the same statuses.
      const ecrire = (lignes: Record<string, unknown>[]) => {
        const q = agent.from('operations').upsert(lignes, { onConflict: 'id_local' });
        return avecRetour ? q.select('id_local, statut') : q;
      };
      const neuf = await ecrire([a, b]);
      expect(neuf).toMatchObject({ error: null, status: 201 });
      expect(neuf.data).toEqual(avecRetour ? [{ id_local: a.id_local, statut: 'reussi' }, { id_local: b.id_local, statut: 'reussi' }] : null);
      // One new row in the batch is enough for 201, even though a already exists. The next call
      // resends b alone and gets 200.
      const mixte = await ecrire([a, ligneOperation(AGENT.id)]);
      expect(mixte).toMatchObject({ error: null, status: 201 });
      expect(await ecrire([b])).toMatchObject({ error: null, status: 200 });
      // Objet unique demandé sur deux lignes : refus, et rien n'est gardé.
      const [c, d] = [ligneOperation(AGENT.id), ligneOperation(AGENT.id)];
      // single() demands exactly one object, so two rows give 406 with code PGRST116. The error
      // concerns the form of the reply, yet the write itself must be undone, as the count below
      // checks.
      const unique = await agent.from('operations').upsert([c, d], { onConflict: 'id_local' }).select(avecRetour ? 'id_local' : undefined).single();
      expect(unique).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
      expect(await p.sql('select count(*)::int as n from operations where id_local in ($1, $2)', [c.id_local, d.id_local])).toEqual([{ n: 0 }]);
      // The same c goes through once sent alone, which also shows that the refused request left
      // nothing behind under its id.
      expect((await agent.from('operations').upsert(c, { onConflict: 'id_local' }).select('id_local').single()).data).toEqual({ id_local: c.id_local });
    }
  });

  it('une réémission au contenu changé, ou après annulation, laisse la ligne telle quelle et réussit', async () => {
    const ligne = ligneOperation(AGENT.id, { type: 'retrait', montant: 3000 });
    await agent.from('operations').upsert(ligne, { onConflict: 'id_local' });
    // The whole row is captured, so the comparisons below would also notice a change in a column
    // the resend does not mention, such as the commission.
    const premiere = await stocke(ligne.id_local);
    const soldes = await soldesDe(p);
    // Same id_local with a different amount, status and name: the first version wins and the reply
    // is still a success. Switching to echec this way must not give the balances back either.
    const change = await agent.from('operations').upsert({ ...ligne, montant: 999999, statut: 'echec', nom_client: 'Pirate' }, { onConflict: 'id_local' });
    expect(change.error).toBeNull();
    expect(await stocke(ligne.id_local)).toEqual(premiere);
    expect(await soldesDe(p)).toEqual(soldes);

    expect((await agent.from('operations').update({ statut: 'annule' }).eq('id_local', ligne.id_local)).error).toBeNull();
    const annulee = await stocke(ligne.id_local);
    const soldesAnnules = await soldesDe(p);
    // The resent row still says it is successful. If the upsert applied it, the cancelled
    // operation would come back to life and move the balances a second time.
    const rejeu = await agent.from('operations').upsert(ligne, { onConflict: 'id_local' });
    expect(rejeu.error).toBeNull();
    expect(await stocke(ligne.id_local)).toEqual(annulee);
    expect(annulee.statut).toBe('annule');
    expect(await soldesDe(p)).toEqual(soldesAnnules);
  });

  it("l'annulation dans les 24 h rend les soldes une fois ; refus après 24 h, en double ou depuis un échec", async () => {
    const avant = await soldesDe(p);
    const ligne = ligneOperation(AGENT.id, { montant: 7000 });
    await agent.from('operations').upsert(ligne, { onConflict: 'id_local' });
    // 204 because the request does not ask for the updated row back.
    expect((await agent.from('operations').update({ statut: 'annule' }).eq('id_local', ligne.id_local)).status).toBe(204);
    expect(await soldesDe(p)).toEqual(avant);

    // An operation 25 hours old is still accepted on arrival: the 24-hour limit bears on
    // cancelling, not on delivering late.
    const vieille = ligneOperation(AGENT.id, { fait_le: new Date(Date.now() - 25 * 3600_000).toISOString() });
    const echec = ligneOperation(AGENT.id, { statut: 'echec' });
    for (const l of [vieille, echec]) expect((await agent.from('operations').upsert(l, { onConflict: 'id_local' })).error).toBeNull();
    // The second case relies on the cancellation made at the top of this test, so that step has to
    // come first.
    const cas: [Record<string, unknown>, string][] = [
      [vieille, 'Opération de plus de 24 h.'],
      [ligne, 'Opération déjà annulée.'],
      [echec, 'Seule une opération réussie peut être annulée.'],
    ];
    // Taken after the inserts, because the old operation is a successful one and moves the
    // balances when it arrives.
    const soldes = await soldesDe(p);
    for (const [l, message] of cas) {
      const r = await agent.from('operations').update({ statut: 'annule' }).eq('id_local', l.id_local as string);
      expect(r.status).toBe(400);
      // P0001 is the code PostgreSQL gives to an exception raised by a function or trigger, so the
      // message comes from a rule of the base and not from a column constraint.
      expect(r.error).toMatchObject({ code: 'P0001', message });
    }
    expect(await soldesDe(p)).toEqual(soldes);
    expect((await stocke(echec.id_local)).statut).toBe('echec');
  });

  it('commission : tranche fixe, pour mille, 0 sans tranche ni pour un échec ; jamais écrite par le client', async () => {
    // At 5 ‰, 5001 would give 25.005; the amount kept is 25. 250 000 giving 750 works out at 3 ‰.
    // For Wave, a deposit of 10 000 earns nothing and a withdrawal of the same amount earns 40, so
    // the type counts as much as the operator.
    const cas: [Record<string, unknown>, number][] = [
      [{ montant: 5000 }, 25],
      [{ montant: 5001 }, 25],
      [{ montant: 250000 }, 750],
      [{ operateur_id: OP.wave.id, montant: 10000 }, 0],
      [{ operateur_id: OP.wave.id, type: 'retrait', montant: 10000 }, 40],
      [{ statut: 'echec', montant: 10000 }, 0],
    ];
    for (const [autres, commission] of cas) {
      const l = ligneOperation(AGENT.id, autres);
      expect((await agent.from('operations').upsert(l, { onConflict: 'id_local' })).error).toBeNull();
      // Number() makes the comparison hold whether the driver returns the column as a number or as
      // text.
      expect([autres, Number((await stocke(l.id_local)).commission)]).toEqual([autres, commission]);
    }
    // A row that supplies its own commission is refused outright rather than accepted with the
    // value ignored.
    const triche = await agent.from('operations').upsert({ ...ligneOperation(AGENT.id), commission: 100000 }, { onConflict: 'id_local' });
    expect(triche.status).toBe(403);
  });

  it("n'écrit ni soldes ni opérations d'un autre agent, et refuse les lignes invalides sans rien garder", async () => {
    // Direct writes to the balances are refused for update and insert alike. In these tests an
    // agent's balances change through operations.
    expect((await agent.from('soldes').update({ solde: 1 }).eq('point_vente_id', MONDE.pvB)).status).toBe(403);
    expect((await agent.from('soldes').insert({ point_vente_id: MONDE.pvB, solde: 1 })).status).toBe(403);
    // The agent's session sends a row bearing the patron's id, and the refusal is about rights
    // (403), unlike the malformed rows below, which give 400.
    const usurpe = await agent.from('operations').upsert(ligneOperation(PATRON.id), { onConflict: 'id_local' });
    expect(usurpe.status).toBe(403);
    // Covers zero and negative amounts, an unknown type, a date that cannot be parsed, and an
    // operation that claims to be cancelled on arrival.
    const invalides = [{ montant: 0 }, { montant: -5 }, { type: 'virement' }, { statut: 'annule' }, { fait_le: 'hier' }];
    for (const autres of invalides) {
      const l = ligneOperation(AGENT.id, autres);
      const r = await agent.from('operations').upsert(l, { onConflict: 'id_local' });
      expect([autres, r.status]).toEqual([autres, 400]);
      expect(await stocke(l.id_local)).toBeUndefined();
    }
    // The filter targets the agent's own rows, left by earlier tests, so the refusal comes from
    // the rule on what may change and not from ownership.
    const modif = await agent.from('operations').update({ montant: 1 }).eq('agent_id', AGENT.id);
    expect(modif.error?.message).toBe("Modification impossible : une opération enregistrée ne peut être qu'annulée.");
  });

  it('mouvements : le montant signé va au compte, une seule fois ; réservés au patron et au gérant', async () => {
    const avant = await soldesDe(p);
    // A null operator means the cash account. The same object is reused below with a new id_local
    // when a distinct movement is wanted.
    const mvt = {
      id_local: crypto.randomUUID(),
      point_vente_id: PV.centre.id,
      operateur_id: null,
      montant: 50000,
      motif: 'Approvisionnement du matin',
      agent_id: PATRON.id,
      genre: 'approvisionnement',
      fait_le: new Date().toISOString(),
    };
    expect((await patron.from('mouvements').upsert(mvt, { onConflict: 'id_local' })).error).toBeNull();
    // Resent with an amount of 1 under the same id: the cash must have gone up by 50 000, not by
    // 50 001.
    expect((await patron.from('mouvements').upsert({ ...mvt, montant: 1 }, { onConflict: 'id_local' })).error).toBeNull();
    // A negative amount takes money out of the account, here Orange instead of the cash.
    const sortie = { ...mvt, id_local: crypto.randomUUID(), operateur_id: ORANGE, montant: -20000, genre: 'correction' };
    expect((await patron.from('mouvements').upsert(sortie, { onConflict: 'id_local' })).error).toBeNull();
    const apres = await soldesDe(p);
    expect(apres.caisse - avant.caisse).toBe(50000);
    expect(apres[ORANGE] - avant[ORANGE]).toBe(-20000);
    // The agent signs with their own id, so the refusal is due to their role and not to using
    // someone else's name.
    const parAgent = await agent.from('mouvements').upsert({ ...mvt, id_local: crypto.randomUUID(), agent_id: AGENT.id }, { onConflict: 'id_local' });
    expect(parAgent.status).toBe(403);
    expect(await soldesDe(p)).toEqual(apres);
  });

  it("annulation d'un mouvement : patron ou gérant, sous 24 h, une fois ; le solde revient", async () => {
    const mvt = (autres: Record<string, unknown> = {}) => ({
      id_local: crypto.randomUUID(),
      point_vente_id: PV.centre.id,
      operateur_id: null,
      montant: -30000,
      motif: 'Sortie',
      agent_id: PATRON.id,
      genre: 'correction',
      fait_le: new Date().toISOString(),
      ...autres,
    });
    const avant = await soldesDe(p);
    const sortie = mvt();
    expect((await patron.from('mouvements').upsert(sortie, { onConflict: 'id_local' })).error).toBeNull();
    expect((await soldesDe(p)).caisse).toBe(avant.caisse - 30000);
    // Returns the query without sending it; it leaves when awaited, under the identity of the
    // client passed in.
    const annuler = (c: SupabaseClient, id: unknown) => c.from('mouvements').update({ statut: 'annule' }).eq('id_local', String(id));
    // The agent tries while the movement is recent and not yet cancelled, so the role is the only
    // remaining reason to refuse. Trying after the patron would blur that.
    expect((await annuler(agent, sortie.id_local)).error?.message).toBe('Seul le patron ou le gérant peut annuler un mouvement.');
    expect((await annuler(patron, sortie.id_local)).status).toBe(204);
    expect(await soldesDe(p)).toEqual(avant);
    // annule_par records who cancelled, a fact separate from agent_id, which names the author of
    // the movement.
    const stocke = (await p.sql('select statut, annule_par from mouvements where id_local = $1', [sortie.id_local]))[0];
    expect(stocke).toEqual({ statut: 'annule', annule_par: PATRON.id });
    // Réémise par la file après l'annulation : reste annulée, le solde ne bouge plus.
    expect((await patron.from('mouvements').upsert(sortie, { onConflict: 'id_local' })).error).toBeNull();
    // Getting the "already cancelled" message after the resend shows that the upsert did not set
    // the movement back to active.
    expect((await annuler(patron, sortie.id_local)).error?.message).toBe('Mouvement déjà annulé.');
    // Vieux de 25 h.
    const vieux = mvt({ fait_le: new Date(Date.now() - 25 * 3600_000).toISOString() });
    expect((await patron.from('mouvements').upsert(vieux, { onConflict: 'id_local' })).error).toBeNull();
    // The old movement was accepted just above, so as for operations, age blocks the cancellation
    // and not the arrival.
    expect((await annuler(patron, vieux.id_local)).error?.message).toBe('Mouvement de plus de 24 h.');
    // Daté d'après-demain : refusé dès l'arrivée, il ne peut donc pas prolonger son délai.
    const futur = mvt({ fait_le: new Date(Date.now() + 48 * 3600_000).toISOString() });
    // 22008 is the PostgreSQL code for a date or time out of range, which sets this refusal apart
    // from the P0001 of the cancellation rules.
    expect((await patron.from('mouvements').upsert(futur, { onConflict: 'id_local' })).error?.code).toBe('22008');
    // Un mouvement n'arrive jamais déjà annulé, et ne change pas autrement.
    const triche = mvt({ statut: 'annule' });
    expect((await patron.from('mouvements').upsert(triche, { onConflict: 'id_local' })).status).toBe(403);
    expect((await patron.from('mouvements').update({ montant: 1 }).eq('id_local', vieux.id_local)).error?.message).toBe(
      "Modification impossible : un mouvement enregistré ne peut être qu'annulé.",
    );
  });

  it('préfixes des numéros : valeurs du Burkina par défaut, réglables par le patron seul', async () => {
    // Indexes the prefixes by operator code, read directly from the base, so the result does not
    // depend on what a signed-in user may see.
    const lire = async () =>
      Object.fromEntries((await p.sql('select code, prefixes from operateurs')).map((l) => [l.code, l.prefixes as string[]]));
    const defaut = await lire();
    expect(defaut.ORANGE).toContain('74');
    expect(defaut.MOOV).toContain('70');
    expect(defaut.WAVE).toEqual([]);
    // For the agent the update matches no row and reports no error, so only the empty list
    // returned by select reveals that nothing changed.
    expect((await agent.from('operateurs').update({ prefixes: ['70'] }).eq('id', OP.orange.id).select()).data).toEqual([]);
    // The patron does have the right to change prefixes, so this 400 is about the value: a letter
    // is not accepted in a prefix.
    expect((await patron.from('operateurs').update({ prefixes: ['7a'] }).eq('id', OP.orange.id)).status).toBe(400);
    expect((await patron.from('operateurs').update({ prefixes: ['74', '75'] }).eq('id', OP.orange.id)).error).toBeNull();
    expect((await lire()).ORANGE).toEqual(['74', '75']);
    // Le nom se règle dans l'espace du patron ; l'agent, lui, ne change rien.
    expect((await agent.from('operateurs').update({ nom: 'Autre' }).eq('id', OP.orange.id).select()).data ?? []).toEqual([]);
    // The stored name is what settles it, since the previous check treats a reply without data as
    // an empty list too.
    expect((await p.sql('select nom from operateurs where id = $1', [OP.orange.id]))[0].nom).toBe(OP.orange.nom);
  });
});
