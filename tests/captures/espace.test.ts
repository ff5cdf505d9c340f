// Captures de l'espace du patron (listes et détail) sur un bureau et sur un téléphone, pour
// docs/captures/ et le README. Pas un test : `npm run captures` les refait à la demande.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine';
import { ouvrirTelephone, type TelephoneOuvert } from '../navigateur/outils';

/**
 * Resolved from this module's own location, so the images land in the same folder whatever
 * directory the command is run from.
 */
const DOSSIER = fileURLToPath(new URL('../../docs/captures/', import.meta.url));

/**
 * Kept outside the test so that the hook can close the phone even when the test fails midway.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Opens a separate context in the browser already running, with its own session, which is why each
 * call logs in again. Widths under 600 get touch and mobile emulation: 390 does, 1280 does not.
 */
async function espace(tel: TelephoneOuvert, largeur: number, hauteur: number): Promise<Page> {
  const nav = tel.page.context().browser() as Browser;
  const contexte = await nav.newContext({ viewport: { width: largeur, height: hauteur }, locale: 'fr-FR', hasTouch: largeur < 600, isMobile: largeur < 600 });
  const page = await contexte.newPage();
  await page.goto(new URL('/espace/', tel.page.url()).href);
  await page.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.patron.telephone);
  await page.getByLabel('Mot de passe').fill(motDePasseDemo());
  await page.keyboard.press('Enter');
  // This heading is the sign that the login has gone through; returning earlier could capture the
  // form.
  await page.getByRole('heading', { name: 'Points de vente', level: 2 }).waitFor();
  return page;
}

async function capturer(page: Page, nom: string): Promise<void> {
  mkdirSync(DOSSIER, { recursive: true });
  // Waits for the web fonts, otherwise the image could show fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(DOSSIER, `${nom}.png`) });
}

it('listes de l’espace du patron, bureau et téléphone', async () => {
  t = await ouvrirTelephone();
  const p = t.passerelle!;
  // Amounts, numbers and types derive from j, so they repeat from run to run; only the times
  // follow the clock. Row 5 is the single failure: 5000 + 39595 = 44595, client 74110185, 85
  // minutes ago.
  await p.sql(
    `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, nom_client, statut, mode, reponse_ussd, fait_le)
     select 'cap-' || j, $1::uuid, case when j % 3 = 0 then $2::uuid else $3::uuid end, $4::uuid, case when j % 4 = 0 then 'retrait' else 'depot' end,
            5000 + (j * 7919) % 90000, '7411' || lpad(((j * 37) % 10000)::text, 4, '0'), case when j % 2 = 0 then 'Awa Ouédraogo' else null end,
            case when j = 5 then 'echec' else 'reussi' end, 'ussd', case when j = 5 then 'Code PIN incorrect. Il vous reste 2 essais.' else null end,
            now() - make_interval(mins => j * 17)
     from generate_series(1, 14) j`,
    [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.orange.id, OPERATEURS_DEMO.moov.id, COMPTES_DEMO.agent.id],
  );
  // The company and author come from the patron's profile row. At five hours old, the movement
  // precedes the oldest operation, which is 14 × 17 = 238 minutes old.
  await p.sql(
    `insert into public.mouvements (id_local, entreprise_id, point_vente_id, operateur_id, montant, motif, agent_id, genre, fait_le)
     select 'cap-mv', entreprise_id, $1, null, 150000, 'Fonds du matin', id, 'approvisionnement', now() - interval '5 hours' from profils where id = $2`,
    [POINTS_VENTE_DEMO.centre.id, COMPTES_DEMO.patron.id],
  );
  for (const [largeur, hauteur, suffixe] of [[1280, 800, 'bureau'], [390, 844, 'telephone']] as const) {
    const page = await espace(t, largeur, hauteur);
    await capturer(page, `espace-points-vente-${suffixe}`);
    await page.getByRole('navigation', { name: 'Rubriques' }).getByRole('button', { name: 'Activité' }).click();
    const journal = page.getByRole('region', { name: 'Opérations et mouvements' });
    await journal.getByRole('list').waitFor();
    // Targets the failed row seeded above, the one that carries an operator answer.
    await journal.getByRole('list').getByRole('button').filter({ hasText: 'Échec' }).first().click();
    // The screenshot covers only the viewport, so the region has to be scrolled into it first.
    await journal.evaluate((e) => e.scrollIntoView());
    await capturer(page, `espace-activite-${suffixe}`);
    // Closes this context only; the browser is still needed for the next size.
    await page.context().close();
  }
});
