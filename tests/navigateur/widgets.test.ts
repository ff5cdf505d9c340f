// Widgets du téléphone dans un vrai Chromium, sur une page de banc servie par Vite.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { servirBanc, ordinaire } from './outils';
import { lancerChromium } from '../outils/chromium';
import { horlogeArretee, immobile } from '../outils/attentes';

/**
 * Resolved from this module's own location, so the bench is found whatever directory the tests are
 * started from.
 */
const racineBanc = fileURLToPath(new URL('./widgets/', import.meta.url));
let serveur: ViteDevServer;
let navigateur: Browser;
let page: Page;
let adresse: string;

/**
 * Shape of the object the bench page exposes to the tests. The promises of the dialogue, the sheet
 * and the pushed screens stay pending while the widget is open, and 'aucune' is the result of one
 * closed without an answer.
 */
type Banc = {
  dialogue(fermableDehors: boolean): Promise<string>;
  feuille(fermable: boolean): Promise<number | 'aucune'>;
  succes(ok: boolean): Promise<number>;
  plage(debut: string, fin: string, premier: string, dernier: string): Promise<string[] | 'annulé'>;
  pousser(n: number): Promise<string>;
  retirerJusquAuPremier(): void;
  profondeur(): number;
  message(texte: string, ok: boolean): void;
  montant(n: number): void;
  bloquerActualiser(): void;
  libererActualiser(): void;
};
/**
 * These two declarations produce no code: the names exist only in the page. They can be used only
 * inside callbacks given to page.evaluate, which run there; called directly from a test they would
 * throw a ReferenceError.
 */
declare const banc: Banc;
/**
 * Keyed by the number given to pousser: fermeurs[1]() makes screen 1 close itself, and its promise
 * then gives 'fermé 1'.
 */
declare const fermeurs: Record<number, () => void>;

beforeAll(async () => {
  // Le calendrier est chargé à la demande.
  ({ serveur, adresse } = await servirBanc(racineBanc, ['react-day-picker', 'react-day-picker/locale/fr', 'date-fns']));
  navigateur = await lancerChromium();
});

// The optional calls matter when beforeAll failed before assigning one of the two: the other is
// still closed, and the first error is not hidden by a second one.
afterAll(async () => {
  await navigateur?.close();
  await serveur?.close();
});

// Each test gets its own page, so the navigation depth and the counters shown by the bench start
// afresh. The fixed 360 × 740 window is what gives meaning to the raw coordinates used below, such
// as (10, 10) or (180, 200).
beforeEach(async () => {
  page = await navigateur.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(adresse);
  await page.getByRole('heading', { name: 'Racine' }).waitFor();
});

afterEach(async () => {
  await page.close();
});

/** Couleur (r, v, b) d'un pixel de l'écran, lue dans une capture PNG d'un seul pixel. */
async function pixel(p: Page, x: number, y: number): Promise<number[]> {
  // The corner is rounded because a bounding box can have fractional coordinates, and the clip
  // must fall on one whole pixel.
  const png = await p.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const morceaux: Buffer[] = [];
  let couleurType = 0;
  // Walks the PNG chunks after the 8-byte signature. A chunk is its length (4 bytes), its type
  // (4), its data and a checksum (4), hence the step of long + 12: the header chunk, with 13 bytes
  // of data, moves i from 8 to 33.
  for (let i = 8; i < png.length; ) {
    const long = png.readUInt32BE(i);
    const type = png.toString('ascii', i + 4, i + 8);
    // The colour type is at offset 9 of the header data, after the width (4 bytes), the height (4)
    // and the bit depth (1).
    if (type === 'IHDR') couleurType = png[i + 8 + 9];
    // Image data may be split over several chunks that form a single compressed stream, so they
    // are gathered in order and inflated together, not one by one.
    if (type === 'IDAT') morceaux.push(png.subarray(i + 8, i + 8 + long));
    i += long + 12;
  }
  const brut = inflateSync(Buffer.concat(morceaux));
  // Un pixel : octet de filtre puis r, v, b (et alpha en type 6).
  if (couleurType !== 2 && couleurType !== 6) throw new Error(`PNG de type ${couleurType}`);
  // The filter byte can be ignored: PNG filters predict from the pixels to the left and above,
  // which count as zero for a lone pixel, so the stored bytes are already the colour.
  return [brut[1], brut[2], brut[3]];
}

/** Un point du fond grisé, loin de la carte centrée. */
const dehors = { x: 10, y: 10 };

describe('dialogue', () => {
  it('non fermable dehors : un appui dehors le laisse ouvert, la touche retour le ferme sans réponse', async () => {
    // Not awaited: the promise settles only when the dialogue closes, so waiting here would block
    // the test before it could touch anything.
    const reponse = page.evaluate(() => banc.dialogue(false));
    const dialogue = page.getByRole('dialog', { name: 'Essai' });
    await dialogue.waitFor();
    await page.mouse.click(dehors.x, dehors.y);
    // Had the tap started a closing animation, the dialogue would still be visible for a moment.
    // Waiting for stillness makes the next check meaningful.
    await immobile(page);
    await expect(dialogue.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await expect(reponse).resolves.toBe('aucune');
    await expect(dialogue.count()).resolves.toBe(0);
  });

  it('fermable dehors : un appui sur la carte ne ferme pas, un appui dehors ferme sans réponse, un bouton répond', async () => {
    let reponse = page.evaluate(() => banc.dialogue(true));
    await page.getByText('Texte du dialogue').click();
    await immobile(page);
    await expect(page.getByRole('dialog').isVisible()).resolves.toBe(true);
    await page.mouse.click(dehors.x, dehors.y);
    await expect(reponse).resolves.toBe('aucune');

    reponse = page.evaluate(() => banc.dialogue(true));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(reponse).resolves.toBe('ok');
  });

  it('la barre de message reste au-dessus des dialogues, même ouverts après elle', async () => {
    // Nobody answers this dialogue, so its evaluate is still pending when afterEach closes the
    // page and is then rejected. The empty catch keeps that from becoming an unhandled rejection
    // that fails the run.
    page.evaluate(() => banc.dialogue(false)).catch(() => undefined);
    await page.getByRole('dialog').waitFor();
    await page.evaluate(() => banc.message('Au moins 4 chiffres.', false));
    page.evaluate(() => banc.dialogue(false)).catch(() => undefined);
    // The second opening was not awaited, so the count is polled; reading the colour with one
    // dialogue open would not test a bar older than the dialogue above it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(2);
    const barre = page.getByRole('status');
    await expect(barre.textContent().then(ordinaire)).resolves.toBe('Au moins 4 chiffres.');
    // Sous le fond grisé, le gris de la barre serait assombri : on lit un pixel de sa marge, une fois
    // la barre et les fonds entrés.
    await immobile(page);
    const boite = await barre.boundingBox();
    if (!boite) throw new Error('barre invisible');
    // The comparison is exact, so even a slight darkening by a backdrop drawn over the bar would
    // change the three values and fail.
    expect(await pixel(page, boite.x + 6, boite.y + boite.height / 2)).toEqual([0x30, 0x31, 0x3a]);
  });
});

describe('feuille du bas', () => {
  it('répond par un appui, s’écarte dehors ou d’un glissé vers le bas, sauf si elle n’est pas fermable', async () => {
    let r = page.evaluate(() => banc.feuille(true));
    await page.getByRole('button', { name: 'Deuxième' }).click();
    await expect(r).resolves.toBe(2);

    // Le temps de la page est arrêté : « dans la foulée de l'ouverture » ne dépend pas de la charge.
    await horlogeArretee(page);
    r = page.evaluate(() => banc.feuille(true));
    await page.getByRole('dialog', { name: 'Imprimantes appairées' }).waitFor();
    // Un appui dehors dans la foulée de l'ouverture est la fin d'un double toucher : ignoré.
    await page.mouse.click(dehors.x, dehors.y);
    // The first tap came with page time stopped at the opening. These 100 ms would let a late
    // closing show itself; with the next 300 ms, the second tap comes 400 ms after the first and
    // must count.
    await page.clock.runFor(100);
    await expect(page.getByRole('dialog', { name: 'Imprimantes appairées' }).isVisible()).resolves.toBe(true);
    await page.clock.runFor(300);
    await page.mouse.click(dehors.x, dehors.y);
    // Time has to run again before the answer is awaited, so that whatever the closing schedules
    // in the page can finish.
    await page.clock.resume();
    await expect(r).resolves.toBe('aucune');

    r = page.evaluate(() => banc.feuille(true));
    const poignee = page.locator('.ui-feuille-poignee');
    await poignee.waitFor();
    // La feuille monte encore : on attend qu'elle soit en place avant de viser sa poignée.
    await poignee.evaluate((el) => Promise.all(el.closest('dialog')!.getAnimations({ subtree: true }).map((a) => a.finished)));
    const b = await poignee.boundingBox();
    if (!b) throw new Error('poignée invisible');
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The drag ends 200 px below the top of the handle, in five steps, so the sheet receives
    // intermediate moves as from a finger and not a single jump.
    await page.mouse.move(b.x + b.width / 2, b.y + 200, { steps: 5 });
    await page.mouse.up();
    await expect(r).resolves.toBe('aucune');

    page.evaluate(() => banc.feuille(false)).catch(() => undefined);
    const feuille = page.getByRole('dialog', { name: 'Imprimantes appairées' });
    await feuille.waitFor();
    await page.mouse.click(dehors.x, dehors.y);
    // Escape closes a modal dialog by default in the browser, so a sheet still visible after it
    // shows that the widget itself refuses to close.
    await page.keyboard.press('Escape');
    await immobile(page);
    await expect(feuille.isVisible()).resolves.toBe(true);
  });
});

describe('succes', () => {
  // Horloge factice de la page : les durées se comptent en temps donné, pas en temps de machine.
  /** Durée rendue par `succes`, et si elle est déjà rendue (lu après avoir laissé courir la page). */
  function suivre(duree: Promise<number>) {
    // A promise cannot be asked whether it has settled, so its value is copied here on arrival;
    // null means that it is still pending.
    let rendue: number | null = null;
    void duree.then((ms) => (rendue = ms));
    return async () => {
      // This round trip to the page gives a duration already settled there the time to reach the
      // test. Without it, null could merely mean that the message was still on its way.
      await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
      return rendue;
    };
  }

  it('se ferme seul après 1,5 s', async () => {
    await horlogeArretee(page);
    const duree = page.evaluate(() => banc.succes(true));
    const rendue = suivre(duree);
    const dialogue = page.getByRole('dialog');
    await dialogue.waitFor();
    // The two sides of the limit are checked: at 1400 ms the dialogue is still there and nothing
    // has been returned, and the next 100 ms bring the total to 1500.
    await page.clock.runFor(1400);
    await expect(dialogue.isVisible()).resolves.toBe(true);
    expect(await rendue()).toBeNull();
    await page.clock.runFor(100);
    expect(await duree).toBeGreaterThanOrEqual(1500);
    await dialogue.waitFor({ state: 'detached' });
  });

  it('fermé par un appui à 300 ms : disparaît tout de suite, mais l’attente dure 1,5 s et l’écran dessous reste', async () => {
    await horlogeArretee(page);
    page.evaluate(() => banc.pousser(1)).catch(() => undefined);
    await page.getByRole('heading', { name: 'Écran 1' }).waitFor();
    const duree = page.evaluate(() => banc.succes(false));
    const rendue = suivre(duree);
    const dialogue = page.getByRole('dialog');
    await dialogue.waitFor();
    await page.clock.runFor(300);
    await page.mouse.click(dehors.x, dehors.y);
    // Le temps de la page est arrêté : le dialogue part de l'appui, non de la minuterie.
    await dialogue.waitFor({ state: 'detached', timeout: 10_000 });
    // With the 300 ms before the tap this makes 1400 ms: the dialogue has gone, but the caller
    // must still be waiting. The last 100 ms complete the 1500.
    await page.clock.runFor(1100);
    expect(await rendue()).toBeNull();
    await page.clock.runFor(100);
    expect(await duree).toBeGreaterThanOrEqual(1500);
    // A depth still at 1 shows that the tap closed only the success dialogue and did not pass
    // through to the navigation stack.
    await expect(page.evaluate(() => banc.profondeur())).resolves.toBe(1);
    await expect(page.getByRole('heading', { name: 'Écran 1' }).isVisible()).resolves.toBe(true);
  });
});

describe('barre de message', () => {
  it.each([
    [true, [0x0f, 0x8a, 0x42]],
    [false, [0x30, 0x31, 0x3a]],
  ])('ok = %s : fond %j', async (ok, fond) => {
    // The callback is serialised and run in the page, where it cannot see the test's variables; ok
    // must therefore be handed over as an argument.
    await page.evaluate((ok) => banc.message('Synchronisé.', ok), ok);
    // La barre a fini d'entrer : sa place et sa couleur sont les dernières.
    await immobile(page);
    const boite = await page.getByRole('status').boundingBox();
    if (!boite) throw new Error('barre invisible');
    expect(await pixel(page, boite.x + 6, boite.y + boite.height / 2)).toEqual(fond);
  });
});

describe('choix de plage', () => {
  it('annuler après avoir touché des jours ne change rien', async () => {
    const r = page.evaluate(() => banc.plage('2025-03-03', '2025-03-09', '2025-01-01', '2025-03-20'));
    await page.getByRole('dialog').waitFor();
    // The 15th lies within the permitted days, which end on the 20th, so this tap really changes
    // the selection that « Annuler » must then discard.
    await page.getByRole('button', { name: /15 mars 2025/ }).click();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(r).resolves.toBe('annulé');
  });

  it('rend les deux jours touchés ; un jour après le dernier permis ne se choisit pas', async () => {
    // The range shown is 3 to 9 March, within permitted days from 1 January to 20 March. The name
    // patterns below are not anchored: /1 mars 2025/ also matches the 11th, 21st and 31st, which
    // is why the first match is taken.
    const r = page.evaluate(() => banc.plage('2025-03-03', '2025-03-09', '2025-01-01', '2025-03-20'));
    await page.getByRole('dialog').waitFor();
    await expect(page.getByRole('button', { name: /25 mars 2025/ }).isDisabled()).resolves.toBe(true);
    // Toucher un jour avant la plage montrée en fait le nouveau début.
    await page.getByRole('button', { name: /1 mars 2025/ }).first().click();
    await page.getByRole('button', { name: 'Valider' }).click();
    const choisie = await r;
    // Checked before indexing, because the result may also be a string: choisie[0] would then be
    // the letter 'a' and the failure would be misleading.
    expect(choisie).not.toBe('annulé');
    // Months count from zero in Date, so 2 is March. The 1st, before the range shown, replaces the
    // start of the 3rd, while the end stays on the 9th.
    expect(choisie[0]).toBe(new Date(2025, 2, 1).toDateString());
    expect(choisie[1]).toBe(new Date(2025, 2, 9).toDateString());
  });
});

describe('pile de navigation', () => {
  it('retirer jusqu’au premier résout chaque écran et rend la main à la racine', async () => {
    // The three pushes go in one call so that they stack in order, and Promise.all settles only
    // once all three screens have gone: a single forgotten one would leave fins pending.
    const fins = page.evaluate(() => Promise.all([banc.pousser(1), banc.pousser(2), banc.pousser(3)]));
    await page.getByRole('heading', { name: 'Écran 3' }).waitFor();
    await expect(page.evaluate(() => banc.profondeur())).resolves.toBe(3);
    await page.evaluate(() => banc.retirerJusquAuPremier());
    await expect(fins).resolves.toEqual(['aucune', 'aucune', 'aucune']);
    await expect(page.getByRole('heading', { name: /Écran/ }).count()).resolves.toBe(0);
    // La racine n'est plus inerte : on peut de nouveau y agir.
    await expect(page.locator('.ui-racine').evaluate((el) => (el as HTMLElement).inert)).resolves.toBe(false);
  });

  it('le bouton retour retire l’écran du dessus ; un écran qui se ferme tard ne retire que lui', async () => {
    const un = page.evaluate(() => banc.pousser(1));
    const deux = page.evaluate(() => banc.pousser(2));
    await page.getByRole('heading', { name: 'Écran 2' }).waitFor();
    // L'écran 1, recouvert, se ferme lui-même : l'écran 2 doit rester.
    await page.evaluate(() => fermeurs[1]());
    await expect(un).resolves.toBe('fermé 1');
    await expect(page.getByRole('heading', { name: 'Écran 2' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Retour' }).click();
    // A screen removed by the back button gives 'aucune', unlike screen 1 above, which closed
    // itself and gave its own value.
    await expect(deux).resolves.toBe('aucune');
    // Fermer encore un écran déjà parti ne retire rien d'autre.
    page.evaluate(() => banc.pousser(3)).catch(() => undefined);
    await page.getByRole('heading', { name: 'Écran 3' }).waitFor();
    await page.evaluate(() => fermeurs[2]());
    // Screens 1 and 2 have gone, so the stack holds only screen 3. A depth of 0 would mean that
    // the late call had removed the top screen instead of its own.
    await expect(page.evaluate(() => banc.profondeur())).resolves.toBe(1);
  });
  it('sous les barres du système (Android 15) : titre, retour et bas du contenu restent hors des encoches', async () => {
    // The insets are set through a Chromium debugging session, before the screen is pushed, so
    // that it is laid out with them from the start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 48, left: 0, right: 0 } });
    page.evaluate(() => banc.pousser(1)).catch(() => undefined);
    const titre = page.getByRole('heading', { name: 'Écran 1' });
    await titre.waitFor();
    const retour = page.getByRole('button', { name: 'Retour' });
    for (const el of [titre, retour]) expect((await el.boundingBox())!.y).toBeGreaterThanOrEqual(32);
    // La dernière ligne du contenu défile jusqu'au-dessus de la barre de navigation du système.
    const contenu = page.locator('.ui-ecran-pousse .ui-ecran-contenu');
    // The computed padding is a text such as '48px'; parseFloat keeps the number so that it can be
    // compared with the bottom inset.
    expect(await contenu.evaluate((c) => parseFloat(getComputedStyle(c).paddingBottom))).toBeGreaterThanOrEqual(48);
  });
});

describe('tirer pour actualiser', () => {
  it('à la souris : la roue tourne jusqu’à la fin de l’actualisation, appelée une fois', async () => {
    // The refresh is held pending before the gesture. Otherwise it could end at once, and the
    // wheel might vanish before the test sees it.
    await page.evaluate(() => banc.bloquerActualiser());
    await page.mouse.move(180, 200);
    await page.mouse.down();
    await page.mouse.move(180, 260, { steps: 5 });
    // The pull goes from 200 to 260 and then to 400, 200 px in all, against 40 px for the short
    // pull made later.
    await page.mouse.move(180, 400, { steps: 5 });
    await page.mouse.up();
    const roue = page.getByRole('progressbar', { name: 'Actualisation' });
    await roue.waitFor();
    await expect(page.getByText('Actualisations : 1').isVisible()).resolves.toBe(true);
    await page.evaluate(() => banc.libererActualiser());
    await roue.waitFor({ state: 'detached' });
    // Une tirée trop courte ne déclenche rien.
    await page.mouse.move(180, 200);
    await page.mouse.down();
    await page.mouse.move(180, 240, { steps: 4 });
    await page.mouse.up();
    await immobile(page);
    await expect(page.getByText('Actualisations : 1').isVisible()).resolves.toBe(true);
  });
});

describe('vues animées', () => {
  it('Compteur : montre le nombre tout de suite, puis défile en francs entiers jusqu’au nouveau', async () => {
    const compteur = page.getByTestId('compteur');
    await expect(compteur.textContent().then(ordinaire)).resolves.toBe('1 000 F');
    // Chaque texte dessiné est noté dans la page même : un banc lent ne saute aucune étape.
    await compteur.evaluate((el) => {
      const w = window as unknown as { vus: string[] };
      w.vus = [];
      // Both kinds of change are observed, since the text may be updated by replacing its node or
      // by editing it in place.
      new MutationObserver(() => w.vus.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await page.evaluate(() => banc.montant(2500));
    await expect.poll(() => compteur.textContent().then(ordinaire)).toBe('2 500 F');
    const vus = (await page.evaluate(() => (window as unknown as { vus: string[] }).vus)).map((t) => ordinaire(t));
    // Repeated texts are merged and the two end values removed. At least one must remain, which
    // tells a count that runs from one that jumps straight to 2 500 F.
    const intermediaires = [...new Set(vus)].filter((t) => t !== '1 000 F' && t !== '2 500 F');
    expect(intermediaires.length).toBeGreaterThan(0);
    for (const t of intermediaires) {
      // The pattern accepts whole francs only: '1 734 F' passes and '1 734,5 F' does not. Removing
      // the non-digits then gives 1734, which must lie strictly between the two amounts.
      expect(t).toMatch(/^\d \d{3} F$/);
      const n = Number(t.replace(/\D/g, ''));
      expect(n).toBeGreaterThan(1000);
      expect(n).toBeLessThan(2500);
    }
  });

  it('Pression : 95 % tant que le doigt est posé, 100 % au lâcher, une action par appui', async () => {
    const cible = page.getByRole('button', { name: /Appuis/ });
    // In the transform matrix, a is the horizontal scale. An element without a transform gives the
    // identity matrix, so a reads 1 and not an error.
    const echelle = () => cible.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    const b = await cible.boundingBox();
    if (!b) throw new Error('cible invisible');
    await page.mouse.move(b.x + 10, b.y + 10);
    await page.mouse.down();
    // Polled because the scale may be reached gradually. The finger is still down here, so the
    // value must settle at 0.95 before the release is tested.
    await expect.poll(echelle).toBeCloseTo(0.95);
    await page.mouse.up();
    await expect.poll(echelle).toBeCloseTo(1);
    await expect(cible.textContent().then(ordinaire)).resolves.toBe('Appuis : 1');
  });
});
