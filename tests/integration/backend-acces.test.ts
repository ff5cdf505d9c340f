// Table des règles d'accès : qui voit quoi, qui écrit où.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, MONDE, PATRON, clientDEssai, connecter, ligneOperation, peuplerMonde, sortesDeBase } from '../outils/passerelle.ts';

type Qui = 'agent' | 'agentPissy' | 'patron' | 'gerant' | 'agentB' | 'inactif' | 'anonyme';

// The whole table of rules runs once for each kind of database, each time on a gateway of its own.
describe.each(sortesDeBase())('règles d\'accès ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  // Empty until beforeAll has run, hence the cast. The it.each tables are built earlier, at
  // collection, so they carry a Qui key and the tests look the client up inside their body.
  const clients = {} as Record<Qui, SupabaseClient>;
  // Author written in the rows each one sends. The anonymous client has no account and borrows the
  // agent's id: its row is then well formed, and the refusal comes from the missing session alone.
  const ids: Record<Qui, string> = {
    agent: AGENT.id, agentPissy: MONDE.agentPissy.id, patron: PATRON.id, gerant: MONDE.gerant.id,
    agentB: MONDE.agentB.id, inactif: MONDE.inactif.id, anonyme: AGENT.id,
  };

  beforeAll(async () => {
    p = await demarrer();
    await peuplerMonde(p);
    // Exclude makes the compiler demand a telephone for everyone who signs in, so adding a name to
    // Qui without one doesn't compile.
    const tel: Record<Exclude<Qui, 'anonyme'>, string> = {
      agent: AGENT.telephone, agentPissy: MONDE.agentPissy.telephone, patron: PATRON.telephone,
      gerant: MONDE.gerant.telephone, agentB: MONDE.agentB.telephone, inactif: MONDE.inactif.telephone,
    };
    for (const [q, t] of Object.entries(tel)) clients[q as Qui] = await connecter(p, t);
    // This client never signs in: it carries the anonymous key and nothing else.
    clients.anonyme = clientDEssai(p);
    // Une opération dans chaque point de vente actif, et une dans l'autre entreprise.
    await clients.agent.from('operations').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' });
    // supabase-js returns errors instead of throwing them, and these results aren't read here. A
    // refused row would show up in the reading test, which expects every active point de vente to
    // be seen.
    await clients.agentPissy.from('operations').upsert(ligneOperation(MONDE.agentPissy.id, { point_vente_id: PV.pissy.id }), { onConflict: 'id_local' });
    await clients.agentB.from('operations').upsert(
      ligneOperation(MONDE.agentB.id, { point_vente_id: MONDE.pvB, operateur_id: MONDE.operateurB }), { onConflict: 'id_local' });
  });
  afterAll(() => p.fermer());

  // Points de vente visibles dans chaque table qui en dépend.
  const lectures: [Qui, string[]][] = [
    ['agent', [PV.centre.id]],
    ['agentPissy', [PV.pissy.id]],
    ['patron', [PV.centre.id, PV.pissy.id]],
    ['gerant', [PV.centre.id, PV.pissy.id]],
    ['agentB', [MONDE.pvB]],
    ['inactif', []],
    ['anonyme', []],
  ];

  // Two levels of checking. In the five tables nothing outside `permis` may appear, though an
  // empty table passes. For operations and rapport_jour the list must match exactly, because
  // beforeAll put one operation in each active point de vente.
  it.each(lectures)('%s lit les seuls points de vente permis, partout', async (qui, attendus) => {
    const c = clients[qui];
    // Several rows can share a point de vente and a select without order promises none, so
    // duplicates are dropped and the rest sorted before comparing.
    const tri = (l: string[]) => [...new Set(l)].sort();
    // Le patron et le gérant voient aussi le point de vente inactif de leur entreprise.
    const permis = qui === 'patron' || qui === 'gerant' ? [...attendus, PV.bobo.id] : attendus;
    for (const table of ['operations', 'soldes', 'comptes', 'rapport_jour', 'mouvements']) {
      const { data, error } = await c.from(table).select('*');
      expect(error).toBeNull();
      const vus = tri((data ?? []).map((l) => String(l.point_vente_id)));
      // The table name sits on both sides so that a failure inside the loop says which table it
      // comes from.
      expect([table, vus.filter((pv) => !permis.includes(pv))]).toEqual([table, []]);
      // Chaque point de vente actif a une opération : elle doit être vue.
      if (table === 'operations' || table === 'rapport_jour') expect([table, vus]).toEqual([table, tri(attendus)]);
    }
    const pvs = (await c.from('points_vente').select('*')).data ?? [];
    // Here the comparison is exact with `permis`: the patron and the gérant must really see the
    // inactive point de vente, not merely be allowed to.
    expect(tri(pvs.map((l) => String(l.id)))).toEqual(tri(permis));
    const ops = (await c.from('operateurs').select('*')).data ?? [];
    const entreprise = (await c.from('entreprises').select('*')).data ?? [];
    // Whoever has no point de vente gets empty lists, not errors. The others see exactly one
    // company, although the populated world holds two.
    if (!attendus.length) expect([ops, entreprise]).toEqual([[], []]);
    else expect([ops.length > 0, entreprise.length]).toEqual([true, 1]);
  });

  // 201 is a created row, 403 a signed-in user without the right, 401 a request without a session.
  // The inactive user can still sign in, hence 403 and not 401.
  const ecritures: [Qui, string, number][] = [
    ['agent', PV.centre.id, 201],
    ['agent', PV.pissy.id, 403],
    ['agent', MONDE.pvB, 403],
    ['gerant', PV.centre.id, 201],
    ['patron', PV.pissy.id, 201],
    ['agentB', PV.centre.id, 403],
    ['inactif', PV.centre.id, 403],
    ['anonyme', PV.centre.id, 401],
  ];

  it.each(ecritures)('%s écrit dans %s → %i', async (qui, pv, statut) => {
    // The operator follows the company of the target, so the row is consistent and a refusal can't
    // be blamed on a mismatched operator.
    const ligne = ligneOperation(ids[qui], { point_vente_id: pv, operateur_id: pv === MONDE.pvB ? MONDE.operateurB : OP.orange.id });
    const r = await clients[qui].from('operations').upsert(ligne, { onConflict: 'id_local' });
    expect(r.status).toBe(statut);
    // Read straight from the database, since the client may be unable to see the row. A refusal
    // must leave nothing behind: 0 rows for 401 or 403, 1 for 201.
    const gardee = await p.sql('select 1 from operations where id_local = $1', [ligne.id_local]);
    expect(gardee.length).toBe(statut === 201 ? 1 : 0);
  });

  it("n'annule pas l'opération d'un point de vente qu'on ne voit pas", async () => {
    const ligne = ligneOperation(MONDE.agentPissy.id, { point_vente_id: PV.pissy.id });
    await clients.agentPissy.from('operations').upsert(ligne, { onConflict: 'id_local' });
    for (const qui of ['agent', 'agentB', 'inactif', 'anonyme'] as Qui[]) {
      // The answers aren't inspected: an update whose filter matches no visible row changes
      // nothing and isn't an error in itself. The stored status, read below, is the proof.
      await clients[qui].from('operations').update({ statut: 'annule' }).eq('id_local', ligne.id_local as string);
    }
    expect((await p.sql('select statut from operations where id_local = $1', [ligne.id_local]))[0].statut).toBe('reussi');
    // Une réémission par un autre, sur une ligne qu'il ne voit pas, est refusée.
    const vol = await clients.agentB.from('operations').upsert({ ...ligne, agent_id: MONDE.agentB.id }, { onConflict: 'id_local' });
    expect(vol.status).toBe(403);
    // The same update by someone who sees the row goes through, which shows that the four attempts
    // above failed for lack of rights and not because of a wrong filter.
    expect((await clients.gerant.from('operations').update({ statut: 'annule' }).eq('id_local', ligne.id_local as string)).error).toBeNull();
    expect((await p.sql('select statut from operations where id_local = $1', [ligne.id_local]))[0].statut).toBe('annule');
  });

  it('les procédures refusent ce qui sort des droits', async () => {
    const base = { p_de_operateur: null, p_vers_operateur: OP.orange.id, p_montant: 100, p_note: null };
    const agentR = await clients.agent.rpc('reequilibrer', { ...base, p_de_point_vente: PV.centre.id, p_vers_point_vente: PV.centre.id, p_id_local: crypto.randomUUID() });
    expect(agentR.error?.message).toBe('Rééquilibrage réservé au patron ou au gérant.');
    const anonR = await clients.anonyme.rpc('reequilibrer', { ...base, p_de_point_vente: PV.centre.id, p_vers_point_vente: PV.centre.id, p_id_local: crypto.randomUUID() });
    expect(anonR.status).toBe(401);
    const signal = { p_operateur: OP.orange.id, p_solde: 1, p_le: new Date().toISOString() };
    // A point de vente of the same company and one of another company get the same message, so the
    // answer doesn't tell whether the id exists.
    expect((await clients.agent.rpc('signaler_solde', { ...signal, p_point_vente: PV.pissy.id })).error?.message).toBe('Point de vente inconnu.');
    expect((await clients.agentB.rpc('signaler_solde', { ...signal, p_point_vente: PV.centre.id })).error?.message).toBe('Point de vente inconnu.');
    // Looks at the whole table, not just the two targets. This holds as long as no test of this
    // suite gets a signaler_solde accepted on the same gateway.
    expect((await p.sql('select solde_sms from soldes where solde_sms is not null'))).toEqual([]);
  });
});
