// La règle des soldes sur le serveur : les cas partagés avec le téléphone, puis ce que la clôture
// et les soldes annoncés ont de propre au serveur (attendu calculé ici, bornes, SIM inscrite, jour).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTREPRISE_DEMO, OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { CAS_GRAND_LIVRE, type CasGrandLivre } from '../outils/cas-grand-livre.ts';
import { AGENT, connecter, ligneOperation, MONDE, mondeConnecte, PATRON, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

/**
 * Replays ledger scenarios against the server and checks the resulting till and SIM balances, then
 * tests closings and announced balances more closely. A scenario runs on a fresh point of sale
 * with known starting balances; its events are sent in list order, and the final balances are
 * compared with the expected ones. Other tests use the shared centre point, where they compare
 * before and after or set the balance themselves. Writes go through signed-in clients, while
 * direct SQL prepares points and reads stored closings.
 */
const ORANGE = OP.orange.id;

describe.each(sortesDeBase())('règle des soldes au serveur ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let agent: SupabaseClient;
  let patron: SupabaseClient;
  let gerant: SupabaseClient;
  beforeAll(async () => {
    ({ p, agent, patron } = await mondeConnecte(demarrer));
    gerant = await connecter(p, MONDE.gerant.telephone);
  });
  afterAll(() => p.fermer());

  /** Un point de vente neuf, avec ses soldes de départ écrits à la main comme une graine. */
  async function pointNeuf(depart: { caisse: number; puce: number }): Promise<string> {
    // A new point per call keeps one scenario's history out of another's balances.
    const pv = crypto.randomUUID();
    await p.sql(`insert into points_vente (id, entreprise_id, nom) values ($1, $2, $3)`, [pv, ENTREPRISE_DEMO.id, `Essai ${pv.slice(0, 8)}`]);
    // Two rows share the company and the point: the null operator holds the till, ORANGE holds the
    // SIM balance.
    await p.sql(`insert into soldes (entreprise_id, point_vente_id, operateur_id, solde) values ($1, $2, null, $3), ($1, $2, $4, $5)`, [
      ENTREPRISE_DEMO.id, pv, depart.caisse, ORANGE, depart.puce,
    ]);
    return pv;
  }

  // The order of the list is the order of arrival, while e.le says when the event took place, so a
  // scenario can deliver an old event late. Every write is checked for an error at once, and
  // balances are read after the last event.
  async function jouerServeur(c: CasGrandLivre): Promise<{ caisse: number; puce: number }> {
    const pv = await pointNeuf(c.depart);
    // Event times are minutes counted from three hours ago: e.le = 30 gives an instant two and a
    // half hours in the past.
    const t0 = Date.now() - 3 * 3600_000;
    const iso = (min: number) => new Date(t0 + min * 60_000).toISOString();
    // Scenarios can reuse the same short ids, and id_local is the conflict key. Without the
    // point's prefix, a later case could overwrite an earlier one's row.
    const id = (x: string) => `${pv}-${x}`;
    const ok = (r: { error: unknown }) => expect(r.error).toBeNull();
    for (const e of c.evenements) {
      if (e.genre === 'operation') {
        ok(await patron.from('operations').upsert(
          ligneOperation(PATRON.id, { id_local: id(e.id), point_vente_id: pv, type: e.type, montant: e.montant, reference: e.reference ?? null, fait_le: iso(e.le) }),
          { onConflict: 'id_local' },
        ));
      } else if (e.genre === 'mouvement') {
        ok(await patron.from('mouvements').upsert(
          { id_local: id(e.id), point_vente_id: pv, operateur_id: e.compte === 'puce' ? ORANGE : null, montant: e.montant, motif: 'Essai', agent_id: PATRON.id, genre: 'approvisionnement', fait_le: iso(e.le) },
          { onConflict: 'id_local' },
        ));
      } else if (e.genre === 'sms') {
        // References beginning with "o" name operations of this scenario and need the same prefix
        // as their id_local; others are passed unchanged.
        const couvre = (e.couvre ?? []).map((x) => (x.startsWith('o') ? id(x) : x));
        ok(await patron.rpc('signaler_solde', { p_point_vente: pv, p_operateur: ORANGE, p_solde: e.solde, p_le: iso(e.le), p_couvre: couvre }));
      } else if (e.genre === 'cloture') {
        // The id is built from the minute, so two closings at the same minute in one scenario
        // would be a single row.
        ok(await patron.from('clotures').upsert(
          { id_local: id(`k${e.le}`), point_vente_id: pv, agent_id: PATRON.id, fait_le: iso(e.le), coupures: null, comptes: [{ operateur_id: null, compte: e.caisse }, { operateur_id: ORANGE, compte: e.puce }] },
          { onConflict: 'id_local' },
        ));
      } else {
        // What remains is a cancellation: an id beginning with "m" targets a movement, any other
        // an operation. An update matching no row returns no error, so a wrong id would show up
        // only in the final balances.
        const table = e.id.startsWith('m') ? 'mouvements' : 'operations';
        ok(await patron.from(table).update({ statut: 'annule' }).eq('id_local', id(e.id)));
      }
    }
    const s = await soldesDe(p, pv);
    return { caisse: s.caisse, puce: s[ORANGE] };
  }

  it.each(CAS_GRAND_LIVRE)('$nom', async (c) => {
    expect(await jouerServeur(c)).toEqual(c.attendu);
  });

  it('la clôture n’envoie que le compté : attendu et écart calculés ici, à l’instant du comptage ; une entrée livrée après, d’avant le comptage, corrige l’attendu', async () => {
    const pv = await pointNeuf({ caisse: 100_000, puce: 0 });
    const t = Date.now() - 3600_000;
    const cloture = {
      id_local: crypto.randomUUID(), point_vente_id: pv, agent_id: PATRON.id, fait_le: new Date(t).toISOString(), coupures: null,
      // Un attendu venu du téléphone n'est pas cru, même absurde.
      comptes: [{ operateur_id: null, attendu: -999999999999999, compte: 99_000 }],
    };
    expect((await patron.from('clotures').upsert(cloture, { onConflict: 'id_local' })).error).toBeNull();
    const lire = async () => (await p.sql('select comptes, ecart_caisse, ecart_total from clotures where id_local = $1', [cloture.id_local]))[0];
    expect(await lire()).toMatchObject({ comptes: [{ operateur_id: null, attendu: 100_000, compte: 99_000 }] });
    // 99,000 counted - 100,000 expected = -1,000. Number() is there because drivers may return
    // large numeric columns as text.
    expect(Number((await lire()).ecart_caisse)).toBe(-1_000);
    // L'approvisionnement de 1 000 F fait avant le comptage, livré après : la caisse était juste.
    const mouvement = { id_local: crypto.randomUUID(), point_vente_id: pv, operateur_id: null, montant: -1_000, motif: 'Sortie', agent_id: PATRON.id, genre: 'correction', fait_le: new Date(t - 60_000).toISOString() };
    expect((await patron.from('mouvements').upsert(mouvement, { onConflict: 'id_local' })).error).toBeNull();
    // The late movement is dated one minute before the count, so the expected amount becomes
    // 100,000 - 1,000 = 99,000 and the gap closes to 0.
    expect(await lire()).toMatchObject({ comptes: [{ attendu: 99_000, compte: 99_000 }] });
    expect([Number((await lire()).ecart_caisse), Number((await lire()).ecart_total)]).toEqual([0, 0]);
    // The count already reflects the cash that had left. Subtracting the late movement again would
    // give 98,000.
    expect((await soldesDe(p, pv)).caisse).toBe(99_000);
  });

  // PostgreSQL accepts '-infinity' as a timestamp, so the column type alone would not stop it. The
  // extra fields are spread last in the row, which lets them replace the valid fait_le.
  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['compté au-delà du plafond', [{ operateur_id: null, compte: 999999999999999 }], {}, 'Clôture invalide : un montant compté dépasse le plafond de l\'entreprise (1 000 000 000 000 F).'],
    ['instant moins l’infini', [{ operateur_id: null, compte: 1 }], { fait_le: '-infinity' }, "Date de la clôture invalide : vérifiez l'heure du téléphone."],
    ['instant de 1970', [{ operateur_id: null, compte: 1 }], { fait_le: '1970-01-01T00:00:00Z' }, "Date de la clôture invalide : vérifiez l'heure du téléphone."],
  ])('clôture refusée : %s, rien ne bouge', async (_cas, comptes, autres, message) => {
    const avant = await soldesDe(p);
    const r = await agent.from('clotures').upsert(
      { id_local: crypto.randomUUID(), point_vente_id: PV.centre.id, agent_id: AGENT.id, fait_le: new Date().toISOString(), coupures: null, comptes, ...autres },
      { onConflict: 'id_local' },
    );
    expect(r.error?.message).toBe(message);
    expect(await soldesDe(p)).toEqual(avant);
  });

  it('le jour de la clôture suit l’heure recalée du téléphone, comme celui des opérations', async () => {
    // Téléphone d'un jour en retard : son en-tête d'horloge le dit au serveur.
    const retard = 24 * 3600_000;
    const enRetard = await connecter(p, AGENT.telephone);
    // The real function is kept both to restore it and to be called by the replacement, which
    // would otherwise call itself without end.
    const f = globalThis.fetch;
    const decale = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const h = new Headers(init?.headers);
      h.set('x-horloge-ms', String(Date.now() - retard));
      return f(input, { ...init, headers: h });
    }) as typeof fetch;
    globalThis.fetch = decale;
    try {
      // The closing is dated 24 hours ago by a phone whose clock is 24 hours slow, so it was
      // really made now and must carry today's date.
      const fait = new Date(Date.now() - retard).toISOString();
      const id = crypto.randomUUID();
      const r = await enRetard.from('clotures').upsert(
        { id_local: id, point_vente_id: PV.centre.id, agent_id: AGENT.id, fait_le: fait, coupures: null, comptes: [{ operateur_id: null, compte: 0 }] },
        { onConflict: 'id_local' },
      );
      expect(r.error).toBeNull();
      // Today's date is taken from the database in the same query, in the company's time zone, so
      // the test machine's own zone plays no part.
      const [k] = await p.sql(`select jour::text as jour, (now() at time zone 'Africa/Ouagadougou')::date::text as aujourdhui from clotures where id_local = $1`, [id]);
      expect(k.jour).toBe(k.aujourdhui);
    } finally {
      // The replacement is global, so it must be undone even when an assertion fails, or later
      // requests would carry the wrong clock.
      globalThis.fetch = f;
    }
  });

  it('un solde annoncé ne compte que venu du téléphone inscrit pour la SIM : ni un second téléphone, ni la SIM d’un gérant', async () => {
    // The calls below pass 30, 20, 10, then 5 minutes, so each announcement is newer than the
    // last. A refusal therefore comes from the device, not from the date. An ignored announcement
    // answers false without an error.
    const signaler = (c: SupabaseClient, solde: number, appareil: string, minutes: number) =>
      c.rpc('signaler_solde', { p_point_vente: PV.centre.id, p_operateur: ORANGE, p_solde: solde, p_le: new Date(Date.now() - minutes * 60_000).toISOString(), p_appareil: appareil });
    const premier = 'telephone-de-la-cabine';
    expect(await signaler(agent, 110_000, premier, 30)).toMatchObject({ error: null, data: true });
    expect((await soldesDe(p))[ORANGE]).toBe(110_000);
    // Le même agent sur un second téléphone, une autre SIM Orange : ignoré.
    expect(await signaler(agent, 490_000, 'second-telephone', 20)).toMatchObject({ error: null, data: false });
    // Le gérant et sa SIM personnelle : ignoré aussi.
    expect(await signaler(gerant, 7_000, 'telephone-du-gerant', 10)).toMatchObject({ error: null, data: false });
    expect((await soldesDe(p))[ORANGE]).toBe(110_000);
    // Un gestionnaire efface l'inscription : le téléphone suivant qui annonce s'inscrit.
    expect((await patron.from('sims_inscrites').delete().eq('point_vente_id', PV.centre.id).eq('operateur_id', ORANGE)).error).toBeNull();
    expect(await signaler(agent, 120_000, 'second-telephone', 5)).toMatchObject({ error: null, data: true });
    expect((await soldesDe(p))[ORANGE]).toBe(120_000);
  });

  it('des clôtures au plafond ne font jamais déborder un solde : les dépôts suivants passent', async () => {
    const pv = await pointNeuf({ caisse: 0, puce: 0 });
    // Three closings, 10, 9 and 8 minutes ago, each count the full ceiling. A closing sets the
    // balance rather than adding to it, so it stays at 1,000,000,000,000.
    for (let k = 0; k < 3; k++) {
      const r = await patron.from('clotures').upsert(
        { id_local: crypto.randomUUID(), point_vente_id: pv, agent_id: PATRON.id, fait_le: new Date(Date.now() - (10 - k) * 60_000).toISOString(), coupures: null, comptes: [{ operateur_id: ORANGE, compte: 1_000_000_000_000 }] },
        { onConflict: 'id_local' },
      );
      expect(r.error).toBeNull();
    }
    expect((await patron.from('operations').upsert(ligneOperation(PATRON.id, { point_vente_id: pv, montant: 5_000 }), { onConflict: 'id_local' })).error).toBeNull();
    // A deposit takes money off the SIM: 1,000,000,000,000 - 5,000 = 999,999,995,000.
    expect((await soldesDe(p, pv))[ORANGE]).toBe(1_000_000_000_000 - 5_000);
  });
});
