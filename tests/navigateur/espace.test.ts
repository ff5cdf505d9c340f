// Espace du patron dans Chromium, contre la même passerelle que le téléphone simulé : le patron
// crée un point de vente, un agent et un modèle Moov ; l'agent se connecte sur le téléphone,
// travaille dans ce point de vente, et son dépôt compose exactement le code prévisualisé.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../../serveur/graine';
import { PIN, accueil, boutonValider, dialogue, garderPin, lignesBackend, lireEtat, ouvrirOperation, remplir, sonde } from './operation-outils';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

/**
 * Kept at module level so the hook can close the phone even when an assertion throws halfway
 * through a test. Resetting it to null keeps a later hook from closing the same phone twice if the
 * next opening fails.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * The part before the first « > » is the code to dial, and the following parts are the answers
 * given one by one in the session. With 70112233 and 15000, this gives *555#, then 1, 70112233,
 * 15000 and the PIN.
 */
const MODELE = '*555# > 1 > {numero} > {montant} > {pin}';

/**
 * Opens a second tab in the phone's own browser context, with the address resolved against the
 * phone's URL, so both talk to the same origin. The size is set before navigation, so the first
 * layout already has the requested width.
 */
async function ouvrirEspace(tel: TelephoneOuvert, largeur = 1280): Promise<Page> {
  const page = await tel.page.context().newPage();
  await page.setViewportSize({ width: largeur, height: 900 });
  await page.goto(new URL('/espace/', tel.page.url()).href);
  return page;
}

/**
 * Returns right after the click without waiting for an outcome, because it serves both refused and
 * accepted sign-ins. The caller must wait for the alert or the heading it expects.
 */
async function connecter(page: Page, numero: string, mot = motDePasseDemo()): Promise<void> {
  await page.getByLabel('Numéro de téléphone').fill(numero);
  await page.getByLabel('Mot de passe').fill(mot);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Dernier message de la barre du bas. */
const barre = (page: Page) => page.locator('.ui-message').last();

describe("espace du patron", () => {
  it("un agent est refusé ; le patron crée point de vente, agent et modèle Moov, que l'agent utilise sur le téléphone jusqu'à sa désactivation", async () => {
    t = await ouvrirTelephone({ hauteur: 1250 });
    const espace = await ouvrirEspace(t);

    await connecter(espace, COMPTES_DEMO.agent.telephone);
    await sonde(() => espace.getByRole('alert').textContent()).toBe(
      "Cet espace est réservé au patron et aux gérants. Un agent travaille depuis l'application du téléphone.",
    );

    await connecter(espace, COMPTES_DEMO.patron.telephone);
    await espace.getByRole('heading', { name: 'Points de vente' }).waitFor();

    // Point de vente : créé une fois, le doublon refusé sans rien changer.
    const nouveau = espace.getByRole('region', { name: 'Nouveau point de vente' });
    // The same form is sent twice with the same name: the first pass expects the creation message,
    // the second the refusal. The two texts differ, so the message left by the first pass cannot
    // satisfy the second.
    for (const attendu of ['Point de vente « Ouaga Tampouy » créé.', 'Un point de vente actif porte déjà le nom « Ouaga Tampouy ».']) {
      await nouveau.getByLabel('Nom du point de vente').fill('Ouaga Tampouy');
      await nouveau.getByRole('button', { name: 'Créer le point de vente' }).click();
      await sonde(() => barre(espace).textContent()).toBe(attendu);
    }
    // The locator is strict: two regions with this name would make the wait fail, so this line
    // also shows that the duplicate added no second entry.
    await espace.getByRole('region', { name: 'Point de vente Ouaga Tampouy' }).waitFor();
    // The id is read from the database for the checks further down: no account row after the
    // refused template, then the operation attached to this point of sale.
    const [pv] = await t.passerelle!.sql(`select id from points_vente where nom = 'Ouaga Tampouy'`);

    // Agent sur ce point de vente, mot de passe tiré par le serveur et montré une fois.
    await espace.getByRole('button', { name: 'Agents et gérants' }).click();
    const compte = espace.getByRole('region', { name: 'Nouveau compte' });
    await compte.getByLabel('Numéro de téléphone').fill('72 11 22 33');
    await compte.getByLabel('Nom').fill('Salif Traoré');
    await compte.getByLabel('Point de vente').selectOption({ label: 'Ouaga Tampouy' });
    await compte.getByRole('button', { name: 'Créer le compte' }).click();
    const fenetre = espace.locator('dialog[open]');
    // Must be read before « C'est noté » closes the window, since the agent signs in on the phone
    // with this exact value later. The expected form is ten characters, lowercase letters or
    // digits 2 to 9, so 0 and 1 never appear.
    const mot = (await fenetre.locator('.espace-mot-de-passe').textContent()) ?? '';
    expect(mot).toMatch(/^[a-z2-9]{10}$/);
    await fenetre.getByRole('button', { name: "C'est noté" }).click();
    await espace.getByRole('region', { name: 'Compte Salif Traoré' }).waitFor();

    // Modèle Moov : un parcours vide est refusé à l'aperçu, le bon est prévisualisé puis enregistré.
    await espace.getByRole('button', { name: 'Opérateurs et USSD' }).click();
    const ussd = espace.getByRole('region', { name: 'Codes USSD' });
    await ussd.getByLabel('Point de vente').selectOption({ label: 'Ouaga Tampouy' });
    await ussd.getByLabel('Opérateur', { exact: true }).selectOption({ label: OPERATEURS_DEMO.moov.nom });
    const apercu = ussd.getByRole('region', { name: 'Aperçu du dépôt' });
    // Separators alone: nothing stands before the first « > », so there is no code to dial. The
    // preview must say so, and saving must then give the same refusal in the bottom bar.
    await ussd.getByLabel('Modèle de dépôt (ussd_depot)').fill(' > > ');
    expect(await apercu.getByRole('alert').textContent()).toBe("Parcours vide : il n'y a aucun code à composer avant le premier « > ».");
    await ussd.getByRole('button', { name: 'Enregistrer les codes USSD' }).click();
    await sonde(() => barre(espace).textContent()).toBe("Parcours vide : il n'y a aucun code à composer avant le premier « > ».");
    // An empty result shows that the refused save wrote no account row for this point of sale.
    expect(await t.passerelle!.sql('select 1 from comptes where point_vente_id = $1', [pv.id])).toEqual([]);

    await ussd.getByLabel('Modèle de dépôt (ussd_depot)').fill(MODELE);
    // These sample values are the ones the agent types later on the phone, which is what makes the
    // preview and the real session comparable.
    await ussd.getByLabel("Montant d'exemple (F)").fill('15000');
    await ussd.getByLabel("Numéro d'exemple").fill('70 11 22 33');
    await ussd.getByLabel("PIN d'exemple").fill(PIN);
    // Code and steps are kept as the page displays them, to serve as the reference for the
    // session. The number typed as 70 11 22 33 must come out as 70112233, without spaces.
    const code = await apercu.locator('.espace-code').textContent();
    const etapes = await apercu.locator('.espace-etapes li code').allTextContents();
    expect([code, ...etapes]).toEqual(['*555#', '1', '70112233', '15000', PIN]);
    expect(await apercu.locator('.espace-avertissement').count()).toBe(0);
    await ussd.getByRole('button', { name: 'Enregistrer les codes USSD' }).click();
    await sonde(() => barre(espace).textContent()).toBe('Codes USSD enregistrés.');

    // L'agent se connecte sur le téléphone avec le mot de passe transmis.
    await t.telephone.pin(PIN);
    await t.app.getByLabel('Numéro de téléphone').fill('72112233');
    await t.app.getByLabel('Mot de passe', { exact: true }).fill(mot);
    await t.app.getByRole('button', { name: 'Se connecter' }).click();
    await accueil(t.app).waitFor();
    expect(await lireEtat<string>(t.app, 'donnees.pointVente.nom')).toBe('Ouaga Tampouy');
    expect(await t.app.locator('body').textContent()).toContain('Ouaga Tampouy');

    await garderPin(t.app, OPERATEURS_DEMO.moov.id);
    await ouvrirOperation(t.app, 'depot');
    await t.app.locator('.ui-jeton', { hasText: OPERATEURS_DEMO.moov.nom }).click();
    await remplir(t.app, { numero: '70 11 22 33', montant: '15000' });
    await boutonValider(t.app).click();
    // La puce du nouveau point de vente est vide : l'agent passe l'alerte.
    const alerte = dialogue(t.app, 'Solde insuffisant ?');
    await alerte.waitFor();
    await alerte.getByRole('button', { name: 'Oui' }).click();

    // Dialling starts after the dialog closes, hence the polling. The « ! » is needed because
    // TypeScript forgets, inside a callback, that this reassignable variable is not null.
    await sonde(() => t!.telephone.sessions().then((s) => s.length), 20_000).toBe(1);
    const [session] = await t.telephone.sessions();
    // Compared with the text read from the preview, not with constants: a difference between what
    // the patron saw and what the phone dialled fails here.
    expect([session.code, ...session.etapes]).toEqual([code, ...etapes]);
    const [ligne] = await lignesBackend(t, 1);
    expect(ligne).toMatchObject({ point_vente_id: pv.id, montant: 15000, numero_client: '70112233', mode: 'ussd', agent_nom: 'Salif Traoré' });

    // Désactivé depuis l'espace : au chargement suivant, le téléphone revient à l'écran de connexion.
    await sonde(() => t!.app.locator('.ui-ecran-pousse').count(), 45_000).toBe(0);
    await espace.getByRole('button', { name: 'Agents et gérants' }).click();
    // Les comptes sont une liste : le patron choisit celui-ci pour ouvrir sa fiche.
    await espace.getByRole('list', { name: 'Liste des comptes' }).getByRole('button').filter({ hasText: 'Salif Traoré' }).click();
    await espace.getByRole('region', { name: 'Compte Salif Traoré' }).getByRole('button', { name: 'Désactiver' }).click();
    // The first « Désactiver » only opens a confirmation whose button has the same name; limiting
    // the search to the open dialog picks the right one.
    await espace.locator('dialog[open]').getByRole('button', { name: 'Désactiver' }).click();
    await sonde(() => barre(espace).textContent()).toBe('Salif Traoré est désactivé.');
    // Triggers the load directly instead of waiting for the app to do it by itself.
    await lireEtat(t.app, 'donnees.charger()');
    await t.app.getByRole('button', { name: 'Se connecter' }).waitFor();
    // The check goes down to the server: no session row may remain for this profile, beyond the
    // phone showing its sign-in screen.
    expect(await t.passerelle!.sql('select count(*)::int as n from auth.sessions s join profils p on p.id = s.user_id where p.telephone = $1', ['72112233'])).toEqual([{ n: 0 }]);
  });

  it('sur un téléphone, les rubriques tiennent dans la largeur ; un point de vente qui a des agents ne se désactive pas', async () => {
    t = await ouvrirTelephone();
    const espace = await ouvrirEspace(t, 360);
    await connecter(espace, COMPTES_DEMO.patron.telephone);
    const centre = espace.getByRole('region', { name: 'Point de vente Ouaga Centre' });
    await centre.getByRole('button', { name: 'Désactiver' }).click();
    // The refusal comes straight after the first click, with no confirmation to accept. The query
    // below then checks that the point of sale is still active.
    await sonde(() => barre(espace).textContent()).toBe("Ce point de vente a encore 2 compte(s) actif(s) : déplacez-les ou désactivez-les d'abord.");
    expect(await t.passerelle!.sql(`select actif from points_vente where nom = 'Ouaga Centre'`)).toEqual([{ actif: true }]);
    // Each pair holds the button's name and the title it opens, which differ for some sections. «
    // Points de vente », already shown after sign-in, comes last so that it is reached from
    // another section.
    const rubriques: [string, string][] = [
      ['Agents et gérants', 'Agents et gérants'], ['Opérateurs et USSD', 'Opérateurs et codes USSD'],
      ['Barème', 'Barème de commission'], ['Activité', 'Activité'], ['Points de vente', 'Points de vente'],
    ];
    for (const [rubrique, titre] of rubriques) {
      await espace.getByRole('button', { name: rubrique }).click();
      await espace.getByRole('heading', { level: 2, name: titre }).waitFor();
      // A document wider than the 360 px window would scroll sideways. The section name is passed
      // as the message, so a failure tells which one overflows.
      expect(await espace.evaluate(() => document.documentElement.scrollWidth), rubrique).toBeLessThanOrEqual(360);
    }
  });

  it('l’activité montre les clôtures de journée et leur écart', async () => {
    t = await ouvrirTelephone();
    // The closing is written directly in the database before the page opens, with the point of
    // sale taken from the agent's profile. A null operator stands for the cash: 499,000 counted
    // against 500,000 expected gives −1,000 F.
    await t.passerelle!.sql(
      `insert into public.clotures (id_local, point_vente_id, agent_id, fait_le, comptes)
       select 'cl-espace', point_vente_id, id, now() - interval '1 minute', $2::jsonb from profils where id = $1`,
      [COMPTES_DEMO.agent.id, JSON.stringify([{ operateur_id: null, attendu: 500000, compte: 499000 }])],
    );
    const espace = await ouvrirEspace(t);
    await connecter(espace, COMPTES_DEMO.patron.telephone);
    await espace.getByRole('button', { name: 'Activité' }).click();
    const clotures = espace.getByRole('region', { name: 'Clôtures de journée' });
    // Non-breaking spaces, normal and narrow, become plain ones so the pattern can be written with
    // ordinary spaces. The minus sign expected here is the typographic one, not a hyphen.
    await sonde(async () => (await clotures.innerText()).replace(/[\u00a0\u202f]/g, ' ')).toMatch(/Ouaga Centre\s+Issa Kaboré\s+−1 000 F\s+−1 000 F/);
  });
});
