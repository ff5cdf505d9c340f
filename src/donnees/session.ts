// Lecture de la session du client du backend, avec une attente bornée : une réponse lente n'est
// pas une absence de réseau. Seul un échec du réseau (rendu par le client lui-même) l'est.
import { erreurAuth, HorsConnexion, type ClientBackend } from '../platform/backend.ts';
import type { Horloge } from '../platform/horloge.ts';

/** Les minuteries de l'état : celles de son horloge, que les essais avancent à la main. */
export type Minuteries = Pick<Horloge, 'apres'>;

/** La session : l'utilisateur, aucune, ou une session rangée que le réseau empêche de rafraîchir. */
export type EtatSession = { id: string } | 'absente' | 'hors-ligne';

/** Au-delà, la connexion est dite lente. */
export const DELAI_LENT_MS = 1500;
/** Au-delà, on renonce : le réseau ne répond pas. */
export const DELAI_MAX_MS = 20_000;

/**
 * `surLenteur` est appelé si `travail` n'a pas fini au bout de `delai` ms, `surFin` quand il finit
 * après cela ; le travail lui-même n'est ni coupé ni changé (sa borne est celle du client).
 */
export async function avecLenteur<T>(horloge: Minuteries, travail: PromiseLike<T>, surLenteur: () => void, surFin: () => void, delai = DELAI_LENT_MS): Promise<T> {
  let lente = false;
  const annuler = horloge.apres(delai, () => {
    lente = true;
    surLenteur();
  });
  try {
    return await travail;
  } finally {
    annuler();
    if (lente) surFin();
  }
}

/**
 * La session du client. `surLenteur` est appelé quand la réponse tarde ; passé `attenteMax` (ms),
 * on rend « hors-ligne » : une session est rangée, mais sa lecture n'a pas abouti à temps.
 */
export async function lireSession(sb: ClientBackend, horloge: Minuteries, surLenteur: () => void = () => {}, attenteMax = DELAI_MAX_MS): Promise<EtatSession> {
  let lente = () => {};
  let abandon = () => {};
  const delai = new Promise<'hors-ligne'>((r) => {
    lente = horloge.apres(DELAI_LENT_MS, surLenteur);
    abandon = horloge.apres(attenteMax, () => r('hors-ligne'));
  });
  const lecture = sb.auth.getSession().then(
    ({ data, error }): EtatSession => {
      if (data.session) return { id: data.session.user.id };
      return error && erreurAuth(error) instanceof HorsConnexion ? 'hors-ligne' : 'absente';
    },
    // Session illisible (coffre en panne) : comme aucune session.
    () => 'absente' as const,
  );
  try {
    return await Promise.race([lecture, delai]);
  } finally {
    lente();
    abandon();
  }
}

/** Ce que l'écran de connexion dit à quelqu'un dont le compte a été désactivé. */
export const COMPTE_DESACTIVE =
  'Ce compte a été désactivé par le patron. Les opérations qui attendent sur ce téléphone y restent gardées : prévenez le patron.';

/** Vrai quand le refus de connexion vient d'un compte désactivé (banni par le service d'authentification). */
export function refusDeCompteDesactive(e: { code?: unknown; message?: unknown } | null | undefined): boolean {
  return e?.code === 'user_banned' || (typeof e?.message === 'string' && /banned/i.test(e.message));
}

/**
 * Vrai quand le compte de la session a été désactivé : son profil a disparu mais son jeton vit
 * encore. Une question au serveur, posée seulement quand le profil manque ; faux en cas de doute.
 */
export async function compteDesactive(sb: ClientBackend): Promise<boolean> {
  try {
    const { data, error } = await sb.rpc('etat_de_mon_compte');
    return !error && data === 'desactive';
  } catch {
    return false;
  }
}
