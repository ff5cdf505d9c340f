// Sens d'un message d'opérateur : dépôt, retrait, ou rien (crédit d'appel, échec, code…).
import { Ussd } from '../ussd.ts';
import { montantDe, numeroDans, soldeDans } from './chiffres.ts';
import { MEMOIRE_GENERATION, MemoireBornee } from './memoire-bornee.ts';
import { nomDans } from './noms.ts';
import type { Classement, TypeSms } from './types.ts';

const EXCLU = /de credit|cr[ée]dit d.appel|paiement|facture|forfait|code (de )?(confirmation|v[ée]rification)|otp/i;
/** Argent reçu d'un client. */
export const RECU = /(re[cç]u\b|received|de la part|vous a (envoy|transf))/i;
const ENVOI = /(transf[ée]r|envoy[ée]|d[ée]p[ôo]t|cash.?in|r[ée]ussi pour)/i;
const CLASSEMENTS = new MemoireBornee<Classement | null>(MEMOIRE_GENERATION);

function classerTexte(texte: string): Classement | null {
  if (EXCLU.test(texte)) return null;
  const type: TypeSms | null = RECU.test(texte) ? 'retrait' : ENVOI.test(texte) ? 'depot' : null;
  if (type === null) return null;
  const montant = montantDe(texte);
  if (montant === null || montant <= 0) return null;
  const lecture = Ussd.analyser(texte);
  if (lecture.verdict === 'echec') return null;
  return {
    type,
    montant,
    nom: nomDans(texte),
    numero: numeroDans(texte),
    reference: lecture.reference,
    solde: soldeDans(texte),
  };
}

/** Dépôt ou retrait annoncé par le texte, ou null (pas une opération, ou un échec). */
export function classer(texte: string): Classement | null {
  const c = CLASSEMENTS.lire(texte, classerTexte);
  // Une copie : l'appelant peut la changer sans toucher à ce qui est gardé.
  return c === null ? null : { ...c };
}
