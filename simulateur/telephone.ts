// Le téléphone simulé : son état, ce qu'il répond à l'application, et les commandes du panneau.
// Les mêmes commandes servent aux tests via `window.telephone` (contrat `TelephoneSimule`).
import type { MessageTelephone, MethodeCanal, MethodesCanal, SimTelephone } from '../src/platform/canal';
import type { AppareilAppaire } from '../src/platform/imprimante';
import type { EvenementInstallation, StatutInstallation } from '../src/platform/installateur';
import type { Permission } from '../src/platform/permissions';
import { bruit, messageDepot, messageEchec, messageRecu, messageSolde, operateurDeCarte, OPERATEURS_SIMULES, PAR_NOTIFICATION, referenceSimulee, type FicheOperateur, type GenreBruit, type MessageSimule, type MotifEchec, type OperateurSimule } from './messages';
import { jouerSession, texteSession, type ScenarioUssd } from './operateurs';
import { texteDuTicket } from './papier';

export const PERMISSIONS: readonly Permission[] = ['sms', 'appels', 'telephone', 'bluetoothConnexion', 'bluetoothRecherche'];

/** SIM du téléphone simulé, avec le solde de son porte-monnaie (francs). */
export interface SimSimulee extends SimTelephone {
  solde: number;
}

export interface ReglagesImprimante {
  allumee?: boolean;
  /** L'imprimante refuse chaque écriture (papier coincé…). */
  refuseEcriture?: boolean;
  appareils?: AppareilAppaire[];
  /** Après extinction, la connexion reste annoncée ouverte (vraie liaison Bluetooth morte) ou se ferme. */
  connexionApresExtinction?: 'ouverte' | 'fermee';
}

/**
 * Fenêtre d'installation d'Android, dessinée par-dessus l'application une fois le paquet téléchargé :
 * confirmation (« Annuler » / « Mettre à jour »), installation en cours, puis installée ou non installée.
 */
export interface FenetreInstallateur {
  etape: 'confirmer' | 'installation' | 'installee' | 'echec';
  /** Build du paquet, lu dans son nom de fichier (« ma-tovela-5.apk ») ; null s'il n'y en a pas. */
  build: string | null;
}

/** Réponse de l'agent dans la fenêtre d'installation. */
export type ReponseInstallateur = 'mettreAJour' | 'annuler' | 'terminer';

/** Dernière issue choisie pour l'installateur : départ refusé, ou statut final après la progression. */
export type IssueInstallateur = 'refusDepart' | 'erreurFlux' | Exclude<StatutInstallation, 'DOWNLOADING'>;

export interface OptionsUssd {
  /** Délai avant le SMS de confirmation, en millisecondes. */
  delaiSms?: number;
  /** Faux : l'opérateur n'envoie aucun SMS de confirmation. */
  envoyerSms?: boolean;
}

/** Forme d'un message d'opérateur : dépôt fait hors de l'application, transfert reçu, solde, échec, bruit. */
export type GenreMessage = 'depot' | 'transfert' | 'solde' | 'echec' | GenreBruit;

/** Message d'opérateur demandé depuis le panneau (ou un test). */
export interface DemandeMessage {
  operateur: OperateurSimule;
  genre: GenreMessage;
  /** Numéro du client, 8 chiffres (70112233 par défaut). */
  numero?: string;
  /** Francs (10 000 par défaut). */
  montant?: number;
  /** Nom du client, si l'opérateur le donne. */
  nom?: string;
  motif?: MotifEchec;
  /** En notification d'application plutôt qu'en SMS ; par défaut, comme l'opérateur (Wave). */
  notification?: boolean;
}

/** Un fichier reçu par la feuille de partage simulée. */
export interface FichierPartage {
  nom: string;
  type: string;
  octets: number[];
  date: number;
}

/** Ce qui s'est passé sur le téléphone, dans l'ordre (pour le panneau et les tests). */
export interface EvenementJournal {
  date: number;
  texte: string;
}

/** Commandes du téléphone simulé (panneau et tests). Les dates sont en millisecondes depuis l'époque. */
export interface TelephoneSimule {
  /** Fait arriver un SMS dans la boîte de réception. */
  recevoirSms(expediteur: string, texte: string, date?: number): void;
  /** Fait arriver une notification d'application d'opérateur. */
  recevoirNotification(expediteur: string, texte: string, date?: number): void;
  /** SMS réaliste d'opérateur : transfert d'un client, solde, ou bruit. */
  recevoirSmsOperateur(genre: 'transfert' | 'solde' | GenreBruit, sim?: number, details?: { numero?: string; montant?: number }): void;
  /**
   * Message d'opérateur au choix. Un dépôt ou un transfert reçu fait bouger le porte-monnaie
   * de l'opérateur (sa SIM si le téléphone la porte) et annonce le nouveau solde.
   */
  recevoirMessageOperateur(demande: DemandeMessage): void;
  /** Porte-monnaie de chaque opérateur simulé (francs) : celui de sa SIM, sinon le sien. */
  portefeuilles(): Record<OperateurSimule, number>;
  /** SMS présents, du plus récent au plus ancien. */
  boiteSms(): MessageTelephone[];
  /** Réseau actif ou coupé (coupé : requêtes en échec, connexion "none"). */
  reseau(actif: boolean): void;
  premierPlan(): void;
  arrierePlan(): void;
  /** Touche retour du téléphone ; faux quand l'application ne l'a pas traitée (elle se fermerait). */
  retour(): boolean;
  /** Accorde (vrai) ou retire (faux) des permissions. */
  permissions(etats: Partial<Record<Permission, boolean>>): void;
  accessibilite(active: boolean): void;
  notifications(active: boolean): void;
  sims(liste: SimSimulee[]): void;
  listeSims(): SimSimulee[];
  scenarioUssd(scenario: ScenarioUssd, options?: OptionsUssd): void;
  /** PIN attendu par les opérateurs simulés. */
  pin(valeur: string): void;
  imprimante(reglages: ReglagesImprimante): void;
  /** Octets reçus par l'imprimante, une entrée par écriture réussie. */
  ticketsImprimes(): number[][];
  /** Texte du dernier ticket imprimé, ligne par ligne ("" sans ticket). */
  derniersTextesImprimes(): string;
  /** Codes composés à la main (méthode `composer`). */
  composes(): { code: string; sim: number }[];
  /** Sessions USSD demandées, avec leur texte rendu ou leur erreur. */
  sessions(): { code: string; etapes: string[]; sim: number; resultat: string }[];
  /** Adresses ouvertes dans le navigateur externe, et réglages ouverts. */
  ouvertures(): string[];
  /** Fichiers passés à la feuille de partage, du plus ancien au plus récent. */
  fichiersPartages(): FichierPartage[];
  /** Notifications posées par l'appli, du plus ancienne à la plus récente. */
  notificationsAppli(): { id: number; titre: string; texte: string; date: number }[];
  /** Publie un fichier de version sur l'hôte de mise à jour. */
  majDisponible(build: number, apk?: string): Promise<void>;
  /** Issue du prochain téléchargement de paquet (INSTALLATION_ERROR : la fenêtre d'installation échoue). */
  statutInstallateur(issue: IssueInstallateur): void;
  /** Fenêtre d'installation d'Android affichée, ou null. */
  fenetreInstallateur(): FenetreInstallateur | null;
  /**
   * Un appui dans la fenêtre d'installation : « Mettre à jour » ou « Annuler » à la confirmation,
   * « Terminé » (terminer) une fois l'installation finie ; sans effet ailleurs.
   */
  repondreInstallateur(reponse: ReponseInstallateur): void;
  /** Numéro de build de l'application installée. */
  buildInstalle(build: string): void;
  journal(): EvenementJournal[];
  /** Réglages en cours, tels que le panneau les montre. */
  reglages(): ReglagesTelephone;
  /** Retour à l'état d'usine (boîte vidée, réglages par défaut). */
  reinitialiser(): Promise<void>;
}

export interface ReglagesTelephone {
  reseau: boolean;
  accessibilite: boolean;
  notifications: boolean;
  permissions: Record<Permission, boolean>;
  scenario: ScenarioUssd;
  delaiSms: number;
  envoyerSms: boolean;
  pin: string;
  imprimante: Required<ReglagesImprimante> & { connectee: boolean };
  issueInstallateur: IssueInstallateur;
  buildInstalle: string;
}

/** Stockage persistant (localStorage dans le navigateur). */
export interface StockageTelephone {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
  removeItem(cle: string): void;
}

/** Erreur remontée par le côté natif simulé : objet simple, l'application la change en `ErreurPlateforme`. */
export interface ErreurNative {
  code: string;
  message: string;
}

const CLE = 'telephone.etat';
const SIMS_DEFAUT: SimSimulee[] = [
  // L'emplacement est le numéro de la fente, comme le côté natif le donne : l'appli écrit « SIM 1 ».
  { id: 1, emplacement: '1', operateur: 'Orange BF', solde: 500_000 },
  { id: 2, emplacement: '2', operateur: 'Moov Africa', solde: 300_000 },
];
const PORTEFEUILLE_DEFAUT = 150_000;
/** Temps que met Android à installer le paquet après « Mettre à jour ». */
const DUREE_INSTALLATION_MS = 800;
const APPAREILS_DEFAUT: AppareilAppaire[] = [
  { nom: 'MTP-II', adresse: '66:22:B3:0C:5A:01', classe: 0x0680 },
  { nom: 'Écouteurs JBL', adresse: '0C:A6:94:11:7E:42', classe: 0x0418 },
];

interface EtatPersistant {
  sms: MessageTelephone[];
  notifications: MessageTelephone[];
  sims: SimSimulee[];
  references?: number;
  /** Porte-monnaie des opérateurs sans SIM dans le téléphone (Wave…), en francs. */
  portefeuilles?: Partial<Record<OperateurSimule, number>>;
}

/** Fiche de l'opérateur d'une SIM, ou null pour un réseau sans mobile money simulé. */
function ficheDeCarte(carte: SimSimulee | undefined): FicheOperateur | null {
  const id = carte ? operateurDeCarte(carte.operateur) : null;
  return id ? OPERATEURS_SIMULES[id] : null;
}

function erreur(code: string, message: string): ErreurNative {
  return { code, message };
}

function copie<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export class Telephone implements TelephoneSimule {
  private persistant: EtatPersistant;
  private reseauActif = true;
  private droits: Record<Permission, boolean> = { sms: true, appels: true, telephone: true, bluetoothConnexion: true, bluetoothRecherche: true };
  private accessibiliteActive = true;
  private notifActive = true;
  private scenario: ScenarioUssd = 'succes';
  private optionsUssd: Required<OptionsUssd> = { delaiSms: 3000, envoyerSms: true };
  private pinAttendu = '1234';
  private impr = { allumee: true, refuseEcriture: false, appareils: copie(APPAREILS_DEFAUT), connexionApresExtinction: 'ouverte' as 'ouverte' | 'fermee' };
  // Adresse de la connexion ouverte ; `morte` : annoncée ouverte mais l'imprimante est éteinte.
  private connexion: { adresse: string; morte: boolean } | null = null;
  private tickets: number[][] = [];
  private codesComposes: { code: string; sim: number }[] = [];
  private sessionsJouees: { code: string; etapes: string[]; sim: number; resultat: string }[] = [];
  private adressesOuvertes: string[] = [];
  private partages: FichierPartage[] = [];
  private alertes: { id: number; titre: string; texte: string; date: number }[] = [];
  private issueInstallateur: IssueInstallateur = 'INSTALLING';
  private build = '1';
  private evenements: EvenementJournal[] = [];
  private minuteries = new Set<ReturnType<typeof setTimeout>>();
  private ecouteursReseau = new Set<(types: string[]) => void>();
  private ecouteursCycle = new Set<() => void>();
  private ecouteursRetour = new Set<() => boolean>();
  private ecouteursChangement = new Set<() => void>();
  private ecouteursRelance = new Set<() => void>();
  // Fenêtre d'installation ouverte, avec de quoi répondre à l'application qui l'a demandée.
  private installation: { fenetre: FenetreInstallateur; emettre: (s: StatutInstallation) => void; echoue: boolean } | null = null;

  constructor(
    private readonly stockage: StockageTelephone,
    /** Requêtes HTTP du téléphone (hôte de mise à jour). */
    private readonly transport: typeof fetch,
  ) {
    this.persistant = this.lirePersistant();
  }

  // ---- Commandes (panneau et tests) ----

  recevoirSms(expediteur: string, texte: string, date = Date.now()): void {
    this.persistant.sms.push({ date, expediteur, texte });
    this.noter(`SMS reçu de ${expediteur}`);
    this.sauver();
  }

  recevoirNotification(expediteur: string, texte: string, date = Date.now()): void {
    this.persistant.notifications.push({ date, expediteur, texte });
    this.noter(`Notification de ${expediteur}`);
    this.sauver();
  }

  recevoirSmsOperateur(genre: 'transfert' | 'solde' | GenreBruit, sim?: number, details: { numero?: string; montant?: number } = {}): void {
    const carte = this.simDe(sim ?? -1);
    const op = ficheDeCarte(carte);
    if (!carte || !op) throw new Error('Aucune SIM d’opérateur mobile money pour ce message');
    if (genre === 'credit' || genre === 'otp' || genre === 'promo') return this.livrer(bruit({ operateur: op, genre }));
    if (genre === 'solde') return this.livrer(messageSolde({ operateur: op, solde: carte.solde }));
    const montant = details.montant ?? 10_000;
    carte.solde += montant;
    this.livrer(messageRecu({ operateur: op, numero: details.numero ?? '70112233', montant, reference: this.reference(op), solde: carte.solde }));
  }

  recevoirMessageOperateur(d: DemandeMessage): void {
    const op = OPERATEURS_SIMULES[d.operateur];
    if (!op) throw new Error('Opérateur simulé inconnu');
    const numero = (d.numero ?? '70112233').replace(/\D/g, '');
    const montant = d.montant ?? 10_000;
    if (!/^\d{8}$/.test(numero)) throw new Error('Numéro du client : 8 chiffres');
    if (!Number.isSafeInteger(montant) || montant <= 0) throw new Error('Montant : un nombre entier de francs plus grand que 0');
    const nom = d.nom?.trim() || undefined;
    let m: MessageSimule;
    switch (d.genre) {
      case 'credit':
      case 'otp':
      case 'promo':
        m = bruit({ operateur: op, genre: d.genre });
        break;
      case 'echec':
        m = messageEchec({ operateur: op, numero, montant, motif: d.motif });
        break;
      case 'solde':
        m = messageSolde({ operateur: op, solde: this.portefeuilles()[op.id] });
        break;
      case 'depot':
      case 'transfert': {
        const solde = this.portefeuilles()[op.id] + (d.genre === 'depot' ? -montant : montant);
        // Comme chez l'opérateur : pas de dépôt au-delà de ce que porte la puce.
        if (solde < 0) throw new Error(`Solde insuffisant sur le porte-monnaie ${op.nom}`);
        this.poserPortefeuille(op.id, solde);
        const o = { operateur: op, numero, montant, reference: this.reference(op), solde, nom };
        m = d.genre === 'depot' ? messageDepot(o) : messageRecu(o);
        break;
      }
      default:
        throw new Error('Forme de message inconnue');
    }
    if (d.notification ?? PAR_NOTIFICATION.has(op.id)) this.recevoirNotification(m.expediteur, m.texte);
    else this.recevoirSms(m.expediteur, m.texte);
  }

  portefeuilles(): Record<OperateurSimule, number> {
    const r = {} as Record<OperateurSimule, number>;
    for (const id of Object.keys(OPERATEURS_SIMULES) as OperateurSimule[]) {
      const carte = this.persistant.sims.find((s) => operateurDeCarte(s.operateur) === id);
      r[id] = carte ? carte.solde : (this.persistant.portefeuilles?.[id] ?? PORTEFEUILLE_DEFAUT);
    }
    return r;
  }

  boiteSms(): MessageTelephone[] {
    return copie(this.persistant.sms).sort((a, b) => b.date - a.date);
  }

  reseau(actif: boolean): void {
    if (this.reseauActif === actif) return;
    this.reseauActif = actif;
    this.noter(actif ? 'Réseau rétabli' : 'Réseau coupé');
    const types = this.typesConnexion();
    for (const f of [...this.ecouteursReseau]) this.appelerSansPlanter(() => f([...types]));
    this.changer();
  }

  premierPlan(): void {
    this.noter('Application au premier plan');
    for (const f of [...this.ecouteursCycle]) this.appelerSansPlanter(f);
  }

  arrierePlan(): void {
    this.noter('Application en arrière-plan');
  }

  retour(): boolean {
    // La fenêtre d'installation est au-dessus de l'application : c'est elle qui reçoit la touche.
    if (this.installation) {
      this.repondreInstallateur(this.installation.fenetre.etape === 'confirmer' ? 'annuler' : 'terminer');
      return true;
    }
    let traitee = false;
    for (const f of [...this.ecouteursRetour]) if (this.appelerSansPlanter(f) === true) traitee = true;
    this.noter(traitee ? 'Touche retour' : "Touche retour : l'application se fermerait");
    return traitee;
  }

  permissions(etats: Partial<Record<Permission, boolean>>): void {
    for (const p of PERMISSIONS) if (typeof etats[p] === 'boolean') this.droits[p] = etats[p];
    this.changer();
  }

  accessibilite(active: boolean): void {
    this.accessibiliteActive = active;
    this.changer();
  }

  notifications(active: boolean): void {
    this.notifActive = active;
    this.changer();
  }

  sims(liste: SimSimulee[]): void {
    if (liste.length < 1 || liste.length > 2) throw new Error('Le téléphone a une ou deux SIM');
    this.persistant.sims = copie(liste);
    this.sauver();
  }

  listeSims(): SimSimulee[] {
    return copie(this.persistant.sims);
  }

  scenarioUssd(scenario: ScenarioUssd, options: OptionsUssd = {}): void {
    this.scenario = scenario;
    this.optionsUssd = { ...this.optionsUssd, ...options };
    this.changer();
  }

  pin(valeur: string): void {
    this.pinAttendu = valeur;
    this.changer();
  }

  imprimante(r: ReglagesImprimante): void {
    if (r.appareils) this.impr.appareils = copie(r.appareils);
    if (typeof r.refuseEcriture === 'boolean') this.impr.refuseEcriture = r.refuseEcriture;
    if (r.connexionApresExtinction) this.impr.connexionApresExtinction = r.connexionApresExtinction;
    if (typeof r.allumee === 'boolean' && r.allumee !== this.impr.allumee) {
      this.impr.allumee = r.allumee;
      if (!r.allumee && this.connexion) {
        // Une liaison Bluetooth coupée côté imprimante reste souvent annoncée ouverte.
        if (this.impr.connexionApresExtinction === 'ouverte') this.connexion.morte = true;
        else this.connexion = null;
      }
      this.noter(r.allumee ? 'Imprimante allumée' : 'Imprimante éteinte');
    }
    this.changer();
  }

  ticketsImprimes(): number[][] {
    return copie(this.tickets);
  }

  derniersTextesImprimes(): string {
    const dernier = this.tickets[this.tickets.length - 1];
    return dernier ? texteDuTicket(dernier) : '';
  }

  composes(): { code: string; sim: number }[] {
    return copie(this.codesComposes);
  }

  sessions(): { code: string; etapes: string[]; sim: number; resultat: string }[] {
    return copie(this.sessionsJouees);
  }

  ouvertures(): string[] {
    return [...this.adressesOuvertes];
  }

  fichiersPartages(): FichierPartage[] {
    return this.partages.map((f) => ({ ...f, octets: [...f.octets] }));
  }

  notificationsAppli(): { id: number; titre: string; texte: string; date: number }[] {
    return this.alertes.map((a) => ({ ...a }));
  }

  async majDisponible(build: number, apk?: string): Promise<void> {
    const r = await this.transport('/maj/__version', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(apk === undefined ? { build } : { build, apk }),
    });
    if (!r.ok) throw new Error(`Hôte de mise à jour : statut ${r.status}`);
    this.noter(`Version ${build} publiée`);
  }

  statutInstallateur(issue: IssueInstallateur): void {
    this.issueInstallateur = issue;
    this.changer();
  }

  buildInstalle(build: string): void {
    this.build = build;
    this.changer();
  }

  fenetreInstallateur(): FenetreInstallateur | null {
    return this.installation ? copie(this.installation.fenetre) : null;
  }

  repondreInstallateur(reponse: ReponseInstallateur): void {
    const i = this.installation;
    if (!i) return;
    const { fenetre } = i;
    if (fenetre.etape === 'confirmer' && reponse === 'annuler') {
      this.installation = null;
      this.noter('Installation annulée');
      i.emettre('CANCELED');
    } else if (fenetre.etape === 'confirmer' && reponse === 'mettreAJour') {
      fenetre.etape = 'installation';
      this.noter('Installation du paquet');
      const minuterie = setTimeout(() => {
        this.minuteries.delete(minuterie);
        if (this.installation !== i) return;
        if (i.echoue) {
          fenetre.etape = 'echec';
          this.noter('Application non installée');
          i.emettre('INSTALLATION_ERROR');
        } else {
          fenetre.etape = 'installee';
          if (fenetre.build !== null) this.build = fenetre.build;
          this.noter(`Application installée (build ${this.build})`);
          i.emettre('INSTALLATION_DONE');
        }
        this.changer();
      }, DUREE_INSTALLATION_MS);
      this.minuteries.add(minuterie);
    } else if ((fenetre.etape === 'installee' || fenetre.etape === 'echec') && reponse === 'terminer') {
      this.installation = null;
      // Le paquet remplacé, l'application repart sur sa nouvelle version.
      if (fenetre.etape === 'installee') for (const f of [...this.ecouteursRelance]) this.appelerSansPlanter(f);
    } else {
      return;
    }
    this.changer();
  }

  /** Pour la page : relancer l'application (après son remplacement par l'installateur). */
  ecouterRelance(f: () => void): () => void {
    this.ecouteursRelance.add(f);
    return () => this.ecouteursRelance.delete(f);
  }

  journal(): EvenementJournal[] {
    return copie(this.evenements);
  }

  reglages(): ReglagesTelephone {
    return copie({
      reseau: this.reseauActif,
      accessibilite: this.accessibiliteActive,
      notifications: this.notifActive,
      permissions: this.droits,
      scenario: this.scenario,
      delaiSms: this.optionsUssd.delaiSms,
      envoyerSms: this.optionsUssd.envoyerSms,
      pin: this.pinAttendu,
      imprimante: { ...this.impr, connectee: this.connexion !== null },
      issueInstallateur: this.issueInstallateur,
      buildInstalle: this.build,
    });
  }

  async reinitialiser(): Promise<void> {
    for (const m of this.minuteries) clearTimeout(m);
    this.minuteries.clear();
    this.stockage.removeItem(CLE);
    this.persistant = this.lirePersistant();
    this.reseauActif = true;
    for (const p of PERMISSIONS) this.droits[p] = true;
    this.accessibiliteActive = true;
    this.notifActive = true;
    this.scenario = 'succes';
    this.optionsUssd = { delaiSms: 3000, envoyerSms: true };
    this.pinAttendu = '1234';
    this.impr = { allumee: true, refuseEcriture: false, appareils: copie(APPAREILS_DEFAUT), connexionApresExtinction: 'ouverte' };
    this.connexion = null;
    this.tickets = [];
    this.codesComposes = [];
    this.sessionsJouees = [];
    this.adressesOuvertes = [];
    this.partages = [];
    this.alertes = [];
    this.issueInstallateur = 'INSTALLING';
    this.installation = null;
    this.build = '1';
    this.evenements = [];
    await this.transport('/maj/__version', { method: 'DELETE' }).catch(() => undefined);
    this.changer();
  }

  // ---- Côté appareil : ce que l'application appelle ----

  /** Canal « tovela/ussd ». Lève une `ErreurNative` comme le ferait le côté natif. */
  async invoke<M extends MethodeCanal>(methode: M, args?: MethodesCanal[M]['args']): Promise<MethodesCanal[M]['resultat']> {
    const a = (args ?? {}) as Record<string, unknown>;
    type R = MethodesCanal[M]['resultat'];
    switch (methode) {
      case 'composer': {
        this.exiger('appels');
        const code = this.texte(a.code, 'code');
        const sim = this.simDemandee(a.sim);
        this.codesComposes.push({ code, sim });
        this.noter(`Code composé : ${code}`);
        this.changer();
        return undefined as R;
      }
      case 'session':
        return (await this.session(a)) as R;
      case 'sims':
        this.exiger('telephone');
        return this.persistant.sims.map(({ id, emplacement, operateur }) => ({ id, emplacement, operateur })) as R;
      case 'accessibilite':
        return this.accessibiliteActive as R;
      case 'notifActive':
        return this.notifActive as R;
      case 'ouvrirAccessibilite':
      case 'ouvrirNotif':
        this.adressesOuvertes.push(`reglages:${methode === 'ouvrirNotif' ? 'notifications' : 'accessibilite'}`);
        this.noter(methode === 'ouvrirNotif' ? 'Réglages de l’accès aux notifications ouverts' : 'Réglages d’accessibilité ouverts');
        this.changer();
        return undefined as R;
      case 'sms': {
        this.exiger('sms');
        const depuis = this.entier(a.depuis, 'depuis');
        const limite = a.limite === undefined ? 50 : this.entier(a.limite, 'limite');
        return this.boiteSms().filter((m) => m.date >= depuis).slice(0, Math.max(0, limite)) as R;
      }
      case 'notifications': {
        if (!this.notifActive) throw erreur('notifications', 'Accès aux notifications non accordé');
        const depuis = this.entier(a.depuis, 'depuis');
        return copie(this.persistant.notifications).filter((m) => m.date >= depuis).sort((x, y) => y.date - x.date) as R;
      }
      default:
        throw erreur('methode', `Méthode inconnue : ${String(methode)}`);
    }
  }

  typesConnexion(): string[] {
    return this.reseauActif ? ['wifi'] : ['none'];
  }

  enLigne(): boolean {
    return this.reseauActif;
  }

  ecouterReseau(f: (types: string[]) => void): () => void {
    this.ecouteursReseau.add(f);
    return () => this.ecouteursReseau.delete(f);
  }

  ecouterRetour(f: () => boolean): () => void {
    this.ecouteursRetour.add(f);
    return () => this.ecouteursRetour.delete(f);
  }

  ecouterPremierPlan(f: () => void): () => void {
    this.ecouteursCycle.add(f);
    return () => this.ecouteursCycle.delete(f);
  }

  /** Pour le panneau : appelé à chaque changement d'état. */
  ecouterChangements(f: () => void): () => void {
    this.ecouteursChangement.add(f);
    return () => this.ecouteursChangement.delete(f);
  }

  demanderPermissions(liste: Permission[]): Record<Permission, boolean> {
    this.noter(`Permissions demandées : ${liste.join(', ')}`);
    return { ...this.droits };
  }

  permissionAccordee(p: Permission): boolean {
    return this.droits[p] === true;
  }

  /** Liaison ouverte, vers `adresse` si elle est donnée (comme le côté Android). */
  imprimanteConnectee(adresse?: string): boolean {
    return this.connexion !== null && (adresse === undefined || this.connexion.adresse === adresse);
  }

  connecterImprimante(adresse: string): boolean {
    if (!this.droits.bluetoothConnexion || !this.impr.allumee) return false;
    if (!this.impr.appareils.some((x) => x.adresse === adresse)) return false;
    this.connexion = { adresse, morte: false };
    this.noter(`Imprimante connectée (${adresse})`);
    this.changer();
    return true;
  }

  ecrireImprimante(octets: readonly number[]): boolean {
    if (this.connexion?.morte) {
      // Comme une socket Bluetooth : l'écriture sur une liaison morte échoue et la ferme ; la suivante reconnecte.
      this.connexion = null;
      this.noter('Liaison imprimante perdue');
      this.changer();
      return false;
    }
    if (!this.connexion || !this.impr.allumee || this.impr.refuseEcriture) return false;
    this.tickets.push(Array.from(octets, (o) => o & 0xff));
    this.noter(`Ticket imprimé (${octets.length} octets)`);
    this.changer();
    return true;
  }

  appareilsAppaires(): AppareilAppaire[] {
    return this.droits.bluetoothConnexion ? copie(this.impr.appareils) : [];
  }

  partager(nom: string, type: string, octets: number[]): void {
    this.partages.push({ nom, type, octets: [...octets], date: Date.now() });
    this.noter(`Partagé : ${nom} (${octets.length} octets)`);
    this.changer();
  }

  notifierAppli(id: number, titre: string, texte: string): void {
    // Même id : la notification remplace la précédente, comme sur Android.
    this.alertes = [...this.alertes.filter((a) => a.id !== id), { id, titre, texte, date: Date.now() }];
    this.noter(`Notification de l'appli : ${titre} — ${texte}`);
    this.changer();
  }

  ouvrirAdresse(adresse: string): void {
    this.adressesOuvertes.push(adresse);
    this.noter(`Page ouverte : ${adresse}`);
    this.changer();
  }

  lireBuildInstalle(): string {
    return this.build;
  }

  /** Téléchargement du paquet avec progression, puis le statut final choisi dans le panneau. */
  async installer(adresse: string, nomFichier: string, surEvenement: (e: EvenementInstallation) => void, surErreur: (e: Error) => void): Promise<() => void> {
    if (this.issueInstallateur === 'refusDepart') throw new Error('Installateur indisponible');
    let actif = true;
    const emettre = (statut: StatutInstallation, valeur = '') => actif && this.appelerSansPlanter(() => surEvenement({ statut, valeur }));
    const issue = this.issueInstallateur;
    this.noter(`Téléchargement de ${adresse} dans ${nomFichier}`);
    void (async () => {
      if (issue === 'PERMISSION_NOT_GRANTED_ERROR' || issue === 'ALREADY_RUNNING_ERROR') return emettre(issue);
      try {
        if (!this.reseauActif) throw new TypeError('Failed to fetch');
        const r = await this.transport(adresse);
        if (!r.ok || !r.body) return emettre('DOWNLOAD_ERROR');
        const total = Number(r.headers.get('content-length')) || 0;
        const lecteur = r.body.getReader();
        let recus = 0;
        let dernier = -1;
        emettre('DOWNLOADING', '0');
        for (;;) {
          const { done, value } = await lecteur.read();
          if (done) break;
          if (!actif) return void lecteur.cancel();
          if (!this.reseauActif) return emettre('DOWNLOAD_ERROR');
          recus += value.length;
          const pct = total ? Math.floor((recus * 100) / total) : 0;
          if (pct !== dernier) emettre('DOWNLOADING', String((dernier = pct)));
          if (issue === 'DOWNLOAD_ERROR' && pct >= 50) return emettre('DOWNLOAD_ERROR');
          if (issue === 'erreurFlux' && pct >= 50) {
            void lecteur.cancel();
            break;
          }
        }
        if (issue === 'DOWNLOAD_ERROR') return emettre('DOWNLOAD_ERROR');
        if (issue === 'erreurFlux') throw new Error("Liaison avec l'installateur rompue");
        if (issue !== 'INSTALLING' && issue !== 'INSTALLATION_DONE' && issue !== 'INSTALLATION_ERROR') return emettre(issue);
        // Comme Android : la fenêtre d'installation demande à l'agent de confirmer.
        emettre('INSTALLING');
        const build = /-(\d+)\.apk$/.exec(nomFichier)?.[1] ?? null;
        this.installation = { fenetre: { etape: 'confirmer', build }, emettre, echoue: issue === 'INSTALLATION_ERROR' };
        this.changer();
        // INSTALLATION_DONE : l'agent accepte aussitôt.
        if (issue === 'INSTALLATION_DONE') this.repondreInstallateur('mettreAJour');
      } catch (e) {
        // Réseau perdu : le téléchargeur du téléphone rend DOWNLOAD_ERROR ; le reste passe par le flux d'erreur.
        if (e instanceof TypeError) emettre('DOWNLOAD_ERROR');
        else if (actif) this.appelerSansPlanter(() => surErreur(e instanceof Error ? e : new Error(String(e))));
      }
    })();
    return () => {
      actif = false;
    };
  }

  // ---- Interne ----

  private async session(a: Record<string, unknown>): Promise<string> {
    this.exiger('appels');
    const code = this.texte(a.code, 'code');
    const etapes = Array.isArray(a.etapes) ? a.etapes.map((e) => String(e)) : [];
    const sim = this.simDemandee(a.sim);
    const noterSession = (resultat: string) => {
      this.sessionsJouees.push({ code, etapes, sim, resultat });
      this.changer();
    };
    if (!this.accessibiliteActive) {
      noterSession('erreur accessibilite');
      throw erreur('accessibilite', 'Le service d’accessibilité « Ma Tovela (USSD automatique) » est désactivé.');
    }
    const carte = this.simDe(sim);
    const op = ficheDeCarte(carte);
    if (!carte || !op) {
      noterSession('erreur sim');
      throw erreur('sim', 'SIM introuvable');
    }
    const issue = jouerSession({ operateur: op, code, etapes, pin: this.pinAttendu, solde: carte.solde, scenario: this.scenario, reference: this.reference(op) });
    if (issue.genre === 'erreur') {
      noterSession(`erreur ${issue.code}`);
      throw erreur(issue.code, issue.message);
    }
    const texte = texteSession(issue.reponse, issue.ecrans);
    noterSession(texte);
    this.noter(`Session USSD ${code} : ${issue.reponse}`);
    const operation = issue.operation;
    if (operation) {
      carte.solde = operation.solde;
      this.sauver();
      if (this.optionsUssd.envoyerSms) {
        const minuterie = setTimeout(() => {
          this.minuteries.delete(minuterie);
          const o = { operateur: op, numero: operation.numero, montant: operation.montant, reference: operation.reference, solde: operation.solde };
          this.livrer(operation.sorte === 'depot' ? messageDepot(o) : messageRecu(o));
        }, this.optionsUssd.delaiSms);
        this.minuteries.add(minuterie);
      }
    }
    return texte;
  }

  private reference(op: FicheOperateur): string {
    // Compteur persistant : une référence ne revient pas après un rechargement.
    this.persistant.references = (this.persistant.references ?? 0) + 1;
    return referenceSimulee(op, this.persistant.references);
  }

  private livrer(m: MessageSimule): void {
    this.recevoirSms(m.expediteur, m.texte);
  }

  private poserPortefeuille(id: OperateurSimule, solde: number): void {
    const carte = this.persistant.sims.find((s) => operateurDeCarte(s.operateur) === id);
    if (carte) carte.solde = solde;
    else this.persistant.portefeuilles = { ...this.persistant.portefeuilles, [id]: solde };
  }

  private simDe(sim: number): SimSimulee | undefined {
    return sim === -1 ? this.persistant.sims[0] : this.persistant.sims.find((s) => s.id === sim);
  }

  private simDemandee(v: unknown): number {
    return v === undefined ? -1 : this.entier(v, 'sim');
  }

  private exiger(p: Permission): void {
    if (!this.droits[p]) throw erreur('permission', `Permission refusée : ${p}`);
  }

  private texte(v: unknown, nom: string): string {
    if (typeof v !== 'string') throw erreur('arguments', `Argument « ${nom} » manquant`);
    return v;
  }

  private entier(v: unknown, nom: string): number {
    if (typeof v !== 'number' || !Number.isInteger(v)) throw erreur('arguments', `Argument « ${nom} » : entier attendu`);
    return v;
  }

  private appelerSansPlanter<T>(f: () => T): T | undefined {
    try {
      return f();
    } catch {
      // Un écouteur d'une page rechargée n'existe plus : on l'ignore.
      return undefined;
    }
  }

  private noter(texte: string): void {
    this.evenements.push({ date: Date.now(), texte });
    if (this.evenements.length > 200) this.evenements.splice(0, this.evenements.length - 200);
  }

  private changer(): void {
    for (const f of [...this.ecouteursChangement]) this.appelerSansPlanter(f);
  }

  private lirePersistant(): EtatPersistant {
    const vide: EtatPersistant = { sms: [], notifications: [], sims: copie(SIMS_DEFAUT) };
    try {
      const brut = this.stockage.getItem(CLE);
      if (!brut) return vide;
      const v = JSON.parse(brut) as Partial<EtatPersistant>;
      return {
        sms: Array.isArray(v.sms) ? v.sms : [],
        notifications: Array.isArray(v.notifications) ? v.notifications : [],
        sims: Array.isArray(v.sims) && v.sims.length ? v.sims : vide.sims,
        references: typeof v.references === 'number' ? v.references : 0,
        portefeuilles: typeof v.portefeuilles === 'object' && v.portefeuilles !== null ? v.portefeuilles : {},
      };
    } catch {
      return vide;
    }
  }

  private sauver(): void {
    this.stockage.setItem(CLE, JSON.stringify(this.persistant));
    this.changer();
  }
}
