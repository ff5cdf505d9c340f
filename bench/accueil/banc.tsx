// Page de banc : l'accueil sur un état central rempli à la main (?n= opérations du jour, 300 par
// défaut), sans backend ni téléphone ; `window.bancAccueil` mesure le premier dessin et une
// reconstruction par notification.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Donnees, installerDonnees, type Ligne } from '../../src/donnees.ts';
import { Sms, type MessageSms } from '../../src/sms.ts';
import { messageDepot } from '../../simulateur/messages.ts';
import { boite } from '../sms.ts';
import { HoteUi } from '../../src/ecrans/ui/index.ts';
import { Accueil } from '../../src/ecrans/accueil.tsx';
import { prevenirMaintenant } from '../../src/ecrans/etat.ts';
import { donneesEnMemoire } from '../../tests/outils/memoire.ts';

const OPERATIONS = Number(new URLSearchParams(location.search).get('n') ?? 300);

// Le banc ne charge rien : aucun appel au backend n'est fait.
const d = donneesEnMemoire();
// Le travail de fond de l'écran reste muet : seul le dessin est mesuré. Avec ?sms=1, le téléphone
// garde 3 000 SMS et les soldes lus par SMS restent vrais ; l'enregistrement automatique est lancé
// par le banc (comme le ferait le passage de fond), un message neuf à la fois.
const AVEC_SMS = new URLSearchParams(location.search).get('sms') === '1';
const boiteSms: MessageSms[] = AVEC_SMS ? boite(3000) : [];
Sms.canal = {
  invoke: async (methode: string, args?: unknown) => {
    if (methode !== 'sms') return [] as never;
    const a = (args ?? {}) as { depuis?: number; limite?: number };
    return boiteSms.filter((m) => (m.date ?? 0) >= (a.depuis ?? 0)).slice(0, a.limite ?? 50) as never;
  },
};
Object.assign(d, AVEC_SMS ? { enregistrerAuto: async () => [] } : { enregistrerAuto: async () => [], lireSoldesSms: async () => undefined });
d.autoActif = AVEC_SMS;
d.autoVu = new Date(Date.now() - 60_000);
const maintenant = Date.now();
// Toutes les opérations tombent aujourd'hui, à toute heure du banc.
const pas = (maintenant - new Date(new Date(maintenant).setHours(0, 0, 0, 0)).getTime()) / (OPERATIONS + 1);
// L'état est posé comme au démarrage, par le cache rangé (instantané du serveur) : un enregistrement
// recompose ensuite la liste depuis cet instantané et la file, comme sur le téléphone.
const operateur = (id: string, code: string, nom: string, couleur: string) => ({ id, code, nom, couleur, automatique: true, actif: true, prefixes: [] });
d._lireCache({
  profil: { id: 'u1', nom: 'Awa Ouédraogo', role: 'patron', point_vente_id: 'pv1' },
  pointVente: { id: 'pv1', nom: 'Boutique du marché', seuil_alerte: 50000 },
  pointsVente: [
    { id: 'pv1', nom: 'Boutique du marché', seuil_alerte: 50000 },
    { id: 'pv2', nom: 'Gare routière' },
  ],
  operateurs: [operateur('o1', 'orange', 'Orange Money', '#FF7900'), operateur('o2', 'moov', 'Moov Money', '#0055A4'), operateur('o3', 'wave', 'Wave', '#1DC8F2')],
  soldes: [
    { point_vente_id: 'pv1', operateur_id: null, solde: 350000 },
    { point_vente_id: 'pv1', operateur_id: 'o1', solde: 420000 },
    { point_vente_id: 'pv1', operateur_id: 'o2', solde: 90000 },
    { point_vente_id: 'pv1', operateur_id: 'o3', solde: 30000 },
  ],
  operationsJour: Array.from({ length: OPERATIONS }, (_, i): Ligne => ({
    id_local: `op-${i}`,
    point_vente_id: 'pv1',
    operateur_id: `o${(i % 3) + 1}`,
    type: i % 2 ? 'retrait' : 'depot',
    montant: 1000 + ((i * 7919) % 200) * 500,
    commission: 50 + (i % 9) * 10,
    numero_client: `70${String(100000 + i).padStart(6, '0')}`,
    statut: i % 17 === 0 ? 'annule' : 'reussi',
    fait_le: new Date(maintenant - (i + 1) * pas).toISOString(),
  })),
});
d.soldesSms = new Map([['o1', { date: new Date(), solde: 415000 }]]);
installerDonnees(d);
// Premier dessin mesuré de bout en bout : rendu, effets de mise en place et mise en page.
const t0 = performance.now();
const racine = createRoot(document.getElementById('racine')!);
flushSync(() =>
  racine.render(
    <HoteUi>
      <Accueil />
    </HoteUi>,
  ),
);
void document.body.offsetHeight;
const premierDessin = performance.now() - t0;

let nouvelle = 0;
let lots = 0;
// Chaque lot de changements du DOM compte pour une validation de la vue (les compteurs écrivent dans leur nœud).
new MutationObserver(() => lots++).observe(document.getElementById('racine')!, { childList: true, subtree: true, attributes: true, characterData: true });
/** Partage de la dernière mesure : rendu React (effets compris), puis mise en page. */
let derniere = { rendu: 0, miseEnPage: 0 };

/** Durée (ms) d'une notification suivie de son dessin et de la mise en page. */
function mesurer(changer: () => void): number {
  const t0 = performance.now();
  flushSync(() => {
    changer();
    d.notifyListeners();
    // Les vues attendent l'image suivante : la mesure les prévient tout de suite.
    prevenirMaintenant();
  });
  const t1 = performance.now();
  void document.body.offsetHeight;
  const t2 = performance.now();
  derniere = { rendu: t1 - t0, miseEnPage: t2 - t1 };
  return t2 - t0;
}

// Tâches longues (≥ 50 ms) vues par le navigateur : début et durée.
const taches: { debut: number; duree: number }[] = [];
new PerformanceObserver((l) => l.getEntries().forEach((e) => taches.push({ debut: e.startTime, duree: e.duration }))).observe({ type: 'longtask', buffered: true });

let images: number[] = [];
let suivi = 0;
const suivreImages = (t: number) => {
  images.push(t);
  suivi = requestAnimationFrame(suivreImages);
};

const bancAccueil = {
  /** Un SMS de dépôt neuf arrive, et le passage automatique l'enregistre ; rend le nombre d'opérations du jour. */
  smsAuto: async () => {
    nouvelle++;
    boiteSms.unshift({ ...messageDepot({ operateur: { code: 'orange', nom: 'Orange Money' }, numero: '70123456', montant: 5000 + nouvelle * 5, reference: `CI${String(100000 + nouvelle)}.1200.A${nouvelle}`, solde: 400000 + nouvelle }), date: Date.now() });
    await Donnees.prototype.enregistrerAuto.call(d);
    return d.operationsJour.length;
  },
  maintenant: () => performance.now(),
  /** La plus longue tâche commencée depuis `depuis` (ms, 0 sans tâche longue). */
  plusLongue: (depuis: number) => Math.max(0, ...taches.filter((t) => t.debut >= depuis).map((t) => t.duree)),
  /** Moments des images (rAF) entre les deux appels. */
  commencerImages: () => {
    images = [];
    suivi = requestAnimationFrame(suivreImages);
  },
  finirImages: () => {
    cancelAnimationFrame(suivi);
    return images;
  },
  /** Lots de mutations du DOM vus depuis le chargement. */
  lots: () => lots,
  /** Un dépôt enregistré comme au guichet (hors ligne : rien ne part). */
  enregistrer: async () => {
    nouvelle++;
    await d.enregistrer({ confirmeSms: true, mode: 'ussd', montant: 5000 + nouvelle, numeroClient: '70123456', operateurId: 'o1', statut: 'reussi', type: 'depot', nomClient: 'Awa', reference: `REF-${nouvelle}`, sms: 'Depot de 5000 FCFA effectue.' });
  },
  premierDessin: () => premierDessin,
  derniere: () => derniere,
  /** Le titre de la liste du jour, qui compte toutes ses lignes. */
  titre: () => [...document.querySelectorAll('.accueil-titre')].map((t) => t.textContent ?? '').find((t) => t.startsWith('Aujourd')) ?? '',
  /** Lignes réellement dessinées. */
  dessinees: () => document.querySelectorAll('.accueil-ligne').length,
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
