// Un « téléphone » d'essai pour Donnees : vrais magasins en mémoire, vrai client du backend
// sur la passerelle d'essai, réseau que l'on peut couper ou surveiller requête par requête.
import { Donnees } from '../../src/donnees.ts';
import { creerClient } from '../../src/platform/backend-client.ts';
import { horlogeSysteme, type Horloge } from '../../src/platform/horloge.ts';
import { CoffreMemoire, PreferencesMemoire } from '../../src/platform/memoire.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';

/** Une requête vue par le réseau simulé. */
export interface Requete {
  methode: string;
  url: URL;
  init: RequestInit | undefined;
}

export class Reseau {
  coupe = false;
  readonly journal: Requete[] = [];
  /** Appelé avant chaque requête ; peut couper le réseau ou remplacer la réponse. */
  avant: ((r: Requete) => Response | void | Promise<Response | void>) | null = null;

  readonly fetch: typeof fetch = async (entree, init) => {
    const url = new URL(entree instanceof Request ? entree.url : String(entree));
    const r: Requete = { methode: (init?.method ?? 'GET').toUpperCase(), url, init };
    this.journal.push(r);
    const remplacee = await this.avant?.(r);
    if (remplacee) return remplacee;
    if (this.coupe) throw new TypeError('fetch failed');
    return fetch(entree, init);
  };

  /** Requêtes d'écriture de lignes (upsert) vers une table. */
  ecritures(table: string): Requete[] {
    return this.journal.filter((r) => r.methode === 'POST' && r.url.pathname === `/rest/v1/${table}`);
  }
}

// La minuterie de 120 s ne doit pas lancer de synchronisation pendant un essai.
const horlogeEssai: Horloge = { ...horlogeSysteme, chaque: () => () => {} };

export interface Telephone {
  d: Donnees;
  prefs: PreferencesMemoire;
  coffre: CoffreMemoire;
  reseau: Reseau;
  /** Rapporte un changement de connectivité, comme le ferait le téléphone. */
  connectivite(types: string[]): void;
  /** Attend la fin de toutes les synchronisations lancées sur ce téléphone. */
  synchroFinie(): Promise<void>;
}

/**
 * Un téléphone neuf, ou le même téléphone redémarré (mêmes magasins, nouveau processus) ;
 * `decalageMs` avance (ou recule) son horloge, celle de ses lignes comme de ses requêtes.
 */
export function telephone(
  p: Passerelle,
  avant?: Pick<Telephone, 'prefs' | 'coffre'>,
  decalageMs = 0,
  options: { tailleLot?: number } = {},
): Telephone {
  const prefs = avant?.prefs ?? new PreferencesMemoire();
  const coffre = avant?.coffre ?? new CoffreMemoire();
  const reseau = new Reseau();
  let ecouteur: (types: string[]) => void = () => {};
  const d = new Donnees({
    sb: creerClient(p.url, p.cleAnon, coffre, { fetch: reseau.fetch, maintenant: () => Date.now() + decalageMs }),
    preferences: prefs,
    coffre,
    horloge: { ...horlogeEssai, maintenant: () => new Date(Date.now() + decalageMs) },
    tailleLot: options.tailleLot,
    connectivite: {
      actuelle: async () => ['wifi'],
      ecouter: (fn) => {
        ecouteur = fn;
        return () => {};
      },
    },
  });
  return { d, prefs, coffre, reseau, connectivite: (t) => ecouteur(t), synchroFinie: () => synchroFinie(d) };
}

/** Attend la fin de toutes les synchronisations lancées (même sans attendre, par enregistrer). */
export function synchroFinie(d: Donnees): Promise<void> {
  return d.synchro.quandFini();
}
