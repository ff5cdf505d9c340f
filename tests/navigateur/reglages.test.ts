// Écran des réglages sur le téléphone simulé, contre la passerelle : codes secrets, SIM par opérateur,
// imprimante et ticket d'essai, ticket par défaut, synchronisation, déconnexion, mise à jour.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { accueilDe, OPERATEURS_DEMO, passerelle } from './accueil-modele';
import { boutonValider, dialogue, ouvrirOperation, remplir } from './operation-outils';
import { ordinaire, type TelephoneOuvert } from './outils';
import { immobile } from '../outils/attentes';

/**
 * Both come from the shared demo set, so the ids and names asserted below stay in step with what
 * the tests write into the gateway and the central state.
 */
const ORANGE = OPERATEURS_DEMO.orange;
const MOOV = OPERATEURS_DEMO.moov;
/**
 * Six digits, above the minimum of four that the dialog enforces. The same value is searched for
 * in every storage place, so it must be distinctive enough not to turn up there by chance.
 */
const PIN = '918273';
const IMPRIMANTE = { nom: 'BlueTM', adresse: '00:11:22:AA:BB:CC' };
/**
 * The SIM list reads these entries as labels such as "SIM 1 · Orange BF", while a choice is stored
 * as a number, 2 for the second entry. No entry has id 9, which the first test relies on.
 */
const SIMS = [
  { id: 1, emplacement: '1', operateur: 'Orange BF', solde: 500_000 },
  { id: 2, emplacement: '2', operateur: 'Moov Africa', solde: 300_000 },
];

/**
 * Each test assigns this before doing anything else, so that the hook below can close the phone
 * even when an assertion fails halfway.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  // Reset so that a test failing before it opens its own phone does not make the hook close the
  // previous one a second time.
  t = null;
});

/**
 * Reruns f every 100 ms until the matcher passes, for at most 15 s. Use it for anything that
 * settles after a click or a sync; a plain expect reads once. The result must be awaited, and f
 * must be harmless to repeat.
 */
const sonde = <T>(f: () => T | Promise<T>) => expect.poll(f, { timeout: 15_000, interval: 100 });

/** Valeur de l'état central, lue dans le cadre de l'application. */
function etat<T>(app: Frame, expression: string): Promise<T> {
  // The expression is spliced into source text and run in the page, so string values have to go
  // through JSON.stringify first. A promise is awaited before it comes back. The result must
  // survive serialisation, which is why callers spread a Set into an array.
  return app.evaluate(`(async () => { const { donnees } = await import('/src/donnees.ts'); return (${expression}); })()`) as Promise<T>;
}

async function ouvrirReglages(app: Frame): Promise<void> {
  await app.getByRole('button', { name: 'Réglages', exact: true }).click();
  await app.getByRole('heading', { name: 'Réglages' }).waitFor();
}

/**
 * hasText matches a substring, so the title passed in must single out one row: reading the text of
 * a locator that matches several elements throws.
 */
const rangee = (app: Frame, titre: string) => app.locator('.reglages-rangee', { has: app.locator('.reglages-titre', { hasText: titre }) });
const sousTitre = (app: Frame, titre: string) => rangee(app, titre).locator('.reglages-sous').innerText();
const barre = (app: Frame, texte: string) => app.locator('.ui-message', { hasText: texte });
/**
 * The pattern requires a space and something more after "Code secret", here an operator name. A
 * dialog titled only "Code secret", like the one the operation screen shows, does not match.
 */
const dialogueCode = (app: Frame) => app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: /^Code secret / }) });

/** L'entrée du coffre chiffré telle qu'elle est rangée dans IndexedDB. */
function entreeCoffre(app: Frame, cle: string): Promise<{ presente: boolean; enClair: boolean }> {
  // This function runs in the browser and cannot see the test's variables, so the key and the code
  // are handed over as an argument.
  return app.evaluate(
    async ([nom, pin]) => {
      const base = await new Promise<IDBDatabase>((ok, ko) => {
        // Opening without a version number takes the database at its current version and triggers
        // no upgrade of an existing one.
        const r = indexedDB.open('tovela-coffre');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      // A missing key is not an error in IndexedDB: the request succeeds with undefined, which
      // becomes presente: false below.
      const v = await new Promise<unknown>((ok, ko) => {
        const r = base.transaction('valeurs').objectStore('valeurs').get(nom);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      // A connection left open would hold up any later upgrade or deletion of the database.
      base.close();
      if (v === undefined) return { presente: false, enClair: false };
      // JSON.stringify turns an ArrayBuffer into {}, so the bytes under donnees are decoded
      // separately and appended. Without that, a code stored there as plain text would go
      // unnoticed.
      const brut = JSON.stringify(v) + (v && typeof v === 'object' && 'donnees' in v ? new TextDecoder().decode((v as { donnees: ArrayBuffer }).donnees) : '');
      return { presente: true, enClair: brut.includes(pin) };
    },
    [cle, PIN] as const,
  );
}

describe('réglages', () => {
  it('codes secrets et SIM : seuls les opérateurs actifs et automatiques, code chiffré jamais montré, −1 pour le défaut', async () => {
    t = await accueilDe('agent', {
      // Moov inactif, Wave non automatique : il ne reste qu'Orange dans les cartes SIM et codes.
      avant: async (p) => void (await p.sql('update public.operateurs set actif = false where id = $1', [MOOV.id])),
    });
    const { app, telephone } = t;
    await telephone.sims(SIMS);
    // Choix enregistré d'une SIM qui n'est plus dans le téléphone : montré comme le défaut, gardé tel quel.
    await etat(app, `donnees.reglages({ sims: { ${JSON.stringify(ORANGE.id)}: 9 } })`);
    await ouvrirReglages(app);

    const sim = app.getByLabel(ORANGE.nom, { exact: true });
    // The whole list is compared in order: the default entry comes first, then the SIMs. It is
    // polled because the options may arrive after the screen is drawn.
    await sonde(() => sim.locator('option').allInnerTexts()).toEqual(['SIM par défaut du téléphone', 'SIM 1 · Orange BF', 'SIM 2 · Moov Africa']);
    expect(await app.locator('.reglages-sim label').allInnerTexts()).toEqual([ORANGE.nom]);
    expect(await sim.locator('option:checked').innerText()).toBe('SIM par défaut du téléphone');
    // Id 9 matches neither SIM 1 nor SIM 2, so the list falls back to the default entry. Reading 9
    // here proves that displaying the screen did not overwrite the stored choice.
    expect(await etat(app, `donnees.sims.get(${JSON.stringify(ORANGE.id)})`)).toBe(9);
    await sim.selectOption({ label: 'SIM 2 · Moov Africa' });
    await sonde(() => etat(app, `donnees.sims.get(${JSON.stringify(ORANGE.id)})`)).toBe(2);
    await barre(app, `${ORANGE.nom} : SIM 2 · Moov Africa.`).waitFor();
    // Going back to the default is stored explicitly as -1 under the operator's id; the key is not
    // removed.
    await sim.selectOption({ label: 'SIM par défaut du téléphone' });
    // Un texte est rangé tel quel derrière son repère, sans second encodage JSON.
    await sonde(() => app.evaluate(() => localStorage.getItem('tovela.preferences.sims'))).toBe('t:' + JSON.stringify({ [ORANGE.id]: -1 }));

    // Une seule rangée de code : Orange (ni Moov inactif, ni Wave non automatique).
    const codes = app.locator('section[aria-label="Codes secrets"] .reglages-titre');
    expect(await codes.allInnerTexts()).toEqual(['Code secret des comptes agent', ORANGE.nom]);
    expect(await sousTitre(app, ORANGE.nom)).toBe('Demandé à chaque opération');

    await app.getByRole('button', { name: `Enregistrer le code ${ORANGE.nom}` }).click();
    const dlg = dialogueCode(app);
    await dlg.getByRole('heading', { name: `Code secret ${ORANGE.nom}` }).waitFor();
    const premier = dlg.getByLabel('Code secret du compte agent');
    const second = dlg.getByLabel('Encore une fois');
    // Gives false when the field lacks focus and its type otherwise, so the single comparison with
    // "password" checks both the focus and the masking.
    expect(await premier.evaluate((e) => e === document.activeElement && (e as HTMLInputElement).type)).toBe('password');
    expect(await second.getAttribute('type')).toBe('password');
    // Each row holds the first entry, its confirmation and the expected message. The first two
    // rows have equal entries, so only the length can reject them; the third has four digits on
    // each side, so only the mismatch can.
    const essais: [string, string, string][] = [
      ['', '', 'Au moins 4 chiffres.'],
      ['123', '123', 'Au moins 4 chiffres.'],
      ['1234', '1235', 'Les deux codes sont différents.'],
    ];
    for (const [a, b, attendu] of essais) {
      await premier.fill(a);
      await second.fill(b);
      await dlg.getByRole('button', { name: 'Enregistrer' }).click();
      await barre(app, attendu).waitFor();
      // A refused entry must leave the dialog open, and the next round types into the same fields.
      expect(await dlg.isVisible()).toBe(true);
    }
    // Tout ce qui n'est pas un chiffre est refusé à la frappe.
    await premier.fill('');
    // Typed key by key, unlike fill, which sets the value in one go. Of the nine characters sent,
    // the letter, the hyphen and the space are dropped, leaving 918273.
    await premier.pressSequentially('91a8-27 3');
    expect(await premier.inputValue()).toBe(PIN);
    await second.fill(PIN);
    await dlg.getByRole('button', { name: 'Enregistrer' }).click();
    await sonde(() => sousTitre(app, ORANGE.nom)).toBe('Enregistré ✓');
    expect(await dlg.count()).toBe(0);
    // L'ancienne erreur ne reste pas par-dessus la réussite : c'est l'accusé qui parle.
    await barre(app, `Code secret ${ORANGE.nom} enregistré.`).waitFor();
    expect(await barre(app, 'Les deux codes sont différents.').count()).toBe(0);

    // From here the code is looked for in each place in turn: readable through the central state,
    // present but not in clear in IndexedDB, absent from localStorage and from the text on screen.
    expect(await etat(app, '[...donnees.codesEnregistres]')).toEqual([ORANGE.id]);
    expect(await etat(app, `donnees.codeSecret(${JSON.stringify(ORANGE.id)})`)).toBe(PIN);
    expect(await entreeCoffre(app, `pin_${ORANGE.id}`)).toEqual({ presente: true, enClair: false });
    // Object.entries covers keys as well as values, so the check does not depend on knowing which
    // preference might hold the code.
    expect(JSON.stringify(await app.evaluate(() => Object.entries(localStorage)))).not.toContain(PIN);
    expect(await app.locator('body').innerText()).not.toContain(PIN);

    // Le code gardé sert vraiment : le dépôt le tape dans la session sans le demander.
    await telephone.pin(PIN);
    await app.getByRole('button', { name: 'Retour' }).click();
    await ouvrirOperation(app, 'depot');
    await app.locator('.ui-jeton', { hasText: ORANGE.nom }).click();
    await remplir(app, { numero: '70 11 22 33', montant: '5000' });
    await boutonValider(app).click();
    await sonde(() => app.locator('.commun-succes-texte').innerText().then(ordinaire)).toBe('Confirmée par SMS\n5 000 F');
    const [session] = await telephone.sessions();
    // The code must appear among the steps of the session, and the next check confirms that no
    // prompt was shown. Together they show that it came from the stored entry.
    expect(session.etapes).toContain(PIN);
    expect(await dialogue(app, 'Code secret').count()).toBe(0);
    // The operation screen has to be gone before the settings are opened again from the home
    // screen.
    await sonde(() => app.locator('.ui-ecran-pousse').count()).toBe(0);
    await ouvrirReglages(app);

    await app.getByRole('button', { name: `Effacer le code ${ORANGE.nom}` }).click();
    await sonde(() => sousTitre(app, ORANGE.nom)).toBe('Demandé à chaque opération');
    // The same reads as after saving, now expecting nothing: an empty set, a null code and no
    // entry left in IndexedDB.
    expect(await etat(app, '[...donnees.codesEnregistres]')).toEqual([]);
    expect(await etat(app, `donnees.codeSecret(${JSON.stringify(ORANGE.id)})`)).toBeNull();
    expect((await entreeCoffre(app, `pin_${ORANGE.id}`)).presente).toBe(false);

    // Code effacé : l'écran d'opération le redemande.
    await app.getByRole('button', { name: 'Retour' }).click();
    await ouvrirOperation(app, 'depot');
    await app.locator('.ui-jeton', { hasText: ORANGE.nom }).click();
    await remplir(app, { numero: '70 11 22 33', montant: '5000' });
    await boutonValider(app).click();
    // Waiting for the prompt is enough; the test ends with it open and this second deposit is not
    // sent.
    await dialogue(app, 'Code secret').getByRole('button', { name: 'Envoyer' }).waitFor();
  });

  it("SIM illisibles quand le téléphone les refuse ; « Annuler » n'enregistre aucun code", async () => {
    t = await accueilDe('agent');
    const { app, telephone } = t;
    // The permission is withdrawn before the settings open, so the screen meets the refusal on its
    // first attempt to read the SIMs.
    await telephone.permissions({ telephone: false });
    await ouvrirReglages(app);
    await app.getByText('SIM non lisibles : autorisez « Téléphone » pour Ma Tovela.').waitFor();
    expect(await app.locator('.reglages-sim').count()).toBe(0);
    // Orange et Moov, automatiques, dans l'ordre des opérateurs actifs ; Wave ne l'est pas.
    const actifs = await etat<string[]>(app, 'donnees.actifs.map((o) => o.nom)');
    // Makes sure Wave really is active. Otherwise the filter below would remove nothing, and its
    // absence from the rows would say nothing about the automatic rule.
    expect(actifs).toContain(OPERATEURS_DEMO.wave.nom);
    const rangees = await app.locator('section[aria-label="Codes secrets"] .reglages-titre').allInnerTexts();
    expect(rangees).toEqual(['Code secret des comptes agent', ...actifs.filter((n) => n !== OPERATEURS_DEMO.wave.nom)]);
    // A fixed count beside the derived list: the heading row plus two operators. It catches a
    // state with too few active operators, which the comparison above would accept.
    expect(rangees).toHaveLength(3);
    await app.getByRole('button', { name: `Enregistrer le code ${MOOV.nom}` }).click();
    const dlg = dialogueCode(app);
    // Both fields get the same four digits, an entry that passes the length and equality rules.
    // Cancelling is therefore the only reason nothing is stored.
    await dlg.getByLabel('Code secret du compte agent').fill('4321');
    await dlg.getByLabel('Encore une fois').fill('4321');
    await dlg.getByRole('button', { name: 'Annuler' }).click();
    await sonde(() => dlg.count()).toBe(0);
    expect(await sousTitre(app, MOOV.nom)).toBe('Demandé à chaque opération');
    expect(await etat(app, '[...donnees.codesEnregistres]')).toEqual([]);
  });

  it("imprimante : aucune appairée, choix enregistré, ticket d'essai lu sur le papier ; ticket coupé par le patron", async () => {
    t = await accueilDe('agent');
    const { app, telephone } = t;
    await telephone.imprimante({ appareils: [] });
    await ouvrirReglages(app);
    expect(await sousTitre(app, 'Imprimante de tickets')).toBe('Aucune');

    // With no printer chosen, the test print answers with a message. The printer row, just after,
    // has an empty list of devices and also gives a message instead of opening the sheet.
    await app.getByRole('button', { name: /^Imprimer un ticket d'essai/ }).click();
    await barre(app, 'Choisissez une imprimante.').waitFor();
    await app.getByRole('button', { name: /^Imprimante de tickets/ }).click();
    await barre(app, "Aucune imprimante appairée : appairez-la d'abord dans le Bluetooth du téléphone.").waitFor();

    await telephone.imprimante({ appareils: [{ nom: 'Casque', adresse: '10:20:30:40:50:60' }, IMPRIMANTE], allumee: true });
    // Feuille écartée : rien ne change.
    await app.getByRole('button', { name: /^Imprimante de tickets/ }).click();
    await app.getByText('Imprimantes appairées').waitFor();
    // The keyboard belongs to the page, not to the frame, hence the detour through app.page().
    await app.page().keyboard.press('Escape');
    await sonde(() => app.getByText('Imprimantes appairées').count()).toBe(0);
    expect(await etat(app, 'donnees.imprimanteAdresse')).toBeNull();

    await app.getByRole('button', { name: /^Imprimante de tickets/ }).click();
    // The button's name joins the device name and address, which singles out the printer from the
    // headset listed before it.
    await app.getByRole('button', { name: `${IMPRIMANTE.nom} ${IMPRIMANTE.adresse}` }).click();
    await sonde(() => sousTitre(app, 'Imprimante de tickets')).toBe('BlueTM · papier 58 mm');
    const prefs = await app.evaluate(() => [localStorage.getItem('tovela.preferences.imprimante'), localStorage.getItem('tovela.preferences.nomImprimante')]);
    // Address and name are two separate preferences, each a plain text behind the "t:" marker. The
    // next steps empty the name alone.
    expect(prefs).toEqual(['t:' + IMPRIMANTE.adresse, 't:' + IMPRIMANTE.nom]);

    await barre(app, `Imprimante ${IMPRIMANTE.nom} choisie.`).waitFor();
    await app.getByRole('button', { name: /^Imprimer un ticket d'essai/ }).click();
    await sonde(async () => (await telephone.ticketsImprimes()).length).toBe(1);
    await barre(app, `Ticket d'essai envoyé à ${IMPRIMANTE.nom}.`).waitFor();
    // Nom vide : « Aucune » est montré, mais l'adresse suffit pour imprimer.
    await etat(app, `donnees.reglages({ imprimanteAdresse: ${JSON.stringify(IMPRIMANTE.adresse)}, imprimanteNom: '' })`);
    // L'écran n'écoute pas l'état central : la synchronisation le redessine.
    await app.getByRole('button', { name: /^Synchroniser maintenant/ }).click();
    await sonde(() => sousTitre(app, 'Imprimante de tickets')).toBe('Aucune');
    await app.getByRole('button', { name: /^Imprimer un ticket d'essai/ }).click();
    // The count goes from 1 to 2 although the row shows "Aucune", which proves that printing
    // relies on the address and not on the name.
    await sonde(async () => (await telephone.ticketsImprimes()).length).toBe(2);
    // Padding and blank lines are layout, so they are removed before lines are compared by
    // position.
    const papier = (await telephone.derniersTextesImprimes()).split('\n').map((l) => l.trim()).filter((l) => l !== '');
    expect(papier[0]).toBe('Ma Tovela');
    expect(papier[1]).toBe("Test d'impression 58 mm");
    // The gap between label and amount may be any width, since it depends on how the line is
    // padded to the paper.
    expect(papier.some((l) => /^Montant\s+25 000 F$/.test(l))).toBe(true);
    expect(papier.join('\n')).not.toMatch(/Ouaga|Tovela Services/);
    await t.capture('reglages-ticket-essai');

    // Tickets coupés pour le point de vente : l'interrupteur ne bouge plus.
    const bascule = app.getByRole('switch', { name: /Ticket coché par défaut/ });
    expect(await bascule.isEnabled()).toBe(true);
    // The switch starts on, so this click turns it off; the state and the message are checked
    // before the gateway changes anything.
    await bascule.click();
    await sonde(() => etat(app, 'donnees.ticketParDefaut')).toBe(false);
    await barre(app, 'Ticket décoché par défaut.').waitFor();
    // The change is made on the gateway side, so the phone needs the synchronisation that follows
    // to learn of it.
    await passerelle(t).sql('update public.points_vente set ticket_actif = false');
    await app.getByRole('button', { name: /^Synchroniser maintenant/ }).click();
    await sonde(() => app.getByText('Ticket désactivé par le patron pour ce point de vente.').count()).toBe(1);
    expect(await bascule.isDisabled()).toBe(true);
    expect(await bascule.isChecked()).toBe(false);
  });

  it('déconnexion refusée tant que la file attend, puis retour à la connexion ; interrupteur automatique', async () => {
    t = await accueilDe('agent');
    const { app, telephone } = t;
    await ouvrirReglages(app);
    expect(await sousTitre(app, 'Synchroniser maintenant')).toBe('Tout est envoyé');
    // The company name is read from the gateway rather than written here, so the check follows the
    // demo data.
    expect(await sousTitre(app, 'Issa Kaboré')).toBe('70000002 · ' + (await passerelle(t).sql('select nom from public.entreprises'))[0].nom);

    const auto = app.getByRole('switch', { name: /Enregistrer tout seul les opérations/ });
    expect(await auto.isChecked()).toBe(true);
    await auto.click();
    await sonde(() => etat(app, 'donnees.autoActif')).toBe(false);
    expect(await auto.isChecked()).toBe(false);

    // The network must be cut before the operation is recorded, otherwise it could be sent at once
    // and leave nothing waiting in the queue.
    await telephone.reseau(false);
    await etat(
      app,
      `donnees.enregistrer({ operateurId: ${JSON.stringify(ORANGE.id)}, type: 'depot', montant: 5000, numeroClient: '70112233', statut: 'reussi', mode: 'manuel', confirmeSms: false })`,
    );
    await app.getByRole('button', { name: /^Synchroniser maintenant/ }).click();
    await sonde(() => sousTitre(app, 'Synchroniser maintenant')).toBe('1 opération(s) à envoyer');
    await app.getByRole('button', { name: /^Se déconnecter/ }).click();
    await barre(app, 'Des opérations ne sont pas encore envoyées : connectez-vous à Internet avant de sortir.').waitFor();
    expect(await app.getByRole('heading', { name: 'Réglages' }).isVisible()).toBe(true);
    // The refusal must leave the session whole: the settings are still on screen and the profile
    // is still loaded.
    expect(await etat(app, 'donnees.profil != null')).toBe(true);

    await telephone.reseau(true);
    await app.getByRole('button', { name: /^Synchroniser maintenant/ }).click();
    await sonde(() => sousTitre(app, 'Synchroniser maintenant')).toBe('Tout est envoyé');
    // Number() makes the comparison work whether the amount comes back as text or as a number. A
    // list of exactly one amount also shows that the failed sync followed by the successful one
    // did not record the operation twice.
    expect((await passerelle(t).sql('select montant from public.operations')).map((l) => Number(l.montant))).toEqual([5000]);
    await app.getByRole('button', { name: /^Se déconnecter/ }).click();
    await app.getByRole('button', { name: 'Se connecter' }).waitFor();
    await sonde(() => app.getByRole('heading', { name: 'Réglages' }).count()).toBe(0);
    expect(await etat(app, 'donnees.profil')).toBeNull();
  });

  it('mise à jour : à jour en version 12, puis build 13 sans paquet nommé, statuts de l’installateur et « Réessayer »', async () => {
    t = await accueilDe('agent');
    const { app, telephone } = t;
    await telephone.buildInstalle('12');
    // Installed and available builds are both 12, so the search ends with the up-to-date message.
    await telephone.majDisponible(12);
    await ouvrirReglages(app);
    await app.getByRole('button', { name: /^Rechercher une mise à jour/ }).click();
    await barre(app, 'Ma Tovela est à jour (version 12).').waitFor();

    await telephone.majDisponible(13);
    // Set before the search, because the window starts the download and installation on its own:
    // the permission message appears without any further click.
    await telephone.statutInstallateur('PERMISSION_NOT_GRANTED_ERROR');
    await app.getByRole('button', { name: /^Rechercher une mise à jour/ }).click();
    const fenetre = app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: 'Nouvelle version de Ma Tovela' }) });
    await fenetre.getByText('Version 13').waitFor();
    await fenetre.getByText('Autorisez Ma Tovela à installer des applications (une seule fois), puis appuyez sur Réessayer.').waitFor();
    const journal = (await telephone.journal()).map((e) => e.texte);
    // A one-element list means a single download so far. The port varies from run to run, hence
    // \d+, and the local file name carries the build number, 13.
    expect(journal.filter((l) => l.startsWith('Téléchargement de '))).toEqual([expect.stringMatching(/^Téléchargement de http:\/\/127\.0\.0\.1:\d+\/maj\/ma-tovela\.apk dans ma-tovela-13\.apk$/)]);
    // Un appui hors de la fenêtre ne la ferme pas.
    const ecranApp = await app.locator('body').boundingBox();
    // The mouse works in page coordinates, so the click is placed from the frame's own box: 6 px
    // from its left edge and 120 px down, outside the window.
    await app.page().mouse.click(ecranApp!.x + 6, ecranApp!.y + 120);
    await immobile(app);
    expect(await fenetre.isVisible()).toBe(true);

    // As before, the status is chosen first and then consumed by the retry. Each attempt must
    // replace the earlier message, which is why the permission text is counted as gone.
    await telephone.statutInstallateur('erreurFlux');
    await fenetre.getByRole('button', { name: 'Réessayer' }).click();
    await fenetre.getByText("Téléchargement impossible : Liaison avec l'installateur rompue").waitFor();
    expect(await fenetre.getByText(/Autorisez Ma Tovela/).count()).toBe(0);

    await telephone.statutInstallateur('INSTALLING');
    await fenetre.getByRole('button', { name: 'Réessayer' }).click();
    await fenetre.getByText('Appuyez sur « Mettre à jour » dans la fenêtre Android.').waitFor();
    expect(await fenetre.getByText(/Autorisez Ma Tovela/).count()).toBe(0);
    // La fenêtre d'installation d'Android, au-dessus de l'application, se ferme par la touche retour.
    await app.page().getByText('Voulez-vous mettre à jour cette application ?').waitFor();
    // The back key closes the Android prompt, not the update window underneath, which stays open
    // and reports the attempt as CANCELED.
    expect(await telephone.retour()).toBe(true);
    await fenetre.getByText('Téléchargement interrompu (CANCELED). Vérifiez la connexion et réessayez.').waitFor();
    // "Plus tard" is the way out that does close the window, unlike the click outside it earlier.
    await fenetre.getByRole('button', { name: 'Plus tard' }).click();
    await sonde(() => fenetre.count()).toBe(0);
  });
});
