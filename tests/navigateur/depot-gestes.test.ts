// Le dépôt d'un agent pressé, joué comme une personne le fait sur le téléphone simulé : des appuis
// à l'endroit où l'on voit le bouton (jamais un clic qui fait défiler pour nous), et le clavier.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { COMPTES_DEMO, motDePasseDemo, OPERATEURS_DEMO, POINTS_VENTE_DEMO } from '../../serveur/graine';
import { PIN, choisirImprimante, dialogue, lignesBackend, lireEtat, sonde } from './operation-outils';
import { ordinaire, ouvrirTelephone, type TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

const ORANGE = OPERATEURS_DEMO.orange;

/** Agent connecté ; la puce Orange vaut `orangeCalcule` au serveur avant la connexion. */
async function agent(orangeCalcule?: number): Promise<TelephoneOuvert> {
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
async function pointVisible(page: Page, app: Frame, el: Locator): Promise<{ x: number; y: number }> {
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
class Gestes {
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

const grosBouton = (app: Frame, nom: string) => app.locator('.accueil-grosse', { hasText: new RegExp(`^${nom}$`) }).first();
const champNumero = (app: Frame) => app.getByLabel('Numéro du client');
const champMontant = (app: Frame) => app.getByLabel('Montant (F CFA)');
const valider = (app: Frame) => app.locator('.ui-ecran-pousse .ui-bouton-plein').last();
const focusSur = (app: Frame) => app.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? null);

/** Note dans l'application chaque dialogue ouvert (titre), même refermé aussitôt. */
async function noterDialogues(app: Frame): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { dialoguesVus: string[] };
    w.dialoguesVus = [];
    new MutationObserver(() => {
      for (const d of document.querySelectorAll('dialog[open]')) {
        const titre = d.querySelector('h2')?.textContent ?? '';
        if (!w.dialoguesVus.includes(titre)) w.dialoguesVus.push(titre);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}
const dialoguesVus = (app: Frame) => app.evaluate(() => (window as unknown as { dialoguesVus: string[] }).dialoguesVus);

describe("dépôt d'un agent pressé", () => {
  it("de l'accueil au ticket : numéro et montant groupés, « OK » du clavier valide, pas d'alerte quand la carte couvre le dépôt", async () => {
    // Le calcul seul donnerait −25 000 F après le dépôt ; la carte, elle, suit l'annonce du jour.
    t = await agent(0);
    const app = t.app;
    await lireEtat(app, `donnees.enregistrerCode(${JSON.stringify(ORANGE.id)}, ${JSON.stringify(PIN)})`);
    await choisirImprimante(app);
    await t.telephone.recevoirSms(ORANGE.expediteur, 'Votre solde Orange Money est de 475 000 FCFA. Merci de votre fidelite.');
    await lireEtat(app, 'donnees.lireSoldesSms()');
    const carte = app.locator(`.accueil-solde[data-compte="${ORANGE.nom}"]`);
    await sonde(() => carte.innerText().then(ordinaire), 20_000).toMatch(/^Orange Money\s+475 000 F/);
    await noterDialogues(app);

    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Dépôt'));
    await champNumero(app).waitFor();
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    await g.taper('74112233');
    expect(await champNumero(app).inputValue()).toBe('74 11 22 33');
    // Le préfixe 74 désigne Orange.
    await sonde(() => app.locator('.ui-jeton', { hasText: ORANGE.nom }).getAttribute('aria-pressed')).toBe('true');
    await g.touche('Enter');
    await sonde(() => focusSur(app)).toBe('Montant (F CFA)');
    await g.taper('25000');
    expect(await champMontant(app).inputValue()).toBe('25 000');
    expect(await app.locator('.ui-jeton', { hasText: /^25\s000\sF$/ }).getAttribute('aria-pressed')).toBe('true');
    // « Valider » se voit sans faire défiler.
    await pointVisible(t.page, app, valider(app));
    await g.touche('Enter');

    await sonde(() => app.locator('.commun-succes-texte').count(), 60_000).toBe(1);
    const [ligne] = await lignesBackend(t, 1);
    expect(ligne).toMatchObject({ operateur_id: ORANGE.id, montant: 25000, numero_client: '74112233', statut: 'reussi', ticket: true });
    await sonde(() => t!.telephone.ticketsImprimes().then((x) => x.length), 20_000).toBe(1);
    expect(await dialoguesVus(app)).not.toContain('Solde insuffisant ?');
    // Accueil → ticket : 1 appui, 8 chiffres, « Suivant », 5 chiffres, « OK ».
    expect(g.n).toBe(16);
  });
});
