// Opérations lues dans les messages des opérateurs : l'enregistrement automatique de ce qui
// s'est fait hors de l'application, et l'enregistrement d'un message proposé par le rapprochement.
// Le lecteur de messages est donné à la construction (le téléphone, ou un faux dans les essais).
import type { Horloge } from '../platform/horloge.ts';
import type { Preferences } from '../platform/preferences.ts';
import { Sms, type Classement, type MessageSms } from '../sms.ts';
import { memeReference } from '../reference.ts';
import { operationDuMessage, referenceRetenue, type Indices, type MessagePris } from './doublons.ts';
import { nombreOuNull, objetJson, estLigne, texteOuNull, type Ligne } from './lecture.ts';
import type { Memoires } from './memoires.ts';
import type { Operateur } from './operateur.ts';
import type { LigneOperation, NouvelleOperation } from './types.ts';

/** Ce que lit l'enregistrement : SMS (les plus récents d'abord, au plus `limite`) et notifications. */
export interface LecteurMessages {
  sms(depuis: Date, limite: number): Promise<MessageSms[]>;
  notifications(depuis: Date): Promise<MessageSms[]>;
}

export const lecteurDuTelephone: LecteurMessages = {
  sms: (depuis, limite) => Sms.lire(depuis, limite),
  notifications: (depuis) => Sms.lireNotifications(depuis),
};

/** Une ligne enregistrée d'office, avec le nom de son opérateur et ce qu'il faut dire à l'agent. */
export type LigneAuto = LigneOperation & { operateur: string; avis?: string };

/** Ce que l'enregistrement demande à l'état central. */
export interface HoteSms {
  readonly autoActif: boolean;
  readonly operationEnCours: boolean;
  readonly ecransOperation: number;
  readonly pointVente: Ligne | null;
  readonly profil: Ligne | null;
  autoVu: Date;
  readonly actifs: Operateur[];
  readonly operationsJour: Ligne[];
  readonly smsUtilises: ReadonlySet<string>;
  readonly smsAuto: ReadonlyMap<string, string>;
  readonly referencesUtilisees: ReadonlySet<string>;
  readonly clients: ReadonlyMap<string, string>;
  readonly pieces: ReadonlyMap<string, { type: string; numero: string }>;
  operateur(id: string): Operateur | null;
  marquerSms(cle: string): Promise<void>;
  retenirClient(numero: string, nom: string): Promise<void>;
  enregistrer(op: NouvelleOperation): Promise<LigneOperation>;
  lireSoldesSms(): Promise<void>;
}

// On relit dix minutes avant la marque : un message arrive parfois avec une heure un peu passée.
const RECUL_AUTO_MS = 600_000;
// Première page de SMS ; une page pleine fait relire plus loin, jusqu'au plafond.
export const PAGE_AUTO = 200;
const PLAFOND_AUTO = 6400;
const MAX_LIES = 300;
// Un message daté de plus loin (ou de l'avenir) est rangé à l'heure de sa lecture.
const RECUL_INSTANT_MS = 24 * 3_600_000;
export const AVIS_ECHEC_CORRIGE =
  "Le SMS de l'opérateur montre que l'argent est parti : l'opération notée « Non faite » est enregistrée comme réussie.";

/**
 * Messages reçus depuis `depuis`, du plus ancien au plus récent. Le téléphone rend les plus
 * récents d'abord, au plus `limite` : une page pleine cache peut-être des plus anciens, on relit
 * avec une page deux fois plus grande. `complet` est faux quand le plafond n'a pas suffi.
 */
export async function lireJusquA(lecteur: LecteurMessages, depuis: Date, page = PAGE_AUTO, plafond = PLAFOND_AUTO): Promise<{ messages: MessageSms[]; complet: boolean }> {
  let limite = page;
  let sms = await lecteur.sms(depuis, limite);
  while (sms.length >= limite && limite < plafond) {
    limite = Math.min(limite * 2, plafond);
    sms = await lecteur.sms(depuis, limite);
  }
  const complet = sms.length < limite;
  let notifications: MessageSms[] = [];
  try {
    notifications = await lecteur.notifications(depuis);
  } catch {
    // Sans accès aux notifications, les SMS suffisent.
  }
  const date = (m: MessageSms) => m.date ?? Number.NEGATIVE_INFINITY;
  const messages = [...sms, ...notifications].sort((a, b) => (date(a) === date(b) ? 0 : date(a) < date(b) ? -1 : 1));
  return { messages, complet };
}

export class EnregistrementSms {
  autoEnCours = false;
  /** Messages qui ont retrouvé une opération déjà rangée : clé du message → `id_local` et référence. */
  private lies = new Map<string, { id: string; reference: string | null }>();

  constructor(
    private readonly hote: HoteSms,
    private readonly memoires: Pick<Memoires, 'retenirSmsAuto'>,
    private readonly horloge: Pick<Horloge, 'maintenant'>,
    private readonly preferences: Preferences,
    private readonly lecteur: LecteurMessages = lecteurDuTelephone,
  ) {}

  async ouvrir(): Promise<void> {
    const lus = objetJson(await this.preferences.lireTexte('smsLies'));
    this.lies = new Map(
      Object.entries(lus).flatMap(([cle, v]): [string, { id: string; reference: string | null }][] => {
        const id = estLigne(v) ? texteOuNull(v.id) : null;
        return id == null || !estLigne(v) ? [] : [[cle, { id, reference: texteOuNull(v.reference) }]];
      }),
    );
  }

  /** Messages qui ont déjà pris une opération, par `id_local` de l'opération. */
  private pris(): Map<string, MessagePris> {
    const pris = new Map<string, MessagePris>();
    // Clé d'un message : « heure|expéditeur|empreinte ».
    for (const [cle, id] of this.hote.smsAuto) pris.set(id, { instant: Number(cle.split('|')[0]), reference: null });
    for (const [cle, l] of this.lies) pris.set(l.id, { instant: Number(cle.split('|')[0]), reference: l.reference });
    // Une ligne enregistrée d'office porte sa propre référence : celle de son message.
    for (const op of this.hote.operationsJour) {
      const p = pris.get(texteOuNull(op.id_local) ?? '');
      if (p && p.reference === null) p.reference = texteOuNull(op.reference);
    }
    return pris;
  }

  private async lier(cle: string, id: string, reference: string | null): Promise<void> {
    this.lies.set(cle, { id, reference });
    if (this.lies.size > MAX_LIES) this.lies = new Map([...this.lies].slice(-MAX_LIES));
    await this.preferences.ecrireTexte('smsLies', JSON.stringify(Object.fromEntries(this.lies)));
  }

  /**
   * Ce que devient un message classé : déjà connu (marqué, rien de plus), ou à enregistrer.
   * Un message qui retrouve une opération qui l'attendait (sans référence, ou celle de la réponse
   * USSD) la prend : un second message ne la prendra plus.
   */
  private async dejaConnu(operateurId: string, c: Classement, moment: Date, cle: string): Promise<boolean> {
    if (referenceRetenue(this.hote.referencesUtilisees, operateurId, c.reference)) return true;
    const indices: Indices = { operateurId, type: c.type, montant: c.montant, numero: c.numero, moment, reference: c.reference };
    const t = operationDuMessage(this.hote.operationsJour, indices, this.pris());
    if (t === null) return false;
    if (t.libre) await this.lier(cle, texteOuNull(t.op.id_local) ?? '', c.reference);
    return true;
  }

  /** Un échec enregistré que ce message contredit : l'agent doit le savoir. */
  private echecContredit(operateurId: string, c: Classement): boolean {
    return this.hote.operationsJour.some((op) => {
      if (op.statut !== 'echec' || op.operateur_id !== operateurId || op.type !== c.type) return false;
      const sienne = texteOuNull(op.reference);
      if (c.reference != null && sienne != null) return memeReference(sienne, c.reference);
      return nombreOuNull(op.montant) === c.montant;
    });
  }

  // Une opération lue dans un message de l'opérateur, rangée comme confirmée par lui, à l'heure du message.
  private async enregistrerClasse(op: Operateur, c: Classement, m: MessageSms, cle: string): Promise<LigneAuto> {
    const h = this.hote;
    const texte = m.texte ?? '';
    const numero = c.numero ?? '';
    const contredit = this.echecContredit(op.id, c);
    if (c.numero !== null && c.nom !== null) await h.retenirClient(c.numero, c.nom);
    const piece = h.pieces.get(numero);
    const maintenant = this.horloge.maintenant().getTime();
    const instant = m.date != null && m.date <= maintenant && m.date >= maintenant - RECUL_INSTANT_MS ? m.date : maintenant;
    // Le SMS n'est marqué qu'une fois l'opération rangée : un arrêt entre les deux ne la perd pas.
    const ligne = await h.enregistrer({
      confirmeSms: true,
      mode: 'sms',
      montant: c.montant,
      nomClient: c.nom ?? h.clients.get(numero) ?? null,
      numeroClient: numero,
      numeroPiece: piece?.numero ?? null,
      operateurId: op.id,
      reference: c.reference,
      sms: texte,
      soldeOperateur: c.solde,
      statut: 'reussi',
      type: c.type,
      typePiece: piece?.type ?? null,
      cleSms: cle,
      faitLe: new Date(instant),
    });
    await this.memoires.retenirSmsAuto(cle, ligne.id_local).catch(() => undefined);
    return contredit ? { ...ligne, operateur: op.nom, avis: AVIS_ECHEC_CORRIGE } : { ...ligne, operateur: op.nom };
  }

  /**
   * Enregistre les dépôts et retraits faits hors de l'application, lus dans les messages des
   * opérateurs actifs. Tout est lu jusqu'à la marque ; la marque n'avance que sur ce qui a été lu.
   */
  async enregistrerAuto(): Promise<LigneAuto[]> {
    const h = this.hote;
    if (!h.autoActif || h.operationEnCours || h.ecransOperation > 0 || this.autoEnCours || !h.pointVente || !h.profil) return [];
    this.autoEnCours = true;
    try {
      const { messages, complet } = await lireJusquA(this.lecteur, new Date(h.autoVu.getTime() - RECUL_AUTO_MS));
      const actifs = h.actifs;
      let marque = h.autoVu.getTime();
      const faites: LigneAuto[] = [];
      for (const m of messages) {
        const moment = new Date(m.date ?? Number.NaN);
        if (moment.getTime() > marque) marque = moment.getTime();
        if (Sms.utilise(h.smsUtilises, m)) continue;
        const op = actifs.find((o) => Sms.deLOperateur(m, o.code, o.nom));
        if (!op) continue;
        const c = Sms.classer(m.texte ?? '');
        // Non classé : pas marqué, il sera relu tant qu'il reste dans les dix minutes.
        if (c === null) continue;
        const cle = Sms.cle(m);
        if (await this.dejaConnu(op.id, c, moment, cle)) {
          await h.marquerSms(cle);
          continue;
        }
        faites.push(await this.enregistrerClasse(op, c, m, cle));
      }
      // Des messages plus anciens que la page la plus grande n'ont pas été lus : la marque attend.
      if (complet) {
        // Rangée d'abord : une écriture en échec laisse la marque où elle était.
        await this.preferences.ecrireEntier('autoVu', marque);
        h.autoVu = new Date(marque);
      }
      if (faites.length > 0) await h.lireSoldesSms();
      return faites;
    } finally {
      this.autoEnCours = false;
    }
  }

  /**
   * Enregistre l'opération que raconte un message (proposé par le rapprochement) ; null quand elle
   * est déjà connue ou que le message n'en dit pas une.
   */
  async enregistrerMessage(m: MessageSms, operateurId: string): Promise<LigneAuto | null> {
    const c = Sms.classer(m.texte ?? '');
    const op = this.hote.operateur(operateurId);
    if (c === null || !op) return null;
    const cle = Sms.cle(m);
    if (Sms.utilise(this.hote.smsUtilises, m) || (await this.dejaConnu(operateurId, c, new Date(m.date ?? Number.NaN), cle))) {
      await this.hote.marquerSms(cle);
      return null;
    }
    return this.enregistrerClasse(op, c, m, cle);
  }

  /** Vrai quand l'opération que décrit ce message est déjà connue (sans rien retenir). */
  connue(operateurId: string, indices: Omit<Indices, 'operateurId'>): boolean {
    if (referenceRetenue(this.hote.referencesUtilisees, operateurId, indices.reference)) return true;
    return operationDuMessage(this.hote.operationsJour, { ...indices, operateurId }, this.pris()) !== null;
  }
}
