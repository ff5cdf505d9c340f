// Reconnaître l'opérateur d'un message, et la clé qui dit qu'un message a déjà servi.
import { MEMOIRE_GENERATION, MemoireBornee } from './memoire-bornee.ts';
import type { MessageSms, OperateurSms } from './types.ts';

const MONEY_MOBILE = /money|mobile/;

/** Empreinte courte d'un texte (FNV-1a sur 32 bits, en base 36). */
function empreinte(texte: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texte.length; i++) {
    h ^= texte.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** Minuscules a–z et chiffres seuls, en une passe (plus rapide qu'un remplacement par motif). */
export function simplifier(texte: string): string {
  const bas = texte.toLowerCase();
  let r = '';
  let debut = 0;
  for (let i = 0; i < bas.length; i++) {
    const c = bas.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) continue;
    if (i > debut) r += bas.slice(debut, i);
    debut = i + 1;
  }
  return debut === 0 ? bas : r + bas.slice(debut);
}

const SIMPLES = new MemoireBornee<string>(MEMOIRE_GENERATION);
// Clés des opérateurs déjà vus : une poignée par entreprise, parcourue à chaque message sans
// composer de texte ; la plus ancienne part au-delà de la borne.
const CLES: { code: string; nom: string; cles: string[] }[] = [];
const CLES_MAX = 64;

/**
 * Clés d'un opérateur : code, nom, et morceaux du nom coupé à « money »/« mobile » (3 lettres au
 * moins). Une clé qui en contient une autre est ôtée : là où elle se trouve, l'autre aussi.
 */
function clesOperateur(code: string, nom: string): string[] {
  for (const c of CLES) if (c.code === code && c.nom === nom) return c.cles;
  const simpleNom = simplifier(nom);
  const toutes = [...new Set([simplifier(code), simpleNom, ...simpleNom.split(MONEY_MOBILE)])].filter((c) => c.length >= 3);
  const cles = toutes.filter((c) => !toutes.some((autre) => autre !== c && c.includes(autre)));
  if (CLES.length >= CLES_MAX) CLES.shift();
  CLES.push({ code, nom, cles });
  return cles;
}

export function texteDe(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Le message vient-il de cet opérateur (expéditeur ou corps contenant une de ses clés) ? */
export function deLOperateur(message: MessageSms, code: string, nom: string): boolean {
  const cles = clesOperateur(code, nom);
  if (cles.length === 0) return false;
  const expediteur = SIMPLES.lire(texteDe(message.expediteur), simplifier);
  const corps = SIMPLES.lire(texteDe(message.texte), simplifier);
  for (const cle of cles) if (expediteur.includes(cle) || corps.includes(cle)) return true;
  return false;
}

/** Le message (ou la réponse USSD) vient d'un des `autres` opérateurs, pas de celui-ci : il ne confirme rien. */
export function dUnAutreOperateur(message: MessageSms, code: string, nom: string, autres: readonly OperateurSms[]): boolean {
  return !deLOperateur(message, code, nom) && autres.some((o) => o.code !== code && deLOperateur(message, o.code, o.nom));
}

/**
 * Clé du message : `date` décimale, "|", expéditeur (absent écrit « null »), "|", empreinte du
 * texte. Plusieurs transferts arrivent souvent à la même milliseconde du même expéditeur : sans
 * le texte, ils partageaient une clé et un seul était enregistré. L'empreinte ne lit que lettres
 * et chiffres : le SMS et sa copie à une espace près gardent une même clé.
 */
export function cle(message: MessageSms): string {
  return `${cleSansTexte(message)}|${empreinte(SIMPLES.lire(texteDe(message.texte), simplifier))}`;
}

/** Clé des versions précédentes (sans le texte), encore rangée dans les mémoires d'avant. */
export function cleSansTexte(message: MessageSms): string {
  return `${message.date ?? null}|${message.expediteur ?? null}`;
}

/** Le message a-t-il déjà servi ? Une clé rangée à l'ancienne (sans le texte) compte aussi. */
export function utilise(utilises: ReadonlySet<string>, message: MessageSms): boolean {
  return utilises.has(cle(message)) || utilises.has(cleSansTexte(message));
}
