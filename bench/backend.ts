// Bancs du backend : un upsert par la passerelle contre le même SQL envoyé directement (même rôle, mêmes
// règles, mêmes revendications, même « do update »), le débit et le p99 sous 50 clients avec un et N
// processus, sur PGlite et PostgreSQL ; rapport_jour sur 2 millions d'opérations (PostgreSQL ; BANC_RAPPORT=0 le saute).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { COLONNES_RAPPORT } from '../src/donnees.ts';
import { ENTREPRISE_DEMO, OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV, motDePasseDemo } from '../serveur/graine.ts';
import { courrielDe } from '../serveur/passerelle/comptes.ts';
import { ouvrirPGlite, taillePoolParDefaut, type Base, type Instruction } from '../serveur/passerelle/base.ts';
import { lireCatalogue, type Catalogue } from '../serveur/passerelle/catalogue.ts';
import { demarrerSurBase, type OptionsPasserelle, type Passerelle } from '../serveur/passerelle/index.ts';
import { BUDGET_MS, dureeEstimee, lirePlan } from '../serveur/passerelle/estimation.ts';
import { ServiceRest } from '../serveur/passerelle/rest.ts';
import { nombreTravailleurs } from '../serveur/passerelle/travailleurs.ts';
import { mediane } from './mediane.ts';
import { passerelleAPart } from './passerelle-a-part.ts';
import { AGENT, PATRON, connecter, ligneOperation, passerellePostgres } from '../tests/outils/passerelle.ts';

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

/**
 * Le « SQL direct » : les instructions mêmes que la passerelle enverrait pour cette requête (réglages du
 * rôle et des revendications, insertion avec « do update », règles d'accès et déclencheurs), obtenues en
 * faisant traiter la requête par le service REST sur une base qui les retient, puis envoyées d'un bloc par
 * le même pilote. Seuls manquent le HTTP et la vérification du jeton.
 */
class SqlDirect {
  private capture: { instructions: Instruction[]; lecture?: boolean } = { instructions: [] };
  private readonly rest: ServiceRest;

  private constructor(
    private readonly base: Base,
    catalogue: Catalogue,
    private readonly revendications: Record<string, unknown>,
  ) {
    const retient = {
      enBloc: (instructions: Instruction[], lecture?: boolean) => {
        this.capture = { instructions, lecture };
        return Promise.resolve([{ i: true }]);
      },
    } as unknown as Base;
    this.rest = new ServiceRest(retient, catalogue);
  }

  static async ouvrir(base: Base, jeton: string): Promise<SqlDirect> {
    const revendications = JSON.parse(Buffer.from(jeton.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    return new SqlDirect(base, await lireCatalogue(base), revendications);
  }

  /** Les instructions que la passerelle enverrait pour une lecture (réglages, puis la lecture). */
  async instructionsLecture(chemin: string): Promise<Instruction[]> {
    const [rel, requete = ''] = chemin.split('?');
    await this.rest.traiter(
      { methode: 'GET', chemin: rel, parametres: new URLSearchParams(requete), entetes: {}, corps: '' },
      { role: 'authenticated', revendications: this.revendications },
    );
    return this.capture.instructions;
  }

  /** Le même upsert que `.upsert(ligne, { onConflict: 'id_local' })`, sans la passerelle. */
  async upsert(ligne: Record<string, unknown>): Promise<void> {
    await this.rest.traiter(
      {
        methode: 'POST',
        chemin: 'operations',
        parametres: new URLSearchParams({ on_conflict: 'id_local' }),
        entetes: { prefer: 'resolution=merge-duplicates', 'content-type': 'application/json', 'content-profile': 'public' },
        corps: JSON.stringify(ligne),
      },
      { role: 'authenticated', revendications: this.revendications },
    );
    const r = await this.base.enBloc(this.capture.instructions, this.capture.lecture);
    if (r.length !== 1) throw new Error('upsert direct : aucune ligne');
  }
}

const etendue = (v: number[], f: (x: number) => string) => `${f(Math.min(...v))} / ${f(mediane(v))} / ${f(Math.max(...v))}`;

/**
 * Un upsert, un client : par la passerelle (HTTP, jeton, puis le bloc) contre le même bloc envoyé
 * directement. Le plancher HTTP : le même upsert vers une table inconnue, refusé avant la base. Mesures
 * alternées ; médianes de cinq séries, rendues en min / médiane / max.
 */
async function unClient(nom: string, p: Passerelle, base: Base, n = 100): Promise<void> {
  const agent = await connecter(p, AGENT.telephone);
  const jeton = await jetonDe(agent);
  const brut = new ClientBrut(p, jeton);
  const direct = await SqlDirect.ouvrir(base, jeton);
  const cotes = {
    passerelle: () => brut.upsert('operations', ligneOperation(AGENT.id), 201),
    direct: () => direct.upsert(ligneOperation(AGENT.id)),
    plancher: () => brut.upsert('table_inconnue', ligneOperation(AGENT.id), 404),
  };
  for (let i = 0; i < 20; i++) for (const f of Object.values(cotes)) await f();
  const series = { passerelle: [] as number[], direct: [] as number[], plancher: [] as number[], rapport: [] as number[] };
  for (let serie = 0; serie < 5; serie++) {
    const m = { passerelle: [] as number[], direct: [] as number[], plancher: [] as number[] };
    for (let i = 0; i < n; i++) for (const k of ['passerelle', 'direct', 'plancher'] as const) m[k].push(await chrono(cotes[k]));
    for (const k of ['passerelle', 'direct', 'plancher'] as const) series[k].push(mediane(m[k]));
    series.rapport.push(mediane(m.passerelle) / mediane(m.direct));
  }
  brut.fermer();
  console.log(`${nom}, un client (min / médiane / max) : upsert par la passerelle ${etendue(series.passerelle, ms)}, ` +
    `même SQL en direct ${etendue(series.direct, ms)} : ${etendue(series.rapport, (x) => x.toFixed(2) + '×')} (objectif ≤ 1,3×) ; ` +
    `aller-retour HTTP sans base ${etendue(series.plancher, ms)}`);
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
 * Débit sous charge : 50 clients qui livrent chacun leurs opérations, un point de vente par client (sinon
 * tous se disputeraient les deux mêmes lignes de soldes). En face, le même SQL par un pool du banc de même
 * taille (au total) que celui de la passerelle. Tours alternés ; min / médiane / max sur les tours.
 */
async function debit(nom: string, p: Passerelle, base: Base, clients = 50, tours = 5): Promise<void> {
  const pvs = (
    await p.sql(
      `insert into points_vente (id, entreprise_id, nom, cree_le) select gen_random_uuid(), entreprise_id, 'Débit ' || g, cree_le
        from points_vente, generate_series(1, $2::int) g where id = $1 returning id`,
      [PV.centre.id, clients],
    )
  ).map((l) => String(l.id));
  const patron = await connecter(p, PATRON.telephone);
  const jeton = await jetonDe(patron);
  const brut = new ClientBrut(p, jeton);
  const direct = await SqlDirect.ouvrir(base, jeton);
  const ligne = (k: number) => ligneOperation(PATRON.id, { point_vente_id: pvs[k] });
  const cotes = {
    passerelle: (k: number) => brut.upsert('operations', ligne(k), 201),
    direct: (k: number) => direct.upsert(ligne(k)),
  };
  // Connexions ouvertes et requêtes préparées avant de mesurer.
  for (const f of Object.values(cotes)) await enBoucles(clients, 500, f);
  const r = { passerelle: { debits: [] as number[], p99: [] as number[] }, direct: { debits: [] as number[], p99: [] as number[] }, rapport: [] as number[] };
  for (let tour = 0; tour < tours; tour++) {
    const d: Record<string, number> = {};
    for (const cote of ['passerelle', 'direct'] as const) {
      const { debit: x, durees } = await enBoucles(clients, 1000, cotes[cote]);
      r[cote].debits.push(x);
      r[cote].p99.push(centile(durees, 99));
      d[cote] = x;
    }
    r.rapport.push(d.passerelle / d.direct);
  }
  brut.fermer();
  const ent = (v: number[]) => etendue(v, (x) => x.toFixed(0));
  console.log(`${nom}, ${clients} clients simultanés (min / médiane / max sur ${tours} tours) : passerelle ${ent(r.passerelle.debits)} upserts/s, ` +
    `p99 ${etendue(r.passerelle.p99, ms)} (objectif < 40 ms) ; même SQL en direct ${ent(r.direct.debits)} upserts/s, p99 ${etendue(r.direct.p99, ms)} : ` +
    `${etendue(r.rapport, (x) => x.toFixed(2) + '×')} (objectif ≥ 0,9×)`);
}

/**
 * Mots de passe hachés pendant que d'autres lisent : 20 réinitialisations et 40 connexions lancées
 * ensemble, et pendant ce temps la lecture d'une ligne par le patron, en boucle. Repère : la même
 * lecture seule. Médianes en ms.
 */
async function hachageEtLectures(nom: string, p: Passerelle): Promise<void> {
  const patron = await connecter(p, PATRON.telephone);
  const jeton = await jetonDe(patron);
  const brut = new ClientBrut(p, jeton);
  const lire = async () => {
    const r = await brut.envoyer('GET', `/rest/v1/points_vente?select=id&id=eq.${PV.centre.id}`);
    if (r.statut !== 200) throw new Error(`lecture : ${r.statut}`);
  };
  for (let i = 0; i < 20; i++) await lire();
  const seul: number[] = [];
  for (let i = 0; i < 50; i++) seul.push(await chrono(lire));
  /** Lectures en boucle tant que la rafale dure. */
  const pendant = async (rafale: () => Promise<unknown>): Promise<number[]> => {
    const durees: number[] = [];
    let fini = false;
    const boucle = (async () => {
      while (!fini) durees.push(await chrono(lire));
    })();
    await rafale();
    fini = true;
    await boucle;
    return durees;
  };
  const agents = await p.sql(`select id from profils where role = 'agent' limit 1`);
  const reinitialiser = () =>
    brut.envoyer('POST', '/functions/v1/comptes', {}, JSON.stringify({ action: 'mot_de_passe', profil_id: agents[0].id, mot_de_passe: 'banc-secret-1' }));
  const connexion = () =>
    fetch(`${p.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: p.cleAnon, 'content-type': 'application/json' },
      body: JSON.stringify({ email: courrielDe(PATRON.telephone), password: motDePasseDemo() }),
    }).then((r) => r.text());
  const r1 = await pendant(() => Promise.all(Array.from({ length: 20 }, reinitialiser)));
  const r2 = await pendant(() => Promise.all(Array.from({ length: 40 }, connexion)));
  brut.fermer();
  console.log(`${nom} : lecture d'une ligne seule ${ms(mediane(seul))} ; pendant 20 réinitialisations de mot de passe ${ms(mediane(r1))} ` +
    `(p99 ${ms(centile(r1, 99))}) ; pendant 40 connexions ${ms(mediane(r2))} (p99 ${ms(centile(r2, 99))})`);
}

/** Une deuxième passerelle sur la même base PGlite, qui n'estime rien d'avance (comme avant) ; la base reste à la première. */
function sansEstimation(base: Base, jwtSecret: string, o: Partial<OptionsPasserelle> = {}): Promise<Passerelle> {
  return demarrerSurBase({ ...base, sansDelai: false, fermer: async () => {} }, { port: 0, dejaPreparee: true, jwtSecret, ...o });
}

/**
 * Ce que coûte, sur PGlite, l'estimation d'avance de chaque requête : le même upsert et la même lecture
 * d'une ligne par une passerelle qui estime et par une passerelle sur la même base qui n'estime pas
 * (comme avant), alternés ; médianes de cinq séries, min / médiane / max.
 */
async function coutEstimation(p: Passerelle, avant: Passerelle, n = 100): Promise<void> {
  const jeton = await jetonDe(await connecter(p, AGENT.telephone));
  const [apres, sans] = [new ClientBrut(p, jeton), new ClientBrut(avant, jeton)];
  const lire = (c: ClientBrut) => async () => {
    const r = await c.envoyer('GET', `/rest/v1/points_vente?select=id,nom&id=eq.${PV.centre.id}`);
    if (r.statut !== 200) throw new Error(`lecture : ${r.statut}`);
  };
  const cotes = {
    'upsert, avant': () => sans.upsert('operations', ligneOperation(AGENT.id), 201),
    'upsert, après': () => apres.upsert('operations', ligneOperation(AGENT.id), 201),
    'lecture, avant': lire(sans),
    'lecture, après': lire(apres),
  };
  type Cote = keyof typeof cotes;
  const noms = Object.keys(cotes) as Cote[];
  for (let i = 0; i < 20; i++) for (const k of noms) await cotes[k]();
  const series = Object.fromEntries(noms.map((k) => [k, [] as number[]])) as Record<Cote, number[]>;
  for (let serie = 0; serie < 5; serie++) {
    const m = Object.fromEntries(noms.map((k) => [k, [] as number[]])) as Record<Cote, number[]>;
    for (let i = 0; i < n; i++) for (const k of noms) m[k].push(await chrono(cotes[k]));
    for (const k of noms) series[k].push(mediane(m[k]));
  }
  apres.fermer();
  sans.fermer();
  const rapport = (a: Cote, b: Cote) => etendue(series[a].map((x, i) => x / series[b][i]), (x) => x.toFixed(2) + '×');
  console.log(`PGlite, estimation d'avance de chaque requête (min / médiane / max) : upsert ${etendue(series['upsert, avant'], ms)} → ` +
    `${etendue(series['upsert, après'], ms)} (${rapport('upsert, après', 'upsert, avant')}) ; lecture d'une ligne ${etendue(series['lecture, avant'], ms)} → ` +
    `${etendue(series['lecture, après'], ms)} (${rapport('lecture, après', 'lecture, avant')})`);
}

/**
 * Étalonnage de l'estimation sur PGlite : des lectures lourdes sur 20 000 et 60 000 opérations, leur durée
 * estimée d'avance (plan lu sans l'exécuter) contre leur durée mesurée par une passerelle qui les laisse
 * passer. Une estimation bien en dessous du mesuré laisserait une requête tenir la base plus que le budget.
 */
async function etalonnage(): Promise<void> {
  for (const n of [20_000, 60_000]) {
    const base = await ouvrirPGlite();
    const secret = randomBytes(32).toString('base64url');
    const p = await demarrerSurBase(base, { port: 0, graine: true, jwtSecret: secret });
    try {
      await p.sql('alter table operations disable trigger all');
      await p.sql(
        `insert into operations (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, operateur_id, type, montant, statut, mode, fait_le, jour, sms)
         select 'etalon-' || g, pv.entreprise_id, pv.id, $2, 'Agent', $3, 'depot', 1000 + g % 977, 'reussi', 'ussd',
           now() - make_interval(mins => g), (now() - make_interval(mins => g))::date, case when g % 10 = 0 then repeat(md5(g::text), 10) end
         from points_vente pv, generate_series(1, $4::int) g where pv.id = $1`,
        [PV.centre.id, AGENT.id, OP.orange.id, n],
      );
      await p.sql('alter table operations enable trigger all');
      const [{ mo }] = await p.sql(`select pg_table_size('operations') / 1048576.0 as mo`);
      const sans = await sansEstimation(base, secret);
      const jeton = await jetonDe(await connecter(p, PATRON.telephone));
      const capture = await SqlDirect.ouvrir(base, jeton);
      const brut = new ClientBrut(sans, jeton);
      const lignes: string[] = [];
      for (const chemin of ['operations?select=*', 'operations?select=id', 'operations?select=id&order=sms', 'operations?select=id,montant&order=montant.desc&limit=10', 'operations?select=*&order=fait_le.desc&limit=50']) {
        const [reglages, lecture] = await capture.instructionsLecture(chemin);
        const [plan] = await base.enBloc([reglages, { texte: `explain (format json) ${lecture.texte}`, params: lecture.params }], true);
        const estimee = dureeEstimee(lirePlan(plan['QUERY PLAN']));
        const t: number[] = [];
        for (let i = 0; i < 3; i++) t.push(await chrono(() => brut.envoyer('GET', `/rest/v1/${chemin}`)));
        lignes.push(`${chemin} : estimée ${ms(estimee)}, mesurée ${ms(mediane(t))} (${(estimee / mediane(t)).toFixed(2)}×` +
          (chemin === 'operations?select=*' ? `, ${ms(mediane(t) / Number(mo))} par Mo de table)` : ')'));
      }
      // Sur une table qui n'est plus petite : une ligne par sa clé passe sans plan ; la liste du jour d'un
      // point de vente (ce que lit le téléphone) passe par le plan. Ce que chacune coûte de plus.
      const avec = new ClientBrut(p, jeton);
      const jour = String((await p.sql(`select (now() at time zone 'Africa/Ouagadougou')::date::text as j`))[0].j);
      for (const [nom, chemin] of [
        ["lecture d'une opération", 'operations?select=id,montant&id_local=eq.etalon-7'],
        ['liste du jour du téléphone', `operations?select=*&point_vente_id=eq.${PV.centre.id}&jour=eq.${jour}&order=fait_le.desc`],
      ]) {
        const une = (c: ClientBrut) => () => c.envoyer('GET', `/rest/v1/${chemin}`);
        const t = { avant: [] as number[], apres: [] as number[] };
        for (let i = 0; i < 10; i++) await Promise.all([une(brut)(), une(avec)()]);
        for (let i = 0; i < 100; i++) {
          t.avant.push(await chrono(une(brut)));
          t.apres.push(await chrono(une(avec)));
        }
        lignes.push(`${nom} : ${ms(mediane(t.avant))} sans estimation, ${ms(mediane(t.apres))} avec (${(mediane(t.apres) / mediane(t.avant)).toFixed(2)}×)`);
      }
      // Toutes les opérations d'un coup, et la lecture d'une ligne par le patron lancée en même temps (la
      // passerelle tourne dans ce processus : tant que PGlite travaille, la lecture attend elle aussi).
      const pendant = async (c: ClientBrut) => {
        const t0 = performance.now();
        const fin = (x: { statut: number }) => ({ ...x, ms: performance.now() - t0 });
        const [l, lecture] = await Promise.all([
          c.envoyer('GET', '/rest/v1/operations?select=*').then(fin),
          c.envoyer('GET', `/rest/v1/points_vente?select=id&id=eq.${PV.centre.id}`).then(fin),
        ]);
        return `lourde ${l.statut} en ${ms(l.ms)}, lecture d'une ligne ${ms(lecture.ms)}`;
      };
      lignes.push(`pendant select=* : sans estimation ${await pendant(brut)} ; avec ${await pendant(avec)}`);
      avec.fermer();
      brut.fermer();
      await sans.fermer();
      console.log(`PGlite, ${n} opérations (table de ${Number(mo).toFixed(1)} Mo), durée estimée d'avance / mesurée (budget ${BUDGET_MS} ms) : ${lignes.join(' ; ')}`);
    } finally {
      await p.fermer();
    }
  }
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
  // PGlite : passerelle et SQL direct dans ce processus, sur la même base (une seule connexion).
  const base = await ouvrirPGlite();
  // Sans limite des échecs de connexion : 40 connexions simultanées d'un même compte passent toutes.
  const sansLimite = { parCompte: 0, parAdresse: 0, fenetreS: 900 };
  const secret = randomBytes(32).toString('base64url');
  const pgl = await demarrerSurBase(base, { port: 0, graine: true, limiteConnexions: sansLimite, jwtSecret: secret });
  const avant = await sansEstimation(base, secret, { limiteConnexions: sansLimite });
  try {
    await coutEstimation(pgl, avant);
    await unClient('PGlite', pgl, base);
    await debit('PGlite (un processus)', pgl, base);
    await hachageEtLectures('PGlite', pgl);
  } finally {
    await avant.fermer();
    await pgl.fermer();
  }
  await etalonnage();
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL : ignoré (ni TEST_DATABASE_URL ni DATABASE_URL).');
    return;
  }
  const pool = taillePoolParDefaut();
  const un = await passerelleAPart(url, pool, 1, { CONNEXIONS_PAR_COMPTE: '0', CONNEXIONS_PAR_ADRESSE: '0' });
  try {
    await unClient('PostgreSQL, un processus', un, un.base);
    await debit('PostgreSQL, un processus', un, un.base);
    await hachageEtLectures('PostgreSQL, un processus', un);
  } finally {
    await un.fermer();
  }
  const n = nombreTravailleurs({ DATABASE_URL: url });
  const plusieurs = await passerelleAPart(url, pool, n);
  try {
    await debit(`PostgreSQL, ${n} processus (pool de ${pool} au total)`, plusieurs, plusieurs.base);
  } finally {
    await plusieurs.fermer();
  }
  if (process.env.BANC_RAPPORT !== '0') await rapportVolumineux(url);
}
