// Mise à jour de l'application hors magasin : fichier de version sur l'hôte, puis téléchargement
// du paquet remis à l'installateur du téléphone.
import type { Horloge } from './platform/horloge.ts';
import type { EvenementInstallation, Installateur, StatutInstallation } from './platform/installateur.ts';
import { message, texteErreur } from './ecrans/commun.tsx';
import { ouvrirDialogue } from './ecrans/ui/index.ts';

/** Réponse d'une requête GET : le code HTTP et le corps en texte. */
export interface ReponseHttp {
  statut: number;
  corps: string;
}

/** Un GET abandonné (en échec) passé `delaiMs` millisecondes. */
export type ObtenirHttp = (adresse: string, delaiMs: number) => Promise<ReponseHttp>;

export interface ServicesMaj {
  installateur: Installateur;
  obtenir: ObtenirHttp;
  horloge: Horloge;
  /** Hôte des mises à jour, sans « / » final (réglage de construction). */
  hote: string;
}

/** L'écran qui lance la vérification : `monte` reste vrai tant qu'il est affiché. */
export interface EcranVerifiant {
  readonly monte: boolean;
}

export const ESPACEMENT_MS = 30 * 60 * 1000;
export const DELAI_VERSION_MS = 15_000;
const APK_DEFAUT = 'ma-tovela.apk';

/** GET à partir d'un `fetch` : le délai couvre aussi la lecture du corps. */
export function obtenirAvecFetch(f: typeof fetch): ObtenirHttp {
  return async (adresse, delaiMs) => {
    const arret = new AbortController();
    const minuterie = setTimeout(() => arret.abort(), delaiMs);
    try {
      const r = await f(adresse, { signal: arret.signal, cache: 'no-store' });
      return { statut: r.status, corps: await r.text() };
    } finally {
      clearTimeout(minuterie);
    }
  };
}

/** Numéro de build installé, donné en texte : tout ce qui n'est pas un entier compte pour 0. */
export function buildDuTexte(texte: string): number {
  const t = texte.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Ce que le fichier de version annonce : build (partie entière, 0 sans nombre) et paquet. */
export function lireVersion(corps: string): { build: number; apk: string } {
  const doc: unknown = JSON.parse(corps);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('Fichier de version illisible');
  const o = doc as Record<string, unknown>;
  const build = typeof o.build === 'number' && Number.isFinite(o.build) ? Math.trunc(o.build) : 0;
  const apk = typeof o.apk === 'string' && o.apk !== '' ? o.apk : APK_DEFAUT;
  return { build, apk };
}

// ——— Fenêtre de mise à jour : état et effets des événements ———

export interface EtatFenetre {
  telechargement: boolean;
  pourcent: number;
  statut: string | null;
}

export const ETAT_DEPART: EtatFenetre = { telechargement: true, pourcent: 0, statut: null };

export function echecDepart(e: unknown): EtatFenetre {
  return { telechargement: false, pourcent: 0, statut: `Téléchargement impossible : ${texteErreur(e)}` };
}

const INTERROMPUS: ReadonlySet<StatutInstallation> = new Set([
  'ALREADY_RUNNING_ERROR',
  'INSTALLATION_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
]);

/** État de la fenêtre après un événement de l'installateur. */
export function apresEvenement(etat: EtatFenetre, e: EvenementInstallation): EtatFenetre {
  switch (e.statut) {
    case 'DOWNLOADING': {
      const brut = e.valeur.trim();
      const n = brut === '' ? NaN : Number(brut);
      return Number.isFinite(n) ? { ...etat, pourcent: Math.trunc(n) } : etat;
    }
    case 'INSTALLING':
      return { ...etat, telechargement: false, statut: 'Appuyez sur « Mettre à jour » dans la fenêtre Android.' };
    case 'INSTALLATION_DONE':
      return etat;
    case 'PERMISSION_NOT_GRANTED_ERROR':
      return {
        ...etat,
        telechargement: false,
        statut: 'Autorisez Ma Tovela à installer des applications (une seule fois), puis appuyez sur Réessayer.',
      };
    default:
      return INTERROMPUS.has(e.statut)
        ? { ...etat, telechargement: false, statut: `Téléchargement interrompu (${e.statut}). Vérifiez la connexion et réessayez.` }
        : etat;
  }
}

// ——— Vérification ———

export class MiseAJour {
  /** Début de la dernière vérification (millisecondes depuis l'époque), null avant la première. */
  static derniereVerification: number | null = null;
  /** Vrai tant que la fenêtre de mise à jour est ouverte. */
  static verificationEnCours = false;
  private static services: ServicesMaj | null = null;

  /** Posé une fois au démarrage par main.tsx (les tests y mettent leurs faux). */
  static brancher(services: ServicesMaj): void {
    MiseAJour.services = { ...services, hote: services.hote.replace(/\/+$/, '') };
  }

  /**
   * Cherche une version plus récente et, s'il y en a une, ouvre la fenêtre qui la télécharge.
   * Sans `force`, ne fait rien si la dernière vérification date de moins de 30 minutes. Ne lève jamais.
   */
  static async verifier(ecran: EcranVerifiant, force = false): Promise<void> {
    const s = MiseAJour.services;
    if (!s || MiseAJour.verificationEnCours) return;
    const maintenant = s.horloge.maintenant().getTime();
    const derniere = MiseAJour.derniereVerification;
    if (!force && derniere !== null && maintenant - derniere < ESPACEMENT_MS) return;
    MiseAJour.derniereVerification = maintenant;
    let fenetreOuverte = false;
    try {
      const installe = buildDuTexte(await s.installateur.buildInstalle());
      const r = await s.obtenir(`${s.hote}/version.json?t=${maintenant}`, DELAI_VERSION_MS);
      if (r.statut !== 200) return;
      const { build, apk } = lireVersion(r.corps);
      if (installe >= build) {
        if (force && ecran.monte) message(`Ma Tovela est à jour (version ${installe}).`);
        return;
      }
      // Une vérification forcée partie en même temps a pu ouvrir sa fenêtre : une seule à la fois.
      if (!ecran.monte || MiseAJour.verificationEnCours) return;
      MiseAJour.verificationEnCours = fenetreOuverte = true;
      // La fenêtre n'est chargée que lorsqu'une version plus récente existe.
      const { _Fenetre } = await import('./maj-fenetre.tsx');
      await ouvrirDialogue<void>(
        (fermer) => <_Fenetre build={build} adresse={`${s.hote}/${apk}`} installateur={s.installateur} fermer={fermer} />,
        { fermableDehors: false },
      );
    } catch {
      // Réseau absent, délai dépassé, fichier illisible : la prochaine vérification réessaiera.
    } finally {
      // Seule la vérification qui a ouvert la fenêtre la libère.
      if (fenetreOuverte) MiseAJour.verificationEnCours = false;
    }
  }
}
