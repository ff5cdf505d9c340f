// Entrées hostiles : syntaxe SQL et filtres PostgREST dans chaque champ texte et dans le numéro
// du client, caractères de contrôle, emoji, champs de 10 000 caractères, réponse USSD d'1 Mo,
// avalanches de 3000 SMS. Rien ne doit planter, rien ne doit atteindre le SQL sans liaison,
// aucune ligne d'une autre entreprise ne doit sortir.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PREFIXE_REFUS, type NouvelleOperation } from '../../src/donnees.ts';
import type { Canal } from '../../src/platform/canal.ts';
import { Sms } from '../../src/sms.ts';
import { Ussd } from '../../src/ussd.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageRecu, messageSolde, bruit } from '../../simulateur/messages.ts';
import { HOSTILES } from '../outils/hostiles.ts';
import { AGENT, MONDE, PATRON, connecter, ligneOperation, passerelleDEssai, peuplerMonde } from '../outils/passerelle.ts';
import { synchroFinie, telephone, type Telephone } from './donnees-outils.ts';


/**
 * This list drives two tests: each column becomes one equality filter, and each is also written
 * and read back. A new text column added here gets both checks without further changes.
 */
const CHAMPS_TEXTE = ['numero_client', 'nom_client', 'reference', 'reponse_ussd', 'type_piece', 'numero_piece', 'sms'] as const;

let p: Passerelle;
let agent: SupabaseClient;
let patron: SupabaseClient;
let agentB: SupabaseClient;
let ligneB: Record<string, unknown>;

/** Empreinte de ce que possède l'autre entreprise : rien ne doit la changer. */
async function empreinteB(): Promise<string> {
  const r = await p.sql(
    `select (select json_agg(o order by id) from public.operations o where entreprise_id = $1) as o,
            (select json_agg(s order by operateur_id) from public.soldes s where entreprise_id = $1) as s`,
    [MONDE.entrepriseB],
  );
  return JSON.stringify(r);
}

beforeAll(async () => {
  p = await passerelleDEssai();
  await peuplerMonde(p);
  agent = await connecter(p, AGENT.telephone);
  patron = await connecter(p, PATRON.telephone);
  agentB = await connecter(p, MONDE.agentB.telephone);
  // One real operation is written for the other company, so its fingerprint contains a row that
  // could be altered. The row stays in ligneB because a later test reuses its id_local to provoke
  // a collision.
  ligneB = ligneOperation(MONDE.agentB.id, { point_vente_id: MONDE.pvB, operateur_id: MONDE.operateurB, numero_client: '70123456' });
  const { error } = await agentB.from('operations').upsert(ligneB, { onConflict: 'id_local' });
  expect(error).toBeNull();
});
afterAll(async () => {
  // The optional call matters when start-up itself failed: p is then still undefined, and a plain
  // call here would add a second error on top of the useful one.
  await p?.fermer();
});

describe('passerelle, par le client supabase-js', () => {
  it.each(HOSTILES)('%s : dans chaque filtre, ni plantage ni ligne d’une autre entreprise', async (_nom, h) => {
    const avant = await empreinteB();
    // supabase-js builders are lazy: nothing is sent until they are awaited. The array therefore
    // only prepares the requests, and Promise.all below sends them together, after the fingerprint
    // has been taken.
    const requetes = [
      ...CHAMPS_TEXTE.map((c) => agent.from('operations').select('*').eq(c, h)),
      agent.from('operations').select('*').eq('id_local', h),
      agent.from('operations').select('*').like('numero_client', h),
      agent.from('operations').select('*').eq('point_vente_id', h),
      agent.from('operations').select('*').gte('fait_le', h),
      agent.from('operations').select('*').order(h, { ascending: false }),
      agent.from('rapport_jour').select('*').eq('point_vente_id', h),
      patron.from('profils').select('*').eq('id', h).maybeSingle(),
    ];
    for (const r of await Promise.all(requetes)) {
      // Une valeur qui n'a pas le bon type est refusée proprement (4xx avec message), jamais 5xx.
      if (r.error) {
        // Status and message type are compared as a pair, so a failure prints both at once. A
        // network failure without a real HTTP status would then be caught by the lower bound of
        // 400.
        expect([r.status, typeof r.error.message]).toEqual([expect.any(Number), 'string']);
        expect(r.status).toBeGreaterThanOrEqual(400);
        expect(r.status).toBeLessThan(500);
        continue;
      }
      // The list queries return an array, while maybeSingle returns one object or null. All three
      // shapes are brought to a list so that a single filter can check them; null becomes an empty
      // list, meaning no row was seen.
      const vues = Array.isArray(r.data) ? r.data : r.data ? [r.data] : [];
      expect(vues.filter((l: Record<string, unknown>) => l.entreprise_id === MONDE.entrepriseB || l.point_vente_id === MONDE.pvB)).toEqual([]);
    }
    // Une annulation filtrée par le texte hostile ne touche rien ; la table existe toujours.
    const maj = await agent.from('operations').update({ statut: 'annule' }).eq('id_local', h).select();
    // With select() the update returns the rows it touched. A refused update has null data and
    // counts as no rows, so a text that is not a valid id_local and one that matches nothing both
    // pass here.
    expect(maj.data ?? []).toEqual([]);
    expect(await empreinteB()).toBe(avant);
  });

  it.each(HOSTILES)('%s : écrit tel quel dans chaque champ texte d’une opération', async (_nom, h) => {
    // The object has one entry per column, all holding the same text. The row read back is reduced
    // to the same shape, so the final comparison detects any escaping, trimming or truncation in
    // any of these columns.
    const champs = Object.fromEntries(CHAMPS_TEXTE.map((c) => [c, h]));
    const ligne = ligneOperation(AGENT.id, champs);
    const { error } = await agent.from('operations').upsert(ligne, { onConflict: 'id_local' });
    expect(error).toBeNull();
    const { data } = await agent.from('operations').select('*').eq('id_local', String(ligne.id_local)).single();
    expect(Object.fromEntries(CHAMPS_TEXTE.map((c) => [c, (data as Record<string, unknown>)[c]]))).toEqual(champs);
  });

  it('caractère nul : refusé avec un message, sans erreur interne', async () => {
    // PostgreSQL text cannot hold U+0000, so this value cannot be stored as it is. At this level
    // the request must be refused as a client error; the phone layer tested further down cleans
    // the text before it is delivered.
    const { error, status } = await agent.from('operations').upsert(ligneOperation(AGENT.id, { nom_client: 'a\u0000b' }), { onConflict: 'id_local' });
    expect(error?.message).toBeTruthy();
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('écritures vers l’autre entreprise : refusées, et rien ne bouge chez elle', async () => {
    const avant = await empreinteB();
    // The order of this array matters, because the check below takes its first four entries as the
    // ones that must return an error. Add a new attempt that must be refused before
    // signaler_solde, and widen the slice.
    const essais = await Promise.all([
      agent.from('operations').upsert(ligneOperation(AGENT.id, { point_vente_id: MONDE.pvB, operateur_id: MONDE.operateurB }), { onConflict: 'id_local' }),
      agent.from('operations').upsert(ligneOperation(AGENT.id, { operateur_id: MONDE.operateurB }), { onConflict: 'id_local' }),
      // Même id_local que la ligne de l'autre entreprise : la fusion ne doit pas la réécrire.
      agent.from('operations').upsert({ ...ligneOperation(AGENT.id), id_local: ligneB.id_local, montant: 1 }, { onConflict: 'id_local' }),
      patron.rpc('reequilibrer', {
        p_de_point_vente: MONDE.pvB, p_de_operateur: null, p_vers_point_vente: MONDE.pvB, p_vers_operateur: MONDE.operateurB,
        p_montant: 100, p_note: "'; delete from public.soldes; --", p_id_local: crypto.randomUUID(),
      }),
      patron.rpc('signaler_solde', { p_point_vente: MONDE.pvB, p_operateur: MONDE.operateurB, p_solde: 1, p_le: new Date().toISOString() }),
    ]);
    // A row hidden by row-level security is simply not matched by an update, which then succeeds
    // with no rows. That is why the returned rows are checked here rather than an error.
    const annulation = await agent.from('operations').update({ statut: 'annule' }).eq('id_local', String(ligneB.id_local)).select();
    expect(annulation.data ?? []).toEqual([]);
    for (const r of essais) {
      // Refus net, ou (pour signaler_solde) aucun effet : l'empreinte le dit.
      if (r.error) expect(r.status).toBeLessThan(500);
    }
    expect(essais.slice(0, 4).map((r) => r.error !== null)).toEqual([true, true, true, true]);
    expect(await empreinteB()).toBe(avant);
  });
});

describe('Donnees : enregistrer et livrer des entrées hostiles', () => {
  // One phone serves the whole block, so its queue carries over from test to test. The first test
  // expects that queue to be empty and must stay ahead of the amount tests, which leave refused
  // entries in it; the later tests look only for their own id_local.
  let t: Telephone;
  beforeAll(async () => {
    t = telephone(p);
    await t.d.init();
    await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
  });

  // The base operation is complete, and champs is spread last so that it wins. Each test thus
  // varies only the fields it names, and a refusal can be traced to them.
  function operation(champs: Partial<NouvelleOperation>): NouvelleOperation {
    return { confirmeSms: false, mode: 'manuel', montant: 1000, numeroClient: '70123456', operateurId: OPERATEURS_DEMO.orange.id, statut: 'reussi', type: 'depot', ...champs };
  }

  it('textes hostiles dans chaque champ : livrés tels quels, la file se vide', async () => {
    const ids: string[] = [];
    for (const [, h] of HOSTILES) {
      const l = await t.d.enregistrer(operation({ numeroClient: h, nomClient: h, reference: h, typePiece: h, numeroPiece: h, sms: h, reponseUssd: h }));
      ids.push(l.id_local);
    }
    await synchroFinie(t.d);
    expect(t.d.attente).toEqual([]);
    const r = await p.sql('select id_local, numero_client, nom_client, sms from public.operations where id_local = any($1)', [ids]);
    // A query with any($1) promises no row order, so rows are indexed by id and then read in the
    // order of ids, which is the order of HOSTILES. A missing row gives undefined and fails the
    // comparison.
    const parId = new Map(r.map((l) => [String(l.id_local), l]));
    expect(ids.map((id) => [parId.get(id)?.numero_client, parId.get(id)?.nom_client, parId.get(id)?.sms])).toEqual(HOSTILES.map(([, h]) => [h, h, h]));
  });

  // The cases go wrong in different ways. NaN and Infinity have no JSON form and JSON.stringify
  // writes them as null, while 1e300 is a finite number, so a finiteness check alone would let it
  // through.
  it.each([
    ['pas un nombre', Number.NaN],
    ['infini', Number.POSITIVE_INFINITY],
    ['négatif', -5],
    ['zéro', 0],
    ['décimal', 1.5],
    ['hors de portée', 1e300],
  ])('montant %s : refusé par le serveur avec un message, gardé de côté sur le téléphone, soldes lisibles', async (_nom, montant) => {
    const avis: (string | null)[] = [];
    // The listener is attached before the operation is recorded and keeps every notice it sees.
    // Reading only the final notice could miss a refusal that a later message has replaced.
    // Calling fin() detaches the listener, so the next case starts with its own list.
    const fin = t.d.ecouter(() => avis.push(t.d.avis));
    const l = await t.d.enregistrer(operation({ montant }));
    await synchroFinie(t.d);
    fin();
    // Jamais jetée : gardée avec les mots du serveur, jusqu'à ce qu'on la règle.
    const gardee = t.d.attente.find((e) => e.ligne.id_local === l.id_local);
    expect(gardee?.erreur).toBeTruthy();
    expect(avis.some((a) => a?.startsWith(PREFIXE_REFUS))).toBe(true);
    // A NaN added to a balance would make every later sum NaN as well. This checks that a refused
    // amount, still waiting in the queue, has not spoilt the displayed balances.
    expect([...t.d.soldes.values()].every(Number.isFinite)).toBe(true);
  });

  it('texte avec un caractère nul ou une moitié d’emoji (SMS ou réponse USSD du téléphone) : l’opération arrive quand même', async () => {
    const l = await t.d.enregistrer(operation({ sms: 'Vous avez transfere\u00001000 FCFA', reponseUssd: 'Succes\u0000\ud83d', nomClient: 'A\u0000wa\ude00' }));
    await synchroFinie(t.d);
    expect(t.d.attente.some((e) => e.ligne.id_local === l.id_local)).toBe(false);
    expect(await p.sql('select sms, reponse_ussd, nom_client from public.operations where id_local = $1', [l.id_local])).toEqual([
      { sms: 'Vous avez transfere1000 FCFA', reponse_ussd: 'Succes\ufffd', nom_client: 'Awa\ufffd' },
    ]);
  });

  it('réponse USSD d’1 Mo gardée dans la ligne : l’opération arrive quand même', async () => {
    // Une lettre puis des emoji : la borne tombe au milieu d'un emoji.
    const reponse = 'R' + '🙂'.repeat(524_288);
    // The text has 1 + 2 × 524,288 = 1,048,577 UTF-16 units. The leading letter places every emoji
    // at an odd index, so a cut at any even length falls inside a pair: 10 units would hold R,
    // four emoji and one half.
    const l = await t.d.enregistrer(operation({ reponseUssd: reponse }));
    await synchroFinie(t.d);
    // Gardée, mais bornée : le début de la réponse, sans emoji coupé.
    const [{ reponse_ussd }] = await p.sql('select reponse_ussd from public.operations where id_local = $1', [l.id_local]);
    // A split emoji would come back from the database as a replacement character and break this
    // prefix check. An empty text would pass it, though, so the next line also requires a
    // substantial length.
    expect(reponse.startsWith(String(reponse_ussd))).toBe(true);
    expect(String(reponse_ussd).length).toBeGreaterThan(5000);
    expect(t.d.attente.some((e) => e.ligne.id_local === l.id_local)).toBe(false);
    expect(t.d.avis ?? '').not.toContain(PREFIXE_REFUS);
    expect(await p.sql('select id_local from public.operations where id_local = $1', [l.id_local])).toHaveLength(1);
  });
});

describe('téléphone hostile : réponse USSD d’1 Mo, avalanches de SMS', () => {
  // The channels are static properties shared by everything that uses these classes. They are
  // captured while the block is being set up, before any test replaces them, so afterEach can put
  // back the originals even when a test fails.
  const canalOrigine = { sms: Sms.canal, ussd: Ussd.canal };
  afterEach(() => {
    Sms.canal = canalOrigine.sms;
    Ussd.canal = canalOrigine.ussd;
  });

  // Each text strains the parsers differently: 25,000 complete messages of 44 characters, a single
  // reference that never ends, one long run of spaced digits, and control characters mixed with
  // emoji. A pattern that backtracks heavily would show up as a very slow test.
  const MEGA = [
    ['succès répété', 'Transfert reussi. Ref: CI250101.1234.A00001 '.repeat(25_000)],
    ['référence sans fin', 'Ref: ' + 'A'.repeat(1_048_576)],
    ['chiffres sans fin', 'Vous avez transfere ' + '1 '.repeat(524_288) + 'FCFA au 70123456'],
    ['contrôles et emoji', '\u0000\u001b💸'.repeat(262_144)],
  ] as const;

  it.each(MEGA)('réponse USSD d’1 Mo (%s) : lue sans lever, le texte revient entier', async (_nom, texte) => {
    Ussd.canal = { invoke: async () => texte } as Canal;
    const r = await Ussd.session('*144#', ['1'], -1);
    expect(r.length).toBe(texte.length);
    const lecture = Ussd.analyser(r);
    // No particular verdict is required, since these texts have no agreed reading. The result must
    // simply stay within the known values, and a reference is either null or not empty.
    expect(['succes', 'echec', null]).toContain(lecture.verdict);
    expect(lecture.reference === null || lecture.reference.length > 0).toBe(true);
    // Le même texte arrivé par SMS ne doit pas non plus faire planter l'analyse.
    expect(() => Sms.classer(texte)).not.toThrow();
    expect(() => Sms.solde(texte)).not.toThrow();
  });

  it('3000 SMS mêlés (transferts, soldes, bruit, textes hostiles) : soldes lus, chaque transfert enregistré une fois', async () => {
    const op = OPERATEURS_DEMO.orange;
    const maintenant = Date.now();
    const liste: { date: number; expediteur: string; texte: string }[] = [];
    // Date du message → numéro du client, pour chaque transfert reçu.
    const transferts = new Map<number, string>();
    for (let i = 0; i < 3000; i++) {
      // Messages are 150 ms apart, from 450 seconds ago (i = 0) to 150 ms ago (i = 2999). The
      // dates are all distinct, which the transferts map needs because it uses them as keys.
      const date = maintenant - (3000 - i) * 150;
      const genre = i % 10;
      // Each block of ten holds one transfer, one balance, four noise messages and four hostile
      // texts, so 3000 messages contain 300 transfers. Client numbers come from i and are unique,
      // which lets the end of the test detect a double recording by number alone.
      const m =
        genre === 0
          ? messageRecu({ operateur: op, numero: String(70_000_000 + i), montant: 1000 + i, reference: `CI25${String(i).padStart(6, '0')}`, solde: 500_000 + i })
          : genre === 1
            ? messageSolde({ operateur: op, solde: 400_000 + i })
            : genre < 6
              ? bruit({ operateur: op, genre: (['credit', 'otp', 'promo'] as const)[genre % 3] })
              : { expediteur: HOSTILES[i % HOSTILES.length][1], texte: HOSTILES[(i + 3) % HOSTILES.length][1] };
      liste.push({ date, ...m });
      if (genre === 0) transferts.set(date, String(70_000_000 + i));
    }
    // reverse() works in place, so a copy is reversed. The original list must stay in
    // chronological order because the search for the last balance below relies on it.
    const recente = [...liste].reverse();
    // Comme le côté natif : les plus récents d'abord, `limite` respectée, depuis `depuis`.
    Sms.canal = {
      invoke: async (methode: string, args: { depuis?: number; limite?: number }) =>
        methode === 'sms' ? recente.filter((m) => m.date >= (args.depuis ?? 0)).slice(0, args.limite ?? 50) : [],
    } as Canal;

    const tel = telephone(p);
    await tel.d.init();
    await tel.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
    await tel.d.lireSoldesSms();
    // The last balance message is i = 2991, with a balance of 402,991. It is newer than the last
    // transfer, i = 2990, whose text also carries a balance (502,990), so the most recent message
    // must win. The expected number is taken from the text with its spaces removed.
    const dernierSolde = liste.filter((_, i) => i % 10 === 1).at(-1)!;
    expect(tel.d.soldesSms.get(op.id)?.solde).toBe(Number(dernierSolde.texte.match(/\d[\d ]*\d/)?.[0].replace(/ /g, '')));

    // La marque de l'enregistrement automatique recule pour couvrir l'avalanche entière.
    tel.d.autoVu = new Date(maintenant - 3000 * 150);
    // The mark equals the date of message i = 0, which is itself a transfer and is in the expected
    // list, so a message dated exactly on the mark must be included. With 50 messages per page by
    // default, reaching it takes more than one read.
    const premiers = await tel.d.enregistrerAuto();
    const seconds = await tel.d.enregistrerAuto();
    await synchroFinie(tel.d);
    const numeros = [...premiers, ...seconds].map((l) => l.numero_client);
    console.log(`[hostiles] avalanche : ${premiers.length} puis ${seconds.length} opérations enregistrées, ${numeros.length - new Set(numeros).size} doublées`);
    // Tout est lu jusqu'à la marque, par pages : chaque transfert de l'avalanche dès le premier passage.
    expect(premiers.map((l) => l.numero_client).sort()).toEqual([...transferts.values()].sort());
    expect(seconds).toEqual([]);
    expect(new Set(numeros).size).toBe(numeros.length);
    // A received transfer is recorded as a withdrawal: the client sends electronic money to the
    // agent. The mode keeps the trace that the operation came from an SMS.
    expect(premiers.every((l) => l.type === 'retrait' && l.mode === 'sms')).toBe(true);
    expect(tel.d.attente).toEqual([]);
  });
});
