// Composants de l'application branchés sur le téléphone simulé.
// Dans le cadre de la page du téléphone, l'application le trouve dans `window.parent` (même origine) ;
// ouverte seule, elle a son propre téléphone, sans panneau.
import { ErreurPlateforme, type Canal } from '../src/platform/canal';
import { CoffreNavigateur } from '../src/platform/coffre-navigateur';
import { horlogeSysteme } from '../src/platform/horloge';
import type { Plateforme } from '../src/platform/plateforme';
import { PreferencesNavigateur } from '../src/platform/preferences-navigateur';
import { Telephone } from './telephone';

declare global {
  interface Window {
    /** Côté appareil du téléphone simulé (page du téléphone). */
    appareilSimule?: Telephone;
  }
}

function trouverTelephone(): Telephone {
  try {
    const parent = window.parent !== window ? window.parent.appareilSimule : undefined;
    if (parent) return parent;
  } catch {
    // Parent d'une autre origine : pas de téléphone partagé.
  }
  window.appareilSimule ??= new Telephone(localStorage, (...a) => fetch(...a));
  return window.appareilSimule;
}

function estErreurNative(e: unknown): e is { code: unknown; message: unknown } {
  return typeof e === 'object' && e !== null && 'code' in e;
}

export function plateformeSimulee(): Plateforme {
  const tel = trouverTelephone();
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
        return await tel.invoke(methode, args);
      } catch (e) {
        if (estErreurNative(e)) throw new ErreurPlateforme(String(e.code), typeof e.message === 'string' ? e.message : '');
        throw e;
      }
    },
  };

  const fetchTelephone: typeof fetch = (entree, init) =>
    tel.enLigne() ? fetch(entree, init) : Promise.reject(new TypeError('Failed to fetch'));

  return {
    canal,
    preferences: new PreferencesNavigateur(),
    coffre: new CoffreNavigateur(),
    connectivite: {
      actuelle: async () => tel.typesConnexion(),
      ecouter: (f) => garder(tel.ecouterReseau(f)),
    },
    permissions: {
      demander: async (liste) => tel.demanderPermissions(liste),
      accordee: async (p) => tel.permissionAccordee(p),
    },
    cycle: { auPremierPlan: (f) => garder(tel.ecouterPremierPlan(f)), surRetour: (f) => garder(tel.ecouterRetour(f)) },
    imprimante: {
      connectee: async (adresse) => tel.imprimanteConnectee(adresse),
      connecter: async (adresse) => tel.connecterImprimante(adresse),
      ecrire: async (octets) => tel.ecrireImprimante(Array.from(octets)),
      appareils: async () => tel.appareilsAppaires(),
    },
    installateur: {
      installer: async (adresse, nomFichier, surEvenement, surErreur) => garder(await tel.installer(adresse, nomFichier, surEvenement, surErreur)),
      buildInstalle: async () => tel.lireBuildInstalle(),
    },
    navigateur: {
      async ouvrir(adresse) {
        // Seules les pages web s'ouvrent : jamais « javascript: » ni un fichier local.
        const url = new URL(adresse, window.location.href);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Adresse refusée : ${adresse}`);
        tel.ouvrirAdresse(url.href);
        window.open(url.href, '_blank', 'noopener');
      },
    },
    partage: {
      async partager(fichier) {
        tel.partager(fichier.nom, fichier.type, Array.from(fichier.octets));
      },
    },
    alerte: { notifier: async (id, titre, texte) => tel.notifierAppli(id, titre, texte) },
    horloge: horlogeSysteme,
    fetch: fetchTelephone,
  };
}
