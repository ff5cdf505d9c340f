// La boucle de livraison et son état : une seule passe à la fois, livrer puis recharger tant
// qu'il reste des lignes prêtes. `quandFini()` rend la main quand plus rien ne tourne : les
// essais l'attendent au lieu d'espionner chaque appel.
import type { ClientBackend, RefusBackend } from '../platform/backend.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { EntreeRangee, FileAttente } from './file.ts';
import { aMoi, livrer, prete, type IssueLivraison } from './livraison.ts';
import type { EtatSession } from './session.ts';

export const PREFIXE_REFUS = 'Une opération a été refusée par le serveur : ';
// Une autre page a pu ranger des lignes dans le même stockage : relues au plus souvent ainsi.
const RELECTURE_FILE_MS = 30_000;
// Tours de livraison et de rechargement d'une même synchronisation, au plus.
const TOURS_SYNCHRO = 5;

/** Ce que la synchronisation demande à l'état central. */
export interface HoteSynchronisation {
  sb: ClientBackend;
  file: FileAttente;
  horloge: Horloge;
  /** La personne connectée (id du profil chargé), ou null. */
  moi(): string | null;
  session(): Promise<EtatSession>;
  aUneSession(): Promise<boolean>;
  /** La session est perdue alors que quelqu'un travaillait. */
  sessionPerdue(): void;
  charger(): Promise<void>;
  /** La file a changé hors de la livraison (relue du stockage) : soldes et liste à refaire. */
  recomposer(): void;
  enLigne(v: boolean): void;
  avis(texte: string | null): void;
  notifier(): void;
  /** Chaque requête de livraison passe par là (suivi de la lenteur). */
  envoi?<T>(requete: PromiseLike<T>): Promise<T>;
  /** Lignes par requête (les bancs comparent avec 1). */
  tailleLot?: number;
}

function pluriel(n: number, un: string, plusieurs: string): string {
  return `${n} ${n > 1 ? plusieurs : un}`;
}

export class Synchronisation {
  /** Une passe tourne. */
  enCours = false;
  private readonly lancees = new Set<Promise<void>>();
  private derniereRelecture: number;

  constructor(private readonly h: HoteSynchronisation) {
    this.derniereRelecture = h.horloge.maintenant().getTime();
  }

  /** Livre la file dans l'ordre, puis recharge, jusqu'à ce qu'elle soit vide. Une seule boucle à la fois ; ne lève jamais. */
  synchroniser(): Promise<void> {
    const s = this.passe().finally(() => this.lancees.delete(s));
    this.lancees.add(s);
    return s;
  }

  /** Rend la main quand aucune synchronisation ne tourne plus (même celles lancées sans attendre). */
  async quandFini(): Promise<void> {
    while (this.lancees.size > 0) await Promise.all([...this.lancees]);
  }

  /** Relance tout de suite les lignes mises de côté, puis synchronise (bouton des réglages). */
  async toutRelancer(): Promise<void> {
    for (const e of this.misesDeCote) await this.h.file.remplacer(e, { reessaiApres: undefined });
    await this.synchroniser();
  }

  private async passe(): Promise<void> {
    if (this.enCours) return;
    const s = await this.h.session();
    // Une autre demande a pu démarrer pendant l'attente de la session.
    if (this.enCours) return;
    if (s === 'absente') {
      if (this.h.moi() == null) return;
      this.h.sessionPerdue();
      this.h.notifier();
      return;
    }
    this.enCours = true;
    try {
      const h = this.h;
      if (h.horloge.maintenant().getTime() - this.derniereRelecture >= RELECTURE_FILE_MS) {
        this.derniereRelecture = h.horloge.maintenant().getTime();
        await h.file.relire();
        h.recomposer();
      }
      // Le profil dit à qui sont les lignes : sans lui, on recharge d'abord.
      if (h.moi() == null && s !== 'hors-ligne') await h.charger();
      for (let tour = 0; tour < TOURS_SYNCHRO && h.moi() != null; tour++) {
        const issue = await this.livrer();
        if (issue === 'reseau') {
          h.enLigne(false);
          break;
        }
        if (issue === 'session') {
          if (!(await h.aUneSession())) h.sessionPerdue();
          break;
        }
        h.enLigne(true);
        await h.charger();
        // Des lignes rangées pendant le rechargement : un tour de plus.
        if (!this.livrable()) break;
      }
    } catch {
      // Écriture de la file impossible : l'entrée reste rangée, la prochaine boucle la reprend.
    } finally {
      this.enCours = false;
      this.h.notifier();
    }
  }

  /** Vrai quand une ligne de la personne connectée peut partir maintenant. */
  livrable(): boolean {
    const moi = this.h.moi();
    const maintenant = this.h.horloge.maintenant().getTime();
    return this.h.file.attente.some((e) => prete(e, moi, maintenant));
  }

  private livrer(): Promise<IssueLivraison> {
    return livrer({
      sb: this.h.sb,
      file: this.h.file,
      horloge: this.h.horloge,
      moi: this.h.moi(),
      tailleLot: this.h.tailleLot,
      envoi: this.h.envoi?.bind(this.h),
      aUneSession: () => this.h.aUneSession(),
      surRefus: (e, refus) => this.surRefus(e, refus),
      surMiseDeCote: () => this.h.avis(this.avisFile()),
    });
  }

  // Le refus reste sur l'accueil tant que la ligne est de côté (l'avis de la file le redit après
  // chaque rechargement), et part au serveur pour la liste du patron.
  private async surRefus(e: EntreeRangee, refus: RefusBackend): Promise<void> {
    this.h.avis(PREFIXE_REFUS + refus.message);
    if (e.signalee) return;
    try {
      const { error } = await this.h.sb.rpc('signaler_refus', {
        p_id_local: String(e.ligne.id_local ?? ''),
        p_table: e.table,
        p_ligne: e.ligne,
        p_message: refus.message,
        p_code: refus.code,
      });
      if (!error) await this.h.file.remplacer(e, { signalee: true });
    } catch {
      // Signalement impossible : il sera refait au prochain refus de la ligne.
    }
  }

  // ——— Ce que l'on montre de la file ———

  /** Lignes mises de côté (refus ou pannes du serveur), réessayées plus tard. */
  get misesDeCote(): EntreeRangee[] {
    return this.h.file.attente.filter((e) => e.reessaiApres != null);
  }

  /** Lignes refusées par le serveur, gardées sur le téléphone avec son message. */
  get refusees(): EntreeRangee[] {
    return this.h.file.attente.filter((e) => e.reessaiApres != null && e.erreur != null && e.code != null);
  }

  /** Lignes en file d'une autre personne que celle connectée : elles attendent sa connexion. */
  get autresAgents(): EntreeRangee[] {
    const moi = this.h.moi();
    return this.h.file.attente.filter((e) => !aMoi(e, moi));
  }

  /** Ce que la file attend, en une phrase (réglages) ; « Tout est envoyé » quand elle est vide. */
  resume(connecte: boolean): string {
    const n = this.h.file.attente.length;
    if (n === 0) return 'Tout est envoyé';
    const details: string[] = [];
    const refusees = this.refusees;
    if (refusees.length > 0) details.push(`${pluriel(refusees.length, 'refusée', 'refusées')} par le serveur (${refusees[0].erreur}), gardée(s) sur le téléphone`);
    const pannes = this.misesDeCote.filter((e) => !refusees.includes(e));
    if (pannes.length > 0) details.push(`${pluriel(pannes.length, 'mise', 'mises')} de côté après des pannes du serveur (${pannes[0].erreur ?? 'sans message'}), réessayée(s) plus tard`);
    const autres = connecte ? this.autresAgents.length : 0;
    if (autres > 0) details.push(`${autres} d'un autre agent, envoyée(s) à sa connexion`);
    return `${n} opération(s) à envoyer${details.length > 0 ? ` : dont ${details.join(' ; dont ')}` : ''}`;
  }

  /** Ce que l'accueil doit dire de la file tant que cela dure (lignes de côté, illisibles), ou null. */
  avisFile(): string | null {
    const textes: string[] = [];
    const refusees = this.refusees;
    if (refusees.length > 0) {
      textes.push(
        `${pluriel(refusees.length, 'opération refusée', 'opérations refusées')} par le serveur (${refusees[0].erreur}) : ` +
          'gardée(s) sur le téléphone et signalée(s) au patron.',
      );
    }
    const pannes = this.misesDeCote.filter((e) => !refusees.includes(e));
    if (pannes.length > 0) {
      textes.push(
        `${pluriel(pannes.length, 'opération mise', 'opérations mises')} de côté après des pannes du serveur (${pannes[0].erreur ?? 'sans message'}) : ` +
          'gardée(s), un nouvel essai suivra.',
      );
    }
    const illisibles = this.h.file.illisibles.length;
    if (illisibles > 0) {
      textes.push(`${pluriel(illisibles, 'entrée illisible', 'entrées illisibles')} dans la file, gardée(s) de côté sur le téléphone.`);
    }
    return textes.length > 0 ? textes.join('\n') : null;
  }
}
