// Attentes des parcours sur une condition de la page, jamais sur une durée : une machine chargée
// rend tout plus lent, pas différent.
import type { Frame, Page } from 'playwright-core';

/**
 * Attend que la page soit immobile : deux images dessinées (ce qu'un geste déclenche a eu lieu,
 * y compris une fermeture qui commence), puis la fin de chaque animation finie (entrées, sorties,
 * fondus). Les animations sans fin (indicateurs d'attente) ne sont pas attendues.
 * À ne pas appeler sous l'horloge factice de Playwright : elle retient les images.
 */
export async function immobile(cadre: Frame | Page): Promise<void> {
  await cadre.evaluate(async () => {
    const image = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
    await image();
    await image();
    const finies = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finies.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Horloge factice de la page, arrêtée : le temps de la page n'avance que par `runFor` ou
 * `fastForward`. Installée seule, elle suivrait encore le temps de la machine, et une pause du banc
 * sous la charge avancerait la page à sa place.
 */
export async function horlogeArretee(page: Page): Promise<void> {
  const depart = Date.now();
  await page.clock.install({ time: depart });
  // Assez loin pour être encore devant l'heure de la page, même après une longue pause du banc.
  await page.clock.pauseAt(depart + 60_000);
}
