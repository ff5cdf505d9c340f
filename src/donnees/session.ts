// Lecture de la session du client du backend, avec une attente bornée : une réponse lente n'est
// pas une absence de réseau. Seul un échec du réseau (rendu par le client lui-même) l'est.
import { erreurAuth, HorsConnexion, type ClientBackend } from '../platform/backend.ts';

/** La session : l'utilisateur, aucune, ou une session rangée que le réseau empêche de rafraîchir. */
export type EtatSession = { id: string } | 'absente' | 'hors-ligne';

/** Au-delà, la connexion est dite lente. */
export const DELAI_LENT_MS = 1500;
/** Au-delà, on renonce : le réseau ne répond pas. */
export const DELAI_MAX_MS = 20_000;

export async function lireSession(sb: ClientBackend, surLenteur: () => void = () => {}): Promise<EtatSession> {
  let lente: ReturnType<typeof setTimeout> | undefined;
  let abandon: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<'hors-ligne'>((r) => {
    lente = setTimeout(surLenteur, DELAI_LENT_MS);
    abandon = setTimeout(() => r('hors-ligne'), DELAI_MAX_MS);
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
    clearTimeout(lente);
    clearTimeout(abandon);
  }
}
