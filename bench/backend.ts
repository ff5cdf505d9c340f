// Bancs du backend : aller-retour d'un upsert par la passerelle contre la même insertion par le pilote,
// et rapport_jour sur 2 millions d'opérations (PostgreSQL seulement).
import { ENTREPRISE_DEMO, OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../serveur/graine.ts';
import type { Passerelle } from '../serveur/passerelle/index.ts';
import { mediane } from './mediane.ts';
import { AGENT, PATRON, connecter, ligneOperation, passerelleDEssai, passerellePostgres } from '../tests/outils/passerelle.ts';


async function chrono(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

const COLONNES = Object.keys(ligneOperation(AGENT.id));

/**
 * Ce que voit le téléphone : un upsert par supabase-js (fetch de Node, connexion gardée ouverte), une requête
 * par ligne, qui passe HTTP, jeton, transaction avec rôle et revendications, règles d'accès et déclencheurs.
 * En face, la même insertion par le pilote, en superutilisateur, sans transaction explicite ni règles d'accès,
 * avec les mêmes déclencheurs. Le plancher HTTP : le même upsert vers une table inconnue, refusé avant la base.
 * Mesures alternées.
 */
async function allerRetour(nom: string, p: Passerelle, n = 150): Promise<void> {
  const agent = await connecter(p, AGENT.telephone);
  const parPasserelle: number[] = [];
  const direct: number[] = [];
  const plancher: number[] = [];
  const sql = `insert into operations (${COLONNES.join(', ')}) select ${COLONNES.join(', ')}
    from json_populate_record(null::operations, $1::json) on conflict (id_local) do nothing`;
  for (let i = 0; i < 20; i++) await agent.from('operations').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' });
  for (let i = 0; i < n; i++) {
    parPasserelle.push(await chrono(async () => {
      const r = await agent.from('operations').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' });
      if (r.error) throw new Error(r.error.message);
    }));
    direct.push(await chrono(() => p.sql(sql, [JSON.stringify(ligneOperation(AGENT.id))])));
    plancher.push(await chrono(async () => {
      const r = await agent.from('table_inconnue').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' });
      if (r.status !== 404) throw new Error(`plancher HTTP : ${r.status} au lieu de 404`);
    }));
  }
  const a = mediane(parPasserelle);
  const b = mediane(direct);
  console.log(`${nom} : upsert par la passerelle ${a.toFixed(2)} ms, insertion directe ${b.toFixed(2)} ms, rapport ${(a / b).toFixed(2)}× (objectif ≤ 2×) ; ` +
    `aller-retour HTTP sans base ${mediane(plancher).toFixed(2)} ms`);
}

/** 2 millions d'opérations réparties sur 100 points de vente et 365 jours, puis rapport_jour en patron. */
async function rapportVolumineux(url: string): Promise<void> {
  const p = await passerellePostgres(url);
  try {
    const t0 = performance.now();
    await p.sql(`insert into points_vente (id, entreprise_id, nom)
      select gen_random_uuid(), entreprise_id, 'PV ' || g from points_vente, generate_series(1, 98) g where id = $1`, [PV.centre.id]);
    // Chargement en masse : déclencheurs et contrôles coupés, index secondaires refaits après,
    // cumuls du rapport recalculés d'un coup ; jour et commission posés comme le ferait le déclencheur.
    const index = await p.sql(`select indexrelid::regclass::text as nom, pg_get_indexdef(indexrelid) as def from pg_index
      where indrelid = 'operations'::regclass and not indisprimary and not indisunique`);
    for (const i of index) await p.sql(`drop index ${String(i.nom)}`);
    await p.sql('alter table operations disable trigger all');
    await p.sql(`insert into operations (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, operateur_id, type, montant,
        statut, mode, fait_le, jour, commission)
      select 'bench-' || g, $5::uuid, v.ids[1 + g % 100], $1, 'Agent', (array[$2, $3, $4]::uuid[])[1 + g % 3],
        case when g % 2 = 0 then 'depot' else 'retrait' end, 1000 + (g % 97) * 500,
        case when g % 20 = 0 then 'echec' else 'reussi' end, 'ussd', f, (f at time zone 'Africa/Ouagadougou')::date, 25
      from (select array_agg(id order by id) as ids from points_vente where actif) v,
        generate_series(0, 1999999) g,
        lateral (select timestamptz '2026-01-01' + make_interval(secs => (g * 15.77)::int) as f) t`,
      [AGENT.id, OP.orange.id, OP.moov.id, OP.wave.id, ENTREPRISE_DEMO.id]);
    await p.sql('alter table operations enable trigger all');
    await Promise.all(index.map((i) => p.sql(String(i.def))));
    await p.sql('select prive.recalculer_cumuls()');
    await p.sql('analyze');
    console.log(`PostgreSQL : 2 000 000 opérations générées en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const patron = await connecter(p, PATRON.telephone);
    const lire = (tous: boolean) => async () => {
      let q = patron.from('rapport_jour').select('*').gte('jour', '2026-06-01').lte('jour', '2026-07-01');
      if (!tous) q = q.eq('point_vente_id', PV.centre.id);
      const r = await q;
      if (r.error || !r.data?.length) throw new Error(r.error?.message ?? 'rapport vide');
    };
    // Repère mesuré dans le même passage : le regroupement direct des opérations, sans passerelle ni règles.
    const regrouper = (tous: boolean) => () =>
      p.sql(`select o.jour, o.type, count(*), sum(o.montant), sum(o.commission), op.nom, o.agent_nom, pv.nom, o.point_vente_id
        from operations o join operateurs op on op.id = o.operateur_id join points_vente pv on pv.id = o.point_vente_id
        where o.statut = 'reussi' and o.jour between '2026-06-01' and '2026-07-01' ${tous ? '' : 'and o.point_vente_id = $1'}
        group by 1, 2, 6, 7, 8, 9, o.operateur_id, o.agent_id`, tous ? [] : [PV.centre.id]);
    for (const [nom, tous, but] of [['un point de vente, 31 jours', false, 50], ["toute l'entreprise, 31 jours", true, 500]] as const) {
      const [f, g] = [lire(tous), regrouper(tous)];
      await f();
      await g();
      const t: number[] = [];
      const u: number[] = [];
      for (let i = 0; i < 7; i++) {
        t.push(await chrono(f));
        u.push(await chrono(g));
      }
      console.log(`rapport_jour, ${nom} : médiane ${mediane(t).toFixed(1)} ms (objectif < ${but} ms) ; regroupement direct des opérations ${mediane(u).toFixed(1)} ms`);
    }
    console.log('Lu dans rapport_cumuls, tenu par déclencheurs (un cumul par jour, type, opérateur, agent et point de vente), index (entreprise_id, jour) et (point_vente_id, jour…).');
  } finally {
    await p.fermer();
  }
}

export async function benchBackend(): Promise<void> {
  const pgl = await passerelleDEssai();
  try {
    await allerRetour('PGlite', pgl);
  } finally {
    await pgl.fermer();
  }
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL : ignoré (ni TEST_DATABASE_URL ni DATABASE_URL).');
    return;
  }
  const p = await passerellePostgres(url);
  try {
    await allerRetour('PostgreSQL', p);
  } finally {
    await p.fermer();
  }
  await rapportVolumineux(url);
}
