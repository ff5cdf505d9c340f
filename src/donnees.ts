// État central du point de vente : ce que les écrans lisent, et toutes les opérations de données.
// Il reçoit ses composants extérieurs à la construction ; il n'importe ni React ni plateforme native.
import { config } from './config.ts';
import {
  type ClientBackend,
  donneesOuEchec,
  ErreurAuthentification,
  erreurAuth,
  estHorsConnexion,
  HorsConnexion,
  RefusBackend,
} from './platform/backend.ts';
import type { Coffre } from './platform/coffre.ts';
import { AUCUNE_CONNEXION, type Connectivite } from './platform/connectivite.ts';
import type { Horloge } from './platform/horloge.ts';
import type { Preferences } from './platform/preferences.ts';
import { numeroComplet } from './saisies.ts';
import { Sms } from './sms.ts';

/** Ligne du backend : nom de colonne → valeur JSON, gardée entière. */
export type Ligne = Record<string, unknown>;

/** Entrée de la file d'attente : la table à écrire et la ligne, telle que construite. */
export interface EntreeAttente {
  table: string;
  ligne: Ligne;
}

/** Solde annoncé par un SMS : heure du message (locale) et solde en francs entiers. */
export interface SoldeSms {
  date: Date;
  solde: number;
}

/** Pièce d'identité retenue pour un client. */
export interface Piece {
  type: string;
  numero: string;
}

export type TypeOperation = 'depot' | 'retrait';
export type StatutOperation = 'reussi' | 'echec';
export type ModeOperation = 'ussd' | 'manuel' | 'sms';

/** Ligne de la table `operations`, colonnes dans l'ordre d'écriture. */
export type LigneOperation = {
  id_local: string;
  point_vente_id: string;
  agent_id: string | null;
  operateur_id: string;
  type: TypeOperation;
  montant: number;
  numero_client: string;
  nom_client: string | null;
  reference: string | null;
  statut: StatutOperation;
  mode: ModeOperation;
  reponse_ussd: string | null;
  ticket: boolean;
  confirme_sms: boolean;
  type_piece: string | null;
  numero_piece: string | null;
  sms: string | null;
  solde_operateur: number | null;
  /** Instant UTC, ISO 8601 avec millisecondes et Z. */
  fait_le: string;
};

/** Ligne de la table `mouvements`, colonnes dans l'ordre d'écriture. */
export type LigneMouvement = {
  id_local: string;
  point_vente_id: string;
  operateur_id: string | null;
  /** Francs, signé : positif pour une entrée, négatif pour une sortie. */
  montant: number;
  motif: string;
  agent_id: string | null;
  genre: 'approvisionnement' | 'correction';
  fait_le: string;
};

/** Ce que l'appelant donne à `enregistrer`. Les textes vides deviennent null. */
export interface NouvelleOperation {
  confirmeSms: boolean;
  mode: ModeOperation;
  /** Francs entiers. */
  montant: number;
  nomClient?: string | null;
  numeroClient: string;
  numeroPiece?: string | null;
  operateurId: string;
  reference?: string | null;
  sms?: string | null;
  soldeOperateur?: number | null;
  statut: StatutOperation;
  type: TypeOperation;
  typePiece?: string | null;
  reponseUssd?: string | null;
  ticket?: boolean;
}

/** Opération en cours vue de l'accueil. `montant` en francs ; `numero` : 8 chiffres ou "". */
export interface OperationEnVol {
  type: TypeOperation;
  operateurId: string;
  montant: number;
  numero: string;
}

/** Réglages locaux modifiables ensemble ; seuls ceux donnés changent. */
export interface ChangementReglages {
  /** Toujours donné avec `imprimanteNom` ; null oublie l'imprimante. */
  imprimanteAdresse?: string | null;
  imprimanteNom?: string | null;
  /** La table complète opérateur → SIM (-1 : SIM par défaut du téléphone). */
  sims?: Record<string, number>;
  ticket?: boolean;
}

/** Composants extérieurs reçus par `Donnees`. */
export interface AdaptateursDonnees {
  sb: ClientBackend;
  preferences: Preferences;
  coffre: Coffre;
  connectivite: Connectivite;
  horloge: Horloge;
  /** Fabrique d'identifiants (UUID v4) ; les tests la fixent. */
  nouvelId?: () => string;
}

export const AVIS_HORS_CONNEXION = 'Hors connexion : données de la dernière synchronisation.';
export const PREFIXE_REFUS = 'Une opération a été refusée par le serveur : ';
export const ERREUR_SANS_PROFIL = "Ce compte n'est relié à aucun point de vente, ou il est bloqué.";
const PERIODE_SYNCHRO_MS = 120_000;
const MAX_SMS_UTILISES = 300;
// Lecture des soldes : tout depuis l'an 2000, au plus 3000 messages.
const LIMITE_SOLDES_SMS = 3000;
// Enregistrement automatique : on relit dix minutes avant la marque, au plus 200 messages.
const RECUL_AUTO_MS = 600_000;
const LIMITE_AUTO = 200;
// Au-delà, une session est rangée et le client s'acharne à la rafraîchir sans réseau.
const DELAI_SESSION_MS = 1500;

// ——— Lecture prudente des valeurs JSON ———

export function estLigne(v: unknown): v is Ligne {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function lignes(v: unknown): Ligne[] {
  return Array.isArray(v) ? v.filter(estLigne) : [];
}

function texteOuNull(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

function nombreOuNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function videEnNull(v: string | null | undefined): string | null {
  return v == null || v === '' ? null : v;
}

// Textes d'une opération (SMS, réponse USSD, saisies) : sans caractère nul, que PostgreSQL refuse,
// et bornés, sinon le serveur refuserait la ligne entière et l'opération serait perdue.
const LONGUEUR_MAX_TEXTE = 10_000;

function livrable<T extends string | null | undefined>(v: T): T {
  if (typeof v !== 'string') return v;
  const propre = v.replaceAll('\u0000', '');
  if (propre.length <= LONGUEUR_MAX_TEXTE) return propre as T;
  // Ne pas couper un emoji en deux.
  const code = propre.charCodeAt(LONGUEUR_MAX_TEXTE - 1);
  return propre.slice(0, code >= 0xd800 && code <= 0xdbff ? LONGUEUR_MAX_TEXTE - 1 : LONGUEUR_MAX_TEXTE) as T;
}

function chiffres(numero: string): string {
  return numero.replace(/\D/g, '');
}

function objetJson(texte: string | null): Ligne {
  const v: unknown = JSON.parse(texte ?? '{}');
  return estLigne(v) ? v : {};
}

function textesJson(texte: string | null): string[] {
  const v: unknown = JSON.parse(texte ?? '[]');
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function lireAttente(texte: string | null): EntreeAttente[] {
  const v: unknown = JSON.parse(texte ?? '[]');
  return lignes(v).flatMap((e) => (typeof e.table === 'string' && estLigne(e.ligne) ? [{ table: e.table, ligne: e.ligne }] : []));
}

// Erreur d'auth-js due au réseau (rafraîchissement impossible hors ligne).
function estHorsConnexionAuth(e: { name?: string; message?: string; status?: number }): boolean {
  return erreurAuth(e) instanceof HorsConnexion;
}

/** Début du jour local de `maintenant` (minuit local), en ISO 8601 UTC. */
export function debutDuJour(maintenant: Date): string {
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate()).toISOString();
}

/** Date locale AAAA-MM-JJ de `d`. */
export function dateLocale(d: Date): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/**
 * Adresse de connexion d'un numéro tapé : ses 8 chiffres, lus par la règle de tous les champs
 * numéro (+226, 00226, espaces, tirets, points) ; un numéro fautif garde ses chiffres sans indicatif.
 */
export function courrielDe(numero: string, domaine: string = config.domaineCourriel): string {
  return `${numeroComplet(numero) ?? chiffres(numero).replace(/^(00)?226/, '')}@${domaine}`;
}

/** Texte complet d'un refus ou d'une erreur d'authentification, montré tel quel. */
export function descriptionErreur(e: unknown): string {
  if (e instanceof RefusBackend) {
    return `${e.message} (code : ${e.code || 'aucun'}, détails : ${e.details ?? 'aucun'}, indice : ${e.hint ?? 'aucun'})`;
  }
  if (e instanceof ErreurAuthentification) return `${e.message} (statut : ${e.statut ?? 'inconnu'})`;
  return e instanceof Error ? e.message : String(e);
}

// Jeton refusé ou absent : la ligne n'est pas en cause, on la garde pour la prochaine session.
function refusDeSession(e: RefusBackend): boolean {
  return /^PGRST30\d$/.test(e.code);
}

/** Un opérateur, tiré d'une ligne `operateurs`. */
export class Operateur {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly nom: string,
    /** "#RRGGBB". */
    readonly couleur: string,
    readonly automatique: boolean,
    readonly actif: boolean,
    /** Débuts des numéros nationaux de ses clients (« 70 »…), réglés par le patron. */
    readonly prefixes: readonly string[] = [],
  ) {}

  static depuisLigne(l: Ligne): Operateur {
    return new Operateur(
      texteOuNull(l.id) ?? '',
      texteOuNull(l.code) ?? '',
      texteOuNull(l.nom) ?? '',
      texteOuNull(l.couleur) ?? '',
      l.automatique === true,
      l.actif === true,
      Array.isArray(l.prefixes) ? l.prefixes.filter((p): p is string => typeof p === 'string') : [],
    );
  }
}

/** Document du cache hors connexion (préférence `cache`). */
export type DocumentCache = {
  profil: Ligne;
  entreprise: Ligne;
  pointsVente: Ligne[];
  pointVente: Ligne | null;
  operateurs: Ligne[];
  comptes?: Ligne[];
  soldes?: Ligne[];
  operationsJour?: Ligne[];
  mouvementsJour?: Ligne[];
};

export class Donnees {
  readonly sb: ClientBackend;
  private readonly preferences: Preferences;
  private readonly coffre: Coffre;
  private readonly connectivite: Connectivite;
  private readonly horloge: Horloge;
  private readonly nouvelId: () => string;

  // Contexte de la personne connectée.
  profil: Ligne | null = null;
  entreprise: Ligne | null = null;
  pointVente: Ligne | null = null;
  pointsVente: Ligne[] = [];
  operateurs: Operateur[] = [];
  comptes = new Map<string, Ligne>();
  /** Solde par opérateur ; la clé null est la caisse (espèces). */
  soldes = new Map<string | null, number>();
  operationsJour: Ligne[] = [];
  /** Mouvements de caisse du jour, le plus récent d'abord ; ceux de la file portent `_attente`. */
  mouvementsJour: Ligne[] = [];
  soldesSms = new Map<string, SoldeSms>();

  // Connexion et synchronisation.
  attente: EntreeAttente[] = [];
  enLigne = true;
  avis: string | null = null;
  synchroEnCours = false;

  // Réglages locaux.
  imprimanteAdresse: string | null = null;
  imprimanteNom: string | null = null;
  ticketParDefaut = true;
  /** SIM choisie par opérateur ; -1 : SIM par défaut du téléphone. */
  sims = new Map<string, number>();
  codesEnregistres = new Set<string>();
  autoActif = true;
  autoVu: Date;

  // Mémoires.
  clients = new Map<string, string>();
  pieces = new Map<string, Piece>();
  smsUtilises = new Set<string>();

  // Drapeaux de marche.
  operationEnCours = false;
  /**
   * Écrans d'opération ouverts. L'enregistrement automatique attend qu'ils se ferment : le SMS
   * d'un client arrivé pendant la saisie revient à l'écran qui l'attend, avec son avis.
   */
  ecransOperation = 0;
  /** Opération partie du téléphone et pas encore finie (USSD, attente du SMS), montrée sur l'accueil. */
  enVol: OperationEnVol | null = null;
  autoEnCours = false;
  prefs: Preferences | null = null;

  // Compte les déconnexions : un chargement commencé avant l'une d'elles n'a plus rien à remplir.
  private deconnexions = 0;
  /** Dernier rééquilibrage resté sans réponse : sa demande et sa clé, reprises s'il est redemandé tel quel. */
  private reequilibrageSansReponse: { demande: string; cle: string } | null = null;

  private readonly ecouteurs = new Set<() => void>();
  /** Augmente à chaque notification (pour useSyncExternalStore). */
  version = 0;

  constructor(a: AdaptateursDonnees) {
    this.sb = a.sb;
    this.preferences = a.preferences;
    this.coffre = a.coffre;
    this.connectivite = a.connectivite;
    this.horloge = a.horloge;
    this.nouvelId = a.nouvelId ?? (() => crypto.randomUUID());
    this.autoVu = a.horloge.maintenant();
  }

  // ——— Écouteurs ———

  /** Abonne `fn` aux changements ; rend la fonction qui désabonne. */
  ecouter(fn: () => void): () => void {
    this.ecouteurs.add(fn);
    return () => {
      this.ecouteurs.delete(fn);
    };
  }

  notifyListeners(): void {
    this.version++;
    for (const fn of [...this.ecouteurs]) fn();
  }

  // ——— Démarrage ———

  /** Lit l'état local rangé sur le téléphone, puis branche la connectivité et la minuterie. */
  async init(): Promise<void> {
    const p = this.preferences;
    this.prefs = p;
    this.imprimanteAdresse = await p.lireTexte('imprimante');
    this.imprimanteNom = await p.lireTexte('nomImprimante');
    this.ticketParDefaut = (await p.lireBooleen('ticketParDefaut')) ?? true;
    this.sims = new Map(
      Object.entries(objetJson(await p.lireTexte('sims'))).flatMap(([k, v]): [string, number][] =>
        typeof v === 'number' ? [[k, Math.trunc(v)]] : [],
      ),
    );
    this.attente = lireAttente(await p.lireTexte('attente'));
    this.autoActif = (await p.lireBooleen('autoActif')) ?? true;
    const vu = await p.lireEntier('autoVu');
    if (vu == null) {
      // Les messages reçus avant le premier démarrage ne sont jamais enregistrés d'office.
      this.autoVu = this.horloge.maintenant();
      await p.ecrireEntier('autoVu', this.autoVu.getTime());
    } else {
      this.autoVu = new Date(vu);
    }
    this.codesEnregistres = new Set(textesJson(await p.lireTexte('codesEnregistres')));
    this.pieces = new Map(
      Object.entries(objetJson(await p.lireTexte('pieces'))).flatMap(([k, v]): [string, Piece][] =>
        estLigne(v) ? [[k, { type: texteOuNull(v.type) ?? '', numero: texteOuNull(v.numero) ?? '' }]] : [],
      ),
    );
    this.clients = new Map(
      Object.entries(objetJson(await p.lireTexte('clients'))).flatMap(([k, v]): [string, string][] =>
        typeof v === 'string' ? [[k, v]] : [],
      ),
    );
    this.smsUtilises = new Set(textesJson(await p.lireTexte('smsUtilises')));
    const cache = await p.lireTexte('cache');
    // Sans session, le cache d'un ancien utilisateur ne doit pas s'afficher.
    if (cache != null && (await this.aUneSession())) {
      const doc: unknown = JSON.parse(cache);
      if (estLigne(doc)) this._lireCache(doc);
    }
    this.connectivite.ecouter((types) => this._surConnectivite(types));
    this.horloge.chaque(PERIODE_SYNCHRO_MS, () => void this.synchroniser());
  }

  private _surConnectivite(types: string[]): void {
    const avant = this.enLigne;
    this.enLigne = !types.includes(AUCUNE_CONNEXION);
    if (this.enLigne && !avant) void this.synchroniser();
    this.notifyListeners();
  }

  /**
   * Vrai quand le client du backend garde une session. Un jeton expiré qu'on ne peut pas
   * rafraîchir faute de réseau compte comme une session : l'agent travaille hors ligne.
   */
  async aUneSession(): Promise<boolean> {
    return (await this._lireSession()) !== 'absente';
  }

  private async _lireSession(): Promise<{ id: string } | 'absente' | 'hors-ligne'> {
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    // Le client réessaie le rafraîchissement une trentaine de secondes : s'il tarde, c'est
    // qu'une session est rangée et que le réseau manque.
    const delai = new Promise<'hors-ligne'>((r) => {
      minuterie = setTimeout(() => r('hors-ligne'), DELAI_SESSION_MS);
    });
    const lecture = this.sb.auth.getSession().then(
      ({ data, error }) => {
        if (data.session) return { id: data.session.user.id };
        return error && estHorsConnexionAuth(error) ? 'hors-ligne' : 'absente';
      },
      // Session illisible (coffre en panne) : comme aucune session.
      () => 'absente' as const,
    );
    try {
      return await Promise.race([lecture, delai]);
    } finally {
      clearTimeout(minuterie);
    }
  }

  private async _utilisateur(): Promise<string | null> {
    const s = await this._lireSession();
    if (s === 'hors-ligne') throw new HorsConnexion();
    return s === 'absente' ? null : s.id;
  }

  // ——— Chargement ———

  /** Recharge tout depuis le backend et réécrit le cache. Ne lève jamais. */
  async charger(): Promise<void> {
    this.notifyListeners();
    const deconnexions = this.deconnexions;
    try {
      const idUtilisateur = await this._utilisateur();
      const profil = idUtilisateur
        ? donneesOuEchec<unknown>(await this.sb.from('profils').select('*').eq('id', idUtilisateur).maybeSingle())
        : null;
      if (!estLigne(profil)) {
        this.profil = null;
        this.notifyListeners();
        return;
      }
      const desc = { ascending: false, nullsFirst: false };
      const [entreprise, pointsVente, operateurs] = await Promise.all([
        this.sb
          .from('entreprises')
          .select('*')
          .eq('id', texteOuNull(profil.entreprise_id) ?? '')
          .single()
          .then((r) => donneesOuEchec<unknown>(r)),
        this.sb
          .from('points_vente')
          .select('*')
          .eq('actif', true)
          .order('cree_le', desc)
          .then((r) => lignes(donneesOuEchec<unknown>(r))),
        this.sb
          .from('operateurs')
          .select('*')
          .order('ordre', desc)
          .then((r) => lignes(donneesOuEchec<unknown>(r))),
      ]);
      if (!estLigne(entreprise)) throw new RefusBackend('Entreprise introuvable', '', null, null);
      const voulu = (await this.preferences.lireTexte('pv')) ?? texteOuNull(profil.point_vente_id);
      const pointVente =
        pointsVente.find((l) => l.id === voulu) ??
        pointsVente.find((l) => l.id === profil.point_vente_id) ??
        pointsVente[0] ??
        null;
      const doc: DocumentCache = { profil, entreprise, pointsVente, pointVente, operateurs };
      if (pointVente) {
        const id = texteOuNull(pointVente.id) ?? '';
        const debut = debutDuJour(this.horloge.maintenant());
        const [comptes, soldes, operationsJour, mouvementsJour] = await Promise.all([
          this.sb
            .from('comptes')
            .select('*')
            .eq('point_vente_id', id)
            .then((r) => lignes(donneesOuEchec<unknown>(r))),
          this.sb
            .from('soldes')
            .select('*')
            .eq('point_vente_id', id)
            .then((r) => lignes(donneesOuEchec<unknown>(r))),
          this.sb
            .from('operations')
            .select('*')
            .eq('point_vente_id', id)
            .gte('fait_le', debut)
            .order('fait_le', desc)
            .then((r) => lignes(donneesOuEchec<unknown>(r))),
          this.sb
            .from('mouvements')
            .select('*')
            .eq('point_vente_id', id)
            .gte('fait_le', debut)
            .order('fait_le', desc)
            .then((r) => lignes(donneesOuEchec<unknown>(r))),
        ]);
        doc.comptes = comptes;
        doc.soldes = soldes;
        doc.operationsJour = operationsJour;
        doc.mouvementsJour = mouvementsJour;
      }
      if (deconnexions !== this.deconnexions) {
        this.notifyListeners();
        return;
      }
      this._lireCache(doc);
      await this.preferences.ecrireTexte('cache', JSON.stringify(doc));
      this.avis = null;
      this.enLigne = true;
    } catch (e) {
      this.avis = estHorsConnexion(e) ? AVIS_HORS_CONNEXION : descriptionErreur(e);
      this.enLigne = false;
    }
    this.notifyListeners();
  }

  /** Remplit le contexte depuis un document de cache décodé. Ne notifie pas. */
  _lireCache(doc: Ligne): void {
    this.profil = estLigne(doc.profil) ? { ...doc.profil } : null;
    this.entreprise = estLigne(doc.entreprise) ? { ...doc.entreprise } : null;
    this.pointsVente = lignes(doc.pointsVente);
    this.pointVente = estLigne(doc.pointVente) ? { ...doc.pointVente } : null;
    this.operateurs = lignes(doc.operateurs).map(Operateur.depuisLigne);
    const comptes = new Map<string, Ligne>();
    for (const l of lignes(doc.comptes)) {
      const op = texteOuNull(l.operateur_id);
      if (op != null) comptes.set(op, l);
    }
    this.comptes = comptes;
    const soldes = new Map<string | null, number>();
    for (const l of lignes(doc.soldes)) {
      soldes.set(texteOuNull(l.operateur_id), nombreOuNull(l.solde) ?? 0);
      this._fusionnerSoldeSms(l);
    }
    this.soldes = soldes;
    this.operationsJour = lignes(doc.operationsJour);
    // Un mouvement encore en file reste visible après un chargement qui ne le connaît pas encore.
    const charges = lignes(doc.mouvementsJour);
    const connus = new Set(charges.map((l) => l.id_local));
    const enFile = this.attente
      .filter((e) => e.table === 'mouvements' && !connus.has(e.ligne.id_local) && e.ligne.point_vente_id === this.pointVente?.id)
      .map((e) => ({ ...e.ligne, _attente: true }))
      .reverse();
    this.mouvementsJour = [...enFile, ...charges];
  }

  // Un solde SMS ne remplace celui qu'on tient que s'il est strictement plus récent.
  private _fusionnerSoldeSms(l: Ligne): void {
    const op = texteOuNull(l.operateur_id);
    const solde = nombreOuNull(l.solde_sms);
    const le = texteOuNull(l.solde_sms_le);
    if (op == null || solde == null || le == null) return;
    const date = new Date(le);
    if (Number.isNaN(date.getTime())) return;
    const tenu = this.soldesSms.get(op);
    if (tenu && tenu.date.getTime() >= date.getTime()) return;
    this.soldesSms.set(op, { date, solde: Math.trunc(solde) });
  }

  /** Fait de ce point de vente le courant (choix retenu dans `pv`), puis recharge. */
  async choisirPointVente(id: string): Promise<void> {
    this.pointVente = this.pointsVente.find((l) => l.id === id) ?? this.pointVente;
    await this.preferences.ecrireTexte('pv', id);
    await this.charger();
  }

  operateur(id: string | null | undefined): Operateur | null {
    return this.operateurs.find((o) => o.id === id) ?? null;
  }

  /** Patron ou gérant. */
  get estGestionnaire(): boolean {
    const role = this.profil?.role;
    return role === 'patron' || role === 'gerant';
  }

  /** Les opérateurs actifs, dans l'ordre du backend. */
  get actifs(): Operateur[] {
    return this.operateurs.filter((o) => o.actif);
  }

  /** Largeur du papier en millimètres (58 par défaut). */
  get largeurTicket(): number {
    const n = nombreOuNull(this.entreprise?.ticket_largeur);
    return n == null ? 58 : Math.trunc(n);
  }

  /** Tickets permis : réglage du point de vente, sinon de l'entreprise, sinon oui. */
  get ticketActif(): boolean {
    const pv = this.pointVente?.ticket_actif;
    if (this.pointVente && pv != null) return pv === true;
    const e = this.entreprise?.ticket_actif;
    if (e != null) return e === true;
    return true;
  }

  // ——— File d'attente ———

  async _garderAttente(): Promise<void> {
    await this.preferences.ecrireTexte('attente', JSON.stringify(this.attente));
  }

  /** Livre la file dans l'ordre, puis recharge. Une seule boucle à la fois ; ne lève jamais. */
  async synchroniser(): Promise<void> {
    if (this.synchroEnCours) return;
    if (!(await this.aUneSession())) return;
    // Une autre demande a pu démarrer pendant l'attente de la session.
    if (this.synchroEnCours) return;
    this.synchroEnCours = true;
    try {
      const issue = await this._livrer();
      if (issue === 'vide') {
        this.enLigne = true;
        if (this.profil) await this.charger();
      } else if (issue === 'reseau') {
        this.enLigne = false;
      }
    } catch {
      // Écriture de la file impossible : l'entrée reste rangée, la prochaine boucle la reprend.
    } finally {
      this.synchroEnCours = false;
      this.notifyListeners();
    }
  }

  private async _livrer(): Promise<'vide' | 'reseau' | 'session'> {
    while (this.attente.length > 0) {
      const entree = this.attente[0];
      try {
        donneesOuEchec<unknown>(await this.sb.from(entree.table).upsert(entree.ligne, { onConflict: 'id_local' }));
      } catch (e) {
        if (!(e instanceof RefusBackend)) return 'reseau';
        // Refus dû à la session (jeton refusé, session perdue) : la ligne n'y est pour rien.
        if (refusDeSession(e) || !(await this.aUneSession())) return 'session';
        this.avis = PREFIXE_REFUS + e.message;
      }
      // Les écrivains n'ajoutent qu'en fin de file : la tête est toujours l'entrée traitée.
      this.attente.shift();
      await this._garderAttente();
    }
    return 'vide';
  }

  private async _ajouterAttente(table: string, ligne: Ligne): Promise<void> {
    this.attente.push({ table, ligne });
    await this._garderAttente();
  }

  // ——— Opérations ———

  private _pointVenteId(): string {
    const id = texteOuNull(this.pointVente?.id);
    if (id == null) throw new Error('Aucun point de vente choisi.');
    return id;
  }

  private _ajouterSolde(compte: string | null, variation: number): void {
    this.soldes.set(compte, (this.soldes.get(compte) ?? 0) + variation);
  }

  /** Enregistre une opération : soldes et liste du jour à l'instant, puis file d'attente. */
  async enregistrer(op: NouvelleOperation): Promise<LigneOperation> {
    const numeroPiece = videEnNull(livrable(op.numeroPiece));
    const ligne: LigneOperation = {
      id_local: this.nouvelId(),
      point_vente_id: this._pointVenteId(),
      agent_id: texteOuNull(this.profil?.id),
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
      fait_le: this.horloge.maintenant().toISOString(),
    };
    if (ligne.statut === 'reussi') {
      // Un dépôt fait passer l'argent de la puce à la caisse, un retrait l'inverse.
      const variation = ligne.type === 'retrait' ? ligne.montant : -ligne.montant;
      this._ajouterSolde(ligne.operateur_id, variation);
      this._ajouterSolde(null, -variation);
    }
    this.operationsJour = [{ ...ligne, commission: null, _attente: true }, ...this.operationsJour];
    await this._ajouterAttente('operations', { ...ligne });
    this.notifyListeners();
    void this.synchroniser();
    return ligne;
  }

  /** Annule l'opération sur le backend (réseau nécessaire), puis recharge. */
  async annuler(ligne: Ligne): Promise<void> {
    const touchees = lignes(
      donneesOuEchec<unknown>(
        await this.sb.from('operations').update({ statut: 'annule' }).eq('id_local', texteOuNull(ligne.id_local) ?? '').select(),
      ),
    );
    // Aucune ligne touchée : rien n'a été annulé, il ne faut pas le laisser croire.
    if (touchees.length === 0) throw new Error("Cette opération n'a pas pu être annulée sur le serveur.");
    await this.charger();
  }

  /** Retient le nom d'un client, par les 8 derniers chiffres de son numéro. Ne notifie pas. */
  async retenirClient(numero: string, nom: string): Promise<void> {
    const c = chiffres(numero);
    if (c.length < 8) return;
    this.clients.set(c.slice(-8), nom);
    await this.preferences.ecrireTexte('clients', JSON.stringify(Object.fromEntries(this.clients)));
  }

  /** Retient la pièce d'identité d'un client. Ne notifie pas. */
  async retenirPiece(numero: string, type: string, numeroPiece: string): Promise<void> {
    const c = chiffres(numero);
    if (c.length < 8 || numeroPiece === '') return;
    this.pieces.set(c.slice(-8), { type, numero: numeroPiece });
    await this.preferences.ecrireTexte('pieces', JSON.stringify(Object.fromEntries(this.pieces)));
  }

  /**
   * Vrai quand la liste du jour tient déjà une opération semblable à ±15 minutes. Un échec
   * enregistré ne compte pas : le SMS qui annonce l'argent parti prouve qu'elle s'est faite.
   */
  _dejaEnregistree(operateurId: string, type: string, montant: number, numero: string | null, moment: Date): boolean {
    return this.operationsJour.some((op) => {
      if (op.statut === 'echec') return false;
      if (op.operateur_id !== operateurId || op.type !== type || nombreOuNull(op.montant) !== montant) return false;
      const sien = texteOuNull(op.numero_client);
      const numerosOk = numero == null || !sien || sien.endsWith(numero) || numero.endsWith(sien);
      if (!numerosOk) return false;
      const fait = typeof op.fait_le === 'string' ? Date.parse(op.fait_le) : NaN;
      if (Number.isNaN(fait)) return false;
      return Math.abs(Math.trunc((fait - moment.getTime()) / 60_000)) <= 15;
    });
  }

  // ——— Mouvements ———

  /** Entrée (montant > 0) ou sortie d'argent d'un compte ; passe par la file, puis synchronise. */
  async mouvement(montant: number, motif: string, operateurId: string | null): Promise<LigneMouvement> {
    const ligne: LigneMouvement = {
      id_local: this.nouvelId(),
      point_vente_id: this._pointVenteId(),
      operateur_id: operateurId,
      montant,
      motif,
      agent_id: texteOuNull(this.profil?.id),
      genre: montant > 0 ? 'approvisionnement' : 'correction',
      fait_le: this.horloge.maintenant().toISOString(),
    };
    this.attente.push({ table: 'mouvements', ligne: { ...ligne } });
    this._ajouterSolde(operateurId, montant);
    this.mouvementsJour = [{ ...ligne, _attente: true }, ...this.mouvementsJour];
    await this._garderAttente();
    this.notifyListeners();
    await this.synchroniser();
    return ligne;
  }

  /** Annule un mouvement sur le backend (patron ou gérant, sous 24 h ; réseau nécessaire), puis recharge. */
  async annulerMouvement(ligne: Ligne): Promise<void> {
    const touchees = lignes(
      donneesOuEchec<unknown>(
        await this.sb.from('mouvements').update({ statut: 'annule' }).eq('id_local', texteOuNull(ligne.id_local) ?? '').select(),
      ),
    );
    if (touchees.length === 0) throw new Error("Ce mouvement n'a pas pu être annulé sur le serveur.");
    await this.charger();
  }

  /** Note l'opération en cours (ou sa fin, avec null) pour l'accueil. */
  marquerEnVol(op: OperationEnVol | null): void {
    this.enVol = op;
    this.notifyListeners();
  }

  /** Déplace de l'argent entre deux comptes du point de vente (réseau nécessaire). */
  async reequilibrer(de: string | null, montant: number, note: string, vers: string | null): Promise<Ligne> {
    const pv = this._pointVenteId();
    const parametres = {
      p_de_point_vente: pv,
      p_de_operateur: de,
      p_vers_point_vente: pv,
      p_vers_operateur: vers,
      p_montant: montant,
      p_note: note.trim() === '' ? null : note.trim(),
    };
    // Une réponse perdue peut cacher un virement fait : le même virement redemandé garde sa clé,
    // et le serveur rend alors le premier résultat au lieu de déplacer l'argent une seconde fois.
    const demande = JSON.stringify(parametres);
    const cle = this.reequilibrageSansReponse?.demande === demande ? this.reequilibrageSansReponse.cle : this.nouvelId();
    let reponse: unknown;
    try {
      reponse = donneesOuEchec<unknown>(await this.sb.rpc('reequilibrer', { ...parametres, p_id_local: cle }));
      this.reequilibrageSansReponse = null;
    } catch (e) {
      this.reequilibrageSansReponse = estHorsConnexion(e) ? { demande, cle } : null;
      throw e;
    }
    await this.charger();
    const ligne: unknown = Array.isArray(reponse) ? reponse[0] : reponse;
    return estLigne(ligne) ? { ...ligne } : {};
  }

  // ——— Connexion ———

  /** Connexion par numéro et mot de passe ; se termine connecté et chargé, ou lève. */
  async connexion(numero: string, motDePasse: string): Promise<void> {
    const { error } = await this.sb.auth.signInWithPassword({ email: courrielDe(numero), password: motDePasse });
    if (error) throw erreurAuth(error);
    await this.charger();
    if (this.profil) return;
    await this.deconnexion();
    throw new Error(ERREUR_SANS_PROFIL);
  }

  /** Déconnexion : session, profil et cache disparaissent ; la file et les réglages restent. */
  async deconnexion(): Promise<void> {
    this.deconnexions++;
    try {
      // Portée locale : la session rangée part même sans réseau, sinon elle reviendrait au démarrage.
      await this.sb.auth.signOut({ scope: 'local' });
    } catch {
      // Déconnexion du serveur impossible : sans importance, la session locale est partie.
    }
    this.profil = null;
    if (this.prefs) await this.prefs.supprimer('cache');
    this.notifyListeners();
  }

  // ——— Réglages et codes ———

  /** Code secret USSD de l'opérateur, ou null. Ne lève jamais. */
  async codeSecret(operateurId: string): Promise<string | null> {
    if (!this.codesEnregistres.has(operateurId)) return null;
    try {
      return await this.coffre.lire(`pin_${operateurId}`);
    } catch {
      return null;
    }
  }

  /** Range le code (ou l'efface s'il est vide) dans le coffre chiffré. */
  async enregistrerCode(operateurId: string, code: string | null | undefined): Promise<void> {
    if (code) {
      await this.coffre.ecrire(`pin_${operateurId}`, code);
      this.codesEnregistres.add(operateurId);
    } else {
      await this.coffre.supprimer(`pin_${operateurId}`);
      this.codesEnregistres.delete(operateurId);
    }
    await this.preferences.ecrireTexte('codesEnregistres', JSON.stringify([...this.codesEnregistres]));
    this.notifyListeners();
  }

  async reglages(c: ChangementReglages = {}): Promise<void> {
    if (c.imprimanteAdresse !== undefined) {
      this.imprimanteAdresse = c.imprimanteAdresse;
      this.imprimanteNom = c.imprimanteNom ?? null;
      await this._ecrireTexteOuOublier('imprimante', this.imprimanteAdresse);
      await this._ecrireTexteOuOublier('nomImprimante', this.imprimanteNom);
    }
    if (c.sims !== undefined) {
      this.sims = new Map(Object.entries(c.sims));
      await this.preferences.ecrireTexte('sims', JSON.stringify(c.sims));
    }
    if (c.ticket !== undefined) {
      this.ticketParDefaut = c.ticket;
      await this.preferences.ecrireBooleen('ticketParDefaut', c.ticket);
    }
    this.notifyListeners();
  }

  private async _ecrireTexteOuOublier(cle: string, valeur: string | null): Promise<void> {
    if (valeur == null) await this.preferences.supprimer(cle);
    else await this.preferences.ecrireTexte(cle, valeur);
  }

  /** Allume ou éteint l'enregistrement automatique ; l'allumer ignore les messages passés. */
  async reglerAuto(actif: boolean): Promise<void> {
    this.autoActif = actif;
    await this.preferences.ecrireBooleen('autoActif', actif);
    if (actif) {
      this.autoVu = this.horloge.maintenant();
      await this.preferences.ecrireEntier('autoVu', this.autoVu.getTime());
    }
    this.notifyListeners();
  }

  /** Note qu'un SMS a servi ; garde les 300 clés les plus récentes. Ne notifie pas. */
  async marquerSms(cle: string | null | undefined): Promise<void> {
    if (cle == null) return;
    this.smsUtilises.add(cle);
    if (this.smsUtilises.size > MAX_SMS_UTILISES) {
      this.smsUtilises = new Set([...this.smsUtilises].slice(-MAX_SMS_UTILISES));
    }
    await this.preferences.ecrireTexte('smsUtilises', JSON.stringify([...this.smsUtilises]));
  }

  // ——— Messages des opérateurs ———

  /**
   * Relit les soldes annoncés par SMS : pour chaque opérateur actif, le plus récent l'emporte.
   * Un solde nouveau est signalé au backend (en ligne, avec un point de vente) sans l'attendre.
   */
  async lireSoldesSms(): Promise<void> {
    const liste = await Sms.lireTout(new Date(2000, 0, 1), LIMITE_SOLDES_SMS);
    if (liste.length === 0) return;
    for (const op of this.actifs) {
      const lu = Sms.dernierSolde(liste, op.code, op.nom);
      if (lu === null) continue;
      // Test et mise à jour sans attente entre eux : des lectures croisées ne signalent qu'une fois.
      const tenu = this.soldesSms.get(op.id);
      if (tenu && tenu.date.getTime() >= lu.date.getTime()) continue;
      this.soldesSms.set(op.id, lu);
      const pv = texteOuNull(this.pointVente?.id);
      if (pv != null && this.enLigne) this._signalerSolde(pv, op.id, lu);
    }
    this.notifyListeners();
  }

  // Signalement sans suite : ni sa réponse ni son échec ne comptent, et il n'est pas repris.
  private _signalerSolde(pointVente: string, operateur: string, lu: SoldeSms): void {
    try {
      void Promise.resolve(
        this.sb.rpc('signaler_solde', {
          p_point_vente: pointVente,
          p_operateur: operateur,
          p_solde: lu.solde,
          p_le: lu.date.toISOString(),
        }),
      ).catch(() => undefined);
    } catch {
      // Client incapable de partir : même sort qu'un échec.
    }
  }

  /**
   * Enregistre les dépôts et retraits faits hors de l'application, lus dans les messages des
   * opérateurs actifs. Rend les lignes enregistrées, chacune avec `operateur` (nom de l'opérateur).
   */
  async enregistrerAuto(): Promise<(LigneOperation & { operateur: string })[]> {
    if (!this.autoActif || this.operationEnCours || this.ecransOperation > 0 || this.autoEnCours || !this.pointVente || !this.profil) return [];
    this.autoEnCours = true;
    try {
      const liste = await Sms.lireTout(new Date(this.autoVu.getTime() - RECUL_AUTO_MS), LIMITE_AUTO);
      liste.reverse();
      const actifs = this.actifs;
      let marque = this.autoVu.getTime();
      const faites: (LigneOperation & { operateur: string })[] = [];
      for (const m of liste) {
        const moment = new Date(m.date ?? Number.NaN);
        // Tout message lu fait avancer la marque, qu'il serve ou non.
        if (moment.getTime() > marque) marque = moment.getTime();
        const cle = Sms.cle(m);
        if (this.smsUtilises.has(cle)) continue;
        const op = actifs.find((o) => Sms.deLOperateur(m, o.code, o.nom));
        if (!op) continue;
        const texte = m.texte ?? '';
        const c = Sms.classer(texte);
        // Non classé : pas marqué, il sera relu tant qu'il reste dans les dix minutes.
        if (c === null) continue;
        await this.marquerSms(cle);
        if (this._dejaEnregistree(op.id, c.type, c.montant, c.numero, moment)) continue;
        const numero = c.numero ?? '';
        if (c.numero !== null && c.nom !== null) await this.retenirClient(c.numero, c.nom);
        const piece = this.pieces.get(numero);
        const ligne = await this.enregistrer({
          confirmeSms: true,
          mode: 'sms',
          montant: c.montant,
          nomClient: c.nom ?? this.clients.get(numero) ?? null,
          numeroClient: numero,
          numeroPiece: piece?.numero ?? null,
          operateurId: op.id,
          reference: c.reference,
          sms: texte,
          soldeOperateur: c.solde,
          statut: 'reussi',
          type: c.type,
          typePiece: piece?.type ?? null,
        });
        faites.push({ ...ligne, operateur: op.nom });
      }
      // Rangée d'abord : une écriture en échec laisse la marque où elle était.
      await this.preferences.ecrireEntier('autoVu', marque);
      this.autoVu = new Date(marque);
      if (faites.length > 0) await this.lireSoldesSms();
      return faites;
    } finally {
      this.autoEnCours = false;
    }
  }

  // ——— Rapport ———

  /** Lignes de `rapport_jour` entre deux jours locaux inclus ; les échecs remontent. */
  async rapport(debut: Date, fin: Date, tous: boolean): Promise<Ligne[]> {
    let requete = this.sb.from('rapport_jour').select('*').gte('jour', dateLocale(debut)).lte('jour', dateLocale(fin));
    const pv = texteOuNull(this.pointVente?.id);
    if (!tous && pv != null) requete = requete.eq('point_vente_id', pv);
    return lignes(donneesOuEchec<unknown>(await requete));
  }
}

/** L'instance unique du processus, posée par le démarrage (main.tsx) avant le premier écran. */
export let donnees: Donnees;

export function installerDonnees(d: Donnees): void {
  donnees = d;
}
