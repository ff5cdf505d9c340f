// PGlite n'a qu'une connexion et aucun délai maximal : une requête trop lourde, quelle qu'elle soit,
// est refusée avant de tenir la base, avec la réponse du délai dépassé de PostgreSQL ; les autres passent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, connecter, jetonDe, ligneOperation, passerelleDEssai, PATRON } from '../outils/passerelle.ts';

// Des années d'opérations d'un point de vente : lues d'un coup, plusieurs secondes de PGlite.
const ANCIENNES = 40_000;
/**
 * What a refusal must share with a real timeout: 57014 is the PostgreSQL code for a cancelled
 * query, the one statement_timeout produces. Each test adds the start of the message to it.
 */
const TROP_LOURDE = { status: 400, code: '57014', details: null, hint: null };

// One gateway holds the large table for the whole suite. Heavy requests must come back refused and
// leave the row count alone, while the narrow requests at the end must pass on the same 40 000
// rows: that contrast keeps the refusal from being too broad.
describe('requêtes lourdes sur PGlite (une connexion, sans délai)', () => {
  let p: Passerelle;
  let jeton: string;
  let jetonAgent: string;
  beforeAll(async () => {
    p = await passerelleDEssai();
    // Chargées en masse, déclencheurs coupés : seul compte ici le volume que les requêtes parcourent.
    await p.sql('alter table operations disable trigger all');
    // Rows go back ten minutes at a time, so the last one is 400 000 minutes old, about 278 days.
    // Amounts run from 1 000 to 1 976, and one row in ten carries a text of 320 characters, ten
    // times an md5 of 32. With triggers off nothing fills in missing columns, so entreprise_id,
    // agent_nom and jour are written here.
    await p.sql(
      `insert into operations (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, operateur_id, type, montant, statut, mode, fait_le, jour, sms)
       select 'ancienne-' || g, pv.entreprise_id, pv.id, $2, 'Agent', $3, 'depot', 1000 + g % 977, 'reussi', 'ussd',
         now() - make_interval(mins => g * 10), (now() - make_interval(mins => g * 10))::date, case when g % 10 = 0 then repeat(md5(g::text), 10) end
       from points_vente pv, generate_series(1, $4::int) g where pv.id = $1`,
      [PV.centre.id, AGENT.id, OP.orange.id, ANCIENNES],
    );
    // Turned back on before any test runs, so that the batches sent through the gateway meet the
    // table's usual triggers.
    await p.sql('alter table operations enable trigger all');
    jeton = await jetonDe(await connecter(p, PATRON.telephone));
    jetonAgent = await jetonDe(await connecter(p, AGENT.telephone));
  });
  afterAll(() => p.fermer());

  // avec defaults to the owner's token; writes made in the agent's name pass jetonAgent instead.
  async function brut(methode: string, chemin: string, corps?: unknown, entetes: Record<string, string> = {}, avec = jeton) {
    const r = await fetch(`${p.url}/rest/v1/${chemin}`, {
      method: methode,
      headers: { apikey: p.cleAnon, authorization: `Bearer ${avec}`, 'content-type': 'application/json', ...entetes },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    const texte = await r.text();
    return { status: r.status, corps: texte ? (JSON.parse(texte) as unknown) : null };
  }
  // Counted by direct SQL, so the figure does not depend on the REST requests being tested.
  const nombre = async () => Number((await p.sql(`select count(*)::int as n from operations`))[0].n);
  // Reduces a reply to the fields worth comparing. The message is cut at ' : ', so 'Requête trop
  // lourde : arrêtée…' becomes 'Requête trop lourde' and the advice that follows can vary.
  const refus = (r: { status: number; corps: unknown }) => {
    const c = r.corps as Record<string, unknown>;
    return { status: r.status, code: c.code, details: c.details, hint: c.hint, debut: String(c.message).split(' : ')[0] };
  };

  it('toutes les opérations d’un coup : refusée d’avance comme par le délai ; la lecture d’une ligne par le patron, lancée en même temps, répond aussitôt', async () => {
    // Both requests leave together. With a single connection, the one-row read would have to wait
    // behind the large one if that one were really run.
    const [lourde, ligne] = await Promise.all([
      brut('GET', 'operations?select=*'),
      brut('GET', `points_vente?select=id,nom&id=eq.${PV.centre.id}`),
    ]);
    // Refusée avant de tourner : rien n'a tenu la base (les durées se mesurent au banc du backend).
    expect(refus(lourde)).toEqual({ ...TROP_LOURDE, debut: 'Requête trop lourde' });
    expect([ligne.status, (ligne.corps as unknown[]).length]).toEqual([200, 1]);
  });

  // These arguments are evaluated while the tests are being collected, before beforeAll, so the 1
  // 000 rows must be built without the gateway or its tokens.
  it.each([
    ['un tri de toutes les lignes par un texte', 'GET', 'operations?select=*&order=sms.desc,nom_client', undefined],
    ['une recherche sur une colonne sans index', 'GET', 'operations?select=*&montant=gt.1000', undefined],
    ['un lot de 1 000 opérations d’un coup', 'POST', 'operations?on_conflict=id_local', Array.from({ length: 1000 }, () => ligneOperation(AGENT.id))],
  ])('%s : refusée d’avance, rien n’a bougé', async (_, methode, chemin, corps) => {
    const avant = await nombre();
    // The batch carries the agent's id, so it goes out with the agent's token; the two reads use
    // the owner's, who is not limited to an agent's view.
    const r = await brut(methode, chemin, corps, { prefer: 'resolution=merge-duplicates' }, methode === 'POST' ? jetonAgent : jeton);
    expect(refus(r)).toEqual({ ...TROP_LOURDE, debut: 'Requête trop lourde' });
    expect(await nombre()).toBe(avant);
  });

  it('les requêtes des écrans passent : la page du jour, la liste récente, un lot du téléphone (100 lignes)', async () => {
    // The day is asked of the database in the Ouagadougou time zone, so the machine running the
    // tests may be set to another one.
    const jour = (await p.sql(`select (now() at time zone 'Africa/Ouagadougou')::date::text as j`))[0].j as string;
    for (const chemin of [
      `operations?select=*&point_vente_id=eq.${PV.centre.id}&jour=eq.${jour}`,
      `operations?select=*&point_vente_id=eq.${PV.centre.id}&order=fait_le.desc&limit=50`,
      `operations?select=id,montant&id_local=eq.ancienne-7`,
    ]) {
      expect([chemin, (await brut('GET', chemin)).status]).toEqual([chemin, 200]);
    }
    // A tenth of the batch refused above. Each call to ligneOperation must give a new id_local, or
    // the count would not rise by 100.
    const lot = Array.from({ length: 100 }, () => ligneOperation(AGENT.id));
    const avant = await nombre();
    expect((await brut('POST', 'operations?on_conflict=id_local', lot, { prefer: 'resolution=merge-duplicates' }, jetonAgent)).status).toBe(201);
    expect(await nombre()).toBe(avant + 100);
  });
});

// Here the weight lies in the reply and not in the number of rows, so this suite has its own
// gateway with fewer but much longer rows.
describe('textes très compressibles sur PGlite', () => {
  let p: Passerelle;
  let jeton: string;
  beforeAll(async () => {
    p = await passerelleDEssai();
    // 3 000 lignes de deux textes de 10 000 « a » : la table tient en peu de Mo, le JSON rendu en ferait 60.
    await p.sql('alter table operations disable trigger all');
    // Rows are one minute apart, so the 3 000 of them span 50 hours.
    await p.sql(
      `insert into operations (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, operateur_id, type, montant, statut, mode, fait_le, jour, sms, reponse_ussd)
       select 'longue-' || g, pv.entreprise_id, pv.id, $2, 'Agent', $3, 'depot', 1000, 'echec', 'ussd',
         now() - make_interval(mins => g), (now() - make_interval(mins => g))::date, repeat('a', 10000), repeat('a', 10000)
       from points_vente pv, generate_series(1, 3000) g where pv.id = $1`,
      [PV.centre.id, AGENT.id, OP.orange.id],
    );
    await p.sql('alter table operations enable trigger all');
    jeton = await jetonDe(await connecter(p, PATRON.telephone));
  });
  afterAll(() => p.fermer());

  // A successful read gives an array and a refusal gives an object. Keeping either the number of
  // rows or the error code lets every case be checked by a single comparison.
  const lire = async (chemin: string) => {
    const r = await fetch(`${p.url}/rest/v1/${chemin}`, { headers: { apikey: p.cleAnon, authorization: `Bearer ${jeton}` } });
    const c = (await r.json()) as Record<string, unknown> | unknown[];
    return Array.isArray(c) ? { status: r.status, lignes: c.length } : { status: r.status, code: c.code };
  };

  // The same 3 000 rows pass or fail according to the columns asked for, so the estimate has to
  // consider the size of the texts once unpacked. With the limit of 20, the two long texts amount
  // to 400 000 characters instead of 60 million.
  it.each([
    ['toutes les lignes et leurs textes', 'operations?select=*', { status: 400, code: '57014' }],
    ['les mêmes lignes sans leurs textes', 'operations?select=id_local,montant', { status: 200, lignes: 3000 }],
    ['les 20 plus récentes avec leurs textes', 'operations?select=*&order=fait_le.desc&limit=20', { status: 200, lignes: 20 }],
  ])('%s', async (_, chemin, attendu) => {
    expect(await lire(chemin)).toEqual(attendu);
  });
});
