// Limites tenues par la base : montant maximal par entreprise, dates du futur, annulation d'une seule
// ligne, heure de réception du serveur pour le jour du rapport et les 24 h ; le téléphone livre encore.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTREPRISE_DEMO, OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { PREFIXE_REFUS } from '../../src/donnees.ts';
import { AGENT, jetonDe, ligneOperation, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';
import { synchroFinie, telephone } from './donnees-outils.ts';

/**
 * Milliseconds, the unit of Date.now(), so these offsets can be added straight to a clock reading.
 */
const MINUTE = 60_000;
const JOUR = 24 * 60 * MINUTE;
/**
 * Compared word for word with the error the base returns. The figure is the maximum that applies
 * until a test changes montant_max, and the spaces between thousands count in the comparison.
 */
const TROP = 'Montant trop élevé : au plus 10 000 000 F par opération pour cette entreprise.';

describe.each(sortesDeBase())('limites tenues par la base ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  let jetonAgent: string;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
    jetonAgent = await jetonDe(agent);
  });
  afterAll(() => p.fermer());

  /** Livre une ligne comme le téléphone : upsert, avec (ou sans) l'heure du téléphone en en-tête. */
  async function livrer(ligne: Record<string, unknown>, horloge?: string): Promise<{ status: number; corps: Record<string, unknown> | null }> {
    // A raw request lets one call set the x-horloge-ms header, another put unreadable text in it
    // and another leave it out. The on_conflict parameter and the merge-duplicates preference make
    // it an upsert on id_local.
    const r = await fetch(`${p.url}/rest/v1/operations?on_conflict=id_local`, {
      method: 'POST',
      headers: {
        apikey: p.cleAnon,
        authorization: `Bearer ${jetonAgent}`,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
        ...(horloge === undefined ? {} : { 'x-horloge-ms': horloge }),
      },
      body: JSON.stringify(ligne),
    });
    // A successful write that returns no rows has an empty body, on which JSON.parse would throw.
    // Reading text first turns that case into null.
    const texte = await r.text();
    return { status: r.status, corps: texte ? (JSON.parse(texte) as Record<string, unknown>) : null };
  }

  // The sign of the amount picks the genre: 10 000 000 gives an approvisionnement, -10 000 001 a
  // correction. The author is the patron, so the patron's client has to send it. Overrides are
  // spread last and win over the defaults.
  const mouvement = (montant: number, autres: Record<string, unknown> = {}) => ({
    id_local: crypto.randomUUID(),
    point_vente_id: PV.centre.id,
    operateur_id: null,
    montant,
    motif: 'Essai',
    agent_id: PATRON.id,
    genre: montant > 0 ? 'approvisionnement' : 'correction',
    fait_le: new Date().toISOString(),
    ...autres,
  });

  // The base computes the day in the Ouagadougou time zone, so the result depends neither on the
  // zone of the machine running the tests nor on a JavaScript date conversion. An offset of -3
  // gives the date three days earlier, as text comparable with jour::text.
  const aujourdhui = async (decalageJours = 0) =>
    String((await p.sql(`select ((now() at time zone 'Africa/Ouagadougou')::date + $1::int)::text as j`, [decalageJours]))[0].j);

  it('montants : au-delà du maximum de l’entreprise, refusés partout avec un message, et rien ne bouge', async () => {
    // Moves money from the cash account (null operator) to the Moov account of the same point of
    // sale. A fresh id_local per call keeps one attempt from being taken for a repeat of another.
    const reequilibrage = (p_montant: number) =>
      patron.rpc('reequilibrer', {
        p_de_point_vente: PV.centre.id, p_de_operateur: null, p_vers_point_vente: PV.centre.id, p_vers_operateur: OP.moov.id,
        p_montant, p_note: null, p_id_local: crypto.randomUUID(),
      });
    // The third element is the expected message, null meaning accepted. Attempts are wrapped in
    // functions so that nothing is built or sent before the loop has taken its snapshot. The
    // maximum is inclusive: 10 000 000 passes and 10 000 001 does not.
    const cas: [string, () => PromiseLike<{ error: { message: string } | null }>, string | null][] = [
      ['opération au maximum', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { montant: 10_000_000 }), { onConflict: 'id_local' }), null],
      ['opération d’1 F de trop', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { montant: 10_000_001 }), { onConflict: 'id_local' }), TROP],
      ['dépôt de 4 milliards de milliards', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { montant: 4e18 }), { onConflict: 'id_local' }), TROP],
      // Un échec ne déplace rien : sa trace est gardée, quel que soit le montant tapé.
      ['opération échouée trop grosse', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { montant: 900_000_000, statut: 'echec' }), { onConflict: 'id_local' }), null],
      ['approvisionnement au maximum', () => patron.from('mouvements').upsert(mouvement(10_000_000), { onConflict: 'id_local' }), null],
      ['sortie de caisse trop grosse', () => patron.from('mouvements').upsert(mouvement(-10_000_001), { onConflict: 'id_local' }), TROP],
      ['rééquilibrage trop gros', () => reequilibrage(10_000_001), TROP],
    ];
    for (const [nom, essai, message] of cas) {
      // The rebalancing counter is captured along with the balances, because a refused rebalancing
      // must not use up a number either.
      const avant = [await soldesDe(p), await p.sql('select reequilibrages_numero from entreprises')];
      const { error } = await essai();
      expect([nom, error?.message ?? null]).toEqual([nom, message]);
      // Only refused cases are compared with the snapshot, since accepted ones may move the
      // balances.
      if (message) expect([nom, await soldesDe(p), await p.sql('select reequilibrages_numero from entreprises')]).toEqual([nom, ...avant]);
    }
    // Un maximum propre à l'entreprise, et le message suit.
    await p.sql('update entreprises set montant_max = 50000 where id = $1', [ENTREPRISE_DEMO.id]);
    // The finally block restores the column default even when an expectation fails, otherwise the
    // following tests would run under the 50 000 maximum.
    try {
      const refus = await agent.from('operations').upsert(ligneOperation(AGENT.id, { montant: 50_001 }), { onConflict: 'id_local' });
      expect(refus.error?.message).toBe('Montant trop élevé : au plus 50 000 F par opération pour cette entreprise.');
      // Exactly 50 000 is accepted, which shows that the lowered maximum is inclusive for a
      // rebalancing too.
      expect((await reequilibrage(50_000)).error).toBeNull();
    } finally {
      await p.sql('update entreprises set montant_max = default where id = $1', [ENTREPRISE_DEMO.id]);
    }
  });

  it('dates : quelques minutes d’avance passent ; plus loin dans le futur, refusé, pour les opérations, mouvements et soldes SMS', async () => {
    // Evaluated when the attempt runs, not when the table is built, so earlier cases do not eat
    // into the advance being tested.
    const dans = (ms: number) => new Date(Date.now() + ms).toISOString();
    const solde = (p_le: string) => agent.rpc('signaler_solde', { p_point_vente: PV.centre.id, p_operateur: OP.orange.id, p_solde: 123_456, p_le });
    // For operations, 10 minutes ahead passes and 20 does not, so the tolerance lies between the
    // two. The 2099 case also pins the time shown: 10:00 UTC must appear as 10:00, Burkina Faso
    // being on UTC.
    const cas: [string, () => PromiseLike<{ error: { message: string } | null }>, RegExp | null][] = [
      ['opération 10 min en avance', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { fait_le: dans(10 * MINUTE) }), { onConflict: 'id_local' }), null],
      ['opération 20 min en avance', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { fait_le: dans(20 * MINUTE) }), { onConflict: 'id_local' }), /^Date de l'opération dans le futur \(\d\d\/\d\d\/\d{4} \d\d:\d\d\) : l'heure du téléphone est en avance, corrigez-la\.$/],
      ['opération datée de 2099', () => agent.from('operations').upsert(ligneOperation(AGENT.id, { fait_le: '2099-06-01T10:00:00Z' }), { onConflict: 'id_local' }), /^Date de l'opération dans le futur \(01\/06\/2099 10:00\)/],
      ['mouvement daté de demain', () => patron.from('mouvements').upsert(mouvement(1000, { fait_le: dans(JOUR) }), { onConflict: 'id_local' }), /^Date du mouvement dans le futur/],
      ['solde SMS 5 min en avance', () => solde(dans(5 * MINUTE)), null],
      ['solde SMS daté de 9999', () => solde('9999-12-31T00:00:00Z'), /^Date du solde dans le futur/],
    ];
    for (const [nom, essai, attendu] of cas) {
      const { error } = await essai();
      // If a write that should be refused went through, the message would be undefined and the
      // pattern would not match, so an unexpected success fails here as well.
      if (attendu) expect([nom, error?.message]).toEqual([nom, expect.stringMatching(attendu)]);
      else expect([nom, error]).toEqual([nom, null]);
    }
    // Le solde de 9999 n'a rien masqué : un vrai SMS plus récent passe encore.
    expect((await solde(dans(6 * MINUTE))).error).toBeNull();
    // Reads the date actually kept, as a call that returns no error does not show which reading
    // the base retained.
    const [s] = await p.sql('select solde_sms_le from soldes where point_vente_id = $1 and operateur_id = $2', [PV.centre.id, OP.orange.id]);
    expect(new Date(s.solde_sms_le as string).getFullYear()).toBeLessThan(2099);
  });

  it('annulation : un filtre qui désigne plusieurs opérations est refusé entier ; par id_local, une seule passe', async () => {
    // The shared amount of 1501 is the mark by which the filters below pick out several rows at
    // once.
    const lignes = [0, 1, 2].map(() => ligneOperation(AGENT.id, { montant: 1501 }));
    for (const l of lignes) expect((await livrer(l)).status).toBe(201);
    const ids = lignes.map((l) => String(l.id_local));
    // Taken after the three deliveries, so a later difference can come only from the cancellation
    // attempts.
    const soldes = await soldesDe(p);
    const debut = new Date(Date.now() - JOUR).toISOString();
    // Supabase queries are sent when awaited, so this array holds requests that leave one by one
    // in the loop. Naming rows by id_local is not enough when two ids are listed, and asking for
    // the rows back changes nothing about the refusal.
    const filtres = [
      agent.from('operations').update({ statut: 'annule' }).gte('fait_le', debut).eq('montant', 1501),
      agent.from('operations').update({ statut: 'annule' }).eq('point_vente_id', PV.centre.id).eq('montant', 1501),
      agent.from('operations').update({ statut: 'annule' }).in('id_local', ids.slice(0, 2)),
      agent.from('operations').update({ statut: 'annule' }).eq('montant', 1501).select(),
    ];
    for (const requete of filtres) {
      const r = await requete;
      expect([r.status, r.error?.message]).toEqual([400, 'Annulation refusée : une seule opération à la fois, désignée par son id_local.']);
    }
    // Tout le point de vente : refusé aussi (la première ligne qui ne s'annule pas peut parler la première).
    expect((await agent.from('operations').update({ statut: 'annule' }).eq('point_vente_id', PV.centre.id)).status).toBe(400);
    // The refusal must cover the whole request: one row cancelled before the error would show up
    // in this count, and its effect on the accounts in the balance comparison that follows.
    expect(await p.sql("select count(*)::int as n from operations where statut = 'annule' and id_local = any($1)", [ids])).toEqual([{ n: 0 }]);
    expect(await soldesDe(p)).toEqual(soldes);
    // Two of the three rows are cancelled, in separate requests. The third stays successful, so
    // that the batch resent below mixes both states.
    for (const id of ids.slice(0, 2)) expect((await agent.from('operations').update({ statut: 'annule' }).eq('id_local', id).select()).data).toHaveLength(1);
    // Réémission en lot de deux lignes déjà annulées : rien n'est annulé de nouveau, rien n'est refusé.
    expect((await agent.from('operations').upsert(lignes, { onConflict: 'id_local' })).error).toBeNull();
    // The rows are resent as successful, yet the two cancelled ones keep their status. Sorting by
    // status makes the expected order independent of the random ids.
    expect((await p.sql('select statut from operations where id_local = any($1) order by statut', [ids])).map((l) => l.statut)).toEqual(['annule', 'annule', 'reussi']);
  });

  it('heure de réception : le jour du rapport et les 24 h suivent l’horloge du serveur quand celle du téléphone est fausse', async () => {
    // A single reference instant serves both fait_le and the header, so only their offsets matter.
    // Both at -3 days means a slow clock and an operation made just now: today, cancellable. With
    // -3 days and a header at 0, the clock is right and the row really is old: it keeps its day
    // and is past 24 h.
    const maintenant = Date.now();
    // [cas, fait_le (décalage), en-tête x-horloge-ms (décalage, ou texte, ou absent), jour attendu (décalage), annulable]
    const cas: [string, number, number | string | undefined, number, boolean][] = [
      ['téléphone à l’heure', 0, 0, 0, true],
      ['téléphone en retard de 3 jours, livré aussitôt', -3 * JOUR, -3 * JOUR, 0, true],
      ['téléphone en retard de 2 min (délai du réseau) : rien de recalé', -2 * MINUTE, -2 * MINUTE, 0, true],
      ['téléphone en avance de 10 min', 10 * MINUTE, 10 * MINUTE, 0, true],
      ['téléphone à l’heure, ligne restée 3 jours hors ligne', -3 * JOUR, 0, -3, false],
      ['sans en-tête (ancienne appli), ligne de 3 jours', -3 * JOUR, undefined, -3, false],
      ['en-tête illisible', -3 * JOUR, 'demain', -3, false],
    ];
    const lignes: Record<string, unknown>[] = [];
    for (const [nom, fait, horloge, jour, annulable] of cas) {
      const l = ligneOperation(AGENT.id, { fait_le: new Date(maintenant + fait).toISOString(), montant: 2500 });
      lignes.push(l);
      // A numeric offset becomes an absolute time in milliseconds. The text goes through
      // unchanged, and undefined makes livrer omit the header; in both of these cases the base has
      // to fall back on fait_le.
      const entete = typeof horloge === 'number' ? String(maintenant + horloge) : horloge;
      expect([nom, (await livrer(l, entete)).status]).toEqual([nom, 201]);
      const [stocke] = await p.sql('select jour::text as jour, fait_le from operations where id_local = $1', [l.id_local]);
      // fait_le reste l'heure du téléphone : la liste du jour et les tickets du téléphone la lisent.
      expect([nom, stocke.jour, new Date(stocke.fait_le as string).toISOString()]).toEqual([nom, await aujourdhui(jour), l.fait_le]);
      // Selecting the updated row tells a real cancellation (one row) from a refusal (an error and
      // no data, counted as 0).
      const r = await agent.from('operations').update({ statut: 'annule' }).eq('id_local', String(l.id_local)).select();
      expect([nom, r.error?.message ?? null, r.data?.length ?? 0]).toEqual([nom, annulable ? null : 'Opération de plus de 24 h.', annulable ? 1 : 0]);
    }
  });

  it('le rapport reste la somme exacte des opérations réussies, jour par jour', async () => {
    // Adds up the finer rows of the report by day and type. The casts are the same as in the
    // direct query, so both sides come back with identical types.
    const cumuls = await p.sql(`select jour::text, type, sum(nombre)::int as n, sum(montant)::bigint as m, sum(commission)::bigint as c
      from rapport_jour group by 1, 2 order by 1, 2`);
    // Recomputed from the successful operations alone, so the report must have taken back what was
    // cancelled. A group left at zero in the report would have no counterpart here and would fail
    // the comparison.
    const directs = await p.sql(`select jour::text, type, count(*)::int as n, sum(montant)::bigint as m, sum(commission)::bigint as c
      from operations where statut = 'reussi' group by 1, 2 order by 1, 2`);
    // Two empty lists would be equal, hence this guard. The groups come from the operations the
    // earlier tests left behind.
    expect(cumuls.length).toBeGreaterThan(1);
    expect(cumuls).toEqual(directs);
  });

  describe('le téléphone, horloge fausse', () => {
    // What the user enters, without id_local or date: the row returned by enregistrer carries the
    // id used to find it in the base.
    const depot = (montant: number) => ({ confirmeSms: false, mode: 'manuel', montant, numeroClient: '70123456', operateurId: OP.orange.id, statut: 'reussi', type: 'depot' }) as const;

    it.each([
      ['en retard de 3 jours', -3 * JOUR, 3100],
      ['en avance de 10 minutes', 10 * MINUTE, 3200],
    ])('%s : l’opération est livrée, tombe aujourd’hui au rapport, et s’annule', async (_nom, decalage, montant) => {
      // The last argument shifts this phone's clock, in milliseconds; the server keeps its own
      // time.
      const t = telephone(p, undefined, decalage);
      await t.d.init();
      await t.d.connexion(AGENT.telephone, motDePasseDemo());
      const ligne = await t.d.enregistrer(depot(montant));
      // Delivery happens in the background after recording, so the queue and the base can be
      // checked only once synchronisation has finished.
      await synchroFinie(t.d);
      // An empty queue is not enough on its own: the notice must not carry the refusal prefix
      // either.
      expect([t.d.attente, t.d.avis ?? '']).toEqual([[], expect.not.stringContaining(PREFIXE_REFUS)]);
      const [stocke] = await p.sql('select jour::text as jour from operations where id_local = $1', [ligne.id_local]);
      expect(stocke.jour).toBe(await aujourdhui());
      await t.d.annuler(ligne);
      expect((await p.sql('select statut from operations where id_local = $1', [ligne.id_local]))[0].statut).toBe('annule');
    });

    it('en avance de deux heures : la ligne refusée reste sur le téléphone, mise de côté avec le message', async () => {
      // Two hours is well beyond the tolerance, unlike the 10 minutes of the case above, so the
      // base refuses the row on delivery.
      const t = telephone(p, undefined, 2 * 60 * MINUTE);
      await t.d.init();
      await t.d.connexion(AGENT.telephone, motDePasseDemo());
      const ligne = await t.d.enregistrer(depot(4100));
      await synchroFinie(t.d);
      // Exactly one entry is expected, with its id and its error, so a refusal neither loses the
      // row nor duplicates it.
      expect(t.d.attente.map((e) => [e.ligne.id_local, e.erreur])).toEqual([[ligne.id_local, expect.stringContaining('dans le futur')]]);
      expect(t.d.avis).toContain("l'heure du téléphone est en avance");
      expect(await p.sql('select 1 from operations where id_local = $1', [ligne.id_local])).toEqual([]);
    });
  });
});
