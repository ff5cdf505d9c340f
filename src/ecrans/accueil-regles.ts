// Règles de l'écran d'accueil et des dialogues de caisse : du calcul pur, sans vue ni plateforme.
import type { Ligne, Operateur } from '../donnees.ts';
import { fcfa } from './commun.tsx';
import { deuxChiffres, heureMinute } from '../dates.ts';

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

// Le seuil se lit par la même règle que l'état central.
export { seuilAlerte } from '../donnees/lecture.ts';

function nomOperateur(compte: string, operateurs: readonly Operateur[]): string {
  return operateurs.find((o) => o.id === compte)?.nom ?? '';
}

/** Nom d'un compte à l'écran. */
export function nomCompte(compte: Compte, operateurs: readonly Operateur[]): string {
  return compte === null ? 'Espèces (caisse)' : puce(compte, operateurs);
}

/** « Puce Orange Money », ou « Puce » seul quand l'opérateur n'est plus connu (pas d'espace pendante). */
function puce(compte: string, operateurs: readonly Operateur[]): string {
  const nom = nomOperateur(compte, operateurs);
  return nom === '' ? 'Puce' : `Puce ${nom}`;
}

/** Nom d'un compte sur le reçu d'approvisionnement. */
export function compteDuRecu(compte: Compte, operateurs: readonly Operateur[]): string {
  return compte === null ? 'Especes' : puce(compte, operateurs);
}

/**
 * Question à poser avant un mouvement qui ferait passer le compte sous zéro ; null sinon.
 * `variation` : francs signés (négatif pour une sortie).
 */
export function avertissementNegatif(nom: string, solde: number, variation: number): string | null {
  const apres = solde + variation;
  if (variation >= 0 || apres >= 0) return null;
  return `${nom} affiche ${fcfa(solde)} : après ce mouvement de ${fcfa(-variation)}, il serait à ${fcfa(apres)}. Continuer quand même ?`;
}

/** Une ligne de la journée : opération ou mouvement de caisse. */
export type LigneJour = { genre: 'operation'; ligne: Ligne } | { genre: 'mouvement'; ligne: Ligne };

/** Opérations et mouvements du jour, le plus récent d'abord (fusion de deux listes déjà triées). */
export function journee(operations: readonly Ligne[], mouvements: readonly Ligne[]): LigneJour[] {
  const r: LigneJour[] = [];
  let i = 0;
  let j = 0;
  const instant = (l: Ligne) => (typeof l.fait_le === 'string' ? l.fait_le : '');
  while (i < operations.length || j < mouvements.length) {
    // Même format ISO UTC partout : l'ordre des textes est celui des instants.
    if (j >= mouvements.length || (i < operations.length && instant(operations[i]) >= instant(mouvements[j]))) {
      r.push({ genre: 'operation', ligne: operations[i++] });
    } else r.push({ genre: 'mouvement', ligne: mouvements[j++] });
  }
  return r;
}

/** Titre d'un mouvement : « Sortie Espèces (caisse) · 5 000 F ». */
export function titreMouvement(m: Ligne, operateurs: readonly Operateur[]): string {
  const montant = nombre(m.montant);
  const compte = nomCompte(typeof m.operateur_id === 'string' ? m.operateur_id : null, operateurs);
  return `${montant < 0 ? 'Sortie' : 'Entrée'} ${compte} · ${fcfa(Math.abs(montant))}`;
}

/** Sous-titre d'un mouvement : motif, heure, « à envoyer », « annulé ». */
export function sousTitreMouvement(m: Ligne): string {
  const parts = [texte(m.motif)];
  const heure = heureLocale(m.fait_le);
  if (heure !== null) parts.push(heure);
  if (m._attente === true) parts.push('à envoyer');
  if (m.statut === 'annule') parts.push('annulé');
  return parts.filter((p) => p !== '').join(' · ');
}

/** Un gestionnaire peut annuler un mouvement livré, pas encore annulé, de moins de 24 h. */
export function mouvementAnnulable(m: Ligne, maintenant: Date): boolean {
  if (m._attente === true || m.statut === 'annule' || typeof m.fait_le !== 'string') return false;
  const fait = Date.parse(m.fait_le);
  return Number.isFinite(fait) && maintenant.getTime() - fait <= 24 * 3600_000;
}

/** Pastille du bandeau : hors ligne d'abord, sinon le nombre d'envois en attente. */
export function pastilleBandeau(enLigne: boolean, enAttente: number): string | null {
  if (!enLigne) return 'Hors ligne';
  return enAttente > 0 ? `${enAttente} à envoyer` : null;
}

/** Heure locale "HH:mm" d'un instant ISO 8601, ou null s'il est illisible. */
export function heureLocale(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : heureMinute(d);
}

/** "dd/MM HH:mm" en heure locale. */
export function dateCourte(d: Date): string {
  return `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)} ${heureMinute(d)}`;
}

function texte(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Titre d'une ligne d'opération : « Dépôt Orange · 5 000 F ». */
export function titreOperation(op: Ligne, operateur: Operateur | null): string {
  const genre = op.type === 'depot' ? 'Dépôt' : 'Retrait';
  // Opérateur disparu : le genre seul, sans double espace.
  return `${operateur?.nom ? `${genre} ${operateur.nom}` : genre} · ${fcfa(nombre(op.montant))}`;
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
