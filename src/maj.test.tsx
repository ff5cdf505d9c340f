// @vitest-environment jsdom
// Vérification des mises à jour (espacement, fichier de version, message « à jour ») et fenêtre
// de téléchargement rendue dans un DOM : barre, textes des statuts, « Réessayer », « Plus tard ».
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apresEvenement, buildDuTexte, ETAT_DEPART, lireVersion, MiseAJour, obtenirAvecFetch, type ReponseHttp } from './maj.tsx';
import type { Horloge } from './platform/horloge.ts';
import type { EvenementInstallation, Installateur, StatutInstallation } from './platform/installateur.ts';
import { lireEtat } from './ecrans/ui/magasin.ts';
import { suivreMessages } from '../tests/outils/memoire.ts';

// React reads this global flag to know that updates are wrapped in `act`; without it, `act` logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HOTE = 'https://maj.exemple.bf/app';
const DEPART = Date.UTC(2025, 2, 10, 8, 0, 0);

/**
 * One accepted call to `installer`. The two callbacks are kept so that a test can play the
 * installer and send events whenever it wants.
 */
interface Telechargement {
  adresse: string;
  fichier: string;
  evenement: (e: EvenementInstallation) => void;
  erreur: (e: Error) => void;
  desabonne: boolean;
}

class InstallateurFaux implements Installateur {
  build = '12';
  refuserDepart: Error | null = null;
  telechargements: Telechargement[] = [];
  async installer(adresse: string, fichier: string, evenement: (e: EvenementInstallation) => void, erreur: (e: Error) => void) {
    // Throwing inside an async function gives a rejected promise, which is the refused start the
    // window must handle. Nothing is recorded in that case, so index 0 is the first accepted
    // download.
    if (this.refuserDepart) throw this.refuserDepart;
    const t: Telechargement = { adresse, fichier, evenement, erreur, desabonne: false };
    this.telechargements.push(t);
    // Only raises a flag on the recorded object. The callbacks stay callable afterwards, which
    // lets a test send an event from a download that was already dropped.
    return () => {
      t.desabonne = true;
    };
  }
  async buildInstalle() {
    return this.build;
  }
}

let maintenant: number;
let installateur: InstallateurFaux;
let requetes: { adresse: string; delai: number }[];
/**
 * A function rather than a promise, so each request gets its own answer and a rejection exists
 * only once something is waiting for it.
 */
let reponse: () => Promise<ReponseHttp>;
const ecran = { monte: true };
let messages: string[];
let desabonner: () => void;

/**
 * `verifier` only reads `maintenant`. Time stands still until a test changes the variable, so
 * addresses and spacing can be compared exactly.
 */
const horloge: Horloge = {
  maintenant: () => new Date(maintenant),
  dormir: async () => undefined,
  chaque: () => () => undefined,
  apres: () => () => undefined,
};

function version(doc: unknown, statut = 200): () => Promise<ReponseHttp> {
  return async () => ({ statut, corps: JSON.stringify(doc) });
}

// `MiseAJour` keeps its state in static fields that survive from one test to the next. Setting
// `derniereVerification` back to null lets the first unforced check of each test through.
beforeEach(() => {
  maintenant = DEPART;
  installateur = new InstallateurFaux();
  requetes = [];
  reponse = version({ build: 12 });
  ecran.monte = true;
  ({ messages, arreter: desabonner } = suivreMessages());
  MiseAJour.derniereVerification = null;
  MiseAJour.verificationEnCours = false;
  // The host is given with a final slash on purpose: `brancher` strips it, and the expected
  // addresses contain a single slash after `HOTE`.
  MiseAJour.brancher({
    installateur,
    horloge,
    hote: `${HOTE}/`,
    // Reads `reponse` at request time, so a test can replace it after the services have been
    // plugged in.
    obtenir: async (adresse, delai) => {
      requetes.push({ adresse, delai });
      return reponse();
    },
  });
});

afterEach(() => {
  desabonner();
  // The window list is shared by the whole module. A window left open here would distort the
  // counts of the next test and keep its check pending.
  for (const f of lireEtat().fenetres) f.abandonner();
});

const fenetres = () => lireEtat().fenetres;

/** Attend que la vérification ait ouvert sa fenêtre (ou fini). */
async function laisserFiler(): Promise<void> {
  // Five microtask turns let the promises of the fakes advance without real time passing.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('MiseAJour.verifier', () => {
  it('demande /version.json avec une requête changeante et 15 s de délai', async () => {
    await MiseAJour.verifier(ecran);
    expect(requetes).toEqual([{ adresse: `${HOTE}/version.json?t=${DEPART}`, delai: 15_000 }]);
  });

  // The window needs an installed build strictly lower than the announced one. A missing build or
  // the text '99' is read as 0, so even installed build 0 counts as up to date. The message quotes
  // the installed build: 14 when the file says 13.
  it.each([
    { cas: 'build égal, sans force', installe: '12', doc: { build: 12 }, force: false, message: null },
    { cas: 'build égal, forcé', installe: '12', doc: { build: 12 }, force: true, message: 'Ma Tovela est à jour (version 12).' },
    { cas: 'installé plus récent', installe: '14', doc: { build: 13 }, force: true, message: 'Ma Tovela est à jour (version 14).' },
    { cas: 'fichier sans build', installe: '0', doc: { apk: 'x.apk' }, force: true, message: 'Ma Tovela est à jour (version 0).' },
    { cas: 'build non numérique', installe: '3', doc: { build: '99' }, force: true, message: 'Ma Tovela est à jour (version 3).' },
  ])('$cas : pas de fenêtre', async ({ installe, doc, force, message }) => {
    installateur.build = installe;
    reponse = version(doc);
    await MiseAJour.verifier(ecran, force);
    expect(fenetres()).toHaveLength(0);
    expect(messages).toEqual(message === null ? [] : [message]);
  });

  // The first check would end with the up to date message and the second with a window; both look
  // at `monte` after the response. The second must be forced because the clock has not moved.
  it("n'affiche rien quand l'écran est parti pendant la requête", async () => {
    ecran.monte = false;
    await MiseAJour.verifier(ecran, true);
    expect(messages).toEqual([]);
    reponse = version({ build: 13 });
    await MiseAJour.verifier(ecran, true);
    expect(fenetres()).toHaveLength(0);
  });

  // Builds 99 are far above the installed 12, so a window would open if the status or the shape of
  // the document were ignored. The other two rows fail in `JSON.parse` and in the request itself.
  it.each([
    { cas: 'statut 404', reponse: version({ build: 99 }, 404) },
    { cas: 'corps qui n’est pas du JSON', reponse: async () => ({ statut: 200, corps: '<html>' }) },
    { cas: 'tableau JSON', reponse: version([99]) },
    { cas: 'réseau absent', reponse: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$cas : échec silencieux', async ({ reponse: r }) => {
    reponse = r;
    await expect(MiseAJour.verifier(ecran, true)).resolves.toBeUndefined();
    expect(fenetres()).toHaveLength(0);
    expect(messages).toEqual([]);
    expect(MiseAJour.verificationEnCours).toBe(false);
  });

  // The start time is stored before the request, so a failure counts too. Minute 10 is skipped,
  // then forced, which moves the reference there. Minute 39 is only 29 later and is skipped;
  // minute 40 is exactly 30 later and goes through, hence 2_400_000 ms.
  it('espace de 30 minutes les vérifications non forcées, même après un échec', async () => {
    reponse = () => Promise.reject(new TypeError('Failed to fetch'));
    await MiseAJour.verifier(ecran);
    maintenant += 10 * 60 * 1000;
    await MiseAJour.verifier(ecran);
    expect(requetes).toHaveLength(1);
    // La vérification forcée passe toujours et repart l'espacement.
    await MiseAJour.verifier(ecran, true);
    expect(requetes).toHaveLength(2);
    maintenant += 29 * 60 * 1000;
    await MiseAJour.verifier(ecran);
    expect(requetes).toHaveLength(2);
    maintenant += 60 * 1000;
    await MiseAJour.verifier(ecran);
    expect(requetes.map((r) => Number(r.adresse.split('?t=')[1]))).toEqual([DEPART, DEPART + 600_000, DEPART + 2_400_000]);
  });

  it('un build installé illisible compte pour 0', () => {
    // The whole trimmed text must be digits with an optional sign. `parseInt` alone would have
    // read '12.5' as 12 and '1e3' as 1.
    expect(['12', ' 7 ', 'abc', '12.5', '', '1e3'].map(buildDuTexte)).toEqual([12, 7, 0, 0, 0, 0]);
  });

  it('lit la partie entière du build et le paquet par défaut', () => {
    expect(lireVersion('{"build": 13.9}')).toEqual({ build: 13, apk: 'ma-tovela.apk' });
    expect(lireVersion('{"build": 14, "apk": "v14.apk"}')).toEqual({ build: 14, apk: 'v14.apk' });
    expect(lireVersion('{}')).toEqual({ build: 0, apk: 'ma-tovela.apk' });
  });
});

describe('obtenirAvecFetch', () => {
  /** Un serveur qui répond après `ms` millisecondes, sauf si la requête est abandonnée. */
  const lent = (ms: number): typeof fetch =>
    (_adresse, init) =>
      new Promise<Response>((ok, ko) => {
        const minuterie = setTimeout(() => ok(new Response('{"build": 3}', { status: 200 })), ms);
        // Imitates the real `fetch`, which rejects with an AbortError when its signal fires.
        // Clearing the timer keeps the slow answer from holding on after the test.
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(minuterie);
          ko(new DOMException('abandon', 'AbortError'));
        });
      });

  it('rend le statut et le corps avant le délai', async () => {
    await expect(obtenirAvecFetch(lent(1))('http://h/version.json', 1_000)).resolves.toEqual({ statut: 200, corps: '{"build": 3}' });
  });

  it('abandonne la requête passé le délai', async () => {
    // The server would need 5 000 ms but the signal fires at 20 ms, and the rejection reaches the
    // caller unchanged.
    await expect(obtenirAvecFetch(lent(5_000))('http://h/version.json', 20)).rejects.toThrow('abandon');
  });
});

describe('apresEvenement', () => {
  const interrompu = (nom: string) => `Téléchargement interrompu (${nom}). Vérifiez la connexion et réessayez.`;
  // The tuple type ties each name to `StatutInstallation`, so a misspelt status fails type
  // checking.
  it.each<[StatutInstallation, string]>([
    ['INSTALLING', 'Appuyez sur « Mettre à jour » dans la fenêtre Android.'],
    ['PERMISSION_NOT_GRANTED_ERROR', 'Autorisez Ma Tovela à installer des applications (une seule fois), puis appuyez sur Réessayer.'],
    ['ALREADY_RUNNING_ERROR', interrompu('ALREADY_RUNNING_ERROR')],
    ['INSTALLATION_ERROR', interrompu('INSTALLATION_ERROR')],
    ['INTERNAL_ERROR', interrompu('INTERNAL_ERROR')],
    ['DOWNLOAD_ERROR', interrompu('DOWNLOAD_ERROR')],
    ['CHECKSUM_ERROR', interrompu('CHECKSUM_ERROR')],
    ['CANCELED', interrompu('CANCELED')],
  ])('%s arrête le téléchargement avec son texte', (statut, texte) => {
    // Starting from 40 shows that a stop keeps the percentage reached; `toEqual` compares the
    // whole state.
    expect(apresEvenement({ ...ETAT_DEPART, pourcent: 40 }, { statut, valeur: '' })).toEqual({ telechargement: false, pourcent: 40, statut: texte });
  });

  it('la progression lit un entier, et ignore ce qui n’est pas un nombre', () => {
    // Each value is applied to a fresh `ETAT_DEPART`, so nothing carries over. The zeros for 'x'
    // and '' are the starting percentage handed back untouched, not parsed numbers.
    const suite = ['5', '37.8', 'x', '', '100'].map((valeur) => apresEvenement(ETAT_DEPART, { statut: 'DOWNLOADING', valeur }).pourcent);
    expect(suite).toEqual([5, 37, 0, 0, 100]);
    // The end of the installation changes nothing, so the state still says that a download is
    // running.
    expect(apresEvenement(ETAT_DEPART, { statut: 'INSTALLATION_DONE', valeur: '' })).toEqual(ETAT_DEPART);
  });
});

describe('fenêtre de mise à jour', () => {
  let hote: HTMLDivElement;
  let racine: Root;

  beforeEach(() => {
    hote = document.body.appendChild(document.createElement('div'));
    racine = createRoot(hote);
  });

  afterEach(() => {
    // Unmounting inside `act` runs the window's effect cleanup before its container leaves the
    // page.
    act(() => racine.unmount());
    hote.remove();
  });

  /** Lance une vérification qui trouve le build 13 et dessine sa fenêtre. */
  async function ouvrir(doc: unknown = { build: 13 }): Promise<{ fin: Promise<void> }> {
    reponse = version(doc);
    // Not awaited, because `verifier` stays pending until the window is closed.
    const fin = MiseAJour.verifier(ecran);
    // La fenêtre se charge à la demande : on attend qu'elle soit ouverte.
    await vi.waitFor(() => expect(fenetres()).toHaveLength(1));
    const f = fenetres();
    expect(f[0].fermableDehors).toBe(false);
    // The content is drawn in the test's own root. The async form of `act` also lets the
    // installer's promise settle, so the subscription or the refusal is in place when `ouvrir`
    // returns.
    await act(async () => racine.render(f[0].contenu));
    // Enveloppée : une promesse rendue telle quelle serait attendue jusqu'à la fermeture.
    return { fin };
  }

  const texte = () => hote.textContent ?? '';
  const barre = () => hote.querySelector('progress');
  // Compares the full label and gives undefined when the button is absent, which is how tests
  // check that retry is hidden.
  const bouton = (nom: string) => [...hote.querySelectorAll('button')].find((b) => b.textContent === nom);
  // Sends to the latest download by default (-1); passing 0 targets the first one, even after a
  // retry.
  const emettre = (e: EvenementInstallation, n = -1) => act(() => installateur.telechargements.at(n)!.evenement(e));

  it('télécharge ma-tovela.apk de l’hôte dans ma-tovela-13.apk, barre indéterminée sous 1 %', async () => {
    await ouvrir();
    expect(installateur.telechargements.map((t) => [t.adresse, t.fichier])).toEqual([[`${HOTE}/ma-tovela.apk`, 'ma-tovela-13.apk']]);
    expect(texte()).toContain('Nouvelle version de Ma Tovela');
    expect(texte()).toContain('Version 13');
    emettre({ statut: 'DOWNLOADING', valeur: '0' });
    // Below 1 % the `progress` element has no `value` attribute, which the browser shows as an
    // indeterminate bar.
    expect(barre()?.hasAttribute('value')).toBe(false);
    expect(texte()).toContain('Téléchargement… 0 %');
    expect(bouton('Réessayer')).toBeUndefined();
    emettre({ statut: 'DOWNLOADING', valeur: '42' });
    expect(barre()?.value).toBe(42);
    expect(texte()).toContain('Téléchargement… 42 %');
    emettre({ statut: 'INSTALLING', valeur: '' });
    expect(barre()).toBeNull();
    expect(texte()).toContain('Appuyez sur « Mettre à jour » dans la fenêtre Android.');
  });

  it('prend le paquet nommé par le fichier de version', async () => {
    await ouvrir({ build: 20, apk: 'paquets/v20.apk' });
    // The path from the version file only shapes the address; the local file name comes from the
    // build number.
    expect(installateur.telechargements[0]).toMatchObject({ adresse: `${HOTE}/paquets/v20.apk`, fichier: 'ma-tovela-20.apk' });
  });

  it('« Réessayer » repart de 0 et oublie l’ancien téléchargement', async () => {
    await ouvrir();
    emettre({ statut: 'DOWNLOADING', valeur: '60' });
    emettre({ statut: 'DOWNLOAD_ERROR', valeur: '' });
    expect(texte()).toContain('Téléchargement interrompu (DOWNLOAD_ERROR). Vérifiez la connexion et réessayez.');
    await act(async () => bouton('Réessayer')!.click());
    expect(installateur.telechargements).toHaveLength(2);
    // `demarrer` releases the previous subscription before it asks for a new download.
    expect(installateur.telechargements[0].desabonne).toBe(true);
    expect(texte()).toContain('Téléchargement… 0 %');
    expect(texte()).not.toContain('interrompu');
    // Un événement tardif du premier téléchargement ne touche plus la fenêtre.
    emettre({ statut: 'CANCELED', valeur: '' }, 0);
    expect(texte()).toContain('Téléchargement… 0 %');
  });

  it('un départ refusé ou une erreur du flux s’affichent, et « Réessayer » est offert', async () => {
    installateur.refuserDepart = new Error('Installateur indisponible');
    await ouvrir();
    expect(texte()).toContain('Téléchargement impossible : Installateur indisponible');
    installateur.refuserDepart = null;
    await act(async () => bouton('Réessayer')!.click());
    // Index 0 is the retry here, since the refused start was never recorded. The expected text
    // also shows that the 'Exception: ' prefix is removed before display.
    act(() => installateur.telechargements[0].erreur(new Error('Exception: disque plein')));
    expect(texte()).toContain('Téléchargement impossible : disque plein');
    expect(bouton('Réessayer')).toBeDefined();
  });

  it('« Plus tard » ferme, désabonne et libère le vérificateur ; une seule fenêtre à la fois', async () => {
    const { fin } = await ouvrir();
    expect(MiseAJour.verificationEnCours).toBe(true);
    await MiseAJour.verifier(ecran, true);
    // The second check, although forced, returns before sending anything because a window is
    // already open.
    expect(requetes).toHaveLength(1);
    await act(async () => bouton('Plus tard')!.click());
    // Waiting for the first check lets its `finally` block run, which is what lowers
    // `verificationEnCours`.
    await fin;
    expect(fenetres()).toHaveLength(0);
    expect(MiseAJour.verificationEnCours).toBe(false);
    // Closing takes the window out of the shared list but not out of this test's root, so it is
    // unmounted by hand to trigger the unsubscription.
    act(() => racine.render(null));
    expect(installateur.telechargements[0].desabonne).toBe(true);
  });

  // Both checks pass the entry guard, since the flag is raised only after the response. The second
  // check to get there finds it raised and gives up.
  it('deux vérifications forcées lancées ensemble n’ouvrent qu’une fenêtre', async () => {
    reponse = version({ build: 13 });
    const a = MiseAJour.verifier(ecran, true);
    const b = MiseAJour.verifier(ecran, true);
    await laisserFiler();
    // `b` must finish while the window is still open, and without lowering a flag it did not
    // raise.
    await b;
    await vi.waitFor(() => expect(fenetres()).toHaveLength(1));
    expect(MiseAJour.verificationEnCours).toBe(true);
    fenetres()[0].abandonner();
    await a;
    expect(MiseAJour.verificationEnCours).toBe(false);
  });
});
