// Ce que l'écran dit après un geste, dans le téléphone simulé : la barre de message ne cache pas le
// bouton qui valide, et une erreur passée ne reste pas par-dessus une réussite.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { accueilDe, barre } from './accueil-modele';
import { boutonValider, ouvrirOperation } from './operation-outils';
import type { TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/** Vrai quand les deux boîtes se chevauchent à l'écran. */
async function chevauchent(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!x || !y) throw new Error('élément invisible');
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

const barreVue = (app: Frame) => app.locator('.ui-message:popover-open');

describe('retours à l’écran', () => {
  it('la barre de message laisse voir « Valider » et le bouton du bas d’une feuille', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await ouvrirOperation(app, 'depot');
    // Formulaire défilé jusqu'au bouton, qui se trouve alors en bas de l'écran du téléphone.
    await app.locator('.ui-ecran-contenu').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await boutonValider(app).click();
    await barre(app, 'Numéro du client incomplet (8 chiffres).').waitFor();
    expect(await chevauchent(barreVue(app), boutonValider(app))).toBe(false);
    await app.getByRole('button', { name: 'Retour' }).click();

    await app.getByRole('button', { name: 'Rééquilibrer' }).click();
    const valider = app.getByRole('button', { name: 'Valider et imprimer le reçu' });
    await valider.click();
    await barre(app, 'Indiquez le montant.').waitFor();
    expect(await chevauchent(barreVue(app), valider)).toBe(false);
  });

  it('« Choisissez deux comptes différents. » ne reste pas sur un rééquilibrage réussi', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await app.getByRole('button', { name: 'Rééquilibrer' }).click();
    await app.getByLabel('Vers', { exact: true }).selectOption({ label: 'Espèces (caisse)' });
    await app.getByLabel('Montant (F)').fill('10 000');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await barre(app, 'Choisissez deux comptes différents.').waitFor();
    await app.getByLabel('Vers', { exact: true }).selectOption({ label: 'Puce Moov Money' });
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await app.locator('.commun-succes-texte').waitFor();
    expect(await barreVue(app).count()).toBe(0);
    await app.locator('.commun-succes-texte').waitFor({ state: 'detached' });
    expect(await barreVue(app).count()).toBe(0);
  });
});
