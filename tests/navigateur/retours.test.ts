// Ce que l'écran dit après un geste, dans le téléphone simulé : la barre de message ne cache pas le
// bouton qui valide, et une erreur passée ne reste pas par-dessus une réussite.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { accueilDe, barre } from './accueil-modele';
import { boutonValider, ouvrirOperation } from './operation-outils';
import type { TelephoneOuvert } from './outils';
import { immobile } from '../outils/attentes';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

const barreVue = (app: Frame) => app.locator('.ui-message:popover-open');

/**
 * Un appui comme celui de l'agent, qui regarde son téléphone : le cadre de l'application est
 * ramené en entier dans la fenêtre d'abord (un défilement d'un appui précédent a pu déplacer la page).
 */
async function toucher(t: TelephoneOuvert, cible: Locator): Promise<void> {
  await t.page.locator('#appli').scrollIntoViewIfNeeded();
  await cible.click();
}

/**
 * Arme, avant le geste, une mesure faite dans le cadre même quand la barre de message paraît :
 * son texte, et si elle chevauche `cible` une fois tout immobile. Lue dans la page, au même instant,
 * elle ne dépend ni de la place du cadre dans la fenêtre ni de la lenteur du banc.
 */
async function mesureALaBarre(app: Frame, cible: Locator): Promise<() => Promise<{ texte: string; chevauche: boolean }>> {
  const bouton = await cible.elementHandle();
  const mesure = app.evaluate(
    (b) =>
      new Promise<{ texte: string; chevauche: boolean }>((resoudre) => {
        const barre = document.querySelector<HTMLElement>('.ui-message');
        if (!barre || !b) throw new Error('barre ou bouton absent');
        const ouverte = async (ev: Event) => {
          if ((ev as ToggleEvent).newState !== 'open') return;
          barre.removeEventListener('toggle', ouverte);
          const finies = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
          await Promise.all(finies.map((a) => a.finished.catch(() => undefined)));
          const x = barre.getBoundingClientRect();
          const y = (b as Element).getBoundingClientRect();
          if (x.height === 0 || y.height === 0) throw new Error('élément invisible');
          resoudre({ texte: barre.textContent ?? '', chevauche: x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom });
        };
        barre.addEventListener('toggle', ouverte);
      }),
    bouton,
  );
  return () => mesure;
}

describe('retours à l’écran', () => {
  it('la barre de message laisse voir « Valider » et le bouton du bas d’une feuille', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await ouvrirOperation(app, 'depot');
    // L'écran a fini d'entrer avant d'être défilé et touché.
    await immobile(app);
    // Formulaire défilé jusqu'au bouton, qui se trouve alors en bas de l'écran du téléphone.
    await app.locator('.ui-ecran-contenu').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    let mesure = await mesureALaBarre(app, boutonValider(app));
    await toucher(t, boutonValider(app));
    expect(await mesure()).toEqual({ texte: 'Numéro du client incomplet (8 chiffres).', chevauche: false });
    await toucher(t, app.getByRole('button', { name: 'Retour' }));

    await toucher(t, app.getByRole('button', { name: 'Rééquilibrer' }));
    const valider = app.getByRole('button', { name: 'Valider et imprimer le reçu' });
    await valider.waitFor();
    // La feuille a fini de monter : son bouton est à sa place sous le doigt.
    await immobile(app);
    mesure = await mesureALaBarre(app, valider);
    await toucher(t, valider);
    expect(await mesure()).toEqual({ texte: 'Indiquez le montant.', chevauche: false });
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
