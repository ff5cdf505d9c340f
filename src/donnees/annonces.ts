// Soldes annoncés par SMS : ceux que lit ce téléphone, ceux que tient le serveur pour le point
// choisi, et les SIM inscrites qui disent à quel point de vente une annonce appartient.
import type { ClientBackend } from '../platform/backend.ts';
import { Sms, type AnnonceSolde, type MessageSms } from '../sms.ts';
import type { Repere } from './grand-livre.ts';
import { texteOuNull, type Ligne } from './lecture.ts';
import type { Operateur } from './operateur.ts';
import { couvertesPar, fusionnerSoldeServeur, inscritesDe, reperesDesAnnonces, retenirSiPlusRecent, signalerSolde, simDuTelephone, type SoldeSms } from './soldes-sms.ts';

// Lecture des soldes : tout depuis l'an 2000, au plus 3000 messages.
export const LIMITE_SOLDES_SMS = 3000;

/** Ce que les annonces lisent de l'état central, tel qu'il est à chaque appel. */
export interface HoteAnnonces {
  readonly sb: ClientBackend;
  readonly appareil: string | null;
  readonly profil: Ligne | null;
  readonly pointVente: Ligne | null;
  readonly actifs: Operateur[];
  readonly enLigne: boolean;
  readonly operationsJour: readonly Ligne[];
  readonly smsAuto: ReadonlyMap<string, string>;
  /** Soldes et liste du jour recomposés, puis les écrans prévenus. */
  recomposer(): void;
  notifier(): void;
}

export class Annonces {
  /** Soldes annoncés valables pour le point de vente choisi (ceux de ses lignes `soldes`, et ceux des SIM du téléphone s'il est le leur). */
  soldesSms = new Map<string, SoldeSms>();
  /** Soldes annoncés lus sur ce téléphone : ils appartiennent au point de vente dont il porte les SIM. */
  readonly telephone = new Map<string, AnnonceSolde>();
  /** SIM inscrites du point choisi (opérateur → appareil), et celles que le serveur dit d'un autre téléphone. */
  private inscrites = new Map<string, string>();
  private readonly refusees = new Set<string>();
  /** Ce qu'on a déjà signalé de chaque annonce (« instant|couvertes ») : on ne le redit pas. */
  private readonly signales = new Map<string, string>();
  private readonly envois = new Set<Promise<unknown>>();

  constructor(private readonly h: HoteAnnonces) {}

  // Les soldes annoncés du point choisi : ses lignes du serveur, et ceux des SIM du téléphone
  // seulement si ce point est le leur (un patron qui passe à un autre point ne les y voit pas).
  duCache(lignesSims: readonly Ligne[], lignesSoldes: readonly Ligne[], memePoint: boolean): void {
    if (!memePoint) this.refusees.clear();
    this.inscrites = inscritesDe(lignesSims, texteOuNull(this.h.pointVente?.id));
    // Même point qu'avant : ce qu'on tenait reste, le plus récent l'emporte toujours.
    const soldes = memePoint ? new Map(this.soldesSms) : new Map<string, SoldeSms>();
    for (const l of lignesSoldes) fusionnerSoldeServeur(soldes, l);
    for (const [op, a] of this.telephone) if (this.porteLaSim(op)) retenirSiPlusRecent(soldes, op, a);
    this.soldesSms = soldes;
  }

  /** Vrai quand ce téléphone porte la SIM inscrite de l'opérateur pour le point choisi. */
  porteLaSim(operateurId: string): boolean {
    return simDuTelephone(operateurId, {
      inscrites: this.inscrites,
      refusees: this.refusees,
      appareil: this.h.appareil,
      pointProfil: texteOuNull(this.h.profil?.point_vente_id),
      pointChoisi: texteOuNull(this.h.pointVente?.id),
    });
  }

  couvertes(a: AnnonceSolde, operateurId: string): string[] {
    return couvertesPar(a, operateurId, this.h.operationsJour, this.h.smsAuto);
  }

  /** Les annonces lues ici, repères de la règle pour les seules SIM que ce téléphone porte. */
  reperes(): Map<string, Repere> {
    return reperesDesAnnonces(this.telephone, (op) => this.porteLaSim(op), (a, op) => this.couvertes(a, op));
  }

  /**
   * Relit les soldes annoncés par SMS : pour chaque opérateur actif, le plus récent l'emporte.
   * Un solde nouveau est signalé au backend (en ligne, avec un point de vente) sans l'attendre.
   */
  async lire(): Promise<void> {
    const liste = await Sms.lireTout(new Date(2000, 0, 1), LIMITE_SOLDES_SMS);
    if (liste.length === 0) return;
    const pv = texteOuNull(this.h.pointVente?.id);
    for (const op of this.h.actifs) {
      const [lu] = Sms.soldesAnnonces(liste, op.code, op.nom, 1);
      if (!lu) continue;
      const tenu = this.telephone.get(op.id);
      if (!tenu || tenu.date.getTime() < lu.date.getTime()) this.telephone.set(op.id, lu);
      // Une annonce d'une SIM que ce téléphone ne porte pas pour ce point n'y compte pas.
      if (pv == null || !this.porteLaSim(op.id)) continue;
      retenirSiPlusRecent(this.soldesSms, op.id, lu);
      const annonce = this.telephone.get(op.id) ?? lu;
      // Le serveur tient déjà une annonce plus récente : celle-ci ne change rien, elle ne part pas.
      if ((this.soldesSms.get(op.id)?.date.getTime() ?? 0) > annonce.date.getTime()) continue;
      const couvre = this.couvertes(annonce, op.id);
      // Test et mise à jour sans attente entre eux : des lectures croisées ne signalent qu'une fois.
      const dit = `${annonce.date.getTime()}|${couvre.join(',')}`;
      if (!this.h.enLigne || this.signales.get(op.id) === dit) continue;
      this.signales.set(op.id, dit);
      const envoi = signalerSolde(this.h.sb, pv, op.id, annonce, couvre, this.h.appareil).then((retenu) => {
        if (retenu !== false || texteOuNull(this.h.pointVente?.id) !== pv) return;
        // La SIM inscrite est celle d'un autre téléphone : cette annonce ne compte pas ici.
        this.refusees.add(op.id);
        this.soldesSms.delete(op.id);
        this.h.recomposer();
        this.h.notifier();
      });
      this.envois.add(envoi);
      void envoi.finally(() => this.envois.delete(envoi));
    }
    this.h.recomposer();
    this.h.notifier();
  }

  /**
   * Les messages de l'opérateur reçus depuis `debut`, et ses deux dernières annonces de solde, à
   * rapprocher : celles d'une SIM que ce téléphone ne porte pas pour ce point n'y comptent pas.
   */
  async aRapprocher(op: Operateur | null, debut: Date): Promise<{ messages: MessageSms[]; annonces: AnnonceSolde[] }> {
    if (!op) return { messages: [], annonces: [] };
    const messages = (await Sms.lireTout(debut, LIMITE_SOLDES_SMS)).filter((m) => Sms.deLOperateur(m, op.code, op.nom));
    return { messages, annonces: this.porteLaSim(op.id) ? Sms.soldesAnnonces(messages, op.code, op.nom, 2) : [] };
  }

  /** Attend la réponse de chaque solde annoncé parti vers le serveur. Ne lève jamais. */
  async signalees(): Promise<void> {
    while (this.envois.size > 0) await Promise.all(this.envois);
  }
}
