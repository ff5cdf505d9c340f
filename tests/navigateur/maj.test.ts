// Mise à jour vue de l'accueil : vérification au démarrage, puis au retour au premier plan,
// espacée de 30 minutes, contre l'hôte de mise à jour du serveur de développement.
import { afterEach, expect, it } from 'vitest';
import { COMPTES_DEMO, motDePasseDemo } from '../../serveur/graine';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

it('une version plus récente ouvre la fenêtre sur l’accueil ; le retour au premier plan attend 30 minutes', async () => {
  let demandes = 0;
  t = await ouvrirTelephone();
  const { app, page, telephone } = t;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/maj/version.json') demandes++;
  });
  await telephone.buildInstalle('4');
  await telephone.majDisponible(5, 'ma-tovela-5.apk');
  await app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
  await app.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasseDemo());
  await app.getByRole('button', { name: 'Se connecter' }).click();
  const fenetre = app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: 'Nouvelle version de Ma Tovela' }) });
  await fenetre.getByText('Version 5').waitFor();
  await fenetre.getByText('Appuyez sur « Mettre à jour » dans la fenêtre Android.').waitFor({ timeout: 15_000 });
  const journal = (await telephone.journal()).map((e) => e.texte).filter((l) => l.startsWith('Téléchargement de '));
  expect(journal).toEqual([expect.stringMatching(/\/maj\/ma-tovela-5\.apk dans ma-tovela-5\.apk$/)]);
  // La fenêtre d'installation d'Android est au-dessus de l'application : on l'écarte d'abord.
  await page.getByRole('dialog', { name: "Programme d'installation" }).getByRole('button', { name: 'Annuler' }).click();
  await fenetre.getByRole('button', { name: 'Plus tard' }).click();
  await expect.poll(() => fenetre.count()).toBe(0);
  expect(demandes).toBe(1);

  // Retour au premier plan peu après : pas de nouvelle demande.
  await page.clock.install();
  await telephone.arrierePlan();
  await telephone.premierPlan();
  await page.clock.runFor(2_000);
  // Une seconde réelle : une requête partie au retour aurait eu le temps d'être vue.
  await page.waitForTimeout(1_000);
  expect(demandes).toBe(1);

  // Trente minutes plus tard, la vérification repart et la fenêtre revient.
  await page.clock.fastForward('30:01');
  await telephone.arrierePlan();
  await telephone.premierPlan();
  await expect.poll(() => demandes, { timeout: 15_000 }).toBe(2);
  await fenetre.getByText('Version 5').waitFor();
});

it('après le téléchargement, la fenêtre d’installation d’Android : annuler, réessayer, échouer, installer', async () => {
  t = await ouvrirTelephone();
  const { app, page, telephone } = t;
  await telephone.buildInstalle('4');
  await telephone.majDisponible(5, 'ma-tovela-5.apk');
  await app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
  await app.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasseDemo());
  await app.getByRole('button', { name: 'Se connecter' }).click();
  const fenetre = app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: 'Nouvelle version de Ma Tovela' }) });
  const android = page.getByRole('dialog', { name: "Programme d'installation" });
  await fenetre.getByText('Appuyez sur « Mettre à jour » dans la fenêtre Android.').waitFor({ timeout: 15_000 });
  await android.getByText('Voulez-vous mettre à jour cette application ?').waitFor();

  // Annuler dans la fenêtre d'Android : l'application le dit, et « Réessayer » la rouvre.
  await android.getByRole('button', { name: 'Annuler' }).click();
  await fenetre.getByText('Téléchargement interrompu (CANCELED). Vérifiez la connexion et réessayez.').waitFor();
  expect(await android.isVisible()).toBe(false);
  await telephone.statutInstallateur('INSTALLATION_ERROR');
  await fenetre.getByRole('button', { name: 'Réessayer' }).click();
  await android.getByRole('button', { name: 'Mettre à jour' }).click();
  await android.getByText('Application non installée.').waitFor();
  await fenetre.getByText('Téléchargement interrompu (INSTALLATION_ERROR). Vérifiez la connexion et réessayez.').waitFor();
  await android.getByRole('button', { name: 'OK' }).click();
  expect((await telephone.reglages()).buildInstalle).toBe('4');

  // Installée : la nouvelle version remplace l'application, qui repart et se sait à jour.
  await telephone.statutInstallateur('INSTALLING');
  await fenetre.getByRole('button', { name: 'Réessayer' }).click();
  await android.getByRole('button', { name: 'Mettre à jour' }).click();
  await android.getByText('Application installée.').waitFor();
  expect((await telephone.reglages()).buildInstalle).toBe('5');
  await android.getByRole('button', { name: 'Terminé' }).click();
  expect(await android.isVisible()).toBe(false);
  await app.getByRole('heading', { name: 'Soldes' }).waitFor();
  await page.waitForTimeout(1_000);
  expect(await fenetre.count()).toBe(0);
});
