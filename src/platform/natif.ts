// Liaisons Android (Capacitor) : minces, chaque composant appelle le greffon du même contrat.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences as PreferencesCap } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ErreurPlateforme, type Canal, type MethodeCanal, type MethodesCanal } from './canal';
import type { Coffre } from './coffre';
import { AUCUNE_CONNEXION, type Connectivite } from './connectivite';
import type { Cycle } from './cycle';
import { horlogeSysteme } from './horloge';
import type { AppareilAppaire, ComposantImprimante } from './imprimante';
import type { EvenementInstallation, Installateur } from './installateur';
import type { Navigateur } from './navigateur';
import type { Partage } from './partage';
import type { AlerteTelephone } from './alerte';
import type { Permission, Permissions } from './permissions';
import type { Plateforme } from './plateforme';
import type { Preferences } from './preferences';

// Greffons natifs de l'application (côté Android, même contrat que les interfaces).
interface GreffonUssd {
  /**
   * One entry point carries the whole channel: the method name travels as data, and a method
   * without a result may leave `valeur` out.
   */
  appeler(o: { methode: string; args: Record<string, unknown> }): Promise<{ valeur?: unknown }>;
}
interface GreffonImprimante {
  connectee(o: { adresse?: string }): Promise<{ valeur: boolean }>;
  connecter(o: { adresse: string }): Promise<{ valeur: boolean }>;
  ecrire(o: { octets: number[] }): Promise<{ valeur: boolean }>;
  appareils(): Promise<{ appareils: AppareilAppaire[] }>;
}
interface GreffonInstallateur {
  installer(o: { adresse: string; nomFichier: string }): Promise<void>;
  /**
   * The overloads tie each event name to its payload, so a listener for 'erreur' receives an
   * object holding a message, not an Error; `installer` below does the conversion.
   */
  addListener(nom: 'evenement', f: (e: EvenementInstallation) => void): Promise<PluginListenerHandle>;
  addListener(nom: 'erreur', f: (e: { message: string }) => void): Promise<PluginListenerHandle>;
}
interface GreffonPermissions {
  demander(o: { liste: Permission[] }): Promise<Record<Permission, boolean>>;
  accordee(o: { permission: Permission }): Promise<{ valeur: boolean }>;
}

/**
 * registerPlugin returns a proxy bound by name: the string must match the name the Android class
 * registers, since a mismatch only shows when a method is called and its promise rejects.
 */
const ussd = registerPlugin<GreffonUssd>('TovelaUssd');
const imprimanteNative = registerPlugin<GreffonImprimante>('TovelaImprimante');
const installateurNatif = registerPlugin<GreffonInstallateur>('TovelaInstallateur');
const permissionsNatives = registerPlugin<GreffonPermissions>('TovelaPermissions');

/**
 * Reads a text property from a caught value of unknown shape. Anything but an object holding a
 * string there gives undefined, so a numeric `code` ends up as '' in `canal`.
 */
function champ(e: unknown, nom: string): string | undefined {
  if (typeof e !== 'object' || e === null || !(nom in e)) return undefined;
  const v = (e as Record<string, unknown>)[nom];
  return typeof v === 'string' ? v : undefined;
}

const canal: Canal = {
  async invoke<M extends MethodeCanal>(methode: M, args?: MethodesCanal[M]['args']) {
    try {
      // The spread turns absent arguments into {}, so the plugin receives an object in every case.
      const r = await ussd.appeler({ methode, args: { ...(args ?? {}) } });
      // This cast checks nothing at run time: the result type holds only if the Android side
      // respects the contract for that method.
      return r.valeur as MethodesCanal[M]['resultat'];
    } catch (e) {
      // Capacitor rejette avec { code, message } : on garde les deux tels quels.
      throw new ErreurPlateforme(champ(e, 'code') ?? '', champ(e, 'message') ?? '');
    }
  },
};

const preferences: Preferences = {
  async lireTexte(cle) {
    return (await PreferencesCap.get({ key: cle })).value;
  },
  ecrireTexte: (cle, valeur) => PreferencesCap.set({ key: cle, value: valeur }),
  async lireBooleen(cle) {
    const v = (await PreferencesCap.get({ key: cle })).value;
    // Three outcomes: 'true', 'false', and null for an absent key or any other text, so a caller
    // can tell "never set" from false.
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  ecrireBooleen: (cle, valeur) => PreferencesCap.set({ key: cle, value: String(valeur) }),
  async lireEntier(cle) {
    const v = (await PreferencesCap.get({ key: cle })).value;
    // The pattern is tested before converting because Number('') would give 0. '-42' gives -42,
    // while '12.5' and '' give null.
    return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
  },
  // Truncation keeps the stored text readable by `lireEntier`: 12.9 is written as '12', whereas
  // '12.9' would be read back as null.
  ecrireEntier: (cle, valeur) => PreferencesCap.set({ key: cle, value: String(Math.trunc(valeur)) }),
  async contient(cle) {
    return (await PreferencesCap.get({ key: cle })).value !== null;
  },
  supprimer: (cle) => PreferencesCap.remove({ key: cle }),
  async cles(prefixe) {
    return (await PreferencesCap.keys()).keys.filter((c) => c.startsWith(prefixe));
  },
};

// Magasin adossé au Keystore Android. Chaque lecture y déchiffre : une entrée lue ou écrite est
// gardée en mémoire (une seule page de l'application écrit dans ce magasin), et le démarrage, qui
// relit plusieurs fois la session, ne la déchiffre qu'une fois.
const valeursCoffre = new Map<string, Promise<string | null>>();
const coffre: Coffre = {
  lire(cle) {
    let v = valeursCoffre.get(cle);
    if (v === undefined) {
      v = SecureStorage.getItem(cle);
      // The promise itself is stored, before it settles, so reads of the same key arriving
      // together share a single decryption. The caller still sees the rejection if that read
      // fails.
      valeursCoffre.set(cle, v);
      // Une lecture en échec n'est pas gardée : la suivante réessaie.
      v.catch(() => valeursCoffre.delete(cle));
    }
    return v;
  },
  async ecrire(cle, valeur) {
    // The entry is dropped before the write and set again only after it succeeds. If setItem
    // rejects, the next read asks the store again instead of returning a value that may no longer
    // match it.
    valeursCoffre.delete(cle);
    await SecureStorage.setItem(cle, valeur);
    valeursCoffre.set(cle, Promise.resolve(valeur));
  },
  async supprimer(cle) {
    valeursCoffre.delete(cle);
    await SecureStorage.removeItem(cle);
    // The absence is remembered too: a later read gets null without touching the Keystore.
    valeursCoffre.set(cle, Promise.resolve(null));
  },
};

/**
 * Turns a registration still in progress into a synchronous unsubscribe function. Called early, it
 * waits for the handle and then removes it, so callers need not await the registration.
 */
function abonnement(h: Promise<PluginListenerHandle>): () => void {
  return () => void h.then((x) => x.remove());
}

// Dernier état connu du réseau, pour faire échouer aussitôt une requête hors ligne.
let typesConnus: string[] = [];
// Until this first answer or a change event arrives, the list is empty and `fetchNatif` lets
// requests through: an unknown state is not treated as offline.
void Network.getStatus().then((s) => (typesConnus = [s.connected ? s.connectionType : AUCUNE_CONNEXION]));
void Network.addListener('networkStatusChange', (s) => (typesConnus = [s.connected ? s.connectionType : AUCUNE_CONNEXION]));

const connectivite: Connectivite = {
  // Asks the plugin again rather than returning `typesConnus`, which serves only `fetchNatif`.
  async actuelle() {
    const s = await Network.getStatus();
    return [s.connected ? s.connectionType : AUCUNE_CONNEXION];
  },
  ecouter: (ecouteur) =>
    abonnement(Network.addListener('networkStatusChange', (s) => ecouteur([s.connected ? s.connectionType : AUCUNE_CONNEXION]))),
};

const cycle: Cycle = {
  auPremierPlan: (ecouteur) => abonnement(App.addListener('resume', ecouteur)),
  surRetour: (ecouteur) =>
    abonnement(
      App.addListener('backButton', () => {
        // The listener returns true when it has handled the back button; otherwise the app exits.
        // Subscribing matters here because Capacitor drops its default back behaviour once a
        // listener exists.
        if (!ecouteur()) void App.exitApp();
      }),
    ),
};

const imprimante: ComposantImprimante = {
  // The second argument of `then` turns a plugin failure into false, so the caller cannot
  // distinguish "not connected" from "could not ask". The printer methods below follow the same
  // rule, with an empty list for `appareils`.
  connectee: (adresse) => imprimanteNative.connectee({ adresse }).then((r) => r.valeur === true, () => false),
  connecter: (adresse) => imprimanteNative.connecter({ adresse }).then((r) => r.valeur === true, () => false),
  // The bridge carries JSON, so the bytes are sent as a plain array of numbers; a typed array
  // would be serialised as an object with index keys.
  ecrire: (octets) => imprimanteNative.ecrire({ octets: Array.from(octets) }).then((r) => r.valeur === true, () => false),
  appareils: () => imprimanteNative.appareils().then((r) => r.appareils ?? [], () => []),
};

const installateur: Installateur = {
  async installer(adresse, nomFichier, surEvenement, surErreur) {
    // Both listeners are requested before the installation starts, since progress events can
    // arrive while `installer` is still pending.
    const h1 = installateurNatif.addListener('evenement', surEvenement);
    const h2 = installateurNatif.addListener('erreur', (e) => surErreur(new Error(e.message)));
    const desabonner = () => {
      abonnement(h1)();
      abonnement(h2)();
    };
    try {
      await installateurNatif.installer({ adresse, nomFichier });
    } catch (e) {
      // On failure the caller never receives `desabonner`, so the listeners must be removed here
      // or they would stay registered and also react to the next attempt.
      desabonner();
      throw e instanceof Error ? e : new Error(String(e));
    }
    return desabonner;
  },
  buildInstalle: async () => (await App.getInfo()).build,
};

const permissions: Permissions = {
  // Unlike `accordee`, which answers false on failure, a rejected request reaches the caller.
  demander: (liste) => permissionsNatives.demander({ liste }),
  accordee: (permission) => permissionsNatives.accordee({ permission }).then((r) => r.valeur === true, () => false),
};

const navigateur: Navigateur = {
  ouvrir: (adresse) => Browser.open({ url: adresse }),
};

// Le fichier passe par le cache de l'appli : la feuille de partage ne prend que des adresses de fichier,
// et seul le dossier « partage/ » du cache est exposé par le FileProvider (res/xml/file_paths.xml).
const partage: Partage = {
  async partager(fichier, titre) {
    let octets = '';
    // btoa expects one character per byte, each between 0 and 255: bytes 72 and 105 give 'Hi',
    // then 'SGk='. Appending in a loop avoids passing a large file as one argument list.
    for (const o of fichier.octets) octets += String.fromCharCode(o);
    // Un nom n'est jamais un chemin : il ne sort pas du dossier partagé.
    const nom = fichier.nom.replace(/[\\/]/g, '_');
    let uri: string;
    try {
      // With no encoding given, Filesystem decodes the data from base64 and writes raw bytes.
      // `recursive` creates the folder on first use.
      uri = (await Filesystem.writeFile({ path: `partage/${nom}`, data: btoa(octets), directory: Directory.Cache, recursive: true })).uri;
    } catch (e) {
      throw new Error('Fichier impossible à préparer : mémoire du téléphone pleine ?', { cause: e });
    }
    try {
      await Share.share({ title: titre, files: [uri], dialogTitle: titre });
    } catch (e) {
      // Feuille fermée sans choix : rien à signaler.
      if (e instanceof Error && /cancel/i.test(e.message)) return;
      throw new Error('Partage impossible sur ce téléphone.', { cause: e });
    }
  },
};

let permissionAlertes: Promise<boolean> | null = null;
const alerte: AlerteTelephone = {
  async notifier(id, titre, texte) {
    try {
      // The promise is kept, so alerts raised together share one permission request. A refusal or
      // failure is kept as well: later alerts stop at the next line until the page is reloaded.
      permissionAlertes ??= LocalNotifications.requestPermissions().then((r) => r.display === 'granted', () => false);
      if (!(await permissionAlertes)) return;
      await LocalNotifications.schedule({ notifications: [{ id, title: titre, body: texte }] });
    } catch {
      // L'alerte reste visible dans l'appli.
    }
  },
};

/**
 * The offline rejection is a TypeError, the type fetch itself uses for network failures, so
 * callers need only one error path.
 */
const fetchNatif: typeof fetch = (entree, init) =>
  typesConnus.includes(AUCUNE_CONNEXION) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(entree, init);

/**
 * Each call returns a new object around the same module-level components, so the vault cache,
 * network state and alert permission are shared.
 */
export function plateformeNative(): Plateforme {
  return { canal, preferences, coffre, connectivite, permissions, cycle, imprimante, installateur, navigateur, partage, alerte, horloge: horlogeSysteme, fetch: fetchNatif };
}
