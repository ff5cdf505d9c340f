// Page de banc : l'accueil sur un état central rempli à la main (300 opérations du jour),
// sans backend ni téléphone ; `window.bancAccueil` mesure une reconstruction par notification.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installerDonnees, Operateur, type Ligne } from '../../src/donnees.ts';
import { HoteUi } from '../../src/ecrans/ui/index.ts';
import { Accueil } from '../../src/ecrans/accueil.tsx';
import { donneesEnMemoire } from '../../tests/outils/memoire.ts';

const OPERATIONS = 300;

// Le banc ne charge rien : aucun appel au backend n'est fait.
const d = donneesEnMemoire();
// Le travail de fond de l'écran reste muet : seul le dessin est mesuré.
Object.assign(d, { enregistrerAuto: async () => [], lireSoldesSms: async () => undefined });
d.autoActif = false;
d.profil = { id: 'u1', nom: 'Awa Ouédraogo', role: 'patron' };
d.pointVente = { id: 'pv1', nom: 'Boutique du marché', seuil_alerte: 50000 };
d.pointsVente = [d.pointVente, { id: 'pv2', nom: 'Gare routière' }];
d.operateurs = [
  new Operateur('o1', 'orange', 'Orange Money', '#FF7900', true, true),
  new Operateur('o2', 'moov', 'Moov Money', '#0055A4', true, true),
  new Operateur('o3', 'wave', 'Wave', '#1DC8F2', true, true),
];
d.soldes = new Map<string | null, number>([[null, 350000], ['o1', 420000], ['o2', 90000], ['o3', 30000]]);
d.soldesSms = new Map([['o1', { date: new Date(), solde: 415000 }]]);
const maintenant = Date.now();
d.operationsJour = Array.from({ length: OPERATIONS }, (_, i): Ligne => ({
  id_local: `op-${i}`,
  operateur_id: `o${(i % 3) + 1}`,
  type: i % 2 ? 'retrait' : 'depot',
  montant: 1000 + ((i * 7919) % 200) * 500,
  commission: 50 + (i % 9) * 10,
  numero_client: `70${String(100000 + i).padStart(6, '0')}`,
  statut: i % 17 === 0 ? 'annule' : 'reussi',
  fait_le: new Date(maintenant - i * 60_000).toISOString(),
}));
installerDonnees(d);
createRoot(document.getElementById('racine')!).render(
  <HoteUi>
    <Accueil />
  </HoteUi>,
);

let nouvelle = 0;

/** Durée (ms) d'une notification suivie de son dessin et de la mise en page. */
function mesurer(changer: () => void): number {
  const t0 = performance.now();
  flushSync(() => {
    changer();
    d.notifyListeners();
  });
  void document.body.offsetHeight;
  return performance.now() - t0;
}

const bancAccueil = {
  lignes: () => document.querySelectorAll('.accueil-ligne').length,
  /** Notification sans nouvelle ligne (connexion perdue ou revenue : la pastille change). */
  connexion: () => mesurer(() => (d.enLigne = !d.enLigne)),
  /** Une opération de plus en tête de liste, soldes changés. */
  operation: () =>
    mesurer(() => {
      nouvelle++;
      d.operationsJour = [
        { ...d.operationsJour[0], id_local: `neuve-${nouvelle}`, fait_le: new Date().toISOString(), _attente: true },
        ...d.operationsJour.slice(0, OPERATIONS - 1),
      ];
      d.soldes.set(null, (d.soldes.get(null) ?? 0) + 1000);
    }),
};
(window as unknown as { bancAccueil: typeof bancAccueil }).bancAccueil = bancAccueil;
