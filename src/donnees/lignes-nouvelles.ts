// Lignes que le téléphone fabrique (opération, mouvement), et la recherche de la même opération
// déjà enregistrée, pour qu'un second enregistrement la complète au lieu de la doubler.
import { fcfaEcran as fcfa } from '../montants.ts';
import { memeReference } from '../reference.ts';
import { cleReference, memeOperation, type Indices } from './doublons.ts';
import type { FileAttente } from './file.ts';
import { instantOuNull, nombreOuNull, texteOuNull, videEnNull, type Ligne } from './lecture.ts';
import type { LigneMouvement, LigneOperation, NouvelleOperation } from './types.ts';

/** Qui fait la ligne et où : identifiant tiré, point de vente choisi, personne connectée. */
export interface Auteur {
  idLocal: string;
  pointVenteId: string;
  agentId: string | null;
}

// Textes d'une opération (SMS, réponse USSD, saisies) : sans caractère nul ni moitié d'emoji, que
// PostgreSQL refuse, et bornés, sinon le serveur refuserait la ligne entière et l'opération serait perdue.
const LONGUEUR_MAX_TEXTE = 10_000;
const MOITIE_EMOJI = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// Un retrait enregistré d'office peu avant l'écran du retrait est celui que l'agent valide.
const RECUL_RETRAIT_MS = 5 * 60_000;

function livrable<T extends string | null | undefined>(v: T): T {
  if (typeof v !== 'string') return v;
  const propre = v.replaceAll('\u0000', '').replace(MOITIE_EMOJI, '\ufffd');
  if (propre.length <= LONGUEUR_MAX_TEXTE) return propre as T;
  // Ne pas couper un emoji en deux.
  const code = propre.charCodeAt(LONGUEUR_MAX_TEXTE - 1);
  return propre.slice(0, code >= 0xd800 && code <= 0xdbff ? LONGUEUR_MAX_TEXTE - 1 : LONGUEUR_MAX_TEXTE) as T;
}

/** L'instant donné s'il est sûr (passé, lisible), sinon maintenant : une heure de message absurde ne déplace rien. */
function instantDeLOperation(le: Date | null | undefined, maintenant: Date): Date {
  const t = le?.getTime() ?? Number.NaN;
  return Number.isFinite(t) && t <= maintenant.getTime() && t > maintenant.getTime() - 7 * 24 * 3600_000 ? new Date(t) : maintenant;
}

/** La ligne `operations` d'une opération saisie, ses textes rendus livrables. */
export function ligneOperation(op: NouvelleOperation, a: Auteur, maintenant: Date): LigneOperation {
  const numeroPiece = videEnNull(livrable(op.numeroPiece));
  return {
    id_local: a.idLocal,
    point_vente_id: a.pointVenteId,
    agent_id: a.agentId,
    operateur_id: op.operateurId,
    type: op.type,
    montant: op.montant,
    numero_client: livrable(op.numeroClient),
    nom_client: videEnNull(livrable(op.nomClient)),
    reference: videEnNull(livrable(op.reference)),
    statut: op.statut,
    mode: op.mode,
    reponse_ussd: livrable(op.reponseUssd) ?? null,
    ticket: op.ticket ?? false,
    confirme_sms: op.confirmeSms,
    type_piece: numeroPiece == null ? null : (livrable(op.typePiece) ?? null),
    numero_piece: numeroPiece,
    sms: livrable(op.sms) ?? null,
    solde_operateur: op.soldeOperateur ?? null,
    fait_le: instantDeLOperation(op.faitLe, maintenant).toISOString(),
  };
}

/**
 * Le refus que ferait le serveur pour ce montant (plafond par opération de l'entreprise), ou null.
 * Dit avant la coche verte : sinon la ligne serait refusée après coup.
 */
export function refusMontant(entreprise: Ligne | null, montant: number): string | null {
  const max = nombreOuNull(entreprise?.montant_max);
  if (max == null || max <= 0 || Math.abs(montant) <= max) return null;
  return `Montant trop élevé : au plus ${fcfa(max)} par opération pour cette entreprise.`;
}

/** La ligne `mouvements` d'une entrée (montant > 0) ou sortie d'argent d'un compte. */
export function ligneMouvement(montant: number, motif: string, operateurId: string | null, a: Auteur, maintenant: Date): LigneMouvement {
  return {
    id_local: a.idLocal,
    point_vente_id: a.pointVenteId,
    operateur_id: operateurId,
    montant,
    motif,
    agent_id: a.agentId,
    genre: montant > 0 ? 'approvisionnement' : 'correction',
    fait_le: maintenant.toISOString(),
  };
}

/** La liste du jour telle que l'état la montre, et son index par référence d'opérateur. */
export interface Jour {
  operationsJour: Ligne[];
  parReference: Map<string, Ligne>;
}

// Index des opérations du jour par référence d'opérateur : retrouver la même opération coûte
// une lecture, quelle que soit la longueur de la liste.
export function indexer(parReference: Map<string, Ligne>, o: Ligne): void {
  // Un échec ne retient pas sa référence : l'opération qui s'est faite la portera.
  if (o.statut === 'echec') return;
  const cle = cleReference(texteOuNull(o.operateur_id) ?? '', texteOuNull(o.reference));
  if (cle != null && !parReference.has(cle)) parReference.set(cle, o);
}

// L'opération de ce SMS ou de cette référence, vue dans la liste du jour (file comprise) ; null sinon.
export function dejaLa(jour: Jour, smsAuto: ReadonlyMap<string, string>, cleSms: string | null | undefined, operateurId: string, reference: string | null): Ligne | null {
  const id = cleSms == null ? undefined : smsAuto.get(cleSms);
  const parSms = id === undefined ? undefined : jour.operationsJour.find((o) => o.id_local === id);
  if (parSms) return parSms;
  const cle = cleReference(operateurId, reference);
  if (cle == null || reference == null) return null;
  const exacte = jour.parReference.get(cle);
  if (exacte) return exacte;
  // Une référence tapée qui est la fin de celle de l'opérateur (ou l'inverse) : la même opération.
  return (
    jour.operationsJour.find((o) => o.statut !== 'echec' && o.operateur_id === operateurId && typeof o.reference === 'string' && memeReference(o.reference, reference)) ??
    null
  );
}

// Un enregistrement automatique déjà lancé a pu prendre, pendant l'opération de l'écran, le SMS
// de cette même opération : même opérateur, type et montant, numéros compatibles, et aucune
// référence qui les distingue. C'est alors la même opération.
export function enregistreePendantOperation(
  operationsJour: readonly Ligne[],
  autoOuverts: ReadonlySet<string>,
  debut: number | null,
  ligne: LigneOperation,
): Ligne | null {
  if (debut == null) return null;
  // Un retrait enregistré d'office juste avant l'écran est celui que l'agent valide (le client a
  // envoyé l'argent avant qu'on ouvre « Retrait ») ; un dépôt n'est fait qu'une fois l'écran validé.
  const depuis = ligne.type === 'retrait' ? debut - RECUL_RETRAIT_MS : debut;
  const indices: Indices = {
    operateurId: ligne.operateur_id,
    type: ligne.type,
    montant: ligne.montant,
    numero: ligne.numero_client === '' ? null : ligne.numero_client,
    moment: new Date(ligne.fait_le),
    reference: ligne.reference,
  };
  return (
    operationsJour.find((o) => {
      const fait = instantOuNull(o);
      return autoOuverts.has(texteOuNull(o.id_local) ?? '') && fait != null && fait >= depuis && memeOperation(o, indices);
    }) ?? null
  );
}

// Complète le nom et la pièce d'une opération déjà enregistrée, sans la doubler. Encore en file,
// l'entrée est réécrite ; déjà livrée, seule la liste montrée change (le serveur la garde telle quelle).
// Rend la ligne complétée, et si quelque chose a changé.
export async function completer(file: FileAttente, jour: Jour, existante: Ligne, nouvelle: LigneOperation): Promise<{ ligne: LigneOperation; change: boolean }> {
  const ajout: Ligne = {};
  if (existante.nom_client == null && nouvelle.nom_client != null) ajout.nom_client = nouvelle.nom_client;
  if (existante.numero_piece == null && nouvelle.numero_piece != null) {
    ajout.numero_piece = nouvelle.numero_piece;
    ajout.type_piece = nouvelle.type_piece;
  }
  const completee = { ...existante, ...ajout };
  const change = Object.keys(ajout).length > 0;
  if (change) {
    const entree = file.attente.find((e) => e.ligne.id_local === existante.id_local);
    if (entree) {
      const { commission: _c, _attente: _a, ...ligne } = completee;
      await file.remplacer(entree, { ligne });
    }
    const i = jour.operationsJour.indexOf(existante);
    if (i >= 0) jour.operationsJour[i] = completee;
    const cle = cleReference(texteOuNull(completee.operateur_id) ?? '', texteOuNull(completee.reference));
    if (cle != null && jour.parReference.get(cle) === existante) jour.parReference.set(cle, completee);
  }
  return { ligne: completee as LigneOperation, change };
}
