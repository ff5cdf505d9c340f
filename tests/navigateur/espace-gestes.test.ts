// Espace du patron parcouru comme une personne le fait : la molette sur un bureau (1280×800),
// le doigt sur un téléphone (390×844), et des appuis à l'endroit où l'on voit le bouton.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { COMPTES_DEMO, motDePasseDemo } from '../../serveur/graine';
import { amenerEnVue, atteindreEtToucher, type Geste } from '../outils/gestes';
import { sonde } from './operation-outils';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

async function ouvrirEspace(tel: TelephoneOuvert, geste: Geste): Promise<Page> {
  const nav = tel.page.context().browser() as Browser;
  const contexte =
    geste === 'molette'
      ? await nav.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' })
      : await nav.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fr-FR' });
  const page = await contexte.newPage();
  await page.goto(new URL('/espace/', tel.page.url()).href);
  await page.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.patron.telephone);
  await page.getByLabel('Mot de passe').fill(motDePasseDemo());
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Points de vente', level: 2 }).waitFor();
  return page;
}

const barre = (page: Page) => page.locator('.ui-message').last();

describe.each<[Geste]>([['molette'], ['doigt']])("espace du patron, parcouru par %s", (geste) => {
  it("le bas de chaque rubrique s'atteint : barème enregistré, nouvel opérateur, aperçu USSD ; les messages laissent voir les rubriques", async () => {
    t = await ouvrirTelephone();
    const page = await ouvrirEspace(t, geste);
    const rubrique = (nom: string) => page.getByRole('navigation', { name: 'Rubriques' }).getByRole('button', { name: nom });

    await atteindreEtToucher(page, rubrique('Barème'), geste);
    await page.getByRole('heading', { name: 'Barème de commission', level: 2 }).waitFor();
    await atteindreEtToucher(page, page.getByRole('button', { name: 'Enregistrer le barème' }).first(), geste);
    await sonde(() => barre(page).textContent()).toBe('Barème enregistré.');
    // Le message ne couvre pas les rubriques (elles restent en haut de la page, collées).
    const [message, nav] = await Promise.all([barre(page).boundingBox(), page.getByRole('navigation', { name: 'Rubriques' }).boundingBox()]);
    expect(message!.y).toBeGreaterThanOrEqual(nav!.y + nav!.height);

    // On remonte aux rubriques par le même geste.
    await atteindreEtToucher(page, rubrique('Opérateurs et USSD'), geste);
    await page.getByRole('heading', { name: 'Opérateurs et codes USSD', level: 2 }).waitFor();
    const { y } = await amenerEnVue(page, page.getByRole('region', { name: 'Aperçu du dépôt' }).getByRole('heading'), geste);
    expect(y).toBeLessThan(page.viewportSize()!.height);
    await amenerEnVue(page, page.getByRole('region', { name: 'Nouvel opérateur' }).getByRole('button', { name: "Ajouter l'opérateur" }), geste);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});
