// Gestes d'une personne dans Chromium : la molette, un glissé du doigt, un appui à un point de
// l'écran. Rien ne fait défiler la page à la place de l'utilisateur : un élément hors de portée
// de ces gestes reste hors de portée, et le parcours échoue.
import type { Locator, Page } from 'playwright-core';

export type Geste = 'molette' | 'doigt';

/** Glissé vertical du doigt de y1 à y2 (événements tactiles du navigateur, en plusieurs pas). */
export async function glisser(page: Page, x: number, y1: number, y2: number, pas = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y1 }] });
    for (let i = 1; i <= pas; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y1 + ((y2 - y1) * i) / pas }] });
    }
    // Le doigt s'arrête avant de se lever, comme pour viser : pas d'élan, dont la longueur
    // dépendrait de la vitesse d'envoi des événements (donc de la charge de la machine).
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y2 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Glissé horizontal du doigt à la hauteur y. */
async function glisserCote(page: Page, y: number, x1: number, x2: number, pas = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y }] });
    for (let i = 1; i <= pas; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x1 + ((x2 - x1) * i) / pas, y }] });
    // Arrêt du doigt avant de le lever : pas d'élan (voir glisser).
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x2, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const positionDefilement = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/**
 * Un geste de défilement vers le bas (sens > 0) ou le haut, d'au plus `distance` px (on vise :
 * un élément proche ne se dépasse pas) ; rend vrai si la page a bougé.
 */
export async function defiler(page: Page, geste: Geste, sens: 1 | -1, distance = 400): Promise<boolean> {
  const vue = page.viewportSize()!;
  const avant = await positionDefilement(page);
  if (geste === 'molette') {
    await page.mouse.move(vue.width / 2, vue.height / 2);
    await page.mouse.wheel(0, sens * distance);
  } else {
    const milieu = vue.height / 2;
    const course = Math.min(distance, 300) / 2;
    await glisser(page, vue.width / 2, milieu + sens * course, milieu - sens * course);
  }
  // La page bouge après le geste (défilement animé) : on attend qu'elle ait bougé, sans durée fixe.
  const bouge = await page
    .waitForFunction((a) => Math.round(window.scrollY) !== a, avant, { timeout: 3_000, polling: 'raf' })
    .then(() => true)
    .catch(() => false);
  if (bouge) await auRepos(page);
  return bouge;
}

/** Attend la fin de l'élan : la page et ses rangées immobiles pendant plusieurs images de suite. */
export async function auRepos(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((ok) => {
        const lire = () => [window.scrollY, ...[...document.querySelectorAll('nav, .espace-defile')].map((e) => e.scrollLeft)].join();
        let dernier = lire();
        let calmes = 0;
        const voir = () => {
          const v = lire();
          calmes = v === dernier ? calmes + 1 : 0;
          dernier = v;
          if (calmes >= 10) ok();
          else requestAnimationFrame(voir);
        };
        requestAnimationFrame(voir);
      }),
  );
}

/** Où est l'élément : son point s'il est à l'écran et non couvert, sinon de quel côté le chercher. */
async function situer(
  el: Locator,
): Promise<{ x: number; y: number; libre: boolean; dehors: 'haut' | 'bas' | 'gauche' | 'droite' | null; decalage: number }> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const dehors = y < 0 ? 'haut' : y > innerHeight ? 'bas' : r.left < 0 ? 'gauche' : r.right > innerWidth ? 'droite' : null;
    const dessus = dehors ? null : document.elementFromPoint(x, y);
    // De côté : de combien pousser la rangée pour que l'élément entre tout entier.
    const decalage = dehors === 'gauche' ? -r.left : dehors === 'droite' ? r.right - innerWidth : 0;
    return { x, y, dehors, decalage, libre: !!dessus && (dessus === e || e.contains(dessus)) };
  });
}

/**
 * Défile par gestes jusqu'à ce que l'élément soit à l'écran, non couvert ; rend son point.
 * Une rangée qui défile de côté (rubriques sur un téléphone) se pousse du doigt à sa hauteur.
 * Échoue si la page ne bouge plus avant de l'avoir atteint.
 */
export async function amenerEnVue(page: Page, el: Locator, geste: Geste, maximum = 40): Promise<{ x: number; y: number }> {
  await el.waitFor({ state: 'attached' });
  for (let i = 0; i < maximum; i++) {
    const s = await situer(el);
    if (s.libre) return { x: s.x, y: s.y };
    if (s.dehors === 'gauche' || s.dehors === 'droite') {
      const avant = await el.evaluate((e) => e.getBoundingClientRect().left);
      const largeur = page.viewportSize()!.width;
      // On pousse juste de quoi le faire entrer (plus une marge), pas au-delà.
      const course = Math.min(largeur * 0.6, s.decalage + 24);
      const [de, a] = s.dehors === 'droite' ? [(largeur + course) / 2, (largeur - course) / 2] : [(largeur - course) / 2, (largeur + course) / 2];
      if (geste === 'doigt') await glisserCote(page, s.y, de, a);
      else {
        await page.mouse.move(largeur / 2, s.y);
        await page.mouse.wheel(s.dehors === 'droite' ? course : -course, 0);
      }
      // La rangée bouge après le geste : on attend qu'elle ait bougé, sans durée fixe.
      const bouge = await el
        .evaluate(
          (e, a0) =>
            new Promise<boolean>((ok) => {
              const fin = performance.now() + 3_000;
              const voir = () => (e.getBoundingClientRect().left !== a0 ? ok(true) : performance.now() > fin ? ok(false) : requestAnimationFrame(voir));
              voir();
            }),
          avant,
        );
      if (!bouge) throw new Error('Hors de portée : la rangée ne défile plus de côté');
      await auRepos(page);
      continue;
    }
    const sens = s.dehors === 'haut' ? -1 : 1;
    // Vers le milieu de l'écran, sans le dépasser ; couvert à l'écran : un petit pas.
    const ecart = s.dehors ? Math.abs(s.y - page.viewportSize()!.height / 2) : 80;
    if (!(await defiler(page, geste, sens, Math.max(60, Math.min(400, ecart))))) {
      const encore = await situer(el);
      if (encore.libre) return { x: encore.x, y: encore.y };
      throw new Error(`Hors de portée par ${geste === 'molette' ? 'la molette' : 'le doigt'} : la page ne défile plus (élément en ${encore.dehors ?? 'vue mais couvert'}, à ${Math.round(encore.y)} px)`);
    }
  }
  throw new Error(`Toujours hors de l'écran après ${maximum} gestes`);
}

/** Amène l'élément à l'écran par gestes, puis l'appuie à son point (clic de souris ou toucher). */
export async function atteindreEtToucher(page: Page, el: Locator, geste: Geste): Promise<void> {
  const { x, y } = await amenerEnVue(page, el, geste);
  if (geste === 'molette') await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
}
