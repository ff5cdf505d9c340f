// Page de banc : l'écran du rapport sur un état central de test (?points= points de vente), qui rend
// 60 jours de lignes agrégées (par jour, opérateur, agent et type) ; `window.bancRapport` dit la plus
// longue tâche vue depuis le chargement, une fois les tableaux dessinés.
import { createRoot } from 'react-dom/client';
import { HoteUi } from '../../src/ecrans/ui/index.ts';
import { EcranRapport } from '../../src/ecrans/rapport.tsx';
import { installerDonnees, type Donnees, type Ligne } from '../../src/donnees.ts';

const POINTS = Number(new URLSearchParams(location.search).get('points') ?? 1);
const JOURS = 60;
const OPERATEURS = ['Orange Money', 'Moov Money', 'Wave'];

// Seules comptent les tâches de l'écran : la fabrication des lignes du banc vient avant.
let debut = Number.POSITIVE_INFINITY;
const taches: { debut: number; duree: number }[] = [];
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) if (e.startTime >= debut) taches.push({ debut: e.startTime - debut, duree: e.duration });
}).observe({ type: 'longtask', buffered: true });

const pointsVente = Array.from({ length: POINTS }, (_, i) => ({ id: `pv-${i + 1}`, nom: i === 0 ? 'Ouaga Centre' : `Point ${i + 1}` }));
const lignes: Ligne[] = [];
let graine = 7;
const hasard = () => (graine = (graine * 48271) % 2147483647) / 2147483647;
const aujourdhui = new Date();
for (let j = 0; j < JOURS; j++) {
  const d = new Date(aujourdhui.getFullYear(), aujourdhui.getMonth(), aujourdhui.getDate() - j);
  const jour = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  for (const pv of pointsVente) {
    for (const operateur of OPERATEURS) {
      for (let a = 0; a < 2; a++) {
        for (const type of ['depot', 'retrait']) {
          const nombre = 1 + Math.floor(hasard() * 40);
          const montant = nombre * (1000 + Math.floor(hasard() * 50000));
          lignes.push({ jour, type, nombre, montant, commission: Math.round(montant * 0.01), operateur, agent: `Agent ${pv.id}-${a}`, point_vente: pv.nom, point_vente_id: pv.id });
        }
      }
    }
  }
}
const faux = {
  pointsVente,
  pointVente: pointsVente[0],
  profil: { id: 'u1', nom: 'Awa Ouédraogo', role: 'patron' },
  async rapport(): Promise<Ligne[]> {
    return lignes.map((l) => ({ ...l }));
  },
  async cloturesPeriode(): Promise<Ligne[]> {
    return [];
  },
};
installerDonnees(faux as unknown as Donnees);
const complet = () => document.querySelector('.rapport-vues[data-complet]') !== null;

const bancRapport = {
  lignes: lignes.length,
  /**
   * Monte l'écran et rend une promesse tenue 1,5 s après son dernier morceau (les tâches qui suivent le
   * dessin comptent aussi). Le banc l'appelle une fois la page chargée : aucun script de l'outil de
   * pilotage n'est injecté ni ne sonde la page pendant la mesure (l'injecter prenait une longue tâche).
   */
  lancer(): Promise<void> {
    return new Promise((fini, echec) => {
      const racine = document.getElementById('racine')!;
      // Un écran qui ne finit jamais fait échouer le banc au lieu de le bloquer.
      setTimeout(() => echec(new Error("L'écran du rapport ne s'est pas complété en 120 s")), 120_000);
      const obs = new MutationObserver(() => {
        if (!complet()) return;
        obs.disconnect();
        setTimeout(fini, 1500);
      });
      obs.observe(racine, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-complet'] });
      setTimeout(() => {
        debut = performance.now();
        createRoot(racine).render(
          <HoteUi>
            <EcranRapport />
          </HoteUi>,
        );
      }, 0);
    });
  },
  /** Montants dessinés dans les tableaux. */
  cellules: () => document.querySelectorAll('.rapport-tableau .rapport-montant, .rapport-tableau .ui-ajuste').length,
  longue: () => taches.reduce((m, t) => Math.max(m, t.duree), 0),
  /** Les longues tâches vues, en millisecondes depuis le premier rendu de l'écran. */
  taches: () => taches.map((t) => ({ ...t })),
};
(window as unknown as { bancRapport: typeof bancRapport }).bancRapport = bancRapport;
