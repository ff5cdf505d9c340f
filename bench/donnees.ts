// Bancs de Donnees : coût d'un enregistrement local, et débit de la synchronisation comparé
// au débit brut de la passerelle, mesurés dans le même passage.
import { performance } from 'node:perf_hooks';
import type { Ligne, NouvelleOperation } from '../src/donnees.ts';
import type { ClientBackend } from '../src/platform/backend.ts';
import { horlogeSysteme, type Horloge } from '../src/platform/horloge.ts';
import { CoffreMemoire } from '../src/platform/memoire.ts';
import { creerClient } from '../src/platform/backend-client.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../serveur/graine.ts';
import { connecter, passerelleDEssai } from '../tests/outils/passerelle.ts';
import { mediane } from './mediane.ts';
import { donneesEnMemoire } from '../tests/outils/memoire.ts';

// La minuterie de 120 s n'a rien à faire pendant un banc.
const horlogeSansMinuterie: Horloge = { ...horlogeSysteme, chaque: () => () => {} };

/**
 * Builds row i of the day's list, with values that vary by index: i = 0 gives a 'retrait' of 1000
 * on 'mv' for 70100000, i = 1 a 'depot' of 1001 on 'om' for 70100001. Each row is one minute older
 * than the one before, so the list runs from newest to oldest.
 */
function operationDuJour(i: number): Ligne {
  return {
    id_local: `op-${i}`,
    point_vente_id: 'pv1',
    agent_id: 'u1',
    operateur_id: i % 2 ? 'om' : 'mv',
    type: i % 3 ? 'depot' : 'retrait',
    montant: 1000 + i,
    numero_client: `70${String(100000 + i).slice(-6)}`,
    nom_client: 'Client',
    reference: `R${i}`,
    statut: 'reussi',
    mode: 'ussd',
    reponse_ussd: 'Transfert effectué avec succès vers le client.',
    ticket: true,
    confirme_sms: true,
    type_piece: null,
    numero_piece: null,
    sms: 'Vous avez recu 1000 FCFA du 70123456. Nouveau solde : 250000 FCFA. Ref : ABC123',
    solde_operateur: 250000,
    fait_le: new Date(Date.now() - i * 60_000).toISOString(),
    commission: 25,
  };
}

/**
 * Shared template: both benches spread it and override the reference on each pass, so it is never
 * passed as is.
 */
const NOUVELLE: NouvelleOperation = {
  confirmeSms: true,
  mode: 'ussd',
  montant: 5000,
  numeroClient: '70123456',
  operateurId: 'om',
  statut: 'reussi',
  type: 'depot',
  nomClient: 'Awa',
  reference: 'REF1',
  sms: 'Depot de 5000 FCFA effectue.',
};

async function benchEnregistrer(): Promise<void> {
  // Sans session : la synchronisation lancée par enregistrer rend la main aussitôt.
  const sb = { auth: { getSession: async () => ({ data: { session: null }, error: null }) } } as unknown as ClientBackend;
  const d = donneesEnMemoire({ sb, horloge: horlogeSansMinuterie });
  await d.init();
  const jour = Array.from({ length: 300 }, (_, i) => operationDuJour(i));
  // Nobody signs in here, so the profile, point of sale and balances are put in place by hand
  // before the first recording.
  d._lireCache({
    profil: { id: 'u1', role: 'agent' },
    entreprise: { id: 'e1' },
    pointsVente: [{ id: 'pv1' }],
    pointVente: { id: 'pv1' },
    operateurs: [],
    operationsJour: jour,
    soldes: [{ operateur_id: 'om', solde: 1_000_000 }],
  });
  let notifie = 0;
  d.ecouter(() => notifie++);
  const durees: number[] = [];
  for (let i = 0; i < 400; i++) {
    // A fresh copy, made before the clock starts, keeps each pass at 300 listed operations and
    // leaves jour untouched. The waiting queue is not reset between passes.
    d.operationsJour = [...jour];
    const t0 = performance.now();
    // Chaque opération a sa référence : la même référence serait la même opération.
    await d.enregistrer({ ...NOUVELLE, reference: `REF${i}` });
    durees.push(performance.now() - t0);
  }
  // The first 50 passes are warm-up. The 350 left are an even count, so the median averages the
  // 175th and 176th sorted durations. The notification count still covers all 400.
  const m = mediane(durees.slice(50));
  console.log(`enregistrer (300 opérations dans la liste, file rangée, notifié ${notifie} fois) : médiane ${m.toFixed(3)} ms par opération (but : bien moins de 16 ms)`);
}

// Livraison de 500 opérations par la file, contre 500 upserts bruts du même client, en alternance.
async function benchSynchroniser(): Promise<void> {
  const p = await passerelleDEssai();
  try {
    let coupe = false;
    // coupe is read on each request, so one client can go offline and back without being rebuilt.
    // The rejection has the shape of a fetch network failure.
    const transport: typeof fetch = (entree, init) => (coupe ? Promise.reject(new TypeError('fetch failed')) : fetch(entree, init));
    const coffre = new CoffreMemoire();
    const d = donneesEnMemoire({ sb: creerClient(p.url, p.cleAnon, coffre, { fetch: transport }), coffre, horloge: horlogeSansMinuterie });
    await d.init();
    await d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
    // This second client does not go through transport, so coupe has no effect on it.
    const brut = await connecter(p, COMPTES_DEMO.agent.telephone);
    const N = 500;
    const debitsFile: number[] = [];
    const debitsBruts: number[] = [];
    for (let tour = 0; tour < 2; tour++) {
      // File remplie hors ligne, comme une journée sans réseau.
      coupe = true;
      for (let i = 0; i < N; i++) await d.enregistrer({ ...NOUVELLE, operateurId: OPERATEURS_DEMO.orange.id, montant: 1000 + i, reference: `REF-${tour}-${i}` });
      // Recording can leave a synchronisation running. It must end while the network is still cut,
      // or rows could leave the queue before the timed part.
      while (d.synchroEnCours) await new Promise((r) => setTimeout(r, 5));
      coupe = false;
      // The prefix gives the raw rows ids of their own. With the same ids, the queue delivery that
      // follows would meet rows already present instead of inserting new ones.
      const lignes = d.attente.map((e) => ({ ...e.ligne, id_local: `brut-${tour}-${String(e.ligne.id_local)}` }));
      let t0 = performance.now();
      for (const l of lignes) {
        const { error } = await brut.from('operations').upsert(l, { onConflict: 'id_local' });
        if (error) throw new Error(error.message);
      }
      // Rows per second: 500 rows in 2000 ms give 500 / 2 = 250 op/s.
      debitsBruts.push(N / ((performance.now() - t0) / 1000));
      t0 = performance.now();
      await d.synchroniser();
      // A partial delivery would inflate the rate, since N counts every row, so leftovers stop the
      // bench.
      if (d.attente.length) throw new Error(`file non vidée : ${d.attente.length}`);
      debitsFile.push(N / ((performance.now() - t0) / 1000));
    }
    // With two rounds the median is the mean of both rates. A ratio under 1 means the queue is
    // slower than raw upserts.
    const file = mediane(debitsFile);
    const bruts = mediane(debitsBruts);
    console.log(
      `synchroniser (${N} opérations en file, rechargement compris) : ${file.toFixed(0)} op/s ; upsert brut : ${bruts.toFixed(0)} op/s ; rapport ${(file / bruts).toFixed(2)}`,
    );
  } finally {
    await p.fermer();
  }
}

/**
 * The benches run one after the other so neither disturbs the other's timings; if the first
 * throws, the second does not start.
 */
export async function benchDonnees(): Promise<void> {
  await benchEnregistrer();
  await benchSynchroniser();
}
