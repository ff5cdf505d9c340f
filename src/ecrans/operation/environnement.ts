// Ce dont le déroulé d'une opération a besoin, passé par l'écran : l'état central, l'horloge,
// les permissions, les dialogues et les avis. Les essais y mettent leurs doubles.
import type { Donnees, LigneOperation } from '../../donnees.ts';
import type { SimTelephone } from '../../platform/canal.ts';
import type { Horloge } from '../../platform/horloge.ts';
import type { Permissions } from '../../platform/permissions.ts';
import type { SmsTrouve } from '../../sms.ts';
import type { Statut } from '../operation-regles.ts';

/** Réponse de l'agent à un dialogue qui demande l'issue et une référence facultative. */
export interface ChoixReference {
  statut: Statut;
  reference: string;
}

/** Fin de l'attente d'un retrait : le SMS du client, « Valider sans SMS », ou le délai dépassé. */
export type ReponseAttente = SmsTrouve | 'manuel' | 'delai';

/** Dialogue d'attente d'un retrait : l'agent le ferme, ou le sondeur quand le SMS arrive. */
export interface AttenteRetrait {
  /** undefined : annulé (bouton ou touche retour). */
  reponse: Promise<ReponseAttente | undefined>;
  fermer(r: ReponseAttente): void;
}

/** Les questions posées à l'agent ; undefined ou null : il a renoncé. */
export interface Dialogues {
  confirmer(titre: string, texte: string): Promise<boolean>;
  pin(resume: string): Promise<string | null>;
  sim(operateur: string, sims: readonly SimTelephone[]): Promise<number | undefined>;
  /** Vrai : l'agent veut ouvrir les réglages d'accessibilité. */
  accessibilite(): Promise<boolean>;
  nonAbouti(erreur: string): Promise<'composer' | 'manuel' | undefined>;
  sansConfirmation(reponse: string, reference: string): Promise<ChoixReference | undefined>;
  manuel(resume: string, nomOperateur: string): Promise<ChoixReference | undefined>;
  attenteRetrait(titre: string, numero: string): AttenteRetrait;
}

/** Ce que l'agent lit ou reçoit à la fin : messages, ticket. */
export interface Avis {
  message(texte: string): void;
  effacerErreur(): void;
  /** Annonce de fin ; rend la main quand elle est passée. */
  succes(texte: string, ok: boolean): Promise<void>;
  imprimer(ecran: { readonly monte: boolean }, ligne: LigneOperation): Promise<unknown>;
  ticketNonImprime(id: string): void;
}

export interface Environnement {
  donnees: Donnees;
  horloge: Horloge;
  permissions(): Permissions;
  dialogues: Dialogues;
  avis: Avis;
}
