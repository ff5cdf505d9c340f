// Une même opération vue deux fois (SMS et notification, relecture, écran et enregistrement
// automatique) ne doit compter qu'une fois ; deux opérations réelles ne doivent jamais se fondre.
import { lireReference, memeReference } from '../reference.ts';
import { instantOuNull, nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';

/** Ce qu'un message dit d'une opération. */
export interface Indices {
  operateurId: string;
  type: string;
  montant: number;
  /** Numéro du client lu, ou null. */
  numero: string | null;
  moment: Date;
  /** Référence de l'opérateur, ou null. */
  reference: string | null;
}

/** Le message qui a pris une opération : son instant et sa référence. */
export interface MessagePris {
  instant: number;
  reference: string | null;
}

/** Deux vues d'un même message (SMS et notification) arrivent à quelques minutes au plus l'une de l'autre. */
export const ECART_MEME_MESSAGE_MS = 5 * 60_000;

/** Clé d'une référence d'opérateur, retenue d'un démarrage à l'autre. */
export function cleReference(operateurId: string, reference: string | null | undefined): string | null {
  return reference == null || reference === '' ? null : `${operateurId}|${reference}`;
}

/** Une référence retenue (« opérateur|référence ») qui est celle-ci, ou sa fin tapée par l'agent. */
export function referenceRetenue(retenues: ReadonlySet<string>, operateurId: string, reference: string | null): boolean {
  const cle = cleReference(operateurId, reference);
  if (cle == null || reference == null) return false;
  if (retenues.has(cle)) return true;
  const prefixe = `${operateurId}|`;
  for (const r of retenues) if (r.startsWith(prefixe) && memeReference(r.slice(prefixe.length), reference)) return true;
  return false;
}

function numerosCompatibles(op: Ligne, numero: string | null): boolean {
  const sien = texteOuNull(op.numero_client);
  return numero == null || !sien || sien.endsWith(numero) || numero.endsWith(sien);
}

function memesChamps(op: Ligne, i: Indices): boolean {
  return op.type === i.type && nombreOuNull(op.montant) === i.montant && numerosCompatibles(op, i.numero);
}

// Chaque message relu parcourt la liste du jour : la référence du SMS de chaque ligne n'est lue qu'une fois.
const REFERENCES_LUES = new Map<string, string | null>();
const MAX_REFERENCES_LUES = 5000;

function referenceDuSms(sms: string): string | null {
  let r = REFERENCES_LUES.get(sms);
  if (r === undefined) {
    if (REFERENCES_LUES.size >= MAX_REFERENCES_LUES) REFERENCES_LUES.clear();
    r = lireReference(sms);
    REFERENCES_LUES.set(sms, r);
  }
  return r;
}

/**
 * Le message qui a déjà pris l'opération, ou null : celui qui l'a enregistrée ou confirmée
 * (son texte est dans la ligne), ou celui qui l'a retrouvée plus tard (`pris`, par `id_local`).
 */
function messageDe(op: Ligne, pris: ReadonlyMap<string, MessagePris>): MessagePris | null {
  const lie = pris.get(texteOuNull(op.id_local) ?? '');
  if (lie) return lie;
  const sms = texteOuNull(op.sms);
  if (sms == null || sms === '') return null;
  return { instant: instantOuNull(op) ?? Number.NaN, reference: referenceDuSms(sms) };
}

/** L'opération du jour que raconte un message, et si elle attendait encore son message (`libre`). */
export interface Trouvee {
  op: Ligne;
  libre: boolean;
}

/**
 * L'opération de `ops` que décrit ce message, ou null.
 * - Un échec enregistré ne compte jamais : le message qui annonce l'argent parti prouve qu'elle s'est faite.
 * - Même référence (ou l'une est la fin de l'autre), dans la ligne ou dans le message qui l'a prise : la même.
 * - Sinon mêmes opérateur, type et montant, numéros compatibles, et :
 *   - une opération qu'aucun message n'a encore prise est prise par un seul, à toute heure du jour
 *     (les SMS arrivent souvent en retard ; une référence lue dans la réponse USSD ou tapée ne
 *     l'en empêche pas, l'opérateur en donne parfois une autre dans son SMS) ;
 *   - une opération déjà prise ne l'est à nouveau que par une autre vue du même message : à
 *     quelques minutes près, sans deux références qui les distinguent.
 * Parmi les opérations libres, la plus proche dans le temps l'emporte.
 */
export function operationDuMessage(ops: readonly Ligne[], i: Indices, pris: ReadonlyMap<string, MessagePris>): Trouvee | null {
  let libre: Ligne | null = null;
  let ecartLibre = Number.POSITIVE_INFINITY;
  let vue: Ligne | null = null;
  for (const op of ops) {
    if (op.statut === 'echec' || op.operateur_id !== i.operateurId) continue;
    const message = messageDe(op, pris);
    const sienne = texteOuNull(op.reference);
    if (i.reference != null) {
      const memeRef = (sienne != null && memeReference(sienne, i.reference)) || (message?.reference != null && memeReference(message.reference, i.reference));
      if (memeRef) return { op, libre: message === null };
    }
    if (!memesChamps(op, i)) continue;
    if (message === null) {
      const ecart = Math.abs((instantOuNull(op) ?? Number.NaN) - i.moment.getTime());
      const e = Number.isNaN(ecart) ? Number.MAX_VALUE : ecart;
      if (e < ecartLibre) {
        libre = op;
        ecartLibre = e;
      }
    } else if (vue === null && (i.reference == null || message.reference == null) && Math.abs(message.instant - i.moment.getTime()) <= ECART_MEME_MESSAGE_MS) {
      vue = op;
    }
  }
  if (vue) return { op: vue, libre: false };
  return libre ? { op: libre, libre: true } : null;
}

/**
 * Vrai quand `op` est l'opération que décrivent ces indices, pour une opération menée dans
 * l'application face à ce qu'un enregistrement automatique a déjà rangé. Même référence (ou la
 * fin de l'autre) : même opération ; deux références qui diffèrent : jamais ; sans référence
 * d'un côté : mêmes opérateur, type et montant, numéros compatibles.
 */
export function memeOperation(op: Ligne, i: Indices): boolean {
  if (op.statut === 'echec') return false;
  if (op.operateur_id !== i.operateurId) return false;
  const sienne = texteOuNull(op.reference);
  if (i.reference != null && sienne != null && sienne !== '') return memeReference(sienne, i.reference);
  return memesChamps(op, i);
}
