// Pannes subies pendant la livraison de la file, derrière un mandataire qui coupe, retarde ou perd
// les réponses : chaque essai dit ce qui a été perdu ou doublé, et n'en tolère rien.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PREFIXE_REFUS, type Donnees, type NouvelleOperation } from '../../src/donnees.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { demarrerMandataire, ecrituresVers, idLocal, type Mandataire } from '../outils/mandataire.ts';
import { passerelleDEssai, soldesDe } from '../outils/passerelle.ts';
import { synchroFinie, telephone, type Telephone } from './donnees-outils.ts';

const ORANGE = OPERATEURS_DEMO.orange.id;
const CENTRE = POINTS_VENTE_DEMO.centre.id;

let p: Passerelle;
let m: Mandataire;
/**
 * Closed in the order of insertion, so a proxy must be added before the gateway it leads to.
 */
const aFermer: { fermer(): Promise<void> }[] = [];

beforeAll(async () => {
  p = await passerelleDEssai();
  m = await demarrerMandataire(p.url);
});
afterEach(() => {
  // The proxy is shared by most tests here: a rule left behind by a failed one would go on
  // breaking the traffic of the next.
  m.regle = null;
});
afterAll(async () => {
  for (const x of aFermer) await x.fermer();
  await m?.fermer();
  await p?.fermer();
});

/** Téléphone connecté dont tout le trafic passe par le mandataire. */
// `tailleLot` 1 : une requête par ligne, pour qu'une panne tombe sur une ligne précise.
async function connecte(qui: { telephone: string }, passerelle = p, mandataire = m, tailleLot?: number): Promise<Telephone> {
  // Everything is kept from the gateway except its address, replaced by the proxy's. The login
  // below takes the same road, so no cutting rule may be in place when this is called.
  const t = telephone({ ...passerelle, url: mandataire.url }, undefined, 0, { tailleLot });
  await t.d.init();
  await t.d.connexion(qui.telephone, motDePasseDemo());
  return t;
}

function depot(montant: number): NouvelleOperation {
  return { confirmeSms: false, mode: 'manuel', montant, numeroClient: '70123456', operateurId: ORANGE, statut: 'reussi', type: 'depot' };
}

/** Enregistre sans réseau (le mandataire coupe tout) : les lignes restent dans la file. */
async function enFile(d: Donnees, mandataire: Mandataire, montants: number[]): Promise<string[]> {
  // Set before the first recording, since recording may start a delivery at once.
  mandataire.regle = () => 'couper';
  const ids: string[] = [];
  // One at a time, so that the queue and the returned ids follow the order of the amounts; the
  // order checks rely on it.
  for (const x of montants) ids.push((await d.enregistrer(depot(x))).id_local);
  // The attempts under way must have failed before the network is restored, otherwise one of them
  // could get through and the queue would not be complete.
  await synchroFinie(d);
  mandataire.regle = null;
  return ids;
}

/** Lignes du serveur pour ces id_local, dans l'ordre d'arrivée. */
async function arrivees(passerelle: Passerelle, table: string, ids: string[]): Promise<string[]> {
  // A table name cannot be a bound parameter, so it is written into the query; the ids are bound.
  // Lines received at the same instant are then ordered by the time they were made.
  const r = await passerelle.sql(`select id_local from public.${table} where id_local = any($1) order by recu_le, fait_le`, [ids]);
  return r.map((l) => String(l.id_local));
}

/** Compare attendu et trouvé, imprime le bilan et le rend. */
function bilan(essai: string, attendus: string[], trouves: string[]): { perdues: string[]; doublees: string[] } {
  // Lines found but not expected are not reported by this function; a test that must exclude them
  // also compares the list of arrivals.
  const perdues = attendus.filter((id) => !trouves.includes(id));
  // A repeated id is one whose position differs from its first position: in a, b, a the third
  // entry has index 2 but is first found at 0. The set then names it once, however many copies
  // there are.
  const doublees = [...new Set(trouves.filter((id, i) => trouves.indexOf(id) !== i))];
  console.log(`[pannes] ${essai} : ${attendus.length} attendues, ${trouves.length} au serveur, perdues ${JSON.stringify(perdues)}, doublées ${JSON.stringify(doublees)}`);
  return { perdues, doublees };
}

async function caisse(passerelle: Passerelle = p): Promise<number> {
  // The cash balance is the line without an operator. If there is none yet, it counts as 0.
  const [l] = await passerelle.sql('select solde from public.soldes where point_vente_id = $1 and operateur_id is null', [CENTRE]);
  return Number(l?.solde ?? 0);
}

describe('réponse perdue après validation', () => {
  it.each([
    { table: 'operations', qui: COMPTES_DEMO.agent, ecrire: (d: Donnees) => d.enregistrer(depot(4321)).then((l) => l.id_local), variationCaisse: 4321 },
    { table: 'mouvements', qui: COMPTES_DEMO.patron, ecrire: (d: Donnees) => d.mouvement(7654, 'Approvisionnement', null).then((l) => l.id_local), variationCaisse: 7654 },
  ])('$table : la passerelle valide puis la réponse se perd ; la relivraison laisse une ligne et bouge les soldes une fois', async ({ table, qui, ecrire, variationCaisse }) => {
    const t = await connecte(qui);
    const avant = await caisse();
    // Only the first write to this table loses its answer; the redelivery goes through, as do the
    // other requests.
    let premiere = true;
    m.regle = (r) => {
      if (r.methode === 'POST' && r.chemin === `/rest/v1/${table}` && premiere) {
        premiere = false;
        return 'perdreReponse';
      }
      return 'transmettre';
    };
    const id = await ecrire(t.d);
    await synchroFinie(t.d);
    // Le téléphone ne sait pas que la ligne est arrivée : elle reste en tête de file.
    expect([t.d.attente.map((e) => e.ligne.id_local), t.d.enLigne]).toEqual([[id], false]);
    expect(await arrivees(p, table, [id])).toEqual([id]);

    await t.d.synchroniser();
    // The proxy's log also holds the writes of other tests, hence the filter on this id.
    const envois = ecrituresVers(m, table).filter((e) => idLocal(e) === id);
    // These are the statuses given by the gateway to the proxy, including the one the phone never
    // received: 201 for the line created, then 200 for the same line presented again.
    expect(envois.map((e) => e.statutAmont)).toEqual([201, 200]);
    const { perdues, doublees } = bilan(`réponse perdue (${table})`, [id], await arrivees(p, table, [id]));
    expect([perdues, doublees, t.d.attente]).toEqual([[], [], []]);
    expect(await caisse()).toBe(avant + variationCaisse);
    // The phone's own balance must agree with the server's: counting the line once as delivered
    // and again as waiting would show here.
    expect(t.d.soldes.get(null)).toBe(avant + variationCaisse);
  });
});

describe('réseau instable', () => {
  it('cinq coupures pendant une livraison de douze lignes : ordre gardé, rien de perdu ni doublé', async () => {
    const t = await connecte(COMPTES_DEMO.agent, p, m, 1);
    const ids = await enFile(t.d, m, Array.from({ length: 12 }, (_, i) => 2000 + i));
    // Une panne toutes les deux écritures : coupée avant l'envoi, ou réponse perdue après validation.
    let ecritures = 0;
    let pannes = 0;
    m.regle = (r) => {
      if (r.methode !== 'POST' || r.chemin !== '/rest/v1/operations') return 'transmettre';
      ecritures++;
      // Writes 2, 4, 6, 8 and 10 fail. The counter rises before its parity is read, so failures 1,
      // 3 and 5 are cuts and 2 and 4 are lost answers. After the fifth, everything passes.
      if (pannes < 5 && ecritures % 2 === 0) return ++pannes % 2 ? 'couper' : 'perdreReponse';
      return 'transmettre';
    };
    await t.d.synchroniser();
    // Each turn stands for one return of the network and normally ends on the next failure. The
    // limit of ten makes a stuck queue fail the test instead of looping for ever.
    for (let retours = 0; t.d.attente.length > 0 && retours < 10; retours++) {
      expect(t.d.enLigne).toBe(false);
      // Le réseau revient : c'est la connectivité qui relance la livraison.
      t.connectivite(['none']);
      t.connectivite(['wifi']);
      await synchroFinie(t.d);
    }
    // Makes sure that all the planned failures took place; without this, a delivery that escaped
    // them would pass for a success.
    expect(pannes).toBe(5);
    const trouves = await arrivees(p, 'operations', ids);
    const { perdues, doublees } = bilan('cinq coupures', ids, trouves);
    expect([perdues, doublees]).toEqual([[], []]);
    // The previous check ignores order; this one requires the lines to have arrived in the order
    // of the queue.
    expect(trouves).toEqual(ids);
    expect(t.d.attente).toEqual([]);
    // Chaque ligne n'est envoyée qu'après que la précédente a été acceptée.
    const premiersEnvois = [...new Set(ecrituresVers(m, 'operations').map(idLocal).filter((id) => ids.includes(id)))];
    expect(premiersEnvois).toEqual(ids);
  });

  it('la deuxième de trois refusée par le serveur : les deux autres arrivent, le refus est annoncé', async () => {
    const t = await connecte(COMPTES_DEMO.agent);
    // Un opérateur d'une autre entreprise : le serveur refuse la ligne (clé étrangère).
    m.regle = () => 'couper';
    const a = await t.d.enregistrer(depot(3100));
    // The refused line is placed in the middle on purpose: the third can arrive only if the queue
    // goes past a refusal.
    const b = await t.d.enregistrer({ ...depot(3200), operateurId: '00000000-0000-4000-8000-0000000000ff' });
    const c = await t.d.enregistrer(depot(3300));
    await synchroFinie(t.d);
    m.regle = null;
    const avis: (string | null)[] = [];
    // The notices are collected as they pass, because the one carrying the server's words may be
    // replaced by the time the synchronisation ends.
    t.d.ecouter(() => avis.push(t.d.avis));
    await t.d.synchroniser();
    const trouves = await arrivees(p, 'operations', [a.id_local, b.id_local, c.id_local]);
    const { perdues, doublees } = bilan('refus de la deuxième', [a.id_local, c.id_local], trouves);
    expect([perdues, doublees, trouves]).toEqual([[], [], [a.id_local, c.id_local]]);
    const refus = avis.find((x) => x?.startsWith(PREFIXE_REFUS));
    // Longer than the prefix alone: the agent must be given a reason, not just the fact of a
    // refusal.
    expect(refus?.length).toBeGreaterThan(PREFIXE_REFUS.length);
    // La refusée n'est jamais jetée : gardée avec les mots du serveur, et l'accueil le dit encore après le rechargement.
    expect(t.d.attente.map((e) => [e.ligne.id_local, e.erreur])).toEqual([[b.id_local, refus?.slice(PREFIXE_REFUS.length)]]);
    expect(t.d.avis).toContain('refusée par le serveur');
  });
});

describe('jeton d’accès expiré pendant la livraison', () => {
  it('jeton de 2 s, écritures lentes : rafraîchi en cours de route, la file finit, personne n’est déconnecté', async () => {
    // This test has its own gateway, so the 2-second tokens do not affect the others.
    const courte = await passerelleDEssai({ dureeJeton: 2 });
    const mc = await demarrerMandataire(courte.url);
    // Registered before any assertion, so both are closed even if the test fails.
    aFermer.push(mc, courte);
    const t = await connecte(COMPTES_DEMO.agent, courte, mc, 1);
    const ids = await enFile(t.d, mc, [5100, 5200, 5300, 5400, 5500]);
    // Five separate writes delayed by 900 ms take about 4.5 s, more than twice the life of a
    // token: it has to expire before the queue is finished.
    mc.regle = (r) => (r.methode === 'POST' && r.chemin === '/rest/v1/operations' ? { retard: 900 } : 'transmettre');
    // Leaves out of the count what the login and the queuing have already written in the log.
    const debut = mc.journal.length;
    await t.d.synchroniser();

    const vus = mc.journal.slice(debut);
    const ecritures = vus.filter((r) => r.chemin === '/rest/v1/operations' && r.methode === 'POST');
    const rafraichis = vus.filter((r) => r.chemin === '/auth/v1/token' && r.parametres.get('grant_type') === 'refresh_token');
    // Des rafraîchissements entre la première et la dernière écriture, et plusieurs jetons utilisés.
    const entre = rafraichis.filter((r) => vus.indexOf(r) > vus.indexOf(ecritures[0]) && vus.indexOf(r) < vus.indexOf(ecritures.at(-1)!));
    expect(entre.length).toBeGreaterThan(0);
    expect(new Set(ecritures.map((e) => e.entetes.authorization)).size).toBeGreaterThan(1);
    // No write may have been turned away for an expired token: the renewal has to come before the
    // sending, not after a refusal.
    expect(ecritures.every((e) => e.statutAmont === 201)).toBe(true);
    const { perdues, doublees } = bilan('jeton expiré', ids, await arrivees(courte, 'operations', ids));
    expect([perdues, doublees, t.d.attente]).toEqual([[], [], []]);
    expect([await t.d.aUneSession(), t.d.profil?.id, t.d.avis]).toEqual([true, COMPTES_DEMO.agent.id, null]);
  });

  it('jeton expiré à l’arrivée d’une écriture (401 « JWT expired ») : la ligne reste en file, pas de refus, livrée ensuite', async () => {
    const t = await connecte(COMPTES_DEMO.agent, p, m, 1);
    const ids = await enFile(t.d, m, [6100, 6200, 6300]);
    let ecritures = 0;
    // Ce que la passerelle répond à un jeton expiré en route.
    m.regle = (r) =>
      r.methode === 'POST' && r.chemin === '/rest/v1/operations' && ++ecritures === 2
        ? { statut: 401, corps: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' } }
        : 'transmettre';
    await t.d.synchroniser();
    // The first line has gone; the second, answered with 401, stays at the head and the third
    // waits behind it, so the order is kept.
    expect(t.d.attente.map((e) => e.ligne.id_local)).toEqual(ids.slice(1));
    expect(t.d.avis ?? '').not.toContain(PREFIXE_REFUS);
    expect(t.d.profil).not.toBeNull();
    // The counter has gone past 2, so the rule now lets everything through and this second run
    // empties the queue.
    await t.d.synchroniser();
    const { perdues, doublees } = bilan('401 en route', ids, await arrivees(p, 'operations', ids));
    expect([perdues, doublees, t.d.attente, await t.d.aUneSession()]).toEqual([[], [], [], true]);
  });

  it('panne passagère du serveur (500, interblocage) sur une écriture : réessayée après une pause, pas de refus, rien de perdu ni doublé', async () => {
    const t = await connecte(COMPTES_DEMO.agent, p, m, 1);
    const ids = await enFile(t.d, m, [6400, 6500, 6600]);
    let ecritures = 0;
    m.regle = (r) =>
      r.methode === 'POST' && r.chemin === '/rest/v1/operations' && ++ecritures === 2
        ? { statut: 500, corps: { code: '40P01', details: null, hint: null, message: 'deadlock detected' } }
        : 'transmettre';
    // A single call is enough here, unlike the 401 case: the retry takes place within the same
    // synchronisation.
    await t.d.synchroniser();
    expect(t.d.avis ?? '').not.toContain(PREFIXE_REFUS);
    // Le serveur a répondu : le réseau marche.
    expect(t.d.enLigne).toBe(true);
    const { perdues, doublees } = bilan('500 en route', ids, await arrivees(p, 'operations', ids));
    // Four writes for three lines: 6400, 6500 refused with 500, 6500 again, then 6600.
    expect([perdues, doublees, t.d.attente, ecritures]).toEqual([[], [], [], 4]);
  });

  it('rééquilibrage validé par le serveur mais réponse perdue, puis redemandé tel quel : l’argent ne bouge qu’une fois', async () => {
    const t = await connecte(COMPTES_DEMO.patron);
    const avant = await soldesDe(p);
    const nRequis = async () => Number((await p.sql('select count(*) as n from public.reequilibrages'))[0].n);
    // Transfers are counted from this starting point, since the database is shared with the other
    // tests.
    const n0 = await nRequis();
    let appels = 0;
    m.regle = (r) => (r.chemin === '/rest/v1/rpc/reequilibrer' && ++appels === 1 ? 'perdreReponse' : 'transmettre');
    // The phone sees a failure although the server has already moved the money; this is what makes
    // an identical second request likely.
    await expect(t.d.reequilibrer(null, 7000, 'vers Orange', ORANGE)).rejects.toThrow();
    const recu = await t.d.reequilibrer(null, 7000, 'vers Orange', ORANGE);
    const apres = await soldesDe(p);
    console.log(`rééquilibrage rejoué : ${(await nRequis()) - n0} enregistré(s), caisse ${apres.caisse - avant.caisse} F, Orange ${apres[ORANGE] - avant[ORANGE]} F`);
    // Two calls reached the proxy but only one transfer exists: 7 000 left the cash and 7 000
    // reached Orange, not 14 000.
    expect([(await nRequis()) - n0, apres.caisse - avant.caisse, apres[ORANGE] - avant[ORANGE], appels]).toEqual([1, -7000, 7000, 2]);
    // The repeated request still returns a numbered receipt, so the caller gets the result that
    // was lost the first time.
    expect(recu.numero).toBeDefined();
    // Un autre virement, lui, est bien nouveau.
    await t.d.reequilibrer(null, 1000, 'vers Orange', ORANGE);
    // Recognising a repeat must not swallow a different request: 1 000 after 7 000 brings the
    // count to 2.
    expect((await nRequis()) - n0).toBe(2);
  });
});

