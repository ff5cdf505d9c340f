// Agrégation du rapport côté écran : 31 jours × 100 points de vente × 3 opérateurs × 2 agents × 2 types.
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

export async function benchRapport(): Promise<void> {
  // 31 × 100 × 3 × 2 × 2 gives 37,200 lines, built once and outside the timed part.
  const lignes = lignesSynthetiques();
  // Months count from 0 in Date, so 2 is March, the month written into each jour.
  const plage = { debut: new Date(2025, 2, 1), fin: new Date(2025, 2, 31) };
  // Le résultat sert de contrôle : un calcul écarté par l'optimiseur fausserait la mesure.
  const attendu = agreger(lignes, plage);
  // Untimed passes let the engine compile the hot code before the clock starts.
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
