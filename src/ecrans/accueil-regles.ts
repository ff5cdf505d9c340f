// Règles de l'écran d'accueil et des dialogues de caisse : du calcul pur, sans vue ni plateforme.
import type { Ligne, Operateur } from '../donnees.ts';
import { fcfa } from './commun.tsx';

/** Un compte : l'id d'un opérateur (sa puce) ou null (la caisse). */
export type Compte = string | null;

export interface TotauxJour {
  depots: number;
  retraits: number;
  commission: number;
}

function nombre(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Sommes du jour sur les seules opérations réussies ; une commission absente compte 0. */
export function totauxDuJour(operations: readonly Ligne[]): TotauxJour {
  const t: TotauxJour = { depots: 0, retraits: 0, commission: 0 };
  for (const op of operations) {
    if (op.statut !== 'reussi') continue;
    if (op.type === 'depot') t.depots += nombre(op.montant);
    else if (op.type === 'retrait') t.retraits += nombre(op.montant);
    t.commission += nombre(op.commission);
  }
  return t;
}

/** Carte en alerte : seuil positif et solde montré strictement en dessous. */
export function estBas(seuil: number, montre: number): boolean {
  return seuil > 0 && montre < seuil;
}

/** Seuil d'alerte du point de vente (0 : aucun). */
export function seuilAlerte(pointVente: Ligne | null): number {
  const v = pointVente?.seuil_alerte;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

function nomOperateur(compte: string, operateurs: readonly Operateur[]): string {
  return operateurs.find((o) => o.id === compte)?.nom ?? '';
}

/** Nom d'un compte à l'écran. */
export function nomCompte(compte: Compte, operateurs: readonly Operateur[]): string {
  return compte === null ? 'Espèces (caisse)' : `Puce ${nomOperateur(compte, operateurs)}`;
}

/** Nom d'un compte sur le reçu d'approvisionnement. */
export function compteDuRecu(compte: Compte, operateurs: readonly Operateur[]): string {
  return compte === null ? 'Especes' : `Puce ${nomOperateur(compte, operateurs)}`;
}

/** Montant tapé : tout ce qui n'est pas un chiffre est ôté ; rien donne 0. */
export function lireMontant(texte: string): number {
  const chiffres = texte.replace(/\D/g, '');
  return chiffres === '' ? 0 : Number(chiffres);
}

/** Au-delà, le nombre perd des unités : on refuse plutôt que d'enregistrer un montant faux. */
export function montantTropGrand(montant: number): boolean {
  return !Number.isSafeInteger(montant);
}

/** Pastille du bandeau : hors ligne d'abord, sinon le nombre d'envois en attente. */
export function pastilleBandeau(enLigne: boolean, enAttente: number): string | null {
  if (!enLigne) return 'Hors ligne';
  return enAttente > 0 ? `${enAttente} à envoyer` : null;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Heure locale "HH:mm" d'un instant ISO 8601, ou null s'il est illisible. */
export function heureLocale(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : `${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** "dd/MM HH:mm" en heure locale. */
export function dateCourte(d: Date): string {
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

function texte(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Titre d'une ligne d'opération : « Dépôt Orange · 5 000 F ». */
export function titreOperation(op: Ligne, operateur: Operateur | null): string {
  return `${op.type === 'depot' ? 'Dépôt' : 'Retrait'} ${operateur?.nom ?? ''} · ${fcfa(nombre(op.montant))}`;
}

/** Sous-titre : numéro, heure, « à envoyer », puis l'issue quand elle n'est pas réussie. */
export function sousTitreOperation(op: Ligne): string {
  const parts = [texte(op.numero_client)];
  const heure = heureLocale(op.fait_le);
  if (heure !== null) parts.push(heure);
  if (op._attente === true) parts.push('à envoyer');
  if (op.statut !== 'reussi') parts.push(op.statut === 'echec' ? 'échec' : 'annulé');
  return parts.join(' · ');
}

/** Message après un enregistrement automatique, ou null quand rien n'a été enregistré. */
export function messageAuto(enregistrees: readonly Ligne[]): string | null {
  if (enregistrees.length === 0) return null;
  const lignes = enregistrees.map((op) => {
    const nom = texte(op.nom_client);
    return `${op.type === 'depot' ? 'Dépôt' : 'Retrait'} ${texte(op.operateur)} ${fcfa(nombre(op.montant))}${nom !== '' ? ` · ${nom}` : ''}`;
  });
  return `Enregistré automatiquement :\n${lignes.join('\n')}`;
}

/** Lignes du jour qui entrent avec l'effet : les douze premières. */
export const LIGNES_ANIMEES = 12;

/** Rangs d'entrée des éléments de la page. */
export const RANGS = {
  boutons: 0,
  titreSoldes: 1,
  /** Carte du k-ième opérateur actif (k à partir de 0). */
  carteOperateur: (k: number) => 2 + k,
  carteCaisse: (nombreActifs: number) => nombreActifs + 2,
  chiffres: 4,
  /** Ligne d'opération de position i (à partir de 0) ; null : sans effet. */
  ligne: (i: number): number | null => (i < LIGNES_ANIMEES ? 5 + i : null),
} as const;
