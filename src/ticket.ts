// Tickets ESC/POS pour l'imprimante thermique du point de vente, et leur envoi.
// La composition est pure : mêmes entrées, mêmes octets, aucune exception.

import { heureMinute, jourMoisAnnee } from './dates';
import { fcfa, fcfaSignePapier } from './montants';
// L'envoi et la lecture des colonnes vivent à part : l'accueil s'en sert sans charger la composition.
export { Imprimante } from './imprimante.ts';
export { texteDeColonne } from './colonne.ts';

const ESC = 27;
const GS = 29;
const LF = 10;

// Table de repli vers l'ASCII : même position dans les deux chaînes (55 caractères).
const SOURCE = 'àâäáãçéèêëíìîïñóòôöõúùûüÿÀÂÄÁÃÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜŸ’«»–—';
const CIBLE = 'aaaaaceeeeiiiinooooouuuuyAAAAACEEEEIIIINOOOOOUUUUY\'""--';
const REPLI: ReadonlyMap<string, string> = new Map([...SOURCE].map((c, k) => [c, CIBLE[k] ?? '?']));

/** Texte présent et non vide une fois rogné, sinon null. */
function rogne(t: string | null | undefined): string | null {
  const r = t?.trim() ?? '';
  return r === '' ? null : r;
}

/** Date et heure locales au format dd/MM/yyyy HH:mm. */
export function dateTicket(d: Date): string {
  return `${jourMoisAnnee(d)} ${heureMinute(d)}`;
}

/** Ce que le ticket d'opération imprime ; les textes absents valent null ou undefined. */
export interface EntreesOperation {
  agent: string;
  /** Date et heure de l'opération, imprimées en heure locale. */
  date: Date;
  duplicata: boolean;
  entete?: string | null;
  /** Largeur du papier en millimètres. */
  largeur: number;
  /** Montant en francs CFA entiers. */
  montant: number;
  nomClient?: string | null;
  numeroClient: string;
  operateur: string;
  pied?: string | null;
  pointVente: string;
  reference?: string | null;
  /** "depot" pour un dépôt ; toute autre valeur imprime RETRAIT. */
  type: string;
}

/** Ce que le reçu de mouvement imprime. */
export interface EntreesMouvement {
  compte?: string | null;
  date: Date;
  de?: string | null;
  entete?: string | null;
  /** Nom de la personne qui a fait le mouvement. */
  faitPar: string;
  largeur: number;
  /** Montant en francs CFA entiers. */
  montant: number;
  motif?: string | null;
  numero?: number | null;
  pointVente: string;
  titre: string;
  vers?: string | null;
}

/** Constructeur d'un imprimé ESC/POS, rempli de haut en bas puis terminé par `fin`. */
export class Ticket {
  readonly largeur: number;
  readonly octets: number[] = [ESC, 64, ESC, 116, 0];
  /** Caractères par ligne : 48 sur papier de 80 mm, 32 sinon. */
  private readonly w: number;

  constructor(largeur: number) {
    this.largeur = largeur;
    this.w = largeur === 80 ? 48 : 32;
  }

  /** Repli caractère par caractère (point de code) vers l'ASCII 7 bits. */
  static _ascii(texte: string): string {
    let r = '';
    for (const c of texte) {
      const cp = c.codePointAt(0) ?? 0;
      r += REPLI.get(c) ?? (cp > 127 ? '?' : c);
    }
    return r;
  }

  _texte(texte: string): void {
    for (const c of Ticket._ascii(texte) + '\n') this.octets.push(c.charCodeAt(0));
  }

  ligne(libelle: string, valeur: string, { gras = false }: { gras?: boolean } = {}): void {
    const l = Ticket._ascii(libelle);
    const v = Ticket._ascii(valeur);
    this.octets.push(ESC, 69, gras ? 1 : 0);
    const ecart = this.w - l.length - v.length;
    // Trop long pour une ligne : la valeur passe seule, calée à droite, sur la suivante.
    this._texte(ecart >= 1 ? l + ' '.repeat(ecart) + v : `${l}\n${' '.repeat(Math.max(0, this.w - v.length))}${v}`);
    this.octets.push(ESC, 69, 0);
  }

  centre(texte: string, { grand = false, gras = false }: { grand?: boolean; gras?: boolean } = {}): void {
    this.octets.push(ESC, 97, 1, ESC, 69, gras ? 1 : 0, GS, 33, grand ? 17 : 0);
    for (const morceau of texte.split('\n')) this._texte(morceau);
    this.octets.push(GS, 33, 0, ESC, 69, 0, ESC, 97, 0);
  }

  trait(): void {
    this._texte('-'.repeat(this.w));
  }

  /** En-tête de tout ticket : l'en-tête de l'entreprise s'il y en a un, le point de vente, un trait. */
  enTete({ entete, pointVente }: { entete?: string | null; pointVente: string }): void {
    const e = rogne(entete);
    if (e !== null) this.centre(e, { gras: true });
    this.centre(pointVente);
    this.trait();
  }

  fin(): void {
    this.octets.push(LF, LF, LF, GS, 86, 66, 0);
  }

  /** Ticket du client pour un dépôt ou un retrait. */
  static operation(e: EntreesOperation): Uint8Array {
    const t = new Ticket(e.largeur);
    t.enTete(e);
    t.centre(`${e.type === 'depot' ? 'DEPOT' : 'RETRAIT'} ${e.operateur}`.toUpperCase(), { gras: true });
    if (e.duplicata) t.centre('(duplicata)');
    t.trait();
    t.ligne('Date', dateTicket(e.date));
    t.ligne('Client', e.numeroClient);
    if (e.nomClient) t.ligne('Nom', e.nomClient);
    if (e.reference) t.ligne('Ref.', e.reference);
    t.ligne('Agent', e.agent);
    t.trait();
    t.ligne('MONTANT', fcfa(e.montant), { gras: true });
    t.trait();
    const pied = rogne(e.pied);
    if (pied !== null) t.centre(pied);
    t.fin();
    return Uint8Array.from(t.octets);
  }
}

/** Reçu d'un mouvement de caisse (rééquilibrage, approvisionnement, sortie). */
export function ticketMouvement(e: EntreesMouvement): Uint8Array {
  const t = new Ticket(e.largeur);
  t.enTete(e);
  t.centre(e.titre.toUpperCase(), { gras: true });
  // La table 0 de l'imprimante n'a pas de « ° » : « No » se lit sans ambiguïté.
  if (e.numero !== null && e.numero !== undefined) t.centre(`No ${String(e.numero).padStart(6, '0')}`);
  t.trait();
  t.ligne('Date', dateTicket(e.date));
  if (e.de !== null && e.de !== undefined) t.ligne('De', e.de);
  if (e.vers !== null && e.vers !== undefined) t.ligne('Vers', e.vers);
  if (e.compte !== null && e.compte !== undefined) t.ligne('Compte', e.compte);
  if (e.motif) t.ligne('Motif', e.motif);
  t.ligne('Fait par', e.faitPar);
  t.trait();
  t.ligne('MONTANT', fcfa(e.montant), { gras: true });
  t.trait();
  t.centre('\nRemis par :\n\n\nRecu par :\n\n');
  t.fin();
  return Uint8Array.from(t.octets);
}

/** Ce que le reçu de clôture imprime : un bloc par compte, attendu, compté, écart. */
export interface EntreesCloture {
  date: Date;
  entete?: string | null;
  faitPar: string;
  largeur: number;
  pointVente: string;
  comptes: readonly { nom: string; attendu: number; compte: number }[];
}

/** Reçu de la clôture de la journée, à signer par l'agent et par qui reprend la caisse. */
export function ticketCloture(e: EntreesCloture): Uint8Array {
  const t = new Ticket(e.largeur);
  t.enTete(e);
  t.centre('CLOTURE DE LA JOURNEE', { gras: true });
  t.trait();
  t.ligne('Date', dateTicket(e.date));
  t.ligne('Fait par', e.faitPar);
  let total = 0;
  for (const c of e.comptes) {
    const ecart = c.compte - c.attendu;
    total += ecart;
    t.trait();
    t.centre(c.nom, { gras: true });
    t.ligne('Attendu', fcfa(c.attendu));
    t.ligne('Compte', fcfa(c.compte));
    t.ligne('Ecart', fcfaSignePapier(ecart));
  }
  t.trait();
  t.ligne('ECART TOTAL', fcfaSignePapier(total), { gras: true });
  t.trait();
  t.centre('\nL\'agent :\n\n\nRepris par :\n\n');
  t.fin();
  return Uint8Array.from(t.octets);
}

/** Ce que le ticket prend ailleurs que dans la ligne d'opération. */
export interface ContexteTicket {
  agent: string;
  duplicata: boolean;
  entete: string | null;
  largeur: number;
  operateur: string;
  pied: string | null;
  pointVente: string;
}

function champManquant(colonne: string): Error {
  return new Error(`Ticket impossible : le champ « ${colonne} » de l'opération manque ou est invalide.`);
}

function texteExige(ligne: Record<string, unknown>, colonne: string): string {
  const v = ligne[colonne];
  if (typeof v !== 'string') throw champManquant(colonne);
  return v;
}

function texteFacultatif(ligne: Record<string, unknown>, colonne: string): string | null {
  const v = ligne[colonne];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw champManquant(colonne);
  return v;
}

/**
 * Ticket d'une ligne de la table `operations` (`fait_le` en UTC, imprimé en heure locale).
 * Échoue avec un message clair quand la ligne n'a pas ce qu'il faut : mieux vaut ne rien
 * imprimer qu'un ticket faux.
 */
export function ticketDeLigne(ligne: Record<string, unknown>, c: ContexteTicket): Uint8Array {
  const montant = ligne['montant'];
  if (typeof montant !== 'number' || !Number.isInteger(montant)) throw champManquant('montant');
  const date = new Date(texteExige(ligne, 'fait_le'));
  if (Number.isNaN(date.getTime())) throw champManquant('fait_le');
  return Ticket.operation({
    ...c,
    date,
    montant,
    nomClient: texteFacultatif(ligne, 'nom_client'),
    numeroClient: texteExige(ligne, 'numero_client'),
    reference: texteFacultatif(ligne, 'reference'),
    type: texteExige(ligne, 'type'),
  });
}
