// Règles pures de l'écran d'opération : lecture des champs, contrôles, textes et décisions.
// Rien ici ne touche l'écran ni le téléphone, pour pouvoir tout vérifier par tables.
import { erreurMontantLu, messageNumero, MONTANT_NUL, type MontantLu, type NumeroLu } from '../saisies.ts';
import type { Verdict } from '../ussd.ts';

export type TypeOperation = 'depot' | 'retrait';
export type Statut = 'reussi' | 'echec';
export type ModeOperation = 'ussd' | 'manuel' | 'sms';

/** Les sept pièces d'identité proposées, dans l'ordre du menu. */
export const TYPES_PIECE = [
  'CNIB',
  'Passeport',
  'Permis de conduire',
  'Carte consulaire',
  'Carte de séjour',
  "Carte d'électeur",
  'Autre',
] as const;

/** Montants rapides proposés sous le champ du montant, en francs. */
export const MONTANTS_RAPIDES = [5000, 10000, 25000, 50000, 100000] as const;

export const LIBELLE_VERIFICATION = 'Vérification du SMS…';

/** Ce que les règles lisent d'un opérateur. */
export interface OperateurVu {
  id: string;
  nom: string;
  automatique: boolean;
}

/** Ce que les règles lisent d'un SMS trouvé. */
export interface SmsVu {
  texte: string;
  reference: string | null;
  solde: number | null;
  echec: boolean;
  cle: string;
  numero: string | null;
  nom: string | null;
}

/**
 * L'opérateur dont un préfixe ouvre le numéro (8 chiffres), s'il est le seul parmi `actifs` ;
 * null sinon (numéro incomplet, aucun ou plusieurs opérateurs).
 */
export function operateurDuNumero<O extends { prefixes: readonly string[] }>(numero: string, actifs: readonly O[]): O | null {
  if (numero.length !== 8) return null;
  const siens = actifs.filter((o) => o.prefixes.some((p) => p !== '' && numero.startsWith(p)));
  return siens.length === 1 ? siens[0] : null;
}

/** Modèle USSD du compte pour ce type, seulement si l'opérateur est automatique et le texte non vide. */
export function modeleDe(
  type: TypeOperation,
  operateur: OperateurVu | null,
  compte: Record<string, unknown> | undefined,
): string | null {
  if (!operateur || !operateur.automatique || !compte) return null;
  const brut = compte[type === 'depot' ? 'ussd_depot' : 'ussd_retrait'];
  if (typeof brut !== 'string') return null;
  const modele = brut.trim();
  return modele === '' ? null : modele;
}

export function libelleType(type: TypeOperation): string {
  return type === 'depot' ? 'Dépôt' : 'Retrait';
}

/** Résumé en deux lignes qui coiffe les dialogues du code secret et de la saisie manuelle. */
export function resumeDe(type: TypeOperation, nomOperateur: string, montantTexte: string, numero: string): string {
  return `${libelleType(type)} ${nomOperateur}\n${montantTexte} · client ${numero}`;
}

/** Ligne qui dit comment l'opération sera faite. */
export function ligneMode(type: TypeOperation, modele: string | null, operateur: OperateurVu | null): string {
  if (type === 'retrait') return 'Le client envoie l\'argent sur votre numéro : Ma Tovela valide dès que le SMS arrive.';
  if (modele !== null) return 'Automatique : Ma Tovela compose le code, remplit les menus et lit la réponse.';
  return operateur?.automatique ? 'Code USSD non réglé par le patron : saisie manuelle.' : 'Saisie manuelle.';
}

export function libelleNumero(type: TypeOperation): string {
  return type === 'depot' ? 'Numéro du client' : 'Numéro du client (facultatif)';
}

/** Libellé du bouton : le texte d'attente, sinon « Valider » suivi du montant quand il y en a un. */
export function libelleBouton(libelleAttente: string | null, montant: number, fcfa: (n: number) => string): string {
  if (libelleAttente) return libelleAttente;
  return montant < 1 ? 'Valider' : `Valider ${fcfa(montant)}`;
}

/** Premier contrôle du formulaire qui échoue, ou null quand tout va. */
export function controler(type: TypeOperation, operateur: OperateurVu | null, numero: NumeroLu, montant: MontantLu): string | null {
  if (!operateur) return 'Choisissez un opérateur.';
  const faute = 'faute' in numero ? numero.faute : type === 'depot' && numero.numero === '' ? 'court' : null;
  if (faute === 'court' && type === 'retrait') return 'Numéro du client incomplet (8 chiffres) ou laissez vide.';
  if (faute !== null) return messageNumero(faute, 'Numéro du client');
  return erreurMontantLu(montant);
}

// L'écran de caisse le lit d'ici.
export { MONTANT_NUL };

/**
 * Refus de l'opérateur qui vise le code secret (« Code PIN incorrect. Il vous reste 2 essais. ») :
 * renvoyer le même code bloquerait le compte de l'agent.
 */
export function refusDuCode(reponse: string): boolean {
  return /\b(code\s*(pin|secret)?|pin|mot de passe)\b[^.\n]{0,20}\b(incorrect|erron|invalide|faux|mauvais)/i.test(reponse);
}

export const AVIS_CODE_RETIRE =
  "Le code secret enregistré a été refusé : il est retiré de ce téléphone. À la prochaine validation, tapez le bon code (puis enregistrez-le dans les réglages).";

/** Numéro groupé par deux chiffres à mesure qu'il est tapé (« 74 11 22 33 ») ; une autre écriture (+226, tirets) reste telle quelle. */
export function grouperNumero(texte: string): string {
  if (!/^[\d ]*$/.test(texte)) return texte;
  return parPaires(texte.replace(/ /g, ''));
}

/** Montant groupé par milliers à mesure qu'il est tapé (« 25 000 ») ; une saisie fautive reste telle quelle, pour sa raison. */
export function grouperMontant(texte: string): string {
  if (!/^[\d \u00a0\u202f]*$/.test(texte)) return texte;
  const c = texte.replace(/[ \u00a0\u202f]/g, '').replace(/^0+(?=\d)/, '');
  return c.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** Position dans `groupe` juste après le n-ième chiffre (curseur gardé quand les espaces bougent). */
export function positionApresChiffres(groupe: string, n: number): number {
  if (n <= 0) return 0;
  let vus = 0;
  for (let i = 0; i < groupe.length; i++) {
    if (/\d/.test(groupe[i]) && ++vus === n) return i + 1;
  }
  return groupe.length;
}

/**
 * Texte d'avertissement quand le solde qui paie (puce pour un dépôt, caisse pour un retrait)
 * est sous le montant ; null sinon. Un solde absent compte pour 0.
 */
export function avertissementSolde(
  type: TypeOperation,
  nomOperateur: string,
  solde: number | undefined,
  montant: number,
  fcfa: (n: number) => string,
): string | null {
  const s = solde ?? 0;
  if (s >= montant) return null;
  const qui = type === 'depot' ? `La puce ${nomOperateur}` : 'La caisse';
  return `${qui} affiche ${fcfa(s)} : après ${type === 'depot' ? 'ce dépôt' : 'ce retrait'} de ${fcfa(montant)}, elle serait à ${fcfa(s - montant)}. Continuer quand même ?`;
}

/** Ce que l'autoremplissage change quand le numéro change ; seuls les champs vides sont remplis. */
export interface Autoremplissage {
  nom?: string;
  typePiece?: string;
  numeroPiece?: string;
}

export function autoremplir(
  numero: string,
  clients: ReadonlyMap<string, string> | Record<string, string>,
  pieces: ReadonlyMap<string, unknown> | Record<string, unknown>,
  champNom: string,
  champNumeroPiece: string,
): Autoremplissage {
  const lire = <T>(m: ReadonlyMap<string, T> | Record<string, T>): T | undefined =>
    m instanceof Map ? m.get(numero) : Object.prototype.hasOwnProperty.call(m, numero) ? (m as Record<string, T>)[numero] : undefined;
  const r: Autoremplissage = {};
  const nom = lire(clients);
  if (typeof nom === 'string' && nom !== '' && champNom.trim() === '') r.nom = nom;
  const piece = lire(pieces);
  if (piece && typeof piece === 'object' && champNumeroPiece.trim() === '') {
    const p = piece as Record<string, unknown>;
    const t = typeof p.type === 'string' ? p.type : '';
    r.typePiece = (TYPES_PIECE as readonly string[]).includes(t) ? t : 'Autre';
    r.numeroPiece = typeof p.numero === 'string' ? p.numero : '';
  }
  return r;
}

const MARQUE_JOURNAL = '\n@@JOURNAL@@\n';

/** Sépare la réponse USSD de son journal ; sans marque, tout le texte sert de journal. */
export function separerJournal(texte: string): { reponse: string; journal: string } {
  const morceaux = texte.split(MARQUE_JOURNAL);
  return { reponse: morceaux[0], journal: morceaux.length >= 2 ? morceaux[1] : texte };
}

// Le verdict est celui que rend la lecture des réponses USSD.
export type { Verdict };

/**
 * Issue d'une session USSD qui a répondu, une fois le SMS cherché :
 * réussite, dialogue « Aucune confirmation reçue », ou échec enregistré.
 */
export function issueReponse(verdict: Verdict, sms: Pick<SmsVu, 'echec'> | null): 'reussi' | 'dialogue' | 'echec' {
  const smsFavorable = sms !== null && !sms.echec;
  if (verdict === 'succes' || (verdict === null && smsFavorable)) return 'reussi';
  if (verdict === null || smsFavorable) return 'dialogue';
  return 'echec';
}

/** Numéro écrit par paires : « 70 12 34 56 ». */
export function parPaires(numero: string): string {
  return numero.replace(/(\d{2})(?=\d)/g, '$1 ');
}

export function texteAttenteRetrait(numero: string): string {
  return numero !== ''
    ? `En attente du transfert du ${parPaires(numero)} sur votre numéro…`
    : 'En attente du transfert du client sur votre numéro…';
}

/**
 * Texte de l'avis final selon l'issue ; `deja` : le SMS avait été enregistré d'office (l'opération
 * est complétée, pas doublée) ; `refus` : le texte de l'opérateur qui a refusé.
 */
export function texteSucces(statut: Statut, avecSms: boolean, montantTexte: string, deja = false, refus: string | null = null): string {
  if (statut !== 'reussi') return refus ? `Échec enregistré\n« ${refus.trim()} »` : 'Échec enregistré';
  if (deja) return `Déjà enregistrée depuis le SMS\n${montantTexte}`;
  return `${avecSms ? 'Confirmée par SMS' : 'Opération enregistrée'}\n${montantTexte}`;
}

/** État du formulaire au moment de finir. */
export interface FormulaireFini {
  type: TypeOperation;
  operateurId: string;
  montant: number;
  numero: string;
  champNom: string;
  champNumeroPiece: string;
  typePiece: string;
  ticket: boolean;
}

/** Ce que reçoit l'enregistrement d'une opération. */
export interface ValeursOperation {
  confirmeSms: boolean;
  mode: ModeOperation;
  montant: number;
  nomClient: string;
  numeroClient: string;
  numeroPiece: string;
  operateurId: string;
  reference: string | null;
  sms: string | null;
  soldeOperateur: number | null;
  statut: Statut;
  type: TypeOperation;
  typePiece: string;
  reponseUssd: string | null;
  ticket: boolean;
}

/** Nom du client après l'opération : celui tapé reste ; sinon celui du journal USSD, puis celui du SMS. */
export function nomFinal(champNom: string, nomUssd: string | null, nomSms: string | null): string {
  if (champNom.trim() !== '') return champNom;
  return nomUssd ?? nomSms ?? champNom;
}

/** Numéro du client retenu : celui tapé, sinon celui passé (lu dans le SMS), sinon vide. */
export function numeroRetenu(numeroEcran: string, numeroPasse: string | null | undefined): string {
  return numeroEcran !== '' ? numeroEcran : (numeroPasse ?? '');
}

export function valeursOperation(
  f: FormulaireFini,
  mode: ModeOperation,
  statut: Statut,
  numeroClient: string,
  reference: string | null,
  reponse: string | null,
  sms: SmsVu | null,
): ValeursOperation {
  const reussi = statut === 'reussi';
  return {
    confirmeSms: sms !== null && reussi,
    mode,
    montant: f.montant,
    nomClient: f.champNom.trim(),
    numeroClient,
    numeroPiece: f.champNumeroPiece.trim().toUpperCase(),
    operateurId: f.operateurId,
    reference,
    sms: sms?.texte ?? null,
    soldeOperateur: reussi ? (sms?.solde ?? null) : null,
    statut,
    type: f.type,
    typePiece: f.typePiece,
    reponseUssd: reponse,
    ticket: f.ticket && reussi,
  };
}
