// Une réponse lente se dit « connexion lente » sur l'accueil, jamais « hors connexion » : on attend
// jusqu'à la borne du client, et l'avis s'efface à la réponse s'il est encore le sien.
import type { ClientBackend } from '../platform/backend.ts';
import type { Ligne } from './lecture.ts';
import { avecLenteur, lireSession, type EtatSession, type Minuteries } from './session.ts';
import { AVIS_CONNEXION_LENTE } from './textes.ts';

/** L'avis de l'accueil, qu'on pose et efface, et la personne connectée (sans elle, rien n'est dit). */
export interface HoteAvis {
  avis: string | null;
  readonly profil: Ligne | null;
  notifier(): void;
}

// L'avis n'écrase pas un autre avis, et ne se montre qu'à une personne connectée.
function direLent(h: HoteAvis): boolean {
  if (h.avis != null || !h.profil) return false;
  h.avis = AVIS_CONNEXION_LENTE;
  h.notifier();
  return true;
}

/** Attend la réponse de données, en disant « connexion lente » si elle tarde. */
export function avecAvisLent<T>(h: HoteAvis, horloge: Minuteries, travail: PromiseLike<T>): Promise<T> {
  return avecLenteur(
    horloge,
    travail,
    () => void direLent(h),
    () => {
      if (h.avis === AVIS_CONNEXION_LENTE) h.avis = null;
    },
  );
}

/** L'état de la session, en disant « connexion lente » si le rafraîchissement tarde. */
export async function sessionAvecAvis(sb: ClientBackend, h: HoteAvis, horloge: Minuteries): Promise<EtatSession> {
  let lente = false;
  const s = await lireSession(sb, horloge, () => {
    if (direLent(h)) lente = true;
  });
  if (lente && h.avis === AVIS_CONNEXION_LENTE) h.avis = null;
  return s;
}
