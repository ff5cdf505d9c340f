// Bancs de Donnees : coût d'un enregistrement local, et débit de la synchronisation comparé
// au débit brut de la passerelle, mesurés dans le même passage.
import { performance } from 'node:perf_hooks';
import { Donnees, type Ligne, type NouvelleOperation } from '../src/donnees.ts';
import type { ClientBackend } from '../src/platform/backend.ts';
import { horlogeSysteme, type Horloge } from '../src/platform/horloge.ts';
import { CoffreMemoire, PreferencesMemoire } from '../src/platform/memoire.ts';

function mediane(valeurs: number[]): number {
  const t = [...valeurs].sort((a, b) => a - b);
  const m = Math.floor(t.length / 2);
  return t.length % 2 ? t[m] : (t[m - 1] + t[m]) / 2;
}

// La minuterie de 120 s n'a rien à faire pendant un banc.
const horlogeSansMinuterie: Horloge = { ...horlogeSysteme, chaque: () => () => {} };

function donneesDe(sb: ClientBackend, preferences = new PreferencesMemoire()): Donnees {
  return new Donnees({
    sb,
    preferences,
    coffre: new CoffreMemoire(),
    horloge: horlogeSansMinuterie,
    connectivite: { actuelle: async () => ['wifi'], ecouter: () => () => {} },
  });
}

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
  const d = donneesDe(sb);
  await d.init();
  const jour = Array.from({ length: 300 }, (_, i) => operationDuJour(i));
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
    d.operationsJour = jour;
    d.attente = [];
    const t0 = performance.now();
    await d.enregistrer(NOUVELLE);
    durees.push(performance.now() - t0);
  }
  const m = mediane(durees.slice(50));
  console.log(`enregistrer (300 opérations dans la liste, file rangée, notifié ${notifie} fois) : médiane ${m.toFixed(3)} ms par opération (but : bien moins de 16 ms)`);
}

export async function benchDonnees(): Promise<void> {
  await benchEnregistrer();
}
