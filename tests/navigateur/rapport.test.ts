// Écran du rapport dans un vrai Chromium : d'abord sur un état central de test (appels et réponses maîtrisés),
// dans un fuseau à l'ouest de l'UTC et à une heure où la date UTC est déjà celle du lendemain.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import type { Browser, Frame, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { accueilDe, COMPTES_DEMO, OPERATEURS_DEMO, passerelle, POINTS_VENTE_DEMO } from './accueil-modele';
import { servirBanc, type PasserelleEssai, type TelephoneOuvert } from './outils';
import { lancerChromium } from '../outils/chromium';
import { immobile } from '../outils/attentes';

/**
 * `servirBanc` takes this folder as the Vite root and returns the address of the `banc.html`
 * inside it, so moving the folder means changing this path too.
 */
const racineBanc = fileURLToPath(new URL('./rapport/', import.meta.url));
/**
 * One server and one browser serve all the bench tests. `page` is different: each call to `ouvrir`
 * replaces it, and it is undefined until the first call.
 */
let serveur: ViteDevServer;
let navigateur: Browser;
let page: Page;
/** Là où l'écran est dessiné : la page du banc, ou le cadre de l'application du téléphone. */
let vue: Page | Frame;
/**
 * Known once the server listens, because `servirBanc` asks for port 0 and the system picks a free
 * one.
 */
let adresse: string;

/**
 * One reading requested by the screen. Both bounds are inclusive local days written YYYY-MM-DD,
 * and `tous` is true when the request covers all points of sale.
 */
type Appel = { debut: string; fin: string; tous: boolean };
/**
 * Controls that the bench page exposes as a global. Tests set the data and the failure or blocking
 * flags, then mount the screen, and afterwards read `appels` to see which periods were requested.
 */
type Banc = {
  appels: Appel[];
  lignes: Record<string, unknown>[];
  echec: boolean;
  bloque: boolean;
  horloge: string | null;
  monter(points: number, courant: boolean): void;
  liberer(): void;
};
/**
 * This name exists in the browser page, not in Node. It can be used inside functions handed to
 * `page.evaluate`; anywhere else in this file it would throw a ReferenceError.
 */
declare const rapportBanc: Banc;

/** 4 mars 2025, 22 h 30 à São Paulo : déjà le 5 mars en UTC. */
const MAINTENANT = new Date('2025-03-05T01:30:00Z');

// The parentheses are required: without them the opening brace would start a block instead of a
// destructuring assignment into the two variables declared above.
beforeAll(async () => {
  ({ serveur, adresse } = await servirBanc(racineBanc));
  navigateur = await lancerChromium();
});

// The optional calls cover a `beforeAll` that failed halfway: if Chromium did not start, the
// server is still closed and the first error is not hidden by a second one.
afterAll(async () => {
  await navigateur?.close();
  await serveur?.close();
});

/**
 * Deposits come to 3 for 75 000 and withdrawals to 1 for 10 000, with 600 of commission. The
 * cancellation adds 5 000 to the tables, so they total 90 000 where the summary says 85 000. Its
 * null agent exercises the "—" label.
 */
const LIGNES = [
  { jour: '2025-03-04', type: 'depot', nombre: 2, montant: 50000, commission: 400, operateur: 'Orange', agent: 'Awa', point_vente: 'Centre', point_vente_id: 'pv-1' },
  { jour: '2025-03-03', type: 'depot', nombre: 1, montant: 25000, commission: 100, operateur: 'Moov', agent: 'Issa', point_vente: 'Centre', point_vente_id: 'pv-1' },
  { jour: '2025-03-03', type: 'retrait', nombre: 1, montant: 10000, commission: 100, operateur: 'Orange', agent: 'Awa', point_vente: 'Gare', point_vente_id: 'pv-2' },
  // Ni dépôt ni retrait : hors du résumé et des tuiles, retrait dans les tableaux et le graphique.
  { jour: '2025-03-01', type: 'annulation', nombre: 1, montant: 5000, commission: 0, operateur: 'Moov', agent: null, point_vente: 'Gare', point_vente_id: 'pv-2' },
];

/**
 * Opens the bench in a fresh context and mounts the screen. The order matters: the animation
 * recorder and the fixed clock go in before `goto`, and the data and flags before `monter`, so
 * that the very first drawing and the first reading already see them.
 */
async function ouvrir(options: { points?: number; courant?: boolean; bloque?: boolean; echec?: boolean; horloge?: string } = {}): Promise<void> {
  // São Paulo is three hours behind UTC, so 01:30Z on 5 March is still 22:30 on 4 March there. A
  // period computed from the UTC date would end one day late and fail the expectations.
  const contexte = await navigateur.newContext({ viewport: { width: 360, height: 740 }, timezoneId: 'America/Sao_Paulo', locale: 'fr-FR' });
  page = await contexte.newPage();
  // Chaque animation lancée est notée : qui l'a eue (premier enfant de l'élément animé), son délai et sa durée.
  await page.addInitScript(() => {
    // The native method is kept so that the replacement can hand over to it; calling
    // `this.animate` from inside the replacement would recurse without end.
    const animer = Element.prototype.animate;
    const notes: { qui: string; delai: number; duree: number }[] = [];
    // The same array is published on `window`, which is how a later `page.evaluate` can read what
    // was recorded since the page loaded.
    (window as unknown as { animations: typeof notes }).animations = notes;
    // A plain function rather than an arrow, because `this` must be the element being animated.
    Element.prototype.animate = function (this: Element, ...a: Parameters<Element['animate']>) {
      // The second argument of `animate` is either a bare duration or an options object; both are
      // brought to the object form so that delay and duration are read the same way.
      const o = typeof a[1] === 'object' ? a[1] : { duration: a[1] };
      const c = this.firstElementChild ?? this;
      // First match wins: the `data-kpi` attribute, then the accessible label, then the text of an
      // inner h2, and finally the class name. The delay test looks entries up by these strings, so
      // renaming one of them in the screen makes its lookup return undefined.
      const qui = c.getAttribute('data-kpi') ?? c.getAttribute('aria-label') ?? c.querySelector('h2')?.textContent ?? c.className;
      notes.push({ qui: String(qui), delai: Number(o?.delay ?? 0), duree: Number(o?.duration ?? 0) });
      // The real animation still runs and its Animation object goes back to the caller, so
      // recording does not change what the screen does.
      return animer.apply(this, a);
    };
  });
  // Only the date is frozen; timers keep running, so delays and polling in the page still
  // progress.
  await page.clock.setFixedTime(MAINTENANT);
  await page.goto(adresse);
  // The reading helpers go through `vue`, which points to the bench page here and to the
  // application's frame in the full journey at the end.
  vue = page;
  // The function is serialised and run in the page, where `LIGNES` and `options` do not exist;
  // every value therefore travels through the argument.
  await page.evaluate(
    ({ lignes, points, courant, bloque, echec, horloge }) => {
      rapportBanc.lignes = lignes;
      rapportBanc.horloge = horloge;
      rapportBanc.bloque = bloque;
      rapportBanc.echec = echec;
      // Mounting comes last because it triggers the first reading, which must find the rows and
      // the flags in place.
      rapportBanc.monter(points, courant);
    },
    { lignes: LIGNES, points: options.points ?? 1, courant: options.courant ?? true, bloque: options.bloque ?? false, echec: options.echec ?? false, horloge: options.horloge ?? null },
  );
  // Waits for the heading and not for the figures: with `bloque` the reply is held back, and
  // waiting for data here would never end.
  await page.getByRole('heading', { name: 'Rapport' }).waitFor();
}

/**
 * The list is cumulative since the page was opened, and what comes back is a serialised copy, so
 * changing it in a test has no effect on the bench.
 */
const appels = () => page.evaluate(() => rapportBanc.appels);
/** Les espaces insécables des montants comptent ici comme des espaces : ces tests lisent les chiffres. */
const ordinaire = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');
const resume = async () => ordinaire(await vue.locator('.rapport-resume').innerText());
const chargement = () => vue.getByRole('progressbar', { name: 'Chargement du rapport' });
/**
 * `exact` matters because Playwright otherwise accepts a case-insensitive part of the name. The
 * search is also limited to the period group, away from buttons elsewhere on the screen.
 */
const puce = (nom: string) => vue.getByRole('group', { name: 'Période' }).getByRole('button', { name: nom, exact: true });

/**
 * `n` is the total since opening, not the number of new calls: after the opening reading, one tap
 * on a chip makes 2. An extra call makes the poll time out. Reaching `n` proves that the requests
 * left, not that their result is drawn, so tests wait separately for what they read next.
 */
async function attendreAppels(n: number): Promise<Appel[]> {
  await expect.poll(async () => (await appels()).length).toBe(n);
  return appels();
}

/** Cellules de chaque ligne d'un tableau, ou null s'il n'est pas affiché. */
async function tableau(titre: string): Promise<string[][] | null> {
  // `count` answers at once without waiting. A table that is still to be drawn would therefore
  // read as null, which is why callers first wait for the region or for the end of loading.
  const section = vue.getByRole('region', { name: titre });
  if ((await section.count()) === 0) return null;
  // The TOTAL row sits in the same `tbody` and comes back as the last entry; comparisons that do
  // not want it cut it off with `slice(0, -1)`.
  const cellules = await section.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c as HTMLElement).innerText.trim())));
  return cellules.map((l) => l.map(ordinaire));
}

/**
 * One array per tile, in display order: label, amount, then the small line below, for example
 * "Dépôts", "75 000 F", "3 op.".
 */
async function tuiles(): Promise<string[][]> {
  const t = await vue.locator('.rapport-kpi').evaluateAll((ks) => ks.map((k) => [...k.children].map((c) => (c as HTMLElement).innerText.trim())));
  return t.map((l) => l.map(ordinaire));
}

/**
 * Reads the inline height, which a running Web Animation does not modify, so the growth of the
 * bars does not disturb the result. With 50 000 as the largest amount at 120px, 25 000 gives 60px,
 * 10 000 gives 24px and 5 000 gives 12px. The first child of a column is the deposit bar and the
 * second the withdrawal bar.
 */
async function colonnes(): Promise<{ jour: string; depots: string; retraits: string }[]> {
  return vue.locator('.rapport-colonne-jour').evaluateAll((cs) =>
    cs.map((c) => ({
      jour: (c as HTMLElement).dataset.jour ?? '',
      depots: (c.children[0] as HTMLElement).style.height,
      retraits: (c.children[1] as HTMLElement).style.height,
    })),
  );
}

/** Étiquette sous chaque colonne du graphique ("" sous celles qui n'en ont pas). */
const etiquettes = () =>
  vue.locator('.rapport-graphique').evaluate((g) => {
    // Starts with one empty string per column, then places each label at the index held in its
    // `data-colonne`. The result is therefore as long as the chart is wide, and the 62-day test
    // uses that length to count the columns.
    const textes = [...g.querySelectorAll('.rapport-colonne-jour')].map(() => '');
    for (const e of g.querySelectorAll<HTMLElement>('.rapport-etiquette')) textes[Number(e.dataset.colonne)] = e.innerText.trim();
    return textes;
  });

/** Tire la colonne vers le bas à la souris et la lâche au-delà du seuil. */
async function tirer(souris: Page = page): Promise<void> {
  // The box is measured once and the mouse then follows fixed coordinates, so the screen must have
  // stopped moving first. A frame has no mouse of its own: for the application, the caller passes
  // the page that contains it, and `boundingBox` already gives positions relative to that page.
  await immobile(vue);
  const boite = await vue.locator('.rapport-colonne').boundingBox();
  if (!boite) throw new Error('colonne du rapport absente');
  const x = boite.x + boite.width / 2;
  // The press starts 20px below the top of the column and ends at 260px, a pull of 240px. The 12
  // steps give intermediate moves of 20px each, as a finger would, instead of a single jump.
  await souris.mouse.move(x, boite.y + 20);
  await souris.mouse.down();
  await souris.mouse.move(x, boite.y + 260, { steps: 12 });
  await souris.mouse.up();
}

/**
 * Works on the bench page only. A single date moves one end of the range on display: from 26
 * February to 4 March, "janvier 1" moves the start, and then "mars 3" moves the end.
 */
async function choisirDates(...jours: string[]): Promise<void> {
  await puce('Dates…').click();
  const dialogue = page.getByRole('dialog');
  await dialogue.waitFor();
  for (const jour of jours) {
    // Days are given month first, as in "janvier 1". The space placed before the day in the
    // pattern keeps 1 from also matching 11, 21 or 31.
    const [mois, j] = jour.split(' ');
    // Le calendrier s'ouvre sur le mois de la fin de la plage montrée ; on recule jusqu'au mois voulu.
    const bouton = dialogue.getByRole('button', { name: new RegExp(` ${j} ${mois} 2025`) });
    // At most three steps back; March to January needs two. If the day is still not found, the
    // loop stops and the click below fails on its own timeout instead of going back forever.
    for (let i = 0; i < 3 && (await bouton.count()) === 0; i++) {
      await dialogue.getByRole('button', { name: 'Aller au mois précédent' }).click();
    }
    await bouton.click();
  }
  await dialogue.getByRole('button', { name: 'Valider' }).click();
}

describe('écran du rapport', () => {
  beforeEach(async () => {
    // Closes the context left by the previous test, so that pages do not pile up. Before the first
    // test `page` is undefined and the whole chain is skipped.
    await page?.context().close();
  });

  it('s’ouvre sur « 7 jours » du point courant et montre résumé, tuiles, tableaux et graphique', async () => {
    // The reply is held back so that the loading bar can be observed for certain; otherwise it
    // might vanish before the check.
    await ouvrir({ bloque: true });
    await expect(chargement().isVisible()).resolves.toBe(true);
    // Seven days include today: 4 March minus 6 gives 26 February, since February 2025 has 28
    // days.
    expect(await attendreAppels(1)).toEqual([{ debut: '2025-02-26', fin: '2025-03-04', tous: false }]);
    await expect(page.getByText('Du 26 févr. au 4 mars').isVisible()).resolves.toBe(true);
    await expect(puce('7 jours').getAttribute('aria-pressed')).resolves.toBe('true');
    // Un seul point de vente : pas d'interrupteur.
    await expect(page.getByRole('switch').count()).resolves.toBe(0);
    await page.evaluate(() => rapportBanc.liberer());
    await chargement().waitFor({ state: 'detached' });

    expect(await resume()).toBe('3 dépôts pour 75 000 F et 1 retrait pour 10 000 F, soit 85 000 F au total. Commission estimée : 600 F.');
    expect(await tuiles()).toEqual([
      ['Dépôts', '75 000 F', '3 op.'],
      ['Retraits', '10 000 F', '1 op.'],
      ['Volume', '85 000 F', '4 opérations'],
      ['Commissions', '600 F', 'estimées'],
    ]);
    // Latest day first, and days without any row are left out: 2 March is missing here although
    // the chart keeps an empty column for it.
    expect(await tableau('1. Jour par jour')).toEqual([
      ['mar. 04/03', '2 · 50 000 F', '0 · 0 F', '50 000 F'],
      ['lun. 03/03', '1 · 25 000 F', '1 · 10 000 F', '35 000 F'],
      ['sam. 01/03', '0 · 0 F', '1 · 5 000 F', '5 000 F'],
      ['TOTAL', '3 · 75 000 F', '2 · 15 000 F', '90 000 F'],
    ]);
    // Sorted by total, largest first: Orange has 50 000 + 10 000, Moov 25 000 + 5 000.
    expect(await tableau('2. Par opérateur')).toEqual([
      ['Orange', '2 · 50 000 F', '1 · 10 000 F', '60 000 F'],
      ['Moov', '1 · 25 000 F', '1 · 5 000 F', '30 000 F'],
      ['TOTAL', '3 · 75 000 F', '2 · 15 000 F', '90 000 F'],
    ]);
    // Same order by total: Awa 60 000, Issa 25 000, and the row without an agent 5 000.
    expect((await tableau('3. Par agent'))?.map((l) => l[0])).toEqual(['Awa', 'Issa', '—', 'TOTAL']);
    // The rows do mention two points of sale, Centre and Gare, yet the table stays away: what is
    // shown depends on the switch, not on the data.
    expect(await tableau('4. Par point de vente')).toBeNull();
    await expect(page.getByRole('region', { name: '1. Jour par jour' }).getByText('Commission estimée : 600 F').isVisible()).resolves.toBe(true);

    // Plus grande somme (50 000 F) à 120 px ; les autres en proportion.
    expect(await colonnes()).toEqual([
      { jour: '2025-02-26', depots: '0px', retraits: '0px' },
      { jour: '2025-02-27', depots: '0px', retraits: '0px' },
      { jour: '2025-02-28', depots: '0px', retraits: '0px' },
      { jour: '2025-03-01', depots: '0px', retraits: '12px' },
      { jour: '2025-03-02', depots: '0px', retraits: '0px' },
      { jour: '2025-03-03', depots: '60px', retraits: '24px' },
      { jour: '2025-03-04', depots: '120px', retraits: '0px' },
    ]);
    expect(await etiquettes()).toEqual(['26/02', '27/02', '28/02', '01/03', '02/03', '03/03', '04/03']);
    await expect(page.getByText('Dépôts et retraits par jour').isVisible()).resolves.toBe(true);
  });

  it('recharge à chaque puce, « Mois dernier » et « Hier » suivent le calendrier ; écarter le calendrier ne change rien', async () => {
    await ouvrir();
    await attendreAppels(1);
    // The four taps follow each other without waiting for replies, so this also checks that each
    // tap sends its own request and that they leave in order.
    await puce('Mois dernier').click();
    await puce('Hier').click();
    await puce('Ce mois').click();
    await puce("Aujourd'hui").click();
    // `slice(1)` drops the opening reading. "Ce mois" stops at today, 4 March, while "Mois
    // dernier" covers the whole of February.
    expect((await attendreAppels(5)).slice(1)).toEqual([
      { debut: '2025-02-01', fin: '2025-02-28', tous: false },
      { debut: '2025-03-03', fin: '2025-03-03', tous: false },
      { debut: '2025-03-01', fin: '2025-03-04', tous: false },
      { debut: '2025-03-04', fin: '2025-03-04', tous: false },
    ]);
    await expect(page.getByText('Du 4 mars au 4 mars').isVisible()).resolves.toBe(true);
    // Retoucher la puce choisie recharge aussi.
    await puce("Aujourd'hui").click();
    await attendreAppels(6);

    await puce('Dates…').click();
    const dialogue = page.getByRole('dialog');
    await dialogue.waitFor();
    // Rien après aujourd'hui ni avant le 1er janvier 2025.
    await expect(dialogue.getByRole('button', { name: / 5 mars 2025$/ }).isDisabled()).resolves.toBe(true);
    // Two days are touched before cancelling, so the calendar holds a changed selection that must
    // be thrown away.
    await dialogue.getByRole('button', { name: / 2 mars 2025/ }).click();
    const precedent = dialogue.getByRole('button', { name: 'Aller au mois précédent' });
    // March to February, then February to January, the first month allowed; the back button must
    // then be disabled.
    await precedent.click();
    await precedent.click();
    await dialogue.getByRole('button', { name: / 1 janvier 2025/ }).waitFor();
    await expect(precedent.isDisabled()).resolves.toBe(true);
    await dialogue.getByRole('button', { name: / 15 janvier 2025/ }).click();
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });
    // Une lecture qu'« Annuler » lancerait serait partie avant que la page ne soit immobile.
    await immobile(page);
    expect(await appels()).toHaveLength(6);
    await expect(puce("Aujourd'hui").getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.getByText('Du 4 mars au 4 mars').isVisible()).resolves.toBe(true);
    expect(await resume()).toMatch(/^3 dépôts/);
  });

  it('plage libre : 63 jours remplacent le graphique par le texte, 62 jours le dessinent avec une date toutes les 9 colonnes', async () => {
    await ouvrir();
    await attendreAppels(1);
    // 31 days of January, 28 of February and 4 of March make 63, one more than the chart accepts.
    await choisirDates('janvier 1');
    expect((await attendreAppels(2))[1]).toEqual({ debut: '2025-01-01', fin: '2025-03-04', tous: false });
    await expect(puce('Dates…').getAttribute('aria-pressed')).resolves.toBe('true');
    await page.getByText('Choisissez une période de 2 mois au plus pour le graphique.').waitFor();
    await expect(page.getByText('Dépôts et retraits par jour').count()).resolves.toBe(0);
    await expect(page.getByText('Du 1 janv. au 4 mars').isVisible()).resolves.toBe(true);

    // Moving the end to 3 March gives 31 + 28 + 3 = 62 days, the largest range still drawn.
    await choisirDates('mars 3');
    expect((await attendreAppels(3))[2]).toEqual({ debut: '2025-01-01', fin: '2025-03-03', tous: false });
    await page.getByText('Dépôts et retraits par jour').waitFor();
    const e = await etiquettes();
    expect(e).toHaveLength(62);
    // Keeps the labelled columns as "index:label". Index 54 is the 55th day of the year, 24
    // February; the next multiple of 9 would be 63, beyond the last index, 61.
    expect(e.flatMap((t, i) => (t ? [`${i}:${t}`] : []))).toEqual(['0:01/01', '9:10/01', '18:19/01', '27:28/01', '36:06/02', '45:15/02', '54:24/02']);

    // Le calendrier rouvre sur la plage montrée (ici celle d'« Hier »), pas sur la dernière plage libre.
    await puce('Hier').click();
    await attendreAppels(4);
    await puce('Dates…').click();
    // Validating without touching a day sends back the range with which the calendar opened, which
    // is how the test can see it.
    await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
    expect((await attendreAppels(5))[4]).toEqual({ debut: '2025-03-03', fin: '2025-03-03', tous: false });
  });

  it('interrupteur des points de vente : seulement à partir de deux, et il ajoute le tableau par point de vente', async () => {
    await ouvrir({ points: 2 });
    await attendreAppels(1);
    const inter = page.getByRole('switch');
    await expect(page.getByText('Point de vente : Centre').isVisible()).resolves.toBe(true);
    await expect(inter.isChecked()).resolves.toBe(false);
    await page.getByText('Point de vente : Centre').click();
    expect((await attendreAppels(2))[1]).toEqual({ debut: '2025-02-26', fin: '2025-03-04', tous: true });
    await expect(page.getByText('Tous les points de vente').isVisible()).resolves.toBe(true);
    // The request being sent does not mean that the table is there, and `tableau` does not wait.
    await page.getByRole('region', { name: '4. Par point de vente' }).waitFor();
    expect(await tableau('4. Par point de vente')).toEqual([
      ['Centre', '3 · 75 000 F', '0 · 0 F', '75 000 F'],
      ['Gare', '0 · 0 F', '2 · 15 000 F', '15 000 F'],
      ['TOTAL', '3 · 75 000 F', '2 · 15 000 F', '90 000 F'],
    ]);
    // Entrées décalées par rang (60 ms chacun) ; le graphique monte en 900 ms.
    const animations = await page.evaluate(() => (window as unknown as { animations: { qui: string; delai: number; duree: number }[] }).animations);
    // An element may be animated on the first drawing and again after the reload; the last entry
    // is the one that belongs to the current display.
    const derniere = (qui: string) => animations.filter((a) => a.qui === qui).at(-1);
    expect(
      ['rapport-resume', 'Dépôts', 'Retraits', 'Volume', 'Commissions', '1. Jour par jour', '2. Par opérateur', '3. Par agent', '4. Par point de vente'].map(
        (qui) => [qui, derniere(qui)?.delai],
      ),
    ).toEqual([
      ['rapport-resume', 0],
      ['Dépôts', 0],
      ['Retraits', 60],
      ['Volume', 120],
      ['Commissions', 180],
      ['1. Jour par jour', 240],
      ['2. Par opérateur', 300],
      ['3. Par agent', 360],
      ['4. Par point de vente', 420],
    ]);
    // Tiles take ranks 0 to 3 and tables 4 to 7, so the chart has rank 8: 8 × 60 = 480. With the
    // fourth table absent this rank would differ.
    expect(derniere('Dépôts et retraits par jour')?.delai).toBe(480);
    expect(animations.filter((a) => a.qui === 'rapport-colonne-jour').at(-1)?.duree).toBe(900);
    // Le tous reste d'une période à l'autre.
    await puce('Hier').click();
    expect((await attendreAppels(3))[2].tous).toBe(true);
  });

  it('la période suit l’horloge du téléphone, non celle du système', async () => {
    // Le système dit le 4 mars (São Paulo) ; le téléphone, le 15 juillet à midi.
    await ouvrir({ horloge: '2025-07-15T15:00:00Z' });
    // 15:00Z is noon in São Paulo, so today is 15 July and the seven days start on 9 July.
    expect(await attendreAppels(1)).toEqual([{ debut: '2025-07-09', fin: '2025-07-15', tous: false }]);
    await expect(page.getByText('Du 9 juil. au 15 juil.').isVisible()).resolves.toBe(true);
    await puce('Hier').click();
    expect((await attendreAppels(2))[1]).toEqual({ debut: '2025-07-14', fin: '2025-07-14', tous: false });
  });

  it('sans point courant, l’interrupteur éteint affiche un nom vide', async () => {
    // Three points of sale make the switch appear, but none is current, so there is no name to put
    // after the colon.
    await ouvrir({ points: 3, courant: false });
    await attendreAppels(1);
    await expect(page.locator('.ui-interrupteur-titre').innerText()).resolves.toBe('Point de vente :');
  });

  it('hors connexion : le message et le rapport vide ; tirer vers le bas réessaie et efface le message', async () => {
    await ouvrir({ echec: true });
    const alerte = page.getByRole('alert').filter({ hasText: 'Connexion nécessaire pour le rapport.' });
    await alerte.waitFor();
    // After a failure the summary uses the same sentence as for an empty period; the alert is what
    // tells the two cases apart.
    expect(await resume()).toBe('Aucune opération sur cette période.');
    expect((await tuiles()).map((t) => t[1])).toEqual(['0 F', '0 F', '0 F', '0 F']);
    await expect(page.getByRole('region').count()).resolves.toBe(0);
    await expect(page.getByText('Dépôts et retraits par jour').isVisible()).resolves.toBe(true);
    expect((await colonnes()).every((c) => c.depots === '0px' && c.retraits === '0px')).toBe(true);
    await expect(page.locator('.rapport-legende').innerText()).resolves.toMatch(/Dépôts\s*Retraits/);

    // Lifting the failure does not start a reading by itself; the pull just after does. The failed
    // attempt was counted, hence 2 calls and not 1.
    await page.evaluate(() => (rapportBanc.echec = false));
    await tirer();
    await attendreAppels(2);
    await alerte.waitFor({ state: 'detached' });
    expect(await resume()).toMatch(/^3 dépôts/);
  });

  it('de très grands montants tiennent dans leur cellule, réduits et jamais coupés : en haut, plus bas après un défilement, et écran plus étroit', async () => {
    // Chaque montant dans sa cellule (à un demi-pixel près) ; au moins un a dû être réduit.
    const tiennent = (titre: string) =>
      vue.getByRole('region', { name: titre }).evaluate((s) => {
        // `getBoundingClientRect` takes the `scale` transform into account, so the width compared
        // is the one seen on screen. A zero width counts as a failure, which rules out amounts
        // that are not laid out.
        const montants = [...s.querySelectorAll<HTMLElement>('tbody td > span')];
        const dedans = montants.every((m) => {
          const r = m.getBoundingClientRect();
          const c = (m.parentElement as HTMLElement).getBoundingClientRect();
          return r.width > 0 && r.left >= c.left - 0.5 && r.right <= c.right + 0.5;
        });
        // The number of amounts is returned along with the verdict because `every` is true on an
        // empty list: a missing table would otherwise look correct.
        return { montants: montants.length, dedans, reduits: montants.filter((m) => m.style.transform.startsWith('scale(')).length > 0 };
      });
    await ouvrir();
    await attendreAppels(1);
    await vue.locator('.rapport-vues[data-complet]').waitFor();
    // Peu de rangées aux chiffres bien plus longs : réduites dès le premier dessin.
    await page.evaluate(() => (rapportBanc.lignes = rapportBanc.lignes.map((l) => ({ ...l, nombre: 4321, montant: Number(l.montant) * 100_000 }))));
    // The chip is already selected; tapping it again reads the changed rows without altering the
    // period.
    await puce('7 jours').click();
    await attendreAppels(2);
    // Three days plus TOTAL make 4 rows of 3 amounts, that is 12.
    await expect.poll(() => tiennent('1. Jour par jour')).toEqual({ montants: 12, dedans: true, reduits: true });
    // 30 jours et 30 agents : le tableau par agent est loin sous l'écran quand il se dessine.
    const grands = Array.from({ length: 30 }, (_, i) => ({
      ...LIGNES[0],
      jour: `2025-02-${String(i + 1).padStart(2, '0')}`,
      nombre: 1234,
      montant: 98_765_432_100 + i,
      agent: `Agent ${i + 1}`,
    }));
    await page.evaluate((l) => (rapportBanc.lignes = l), grands);
    await puce('7 jours').click();
    await attendreAppels(3);
    await vue.locator('.rapport-vues[data-complet]').waitFor();
    // Thirty days plus TOTAL make 31 rows of 3 amounts, that is 93; the table by agent gives the
    // same count.
    await expect.poll(() => tiennent('1. Jour par jour')).toEqual({ montants: 93, dedans: true, reduits: true });
    const agents = page.getByRole('region', { name: '3. Par agent' });
    const boite = await vue.locator('.rapport-colonne').boundingBox();
    if (!boite) throw new Error('colonne du rapport absente');
    // Wheel events go to whatever is under the pointer, so it must first rest on the scrolling
    // column.
    await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
    // À la molette, jusqu'à voir le tableau par agent.
    await expect
      .poll(async () => {
        // Each attempt scrolls another 800px, until the top of the table has passed the bottom
        // edge of the window.
        await page.mouse.wheel(0, 800);
        return agents.evaluate((s) => s.getBoundingClientRect().top < innerHeight);
      })
      .toBe(true);
    await expect.poll(() => tiennent('3. Par agent')).toEqual({ montants: 93, dedans: true, reduits: true });
    // Écran plus étroit : les colonnes rétrécissent, les montants suivent.
    await page.setViewportSize({ width: 300, height: 740 });
    await expect.poll(() => tiennent('3. Par agent')).toEqual({ montants: 93, dedans: true, reduits: true });
  });

  it('des lignes toutes à zéro opération : « Aucune opération » mais les tableaux restent', async () => {
    await ouvrir();
    await attendreAppels(1);
    // The rows are still there but carry nothing. That differs from a failed reading, where no row
    // arrives and the tables disappear.
    await page.evaluate(() => (rapportBanc.lignes = rapportBanc.lignes.map((l) => ({ ...l, nombre: 0, montant: 0, commission: 0 }))));
    await puce('7 jours').click();
    await attendreAppels(2);
    // Polled because the previous summary may remain for a moment after the request has left.
    await expect.poll(resume).toBe('Aucune opération sur cette période.');
    expect((await tableau('1. Jour par jour'))?.at(-1)).toEqual(['TOTAL', '0 · 0 F', '0 · 0 F', '0 F']);
  });
});

// Parcours complet : le patron ouvre « Rapport » depuis l'accueil, sur la vraie passerelle et la graine.
const { centre, pissy } = POINTS_VENTE_DEMO;
const { orange, moov, wave } = OPERATEURS_DEMO;
/** [point de vente, opérateur, type, montant, statut, agent, il y a tant d'heures] */
const OPERATIONS: [string, string, 'depot' | 'retrait', number, 'reussi' | 'echec', string, number][] = [
  [centre.id, orange.id, 'depot', 25000, 'reussi', COMPTES_DEMO.patron.id, 0],
  [centre.id, orange.id, 'depot', 3000, 'reussi', COMPTES_DEMO.agent.id, 0],
  [centre.id, moov.id, 'retrait', 40000, 'reussi', COMPTES_DEMO.agent.id, 24],
  [centre.id, wave.id, 'retrait', 10000, 'reussi', COMPTES_DEMO.patron.id, 48],
  // Échouée : le rapport ne la compte pas.
  [centre.id, orange.id, 'depot', 150000, 'echec', COMPTES_DEMO.agent.id, 24],
  [pissy.id, moov.id, 'depot', 60000, 'reussi', COMPTES_DEMO.patron.id, 24],
  [pissy.id, orange.id, 'retrait', 7000, 'reussi', COMPTES_DEMO.patron.id, 72],
  [centre.id, moov.id, 'depot', 12000, 'reussi', COMPTES_DEMO.agent.id, 24 * 35],
  [pissy.id, wave.id, 'retrait', 9000, 'reussi', COMPTES_DEMO.agent.id, 24 * 35],
];

/**
 * Writes the rows straight into the database, dated from the server's clock. Five minutes are
 * added to each age: 0 hours gives an operation 5 minutes old, 24 hours one of 1 445 minutes, so
 * none lies in the future.
 */
async function semer(p: PasserelleEssai): Promise<void> {
  for (const [pv, op, type, montant, statut, agent, heures] of OPERATIONS) {
    await p.sql(
      `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, statut, mode, fait_le)
       values (gen_random_uuid()::text, $1, $2, $3, $4, $5, '70112233', $6, 'manuel', now() - make_interval(mins => 5 + $7 * 60))`,
      [pv, op, agent, type, montant, statut, heures],
    );
  }
}

/** Bornes d'une période calculées par la base, dans le fuseau du téléphone. */
async function bornes(p: PasserelleEssai, periode: 'sept' | 'hier' | 'moisp'): Promise<[string, string]> {
  // Fragments of SQL where `d` is today's date. For a `d` of 4 March, `moisp` goes from 1 February
  // to the day before 1 March.
  const expr = {
    sept: ['d - 6', 'd'],
    hier: ['d - 1', 'd - 1'],
    moisp: ["(date_trunc('month', d) - interval '1 month')::date", "(date_trunc('month', d) - interval '1 day')::date"],
  }[periode];
  // The time zone must be the one given to the browser context, with the same fallback; otherwise
  // the two sides could disagree on today's date around midnight.
  const [r] = await p.sql(`select (${expr[0]})::text as debut, (${expr[1]})::text as fin from (select (now() at time zone $1)::date as d) x`, [
    process.env.TZ || 'Africa/Abidjan',
  ]);
  return [String(r.debut), String(r.fin)];
}

/**
 * The French format separates thousands with a non-breaking space, turned here into an ordinary
 * one to match what `ordinaire` makes of the screen: 25000 gives "25 000 F".
 */
const f = (n: number) => `${new Intl.NumberFormat('fr-FR').format(n).replace(/\s/g, ' ')} F`;

/** Ce que les tuiles doivent montrer, tiré directement de la vue du backend. */
async function tuilesAttendues(p: PasserelleEssai, [debut, fin]: [string, string], pv: string | null): Promise<string[][]> {
  // A null `pv` lifts the filter and covers all points of sale. `coalesce` turns the null sum of
  // an empty period into 0, as the tiles show it.
  const [r] = await p.sql(
    `select coalesce(sum(nombre) filter (where type = 'depot'), 0)::float8 as dn, coalesce(sum(montant) filter (where type = 'depot'), 0)::float8 as dm,
            coalesce(sum(nombre) filter (where type = 'retrait'), 0)::float8 as rn, coalesce(sum(montant) filter (where type = 'retrait'), 0)::float8 as rm,
            coalesce(sum(commission), 0)::float8 as c
     from public.rapport_jour where jour between $1::date and $2::date and ($3::uuid is null or point_vente_id = $3::uuid)`,
    [debut, fin, pv],
  );
  const [dn, dm, rn, rm, c] = [r.dn, r.dm, r.rn, r.rm, r.c].map(Number);
  return [
    ['Dépôts', f(dm), `${dn} op.`],
    ['Retraits', f(rm), `${rn} op.`],
    ['Volume', f(dm + rm), `${dn + rn} opérations`],
    ['Commissions', f(c), 'estimées'],
  ];
}

/** Lignes attendues d'un tableau par libellé, plus gros total en tête. */
async function tableauAttendu(p: PasserelleEssai, colonne: 'operateur' | 'point_vente', [debut, fin]: [string, string], pv: string | null) {
  // The column name goes into the text of the query because a bound parameter cannot name a
  // column; the type of `colonne` limits it to two values. Everything that is not a deposit counts
  // as a withdrawal, as in the tables on screen, whereas the tiles count real withdrawals.
  const rangs = await p.sql(
    `select ${colonne} as cle,
            coalesce(sum(nombre) filter (where type = 'depot'), 0)::float8 as dn, coalesce(sum(montant) filter (where type = 'depot'), 0)::float8 as dm,
            coalesce(sum(nombre) filter (where type <> 'depot'), 0)::float8 as rn, coalesce(sum(montant) filter (where type <> 'depot'), 0)::float8 as rm
     from public.rapport_jour where jour between $1::date and $2::date and ($3::uuid is null or point_vente_id = $3::uuid)
     group by 1 order by sum(montant) desc`,
    [debut, fin, pv],
  );
  // TOTAL is not among the expected rows, so callers remove it from the displayed table before
  // comparing.
  return rangs.map((r) => [String(r.cle), `${r.dn} · ${f(Number(r.dm))}`, `${r.rn} · ${f(Number(r.rm))}`, f(Number(r.dm) + Number(r.rm))]);
}

describe('parcours du patron sur les données de démonstration', () => {
  let t: TelephoneOuvert | null = null;

  it('ouvre « Rapport », change de période et de points de vente ; les chiffres sont ceux du backend ; hors connexion, le message', async () => {
    t = await accueilDe('patron', { avant: semer });
    const p = passerelle(t);
    // From here the shared helpers read the application's frame; `page` still refers to the last
    // bench page and must not be used in this journey.
    vue = t.app;
    await t.app.getByRole('button', { name: 'Rapport' }).click();
    await t.app.getByRole('heading', { name: 'Rapport' }).waitFor();
    await chargement().waitFor({ state: 'detached' });
    // L'écran du rapport arrive en glissant : on attend qu'il soit posé avant de toucher ses commandes.
    await t.app.locator('.ui-ecran-pousse').evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));

    const sept = await bornes(p, 'sept');
    expect(await tuiles()).toEqual(await tuilesAttendues(p, sept, centre.id));
    // For the centre, the seeded rows give Moov 40 000, Orange 25 000 + 3 000 and Wave 10 000.
    // Counting the failed 150 000 deposit would put Orange first.
    const operateurs = await tableau('2. Par opérateur');
    expect(operateurs?.slice(0, -1)).toEqual(await tableauAttendu(p, 'operateur', sept, centre.id));
    // Les chiffres ne sont pas tous nuls : la graine du parcours est bien lue.
    expect(operateurs?.map((l) => l[0])).toEqual(['Moov Money', 'Orange Money', 'Wave', 'TOTAL']);
    expect(await tableau('4. Par point de vente')).toBeNull();
    await expect(t.app.getByText(`Point de vente : ${centre.nom}`).isVisible()).resolves.toBe(true);

    await t.app.getByText(`Point de vente : ${centre.nom}`).click();
    await t.app.getByText('Tous les points de vente').waitFor();
    await t.app.getByRole('region', { name: '4. Par point de vente' }).waitFor();
    expect(await tuiles()).toEqual(await tuilesAttendues(p, sept, null));
    expect((await tableau('4. Par point de vente'))?.slice(0, -1)).toEqual(await tableauAttendu(p, 'point_vente', sept, null));

    const moisp = await bornes(p, 'moisp');
    await puce('Mois dernier').click();
    // Les anciennes tuiles restent un instant : on attend celles de la nouvelle période.
    await expect.poll(tuiles).toEqual(await tuilesAttendues(p, moisp, null));
    // The older rows are 35 days old, so depending on today's date they fall in last month or
    // before it. Without any row the table is absent and `tableau` returns null, hence the empty
    // list.
    expect((await tableau('2. Par opérateur'))?.slice(0, -1) ?? []).toEqual(await tableauAttendu(p, 'operateur', moisp, null));

    // Hors connexion : le message, un rapport vide, et le retour du réseau se rattrape en tirant.
    await t.telephone.reseau(false);
    await puce('Hier').click();
    await t.app.getByText('Connexion nécessaire pour le rapport.').waitFor();
    // The figures of the previous period must not stay under the newly chosen one: a failed
    // reading empties the report.
    expect(await resume()).toBe('Aucune opération sur cette période.');
    expect((await tuiles()).map((l) => l[1])).toEqual(['0 F', '0 F', '0 F', '0 F']);
    await expect(t.app.getByRole('region').count()).resolves.toBe(0);

    await t.telephone.reseau(true);
    // The mouse belongs to the page around the frame, so it is passed explicitly; the default
    // would act on the bench page.
    await tirer(t.page);
    await t.app.getByText('Connexion nécessaire pour le rapport.').waitFor({ state: 'detached' });
    // "Hier" was chosen while offline, and the pull must read that same period again. The expected
    // tiles are computed once, before the polling starts.
    await expect.poll(tuiles).toEqual(await tuilesAttendues(p, await bornes(p, 'hier'), null));
  });

  afterAll(async () => {
    // `t` is still null if the phone could not be opened, and there is then nothing to close.
    await t?.fermer();
  });
});
