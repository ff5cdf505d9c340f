// Opérations composées et pas encore enregistrées : chacune est rangée avant que l'USSD parte,
// et oubliée quand l'écran d'opération a fini (enregistrée ou abandonnée par l'agent). Une
// tentative trouvée au démarrage vient d'un processus arrêté en route (application tuée, téléphone
// éteint pendant l'attente du SMS) : l'argent a pu bouger, elle est montrée comme indécise.
import type { Preferences } from '../platform/preferences.ts';
import { memeOperation } from './doublons.ts';
import { instantOuNull, ligneJson, nombreOuNull, texteOuNull, type Ligne } from './lecture.ts';
import type { TypeOperation } from './types.ts';

const PREFIXE = 'tentative.';

/** Une opération partie du téléphone. `montant` en francs ; `debut` en ms depuis l'époque. */
export interface Tentative {
  id: string;
  type: TypeOperation;
  operateurId: string;
  montant: number;
  /** Numéro du client tel que saisi ("" : aucun). */
  numero: string;
  debut: number;
  pointVenteId: string;
  agentId: string | null;
}

function lire(texte: string | null, id: string): Tentative | null {
  const v = ligneJson(texte);
  if (!v) return null;
  const type = v.type === 'depot' || v.type === 'retrait' ? v.type : null;
  const operateurId = texteOuNull(v.operateurId);
  const montant = nombreOuNull(v.montant);
  const debut = nombreOuNull(v.debut);
  const pointVenteId = texteOuNull(v.pointVenteId);
  if (type == null || operateurId == null || montant == null || debut == null || pointVenteId == null) return null;
  return { id, type, operateurId, montant, numero: texteOuNull(v.numero) ?? '', debut, pointVenteId, agentId: texteOuNull(v.agentId) };
}

export class Tentatives {
  /** Tentatives laissées par un processus arrêté en route, la plus ancienne d'abord. */
  readonly enSuspens: Tentative[] = [];

  constructor(private readonly prefs: Preferences) {}

  /** Relit ce qu'un processus précédent a laissé ; une entrée illisible est oubliée. */
  async ouvrir(): Promise<void> {
    this.enSuspens.length = 0;
    for (const cle of await this.prefs.cles(PREFIXE)) {
      const t = lire(await this.prefs.lireTexte(cle), cle.slice(PREFIXE.length));
      if (t) this.enSuspens.push(t);
      else await this.prefs.supprimer(cle);
    }
    this.enSuspens.sort((a, b) => a.debut - b.debut);
  }

  /** Tentatives de l'écran d'opération en cours, pas encore finies. */
  private readonly courantes = new Map<string, Tentative>();

  /** Range la tentative avant le départ de l'USSD ; une écriture impossible lève (rien ne part). */
  async noter(t: Tentative): Promise<void> {
    const { id: _id, ...reste } = t;
    await this.prefs.ecrireTexte(PREFIXE + t.id, JSON.stringify(reste));
    this.courantes.set(t.id, t);
  }

  /** Oublie la tentative (enregistrée, ou réglée par l'agent). */
  async oublier(id: string): Promise<void> {
    await this.prefs.supprimer(PREFIXE + id);
    this.courantes.delete(id);
    const i = this.enSuspens.findIndex((t) => t.id === id);
    if (i >= 0) this.enSuspens.splice(i, 1);
  }

  /**
   * L'écran d'opération a fini : enregistrée ou abandonnée par l'agent (`reglee`), la tentative est
   * oubliée ; sinon (écran quitté pendant l'attente, dialogue fermé sans réponse) elle reste rangée et
   * se montre indécise. Ne lève jamais.
   */
  async finir(id: string, reglee: boolean): Promise<void> {
    if (reglee) await this.oublier(id).catch(() => undefined);
    else this.laisserEnSuspens(id);
  }

  /** L'écran a fini sans rien décider (quitté pendant l'attente du SMS…) : la tentative devient indécise. */
  laisserEnSuspens(id: string): void {
    const t = this.courantes.get(id);
    if (!t) return;
    this.courantes.delete(id);
    if (!this.enSuspens.some((x) => x.id === id)) this.enSuspens.push(t);
  }
}

/**
 * « deja » quand la liste du jour tient déjà l'opération de cette tentative (même opérateur, type,
 * montant et numéro, faite depuis son départ) ; null sinon.
 */
export function reglementParListe(t: Tentative, operationsJour: readonly Ligne[]): 'deja' | null {
  const numero = t.numero.replace(/\D/g, '').slice(-8);
  const indices = { operateurId: t.operateurId, type: t.type, montant: t.montant, numero: numero === '' ? null : numero, moment: new Date(t.debut), reference: null };
  const trouvee = operationsJour.some((o) => {
    const fait = instantOuNull(o);
    return fait != null && fait >= t.debut - 60_000 && memeOperation(o, indices);
  });
  return trouvee ? 'deja' : null;
}
