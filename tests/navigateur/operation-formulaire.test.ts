// Formulaire de l'écran d'opération : contrôles et leurs messages, alerte de solde, type, autoremplissage.
import { afterEach, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { agentConnecte, barre, boutonValider, dialogue, fcfa, lireEtat, operateurs, ouvrirOperation, remplir, sonde, type Agent } from './operation-outils';
import { ordinaire } from './outils';

/**
 * Held at file level so the hook below can close the phone even when an assertion throws halfway
 * through a test.
 */
let t: Agent | null = null;
afterEach(async () => {
  await t?.fermer();
  // Cleared so that a later test failing before it connects doesn't close the same phone twice.
  t = null;
});

/**
 * Written in the form getComputedStyle returns, "rgb(r, g, b)" with its spaces, because the values
 * are compared as plain strings.
 */
const MARINE = 'rgb(31, 42, 107)';
const ORANGE = 'rgb(242, 107, 42)';
// Le vert des petits textes, assombri pour le contraste (#0B7A3A).
const VERT = 'rgb(11, 122, 58)';

/**
 * Reads the whole look of the screen in a single evaluate, so every field describes the same
 * moment. A missing element gives undefined or null instead of throwing, which lets sonde call
 * this repeatedly until the screen has settled.
 */
function apparence(app: Frame) {
  return app.evaluate(() => {
    const ecran = document.querySelector('.ui-ecran-pousse');
    const barreHaut = ecran?.querySelector('.ui-barre-haut');
    const mode = ecran?.querySelector('[data-role="mode"]');
    const bouton = ecran?.querySelectorAll('.ui-bouton-plein');
    // The last full button of the screen, the same choice as boutonValider, so the colour checked
    // is that of the button being clicked.
    const b = bouton?.[bouton.length - 1];
    return {
      titre: barreHaut?.querySelector('h1')?.textContent,
      barre: barreHaut ? getComputedStyle(barreHaut).backgroundColor : null,
      bouton: b ? getComputedStyle(b).backgroundColor : null,
      numero: [...(ecran?.querySelectorAll('label') ?? [])].map((l) => l.textContent).find((l) => l?.startsWith('Numéro du client')),
      mode: mode?.textContent,
      couleurMode: mode ? getComputedStyle(mode).color : null,
    };
  });
}

/**
 * Clicks once, then polls the message bar until the text matches, since the message may appear
 * after the click has returned.
 */
async function valider(app: Frame, attendu: string): Promise<void> {
  await boutonValider(app).click();
  await sonde(() => barre(app).textContent().then(ordinaire)).toBe(attendu);
}

it('contrôles, alerte de solde, changement de type et autoremplissage', async () => {
  const a = await agentConnecte();
  t = a;
  const { app } = a;
  const [op, ...autres] = await operateurs(app);
  const manuel = autres.find((o) => !o.automatique);
  // The balances share one map: an operator's id gives its SIM balance and the null key gives the
  // cash drawer. The expression is evaluated as text in the frame, hence JSON.stringify to turn
  // the id into a quoted literal.
  const [puce, caisse] = await lireEtat<[number, number]>(app, `[donnees.soldes.get(${JSON.stringify(op.id)}) ?? 0, donnees.soldes.get(null) ?? 0]`);
  // Saved before the screen opens, so the autofill has something to find. The two writes are
  // chained, and lireEtat returns only once both are done.
  await lireEtat(app, `donnees.retenirClient('70112233', 'Awa Ouédraogo').then(() => donnees.retenirPiece('70112233', 'Passeport', 'B1234567'))`);
  await ouvrirOperation(app, 'depot');

  await sonde(() => apparence(app)).toEqual({
    titre: 'Dépôt',
    barre: MARINE,
    bouton: MARINE,
    numero: 'Numéro du client',
    mode: 'Automatique : Ma Tovela compose le code, remplit les menus et lit la réponse.',
    couleurMode: VERT,
  });
  expect(await app.locator('.ui-interrupteur').textContent().then(ordinaire)).toContain('Aucune imprimante choisie');

  // L'agent garde cet opérateur : le préfixe du numéro (70, Moov) ne le change plus.
  await app.locator('.ui-jeton', { hasText: op.nom }).click();
  // Chaque contrôle, dans l'ordre ; les espaces entre paires ne comptent pas.
  await valider(app, 'Numéro du client incomplet (8 chiffres).');
  // Ten characters but only seven digits, so a check that counted the spaces would wrongly let it
  // through.
  await remplir(app, { numero: '70 11 22 3' });
  await valider(app, 'Numéro du client incomplet (8 chiffres).');
  await remplir(app, { numero: '70 11 22 33' });
  // Nom et pièce retenus pour ces 8 chiffres.
  expect(await app.getByLabel('Nom du client (rempli automatiquement)').inputValue()).toBe('Awa Ouédraogo');
  expect(await app.getByLabel('N° de la pièce').inputValue()).toBe('B1234567');
  // Compares the text the agent sees, as the value of an option can differ from its label.
  expect(await app.getByLabel("Pièce d'identité").evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Passeport');
  expect(await boutonValider(app).textContent().then(ordinaire)).toBe('Valider');
  await valider(app, 'Indiquez le montant.');

  // Solde de la puce sous le montant : alerte, « Non » laisse le formulaire.
  await remplir(app, { montant: String(puce + 1) });
  // One franc above the balance: puce - (puce + 1) is -1 whatever the seed contains, which is why
  // the alert text can be written with a fixed "-1 F".
  expect(await boutonValider(app).textContent().then(ordinaire)).toBe(`Valider ${fcfa(puce + 1)}`);
  await boutonValider(app).click();
  const alerte = dialogue(app, 'Solde insuffisant ?');
  await alerte.waitFor();
  expect(await alerte.textContent().then(ordinaire)).toContain(`La puce ${op.nom} affiche ${fcfa(puce)} : après ce dépôt de ${fcfa(puce + 1)}, elle serait à -1 F. Continuer quand même ?`);
  await alerte.getByRole('button', { name: 'Non' }).click();
  await sonde(() => alerte.count()).toBe(0);
  // Answering "Non" must not have started any session on the phone.
  expect(await a.telephone.sessions()).toHaveLength(0);

  // Solde égal au montant : pas d'alerte, on passe droit au code secret.
  await remplir(app, { montant: String(puce) });
  await boutonValider(app).click();
  const pin = dialogue(app, 'Code secret');
  await pin.waitFor();
  // Checked once the code dialog is open, so the missing alert can't be explained by looking too
  // early.
  expect(await alerte.count()).toBe(0);
  await pin.getByRole('button', { name: 'Annuler' }).click();
  // Cancelling must free both the button and the operation flag, otherwise the withdrawal below
  // could not be validated.
  await sonde(() => boutonValider(app).isEnabled()).toBe(true);
  expect(await lireEtat<boolean>(app, 'donnees.operationEnCours')).toBe(false);

  // Retrait : titre, couleurs, libellé et ligne du mode suivent ; l'alerte parle de la caisse.
  await app.locator('.ui-segment', { hasText: 'Retrait' }).click();
  await sonde(() => apparence(app)).toEqual({
    titre: 'Retrait',
    barre: ORANGE,
    bouton: ORANGE,
    numero: 'Numéro du client (facultatif)',
    mode: "Le client envoie l'argent sur votre numéro : Ma Tovela valide dès que le SMS arrive.",
    couleurMode: VERT,
  });
  // An optional number may be empty but not partial: four digits are refused.
  await remplir(app, { numero: '7011' });
  await valider(app, 'Numéro du client incomplet (8 chiffres) ou laissez vide.');
  // remplir skips only undefined fields, so the empty string really clears the number.
  await remplir(app, { numero: '', montant: String(caisse + 1) });
  await boutonValider(app).click();
  // A locator is resolved again at each use, so the one made for the deposit also finds this new
  // dialog.
  await alerte.waitFor();
  expect(await alerte.textContent().then(ordinaire)).toContain(`La caisse affiche ${fcfa(caisse)} : après ce retrait de ${fcfa(caisse + 1)}, elle serait à -1 F. Continuer quand même ?`);
  await alerte.getByRole('button', { name: 'Oui' }).click();
  // Numéro vide accepté : on attend le transfert du client.
  const attente = dialogue(app, `Retrait ${op.nom} : ${fcfa(caisse + 1)}`);
  await attente.waitFor();
  await attente.getByRole('button', { name: 'Annuler' }).click();
  await sonde(() => boutonValider(app).isEnabled()).toBe(true);

  // Depends on the seed: without a manual operator this part is skipped.
  if (manuel) {
    await app.locator('.ui-segment', { hasText: 'Dépôt' }).click();
    await app.locator('.ui-jeton', { hasText: manuel.nom }).click();
    const vu = await apparence(app);
    expect([vu.mode, vu.couleurMode]).toEqual(['Saisie manuelle.', 'rgb(93, 95, 107)']);
  }

  // Plus aucun opérateur actif : pas de jeton, et le premier contrôle le dit.
  await a.passerelle!.sql('update operateurs set actif = false');
  await lireEtat(app, 'donnees.charger()');
  await app.getByRole('button', { name: 'Retour' }).click();
  await ouvrirOperation(app, 'depot');
  expect(await app.getByRole('group', { name: 'Opérateur' }).locator('.ui-jeton').count()).toBe(0);
  await valider(app, 'Choisissez un opérateur.');
});
