// File d'attente durable des lignes à livrer au backend : une entrée rangée par ligne, sous une
// clé unique qui porte son ordre. Ajouter ou livrer une ligne coûte une écriture, quelle que soit
// la longueur de la file, et deux pages sur le même stockage n'écrasent jamais les lignes l'une
// de l'autre (chacune n'écrit que ses propres clés).
import type { Preferences } from '../platform/preferences.ts';
import { elementsDuTableau, estLigne, ligneJson, texteOuNull, type Ligne } from './lecture.ts';

/** Entrée de la file : la table à écrire et la ligne, telle que construite. */
export interface EntreeAttente {
  table: string;
  ligne: Ligne;
  /** Pannes du serveur (5xx) de suite sur cette ligne. */
  echecs?: number;
  /** Dernier message du serveur au sujet de cette ligne. */
  erreur?: string;
  /** Mise de côté après trop de pannes : à réessayer à partir de cet instant (ms depuis l'époque). */
  reessaiApres?: number;
  /** Livrée : gardée jusqu'à ce qu'un rechargement commencé après la livraison la compte. */
  livree?: boolean;
  /** Refusée par le serveur sur le fond : gardée de côté, montrée, jamais jetée. */
  refusee?: boolean;
  /** Code du dernier refus du serveur. */
  code?: string;
  /** Le refus a été signalé au serveur, pour la liste du patron. */
  signalee?: boolean;
}

/** Entrée telle que la file la tient : avec sa clé de rangement. */
export interface EntreeRangee extends EntreeAttente {
  readonly cle: string;
}

const PREFIXE = 'attente.';
/** Ancienne forme : toute la file dans un seul texte JSON. */
const CLE_ANCIENNE = 'attente';

function cleDe(moment: number, rang: number, id: string): string {
  return `${PREFIXE}${String(moment).padStart(16, '0')}.${String(rang).padStart(6, '0')}.${id}`;
}

function momentDe(cle: string): number {
  return Number(cle.slice(PREFIXE.length, PREFIXE.length + 16)) || 0;
}

/** Décode une entrée rangée ; null quand elle est illisible. */
export function lireEntree(texte: string | null): EntreeAttente | null {
  const v = ligneJson(texte);
  if (!v || typeof v.table !== 'string' || !estLigne(v.ligne)) return null;
  const e: EntreeAttente = { table: v.table, ligne: v.ligne };
  if (typeof v.echecs === 'number') e.echecs = v.echecs;
  if (typeof v.erreur === 'string') e.erreur = v.erreur;
  if (typeof v.reessaiApres === 'number') e.reessaiApres = v.reessaiApres;
  if (v.livree === true) e.livree = true;
  if (v.refusee === true) e.refusee = true;
  if (typeof v.code === 'string') e.code = v.code;
  if (v.signalee === true) e.signalee = true;
  return e;
}

function texteDe(e: EntreeAttente): string {
  const { table, ligne, echecs, erreur, reessaiApres, livree, refusee, code, signalee } = e;
  return JSON.stringify({ table, ligne, echecs, erreur, reessaiApres, livree, refusee, code, signalee });
}

export class FileAttente {
  /** Lignes à livrer, la plus ancienne d'abord. */
  readonly attente: EntreeRangee[] = [];
  /** Lignes livrées que le dernier instantané du serveur ne compte peut-être pas encore. */
  readonly livrees: EntreeRangee[] = [];
  /** Clés des entrées illisibles, gardées telles quelles dans le stockage. */
  readonly illisibles: string[] = [];
  private dernierMoment = 0;
  private rang = 0;

  constructor(
    private readonly prefs: Preferences,
    private readonly maintenant: () => number,
  ) {}

  /** Lit la file rangée ; reprend une fois l'ancienne file d'un seul tenant. */
  async ouvrir(): Promise<void> {
    await this.reprendreAncienne();
    await this.relire();
  }

  // L'ancienne file est recopiée entrée par entrée sous des clés fixes (un arrêt au milieu se
  // refait à l'identique), puis effacée. Un morceau abîmé est recopié tel quel, donc signalé.
  private async reprendreAncienne(): Promise<void> {
    const texte = await this.prefs.lireTexte(CLE_ANCIENNE);
    if (texte == null) return;
    const morceaux = elementsDuTableau(texte) ?? [texte];
    for (const [i, morceau] of morceaux.entries()) {
      const e = lireEntree(morceau);
      const id = e ? (texteOuNull(e.ligne.id_local) ?? `ancienne-${i}`) : `illisible-${i}`;
      await this.prefs.ecrireTexte(cleDe(0, i, id), morceau);
    }
    await this.prefs.supprimer(CLE_ANCIENNE);
  }

  /**
   * Relit le stockage : ajoute les entrées qu'une autre page a rangées et oublie celles qu'elle a
   * livrées. Parcourt toute la file : réservé au démarrage et aux relances de la livraison.
   */
  async relire(): Promise<void> {
    const cles = new Set(await this.prefs.cles(PREFIXE));
    const connues = new Set<string>();
    for (const liste of [this.attente, this.livrees]) {
      for (let i = liste.length - 1; i >= 0; i--) {
        if (cles.has(liste[i].cle)) connues.add(liste[i].cle);
        else liste.splice(i, 1);
      }
    }
    this.illisibles.length = 0;
    let ajout = false;
    for (const cle of cles) {
      this.dernierMoment = Math.max(this.dernierMoment, momentDe(cle));
      if (connues.has(cle)) continue;
      const e = lireEntree(await this.prefs.lireTexte(cle));
      if (!e) {
        this.illisibles.push(cle);
        continue;
      }
      (e.livree ? this.livrees : this.attente).push({ ...e, cle });
      ajout = true;
    }
    if (ajout) {
      this.attente.sort((a, b) => (a.cle < b.cle ? -1 : 1));
      this.livrees.sort((a, b) => (a.cle < b.cle ? -1 : 1));
    }
    this.illisibles.sort();
  }

  /** Range la ligne en fin de file ; rien n'est ajouté si l'écriture échoue. */
  async ajouter(table: string, ligne: Ligne): Promise<EntreeRangee> {
    // Jamais avant la dernière clé connue, même si l'horloge du téléphone a reculé.
    const moment = Math.max(this.maintenant(), this.dernierMoment);
    this.rang = moment === this.dernierMoment ? this.rang + 1 : 0;
    this.dernierMoment = moment;
    const entree: EntreeRangee = { table, ligne, cle: cleDe(moment, this.rang, texteOuNull(ligne.id_local) ?? 'sans-id') };
    await this.prefs.ecrireTexte(entree.cle, texteDe(entree));
    this.attente.push(entree);
    return entree;
  }

  /** La ligne est arrivée au serveur : elle quitte la file mais reste connue jusqu'au rechargement. */
  async marquerLivree(e: EntreeRangee): Promise<void> {
    const livree: EntreeRangee = { table: e.table, ligne: e.ligne, cle: e.cle, livree: true };
    await this.prefs.ecrireTexte(e.cle, texteDe(livree));
    retirer(this.attente, e);
    this.livrees.push(livree);
  }

  /** Oublie les lignes livrées qu'un instantané du serveur compte désormais. */
  async oublierLivrees(cles: ReadonlySet<string>): Promise<void> {
    for (const e of [...this.livrees]) {
      if (!cles.has(e.cle)) continue;
      await this.prefs.supprimer(e.cle);
      retirer(this.livrees, e);
    }
  }

  /** Réécrit une seule entrée (panne notée, ligne complétée) à sa place dans la file. */
  async remplacer(e: EntreeRangee, changement: Partial<EntreeAttente>): Promise<EntreeRangee> {
    const nouvelle: EntreeRangee = { ...e, ...changement, cle: e.cle };
    await this.prefs.ecrireTexte(e.cle, texteDe(nouvelle));
    const liste = e.livree ? this.livrees : this.attente;
    const i = liste.indexOf(e);
    if (i >= 0) liste[i] = nouvelle;
    return nouvelle;
  }
}

function retirer(liste: EntreeRangee[], e: EntreeRangee): void {
  // La ligne traitée est presque toujours la première.
  const i = liste[0] === e ? 0 : liste.indexOf(e);
  if (i >= 0) liste.splice(i, 1);
}
