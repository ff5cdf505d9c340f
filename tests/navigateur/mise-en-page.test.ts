// Chaque écran et chaque dialogue à 360 × 800, passé au vérificateur de mise en page :
// rien ne déborde ni n'est coupé, aucun montant sur deux lignes, cibles de 48 px, contraste AA.
import { afterEach, describe, expect, it } from 'vitest';
import { defautsMiseEnPage, cadre360 } from '../outils/mise-en-page';
import { accueilDe, ajouterOperations, OPERATEURS_DEMO } from './accueil-modele';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

// La rangée des périodes et celle des opérateurs défilent de côté à dessein.
const OPTIONS = { defilementPermis: ['.ui-jetons-defile'] };

/**
 * Shared by verifier and dialogue, which both read it, so a test has to assign it before it calls
 * either one.
 */
let t: TelephoneOuvert | null = null;
// The optional call lets cleanup pass when opening the phone threw before t was assigned. Going
// back to null makes verifier throw "Téléphone fermé" in a later test that forgot to open one,
// instead of measuring a closed page.
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Measures the screen as it stands at the moment of the call, so callers first wait for the
 * element that proves the screen is there. nom labels the assertion and tells apart the many
 * checks of one test.
 */
async function verifier(nom: string): Promise<void> {
  if (!t) throw new Error('Téléphone fermé');
  const defauts = await defautsMiseEnPage(t.app, OPTIONS);
  // A soft expectation: a defect marks the test as failed but lets it go on, so one run reports
  // the defects of every later screen too. Mapping each defect to a single string makes the diff
  // against the empty list readable.
  expect.soft(defauts.map((d) => `${d.genre} · ${d.quoi} · ${d.detail}`), nom).toEqual([]);
}

/**
 * Returns a locator, not an element: it is resolved again at each use, so it can be built before
 * the dialog opens. A string title matches any heading that contains it, ignoring case; a regular
 * expression serves for titles with a variable part.
 */
function dialogue(titre: string | RegExp) {
  return t!.app.locator('dialog[open]').filter({ has: t!.app.getByRole('heading', { name: titre }) });
}

/**
 * Fields left out take the defaults of ajouterOperations. The cancellation check below relies on
 * the first row coming out as an Orange Money deposit of 5 000 F for 70112233, and the agent's
 * test takes only the first two rows, so order matters here.
 */
const DU_JOUR = [
  { montant: 5000 },
  { montant: 89000, type: 'retrait' as const },
  { montant: 1250000, operateur: OPERATEURS_DEMO.moov.id },
  { montant: 22000, statut: 'echec' as const },
];

describe('mise en page à 360 × 800', () => {
  it('connexion', async () => {
    t = await ouvrirTelephone({ largeur: 1100, hauteur: 1000 });
    // Each test calls cadre360 before its first verifier, since the measures are meant for the 360
    // × 800 frame and not for the size the phone was opened with.
    await cadre360(t.page);
    await t.app.getByLabel('Numéro de téléphone').waitFor();
    await verifier('connexion');
    // Pressed with both fields still empty: the same screen is measured again with its message
    // showing.
    await t.app.getByRole('button', { name: 'Se connecter' }).click();
    await verifier('connexion avec message');
  });

  it('accueil du patron, ses dialogues de caisse, le menu d’une ligne et l’annulation', async () => {
    // The trailing then drops the value ajouterOperations resolves to, so that avant yields a
    // promise of nothing.
    t = await accueilDe('patron', { avant: (p) => ajouterOperations(p, DU_JOUR).then(() => undefined) });
    await cadre360(t.page);
    await verifier('accueil du patron');
    // Les trois actions du patron : trois boutons bordés, séparés, sans se chevaucher.
    const actions = await t.app.locator('.accueil-gestion .ui-bouton').evaluateAll((bs) =>
      bs.map((b) => ({ texte: b.textContent, ...b.getBoundingClientRect().toJSON(), bord: getComputedStyle(b).borderTopWidth })),
    );
    // Checks the order of the buttons as well as their borders. The rectangles were passed through
    // toJSON because a DOMRect keeps its coordinates in prototype getters, which a plain spread
    // would lose.
    expect(actions.map((a) => [a.texte, a.bord])).toEqual([['Approvisionnement', '1px'], ['Rééquilibrer', '1px'], ['Rapport', '1px']]);
    // Neighbours are compared two by two, and wrapping is allowed. If the left button ends at 120,
    // the next one must start at 124 or more, or else sit entirely lower, with its top at or below
    // the other's bottom.
    for (const [a, b] of [[actions[0], actions[1]], [actions[1], actions[2]]]) {
      expect(b.left >= a.right + 4 || b.top >= a.bottom).toBe(true);
    }

    await t.app.getByRole('button', { name: 'Approvisionnement' }).click();
    await dialogue('Approvisionnement ou sortie').waitFor();
    await verifier('approvisionnement');
    // The back key closes the dialog; the next home button is only reachable once it is gone.
    await t.telephone.retour();
    await t.app.getByRole('button', { name: 'Rééquilibrer' }).click();
    await dialogue('Rééquilibrage').waitFor();
    await verifier('rééquilibrage');
    await t.telephone.retour();

    await t.app.locator('button.accueil-ligne').first().click();
    await t.app.getByRole('menuitem', { name: /Réimprimer/ }).waitFor();
    await verifier('menu d’une opération');
    await t.app.getByRole('menuitem', { name: /Annuler l'opération/ }).click();
    await dialogue(/Annuler/).waitFor();
    await verifier('annulation');
    // Le dialogue dit quelle opération il annule, et le « ? » ne reste pas seul sur sa ligne.
    const annulation = dialogue(/Annuler/);
    // The thousands separator is a narrow no-break space and the one before F a no-break space, so
    // ordinary spaces in the pattern would not match. The time is left open, as it depends on when
    // the row was added.
    expect(await annulation.textContent()).toMatch(/Dépôt Orange Money · 5\u202f000\u00a0F\s*70112233 · \d\d:\d\d/);
    // Measures only the end of the title, from the last "opération" to the question mark. Tops are
    // rounded and collected in a set: 100.2 and 100.4 count as one line, while a mark pushed down
    // to 124 gives two. The heading must start with a text node containing that word, otherwise
    // setStart throws.
    const lignesTitre = await annulation.getByRole('heading').evaluate((h) => {
      const r = document.createRange();
      const texte = h.firstChild as Text;
      r.setStart(texte, texte.data.lastIndexOf('opération'));
      r.setEnd(texte, texte.data.length);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    });
    expect(lignesTitre).toBe(1);
  });

  it('accueil de l’agent hors ligne, opération, code secret', async () => {
    t = await accueilDe('agent', { avant: (p) => ajouterOperations(p, DU_JOUR.slice(0, 2)).then(() => undefined) });
    await cadre360(t.page);
    await t.telephone.reseau(false);
    // The measure is taken once, without retry, so the offline notice has to be visible first.
    // Several elements may carry the text, hence first().
    await t.app.getByText('Hors ligne').first().waitFor();
    await verifier('accueil de l’agent hors ligne');
    await t.telephone.reseau(true);

    await t.app.locator('.accueil-grosse', { hasText: 'Dépôt' }).click();
    await t.app.getByLabel(/^Montant \(F CFA\)$/).waitFor();
    // A visible field is not enough: the screen is used only once it carries
    // data-appuis="ouverts".
    await t.app.locator('[data-appuis="ouverts"]').waitFor();
    await verifier('dépôt');
    // Clients retenus proposés pendant la frappe, un nom long compris.
    for (const [numero, nom] of [['70112233', 'Awa Kabore'], ['70155500', 'Marie-Madeleine Ouedraogo Kientega']]) {
      // Passed as a string so that the import runs in the page, where the module loader hands back
      // the donnees instance the application already uses. The values are inserted raw between
      // quotes, so a name with an apostrophe would break the script.
      await t.app.evaluate(`import('/src/donnees.ts').then(({ donnees }) => donnees.retenirClient('${numero}', '${nom}'))`);
    }
    await t.app.getByLabel(/^Numéro du client/).focus();
    // "701" begins both 70112233 and 70155500, so two suggestions are expected; waiting for the
    // second button ensures the long name is on screen when measured.
    await t.page.keyboard.type('701');
    await t.app.getByRole('group', { name: 'Clients connus' }).getByRole('button').nth(1).waitFor();
    await verifier('dépôt, clients proposés');
    await t.app.getByLabel(/^Numéro du client/).fill('70112233');
    await t.app.getByLabel('Montant (F CFA)').fill('5000');
    await t.app.locator('.ui-ecran-pousse .ui-bouton-plein').last().click();
    await dialogue(/Code secret/).waitFor();
    await verifier('code secret de l’opération');
    // Two steps back: the first closes the code dialog, the second leaves the deposit screen for
    // the home page, where "Retrait" is.
    await t.telephone.retour();
    await t.telephone.retour();
    await t.app.locator('.accueil-grosse', { hasText: 'Retrait' }).click();
    await t.app.getByLabel(/^Montant \(F CFA\)$/).waitFor();
    await verifier('retrait');
  });

  it('dialogues de l’opération : alerte de solde, saisie manuelle, échec, attente du retrait, succès', async () => {
    t = await accueilDe('patron');
    await cadre360(t.page);
    // Wave se fait à la main, et sa puce n'a que 150 000 F : l'alerte de solde vient d'abord.
    await t.app.locator('.accueil-grosse', { hasText: 'Dépôt' }).click();
    await t.app.locator('[data-appuis="ouverts"]').waitFor();
    // Without exact, Playwright would also accept any button whose name merely contains "Wave".
    await t.app.locator('.ui-ecran-pousse').getByRole('button', { name: 'Wave', exact: true }).click();
    await t.app.getByLabel(/^Numéro du client/).fill('70112233');
    await t.app.getByLabel('Montant (F CFA)').fill('200000');
    await t.app.locator('.ui-ecran-pousse .ui-bouton-plein').last().click();
    await dialogue('Solde insuffisant ?').waitFor();
    await verifier('alerte de solde');
    await dialogue('Solde insuffisant ?').getByRole('button', { name: 'Oui' }).click();
    await dialogue("Confirmer l'opération").waitFor();
    await verifier('saisie manuelle');
    await dialogue("Confirmer l'opération").getByRole('button', { name: 'Échec' }).click();
    await t.app.locator('.commun-succes').waitFor();
    await verifier('échec enregistré');
    // The notice goes away with its screen. Opening the withdrawal before that could leave two
    // pushed screens, and last() further down might then pick a button of the old one.
    await t.app.locator('.ui-ecran-pousse').waitFor({ state: 'detached' });

    await t.app.locator('.accueil-grosse', { hasText: 'Retrait' }).click();
    await t.app.locator('[data-appuis="ouverts"]').waitFor();
    await t.app.getByLabel(/^Numéro du client/).fill('70112233');
    await t.app.getByLabel('Montant (F CFA)').fill('5000');
    await t.app.locator('.ui-ecran-pousse .ui-bouton-plein').last().click();
    await dialogue(/^Retrait .+ : /).waitFor();
    await verifier('attente du SMS du retrait');
    await t.telephone.retour();
    await t.telephone.retour();

    await t.app.getByRole('button', { name: 'Approvisionnement' }).click();
    await t.app.getByLabel('Montant (F)').fill('5000');
    await t.app.getByRole('button', { name: 'Enregistrer' }).click();
    await t.app.locator('.commun-succes').waitFor();
    await verifier('succès');
  });

  it('alerte de fonds, rapprochement d’une SIM, clôture de la journée', async () => {
    t = await accueilDe('agent', { avant: (p) => ajouterOperations(p, DU_JOUR).then(() => undefined) });
    await cadre360(t.page);
    // Two balances are sent because the reconciliation screen has a region comparing the last two
    // SMS, here 300 000 F then 12 850 F, a drop of 287 150 F. The lower one must come last, as the
    // funds alert is awaited after it.
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 300 000 FCFA.');
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 12 850 FCFA.');
    await t.telephone.premierPlan();
    await t.app.locator('.accueil-alerte-fonds').first().waitFor();
    await verifier('accueil avec alerte de fonds');
    await t.app.locator('.accueil-solde[data-compte="Orange Money"]').click();
    await t.app.getByRole('heading', { name: 'Rapprochement' }).waitFor();
    await t.app.getByRole('region', { name: 'Entre les deux derniers SMS' }).waitFor();
    await verifier('rapprochement');
    await t.telephone.retour();
    await t.app.getByRole('button', { name: 'Clôturer la journée' }).click();
    await t.app.getByRole('heading', { name: 'Clôture de la journée' }).waitFor();
    await t.app.getByLabel('Billet de 10000').fill('12');
    await verifier('clôture');
  });

  it('rapport : chaque période, le calendrier', async () => {
    t = await accueilDe('patron', { historique: true });
    await cadre360(t.page);
    await t.app.getByRole('button', { name: 'Rapport' }).click();
    await t.app.getByText('Dépôts et retraits par jour').waitFor();
    await verifier('rapport 7 jours');
    // The seven-day period is missing from this list because the report opens on it and it has
    // just been measured.
    for (const periode of ['Aujourd\'hui', 'Hier', 'Ce mois', 'Mois dernier']) {
      // La rangée défile de côté dans le cadre : un clic envoyé au jeton, sans défilement de Playwright.
      await t.app.getByRole('button', { name: periode }).dispatchEvent('click');
      await t.app.getByText('Dépôts et retraits par jour').waitFor();
      await verifier(`rapport ${periode}`);
      // Les dates du graphique gardent leur taille et ne se chevauchent pas : trop serrées, elles s'éclaircissent.
      const etiquettes = await t.app.locator('.rapport-etiquette').evaluateAll((es) =>
        es.map((e) => ({ ...e.getBoundingClientRect().toJSON(), taille: getComputedStyle(e).fontSize, graphique: e.parentElement!.getBoundingClientRect().right })),
      );
      // Guards the loop below, which would pass without checking anything if no label were found.
      expect(etiquettes.length).toBeGreaterThan(0);
      for (const [i, e] of etiquettes.entries()) {
        expect(e.taille).toBe('11px');
        expect(e.right).toBeLessThanOrEqual(e.graphique + 0.5);
        // Labels are compared in document order, taken as left to right: if one ends at 84, the
        // next must start at 84 or later. The first has no predecessor.
        if (i > 0) expect(e.left).toBeGreaterThanOrEqual(etiquettes[i - 1].right);
      }
    }
    await t.app.getByRole('switch').dispatchEvent('click');
    // This section title shows that the switch has taken effect before the measure.
    await t.app.getByText('4. Par point de vente').waitFor();
    await verifier('rapport de tous les points de vente');
    await t.app.getByRole('button', { name: 'Dates…' }).dispatchEvent('click');
    await t.app.locator('.ui-calendrier').waitFor();
    await verifier('calendrier');
  });

  it('réglages, imprimantes, code secret, mise à jour', async () => {
    t = await accueilDe('agent');
    await cadre360(t.page);
    await t.app.getByRole('button', { name: 'Réglages' }).click();
    await t.app.getByRole('combobox').first().waitFor();
    await verifier('réglages');
    await t.app.getByRole('button', { name: /Imprimante de tickets/ }).click();
    await t.app.getByText('Imprimantes appairées').waitFor();
    await verifier('choix de l’imprimante');
    // L'imprimante d'abord ; le casque ensuite, sous « Autres appareils Bluetooth », marqué.
    expect(await t.app.locator('.reglages-appareils').innerText()).toMatch(
      /^Imprimantes appairées\s+MTP-II\s+66:22:B3:0C:5A:01\s+Autres appareils Bluetooth\s+Écouteurs JBL\s+0C:A6:94:11:7E:42 · pas une imprimante$/,
    );
    await t.telephone.retour();
    await t.app.getByRole('button', { name: 'Enregistrer le code Orange Money' }).click();
    await dialogue('Code secret Orange Money').waitFor();
    await verifier('code secret des réglages');
    await t.telephone.retour();
    await t.app.getByRole('button', { name: "Imprimer un ticket d'essai" }).click();
    await t.app.locator('.ui-message').waitFor();
    await verifier('barre de message');

    // The installed build is set to 4 before version 5 is offered, so the search finds something
    // newer.
    await t.telephone.buildInstalle('4');
    await t.telephone.majDisponible(5, 'ma-tovela-5.apk');
    await t.app.getByRole('button', { name: 'Rechercher une mise à jour' }).click();
    // The download state is short-lived, so the measure follows at once, while the dialog still
    // shows it.
    await dialogue('Nouvelle version de Ma Tovela').getByText('Téléchargement…').waitFor();
    await verifier('mise à jour en cours');
  });
});
