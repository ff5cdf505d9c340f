// Entrées hostiles tapées dans les écrans : formulaire de connexion et formulaire d'opération.
// Aucun écran ne plante, chaque refus a son message, et ce qui est enregistré arrive tel que montré.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { OPERATEURS_DEMO } from '../../serveur/graine';
import { bruit, messageRecu, messageSolde } from '../../simulateur/messages';
import { HOSTILES } from '../outils/hostiles';
import { accueil, agentConnecte, boutonValider, connecterAgent, lignesBackend, lireEtat, operateurManuel, operateurs, ouvrirOperation, remplir, sonde, validerVersManuel, type Agent } from './operation-outils';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

/**
 * Set by each test and closed by the hook below, whatever the result of the test.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/** Erreurs JavaScript non rattrapées de la page et de ses cadres. */
function surveillerErreurs(page: Page): string[] {
  // The returned array stays live: the listener goes on filling it, and the tests read it at their
  // end. Errors raised before the call are not in it, so it must come before the gestures being
  // watched.
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  return erreurs;
}

/** Fait `geste`, puis rend le texte du message suivant (un nouvel identifiant de barre). */
async function messageApres(app: Frame, geste: () => Promise<void>): Promise<string> {
  // The id is compared instead of the text because consecutive cases can expect the same words;
  // the old message would then pass for the new one. The bar must already be in the page, since
  // getAttribute waits for it.
  const avant = await app.locator('.ui-message').getAttribute('data-message');
  await geste();
  let texte = '';
  await sonde(async () => {
    // The id and the text are read again at each probe, so what is returned comes from the probe
    // that saw the id change.
    const [id, t] = await Promise.all([app.locator('.ui-message').getAttribute('data-message'), app.locator('.ui-message').textContent()]);
    texte = t ?? '';
    return id !== null && id !== avant;
  }).toBe(true);
  return texte;
}

/**
 * Looked up by its name in the shared list. Renaming that entry would make this line throw while
 * the module loads, before any test runs.
 */
const DIX_MILLE = HOSTILES.find(([n]) => n === '10 000 caractères')![1];
const texte = (nom: string) => HOSTILES.find(([n]) => n === nom)![1];

describe('formulaire de connexion', () => {
  it('numéros et mots de passe hostiles : le numéro refusé sur place, le mot de passe par le serveur ; l’écran reste, puis la vraie connexion passe', async () => {
    t = await ouvrirTelephone();
    const erreurs = surveillerErreurs(t.page);
    const { app } = t;
    const numeroRefuse = 'Numéro de téléphone : chiffres seulement (espaces, tirets, points et +226 permis).';
    const incorrect = 'Numéro ou mot de passe incorrect.';
    const cas: [string, string, string][] = [
      [texte('guillemet et commande SQL'), "' or '1'='1", numeroRefuse],
      [texte('filtre PostgREST'), texte('paramètres collés'), numeroRefuse],
      ['70000002', texte('tautologie SQL'), incorrect],
      ['70000002', DIX_MILLE, incorrect],
      [texte('emoji et jointures'), texte('caractères de contrôle'), numeroRefuse],
      [DIX_MILLE, 'x', numeroRefuse],
    ];
    // A faulty number is refused whatever the password, while the rows with 70000002 get as far as
    // the server. There are two of those; as the server blocks an account after repeated failures,
    // adding more could stop the real sign-in that follows.
    for (const [numero, motDePasse, attendu] of cas) {
      await app.getByLabel('Numéro de téléphone').fill(numero);
      // The exact name leaves out the button that shows the password, whose label contains the
      // same words.
      await app.getByLabel('Mot de passe', { exact: true }).fill(motDePasse);
      expect(await messageApres(app, () => app.getByRole('button', { name: 'Se connecter' }).click())).toBe(attendu);
      await app.getByRole('button', { name: 'Se connecter' }).waitFor();
    }
    // Signing in on the same screen shows that the hostile values left nothing behind that
    // prevents normal use.
    await connecterAgent(app);
    expect(erreurs).toEqual([]);
  });
});

describe("formulaire d'opération", () => {
  it('champs hostiles : les contrôles répondent, l’écran tient, le reste arrive au serveur tel que montré', async () => {
    const a: Agent = await agentConnecte();
    t = a;
    const erreurs = surveillerErreurs(a.page);
    const op = await operateurManuel(a.app);

    // Contrôles : aucun de ces formulaires n'est enregistré.
    const refus: [{ numero: string; montant: string }, string][] = [
      [{ numero: texte('tautologie SQL'), montant: '5000' }, 'Numéro du client : chiffres seulement (espaces, tirets, points et +226 permis).'],
      [{ numero: texte('emoji et jointures'), montant: '5000' }, 'Numéro du client : chiffres seulement (espaces, tirets, points et +226 permis).'],
      [{ numero: '70112233', montant: texte('guillemet et commande SQL') }, 'Montant en francs entiers : ni virgule ni point (par exemple 1500).'],
      [{ numero: '70112233', montant: '٣٤٥ \u0007\u001b\r\n\t\b½' }, 'Montant : chiffres seulement (par exemple 12500).'],
      [{ numero: '70112233', montant: '9'.repeat(40) }, 'Montant trop élevé.'],
    ];
    await ouvrirOperation(a.app, 'depot');
    await a.app.locator('.ui-jeton', { hasText: op.nom }).click();
    // The Arabic digits « ٣٤٥ » are refused as not being digits, whereas forty nines are valid
    // digits and fall under the upper limit. The 10,000-character name goes along each time and
    // must not change which message appears.
    for (const [champs, attendu] of refus) {
      await remplir(a.app, { ...champs, nom: DIX_MILLE });
      expect(await messageApres(a.app, () => boutonValider(a.app).click())).toBe(attendu);
    }
    // Asked of the database itself: the refused forms must have left no row, which also means that
    // the rows counted later all come from the next loop.
    expect(await a.passerelle!.sql('select id_local from public.operations')).toEqual([]);

    // Noms et pièces hostiles avec un numéro valable : l'échec est enregistré, tel que tapé à l'écran.
    const noms = ['guillemet et commande SQL', 'filtre PostgREST', 'emoji et jointures', 'caractères de contrôle', '10 000 caractères'].map(texte);
    const montres: { nom: string; piece: string }[] = [];
    for (const [i, nom] of noms.entries()) {
      // The first round uses the form left open by the refusals, with its operator already chosen.
      // The later rounds start from the home screen and must open a new one.
      if (i > 0) {
        await ouvrirOperation(a.app, 'depot');
        await a.app.locator('.ui-jeton', { hasText: op.nom }).click();
      }
      // Number and amount change at each round, from 70 11 22 10 with 1000 to 70 11 22 14 with
      // 1004, so no two operations look alike.
      await remplir(a.app, { numero: `+226 70 11 22 ${String(10 + i)}`, montant: String(1000 + i), nom });
      await a.app.getByLabel('N° de la pièce').fill(texte('paramètres collés'));
      // Read back from the fields, because a single-line field drops line breaks from what is put
      // into it. The server is compared with what the screen shows, not with the raw hostile text.
      montres.push({ nom: await a.app.getByLabel('Nom du client (rempli automatiquement)').inputValue(), piece: await a.app.getByLabel('N° de la pièce').inputValue() });
      const manuel = await validerVersManuel(a.app);
      await manuel.getByRole('button', { name: 'Échec' }).click();
      // The form must have closed before the next round opens another.
      await sonde(() => a.app.locator('.ui-ecran-pousse').count(), 20_000).toBe(0);
    }
    const serveur = await lignesBackend(a, noms.length);
    // The comparison follows the order of entry, so a name attached to another operation's
    // document number would fail too.
    expect(serveur.map((l) => ({ nom: l.nom_client, piece: l.numero_piece }))).toEqual(montres);
    expect(serveur.every((l) => l.statut === 'echec')).toBe(true);
    // L'accueil montre ces lignes sans broncher.
    await sonde(() => a.app.locator('.accueil-ligne').count()).toBe(noms.length);
    expect(erreurs).toEqual([]);
  });
});

describe('avalanche de SMS', () => {
  it('3000 SMS dans la boîte (transferts, soldes, bruit, textes hostiles) : l’accueil tient, le dernier solde est lu, aucun transfert doublé', async () => {
    const a: Agent = await agentConnecte();
    t = a;
    const erreurs = surveillerErreurs(a.page);
    const op = (await operateurs(a.app)).find((o) => o.code === OPERATEURS_DEMO.orange.code)!;
    const fiche = { code: op.code, nom: op.nom };
    const maintenant = Date.now();
    const sms: { date: number; expediteur: string; texte: string }[] = [];
    const transferts = new Set<string>();
    // The last digit of i sets the kind: 0 a received transfer, 1 a balance, 2 to 5 noise, 6 to 9
    // hostile text. That gives 300 transfers, 300 balances, 1200 noise messages and 1200 hostile
    // ones, evenly mixed.
    for (let i = 0; i < 3000; i++) {
      const genre = i % 10;
      const numero = String(70_000_000 + i);
      const m =
        genre === 0
          ? messageRecu({ operateur: fiche, numero, montant: 1000 + i, reference: `CI25${String(i).padStart(6, '0')}`, solde: 500_000 + i })
          : genre === 1
            ? messageSolde({ operateur: fiche, solde: 400_000 + i })
            : genre < 6
              ? bruit({ operateur: fiche, genre: (['credit', 'otp', 'promo'] as const)[genre % 3] })
              : // Textes hostiles courts : la boîte du téléphone simulé tient dans son stockage.
                { expediteur: HOSTILES[i % 12][1], texte: HOSTILES[(i + 3) % 12][1] };
      // Each transfer has its own client number, 70000000 + i, so a number is enough to recognise
      // a transfer in the final checks.
      if (genre === 0) transferts.add(numero);
      // Dates rise by 10 ms per message, from 30 seconds ago to 10 ms ago. The order of the list
      // is thus also the order in time, and the last balance is the one at index 2991.
      sms.push({ date: maintenant - (3000 - i) * 10, ...m });
    }
    // La boîte est posée d'un coup dans le stockage du téléphone, puis la page repart.
    await a.page.evaluate((liste) => {
      // The rest of the stored state is kept and only the inbox is replaced; writing the messages
      // alone would erase the phone's other settings.
      const etat = JSON.parse(localStorage.getItem('telephone.etat') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('telephone.etat', JSON.stringify({ ...etat, sms: liste }));
    }, sms);
    await a.page.reload();
    // Reloading the page replaces the app's frame, so the one held in `a` can no longer be used
    // and has to be looked up again.
    const app = a.page.frames().find((f) => f !== a.page.mainFrame())!;
    await accueil(app).waitFor({ timeout: 30_000 });
    const dernier = sms.filter((_, i) => i % 10 === 1).at(-1)!;
    // Takes the first run of digits, spaces and dots in the message, then keeps the digits: « 402
    // 991 » gives 402991.
    const attendu = Number(/(\d[\d\s.]*\d)/.exec(dernier.texte.replace(/\u202f/g, ' '))![1].replace(/\D/g, ''));
    await sonde(() => lireEtat<number | null>(app, `donnees.soldesSms.get(${JSON.stringify(op.id)})?.solde ?? null`), 30_000).toBe(attendu);
    // Rows are counted once automatic recording and synchronisation have both stopped; before
    // that, the table could still be growing.
    await sonde(() => lireEtat<boolean>(app, 'donnees.autoEnCours || donnees.synchroEnCours'), 30_000).toBe(false);
    const numeros = (await a.passerelle!.sql('select numero_client from public.operations')).map((l) => String(l.numero_client));
    console.log(`[hostiles] avalanche à l'écran : ${numeros.length} transferts enregistrés, ${numeros.length - new Set(numeros).size} doublés`);
    // Client numbers are unique among the transfers sent, so a number found twice means that one
    // SMS was recorded twice.
    expect(new Set(numeros).size).toBe(numeros.length);
    // A number from outside the set would mean that a balance, a noise message or a hostile text
    // was taken for a transfer.
    expect(numeros.every((n) => transferts.has(n))).toBe(true);
    await accueil(app).click();
    await app.getByLabel(/^Montant \(F CFA\)$/).waitFor();
    expect(erreurs).toEqual([]);
  });
});
