// Fin commune d'une opération : la tentative rangée avant de composer, l'attente du SMS qui
// confirme, puis l'enregistrement (une fois), le ticket et ce que l'agent lit.
import type { LigneOperation, Operateur } from '../../donnees.ts';
import { fcfaEcran as fcfa } from '../../montants.ts';
import { Sms, type SmsTrouve } from '../../sms.ts';
import {
  LIBELLE_VERIFICATION,
  libelleType,
  nomFinal,
  numeroRetenu,
  texteSucces,
  valeursOperation,
  type ModeOperation,
  type Statut,
} from '../operation-regles.ts';
import type { EtatSaisie } from './saisie.ts';

export interface OptionsFinir {
  numero?: string | null;
  reference?: string | null;
  reponse?: string | null;
  sms?: SmsTrouve | null;
  /** Texte d'un refus de l'opérateur : montré, et le formulaire reste ouvert pour corriger. */
  refus?: string | null;
}

export async function smsPermis(etat: EtatSaisie): Promise<boolean> {
  try {
    return await etat.env.permissions().accordee('sms');
  } catch {
    return false;
  }
}

/** Attend le SMS qui confirme un dépôt pendant `duree` millisecondes. */
export async function attendreSms(etat: EtatSaisie, duree: number): Promise<SmsTrouve | null> {
  const op = etat.operateur;
  if (!op || !(await smsPermis(etat))) return null;
  const d = etat.donnees;
  etat.libelleAttente = LIBELLE_VERIFICATION;
  if (etat.monte) etat.redessiner();
  try {
    return await Sms.attendre(op.code, d.smsUtilises, duree, etat.debut, etat.montant, op.nom, etat.numero, d.operateurs);
  } finally {
    if (etat.monte) {
      etat.libelleAttente = null;
      etat.redessiner();
    }
  }
}

// Rangée avant de composer : un arrêt de l'application pendant l'USSD ou l'attente du SMS la retrouve.
export async function noterTentative(etat: EtatSaisie, op: Operateur): Promise<void> {
  if (etat.tentative != null) return;
  etat.tentative = await etat.donnees.noterTentative({
    type: etat.type,
    operateurId: op.id,
    montant: etat.montant,
    numero: etat.numero,
    debut: etat.debut.getTime(),
  });
}

/** Range le client, marque le SMS et enregistre ; le ticket, l'avis et la fermeture demandent l'écran. */
export async function finir(etat: EtatSaisie, mode: ModeOperation, statut: Statut, o: OptionsFinir = {}): Promise<void> {
  const op = etat.operateur;
  if (!op) return;
  const d = etat.donnees;
  const { avis } = etat.env;
  const sms = o.sms ?? null;
  etat.champNom = nomFinal(etat.champNom, etat.nomUssd, sms?.nom ?? null);
  const numeroClient = numeroRetenu(etat.numero, o.numero);
  const nomClient = etat.champNom.trim();
  if (numeroClient !== '' && nomClient !== '') await d.retenirClient(numeroClient, nomClient);
  const piece = etat.champNumeroPiece.trim().toUpperCase();
  if (numeroClient !== '' && piece !== '') await d.retenirPiece(numeroClient, etat.typePiece, piece);
  const formulaire = {
    type: etat.type,
    operateurId: op.id,
    montant: etat.montant,
    numero: etat.numero,
    champNom: etat.champNom,
    champNumeroPiece: etat.champNumeroPiece,
    typePiece: etat.typePiece,
    ticket: etat.ticket,
  };
  // Le SMS n'est marqué qu'une fois l'opération rangée ; un SMS déjà enregistré d'office la complète.
  const { ligne, deja }: { ligne: LigneOperation; deja: boolean } = await d.enregistrerUneFois({
    ...valeursOperation(formulaire, mode, statut, numeroClient, o.reference ?? null, o.reponse ?? null, sms),
    cleSms: sms?.cle ?? null,
  });
  etat.tentativeReglee = true;
  if (!etat.monte) {
    // Écran quitté pendant la vérification : l'opération est rangée, le ticket attend sur sa ligne.
    const id = typeof ligne.id_local === 'string' ? ligne.id_local : null;
    if (etat.ticket && statut === 'reussi' && id) {
      avis.ticketNonImprime(id);
      avis.message(`${libelleType(etat.type)} de ${fcfa(ligne.montant)} enregistré : ticket non imprimé (« Imprimer » sur sa ligne).`);
    }
    return;
  }
  if (etat.ticket && statut === 'reussi') await avis.imprimer(etat, ligne);
  if (!etat.monte) return;
  await avis.succes(texteSucces(statut, sms !== null, fcfa(ligne.montant), deja, o.refus ?? null), statut === 'reussi');
  if (!etat.monte) return;
  if (o.refus) {
    etat.refus = o.refus;
    etat.redessiner();
  } else etat.fermer();
}
