// Soldes auxquels se fier, alertes, clôture et rapprochement du point choisi : ce que l'accueil, la
// clôture et le rapprochement lisent, tiré de l'état de Donnees (vu à travers `VueFonds`).
import type { Alerte } from '../alertes.ts';
import { coupuresParValeur, type CleCoupure, type CompteAttendu, type LigneCloture, type LigneClotureBackend } from '../cloture.ts';
import { fcfaEcran as fcfa } from '../montants.ts';
import type { AlerteTelephone } from '../platform/alerte.ts';
import { rapprocher, type Rapprochement, type SoldeSuivi, type Variation } from '../rapprochement.ts';
import type { AnnonceSolde, MessageSms } from '../sms.ts';
import { debutDuJour } from './chargement.ts';
import { alertesDesComptes, soldeFiable, variationsDuJour, type SoldeFiable } from './fonds.ts';
import { texteOuNull } from './lecture.ts';
import { cleDe, memeCle, PARTIES_CLE, type PartieCle, type SourceCle } from './cle-fonds.ts';

/** Ce que les fonds lisent de l'état : tout est relu à chaque appel. */
export interface VueFonds extends SourceCle {
  /** Les opérations qu'une annonce compte déjà. */
  couvertes(a: AnnonceSolde, operateurId: string): string[];
}

/** Ce qui est gardé tant que la clé tient : rien de ce que lisent les fonds n'a changé. */
interface Calculs {
  cle: readonly (readonly unknown[])[];
  variations: Map<string | null, Variation[]>;
  soldes: Map<string | null, SoldeFiable>;
  alertes: { le: number; valeur: Alerte[] } | null;
}

export class FondsDuJour {
  private calculs: Calculs | null = null;
  /** Alertes déjà notifiées aujourd'hui (« jour|compte|niveau ») : une notification par alerte. */
  private readonly notifiees = new Set<string>();

  /** `parties` : ce que la clé compare (toutes ; un essai en retire une pour voir qu'elle compte). */
  constructor(
    private readonly vue: VueFonds,
    private readonly parties: readonly PartieCle[] = Object.values(PARTIES_CLE),
  ) {}

  // Un rendu qui ne change rien de ce que les fonds lisent ne refait aucun calcul : une
  // notification en amène plusieurs, et l'accueil lit les soldes de chaque carte plusieurs fois.
  private aJour(): Calculs {
    const v = this.vue;
    if (this.calculs && memeCle(this.calculs.cle, v, this.parties)) return this.calculs;
    const variations = variationsDuJour(v.pointVenteId, {
      operations: v.operationsJour,
      reequilibrages: v.reequilibragesJour,
      heuresDesMessages: new Map([...v.smsAuto].map(([cle, id]) => [id, Number(cle.split('|')[0])])),
      mouvements: v.mouvementsJour,
    });
    const calculs: Calculs = { cle: cleDe(v, this.parties), variations, soldes: new Map(), alertes: null };
    this.calculs = calculs;
    return calculs;
  }

  /** Ce que chaque ligne du jour a fait à chaque compte, gardé tant que rien de ce qu'on lit ne change. */
  variations(): Map<string | null, Variation[]> {
    return this.aJour().variations;
  }

  /** Le solde d'un compte (null : la caisse) : celui de la règle, avec le suivi depuis l'annonce du jour. */
  soldeFiable(compte: string | null): SoldeFiable {
    const c = this.aJour();
    const deja = c.soldes.get(compte);
    if (deja) return deja;
    const r = this.calculerSolde(compte, c.variations);
    c.soldes.set(compte, r);
    return r;
  }

  private calculerSolde(compte: string | null, variations: Map<string | null, Variation[]>): SoldeFiable {
    const v = this.vue;
    const solde = v.soldes.get(compte) ?? 0;
    if (compte === null) return { solde, suivi: null };
    const annonce = v.annonces.get(compte);
    const sms = v.soldesSms.get(compte) ?? null;
    // L'annonce lue ici quand c'est elle que le point tient ; sinon celle du serveur, sans texte.
    const tenue: AnnonceSolde | null =
      annonce && sms && annonce.date.getTime() === sms.date.getTime() ? annonce : sms ? { texte: '', cle: '', reference: null, ...sms } : null;
    const comptage = this.derniereCloture();
    return soldeFiable(solde, tenue, variations.get(compte) ?? [], Date.parse(debutDuJour(v.maintenant())), {
      couvre: new Set(tenue && tenue.cle !== '' ? v.couvertes(tenue, compte) : v.couvertServeur(compte)),
      dernierComptage: comptage?.getTime() ?? null,
    });
  }

  /** Alertes de fonds de la caisse et de chaque SIM active, au rythme de la journée. */
  alertes(): Alerte[] {
    const c = this.aJour();
    const maintenant = this.vue.maintenant();
    // Le rythme dépend de l'heure : seule une autre milliseconde refait le compte, sur les soldes gardés.
    if (c.alertes?.le === maintenant.getTime()) return c.alertes.valeur;
    const { seuil, actifs } = this.vue;
    const comptes = [
      { compte: null, nom: 'Caisse', solde: this.soldeFiable(null).solde, seuil },
      ...actifs.map((o) => ({ compte: o.id, nom: o.nom, solde: this.soldeFiable(o.id).solde, seuil })),
    ];
    const valeur = alertesDesComptes(comptes, c.variations, maintenant);
    c.alertes = { le: maintenant.getTime(), valeur };
    return valeur;
  }

  /** Pose une notification pour chaque alerte nouvelle du jour ; ne lève jamais. */
  async notifierAlertes(alerte: AlerteTelephone | null): Promise<void> {
    if (!alerte) return;
    const jour = debutDuJour(this.vue.maintenant());
    for (const a of this.alertes()) {
      const cle = `${jour}|${a.compte ?? 'caisse'}|${a.niveau}`;
      if (this.notifiees.has(cle)) continue;
      this.notifiees.add(cle);
      // Un identifiant par compte : la notification suivante du même compte remplace la précédente.
      const id = 1000 + (a.compte === null ? 0 : 1 + this.vue.actifs.findIndex((o) => o.id === a.compte));
      await alerte.notifier(id, a.niveau === 'bas' ? 'Solde bas' : 'Fonds bientôt épuisés', a.texte).catch(() => undefined);
    }
  }

  /** Ce que la clôture attend : la caisse puis chaque SIM active, au solde auquel on se fie. */
  comptesACloturer(): CompteAttendu[] {
    return [
      { operateurId: null, nom: 'Caisse', attendu: this.soldeFiable(null).solde },
      ...this.vue.actifs.map((o) => ({ operateurId: o.id, nom: o.nom, attendu: this.soldeFiable(o.id).solde })),
    ];
  }

  /** Instant de la dernière clôture du jour (file comprise), ou null. */
  derniereCloture(): Date | null {
    const t = Math.max(...this.vue.cloturesJour.map((c) => Date.parse(texteOuNull(c.fait_le) ?? '')).filter((x) => !Number.isNaN(x)));
    return Number.isFinite(t) ? new Date(t) : null;
  }

  /** La ligne de clôture à ranger : le compté seul, l'attendu et l'écart sont ceux du serveur à l'instant du comptage. */
  ligneCloture(
    ids: { idLocal: string; pointVenteId: string; agentId: string | null },
    comptes: readonly LigneCloture[],
    coupures: Partial<Record<CleCoupure, number>> | null,
  ): LigneClotureBackend {
    return {
      id_local: ids.idLocal,
      point_vente_id: ids.pointVenteId,
      agent_id: ids.agentId,
      fait_le: this.vue.maintenant().toISOString(),
      comptes: comptes.map((c) => ({ operateur_id: c.operateurId, compte: c.compte })),
      coupures: coupures ? coupuresParValeur(coupures) : null,
    };
  }

  /** Rapprochement d'une SIM : le suivi depuis sa dernière annonce, et ses deux dernières annonces face aux lignes. */
  rapprochement(operateurId: string, messages: readonly MessageSms[], annonces: readonly AnnonceSolde[]): { suivi: SoldeSuivi | null; rapprochement: Rapprochement } {
    return {
      suivi: this.soldeFiable(operateurId).suivi,
      rapprochement: rapprocher(annonces, this.variations().get(operateurId) ?? [], messages, fcfa),
    };
  }
}
