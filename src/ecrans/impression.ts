// Flux d'impression partagés par l'accueil et l'écran d'opération : ticket d'une opération,
// reçu d'un mouvement de caisse. Les échecs sont montrés tant que l'écran appelant est affiché.
import { donnees, type Ligne } from '../donnees.ts';
import type { LigneCloture } from '../cloture.ts';
import { Imprimante, texteDeColonne, ticketCloture, ticketDeLigne, ticketMouvement } from '../ticket.ts';
import { message, texteErreur } from './commun.tsx';
import type { EcranAppelant } from './appelant.ts';

export { appelant, type EcranAppelant } from './appelant.ts';

const SANS_IMPRIMANTE = 'Choisissez une imprimante dans les réglages (roue dentée).';

/** L'en-tête de tout ticket (largeur, entreprise, point de vente, qui imprime), lu de l'état au moment d'imprimer. */
function enTete(): { largeur: number; entete: string | null; pointVente: string; faitPar: string } {
  return {
    largeur: donnees.largeurTicket,
    entete: texteDeColonne(donnees.entreprise, 'ticket_entete'),
    pointVente: texteDeColonne(donnees.pointVente, 'nom') ?? '',
    faitPar: texteDeColonne(donnees.profil, 'nom') ?? '',
  };
}

/**
 * Imprime le ticket d'une opération (ou son duplicata). Les échecs sont montrés tant que
 * l'écran appelant est affiché, et jamais après ; rien n'est réessayé.
 */
/** Imprime le ticket d'une opération ; vrai s'il est parti vers l'imprimante (l'échec est dit à l'écran). */
export async function imprimerTicket(ecran: EcranAppelant, operation: Ligne, { duplicata = false }: { duplicata?: boolean } = {}): Promise<boolean> {
  const adresse = donnees.imprimanteAdresse;
  if (!adresse) {
    if (ecran.monte) message(SANS_IMPRIMANTE);
    return false;
  }
  try {
    const { faitPar, ...tete } = enTete();
    const octets = ticketDeLigne(operation, {
      ...tete,
      pied: texteDeColonne(donnees.entreprise, 'ticket_pied'),
      agent: faitPar,
      operateur: donnees.operateur(texteDeColonne(operation, 'operateur_id'))?.nom ?? '',
      duplicata,
    });
    await Imprimante.imprimer(adresse, octets);
    return true;
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
    return false;
  }
}

/** Comptes d'un reçu de mouvement ; chacun n'est imprimé que s'il est donné. */
export interface ComptesRecu {
  compte?: string;
  de?: string;
  vers?: string;
  /** Numéro du rééquilibrage donné par le serveur. */
  numero?: number | null;
}

/** Imprime le reçu d'un mouvement de caisse (montant en francs, sans signe). */
export async function imprimerRecu(
  ecran: EcranAppelant,
  montant: number,
  motif: string | null,
  titre: string,
  { compte, de, vers, numero }: ComptesRecu = {},
): Promise<void> {
  const adresse = donnees.imprimanteAdresse;
  if (!adresse) {
    if (ecran.monte) message(SANS_IMPRIMANTE);
    return;
  }
  try {
    const octets = ticketMouvement({
      ...enTete(),
      date: donnees.horloge.maintenant(),
      compte,
      de,
      vers,
      numero,
      motif,
      titre,
      montant,
    });
    await Imprimante.imprimer(adresse, octets);
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
  }
}

/** Imprime le reçu de la clôture : attendu, compté et écart de chaque compte. */
export async function imprimerRecuCloture(ecran: EcranAppelant, lignes: readonly LigneCloture[]): Promise<void> {
  const adresse = donnees.imprimanteAdresse;
  if (!adresse) {
    if (ecran.monte) message(SANS_IMPRIMANTE);
    return;
  }
  try {
    const octets = ticketCloture({
      ...enTete(),
      date: donnees.horloge.maintenant(),
      comptes: lignes.map((l) => ({ nom: l.nom, attendu: l.attendu, compte: l.compte })),
    });
    await Imprimante.imprimer(adresse, octets);
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
  }
}
