// Captures des écrans à 360 × 800, pour montrer la mise en page dans docs/captures/.
// Pas un test : `npm run captures -- avant|apres` (CAPTURES_PREFIXE) les refait à la demande.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, it } from 'vitest';
import { accueilDe, ajouterOperations, OPERATEURS_DEMO, passerelle, POINTS_VENTE_DEMO } from '../navigateur/accueil-modele';
import type { TelephoneOuvert } from '../navigateur/outils';
import { cadre360 as cadre } from '../outils/mise-en-page';

const cadre360 = (tel: TelephoneOuvert) => cadre(tel.page);

/**
 * Resolved from this module's own URL, so the images land in the same folder whatever directory
 * the command is launched from.
 */
const DOSSIER = fileURLToPath(new URL('../../docs/captures/', import.meta.url));
/**
 * `??` falls back to "apres" when the variable is unset; an empty string would be kept and give
 * names such as "-operation.png".
 */
const PREFIXE = process.env.CAPTURES_PREFIXE ?? 'apres';

/**
 * Shared by the tests and afterEach. A test stores its phone here as soon as it is open, so the
 * phone is closed even when a later step fails; `?.` covers a failure during the opening itself,
 * when t is still null.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

async function capturer(tel: TelephoneOuvert, nom: string): Promise<void> {
  mkdirSync(DOSSIER, { recursive: true });
  // The callers wait for an element to appear, which doesn't mean the drawing has settled; this
  // pause leaves 700 ms more before the shot.
  await tel.page.waitForTimeout(700);
  // An existing image of the same name is overwritten, so `nom` must be unique across the tests.
  // The prefix keeps the "avant" and "apres" series side by side.
  await tel.page.locator('.cadre').screenshot({ path: join(DOSSIER, `${PREFIXE}-${nom}.png`) });
}

/** Des opérations sur 40 jours à Ouaga Centre, pour remplir rapport et graphique. */
async function historique(tel: TelephoneOuvert): Promise<void> {
  // j runs from 1 to 120 and j / 3 is an integer division, so the ages go from 0 days (j = 1, 2)
  // to 40 (j = 120), about three rows a day. One row in three is a withdrawal and the operators
  // alternate. Amounts stay between 5,000 and 94,999: j = 1 gives 12,919, and j = 12 gives 5,000 +
  // 95,028 % 90,000 = 10,028.
  await passerelle(tel).sql(
    `insert into public.operations (id_local, point_vente_id, operateur_id, type, montant, numero_client, statut, mode, fait_le)
     select gen_random_uuid()::text, $1::uuid, case when j % 2 = 0 then $2::uuid else $3::uuid end, case when j % 3 = 0 then 'retrait' else 'depot' end,
            5000 + (j * 7919) % 90000, '70112233', 'reussi', 'manuel', now() - make_interval(days => j / 3, hours => j % 5)
     from generate_series(1, 120) j`,
    [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.orange.id, OPERATEURS_DEMO.moov.id],
  );
}

/**
 * Amounts of four to seven digits, to show how the rows hold short and long numbers. `as const`
 * keeps 'retrait' a literal type instead of widening it to string.
 */
const DU_JOUR = [
  { montant: 5000 },
  { montant: 89000, type: 'retrait' as const },
  { montant: 1250000, operateur: OPERATEURS_DEMO.moov.id },
  { montant: 22000 },
];

it('accueil du patron, annulation', async () => {
  t = await accueilDe('patron', { avant: (p) => ajouterOperations(p, DU_JOUR).then(() => undefined) });
  await cadre360(t);
  await capturer(t, 'accueil-patron');
  await t.app.locator('button.accueil-ligne').first().click();
  await t.app.getByRole('menuitem', { name: /Annuler l'opération/ }).click();
  // Without this wait the shot could still show the menu. The test stops at this screen and
  // doesn't confirm the cancellation.
  await t.app.getByRole('heading', { name: /Annuler/ }).waitFor();
  await capturer(t, 'annulation');
});

it('accueil de l’agent hors ligne, réglages', async () => {
  t = await accueilDe('agent');
  await cadre360(t);
  // The network is cut once the home screen is open, and restored after the shot so that the
  // settings are opened online.
  await t.telephone.reseau(false);
  await t.app.getByText('Hors ligne').first().waitFor();
  await capturer(t, 'accueil-hors-ligne');
  await t.telephone.reseau(true);
  await t.app.getByRole('button', { name: 'Réglages' }).click();
  await t.app.getByText('Carte SIM de chaque opérateur').waitFor();
  await t.app.getByRole('combobox').first().waitFor();
  await capturer(t, 'reglages');
  await t.app.getByRole('button', { name: /Imprimante de tickets/ }).click();
  await t.app.getByText('Imprimantes appairées').waitFor();
  await capturer(t, 'imprimantes');
});

it('opération', async () => {
  t = await accueilDe('agent');
  await cadre360(t);
  // `exact` leaves out longer texts that contain the word, and `first` avoids Playwright's strict
  // mode error if several elements match.
  await t.app.getByText('Dépôt', { exact: true }).first().click();
  await t.app.getByRole('group', { name: 'Opérateur' }).waitFor();
  await capturer(t, 'operation');
});

it('rapport : sept jours, ce mois, calendrier', async () => {
  t = await accueilDe('patron');
  // Inserted before the report is opened, so that its first reading already finds the 40 days.
  await historique(t);
  await cadre360(t);
  await t.app.getByRole('button', { name: 'Rapport' }).click();
  await t.app.getByText('1. Jour par jour').waitFor();
  await capturer(t, 'rapport-7-jours');
  await t.app.getByRole('button', { name: 'Ce mois' }).click();
  await t.app.getByText('Dépôts et retraits par jour').waitFor();
  await t.app.getByText('Dépôts et retraits par jour').scrollIntoViewIfNeeded();
  await capturer(t, 'rapport-ce-mois');
  await t.app.getByRole('button', { name: 'Dates…' }).click();
  await t.app.locator('.ui-calendrier').waitFor();
  await capturer(t, 'calendrier');
});

it('mise à jour téléchargée', async () => {
  t = await accueilDe('agent');
  await cadre360(t);
  // The installed build (4) must stay below the published one (5), and both are set before the
  // search button is pressed.
  await t.telephone.buildInstalle('4');
  await t.telephone.majDisponible(5, 'ma-tovela-5.apk');
  await t.app.getByRole('button', { name: 'Réglages' }).click();
  await t.app.getByRole('button', { name: 'Rechercher une mise à jour' }).click();
  await t.app.getByText('Version 5').waitFor();
  await t.page.waitForTimeout(1500);
  await capturer(t, 'mise-a-jour');
});
