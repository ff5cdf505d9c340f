// Espace du patron parcouru comme une personne le fait : la molette sur un bureau (1280×800),
// le doigt sur un téléphone (390×844), et des appuis à l'endroit où l'on voit le bouton.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine';
import { defautsMiseEnPage } from '../outils/mise-en-page';
import { amenerEnVue, atteindreEtToucher, type Geste } from '../outils/gestes';
import { sonde } from './operation-outils';
import { ordinaire, ouvrirTelephone, type TelephoneOuvert } from './outils';
import { immobile } from '../outils/attentes';

/**
 * Drives the owner's space in a browser window separate from the agent's phone but on the same
 * server, so a change made on one side can be checked on the other or in the database.
 * `pageEspace` stops at the login form and `ouvrirEspace` goes on to the first section; tests
 * about the login itself use the former. Controls are mostly reached through the wheel or finger
 * helpers, while rows needed by a test are written by SQL before the page opens. The phone in `t`
 * is shared with the cleanup, which closes it after each test.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  // Tolerates a test that failed before the phone opened, and clears the reference so that a
  // closed phone is never closed again.
  await t?.fermer();
  t = null;
});

async function pageEspace(tel: TelephoneOuvert, geste: Geste): Promise<Page> {
  // `browser()` may return null according to its type, hence the cast; the code relies on the
  // phone's page having been opened from a launched browser.
  const nav = tel.page.context().browser() as Browser;
  // A new context has its own storage, so the owner's session does not mix with the agent's. Touch
  // and mobile mode are set only for the finger, and the locale is fixed because the tests compare
  // French text.
  const contexte =
    geste === 'molette'
      ? await nav.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' })
      : await nav.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fr-FR' });
  const page = await contexte.newPage();
  // The leading slash replaces the whole path of the phone's address while keeping its host and
  // port, so both sides talk to the same server.
  await page.goto(new URL('/espace/', tel.page.url()).href);
  // Premier chargement de l'espace sur un serveur Vite neuf : ses modules se préparent, parfois longuement.
  await page.getByLabel('Numéro de téléphone').waitFor({ timeout: 90_000 });
  return page;
}

async function ouvrirEspace(tel: TelephoneOuvert, geste: Geste): Promise<Page> {
  const page = await pageEspace(tel, geste);
  await page.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.patron.telephone);
  await page.getByLabel('Mot de passe').fill(motDePasseDemo());
  await page.keyboard.press('Enter');
  // This heading shows that login has finished; callers can look for the sections straight away.
  await page.getByRole('heading', { name: 'Points de vente', level: 2 }).waitFor();
  return page;
}

/**
 * Several messages may be in the page at once; the last in document order is the one taken.
 */
const barre = (page: Page) => page.locator('.ui-message').last();

// Runs the whole scenario twice, on the desktop context with the wheel and on the phone context
// with the finger.
describe.each<[Geste]>([['molette'], ['doigt']])("espace du patron, parcouru par %s", (geste) => {
  it("le bas de chaque rubrique s'atteint : barème enregistré, nouvel opérateur, aperçu USSD ; les messages laissent voir les rubriques", async () => {
    t = await ouvrirTelephone();
    const page = await ouvrirEspace(t, geste);
    // Searching inside the navigation avoids hitting a button of the same name in the body of the
    // page.
    const rubrique = (nom: string) => page.getByRole('navigation', { name: 'Rubriques' }).getByRole('button', { name: nom });

    await atteindreEtToucher(page, rubrique('Barème'), geste);
    await page.getByRole('heading', { name: 'Barème de commission', level: 2 }).waitFor();
    await atteindreEtToucher(page, page.getByRole('button', { name: 'Enregistrer le barème' }).first(), geste);
    await sonde(() => barre(page).textContent()).toBe('Barème enregistré.');
    // Le message ne couvre pas les rubriques (elles restent en haut de la page, collées), une fois entré.
    await immobile(page);
    // Both boxes are measured together, after movement has stopped, since a message still sliding
    // in would give a passing position. The top of the message must be at or below the bottom edge
    // of the navigation.
    const [message, nav] = await Promise.all([barre(page).boundingBox(), page.getByRole('navigation', { name: 'Rubriques' }).boundingBox()]);
    expect(message!.y).toBeGreaterThanOrEqual(nav!.y + nav!.height);

    // On remonte aux rubriques par le même geste.
    await atteindreEtToucher(page, rubrique('Opérateurs et USSD'), geste);
    await page.getByRole('heading', { name: 'Opérateurs et codes USSD', level: 2 }).waitFor();
    const { y } = await amenerEnVue(page, page.getByRole('region', { name: 'Aperçu du dépôt' }).getByRole('heading'), geste);
    expect(y).toBeLessThan(page.viewportSize()!.height);
    await amenerEnVue(page, page.getByRole('region', { name: 'Nouvel opérateur' }).getByRole('button', { name: "Ajouter l'opérateur" }), geste);
    // Confirms that the window itself scrolled to reach the last button; had everything fitted on
    // the screen, the scenario would have shown nothing about scrolling.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});

describe("espace du patron, comme un outil d'administration", () => {
  it("connexion : un numéro de 7 chiffres dit « 8 chiffres » ; « Se déconnecter » lisible sur le bandeau", async () => {
    t = await ouvrirTelephone();
    // Stops at the login form, because the first attempt here must fail.
    const page = await pageEspace(t, 'molette');
    await page.getByLabel('Numéro de téléphone').fill('7012345');
    await page.getByLabel('Mot de passe').fill(motDePasseDemo());
    await page.keyboard.press('Enter');
    await sonde(() => page.getByRole('alert').textContent()).toBe('Numéro de téléphone incomplet (8 chiffres).');
    // `fill` replaces the seven digits. The password is not typed again, so it must have survived
    // the refused attempt.
    await page.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.patron.telephone);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Points de vente', level: 2 }).waitFor();
    // Only contrast defects that mention this button are kept, so other layout defects do not fail
    // this test.
    const defauts = (await defautsMiseEnPage(page)).filter((d) => d.genre === 'contraste' && /Se déconnecter/.test(d.quoi));
    expect(defauts).toEqual([]);
  });

  it("activité : opérations et mouvements en une liste filtrée, le détail à côté avec la raison d'un refus", async () => {
    t = await ouvrirTelephone();
    const p = t.passerelle!;
    // Inserted before the space opens, so that the first load already finds it. The company and
    // the author come from the owner's profile: without that profile the select would insert
    // nothing. The null operator is the entry displayed as « Caisse ».
    await p.sql(
      `insert into public.mouvements (id_local, entreprise_id, point_vente_id, operateur_id, montant, motif, agent_id, genre, fait_le)
       select 'mv-matin', entreprise_id, $1, null, 150000, 'Fonds du matin', id, 'approvisionnement', now() - interval '2 hours' from profils where id = $2`,
      [POINTS_VENTE_DEMO.centre.id, COMPTES_DEMO.patron.id],
    );
    // The failed operation carries the operator's reply in `reponse_ussd`; the detail panel must
    // show this text as the reason for the refusal.
    await p.sql(
      `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, statut, mode, reponse_ussd, fait_le)
       values ('op-refus', $1, $2, $3, 'depot', 25000, '74112233', 'echec', 'ussd', 'Code PIN incorrect. Il vous reste 2 essais.', now() - interval '1 hour')`,
      [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.orange.id, COMPTES_DEMO.agent.id],
    );
    const page = await ouvrirEspace(t, 'molette');
    await atteindreEtToucher(page, page.getByRole('navigation', { name: 'Rubriques' }).getByRole('button', { name: 'Activité' }), 'molette');
    const journal = page.getByRole('region', { name: 'Opérations et mouvements' });
    const liste = journal.getByRole('list', { name: "Entrées de l'activité" });
    await liste.waitFor();
    // Le filtre « Mouvements » ne laisse que l'approvisionnement.
    await journal.getByLabel('Genre').selectOption({ label: 'Mouvements (approvisionnements et sorties)' });
    // Anchored at both ends, the pattern also proves that the movement is the only entry left: the
    // failed deposit would add text and break the match. The `.*` leaves free the part that
    // varies.
    await sonde(async () => ordinaire(await liste.innerText())).toMatch(/^Approvisionnement Caisse\s+\+150 000 F\s+.* · Fonds du matin$/);
    // The type filter has to go back to « Tout » first, otherwise it would still hide the
    // operation that the status filter is meant to find.
    await journal.getByLabel('Genre').selectOption({ label: 'Tout' });
    await journal.getByLabel('Statut').selectOption({ label: 'Échec' });
    const refus = liste.getByRole('button').filter({ hasText: '74112233' });
    await atteindreEtToucher(page, refus, 'molette');
    const detail = journal.getByRole('complementary', { name: "Détail de l'entrée" });
    await sonde(async () => ordinaire(await detail.innerText())).toContain('Raison du refus\nCode PIN incorrect. Il vous reste 2 essais.');
  });

  it("codes USSD : aperçu lu écran par écran ; changer de rubrique avec un modèle non enregistré demande d'abord", async () => {
    t = await ouvrirTelephone();
    const page = await ouvrirEspace(t, 'molette');
    const rubrique = (nom: string) => page.getByRole('navigation', { name: 'Rubriques' }).getByRole('button', { name: nom });
    await atteindreEtToucher(page, rubrique('Opérateurs et USSD'), 'molette');
    const ussd = page.getByRole('region', { name: 'Codes USSD' });
    // The exact match is needed because labels otherwise match on part of their text, and any
    // longer label containing this word would qualify.
    await ussd.getByLabel('Opérateur', { exact: true }).selectOption({ label: OPERATEURS_DEMO.moov.nom });
    const champ = ussd.getByLabel('Modèle de dépôt (ussd_depot)');
    await atteindreEtToucher(page, champ, 'molette');
    // The tap may put the caret in the middle of the template; « End » makes the next characters
    // go after the existing ones.
    await page.keyboard.press('End');
    await page.keyboard.type(' > 9');
    const etapes = ussd.getByRole('region', { name: 'Aperçu du dépôt' }).getByRole('listitem');
    // Each part separated by `>` becomes a screen, so the added 9 appears as the sixth. The
    // preview fills the template with sample values and follows the unsaved text.
    expect((await etapes.allInnerTexts()).map(ordinaire)).toEqual(['Écran 1 : taper 2', 'Écran 2 : taper 1', 'Écran 3 : taper 70123456', 'Écran 4 : taper 10000', 'Écran 5 : taper 1234', 'Écran 6 : taper 9']);

    // With the template modified, this tap must bring up the question instead of the fee section.
    await atteindreEtToucher(page, rubrique('Barème'), 'molette');
    const question = page.locator('dialog[open]').filter({ has: page.getByRole('heading', { name: 'Modifications non enregistrées' }) });
    await question.waitFor();
    await question.getByRole('button', { name: 'Rester' }).click();
    await sonde(() => question.count()).toBe(0);
    // « Rester » closes the question and keeps the edit intact, addition included.
    expect(await champ.inputValue()).toBe(`${OPERATEURS_DEMO.moov.ussd_depot} > 9`);
    await atteindreEtToucher(page, rubrique('Barème'), 'molette');
    await question.getByRole('button', { name: 'Abandonner' }).click();
    await page.getByRole('heading', { name: 'Barème de commission', level: 2 }).waitFor();
    // Read from the database, not the screen: the stored template is still the initial one, so
    // neither the typing nor either answer saved anything.
    expect((await t.passerelle!.sql('select ussd_depot from comptes where operateur_id = $1 and point_vente_id = $2', [OPERATEURS_DEMO.moov.id, POINTS_VENTE_DEMO.centre.id]))[0].ussd_depot).toBe(OPERATEURS_DEMO.moov.ussd_depot);
  });

  it("point de vente choisi dans la liste : l'agent y est autorisé à approvisionner, et l'enregistre sur son téléphone", async () => {
    t = await ouvrirTelephone({ hauteur: 1250 });
    const page = await ouvrirEspace(t, 'doigt');
    const liste = page.getByRole('list', { name: 'Liste des points de vente' });
    await atteindreEtToucher(page, liste.getByRole('button').filter({ hasText: POINTS_VENTE_DEMO.centre.nom }), 'doigt');
    const fiche = page.getByRole('region', { name: `Point de vente ${POINTS_VENTE_DEMO.centre.nom}` });
    // The tap goes to the label of the switch, the visible part a finger would aim at.
    await atteindreEtToucher(page, fiche.locator('label.ui-interrupteur', { hasText: "L'agent enregistre ses approvisionnements" }), 'doigt');
    await atteindreEtToucher(page, fiche.getByRole('button', { name: 'Enregistrer' }), 'doigt');
    await sonde(() => page.locator('.ui-message').last().textContent()).toBe('Point de vente enregistré.');
    // The permission is checked in the database before the agent logs in below, so a failure on
    // the phone cannot come from an unsaved setting.
    expect(await t.passerelle!.sql('select approvisionnement_agent as a from points_vente where id = $1', [POINTS_VENTE_DEMO.centre.id])).toEqual([{ a: true }]);

    // L'agent de ce point de vente voit « Approvisionnement » et n'y trouve qu'une entrée.
    await t.app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
    // From here `t.app` is the agent's phone, while `page` remains the owner's space.
    await t.app.getByLabel('Mot de passe', { exact: true }).fill(motDePasseDemo());
    await t.page.keyboard.press('Enter');
    const bouton = t.app.getByRole('button', { name: 'Approvisionnement', exact: true });
    await bouton.waitFor();
    await bouton.click();
    const feuille = t.app.locator('dialog[open]');
    await feuille.getByRole('heading', { name: 'Approvisionnement', exact: true }).waitFor();
    expect(await feuille.getByText('Sortie −').count()).toBe(0);
    // Zero is the largest whole amount that must be refused, as the minimum is 1 F. The sheet has
    // to stay open, since the same field is filled again afterwards.
    await feuille.getByLabel('Montant (F)').fill('0');
    await feuille.getByRole('button', { name: 'Enregistrer' }).click();
    await sonde(() => t!.app.locator('.ui-message').textContent()).toBe('Montant : au moins 1 F.');
    await feuille.getByLabel('Montant (F)').fill('150000');
    await feuille.getByRole('button', { name: 'Enregistrer' }).click();
    // The cast to int gives a number to compare with 150000. Comparing the whole list shows that
    // the attempt at 0 left no row, and that the reason is filled in although none was typed.
    await sonde(async () => t!.passerelle!.sql(`select montant::int as m, motif, genre from mouvements where agent_id = $1`, [COMPTES_DEMO.agent.id]), 30_000).toEqual([
      { m: 150000, motif: 'Approvisionnement', genre: 'approvisionnement' },
    ]);
  });
});
