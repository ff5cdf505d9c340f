// État central du point de vente : ce que les écrans lisent, et toutes les opérations de données.
// Il reçoit ses composants extérieurs à la construction ; il n'importe ni React ni plateforme native.
// Ses parties vivent sous donnees/ : la file et la livraison, l'instantané et le cache, la session et
// l'avis de lenteur, les réglages, les mémoires, les lignes nouvelles et la même opération, les soldes
// annoncés, les fonds du jour, les tentatives et leur reprise, le rapport, les textes montrés.
import { config } from './config.ts';
import {
  type ClientBackend,
  erreurAuth,
  estHorsConnexion,
  HorsConnexion,
} from './platform/backend.ts';
import type { Coffre } from './platform/coffre.ts';
import { AUCUNE_CONNEXION, type Connectivite } from './platform/connectivite.ts';
import type { Horloge } from './platform/horloge.ts';
import type { Preferences } from './platform/preferences.ts';
import { Sms, type MessageSms } from './sms.ts';
import type { Alerte } from './alertes.ts';
import { type CleCoupure, type CompteAttendu, type LigneCloture, type LigneClotureBackend } from './cloture.ts';
import type { AlerteTelephone } from './platform/alerte.ts';
import type { Rapprochement, SoldeSuivi } from './rapprochement.ts';
import type { SoldeFiable } from './donnees/fonds.ts';
import { FondsDuJour } from './donnees/fonds-du-jour.ts';
import { debutDuJour, lireDocument, lireProfil } from './donnees/chargement.ts';
import { cleReference } from './donnees/doublons.ts';
import { annulerAuServeur, Reequilibrage } from './donnees/au-serveur.ts';
import { completer, dejaLa, enregistreePendantOperation, indexer, ligneMouvement, ligneOperation, refusMontant, type Auteur, type Jour } from './donnees/lignes-nouvelles.ts';
import { Memoires } from './donnees/memoires.ts';
import { lireCloturesPeriode, lireRapport } from './donnees/rapport.ts';
import { AVIS_CONNEXION_LENTE, AVIS_HORS_CONNEXION, avisFileConnexion, descriptionErreur, ERREUR_SANS_PROFIL, PREFIXE_ECRITURE, SESSION_EXPIREE } from './donnees/textes.ts';
import { EnregistrementSms, type HoteSms, type LigneAuto } from './donnees/enregistrement-sms.ts';
import { FileAttente, type EntreeRangee } from './donnees/file.ts';
import { PREFIXE_REFUS, Synchronisation } from './donnees/synchronisation.ts';
import { Tentatives, type Tentative } from './donnees/tentatives.ts';
import { enregistrerTentative, reprendreTentatives, type HoteReprise } from './donnees/reprise.ts';
import { aAjouter, composer, INSTANTANE_VIDE, instantaneDe, ligneDuJour, variations, type DocumentCache, type Instantane } from './donnees/instantane.ts';
import { estLigne, jsonOu, lignes, nombreOuNull, seuilAlerte, texteOuNull, type Ligne } from './donnees/lecture.ts';
import { lireCode, lireReglages, rangerCode, type Piece } from './donnees/reglages.ts';
import { COMPTE_DESACTIVE, compteDesactive, DELAI_LENT_MS, lireSession, refusDeCompteDesactive, type EtatSession } from './donnees/session.ts';
import type { SoldeSms } from './donnees/soldes-sms.ts';
import { Operateur } from './donnees/operateur.ts';
import { avecAvisLent, sessionAvecAvis, type HoteAvis } from './donnees/lenteur.ts';
import { Annonces, LIMITE_SOLDES_SMS, type HoteAnnonces } from './donnees/annonces.ts';
import type { AdaptateursDonnees, ChangementReglages, Enregistrement, LigneMouvement, LigneOperation, NouvelleOperation, OperationEnVol } from './donnees/types.ts';

export { debutDuJour, estLigne, Operateur, type DocumentCache, type Ligne, type Piece, type SoldeSms };
export type { EntreeAttente } from './donnees/file.ts';
export type { Tentative } from './donnees/tentatives.ts';
export type * from './donnees/types.ts';
import { courrielConnexion } from './saisies.ts';
export { dateLocale } from './dates.ts';
export { COLONNES_RAPPORT } from './donnees/rapport.ts';

export { AVIS_CONNEXION_LENTE, AVIS_HORS_CONNEXION, descriptionErreur, ERREUR_SANS_PROFIL, PREFIXE_ECRITURE, SESSION_EXPIREE };
export { PREFIXE_REFUS };
export { COMPTE_DESACTIVE };
const PERIODE_SYNCHRO_MS = 120_000;

/**
 * Adresse de connexion d'un numéro tapé : ses 8 chiffres, lus par la règle de tous les champs
 * numéro (+226, 00226, espaces, tirets, points) ; un numéro fautif garde ses chiffres sans indicatif.
 */
export function courrielDe(numero: string, domaine: string = config.domaineCourriel): string {
  return courrielConnexion(numero, domaine);
}

export class Donnees {
  readonly sb: ClientBackend;
  private readonly preferences: Preferences;
  private readonly coffre: Coffre;
  private readonly connectivite: Connectivite;
  /** Lue aussi par les écrans : un ticket porte l'heure de la même horloge que ses opérations. */
  readonly horloge: Horloge;
  private readonly nouvelId: () => string;
  /** La file d'attente durable. */
  readonly file: FileAttente;
  /** La boucle de livraison et son état ; `synchro.quandFini()` attend la fin de toute passe. */
  readonly synchro: Synchronisation;
  /** Dépôts composés pas encore enregistrés, rangés avant l'USSD. */
  readonly tentatives: Tentatives;

  // Contexte de la personne connectée.
  profil: Ligne | null = null;
  entreprise: Ligne | null = null;
  pointVente: Ligne | null = null;
  pointsVente: Ligne[] = [];
  operateurs: Operateur[] = [];
  comptes = new Map<string, Ligne>();
  /** Solde par opérateur ; la clé null est la caisse (espèces). Instantané ⊕ file. */
  soldes = new Map<string | null, number>();
  /** Opérations du jour, les plus récentes d'abord. Instantané ⊕ file. */
  operationsJour: Ligne[] = [];
  /** Rééquilibrages et clôtures du jour du point de vente. Instantané ⊕ file. */
  reequilibragesJour: Ligne[] = [];
  cloturesJour: Ligne[] = [];
  /** Mouvements de caisse du jour, le plus récent d'abord ; ceux de la file portent `_attente`. Instantané ⊕ file. */
  mouvementsJour: Ligne[] = [];
  /** Soldes annoncés par SMS, SIM inscrites et signalement au serveur. */
  private readonly annonces: Annonces;
  /** Identifiant de ce téléphone, tiré au premier démarrage : il désigne la SIM inscrite d'un compte. */
  appareil: string | null = null;
  private instantane: Instantane = INSTANTANE_VIDE;
  /** Le point de vente de l'instantané précédent, pour savoir si le choix a changé. */
  private instantanePointVente: string | null = null;
  private readonly alerte: AlerteTelephone | null;
  /** Soldes auxquels se fier, alertes, clôture et rapprochement, lus dans cet état. */
  private readonly fonds: FondsDuJour;
  private readonly parReference = new Map<string, Ligne>();

  // Connexion et synchronisation.
  enLigne = true;
  avis: string | null = null;
  /** Message de l'écran de connexion (session expirée), ou null. */
  avisConnexion: string | null = null;

  // Réglages locaux.
  imprimanteAdresse: string | null = null;
  imprimanteNom: string | null = null;
  ticketParDefaut = true;
  /** SIM choisie par opérateur ; -1 : SIM par défaut du téléphone. */
  sims = new Map<string, number>();
  codesEnregistres = new Set<string>();
  autoActif = true;
  autoVu: Date;

  /** Clients, pièces, SMS et références retenus d'un démarrage à l'autre. */
  private readonly memoires: Memoires;
  private readonly reequilibrage: Reequilibrage;
  /** Enregistrement des opérations lues dans les messages des opérateurs. */
  private readonly enregistrementSms: EnregistrementSms;

  // Drapeaux de marche.
  /**
   * Écrans d'opération ouverts. L'enregistrement automatique attend qu'ils se ferment : le SMS
   * d'un client arrivé pendant la saisie revient à l'écran qui l'attend, avec son avis.
   */
  ecransOperation = 0;
  /** Opération partie du téléphone et pas encore finie (USSD, attente du SMS), montrée sur l'accueil. */
  enVol: OperationEnVol | null = null;
  private _operationEnCours = false;
  /** Début de l'opération que mène l'écran (ms depuis l'époque), ou null. */
  private operationDepuis: number | null = null;
  prefs: Preferences | null = null;

  // Compte les déconnexions : un chargement commencé avant l'une d'elles n'a plus rien à remplir.
  private deconnexions = 0;
  // Compte les chargements lancés et les choix de point de vente : seul le dernier s'applique.
  private chargements = 0;
  private readonly ecouteurs = new Set<() => void>();
  // L'hôte lit et pose l'avis tel qu'il est à chaque appel.
  private readonly hoteAvis: HoteAvis = ((d: Donnees) => ({
    get avis() { return d.avis; },
    set avis(v: string | null) { d.avis = v; },
    get profil() { return d.profil; },
    notifier: () => d.notifyListeners(),
  }))(this);
  /** Augmente à chaque notification (pour useSyncExternalStore). */
  version = 0;

  constructor(a: AdaptateursDonnees) {
    this.sb = a.sb;
    this.preferences = a.preferences;
    this.coffre = a.coffre;
    this.connectivite = a.connectivite;
    this.horloge = a.horloge;
    this.nouvelId = a.nouvelId ?? (() => crypto.randomUUID());
    this.alerte = a.alerte ?? null;
    this.autoVu = a.horloge.maintenant();
    this.memoires = new Memoires(a.preferences);
    this.annonces = new Annonces(this._hoteAnnonces());
    this.reequilibrage = new Reequilibrage(a.sb, this.nouvelId);
    this.file = new FileAttente(a.preferences, () => a.horloge.maintenant().getTime());
    this.enregistrementSms = new EnregistrementSms(this._hoteSms(), a.preferences, a.lecteurSms);
    this.tentatives = new Tentatives(a.preferences);
    this.synchro = new Synchronisation({
      sb: this.sb,
      file: this.file,
      horloge: this.horloge,
      tailleLot: a.tailleLot,
      moi: () => (this.profil ? texteOuNull(this.profil.id) : null),
      session: () => this._session(),
      aUneSession: () => this.aUneSession(),
      sessionPerdue: () => this._sessionPerdue(),
      charger: () => this.charger(),
      recomposer: () => this._recomposer(),
      enLigne: (v) => {
        this.enLigne = v;
      },
      avis: (texte) => {
        this.avis = texte;
      },
      notifier: () => this.notifyListeners(),
      envoi: (requete) => this._lent(requete),
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- la vue relit l'état à chaque appel
    const d = this;
    this.fonds = new FondsDuJour({
      get version() { return d.version; },
      get pointVenteId() { return texteOuNull(d.pointVente?.id); },
      get soldes() { return d.soldes; },
      get operationsJour() { return d.operationsJour; },
      get mouvementsJour() { return d.mouvementsJour; },
      get reequilibragesJour() { return d.reequilibragesJour; },
      get cloturesJour() { return d.cloturesJour; },
      get smsAuto() { return d.smsAuto; },
      get annonces() { return d.annonces.telephone; },
      get soldesSms() { return d.soldesSms; },
      couvertServeur: (compte) => d.instantane.reperes.get(compte)?.couvre ?? [],
      get actifs() { return d.actifs; },
      get seuil() { return d.seuil; },
      maintenant: () => d.horloge.maintenant(),
      couvertes: (a, op) => d.annonces.couvertes(a, op),
    });
  }

  // Ce que les soldes annoncés lisent et appellent de l'état central.
  private _hoteAnnonces(): HoteAnnonces {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- l'hôte lit l'état tel qu'il est à chaque appel
    const d = this;
    return {
      get sb() { return d.sb; },
      get appareil() { return d.appareil; },
      get profil() { return d.profil; },
      get pointVente() { return d.pointVente; },
      get actifs() { return d.actifs; },
      get enLigne() { return d.enLigne; },
      get operationsJour() { return d.operationsJour; },
      get smsAuto() { return d.smsAuto; },
      recomposer: () => d._recomposer(),
      notifier: () => d.notifyListeners(),
    };
  }

  /** Soldes annoncés valables pour le point de vente choisi (ceux de ses lignes `soldes`, et ceux des SIM du téléphone s'il est le leur). */
  get soldesSms(): Map<string, SoldeSms> {
    return this.annonces.soldesSms;
  }

  set soldesSms(v: Map<string, SoldeSms>) {
    this.annonces.soldesSms = v;
  }

  // Ce que l'enregistrement depuis les SMS lit et appelle de l'état central.
  private _hoteSms(): HoteSms {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- l'hôte lit l'état tel qu'il est à chaque appel
    const d = this;
    return {
      get autoActif() { return d.autoActif; },
      get operationEnCours() { return d.operationEnCours; },
      get ecransOperation() { return d.ecransOperation; },
      get pointVente() { return d.pointVente; },
      get profil() { return d.profil; },
      get autoVu() { return d.autoVu; },
      set autoVu(v: Date) { d.autoVu = v; },
      get actifs() { return d.actifs; },
      get operationsJour() { return d.operationsJour; },
      get smsUtilises() { return d.smsUtilises; },
      get smsAuto() { return d.smsAuto; },
      get referencesUtilisees() { return d.referencesUtilisees; },
      get clients() { return d.clients; },
      get pieces() { return d.pieces; },
      operateur: (id) => d.operateur(id),
      marquerSms: (cle) => d.marquerSms(cle),
      retenirClient: (numero, nom) => d.retenirClient(numero, nom),
      enregistrer: (op) => d.enregistrer(op),
      retenirSmsAuto: (cle, id) => d.memoires.retenirSmsAuto(cle, id),
      lireSoldesSms: () => d.lireSoldesSms(),
      maintenant: () => d.horloge.maintenant(),
    };
  }

  /** Vrai pendant un passage de l'enregistrement automatique. */
  get autoEnCours(): boolean {
    return this.enregistrementSms.autoEnCours;
  }

  /** Vrai pendant que l'écran d'opération mène une opération : l'enregistrement automatique attend. */
  get operationEnCours(): boolean {
    return this._operationEnCours;
  }

  set operationEnCours(v: boolean) {
    this._operationEnCours = v;
    this.operationDepuis = v ? this.horloge.maintenant().getTime() : null;
  }

  /** Lignes à livrer, la plus ancienne d'abord. */
  get attente(): readonly EntreeRangee[] {
    return this.file.attente;
  }

  // Les mémoires, lues par les écrans et les essais.
  get clients(): Map<string, string> {
    return this.memoires.clients;
  }

  get pieces(): Map<string, Piece> {
    return this.memoires.pieces;
  }

  get smsUtilises(): Set<string> {
    return this.memoires.smsUtilises;
  }

  /** Références d'opérateur déjà enregistrées (« opérateur|référence »), d'un démarrage à l'autre. */
  get referencesUtilisees(): Set<string> {
    return this.memoires.referencesUtilisees;
  }

  /** SMS enregistrés d'office : clé du SMS → `id_local` de l'opération, d'un démarrage à l'autre. */
  get smsAuto(): Map<string, string> {
    return this.memoires.smsAuto;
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
    const r = await lireReglages(p);
    this.imprimanteAdresse = r.imprimanteAdresse;
    this.imprimanteNom = r.imprimanteNom;
    this.ticketParDefaut = r.ticketParDefaut;
    this.sims = r.sims;
    this.appareil = await p.lireTexte('appareil');
    if (this.appareil == null) {
      this.appareil = crypto.randomUUID();
      await p.ecrireTexte('appareil', this.appareil);
    }
    await this.file.ouvrir();
    this.autoActif = r.autoActif;
    if (r.autoVu == null) {
      // Les messages reçus avant le premier démarrage ne sont jamais enregistrés d'office.
      this.autoVu = this.horloge.maintenant();
      await p.ecrireEntier('autoVu', this.autoVu.getTime());
    } else {
      this.autoVu = new Date(r.autoVu);
    }
    this.codesEnregistres = r.codesEnregistres;
    this.memoires.reprendre(r);
    await this.enregistrementSms.ouvrir();
    // Sans session, le cache d'un ancien utilisateur ne doit pas s'afficher. Un cache abîmé est oublié.
    const cache = jsonOu<Ligne | null>(await p.lireTexte('cache'), null, (v) => (estLigne(v) ? v : null));
    // Le premier écran n'attend pas un rafraîchissement lent : une session rangée suffit à montrer le cache.
    if (cache != null && (await lireSession(this.sb, undefined, DELAI_LENT_MS)) !== 'absente') this._lireCache(cache);
    this.avis = this._avisFile();
    // Ce qui reste d'un processus arrêté en route : montré indécis, réglé par son SMS s'il est là.
    await this.tentatives.ouvrir();
    if (this.tentatives.enSuspens.length > 0) await this.reprendreTentatives();
    this.connectivite.ecouter((types) => this._surConnectivite(types));
    this.horloge.chaque(PERIODE_SYNCHRO_MS, () => void this.synchroniser());
  }

  private _surConnectivite(types: string[]): void {
    const avant = this.enLigne;
    this.enLigne = !types.includes(AUCUNE_CONNEXION);
    if (this.enLigne && !avant) void this.synchroniser();
    this.notifyListeners();
  }

  // ——— Session ———

  /**
   * Vrai quand le client du backend garde une session. Un jeton expiré qu'on ne peut pas
   * rafraîchir faute de réseau compte comme une session : l'agent travaille hors ligne.
   */
  async aUneSession(): Promise<boolean> {
    return (await this._session()) !== 'absente';
  }

  // Une réponse lente se dit « connexion lente » sur l'accueil, jamais « hors connexion ».
  private _lent<T>(travail: PromiseLike<T>): Promise<T> {
    return avecAvisLent(this.hoteAvis, travail);
  }

  private _session(): Promise<EtatSession> {
    return sessionAvecAvis(this.sb, this.hoteAvis);
  }

  // Session perdue alors que quelqu'un travaillait (révoquée, rafraîchissement refusé) : on le lui
  // dit et on revient à l'écran de connexion ; la file reste, la reconnexion la livrera.
  private _sessionPerdue(): void {
    if (!this.profil) return;
    this.profil = null;
    this.avisConnexion = SESSION_EXPIREE;
    this.avis = SESSION_EXPIREE;
    this.enLigne = true;
  }

  // ——— Chargement ———

  /** Recharge tout depuis le backend et réécrit le cache. Ne lève jamais. */
  async charger(): Promise<void> {
    const numero = ++this.chargements;
    const deconnexions = this.deconnexions;
    const actuel = () => numero === this.chargements && deconnexions === this.deconnexions;
    this.notifyListeners();
    // Les lignes déjà livrées au départ du chargement seront comptées par l'instantané du serveur.
    const incluses = new Set(this.file.livrees.map((e) => e.cle));
    try {
      const s = await this._session();
      if (s === 'hors-ligne') throw new HorsConnexion();
      const profil = s === 'absente' ? null : await this._lent(lireProfil(this.sb, s.id));
      if (!actuel()) return this.notifyListeners();
      if (!profil) {
        if (s === 'absente') this._sessionPerdue();
        else {
          this.profil = null;
          // Profil disparu, jeton encore bon : un compte désactivé se le voit dire, il n'est pas renvoyé sans un mot.
          if (await compteDesactive(this.sb)) this.avisConnexion = COMPTE_DESACTIVE;
        }
        this.notifyListeners();
        return;
      }
      const voulu = await this.preferences.lireTexte('pv');
      const doc = await this._lent(lireDocument(this.sb, profil, voulu, this.horloge.maintenant()));
      // Un chargement plus récent, un autre point de vente choisi ou une déconnexion : celui-ci ne vaut plus.
      if (!actuel()) return this.notifyListeners();
      doc.incluses = [...incluses];
      await this.preferences.ecrireTexte('cache', JSON.stringify(doc));
      if (!actuel()) return this.notifyListeners();
      this._lireCache(doc);
      this.avisConnexion = null;
      this.avis = this._avisFile();
      this.enLigne = true;
      // Le cache rangé les compte : elles peuvent quitter le stockage.
      await this.file.oublierLivrees(incluses).catch(() => undefined);
    } catch (e) {
      if (!actuel()) return this.notifyListeners();
      this.avis = estHorsConnexion(e) ? AVIS_HORS_CONNEXION : descriptionErreur(e);
      this.enLigne = false;
    }
    this.notifyListeners();
  }

  /** Remplit le contexte depuis un document de cache décodé, puis pose la file par-dessus. Ne notifie pas. */
  _lireCache(doc: Ligne): void {
    this.profil = estLigne(doc.profil) ? { ...doc.profil } : null;
    this.entreprise = estLigne(doc.entreprise) ? { ...doc.entreprise } : null;
    this.pointsVente = lignes(doc.pointsVente);
    // Le point de l'instantané d'avant, pas celui que choisirPointVente vient de poser.
    const avant = this.instantanePointVente;
    this.pointVente = estLigne(doc.pointVente) ? { ...doc.pointVente } : null;
    this.instantanePointVente = texteOuNull(this.pointVente?.id);
    this.operateurs = lignes(doc.operateurs).map(Operateur.depuisLigne);
    const comptes = new Map<string, Ligne>();
    for (const l of lignes(doc.comptes)) {
      const op = texteOuNull(l.operateur_id);
      if (op != null) comptes.set(op, l);
    }
    this.comptes = comptes;
    const memePoint = avant == null || avant === texteOuNull(this.pointVente?.id);
    this.annonces.duCache(lignes(doc.simsInscrites), lignes(doc.soldes), memePoint);
    this.instantane = instantaneDe(doc);
    this._recomposer();
  }

  // Soldes et liste du jour : le dernier instantané, puis chaque ligne livrée ou en file.
  private _recomposer(): void {
    const r = composer(
      this.instantane,
      [...this.file.livrees, ...this.file.attente],
      texteOuNull(this.pointVente?.id),
      debutDuJour(this.horloge.maintenant()),
      this.annonces.reperes(),
    );
    this.soldes = r.soldes;
    this.operationsJour = r.operationsJour;
    this.mouvementsJour = r.mouvementsJour;
    this.parReference.clear();
    for (const o of this.operationsJour) indexer(this.parReference, o);
    this.reequilibragesJour = [...this.instantane.reequilibragesJour];
    this.cloturesJour = r.cloturesJour;
  }

  // Une seule ligne posée par-dessus ce qu'on montre : le coût ne dépend pas de la longueur de la file.
  private _poser(e: EntreeRangee): void {
    if (!aAjouter(this.instantane, e, texteOuNull(this.pointVente?.id))) return;
    for (const [compte, v] of variations(e.table, e.ligne)) this.soldes.set(compte, (this.soldes.get(compte) ?? 0) + v);
    const l = ligneDuJour(e, debutDuJour(this.horloge.maintenant()));
    if (!l) return;
    if (e.table === 'mouvements') {
      this.mouvementsJour = [l, ...this.mouvementsJour];
      return;
    }
    // En place : recopier toute la liste à chaque opération coûterait d'autant plus que la file est longue.
    this.operationsJour.unshift(l);
    indexer(this.parReference, l);
  }

  /** Fait de ce point de vente le courant (choix retenu dans `pv`), puis recharge. */
  async choisirPointVente(id: string): Promise<void> {
    // Un chargement en cours a lu l'ancien choix : il ne doit plus rien appliquer.
    this.chargements++;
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

  /** Lignes mises de côté (refus ou pannes du serveur), réessayées plus tard. */
  get misesDeCote(): EntreeRangee[] {
    return this.synchro.misesDeCote;
  }

  /** Lignes en file d'une autre personne que celle connectée : elles attendent sa connexion. */
  get autresAgents(): EntreeRangee[] {
    return this.synchro.autresAgents;
  }

  /** Ce que la file attend, en une phrase (réglages) ; « Tout est envoyé » quand elle est vide. */
  get resumeAttente(): string {
    return this.synchro.resume(this.profil != null);
  }

  /** Ce que l'écran de connexion dit des lignes restées en file, ou null. */
  get avisFileConnexion(): string | null {
    return avisFileConnexion(this.file.attente.length, this.avisConnexion === COMPTE_DESACTIVE);
  }

  private _avisFile(): string | null {
    return this.synchro.avisFile();
  }

  /** Une passe tourne (re-entrée de la synchronisation). */
  get synchroEnCours(): boolean {
    return this.synchro.enCours;
  }

  /** Livre la file dans l'ordre, puis recharge, jusqu'à ce qu'elle soit vide. Une seule boucle à la fois ; ne lève jamais. */
  synchroniser(): Promise<void> {
    return this.synchro.synchroniser();
  }

  /** Relance tout de suite les lignes mises de côté, puis synchronise (bouton des réglages). */
  synchroniserTout(): Promise<void> {
    return this.synchro.toutRelancer();
  }

  private _livrable(): boolean {
    return this.synchro.livrable();
  }

  // Écriture d'abord : la ligne est rangée avant que rien d'autre ne change.
  private async _ranger(table: string, ligne: Ligne): Promise<EntreeRangee> {
    try {
      return await this.file.ajouter(table, ligne);
    } catch (e) {
      throw new Error(PREFIXE_ECRITURE + (e instanceof Error ? e.message : String(e)), { cause: e });
    }
  }

  // ——— Opérations ———

  private _pointVenteId(): string {
    const id = texteOuNull(this.pointVente?.id);
    if (id == null) throw new Error('Aucun point de vente choisi.');
    return id;
  }

  // La liste du jour et son index, que la recherche de la même opération lit et complète en place.
  private _jour(): Jour {
    return { operationsJour: this.operationsJour, parReference: this.parReference };
  }

  // Qui fait une ligne nouvelle : un identifiant tiré, le point choisi (sinon lève), la personne connectée.
  private _auteur(): Auteur {
    return { idLocal: this.nouvelId(), pointVenteId: this._pointVenteId(), agentId: texteOuNull(this.profil?.id) };
  }

  /** Enregistre une opération : rangée dans la file, puis soldes et liste du jour, puis synchronisation. */
  async enregistrer(op: NouvelleOperation): Promise<LigneOperation> {
    return (await this.enregistrerUneFois(op)).ligne;
  }

  /**
   * Comme `enregistrer`, mais une opération déjà enregistrée (même référence d'opérateur, ou même
   * SMS) n'est pas enregistrée une seconde fois : elle est complétée (nom, pièce) et rendue.
   */
  async enregistrerUneFois(op: NouvelleOperation): Promise<Enregistrement> {
    const ligne = ligneOperation(op, this._auteur(), this.horloge.maintenant());
    const existante =
      ligne.statut === 'reussi'
        ? (dejaLa(this._jour(), this.smsAuto, op.cleSms, ligne.operateur_id, ligne.reference) ??
          enregistreePendantOperation(this.operationsJour, this.memoires.autoOuverts(), this.operationDepuis, ligne))
        : null;
    if (existante) {
      if (this.memoires.smsAutoDe(existante)) this.memoires.autoCompletees.add(texteOuNull(existante.id_local) ?? '');
      const completee = await completer(this.file, this._jour(), existante, ligne);
      if (completee.change) this.notifyListeners();
      await this.memoires.retenirSms(op.cleSms, null);
      return { ligne: completee.ligne, deja: true };
    }
    const entree = await this._ranger('operations', { ...ligne });
    this._poser(entree);
    this.notifyListeners();
    // La référence d'un échec n'est pas retenue : le SMS qui prouve l'argent parti doit encore compter.
    await this.memoires.retenirSms(op.cleSms, ligne.statut === 'reussi' ? cleReference(ligne.operateur_id, ligne.reference) : null);
    void this.synchroniser();
    return { ligne, deja: false };
  }

  /**
   * SMS qu'un retrait ne peut plus prendre : ceux qui ont servi, sauf ceux enregistrés d'office,
   * que l'écran du retrait reconnaît et complète au lieu de les enregistrer une seconde fois.
   */
  get smsPourRetrait(): Set<string> {
    return this.memoires.smsPourRetrait();
  }

  /** Le SMS a été enregistré d'office et aucun écran n'a encore complété son opération. */
  smsAutoOuvert(m: MessageSms): boolean {
    return this.memoires.smsAutoOuvert(m);
  }

  /** Annule l'opération sur le backend (réseau nécessaire), puis recharge. */
  async annuler(ligne: Ligne): Promise<void> {
    // Aucune ligne touchée : rien n'a été annulé, il ne faut pas le laisser croire.
    await annulerAuServeur(this.sb, 'operations', ligne, "Cette opération n'a pas pu être annulée sur le serveur.");
    await this.charger();
  }

  /** Retient le nom d'un client, par les 8 derniers chiffres de son numéro. Ne notifie pas. */
  retenirClient(numero: string, nom: string): Promise<void> {
    return this.memoires.retenirClient(numero, nom);
  }

  /** Retient la pièce d'identité d'un client. Ne notifie pas. */
  retenirPiece(numero: string, type: string, numeroPiece: string): Promise<void> {
    return this.memoires.retenirPiece(numero, type, numeroPiece);
  }

  /**
   * Vrai quand l'opération décrite est déjà connue : dans la liste du jour (lignes en file
   * comprises), ou par sa référence d'opérateur déjà enregistrée.
   */
  _dejaEnregistree(operateurId: string, type: string, montant: number, numero: string | null, moment: Date, reference: string | null = null): boolean {
    return this.enregistrementSms.connue(operateurId, { type, montant, numero, moment, reference });
  }

  // ——— Mouvements ———

  /**
   * Le refus que ferait le serveur pour ce montant (plafond par opération de l'entreprise), ou null.
   * Dit avant la coche verte : sinon la ligne serait refusée après coup.
   */
  refusMontant(montant: number): string | null {
    return refusMontant(this.entreprise, montant);
  }

  /** Entrée (montant > 0) ou sortie d'argent d'un compte ; passe par la file, puis synchronise. */
  async mouvement(montant: number, motif: string, operateurId: string | null): Promise<LigneMouvement> {
    // Un approvisionnement n'a pas encore bougé d'argent : au-delà du plafond, rien n'est rangé.
    const refus = this.refusMontant(montant);
    if (refus) throw new Error(refus);
    const ligne = ligneMouvement(montant, motif, operateurId, this._auteur(), this.horloge.maintenant());
    const entree = await this._ranger('mouvements', { ...ligne });
    this._poser(entree);
    this.notifyListeners();
    await this.synchroniser();
    return ligne;
  }

  /** Annule un mouvement sur le backend (patron ou gérant, sous 24 h ; réseau nécessaire), puis recharge. */
  async annulerMouvement(ligne: Ligne): Promise<void> {
    await annulerAuServeur(this.sb, 'mouvements', ligne, "Ce mouvement n'a pas pu être annulé sur le serveur.");
    await this.charger();
  }

  // ——— Tentatives : une opération composée n'est jamais oubliée ———

  /** Dépôts composés par un processus arrêté en route, ni enregistrés ni réglés : à montrer indécis. */
  get tentativesEnSuspens(): readonly Tentative[] {
    return this.tentatives.enSuspens;
  }

  /**
   * Range le dépôt avant que l'USSD ne parte ; rend son identifiant, à passer à `finTentative`.
   * Une écriture impossible lève : rien n'est composé.
   */
  async noterTentative(t: Omit<Tentative, 'id' | 'pointVenteId' | 'agentId'>): Promise<string> {
    const id = this.nouvelId();
    await this.tentatives.noter({ ...t, id, pointVenteId: this._pointVenteId(), agentId: texteOuNull(this.profil?.id) });
    return id;
  }

  /**
   * L'écran d'opération a fini : enregistrée ou abandonnée par l'agent (`reglee`), la tentative est
   * oubliée ; sinon (écran quitté pendant l'attente, dialogue fermé sans réponse) elle reste rangée et
   * se montre indécise sur l'accueil. Ne lève jamais.
   */
  async finTentative(id: string | null, reglee: boolean): Promise<void> {
    if (id == null) return;
    if (reglee) await this.tentatives.oublier(id).catch(() => undefined);
    else this.tentatives.laisserEnSuspens(id);
    this.notifyListeners();
  }

  /**
   * Règle ce qui peut l'être sans l'agent : une tentative dont l'opération est déjà dans la liste du
   * jour (enregistrée d'office, ou livrée d'un autre téléphone) est oubliée ; un dépôt dont le SMS de
   * l'opérateur est arrivé est enregistré avec lui. Les autres restent montrées.
   */
  async reprendreTentatives(): Promise<void> {
    await reprendreTentatives(this._hoteReprise());
    this.notifyListeners();
  }

  /** L'agent règle une tentative montrée indécise : faite (enregistrée réussie) ou non faite (échec enregistré). */
  async reglerTentative(id: string, statut: 'reussi' | 'echec'): Promise<void> {
    const t = this.tentatives.enSuspens.find((x) => x.id === id);
    if (!t) return;
    await enregistrerTentative(this._hoteReprise(), t, statut, null);
    this.notifyListeners();
  }

  private _hoteReprise(): HoteReprise {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- l'hôte lit l'état tel qu'il est à chaque appel
    const d = this;
    return {
      tentatives: d.tentatives,
      get pointVenteId() { return texteOuNull(d.pointVente?.id); },
      get operationsJour() { return d.operationsJour; },
      get operateurs() { return d.operateurs; },
      get smsUtilises() { return d.smsUtilises; },
      get clients() { return d.clients; },
      operateur: (id) => d.operateur(id),
      enregistrerUneFois: (op) => d.enregistrerUneFois(op),
    };
  }

  /** Note l'opération en cours (ou sa fin, avec null) pour l'accueil. */
  marquerEnVol(op: OperationEnVol | null): void {
    this.enVol = op;
    this.notifyListeners();
  }

  /** Déplace de l'argent entre deux comptes du point de vente (réseau nécessaire). */
  async reequilibrer(de: string | null, montant: number, note: string, vers: string | null): Promise<Ligne> {
    const ligne = await this.reequilibrage.demander(this._pointVenteId(), de, montant, note, vers);
    await this.charger();
    return ligne;
  }

  // ——— Connexion ———

  /** Connexion par numéro et mot de passe ; se termine connecté et chargé, ou lève. */
  async connexion(numero: string, motDePasse: string): Promise<void> {
    const { error } = await this.sb.auth.signInWithPassword({ email: courrielDe(numero), password: motDePasse });
    if (error && refusDeCompteDesactive(error)) {
      this.avisConnexion = COMPTE_DESACTIVE;
      this.notifyListeners();
      throw new Error(COMPTE_DESACTIVE);
    }
    if (error) throw erreurAuth(error);
    await this.charger();
    if (this.profil) {
      // Les lignes gardées pour cette personne (session expirée, autre agent avant elle) partent maintenant.
      if (this._livrable()) void this.synchroniser();
      return;
    }
    const desactive = this.avisConnexion === COMPTE_DESACTIVE;
    await this.deconnexion();
    if (desactive) this.avisConnexion = COMPTE_DESACTIVE;
    throw new Error(desactive ? COMPTE_DESACTIVE : ERREUR_SANS_PROFIL);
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
    this.avisConnexion = null;
    if (this.prefs) await this.prefs.supprimer('cache');
    this.notifyListeners();
  }

  // ——— Réglages et codes ———

  /** Code secret USSD de l'opérateur, ou null. Ne lève jamais. */
  async codeSecret(operateurId: string): Promise<string | null> {
    return lireCode(this.coffre, this.codesEnregistres, operateurId);
  }

  /** Range le code (ou l'efface s'il est vide) dans le coffre chiffré. */
  async enregistrerCode(operateurId: string, code: string | null | undefined): Promise<void> {
    await rangerCode(this.coffre, this.preferences, this.codesEnregistres, operateurId, code);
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
  marquerSms(cle: string | null | undefined): Promise<void> {
    return this.memoires.marquerSms(cle);
  }

  // ——— Messages des opérateurs ———

  /**
   * Relit les soldes annoncés par SMS : pour chaque opérateur actif, le plus récent l'emporte.
   * Un solde nouveau est signalé au backend (en ligne, avec un point de vente) sans l'attendre.
   */
  lireSoldesSms(): Promise<void> {
    return this.annonces.lire();
  }

  /** Attend la réponse de chaque solde annoncé parti vers le serveur. Ne lève jamais. */
  soldesSignales(): Promise<void> {
    return this.annonces.signalees();
  }

  /**
   * Enregistre les dépôts et retraits faits hors de l'application, lus dans les messages des
   * opérateurs actifs. Rend les lignes enregistrées, chacune avec `operateur` (nom de l'opérateur).
   */
  enregistrerAuto(): Promise<LigneAuto[]> {
    return this.enregistrementSms.enregistrerAuto();
  }

  // ——— Soldes auxquels se fier, alertes, clôture (donnees/fonds-du-jour.ts) ———

  /** Le solde d'un compte (null : la caisse) auquel se fier : carte, alerte et clôture le partagent. */
  soldeFiable(compte: string | null): SoldeFiable {
    return this.fonds.soldeFiable(compte);
  }

  /** Seuil de solde bas du point de vente (0 : aucun). */
  get seuil(): number {
    return seuilAlerte(this.pointVente);
  }

  /** Alertes de fonds de la caisse et de chaque SIM active, au rythme de la journée. */
  alertes(): Alerte[] {
    return this.fonds.alertes();
  }

  /** Pose une notification pour chaque alerte nouvelle du jour ; ne lève jamais. */
  notifierAlertes(): Promise<void> {
    return this.fonds.notifierAlertes(this.alerte);
  }

  /** Ce que la clôture attend : la caisse puis chaque SIM active, au solde auquel on se fie. */
  comptesACloturer(): CompteAttendu[] {
    return this.fonds.comptesACloturer();
  }

  /** Instant de la dernière clôture du jour du point choisi (file comprise), ou null. */
  derniereCloture(): Date | null {
    return this.fonds.derniereCloture();
  }

  /**
   * Enregistre la clôture du jour : rangée dans la file d'abord, puis les soldes repartent du
   * compté. Une écriture impossible lève une erreur et rien n'a changé.
   */
  async cloturer(comptes: readonly LigneCloture[], coupures: Partial<Record<CleCoupure, number>> | null): Promise<LigneClotureBackend> {
    const ids = { idLocal: this.nouvelId(), pointVenteId: this._pointVenteId(), agentId: texteOuNull(this.profil?.id) };
    const ligne = this.fonds.ligneCloture(ids, comptes, coupures);
    await this._ranger('clotures', { ...ligne });
    // Un repère : les soldes repartent du compté, par la règle.
    this._recomposer();
    this.notifyListeners();
    void this.synchroniser();
    return ligne;
  }

  /**
   * Rapprochement d'une SIM : le suivi depuis sa dernière annonce, et les deux dernières annonces
   * lues sur le téléphone face à ce qui a été enregistré entre elles.
   */
  async rapprochement(operateurId: string): Promise<{ suivi: SoldeSuivi | null; rapprochement: Rapprochement; messages: MessageSms[] }> {
    const op = this.operateur(operateurId);
    const debut = new Date(debutDuJour(this.horloge.maintenant()));
    const messages = op ? (await Sms.lireTout(debut, LIMITE_SOLDES_SMS)).filter((m) => Sms.deLOperateur(m, op.code, op.nom)) : [];
    // Les annonces d'une SIM que ce téléphone ne porte pas pour ce point ne s'y rapprochent pas.
    const annonces = op && this.annonces.porteLaSim(operateurId) ? Sms.soldesAnnonces(messages, op.code, op.nom, 2) : [];
    return { ...this.fonds.rapprochement(operateurId, messages, annonces), messages };
  }

  /** Clôtures enregistrées entre deux jours locaux inclus, pour le rapport ; les échecs remontent. */
  cloturesPeriode(debut: Date, fin: Date, tous: boolean): Promise<Ligne[]> {
    return lireCloturesPeriode(this.sb, debut, fin, tous ? null : texteOuNull(this.pointVente?.id));
  }

  /**
   * Enregistre l'opération que raconte un message de l'opérateur (proposé par le rapprochement) ;
   * null quand elle est déjà connue (liste du jour, file, référence) ou que le message n'en dit pas une.
   */
  enregistrerMessage(m: MessageSms, operateurId: string): Promise<LigneAuto | null> {
    return this.enregistrementSms.enregistrerMessage(m, operateurId);
  }

  // ——— Rapport ———

  /** Lignes de `rapport_jour` entre deux jours locaux inclus, réduites à COLONNES_RAPPORT ; les échecs remontent. */
  rapport(debut: Date, fin: Date, tous: boolean): Promise<Ligne[]> {
    return lireRapport(this.sb, debut, fin, tous ? null : texteOuNull(this.pointVente?.id));
  }
}

/** L'instance unique du processus, posée par le démarrage (main.tsx) avant le premier écran. */
export let donnees: Donnees;

export function installerDonnees(d: Donnees): void {
  donnees = d;
}
