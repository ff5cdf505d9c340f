/*
 * Runs the application in a simulated phone page in Chromium and checks what its panel shows, how
 * the simulated platform reports refusals, and what the browser vault leaves in IndexedDB. A test
 * opens its phone through ouvrir, which records it in the shared variable ouvert so that the hook
 * can close it afterwards. Node drives the phone through telephone, then sends callbacks into the
 * application's frame, where the modules are imported and exercised. The callbacks gather their
 * findings in a plain object, because the result must be serialised on its way back to Node, where
 * the expectations run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

let ouvert: TelephoneOuvert | null = null;
// The optional call covers a test that failed before a phone was opened. Resetting to null stops a
// later hook from closing the same phone twice when its own test opened none.
afterEach(async () => {
  await ouvert?.fermer();
  ouvert = null;
});

// Les modules de l'application sont chargés dans son cadre par le serveur Vite (import() tel quel,
// hors de la transformation des tests). Le téléphone seul suffit ici : le backend n'est pas en jeu.
const ouvrir = async () => (ouvert = await ouvrirTelephone({ passerelle: false }));

describe('téléphone simulé dans Chromium', () => {
  it('le panneau reçoit un SMS, coupe le réseau, et la capture montre le téléphone', async () => {
    const { page, app, telephone, capture } = await ouvrir();
    await telephone.recevoirSms('OrangeMoney', 'Vous avez recu 10 000 FCFA du 70112233. ID trans : CI240101.1200.A00001.');
    await telephone.reseau(false);
    // Polled because the panel is a page of its own: its text is read again until it matches or
    // the poll times out.
    await expect.poll(() => page.locator('#panneau').innerText()).toContain('Vous avez recu 10 000 FCFA');
    await expect.poll(() => page.locator('#etat-reseau').innerText()).toBe('Hors réseau');
    expect(await page.locator('label', { hasText: 'Réseau actif' }).locator('input').isChecked()).toBe(false);
    // L'application a démarré dans son cadre.
    await expect.poll(() => app.evaluate(() => document.getElementById('app')?.childElementCount ?? 0)).toBeGreaterThan(0);
    const chemin = await capture('telephone-panneau');
    expect(chemin).toMatch(/captures\/telephone-panneau\.png$/);
  });

  it("l'application joint le téléphone par son parent : erreurs natives, réseau, SMS", async () => {
    const { app, telephone } = await ouvrir();
    // The explicit dates 1 000 and 2 000 sit on either side of the 1 500 limit used further down,
    // so the filter on `depuis` has one message to drop and one to keep.
    await telephone.recevoirSms('MoovMoney', 'ancien', 1_000);
    await telephone.recevoirSms('MoovMoney', 'récent', 2_000);
    await telephone.accessibilite(false);
    await telephone.permissions({ sms: false });
    // The callback is serialised and run inside the frame, so it cannot use helpers declared in
    // this file. That is why `charger` is rebuilt in each callback that needs it.
    const r1 = await app.evaluate(async () => {
      const charger = new Function('p', 'return import(p)') as (p: string) => Promise<unknown>;
      const { plateformeSimulee } = (await charger('/simulateur/plateforme.ts')) as typeof import('../../simulateur/plateforme');
      // `instanceof` works only if this is the same class object the platform throws. A module is
      // instantiated once per URL, so loading it under another path would give a second class and
      // an 'autre:' result.
      const { ErreurPlateforme } = (await charger('/src/platform/canal.ts')) as typeof import('../../src/platform/canal');
      const p = plateformeSimulee();
      // Turns an outcome into a comparable string: 'aucune' on success, the code of a platform
      // error, or 'autre:' plus the text. An unexpected exception then shows up in the comparison
      // instead of aborting the whole callback.
      const erreur = async (f: () => Promise<unknown>) => {
        try {
          await f();
          return 'aucune';
        } catch (e) {
          return e instanceof ErreurPlateforme ? e.code : `autre:${String(e)}`;
        }
      };
      return {
        session: await erreur(() => p.canal.invoke('session', { code: '*144#', etapes: [], sim: -1 })),
        sms: await erreur(() => p.canal.invoke('sms', { depuis: 0 })),
        hors: await erreur(() => p.fetch('/index.html')),
        enLigne: (await p.fetch('/index.html')).status,
      };
    });
    // The network is still on at this stage, so both fetches succeed; only the accessibility and
    // SMS refusals are expected.
    expect(r1).toEqual({ session: 'accessibilite', sms: 'permission', hors: 'aucune', enLigne: 200 });
    // SMS reading is granted again, otherwise the second round would stop on the permission
    // refusal. Accessibility stays off, as no session is opened below.
    await telephone.permissions({ sms: true });
    await telephone.reseau(false);
    const r2 = await app.evaluate(async () => {
      const charger = new Function('p', 'return import(p)') as (p: string) => Promise<unknown>;
      const { plateformeSimulee } = (await charger('/simulateur/plateforme.ts')) as typeof import('../../simulateur/plateforme');
      const p = plateformeSimulee();
      // Stays empty if the fetch succeeds, which makes the final comparison fail.
      let horsLigne = '';
      await p.fetch('/index.html').catch((e: unknown) => (horsLigne = String(e)));
      return { sms: await p.canal.invoke('sms', { depuis: 1_500 }), connexion: await p.connectivite.actuelle(), horsLigne };
    });
    expect(r2).toEqual({ sms: [{ date: 2_000, expediteur: 'MoovMoney', texte: 'récent' }], connexion: ['none'], horsLigne: 'TypeError: Failed to fetch' });
  });

  it('le coffre relit ses valeurs, et le stockage brut ne les contient pas en clair', async () => {
    const { app } = await ouvrir();
    const secret = 'pin-4821-et-jeton-rafraichissement';
    // The secret travels as an argument because the serialised callback cannot capture it.
    const r = await app.evaluate(async (valeur) => {
      const charger = new Function('p', 'return import(p)') as (p: string) => Promise<unknown>;
      const { CoffreNavigateur } = (await charger('/src/platform/coffre-navigateur.ts')) as typeof import('../../src/platform/coffre-navigateur');
      const coffre = new CoffreNavigateur('coffre-essai');
      await coffre.ecrire('pin_1', valeur);
      const relu = await coffre.lire('pin_1');
      // A fresh instance with the same database name must find the value too, not just the
      // instance that wrote it.
      const relu2 = await new CoffreNavigateur('coffre-essai').lire('pin_1');
      // Tout ce que la base contient, clés comprises, mis à plat en octets.
      const base = await new Promise<IDBDatabase>((ok) => {
        // Opened without a version, so the existing one is used and no upgrade runs. The vault
        // must have written before this point for its stores to exist.
        const o = indexedDB.open('coffre-essai');
        o.onsuccess = () => ok(o.result);
      });
      const tout = (magasin: string) =>
        new Promise<unknown[]>((ok) => {
          const q = base.transaction(magasin).objectStore(magasin).getAll();
          q.onsuccess = () => ok(q.result);
        });
      const valeurs = await tout('valeurs');
      const cles = await tout('cles');
      const octets = valeurs.flatMap((v) => {
        const { iv, donnees } = v as { iv: Uint8Array; donnees: ArrayBuffer };
        return [...iv, ...new Uint8Array(donnees)];
      });
      // This decoding gives one character per byte and keeps ASCII as it is, so the ASCII secret
      // would be found wherever its bytes appeared in a row.
      const brut = new TextDecoder('latin1').decode(new Uint8Array(octets));
      const stockageLocal = JSON.stringify({ ...localStorage });
      // Une valeur recopiée sous un autre nom ne se déchiffre pas.
      const t = base.transaction('valeurs', 'readwrite');
      t.objectStore('valeurs').put(valeurs[0], 'pin_2');
      // Waits for the transaction to commit before the vault reads the copied entry.
      await new Promise((ok) => (t.oncomplete = ok));
      const deplace = await coffre.lire('pin_2');
      const cle = cles[0] as CryptoKey;
      await coffre.supprimer('pin_1');
      // Properties are evaluated in order and the deletion was awaited just above, so the last
      // read looks at an entry already removed.
      return { relu, relu2, enClair: brut.includes(valeur) || stockageLocal.includes(valeur), extractible: cle.extractable, deplace, apresSuppression: await coffre.lire('pin_1') };
    }, secret);
    expect(r).toEqual({ relu: secret, relu2: secret, enClair: false, extractible: false, deplace: null, apresSuppression: null });
  });

  it("le coffre ne déchiffre qu'une fois une entrée inchangée, et voit l'écriture d'un autre onglet", async () => {
    const { app } = await ouvrir();
    const r = await app.evaluate(async () => {
      const charger = new Function('p', 'return import(p)') as (p: string) => Promise<unknown>;
      const { CoffreNavigateur } = (await charger('/src/platform/coffre-navigateur.ts')) as typeof import('../../src/platform/coffre-navigateur');
      let dechiffrements = 0;
      // Bound to its owner, since the native method throws when called without the right `this`.
      const dechiffrer = crypto.subtle.decrypt.bind(crypto.subtle);
      crypto.subtle.decrypt = (...a: Parameters<SubtleCrypto['decrypt']>) => {
        dechiffrements++;
        return dechiffrer(...a);
      };
      // Deux instances sur la même base : deux onglets de l'application.
      const ici = new CoffreNavigateur('coffre-onglets');
      const ailleurs = new CoffreNavigateur('coffre-onglets');
      await ailleurs.ecrire('session', 'jeton-1');
      const lus = [await ici.lire('session'), await ici.lire('session'), await ici.lire('session')];
      // Copied before the next write, because reading the changed entry may add to the counter.
      const apresTroisLectures = dechiffrements;
      // Written through the other instance: `ici` must notice the change by itself and not serve
      // 'jeton-1' again.
      await ailleurs.ecrire('session', 'jeton-2');
      lus.push(await ici.lire('session'));
      await ailleurs.supprimer('session');
      lus.push(await ici.lire('session'));
      return { lus, apresTroisLectures };
    });
    expect(r).toEqual({ lus: ['jeton-1', 'jeton-1', 'jeton-1', 'jeton-2', null], apresTroisLectures: 1 });
  });
});
