// Soldes annoncés par un opérateur dans ses messages.
import { Ussd } from '../ussd.ts';
import { soldeDans } from './chiffres.ts';
import { cle, deLOperateur, texteDe } from './cles.ts';
import type { AnnonceSolde, MessageSms } from './types.ts';

const MOT_SOLDE = /fcfa|money|xof|wave/i;

/** Les `max` derniers soldes annoncés par l'opérateur, du plus récent au plus ancien. */
export function soldesAnnonces(liste: readonly MessageSms[], code: string, nom: string, max: number): AnnonceSolde[] {
  const annonces: AnnonceSolde[] = [];
  for (const m of liste) {
    if (annonces.length >= max) break;
    if (!deLOperateur(m, code, nom)) continue;
    const texte = texteDe(m.texte);
    if (!MOT_SOLDE.test(`${texteDe(m.expediteur)} ${texte}`)) continue;
    const solde = soldeDans(texte);
    if (solde === null || m.date === undefined) continue;
    annonces.push({ date: new Date(m.date), solde, texte, cle: cle(m), reference: Ussd.analyser(texte).reference });
  }
  return annonces;
}
