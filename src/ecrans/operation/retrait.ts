// Retrait confirmé par le SMS du client : recherche immédiate, puis dialogue d'attente pendant
// qu'un sondeur relit les SMS toutes les 3 s, jusqu'au SMS, à l'agent ou au délai.
import { fcfaEcran as fcfa } from '../../montants.ts';
import type { Horloge } from '../../platform/horloge.ts';
import { Sms, type SmsTrouve } from '../../sms.ts';
import { texteRetraitAnnule } from '../retrait-regles.ts';
import { manuel } from './depot.ts';
import type { AttenteRetrait, ReponseAttente } from './environnement.ts';
import { finir, smsPermis } from './finir.ts';
import type { EtatSaisie } from './saisie.ts';

/** Attente du SMS de confirmation d'un retrait, en millisecondes. */
export const ATTENTE_RETRAIT = 600_000;
export const PAS_SONDAGE = 3000;
/** Minutes d'avant l'ouverture de l'écran où un retrait cherche le SMS du client, en millisecondes. */
const RECUL_RETRAIT = 5 * 60_000;

export const MSG_SMS_RETRAIT = 'Autorisez la lecture des SMS pour valider les retraits automatiquement.';

/**
 * Relit `chercher` tous les `PAS_SONDAGE` jusqu'au SMS ou au délai, et ferme l'attente avec ce
 * qu'il trouve ; s'arrête dès que `ferme()` est vrai (l'agent a répondu avant).
 */
export async function sonderRetrait(
  horloge: Horloge,
  chercher: () => Promise<SmsTrouve | null>,
  attente: Pick<AttenteRetrait, 'fermer'>,
  ferme: () => boolean,
): Promise<void> {
  const limite = horloge.maintenant().getTime() + ATTENTE_RETRAIT;
  while (!ferme() && horloge.maintenant().getTime() <= limite) {
    await horloge.dormir(PAS_SONDAGE);
    if (ferme()) return;
    const trouve = await chercher();
    if (trouve && !ferme()) {
      attente.fermer(trouve);
      return;
    }
  }
  if (!ferme()) attente.fermer('delai');
}

export async function retraitSms(etat: EtatSaisie): Promise<void> {
  const op = etat.operateur;
  if (!op) return;
  const d = etat.donnees;
  if (!(await smsPermis(etat))) {
    etat.dire(MSG_SMS_RETRAIT);
    await manuel(etat, 'manuel');
    return;
  }
  let ferme = false;
  // Avant l'écran, seuls comptent les transferts déjà enregistrés d'office (le client a envoyé
  // l'argent avant qu'on ouvre « Retrait ») : l'écran complète ce retrait au lieu de le doubler.
  // Montant et numéro relus à chaque tour : l'agent peut les corriger derrière le dialogue.
  const chercher = async (): Promise<SmsTrouve | null> => {
    const debut = etat.debut.getTime();
    const liste = (await Sms.lire(new Date(debut - RECUL_RETRAIT))).filter((m) => (m.date ?? 0) >= debut || d.smsAutoOuvert(m));
    return Sms.trouverRecu(liste, op.code, d.smsPourRetrait, etat.montant, op.nom, etat.numero);
  };
  const deja = await chercher();
  if (!etat.monte) return;
  let reponse: ReponseAttente | undefined = deja ?? undefined;
  if (!deja) {
    const attente = etat.env.dialogues.attenteRetrait(`Retrait ${op.nom} : ${fcfa(etat.montant)}`, etat.numero);
    void sonderRetrait(etat.env.horloge, chercher, attente, () => ferme);
    reponse = await attente.reponse;
  }
  ferme = true;
  if (!etat.monte) return;
  if (reponse === 'manuel') await manuel(etat, 'manuel');
  else if (reponse === 'delai') etat.env.avis.message(`Aucun SMS reçu pour ${fcfa(etat.montant)} : retrait non enregistré.`);
  else if (reponse) await finir(etat, 'sms', 'reussi', { reference: reponse.reference, sms: reponse, numero: reponse.numero });
  // Annulé (bouton ou touche retour) : l'agent sait ce qu'il advient du transfert du client.
  else etat.env.avis.message(texteRetraitAnnule(fcfa(etat.montant), d.autoActif));
}
