// Parcours de connexion sur le téléphone simulé, contre la passerelle d'essai.
import { afterEach, describe, expect, it } from 'vitest';
import { COMPTES_DEMO, motDePasseDemo } from '../../serveur/graine';
import { courrielDe } from '../../serveur/passerelle/comptes';
import { creerUtilisateur } from '../../serveur/passerelle/gotrue';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';
import { immobile } from '../outils/attentes';

let t: TelephoneOuvert | null = null;
// Runs after a failed test too, so no phone stays open behind the next one.
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * fill replaces the previous content, so successive calls need no clearing. The password is sought
 * by the textbox role because the eye button's name also contains "mot de passe".
 */
async function saisir(t: TelephoneOuvert, numero: string, motDePasse: string): Promise<void> {
  await t.app.getByLabel('Numéro de téléphone').fill(numero);
  await t.app.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasse);
}

describe('connexion', () => {
  it("l'agent se connecte, puis retrouve ses données du cache après un redémarrage sans réseau", async () => {
    t = await ouvrirTelephone({ largeur: 1100, hauteur: 1000 });
    const app = t.app;
    const bouton = app.getByRole('button', { name: 'Se connecter' });
    await bouton.waitFor();
    expect(await app.getByText('Votre point mobile money, bien tenu').isVisible()).toBe(true);
    // The pattern leaves the name of the owner's space free and fixes only the words around it.
    expect(await app.getByText(/^Votre compte est créé par le patron dans son espace .+\.$/).isVisible()).toBe(true);
    // Après les entrées animées.
    await immobile(app);
    await t.capture('connexion');

    // L'œil montre puis cache le mot de passe.
    const champ = app.locator('input[autocomplete="current-password"]');
    // The field is located by its autocomplete attribute because its type is what the eye button
    // changes; a locator on type would lose it.
    await champ.fill('abc');
    expect(await champ.getAttribute('type')).toBe('password');
    await app.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    expect(await champ.getAttribute('type')).toBe('text');
    await app.getByRole('button', { name: 'Masquer le mot de passe' }).click();
    expect(await champ.getAttribute('type')).toBe('password');

    // Champs vides : aucune demande ; mauvais mot de passe : le message des identifiants.
    const demandes: string[] = [];
    // Counts the sign-in requests from here to the end of the test. The total is cumulative: 0
    // after the faulty entries, 1 after the wrong password, 2 after the double click.
    t.page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token')) demandes.push(r.url());
    });
    // Chaque champ manquant ou fautif est dit, sans rien demander au serveur.
    const cas: [string, string, string][] = [
      ['', '', 'Indiquez votre numéro de téléphone et votre mot de passe.'],
      ['   ', 'x', 'Indiquez votre numéro de téléphone.'],
      [COMPTES_DEMO.agent.telephone, '', 'Indiquez votre mot de passe.'],
      ['7000000', 'x', 'Numéro de téléphone incomplet (8 chiffres).'],
      ['700000021', 'x', 'Numéro de téléphone trop long : 8 chiffres, avec ou sans +226.'],
    ];
    // A number made of spaces counts as missing, 7 digits as incomplete and 9 as too long. Each
    // message is awaited before the next entry, so one case cannot pass on the message of another.
    for (const [numero, motDePasse, attendu] of cas) {
      await saisir(t, numero, motDePasse);
      await bouton.click();
      await app.locator('.ui-message', { hasText: attendu }).waitFor();
    }
    expect(demandes).toHaveLength(0);
    await saisir(t, COMPTES_DEMO.agent.telephone, 'pas-le-bon');
    await bouton.click();
    await app.getByText('Numéro ou mot de passe incorrect.').waitFor();
    expect(demandes).toHaveLength(1);

    // Deux appuis rapides : une seule connexion.
    await saisir(t, '+226 70 00 00 02', motDePasseDemo());
    await bouton.dblclick();
    await app.getByRole('heading', { name: 'Soldes' }).waitFor();
    // One request more than before the double click; a second sign-in would have made it 3.
    expect(demandes).toHaveLength(2);
    await expect.poll(() => app.locator('.accueil-qui').innerText()).toBe('Ouaga Centre · Issa Kaboré');
    // Le fondu fini, la copie de l'écran de connexion a disparu.
    await expect.poll(() => app.locator('.racine-fondu > [inert]').evaluate((e) => e.childElementCount)).toBe(0);
    // Kept from the connected session, to be compared with what the screen shows after the
    // restart.
    const especes = await app.locator('.accueil-solde', { hasText: 'Espèces' }).first().innerText();

    // The network is cut before the reload, so the figures shown afterwards cannot have been
    // fetched again.
    await t.telephone.reseau(false);
    // Evaluated inside the app's frame, so the app reloads and not the page around it.
    await app.evaluate(() => location.reload());
    await app.getByRole('heading', { name: 'Soldes' }).waitFor();
    await expect.poll(() => app.locator('.accueil-qui').innerText()).toBe('Ouaga Centre · Issa Kaboré');
    expect(await app.locator('.accueil-solde', { hasText: 'Espèces' }).first().innerText()).toBe(especes);
    await app.getByText('Hors ligne').first().waitFor();
    await t.capture('connexion-hors-ligne');

    // Un départ connecté ne lit ni l'écran de connexion, ni la composition des tickets, ni la fenêtre
    // de mise à jour, même une fois l'écran d'opération préchargé.
    const lus = () => app.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // Resource entries start afresh with the reloaded document, so files read for the earlier
    // sign-in do not count. Waiting for the operation screen comes first: an absence checked too
    // early would prove nothing.
    await expect.poll(lus, { timeout: 30_000 }).toContain('/src/ecrans/operation.tsx');
    expect((await lus()).filter((f) => /\/(connexion\.tsx|ticket\.ts|impression\.ts|maj-fenetre\.tsx)$/.test(f))).toEqual([]);
  });

  it('sans réseau, ou sans profil : le message qui convient, et on reste à la connexion', async () => {
    t = await ouvrirTelephone();
    const app = t.app;
    // Stops with a clear message when there is no gateway, and lets the type checker treat it as
    // present below.
    if (!t.passerelle) throw new Error('passerelle attendue');
    const p = t.passerelle;
    // Creates only the sign-in account, with no point of sale attached. The small adapter passes
    // queries to the gateway's database and ignores scripts. The password is therefore right, and
    // what refuses the entry is the absence of a profile.
    await creerUtilisateur({ requete: (q, v) => p.sql(q, v), script: async () => {} }, courrielDe('71000008'), 'secret-123');
    const bouton = app.getByRole('button', { name: 'Se connecter' });
    await bouton.waitFor();

    await saisir(t, '71000008', 'secret-123');
    await bouton.click();
    await app.getByText("Ce compte n'est relié à aucun point de vente, ou il est bloqué.").waitFor();

    // Un mot de passe fait d'espaces part tel quel, et se fait refuser.
    const envoye = t.page.waitForRequest((r) => r.url().includes('/auth/v1/token'));
    // The request watcher is already set before the click, otherwise a quick request could be
    // missed. Unlike the number, a password of spaces is neither trimmed nor treated as empty.
    await saisir(t, COMPTES_DEMO.agent.telephone, '   ');
    await bouton.click();
    expect((await envoye).postDataJSON()).toMatchObject({ password: '   ' });
    await app.getByText('Numéro ou mot de passe incorrect.').waitFor();

    await t.telephone.reseau(false);
    await saisir(t, COMPTES_DEMO.agent.telephone, motDePasseDemo());
    await bouton.click();
    await app.getByText('Numéro ou mot de passe incorrect.').waitFor();
    expect(await bouton.isEnabled()).toBe(true);
    expect(await app.getByRole('heading', { name: 'Soldes' }).count()).toBe(0);
  });

  it('trop d’échecs sur un compte : le serveur fait attendre, et l’écran dit combien', async () => {
    t = await ouvrirTelephone();
    const app = t.app;
    const bouton = app.getByRole('button', { name: 'Se connecter' });
    await bouton.waitFor();
    // Five wrong passwords in a row on the same account. Each response is awaited before the next
    // try, so that five separate failures reach the server.
    for (let i = 0; i < 5; i++) {
      const reponse = t.page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
      await saisir(t, COMPTES_DEMO.patron.telephone, `faux-${i}`);
      await bouton.click();
      // Status 400 on all five means that the fifth is still an ordinary refusal; the block shows
      // from the sixth try.
      expect((await reponse).status()).toBe(400);
    }
    // Le bon mot de passe ne passe pas tant que le compte est bloqué.
    await saisir(t, COMPTES_DEMO.patron.telephone, motDePasseDemo());
    await bouton.click();
    await app.getByText('Trop de tentatives de connexion : réessayez dans 15 min.').waitFor();
    // Read after the waiting message has appeared, so the answer to the sixth try is known when
    // the home screen is found absent.
    expect(await app.getByRole('heading', { name: 'Soldes' }).count()).toBe(0);
  });
});
