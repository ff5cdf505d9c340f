// Agrégation du rapport côté écran : 31 jours × 100 points de vente × 3 opérateurs × 2 agents × 2 types.
// Puis l'écran lui-même dans Chromium ralenti 10 fois : la plus longue tâche en ouvrant le rapport
// sur 60 jours, pour 1 et 22 points de vente (construction de production, plusieurs ouvertures).
import { fileURLToPath } from 'node:url';
import { servirPageConstruite } from './page-construite.ts';
import { preact } from '../vite.preact.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';
import { commencerProfil, finirProfil, profilDemande } from './profil.ts';
import { etendueMs, noter } from './tableau.ts';
import { graphique, tableau, totaux, type LigneRapport, type Plage } from '../src/ecrans/rapport-calculs';
import { mediane } from './mediane.ts';

/**
 * Times the sums a report screen makes, on a month of invented lines. One function builds the
 * lines from a fixed seed, another runs totaux, tableau and graphique over them and folds their
 * results into one control number, and the exported bench warms up, times fifteen passes and
 * prints the median, minimum and maximum. The control number must come out the same on every pass,
 * so the lines must not change between passes.
 */
const JOURS = 31;
const POINTS = 100;
const OPERATEURS = ['Orange Money', 'Moov Money', 'Coris Money'];
const AGENTS_PAR_POINT = 2;

function lignesSynthetiques(): LigneRapport[] {
  const lignes: LigneRapport[] = [];
  // The seed must stay non-zero, because the multiplication would keep a zero at zero for ever.
  // Products stay under 2^53, so the sequence is exact.
  let graine = 7;
  // Suite pseudo-aléatoire fixe : chaque passage mesure les mêmes lignes.
  const hasard = () => (graine = (graine * 48271) % 2147483647) / 2147483647;
  for (let j = 1; j <= JOURS; j++) {
    const jour = `2025-03-${String(j).padStart(2, '0')}`;
    for (let p = 0; p < POINTS; p++) {
      for (const operateur of OPERATEURS) {
        for (let a = 0; a < AGENTS_PAR_POINT; a++) {
          for (const type of ['depot', 'retrait']) {
            const nombre = 1 + Math.floor(hasard() * 40);
            const montant = nombre * (1000 + Math.floor(hasard() * 50000));
            lignes.push({
              jour,
              type,
              nombre,
              montant,
              commission: Math.round(montant * 0.01),
              operateur,
              agent: `Agent ${p}-${a}`,
              point_vente: `Point ${p}`,
              point_vente_id: `pv-${p}`,
            });
          }
        }
      }
    }
  }
  return lignes;
}

/** Les sommes que l'écran refait à chaque rendu (la phrase n'en est que la mise en forme). */
function agreger(lignes: LigneRapport[], plage: Plage): number {
  const t = totaux(lignes);
  let controle = t.dn + t.rn;
  for (const [colonne, parJour] of [['jour', true], ['operateur', false], ['agent', false], ['point_vente', false]] as const) {
    controle += tableau(lignes, colonne, parJour)?.lignes.length ?? 0;
  }
  controle += graphique(lignes, plage)?.colonnes.length ?? 0;
  return controle;
}

const OUVERTURES = 9;
const RALENTI = 10;
const BUDGET_TACHE_MS = 200;

async function benchEcran(): Promise<void> {
  const servie = await servirPageConstruite(fileURLToPath(new URL('./rapport-ecran/', import.meta.url)), { plugins: [preact()], minifier: !profilDemande });
  const url = servie.url;
  const navigateur = await lancerChromium();
  try {
    for (const points of [1, 22]) {
      const durees: number[] = [];
      let lignes = 0;
      let cellules = 0;
      for (let i = 0; i < OUVERTURES + 1; i++) {
        const page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
        const profil = profilDemande && i === 1;
        if (profil) await commencerProfil(cdp);
        await page.goto(`${url}banc.html?points=${points}`);
        type Banc = { lignes: number; cellules(): number; longue(): number; lancer(): Promise<void>; taches(): { debut: number; duree: number }[] };
        // L'écran se dessine par morceaux : la page dit quand le dernier est là, 1,5 s plus tard ; rien
        // ne sonde la page entre-temps (une sonde de l'outil tourne à chaque image et s'injecte d'abord).
        await page.evaluate(() => (window as unknown as { bancRapport: Banc }).bancRapport.lancer());
        if (profil) await finirProfil(cdp, `rapport-ecran-${points}`);
        const r = await page.evaluate(() => {
          const b = (window as unknown as { bancRapport: Banc }).bancRapport;
          return { lignes: b.lignes, cellules: b.cellules(), longue: b.longue(), taches: b.taches() };
        });
        // Avec le profil (ou BANC_TACHES=1), la suite des longues tâches d'une ouverture : où est la plus longue.
        if (i === 1 && (profil || process.env.BANC_TACHES)) console.log(`  longues tâches (début +durée, ms) : ${r.taches.map((t) => `${t.debut.toFixed(0)} +${t.duree.toFixed(0)}`).join(', ')}`);
        // La première ouverture chauffe le cache HTTP : non comptée.
        if (i > 0) durees.push(r.longue);
        lignes = r.lignes;
        cellules = r.cellules;
        await page.close();
      }
      const m = [...durees].sort((a, b) => a - b)[durees.length >> 1];
      console.log(`écran du rapport, 60 jours, ${points} point(s) de vente (${lignes} lignes, ${cellules} montants), CPU ×${RALENTI} : plus longue tâche ${etendueMs(durees)} sur ${durees.length} ouvertures — objectif ≤ ${BUDGET_TACHE_MS} ms : ${m <= BUDGET_TACHE_MS ? 'tenu' : 'MANQUÉ'}`);
      noter({ mesure: `écran du rapport sur 60 jours, ${points} point(s) de vente : plus longue tâche`, valeur: etendueMs(durees), objectif: `≤ ${BUDGET_TACHE_MS} ms`, tenu: m <= BUDGET_TACHE_MS });
    }
  } finally {
    await navigateur.close();
    await servie.fermer();
  }
}

export async function benchRapport(): Promise<void> {
  await benchEcran();
  const lignes = lignesSynthetiques();
  const plage = { debut: new Date(2025, 2, 1), fin: new Date(2025, 2, 31) };
  // Le résultat sert de contrôle : un calcul écarté par l'optimiseur fausserait la mesure.
  const attendu = agreger(lignes, plage);
  for (let i = 0; i < 3; i++) agreger(lignes, plage);
  const durees: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    if (agreger(lignes, plage) !== attendu) throw new Error('agrégation instable');
    durees.push(performance.now() - t0);
  }
  console.log(
    `rapport : agrégation de ${lignes.length} lignes (${JOURS} jours × ${POINTS} points × ${OPERATEURS.length} opérateurs × ` +
      `${AGENTS_PAR_POINT} agents × 2 types) : médiane ${mediane(durees).toFixed(1)} ms, ` +
      `min ${Math.min(...durees).toFixed(1)} ms, max ${Math.max(...durees).toFixed(1)} ms sur ${durees.length} passages`,
  );
}
