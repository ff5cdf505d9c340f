// Outils des parcours du dépôt d'un agent pressé : l'agent connecté, des appuis à l'endroit où
// l'on voit l'élément sur l'écran du téléphone (jamais un clic qui fait défiler pour nous), le
// clavier, et le compte des gestes.
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { COMPTES_DEMO, motDePasseDemo, OPERATEURS_DEMO, POINTS_VENTE_DEMO } from '../../serveur/graine';
import { PIN, choisirImprimante, lireEtat, sonde } from './operation-outils';
import { ordinaire, ouvrirTelephone, type TelephoneOuvert } from './outils';

export const ORANGE = OPERATEURS_DEMO.orange;

/** Agent connecté ; la puce Orange vaut `orangeCalcule` au serveur avant la connexion. */
export async function agent(orangeCalcule?: number): Promise<TelephoneOuvert> {
  const tel = await ouvrirTelephone({ hauteur: 1250 });
  if (orangeCalcule !== undefined) {
    await tel.passerelle!.sql('update public.soldes set solde = $1 where point_vente_id = $2 and operateur_id = $3', [orangeCalcule, POINTS_VENTE_DEMO.centre.id, ORANGE.id]);
  }
  await tel.telephone.pin(PIN);
  await tel.app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
  await tel.app.getByLabel('Mot de passe', { exact: true }).fill(motDePasseDemo());
  await tel.page.keyboard.press('Enter');
  await tel.app.getByRole('heading', { name: 'Soldes' }).waitFor();
  return tel;
}

/** Point d'un élément sur la page, s'il est visible sur l'écran du téléphone (sinon : échec). */
/**
 * L'agent prêt au dépôt pressé : code Orange gardé, imprimante choisie, et la carte Orange à
 * 475 000 F lue de l'annonce du jour (le calcul seul donnerait −25 000 F après le dépôt : pas de
 * question de solde).
 */
export async function agentPretAuDepot(): Promise<TelephoneOuvert> {
  const t = await agent(0);
  await lireEtat(t.app, `donnees.enregistrerCode(${JSON.stringify(ORANGE.id)}, ${JSON.stringify(PIN)})`);
  await choisirImprimante(t.app);
  await t.telephone.recevoirSms(ORANGE.expediteur, 'Votre solde Orange Money est de 475 000 FCFA. Merci de votre fidelite.');
  await lireEtat(t.app, 'donnees.lireSoldesSms()');
  await sonde(() => t.app.locator(`.accueil-solde[data-compte="${ORANGE.nom}"]`).innerText().then(ordinaire), 20_000).toMatch(/^Orange Money\s+475 000 F/);
  return t;
}

export async function pointVisible(page: Page, app: Frame, el: Locator): Promise<{ x: number; y: number }> {
  await el.waitFor();
  const [b, ecran] = await Promise.all([el.boundingBox(), (await app.frameElement()).boundingBox()]);
  if (!b || !ecran) throw new Error('Élément ou écran invisible');
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  expect(y, "l'élément est sous le bas de l'écran du téléphone").toBeLessThan(ecran.y + ecran.height);
  expect(y).toBeGreaterThan(ecran.y);
  return { x, y };
}

/** Compte les gestes de l'agent : appuis à l'écran et touches du clavier. */
export class Gestes {
  n = 0;
  constructor(private readonly tel: TelephoneOuvert) {}
  async appui(el: Locator): Promise<{ x: number; y: number }> {
    const p = await pointVisible(this.tel.page, this.tel.app, el);
    this.n++;
    await this.tel.page.mouse.click(p.x, p.y);
    return p;
  }
  async taper(texte: string): Promise<void> {
    for (const c of texte) {
      this.n++;
      await this.tel.page.keyboard.press(c);
    }
  }
  async touche(nom: string): Promise<void> {
    this.n++;
    await this.tel.page.keyboard.press(nom);
  }
}

export const grosBouton = (app: Frame, nom: string) => app.locator('.accueil-grosse', { hasText: new RegExp(`^${nom}$`) }).first();
export const champNumero = (app: Frame) => app.getByLabel('Numéro du client');
export const champMontant = (app: Frame) => app.getByLabel('Montant (F CFA)');
export const valider = (app: Frame) => app.locator('.ui-ecran-pousse .ui-bouton-plein').last();
export const focusSur = (app: Frame) => app.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? null);

/** Le clavier du téléphone s'ouvre : l'écran de l'application rétrécit d'autant (la vue se redimensionne). */
export async function ouvrirClavier(tel: TelephoneOuvert, hauteur: number): Promise<void> {
  const cadre = await tel.app.frameElement();
  await cadre.evaluate((el, h) => {
    const f = el as HTMLIFrameElement;
    const avant = f.getBoundingClientRect().height;
    f.style.flex = 'none';
    f.style.height = `${avant - h}px`;
  }, hauteur);
  await tel.app.waitForFunction((h) => window.innerHeight < h, (await cadre.boundingBox())!.height + 1);
}
