// Le client qui revient : après trois chiffres, le téléphone propose les clients qu'il a retenus ;
// un appui remplit le numéro et le nom. Joué comme une personne le fait : appuis à l'endroit où
// l'on voit le bouton, touches du clavier.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { OPERATEURS_DEMO } from '../../serveur/graine';
import { ORANGE, Gestes, agent, agentPretAuDepot, champMontant, champNumero, focusSur, grosBouton, ouvrirClavier, pointVisible } from './depot-gestes-outils';
import { lignesBackend, lireEtat, sonde } from './operation-outils';
import { ordinaire, type TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

const AWA = { numero: '74112233', nom: 'Awa Kabore' };
const ISSA = { numero: '74155500', nom: 'Issa Sawadogo' };
const PAUL = { numero: '70112233', nom: 'Paul Zongo' };

/** Clients déjà servis, retenus par le téléphone comme après leurs opérations. */
async function retenir(app: Frame, clients: { numero: string; nom: string }[]): Promise<void> {
  for (const c of clients) await lireEtat(app, `donnees.retenirClient(${JSON.stringify(c.numero)}, ${JSON.stringify(c.nom)})`);
}

const proposes = (app: Frame) => app.getByRole('group', { name: 'Clients connus' });
const propose = (app: Frame, c: { numero: string; nom: string }) =>
  proposes(app).getByRole('button', { name: `${c.nom} ${c.numero.replace(/(\d{2})(?=\d)/g, '$1 ')}` });
const nomsProposes = (app: Frame) => proposes(app).getByRole('button').allInnerTexts().then((l) => l.map((x) => ordinaire(x).replace(/\s+/g, ' ')));
const champNom = (app: Frame) => app.getByLabel('Nom du client (rempli automatiquement)');
const choisi = (app: Frame, nom: string) => app.locator('.ui-ecran-pousse .ui-jeton', { hasText: nom }).getAttribute('aria-pressed');

describe('le client qui revient', () => {
  it("dépôt par le client proposé : 3 chiffres, un appui sur lui, le montant, « OK » ; le ticket porte son numéro et son nom", async () => {
    t = await agentPretAuDepot();
    const app = t.app;
    await retenir(app, [AWA, PAUL, ISSA]);

    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Dépôt'));
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    // Le numéro a le focus : le clavier du téléphone prend le bas de l'écran.
    await ouvrirClavier(t, 320);
    await g.taper('741');
    // Rien n'est rempli avant l'appui ; le dernier retenu d'abord.
    await sonde(() => nomsProposes(app)).toEqual(['Issa Sawadogo 74 15 55 00', 'Awa Kabore 74 11 22 33']);
    expect(await champNom(app).inputValue()).toBe('');
    // Le client proposé se touche au-dessus du clavier, sans défiler.
    // Le numéro tapé reste visible, au-dessus des clients proposés.
    const [numero, liste, ecran] = await Promise.all([champNumero(app).boundingBox(), proposes(app).boundingBox(), (await app.frameElement()).boundingBox()]);
    expect(numero!.y).toBeGreaterThan(ecran!.y);
    expect(numero!.y + numero!.height).toBeLessThanOrEqual(liste!.y);
    await g.appui(propose(app, AWA));
    await sonde(async () => [await champNumero(app).inputValue(), await champNom(app).inputValue()]).toEqual(['74 11 22 33', 'Awa Kabore']);
    expect(await choisi(app, ORANGE.nom)).toBe('true');
    await sonde(() => focusSur(app)).toBe('Montant (F CFA)');
    await sonde(() => proposes(app).count()).toBe(0);
    await g.taper('25000');
    expect(await champMontant(app).inputValue()).toBe('25 000');
    await g.touche('Enter');

    await sonde(() => app.locator('.commun-succes-texte').count(), 60_000).toBe(1);
    const [ligne] = await lignesBackend(t, 1);
    expect(ligne).toMatchObject({ operateur_id: ORANGE.id, montant: 25000, numero_client: AWA.numero, nom_client: AWA.nom, statut: 'reussi', ticket: true });
    await sonde(() => t!.telephone.ticketsImprimes().then((x) => x.length), 20_000).toBe(1);
    const papier = await t.telephone.derniersTextesImprimes();
    expect(papier).toMatch(new RegExp(`Client\\s+${AWA.numero}`));
    expect(papier).toMatch(new RegExp(`Nom\\s+${AWA.nom}`));
    // Accueil → ticket : « Dépôt », 3 chiffres, le client, 5 chiffres, « OK ».
    expect(g.n).toBe(11);
  });

  it("aucune proposition avant trois chiffres ni pour un début qu'aucun client retenu ne porte", async () => {
    t = await agent();
    const app = t.app;
    await retenir(app, [AWA, PAUL]);
    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Dépôt'));
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    await g.taper('74');
    expect(await proposes(app).count()).toBe(0);
    await g.taper('1');
    await sonde(() => nomsProposes(app)).toEqual(['Awa Kabore 74 11 22 33']);
    // 761 : aucun client retenu sous ce début.
    await g.touche('Backspace');
    await g.touche('Backspace');
    await g.taper('61');
    expect(await champNumero(app).inputValue()).toBe('76 1');
    await sonde(() => proposes(app).count()).toBe(0);
    await g.taper('12233');
    expect([await champNumero(app).inputValue(), await champNom(app).inputValue()]).toEqual(['76 11 22 33', '']);
    expect(await proposes(app).count()).toBe(0);
    // La liste n'aide que la frappe du numéro : le montant pris, elle s'efface.
    for (let i = 0; i < 7; i++) await g.touche('Backspace');
    await g.taper('41');
    await sonde(() => nomsProposes(app)).toEqual(['Awa Kabore 74 11 22 33']);
    await g.touche('Enter');
    await sonde(() => focusSur(app)).toBe('Montant (F CFA)');
    await sonde(() => proposes(app).count()).toBe(0);
  });

  it('le retrait propose les mêmes clients', async () => {
    t = await agent();
    const app = t.app;
    await retenir(app, [AWA]);
    const g = new Gestes(t);
    await g.appui(grosBouton(app, 'Retrait'));
    await sonde(() => focusSur(app)).toBe('Numéro du client (facultatif)');
    await g.taper('741');
    await g.appui(propose(app, AWA));
    await sonde(async () => [await app.getByLabel('Numéro du client (facultatif)').inputValue(), await champNom(app).inputValue()]).toEqual(['74 11 22 33', 'Awa Kabore']);
    await sonde(() => focusSur(app)).toBe('Montant (F CFA)');
  });

  it("double toucher sur « Dépôt » : le second appui est écarté, l'appui sur le client proposé est pris", async () => {
    t = await agent();
    const app = t.app;
    await retenir(app, [AWA]);
    // L'horloge de l'application retient ses attentes : le court moment qui écarte les appuis
    // ne finit pas tout seul, quelle que soit la charge de la machine.
    await app.evaluate(`import('/src/sms.ts').then(({ Sms }) => { Sms.horloge = { ...Sms.horloge, dormir: () => new Promise(() => {}) }; })`);
    const depot = await pointVisible(t.page, app, grosBouton(app, 'Dépôt'));
    await t.page.mouse.click(depot.x, depot.y);
    // Le second appui retombe sur le nouvel écran, là où est le jeton Wave à cet instant.
    const wave = app.locator('.ui-ecran-pousse .ui-jeton', { hasText: OPERATEURS_DEMO.wave.nom });
    await wave.waitFor();
    const w = (await wave.boundingBox())!;
    await t.page.mouse.click(w.x + w.width / 2, w.y + w.height / 2);
    expect(await app.locator('[data-appuis]').getAttribute('data-appuis')).toBe('retenus');
    expect(await choisi(app, OPERATEURS_DEMO.wave.nom)).toBe('false');
    await sonde(() => focusSur(app)).toBe('Numéro du client');
    // Le clavier du téléphone remet le texte d'un bloc, sans touche (comme une saisie par suggestion).
    await t.page.keyboard.insertText('741');
    expect(await app.locator('[data-appuis]').getAttribute('data-appuis')).toBe('retenus');
    const p = await pointVisible(t.page, app, propose(app, AWA));
    await t.page.mouse.click(p.x, p.y);
    await sonde(async () => [await champNumero(app).inputValue(), await champNom(app).inputValue()]).toEqual(['74 11 22 33', 'Awa Kabore']);
    expect(await choisi(app, ORANGE.nom)).toBe('true');
    await sonde(() => focusSur(app)).toBe('Montant (F CFA)');
  });
});
