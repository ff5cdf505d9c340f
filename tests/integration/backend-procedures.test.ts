// Procédures reequilibrer et signaler_solde, et la vue rapport_jour.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, connecter, ligneOperation, MONDE, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

// Exercises two stored procedures and a reporting view through signed-in clients, once per
// database kind, with direct SQL to read or alter the tables behind them. The tests of one run
// share a gateway and its data, so their order counts: the transfer test expects numbers starting
// at 1, and the last test changes the company's time zone, which would shift the days the earlier
// report tests expect. Balances are mostly compared as differences, and report figures are
// isolated by date range or recomputed from the operations.
describe.each(sortesDeBase())('procédures et rapport ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
  });
  afterAll(() => p.fermer());

  // The default transfer takes 40,000 from the till of the centre point, a null operator meaning
  // the till, and puts it on that point's Moov account. Each call draws a new p_id_local, so two
  // calls make two distinct transfers unless the returned object is reused.
  const params = (autres: Record<string, unknown> = {}) => ({
    p_de_point_vente: PV.centre.id,
    p_de_operateur: null,
    p_vers_point_vente: PV.centre.id,
    p_vers_operateur: OP.moov.id,
    p_montant: 40000,
    p_note: '  Achat chez le grossiste ',
    p_id_local: crypto.randomUUID(),
    ...autres,
  });

  it('reequilibrer déplace le montant, numérote dans l\'ordre, et ne rejoue pas un p_id_local', async () => {
    const avant = await soldesDe(p);
    const un = await patron.rpc('reequilibrer', params());
    expect(un.error).toBeNull();
    // The note comes back trimmed, and agent_id is the signed-in caller, since the parameters
    // carry no agent.
    expect(un.data).toMatchObject({ numero: 1, montant: 40000, note: 'Achat chez le grossiste', agent_id: PATRON.id });
    const milieu = await soldesDe(p);
    expect([milieu.caisse - avant.caisse, milieu[OP.moov.id] - avant[OP.moov.id]]).toEqual([-40000, 40000]);

    // Kept in a variable because the replay below needs the same p_id_local. The blank note must
    // be stored as null.
    const deux = params({ p_de_operateur: OP.orange.id, p_vers_operateur: null, p_montant: 1, p_note: '   ' });
    const r2 = await patron.rpc('reequilibrer', deux);
    expect(r2.data).toMatchObject({ numero: 2, note: null });
    // Same identifier, different amount: the first row comes back untouched. Had the replay
    // counted, the differences below would be 1,000 and -1,000 instead of 1 and -1.
    const encore = await patron.rpc('reequilibrer', { ...deux, p_montant: 999 });
    expect(encore.data).toEqual(r2.data);
    const apres = await soldesDe(p);
    expect([apres.caisse - milieu.caisse, apres[OP.orange.id] - milieu[OP.orange.id]]).toEqual([1, -1]);
    // Le gérant numérote à la suite, d'un point de vente à l'autre de l'entreprise.
    const gerant = await connecter(p, MONDE.gerant.telephone);
    const r3 = await gerant.rpc('reequilibrer', params({ p_vers_point_vente: PV.pissy.id, p_vers_operateur: null }));
    // Number 3 also shows that the replay used up no number.
    expect(r3.data).toMatchObject({ numero: 3 });
  });

  it.each([
    ['montant nul', { p_montant: 0 }, 'Montant invalide : il faut au moins 1 F.'],
    ['montant négatif', { p_montant: -5 }, 'Montant invalide : il faut au moins 1 F.'],
    ['même compte', { p_vers_operateur: null }, 'Choisissez deux comptes différents.'],
    ['autre entreprise', { p_vers_point_vente: MONDE.pvB, p_vers_operateur: null }, 'Compte inconnu : point de vente hors de votre entreprise.'],
    ['opérateur étranger', { p_vers_operateur: MONDE.operateurB }, 'Compte inconnu : opérateur hors de votre entreprise.'],
  ])('reequilibrer refuse : %s', async (_nom, autres, message) => {
    // Each case overrides the default transfer just enough to break one rule; a null
    // p_vers_operateur, for instance, makes the destination the very till the money leaves.
    // Balances are read before and after, so a refusal that had already moved money would show.
    const avant = await soldesDe(p);
    const r = await patron.rpc('reequilibrer', params(autres));
    expect(r.status).toBe(400);
    expect(r.error?.message).toBe(message);
    expect(await soldesDe(p)).toEqual(avant);
  });

  it('signaler_solde garde le plus récent des soldes annoncés', async () => {
    const signaler = (solde: number, le: string) =>
      agent.rpc('signaler_solde', { p_point_vente: PV.centre.id, p_operateur: OP.orange.id, p_solde: solde, p_le: le });
    // The stored instant is compared inside the database, which avoids depending on how a driver
    // formats timestamps. a_jour is true while the announcement of 2 March at 10:00 is the one
    // kept.
    const lire = async () =>
      (await p.sql(`select solde_sms, solde_sms_le = $2::timestamptz as a_jour from soldes where point_vente_id = $1 and operateur_id = $3`,
        [PV.centre.id, '2026-03-02T10:00:00Z', OP.orange.id]))[0];
    expect(await signaler(150000, '2026-03-02T10:00:00Z')).toMatchObject({ status: 200, data: true });
    // Sent second but dated a day earlier, so it must change neither the amount nor the instant.
    // Below, one second later is enough to replace both.
    await signaler(90000, '2026-03-01T10:00:00Z');
    expect(await lire()).toEqual({ solde_sms: 150000, a_jour: true });
    await signaler(175000, '2026-03-02T10:00:01Z');
    expect((await lire()).solde_sms).toBe(175000);
    // Dated after all the others, so the refusal cannot come from the announcement being too old.
    const sansCompte = await agent.rpc('signaler_solde', { p_point_vente: PV.centre.id, p_operateur: null, p_solde: 1, p_le: '2026-03-03T00:00:00Z' });
    expect(sansCompte.error?.message).toBe('Opérateur inconnu.');
  });

  it('rapport_jour additionne les seules opérations réussies, par jour local, type, opérateur, agent et point de vente', async () => {
    const ecrire = (c: SupabaseClient, agentId: string, autres: Record<string, unknown>) =>
      c.from('operations').upsert(ligneOperation(agentId, autres), { onConflict: 'id_local' });
    const j1 = '2026-02-10T';
    const j2 = '2026-02-11T';
    // The rows at 23:59:59Z and 00:00:00Z sit on either side of midnight and must fall on
    // different days. The failed 50,000 must appear nowhere.
    for (const [c, id, autres] of [
      [agent, AGENT.id, { fait_le: j1 + '08:00:00Z', montant: 10000 }],
      [agent, AGENT.id, { fait_le: j1 + '23:59:59Z', montant: 20000 }],
      [agent, AGENT.id, { fait_le: j1 + '09:00:00Z', montant: 3000, type: 'retrait' }],
      [agent, AGENT.id, { fait_le: j1 + '10:00:00Z', montant: 50000, statut: 'echec' }],
      [agent, AGENT.id, { fait_le: j2 + '00:00:00Z', montant: 4000 }],
      [patron, PATRON.id, { fait_le: j2 + '12:00:00Z', montant: 8000, point_vente_id: PV.pissy.id, operateur_id: OP.wave.id, type: 'retrait' }],
    ] as [SupabaseClient, string, Record<string, unknown>][]) {
      // Checked row by row, so that a refused write is not mistaken for a wrong total further
      // down.
      expect((await ecrire(c, id, autres)).error).toBeNull();
    }
    const { data, error } = await patron.from('rapport_jour').select('*').gte('jour', '2026-02-10').lte('jour', '2026-02-11');
    expect(error).toBeNull();
    const lignes = (data ?? []).map((l) => [l.jour, l.point_vente, l.operateur, l.agent, l.type, l.nombre, l.montant, l.commission]);
    // sort() without a comparator compares rows as comma-joined text, so the result does not
    // depend on the order the view returns. The first line adds the two deposits of 10 February:
    // 10,000 + 20,000 = 30,000, count 2.
    expect(lignes.sort()).toEqual([
      ['2026-02-10', 'Ouaga Centre', 'Orange Money', 'Issa Kaboré', 'depot', 2, 30000, 150],
      ['2026-02-10', 'Ouaga Centre', 'Orange Money', 'Issa Kaboré', 'retrait', 1, 3000, 25],
      ['2026-02-11', 'Ouaga Centre', 'Orange Money', 'Issa Kaboré', 'depot', 1, 4000, 25],
      ['2026-02-11', 'Ouaga Pissy', 'Wave', 'Awa Ouédraogo', 'retrait', 1, 8000, 32],
    ]);
    const unPv = await patron.from('rapport_jour').select('*').gte('jour', '2026-02-10').lte('jour', '2026-02-11').eq('point_vente_id', PV.pissy.id);
    expect(unPv.data?.map((l) => l.point_vente_id)).toEqual([PV.pissy.id]);
    // L'agent ne voit que son point de vente.
    const vuAgent = await agent.from('rapport_jour').select('*').gte('jour', '2026-02-10').lte('jour', '2026-02-11');
    // Comparing sets also fails if the agent sees no row at all.
    expect(new Set(vuAgent.data?.map((l) => l.point_vente))).toEqual(new Set(['Ouaga Centre']));
  });

  it('rapport_jour suit les annulations, réémissions et retouches : toujours la somme des opérations réussies', async () => {
    // Recomputes the report straight from the operations, as the reference for the view. Both
    // queries cast sums and counts to int and sort on the same columns, so rows can be compared
    // position by position.
    const calcul = `select o.jour::text, o.type, count(*)::int as nombre, sum(o.montant)::int as montant, sum(o.commission)::int as commission,
        op.nom as operateur, o.agent_nom as agent, pv.nom as point_vente, o.point_vente_id
      from operations o join operateurs op on op.id = o.operateur_id join points_vente pv on pv.id = o.point_vente_id
      where o.statut = 'reussi' group by 1, 2, 6, 7, 8, 9, o.operateur_id, o.agent_id order by 1, 2, 6, 7, 8`;
    const vue = `select jour::text, type, nombre::int, montant::int, commission::int, operateur, agent, point_vente, point_vente_id
      from rapport_jour order by 1, 2, 6, 7, 8`;
    const pareils = async () => expect(await p.sql(vue)).toEqual(await p.sql(calcul));
    const lignes = [0, 1, 2, 3].map((i) => ligneOperation(AGENT.id, { fait_le: new Date(Date.now() - i * 3600_000).toISOString(), montant: 1000 + i }));
    for (const l of lignes) expect((await agent.from('operations').upsert(l, { onConflict: 'id_local' })).error).toBeNull();
    // Sending the same operation again must not count it twice.
    expect((await agent.from('operations').upsert(lignes[0], { onConflict: 'id_local' })).error).toBeNull();
    await pareils();
    // Annulation : l'opération sort du rapport ; un groupe vidé disparaît.
    const seule = ligneOperation(AGENT.id, { operateur_id: OP.moov.id, montant: 777 });
    await agent.from('operations').upsert(seule, { onConflict: 'id_local' });
    for (const l of [lignes[1], seule]) expect((await agent.from('operations').update({ statut: 'annule' }).eq('id_local', l.id_local)).error).toBeNull();
    // A cancelled group has to vanish rather than stay at zero, since the reference query never
    // yields an empty group.
    expect((await p.sql('select count(*)::int as n from rapport_jour where nombre <= 0'))[0].n).toBe(0);
    await pareils();
    // Retouches d'administration, déclencheurs de contrôle coupés : suppression, changement de jour.
    await p.sql('alter table operations disable trigger avant_maj');
    // The report groups on jour, so it is moved by the same three days as fait_le: the amount must
    // leave one day's total and join another's.
    await p.sql(`update operations set fait_le = fait_le - interval '3 days', jour = jour - 3 where id_local = $1`, [lignes[2].id_local]);
    await p.sql('alter table operations enable trigger avant_maj');
    await p.sql('delete from operations where id_local = $1', [lignes[3].id_local]);
    await pareils();
    // Running the recalculation over already correct figures must leave them equal to the sum.
    await p.sql('select prive.recalculer_cumuls()');
    await pareils();
  });

  it('le jour du rapport suit le fuseau de l\'entreprise', async () => {
    // Guatemala is six hours behind UTC, so 03:00Z on 1 April is still 21:00 on 31 March there.
    await p.sql(`update entreprises set fuseau = 'America/Guatemala' where id = (select entreprise_id from points_vente where id = $1)`, [PV.centre.id]);
    const l = ligneOperation(AGENT.id, { fait_le: '2026-04-01T03:00:00Z', montant: 1234 });
    await agent.from('operations').upsert(l, { onConflict: 'id_local' });
    // montant is the total of a group, so this filter finds the row because the operation is alone
    // in its group.
    const { data } = await agent.from('rapport_jour').select('*').eq('montant', 1234);
    expect(data?.map((r) => r.jour)).toEqual(['2026-03-31']);
  });
});
