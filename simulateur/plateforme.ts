// Composants de l'application branchés sur le téléphone simulé.
// Dans le cadre de la page du téléphone, l'application le trouve dans `window.parent` (même origine) ;
// ouverte seule, elle a son propre téléphone, sans panneau.
import { ErreurPlateforme, type Canal } from '../src/platform/canal';
import { CoffreNavigateur } from '../src/platform/coffre-navigateur';
import { horlogeSysteme } from '../src/platform/horloge';
import type { Plateforme } from '../src/platform/plateforme';
import { PreferencesNavigateur } from '../src/platform/preferences-navigateur';
import type { Telephone } from './telephone';

declare global {
  interface Window {
    /** Côté appareil du téléphone simulé (page du téléphone). */
    appareilSimule?: Telephone;
  }
}

function telephoneDejaLa(): Telephone | undefined {
  try {
    const parent = window.parent !== window ? window.parent.appareilSimule : undefined;
    if (parent) return parent;
  } catch {
    // Parent d'une autre origine : pas de téléphone partagé.
  }
  return window.appareilSimule;
}

/**
 * Le téléphone : celui de la page du simulateur, tout de suite (rien à charger) ; sinon le sien,
 * chargé à la première demande et non avant le premier écran, qui n'en a pas besoin.
 * Les écouteurs attendent qu'il soit là sans le faire charger : aucun évènement ne vient d'un
 * téléphone qui n'existe pas encore.
 */
function telephoneALaDemande() {
  let tel = telephoneDejaLa() ?? null;
  let chargement: Promise<Telephone> | null = tel ? Promise.resolve(tel) : null;
  const enAttente = new Set<(t: Telephone) => void>();
  const obtenir = (): Promise<Telephone> =>
    (chargement ??= import('./telephone').then(
      ({ Telephone: T }) => {
        const t = (window.appareilSimule ??= new T(localStorage, (...a) => fetch(...a)));
        tel = t;
        for (const f of [...enAttente]) f(t);
        enAttente.clear();
        return t;
      },
      (e: unknown) => {
        // Un chargement manqué se retente à la demande suivante.
        chargement = null;
        throw e;
      },
    ));
  const brancher = (f: (t: Telephone) => () => void): (() => void) => {
    if (tel) return f(tel);
    let fin: (() => void) | undefined;
    let arrete = false;
    const quand = (t: Telephone) => {
      if (!arrete) fin = f(t);
    };
    enAttente.add(quand);
    return () => {
      arrete = true;
      enAttente.delete(quand);
      fin?.();
    };
  };
  return { obtenir, brancher, charge: () => tel };
}

function estErreurNative(e: unknown): e is { code: unknown; message: unknown } {
  return typeof e === 'object' && e !== null && 'code' in e;
}

export function plateformeSimulee(): Plateforme {
  const { obtenir, brancher, charge } = telephoneALaDemande();
  // Les abonnements meurent avec la page : une application rechargée ne laisse pas d'écouteur orphelin.
  const abonnements = new Set<() => void>();
  window.addEventListener('pagehide', () => abonnements.forEach((f) => f()));
  const garder = (desabonner: () => void) => {
    abonnements.add(desabonner);
    return () => {
      abonnements.delete(desabonner);
      desabonner();
    };
  };

  const canal: Canal = {
    async invoke(methode, args) {
      try {
        return await (await obtenir()).invoke(methode, args);
      } catch (e) {
        if (estErreurNative(e)) throw new ErreurPlateforme(String(e.code), typeof e.message === 'string' ? e.message : '');
        throw e;
      }
    },
  };

  // Un téléphone pas encore créé a son réseau ouvert (cet état ne survit pas à la page) : la requête
  // ne l'attend pas, elle ne fait pas charger le téléphone au milieu du démarrage.
  const fetchTelephone: typeof fetch = (entree, init) =>
    charge()?.enLigne() === false ? Promise.reject(new TypeError('Failed to fetch')) : fetch(entree, init);

  return {
    canal,
    preferences: new PreferencesNavigateur(),
    coffre: new CoffreNavigateur(),
    connectivite: {
      actuelle: async () => (await obtenir()).typesConnexion(),
      ecouter: (f) => garder(brancher((t) => t.ecouterReseau(f))),
    },
    permissions: {
      demander: async (liste) => (await obtenir()).demanderPermissions(liste),
      accordee: async (p) => (await obtenir()).permissionAccordee(p),
    },
    cycle: { auPremierPlan: (f) => garder(brancher((t) => t.ecouterPremierPlan(f))), surRetour: (f) => garder(brancher((t) => t.ecouterRetour(f))) },
    imprimante: {
      connectee: async (adresse) => (await obtenir()).imprimanteConnectee(adresse),
      connecter: async (adresse) => (await obtenir()).connecterImprimante(adresse),
      ecrire: async (octets) => (await obtenir()).ecrireImprimante(Array.from(octets)),
      appareils: async () => (await obtenir()).appareilsAppaires(),
    },
    installateur: {
      installer: async (adresse, nomFichier, surEvenement, surErreur) => garder(await (await obtenir()).installer(adresse, nomFichier, surEvenement, surErreur)),
      buildInstalle: async () => (await obtenir()).lireBuildInstalle(),
    },
    navigateur: {
      async ouvrir(adresse) {
        // Seules les pages web s'ouvrent : jamais « javascript: » ni un fichier local.
        const url = new URL(adresse, window.location.href);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Adresse refusée : ${adresse}`);
        // Ouverte d'abord, tant que le geste qui l'a demandée vaut encore ; le téléphone la note ensuite.
        window.open(url.href, '_blank', 'noopener');
        (await obtenir()).ouvrirAdresse(url.href);
      },
    },
    partage: {
      async partager(fichier) {
        (await obtenir()).partager(fichier.nom, fichier.type, Array.from(fichier.octets));
      },
    },
    alerte: { notifier: async (id, titre, texte) => (await obtenir()).notifierAppli(id, titre, texte) },
    horloge: horlogeSysteme,
    fetch: fetchTelephone,
  };
}
