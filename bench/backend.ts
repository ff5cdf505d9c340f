// Bancs du backend : un upsert par la passerelle contre la même insertion par le pilote, le débit sous
// 10 et 50 clients simultanés, et rapport_jour sur 2 millions d'opérations (ces deux-là sur PostgreSQL).
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { COLONNES_RAPPORT } from '../src/donnees.ts';
import { ENTREPRISE_DEMO, OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../serveur/graine.ts';
import { taillePoolParDefaut } from '../serveur/passerelle/base.ts';
import type { Passerelle } from '../serveur/passerelle/index.ts';
import { mediane } from './mediane.ts';
import { passerelleAPart } from './passerelle-a-part.ts';
import { AGENT, PATRON, connecter, ligneOperation, passerelleDEssai, passerellePostgres } from '../tests/outils/passerelle.ts';

async function chrono(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

function centile(valeurs: number[], c: number): number {
  const t = [...valeurs].sort((a, b) => a - b);
  return t[Math.max(0, Math.ceil((c / 100) * t.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const ko = (octets: number) => `${Math.round(octets / 1024)} Ko`;

async function jetonDe(c: SupabaseClient): Promise<string> {
  const jeton = (await c.auth.getSession()).data.session?.access_token;
  if (!jeton) throw new Error('session absente');
  return jeton;
}

/**
 * Client HTTP minimal à connexions gardées, qui envoie les requêtes mêmes de supabase-js : il mesure la
 * passerelle sans le coût du fetch de Node côté banc (plus d'une milliseconde par requête en Node 20).
 */
class ClientBrut {
  private readonly agent = new http.Agent({ keepAlive: true });

  constructor(
    private readonly p: Passerelle,
    private readonly jeton: string,
  ) {}

  /** Statut et octets reçus tels qu'ils passent sur le fil (non décodés). */
  envoyer(methode: string, chemin: string, entetes: Record<string, string> = {}, corps?: string): Promise<{ statut: number; octets: number }> {
    return new Promise((ok, ko) => {
      const r = http.request(
        this.p.url + chemin,
        {
          method: methode,
          agent: this.agent,
          headers: {
            apikey: this.p.cleAnon,
            authorization: `Bearer ${this.jeton}`,
            'x-client-info': 'supabase-js-node/2.120.1',
            ...(corps === undefined ? { 'accept-profile': 'public' } : { 'content-profile': 'public', 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(corps)) }),
            ...entetes,
          },
        },
        (res) => {
          let octets = 0;
          res.on('data', (m: Buffer) => (octets += m.length));
          res.on('end', () => ok({ statut: res.statusCode ?? 0, octets }));
          res.on('error', ko);
        },
      );
      r.on('error', ko);
      r.end(corps);
    });
  }

  /** La requête de `.upsert(ligne, { onConflict: 'id_local' })`. */
  async upsert(table: string, ligne: Record<string, unknown>, attendu: number): Promise<void> {
    const r = await this.envoyer('POST', `/rest/v1/${table}?on_conflict=id_local`, { prefer: 'resolution=merge-duplicates' }, JSON.stringify(ligne));
    if (r.statut !== attendu) throw new Error(`upsert : ${r.statut} au lieu de ${attendu}`);
  }

  fermer(): void {
    this.agent.destroy();
  }
}

const COLONNES = Object.keys(ligneOperation(AGENT.id));
/** L'insertion directe : par le pilote, en superutilisateur, sans transaction explicite ni règles d'accès. */
const INSERTION = `insert into operations (${COLONNES.join(', ')}) select ${COLONNES.join(', ')}
  from json_populate_record(null::operations, $1::json) on conflict (id_local) do nothing`;

/**
 * Un upsert par la passerelle : HTTP, jeton, une transaction avec rôle et revendications, règles d'accès et
 * déclencheurs. En face, la même insertion par le pilote, avec les mêmes déclencheurs. Le plancher HTTP :
 * le même upsert vers une table inconnue, refusé avant la base. Mesures alternées.
 */
async function allerRetour(nom: string, p: Passerelle, n = 150): Promise<void> {
  const agent = await connecter(p, AGENT.telephone);
  const brut = new ClientBrut(p, await jetonDe(agent));
  const m = { passerelle: [] as number[], direct: [] as number[], supabase: [] as number[], plancher: [] as number[] };
  const parPasserelle = () => brut.upsert('operations', ligneOperation(AGENT.id), 201);
  const direct = () => p.sql(INSERTION, [JSON.stringify(ligneOperation(AGENT.id))]);
  const parSupabase = async () => {
    const r = await agent.from('operations').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' });
    if (r.error) throw new Error(r.error.message);
  };
  const plancher = () => brut.upsert('table_inconnue', ligneOperation(AGENT.id), 404);
  for (let i = 0; i < 20; i++) for (const f of [parPasserelle, direct, parSupabase, plancher]) await f();
  for (let i = 0; i < n; i++) {
    m.passerelle.push(await chrono(parPasserelle));
    m.direct.push(await chrono(direct));
    m.supabase.push(await chrono(parSupabase));
    m.plancher.push(await chrono(plancher));
  }
  brut.fermer();
  const [a, b, c, f] = [m.passerelle, m.direct, m.supabase, m.plancher].map(mediane);
  console.log(`${nom} : upsert par la passerelle ${ms(a)}, insertion directe ${ms(b)} : ${(a / b).toFixed(2)}× (objectif ≤ 1,5×) ; ` +
    `aller-retour HTTP sans base ${ms(f)} ; le même upsert par supabase-js ${ms(c)} (${(c / b).toFixed(2)}×, fetch de Node du banc compris)`);
}

/** n boucles simultanées pendant `duree` ms : débit (requêtes par seconde) et durée de chaque requête. */
async function enBoucles(n: number, duree: number, f: (k: number) => Promise<unknown>): Promise<{ debit: number; durees: number[] }> {
  const durees: number[] = [];
  const t0 = performance.now();
  const fin = t0 + duree;
  await Promise.all(
    Array.from({ length: n }, async (_, k) => {
      while (performance.now() < fin) durees.push(await chrono(() => f(k)));
    }),
  );
  return { debit: durees.length / ((performance.now() - t0) / 1000), durees };
}

/**
 * Débit sous charge : n clients qui livrent chacun leurs opérations, un point de vente par client (sinon tous
 * se disputeraient les deux mêmes lignes de soldes). La passerelle tourne dans son propre processus ; le SQL
 * direct passe par un pool du banc de même taille. Tours alternés.
 */
async function debit(p: Passerelle): Promise<void> {
  const pvs = (
    await p.sql(
      `insert into points_vente (id, entreprise_id, nom) select gen_random_uuid(), entreprise_id, 'Débit ' || g
        from points_vente, generate_series(1, 50) g where id = $1 returning id`,
      [PV.centre.id],
    )
  ).map((l) => String(l.id));
  const patron = await connecter(p, PATRON.telephone);
  const brut = new ClientBrut(p, await jetonDe(patron));
  const ligne = (k: number) => ligneOperation(PATRON.id, { point_vente_id: pvs[k] });
  const cotes = {
    passerelle: (k: number) => brut.upsert('operations', ligne(k), 201),
    direct: (k: number) => p.sql(INSERTION, [JSON.stringify(ligne(k))]),
  };
  // Connexions ouvertes et requêtes préparées avant de mesurer.
  for (const f of Object.values(cotes)) await enBoucles(50, 300, f);
  for (const n of [10, 50]) {
    const r = { passerelle: { debits: [] as number[], durees: [] as number[] }, direct: { debits: [] as number[], durees: [] as number[] } };
    for (let tour = 0; tour < 3; tour++) {
      for (const cote of ['passerelle', 'direct'] as const) {
        const { debit: d, durees } = await enBoucles(n, 500, cotes[cote]);
        r[cote].debits.push(d);
        r[cote].durees.push(...durees);
      }
    }
    const [a, b] = [mediane(r.passerelle.debits), mediane(r.direct.debits)];
    console.log(`PostgreSQL, ${n} clients simultanés (pool de ${taillePoolParDefaut()}) : passerelle ${a.toFixed(0)} upserts/s ` +
      `(médiane ${ms(mediane(r.passerelle.durees))}, p99 ${ms(centile(r.passerelle.durees, 99))}), SQL direct ${b.toFixed(0)} insertions/s ` +
      `(médiane ${ms(mediane(r.direct.durees))}, p99 ${ms(centile(r.direct.durees, 99))}) : ${(a / b).toFixed(2)}× (objectif ≥ 0,6×)`);
  }
  brut.fermer();
}

/** 2 millions d'opérations réparties sur 100 points de vente et 365 jours, puis rapport_jour en patron. */
async function rapportVolumineux(url: string): Promise<void> {
  const p = await passerellePostgres(url);
  try {
    const t0 = performance.now();
    await p.sql(`insert into points_vente (id, entreprise_id, nom)
      select gen_random_uuid(), entreprise_id, 'PV ' || g from points_vente, generate_series(1, 98) g where id = $1`, [PV.centre.id]);
    // Chargement en masse : déclencheurs coupés, index et contraintes d'unicité refaits après (une clé
    // aléatoire tenue ligne à ligne coûte l'essentiel du temps), huit tranches en parallèle, cumuls du
    // rapport recalculés d'un coup ; jour et commission posés comme le ferait le déclencheur.
    const index = await p.sql(`select indexrelid::regclass::text as nom, pg_get_indexdef(indexrelid) as def from pg_index
      where indrelid = 'operations'::regclass and not indisprimary and not indisunique`);
    const uniques = await p.sql(`select conname as nom, pg_get_constraintdef(oid) as def from pg_constraint
      where conrelid = 'operations'::regclass and contype in ('p', 'u')`);
    for (const i of index) await p.sql(`drop index ${String(i.nom)}`);
    for (const c of uniques) await p.sql(`alter table operations drop constraint ${String(c.nom)}`);
    await p.sql('alter table operations disable trigger all');
    const tranche = 250_000;
    await Promise.all(
      Array.from({ length: 8 }, (_, k) =>
        p.sql(
          `insert into operations (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, operateur_id, type, montant,
              statut, mode, fait_le, jour, commission)
            select 'bench-' || g, $5::uuid, v.ids[1 + g % 100], $1, 'Agent', (array[$2, $3, $4]::uuid[])[1 + g % 3],
              case when g % 2 = 0 then 'depot' else 'retrait' end, 1000 + (g % 97) * 500,
              case when g % 20 = 0 then 'echec' else 'reussi' end, 'ussd', f, (f at time zone 'Africa/Ouagadougou')::date, 25
            from (select array_agg(id order by id) as ids from points_vente where actif) v,
              generate_series($6::int, $6::int + $7::int - 1) g,
              lateral (select timestamptz '2026-01-01' + make_interval(secs => (g * 15.77)::int) as f) t`,
          [AGENT.id, OP.orange.id, OP.moov.id, OP.wave.id, ENTREPRISE_DEMO.id, k * tranche, tranche],
        ),
      ),
    );
    await p.sql('alter table operations enable trigger all');
    const plusDeMemoire = "set maintenance_work_mem = '256MB'; ";
    await Promise.all([
      ...index.map((i) => p.sql(plusDeMemoire + String(i.def))),
      ...uniques.map((c) => p.sql(`${plusDeMemoire}alter table operations add constraint ${String(c.nom)} ${String(c.def)}`)),
    ]);
    await p.sql('select prive.recalculer_cumuls()');
    await p.sql('analyze');
    console.log(`PostgreSQL : 2 000 000 opérations générées en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await mesurerRapports(p);
    console.log('Lu dans rapport_cumuls, tenu par déclencheurs (un cumul par jour, type, opérateur, agent et point de vente), index (entreprise_id, jour) et (point_vente_id, jour…).');
  } finally {
    await p.fermer();
  }
}

/**
 * La requête du téléphone (colonnes que l'écran lit), reçue en brotli (ce qu'annonce la WebView en HTTPS)
 * et en gzip (en HTTP) : temps jusqu'au dernier octet et taille sur le fil. En face, mesurés dans le même
 * passage : la même réponse en clair, l'ancienne (toutes les colonnes, en clair) et le regroupement direct.
 */
async function mesurerRapports(p: Passerelle): Promise<void> {
  const patron = await connecter(p, PATRON.telephone);
  const brut = new ClientBrut(p, await jetonDe(patron));
  const cas = [
    { nom: 'un point de vente, 31 jours', debut: '2026-06-01', fin: '2026-07-01', pv: PV.centre.id, temps: 50, taille: undefined, n: 7, direct: 3 },
    { nom: "toute l'entreprise, 31 jours", debut: '2026-06-01', fin: '2026-07-01', pv: undefined, temps: 200, taille: 300, n: 7, direct: 3 },
    { nom: "toute l'entreprise, un an", debut: '2026-01-01', fin: '2026-12-31', pv: undefined, temps: undefined, taille: 2500, n: 3, direct: 1 },
  ];
  for (const c of cas) {
    const filtre = `jour=gte.${c.debut}&jour=lte.${c.fin}` + (c.pv ? `&point_vente_id=eq.${c.pv}` : '');
    const lire = (select: string, codage: string) => async () => {
      const r = await brut.envoyer('GET', `/rest/v1/rapport_jour?select=${select}&${filtre}`, { 'accept-encoding': codage });
      if (r.statut !== 200) throw new Error(`rapport : ${r.statut}`);
      return r.octets;
    };
    const facons = { br: lire(COLONNES_RAPPORT, 'gzip, deflate, br'), gzip: lire(COLONNES_RAPPORT, 'gzip, deflate') };
    const regrouper = () =>
      p.sql(`select o.jour, o.type, count(*), sum(o.montant), sum(o.commission), op.nom, o.agent_nom, pv.nom, o.point_vente_id
        from operations o join operateurs op on op.id = o.operateur_id join points_vente pv on pv.id = o.point_vente_id
        where o.statut = 'reussi' and o.jour between $1 and $2 ${c.pv ? 'and o.point_vente_id = $3' : ''}
        group by 1, 2, 6, 7, 8, 9, o.operateur_id, o.agent_id`, c.pv ? [c.debut, c.fin, c.pv] : [c.debut, c.fin]);
    const t = { br: [] as number[], gzip: [] as number[], direct: [] as number[] };
    const taille = { br: 0, gzip: 0 };
    for (const f of Object.values(facons)) await f();
    for (let i = 0; i < c.n; i++) {
      for (const k of ['br', 'gzip'] as const) {
        const a = performance.now();
        taille[k] = await facons[k]();
        t[k].push(performance.now() - a);
      }
      // Le regroupement direct d'une année coûte plusieurs secondes : un seul passage suffit au repère.
      if (i < c.direct) t.direct.push(await chrono(regrouper));
    }
    const enClair = await lire(COLONNES_RAPPORT, 'identity')();
    const avant = await lire('*', 'identity')();
    const [{ n }] = await p.sql(`select count(*)::int as n from rapport_jour where jour between $1 and $2 ${c.pv ? 'and point_vente_id = $3' : ''}`,
      c.pv ? [c.debut, c.fin, c.pv] : [c.debut, c.fin]);
    console.log(`rapport_jour, ${c.nom} (${Number(n)} lignes) : ${ms(mediane(t.br))} en brotli, ${ms(mediane(t.gzip))} en gzip` +
      (c.temps ? ` (objectif ≤ ${c.temps} ms)` : '') + ` ; sur le fil ${ko(taille.br)} en brotli, ${ko(taille.gzip)} en gzip` +
      (c.taille ? ` (objectif ≤ ${c.taille} Ko)` : '') + `, ${ko(enClair)} en clair ; avant (toutes les colonnes, en clair) ${ko(avant)} ; ` +
      `regroupement direct des opérations ${ms(mediane(t.direct))}`);
  }
  brut.fermer();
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
  const p = await passerelleAPart(url, taillePoolParDefaut());
  try {
    await allerRetour('PostgreSQL', p);
    await debit(p);
  } finally {
    await p.fermer();
  }
  await rapportVolumineux(url);
}
