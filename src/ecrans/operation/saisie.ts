// L'état d'un écran d'opération ouvert : les champs du formulaire, le drapeau « encore affiché »
// et ce que le déroulé en cours retient (tentative, nom lu, refus). Sans dessin.
import type { Operateur } from '../../donnees.ts';
import { fcfaEcran as fcfa } from '../../montants.ts';
import { lireNumero, montantOuZero } from '../../saisies.ts';
import { autoremplir, modeleDe, operateurDuNumero, parPaires, resumeDe, type TypeOperation } from '../operation-regles.ts';
import type { ClientConnu } from './clients-connus.ts';
import type { Environnement } from './environnement.ts';

// Au-delà, la saisie n'est plus un numéro : on garde ce qui est tapé, le contrôle le refusera.
const LONGUEUR_MAX_NUMERO = 30;

export type ChampsModifiables = Partial<
  Pick<EtatSaisie, 'type' | 'operateur' | 'champMontant' | 'champNom' | 'champNumeroPiece' | 'typePiece' | 'ticket'>
>;

export class EtatSaisie {
  type: TypeOperation;
  operateur: Operateur | null;
  champNumero = '';
  champMontant = '';
  champNom = '';
  champNumeroPiece = '';
  typePiece = 'CNIB';
  ticket: boolean;
  occupe = false;
  libelleAttente: string | null = null;
  debut: Date;
  /** Ouverture de l'écran : un retrait prend aussi le SMS du client arrivé pendant la saisie. */
  readonly ouverture: Date;
  nomUssd: string | null = null;
  /** L'agent a touché un opérateur : le préfixe du numéro ne le change plus. */
  operateurTouche = false;
  /** Un appui sur « Valider » est en cours de traitement (dialogues compris) : les suivants sont ignorés. */
  validation = false;
  /** Dernier refus de l'opérateur, montré au-dessus du bouton jusqu'à la validation suivante. */
  refus: string | null = null;
  /** Dépôt rangé comme tentative avant de composer ; réglé par l'enregistrement ou l'abandon. */
  tentative: string | null = null;
  tentativeReglee = false;
  /**
   * Faux juste après l'ouverture : un appui est alors la fin du double toucher sur l'accueil.
   * Passe à vrai après un court délai, ou dès la première touche tapée (l'agent est à l'écran).
   */
  appuisOuverts = false;

  /** Vrai tant que l'écran est affiché ; chaque suite d'attente le teste avant d'agir à l'écran. */
  monte = true;
  redessiner: () => void = () => {};
  fermer: () => void = () => {};

  constructor(
    type: TypeOperation,
    readonly env: Environnement,
  ) {
    this.type = type;
    this.operateur = env.donnees.actifs[0] ?? null;
    this.ticket = env.donnees.ticketActif ? env.donnees.ticketParDefaut : false;
    this.debut = env.horloge.maintenant();
    this.ouverture = this.debut;
  }

  get donnees() {
    return this.env.donnees;
  }

  /** Les 8 chiffres du numéro tapé, "" quand il est vide ou fautif. */
  get numero(): string {
    const l = lireNumero(this.champNumero);
    return 'numero' in l ? l.numero : '';
  }

  get montant(): number {
    return montantOuZero(this.champMontant);
  }

  get modele(): string | null {
    const op = this.operateur;
    return modeleDe(this.type, op, op ? this.donnees.comptes.get(op.id) : undefined);
  }

  get resume(): string {
    return resumeDe(this.type, this.operateur?.nom ?? '', fcfa(this.montant), this.numero);
  }

  changerNumero(texte: string): void {
    const avant = this.numero;
    this.champNumero = texte.slice(0, LONGUEUR_MAX_NUMERO);
    const numero = this.numero;
    const r = autoremplir(numero, this.donnees.clients, this.donnees.pieces, this.champNom, this.champNumeroPiece);
    if (r.nom !== undefined) this.champNom = r.nom;
    if (r.typePiece !== undefined) this.typePiece = r.typePiece;
    if (r.numeroPiece !== undefined) this.champNumeroPiece = r.numeroPiece;
    if (numero !== '' && numero !== avant) {
      // Le préfixe désigne l'opérateur quand un seul opérateur actif le porte ; un choix de l'agent reste.
      const duNumero = this.operateurTouche ? null : operateurDuNumero(numero, this.donnees.actifs);
      if (duNumero) this.operateur = duNumero;
    }
    this.redessiner();
  }

  /**
   * Appui sur un client proposé : son numéro et son nom (c'est lui que l'agent a désigné), sa
   * pièce si le champ est vide, et l'opérateur de son préfixe, par la même règle que la frappe.
   */
  choisirClient(c: ClientConnu): void {
    this.champNom = c.nom;
    this.changerNumero(parPaires(c.numero));
  }

  choisirOperateur(o: Operateur): void {
    this.operateurTouche = true;
    this.changer({ operateur: o });
  }

  changer(maj: ChampsModifiables): void {
    Object.assign(this, maj);
    this.redessiner();
  }

  /** Le message n'est montré que tant que l'écran est affiché. */
  dire(texte: string): void {
    if (this.monte) this.env.avis.message(texte);
  }
}
