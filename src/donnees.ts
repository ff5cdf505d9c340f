// État central du point de vente : l'objet unique que lisent les écrans. Il compose ses parties,
// qui vivent sous donnees/ : la journée (contexte, soldes, listes), les réglages du téléphone, la
// connexion et son rechargement, la file et sa livraison, les mémoires, les annonces de solde,
// l'enregistrement depuis les SMS, les tentatives, les fonds du jour, le rapport, les textes.
// Il reçoit ses composants extérieurs à la construction ; il n'importe ni React ni plateforme native.
import type { ClientBackend } from './platform/backend.ts';
import type { Connectivite } from './platform/connectivite.ts';
import type { Horloge } from './platform/horloge.ts';
import type { Preferences } from './platform/preferences.ts';
import type { AlerteTelephone } from './platform/alerte.ts';
import type { MessageSms } from './sms.ts';
import type { Alerte } from './alertes.ts';
import type { CleCoupure, CompteAttendu, LigneCloture, LigneClotureBackend } from './cloture.ts';
import type { Rapprochement, SoldeSuivi } from './rapprochement.ts';
import { annulerAuServeur } from './donnees/au-serveur.ts';
import { debutDuJour } from './donnees/chargement.ts';
import type { LigneAuto } from './donnees/enregistrement-sms.ts';
import type { EntreeRangee, FileAttente } from './donnees/file.ts';
import type { SoldeFiable } from './donnees/fonds.ts';
import { estLigne, type Ligne } from './donnees/lecture.ts';
import { refusMontant } from './donnees/lignes-nouvelles.ts';
import type { Operateur } from './donnees/operateur.ts';
import { Parties } from './donnees/parties.ts';
import { lireCloturesPeriode, lireRapport } from './donnees/rapport.ts';
import type { Piece } from './donnees/reglages.ts';
import { reglerTentative, reprendreTentatives } from './donnees/reprise.ts';
import { COMPTE_DESACTIVE } from './donnees/session.ts';
import type { SoldeSms } from './donnees/soldes-sms.ts';
import type { Synchronisation } from './donnees/synchronisation.ts';
import type { Tentative, Tentatives } from './donnees/tentatives.ts';
import { ERREUR_SANS_PROFIL } from './donnees/textes.ts';
import type { AdaptateursDonnees, ChangementReglages, Enregistrement, LigneMouvement, LigneOperation, NouvelleOperation, OperationEnVol } from './donnees/types.ts';

export { debutDuJour, estLigne, type Ligne, type Piece, type SoldeSms };
export { Operateur } from './donnees/operateur.ts';
export type { DocumentCache } from './donnees/instantane.ts';
export type { EntreeAttente } from './donnees/file.ts';
export type { Tentative } from './donnees/tentatives.ts';
export type * from './donnees/types.ts';
export { dateLocale } from './dates.ts';
export { COLONNES_RAPPORT } from './donnees/rapport.ts';
export { courrielDe } from './donnees/connexion.ts';
export { AVIS_CONNEXION_LENTE, AVIS_HORS_CONNEXION, descriptionErreur, ERREUR_SANS_PROFIL, PREFIXE_ECRITURE, SESSION_EXPIREE } from './donnees/textes.ts';
export { PREFIXE_REFUS } from './donnees/synchronisation.ts';
export { COMPTE_DESACTIVE };
const PERIODE_SYNCHRO_MS = 120_000;

export class Donnees {
  readonly sb: ClientBackend;
  private readonly preferences: Preferences;
  private readonly connectivite: Connectivite;
  /** Lue aussi par les écrans : un ticket porte l'heure de la même horloge que ses opérations. */
  readonly horloge: Horloge;
  private readonly nouvelId: () => string;
  private readonly alerte: AlerteTelephone | null;
  /** Les parties (donnees/parties.ts) : chaque morceau d'état vit dans la sienne. */
  private readonly p: Parties;
  /**
   * Écrans d'opération ouverts. L'enregistrement automatique attend qu'ils se ferment : le SMS
   * d'un client arrivé pendant la saisie revient à l'écran qui l'attend, avec son avis.
   */
  ecransOperation = 0;
  /** Opération partie du téléphone et pas encore finie (USSD, attente du SMS), montrée sur l'accueil. */
  enVol: OperationEnVol | null = null;
  prefs: Preferences | null = null;
  private readonly ecouteurs = new Set<() => void>();
  /** Augmente à chaque notification (pour useSyncExternalStore). */
  version = 0;

  constructor(a: AdaptateursDonnees) {
    this.sb = a.sb;
    this.preferences = a.preferences;
    this.connectivite = a.connectivite;
    this.horloge = a.horloge;
    this.nouvelId = a.nouvelId ?? (() => crypto.randomUUID());
    this.alerte = a.alerte ?? null;
    this.p = new Parties(a, this, this.nouvelId);
  }

  /** La file d'attente durable. */
  get file(): FileAttente { return this.p.file; }
  /** La boucle de livraison et son état ; `synchro.quandFini()` attend la fin de toute passe. */
  get synchro(): Synchronisation { return this.p.synchro; }
  /** Dépôts composés pas encore enregistrés, rangés avant l'USSD. */
  get tentatives(): Tentatives { return this.p.tentatives; }

  // ——— La journée (donnees/journee.ts) ———
  get profil(): Ligne | null { return this.p.journee.profil; }
  set profil(v: Ligne | null) { this.p.journee.profil = v; }
  get entreprise(): Ligne | null { return this.p.journee.entreprise; }
  set entreprise(v: Ligne | null) { this.p.journee.entreprise = v; }
  get pointVente(): Ligne | null { return this.p.journee.pointVente; }
  set pointVente(v: Ligne | null) { this.p.journee.pointVente = v; }
  get pointsVente(): Ligne[] { return this.p.journee.pointsVente; }
  set pointsVente(v: Ligne[]) { this.p.journee.pointsVente = v; }
  get operateurs(): Operateur[] { return this.p.journee.operateurs; }
  set operateurs(v: Operateur[]) { this.p.journee.operateurs = v; }
  get comptes(): Map<string, Ligne> { return this.p.journee.comptes; }
  /** Solde par opérateur ; la clé null est la caisse (espèces). Instantané ⊕ file. */
  get soldes(): Map<string | null, number> { return this.p.journee.soldes; }
  /** Opérations du jour, les plus récentes d'abord. Instantané ⊕ file. */
  get operationsJour(): Ligne[] { return this.p.journee.operationsJour; }
  set operationsJour(v: Ligne[]) { this.p.journee.operationsJour = v; }
  /** Rééquilibrages et clôtures du jour du point de vente. Instantané ⊕ file. */
  get reequilibragesJour(): Ligne[] { return this.p.journee.reequilibragesJour; }
  get cloturesJour(): Ligne[] { return this.p.journee.cloturesJour; }
  /** Mouvements de caisse du jour, le plus récent d'abord ; ceux de la file portent `_attente`. */
  get mouvementsJour(): Ligne[] { return this.p.journee.mouvementsJour; }
  /** Le point de vente choisi, ou null. */
  get pointVenteId(): string | null { return this.p.journee.pointVenteId; }
  /** Les opérateurs actifs, dans l'ordre du backend. */
  get actifs(): Operateur[] { return this.p.journee.actifs; }
  /** Patron ou gérant. */
  get estGestionnaire(): boolean { return this.p.journee.estGestionnaire; }
  /** Largeur du papier en millimètres (58 par défaut). */
  get largeurTicket(): number { return this.p.journee.largeurTicket; }
  /** Tickets permis : réglage du point de vente, sinon de l'entreprise, sinon oui. */
  get ticketActif(): boolean { return this.p.journee.ticketActif; }
  /** Seuil de solde bas du point de vente (0 : aucun). */
  get seuil(): number { return this.p.journee.seuil; }
  operateur(id: string | null | undefined): Operateur | null { return this.p.journee.operateur(id); }
  /** Remplit le contexte depuis un document de cache décodé, puis pose la file par-dessus. Ne notifie pas. */
  _lireCache(doc: Ligne): void { this.p.journee.lireCache(doc); }

  // ——— Réglages du téléphone (donnees/reglages-locaux.ts) ———
  get imprimanteAdresse(): string | null { return this.p.locaux.imprimanteAdresse; }
  set imprimanteAdresse(v: string | null) { this.p.locaux.imprimanteAdresse = v; }
  get imprimanteNom(): string | null { return this.p.locaux.imprimanteNom; }
  get ticketParDefaut(): boolean { return this.p.locaux.ticketParDefaut; }
  /** SIM choisie par opérateur ; -1 : SIM par défaut du téléphone. */
  get sims(): Map<string, number> { return this.p.locaux.sims; }
  get codesEnregistres(): Set<string> { return this.p.locaux.codesEnregistres; }
  get autoActif(): boolean { return this.p.locaux.autoActif; }
  set autoActif(v: boolean) { this.p.locaux.autoActif = v; }
  get autoVu(): Date { return this.p.locaux.autoVu; }
  set autoVu(v: Date) { this.p.locaux.autoVu = v; }
  /** Identifiant de ce téléphone, tiré au premier démarrage : il désigne la SIM inscrite d'un compte. */
  get appareil(): string | null { return this.p.locaux.appareil; }
  /** Code secret USSD de l'opérateur, ou null. Ne lève jamais. */
  codeSecret(operateurId: string): Promise<string | null> { return this.p.locaux.codeSecret(operateurId); }

  /** Range le code (ou l'efface s'il est vide) dans le coffre chiffré. */
  async enregistrerCode(operateurId: string, code: string | null | undefined): Promise<void> { await this.p.locaux.enregistrerCode(operateurId, code); this.notifyListeners(); }
  async reglages(c: ChangementReglages = {}): Promise<void> { await this.p.locaux.changer(c); this.notifyListeners(); }
  /** Allume ou éteint l'enregistrement automatique ; l'allumer ignore les messages passés. */
  async reglerAuto(actif: boolean): Promise<void> { await this.p.locaux.reglerAuto(actif); this.notifyListeners(); }

  // ——— Connexion (donnees/connexion.ts) ———
  get enLigne(): boolean { return this.p.connexion.enLigne; }
  set enLigne(v: boolean) { this.p.connexion.enLigne = v; }
  get avis(): string | null { return this.p.connexion.avis; }
  set avis(v: string | null) { this.p.connexion.avis = v; }
  /** Message de l'écran de connexion (session expirée), ou null. */
  get avisConnexion(): string | null { return this.p.connexion.avisConnexion; }
  set avisConnexion(v: string | null) { this.p.connexion.avisConnexion = v; }
  /** Ce que l'écran de connexion dit des lignes restées en file, ou null. */
  get avisFileConnexion(): string | null { return this.p.connexion.avisFile(this.p.file.attente.length); }
  /** Vrai quand le client du backend garde une session (un jeton qu'on ne peut rafraîchir hors ligne compte). */
  aUneSession(): Promise<boolean> { return this.p.connexion.aUneSession(); }
  /** Recharge tout depuis le backend et réécrit le cache. Ne lève jamais. */
  charger(): Promise<void> { return this.p.rechargement.charger(); }

  /** Fait de ce point de vente le courant (choix retenu dans `pv`), puis recharge. */
  async choisirPointVente(id: string): Promise<void> { await this.p.rechargement.choisir(id); await this.charger(); }

  /** Connexion par numéro et mot de passe ; se termine connecté et chargé, ou lève. */
  async connexion(numero: string, motDePasse: string): Promise<void> {
    await this.p.connexion.entrer(numero, motDePasse);
    await this.charger();
    if (this.profil) {
      // Les lignes gardées pour cette personne (session expirée, autre agent avant elle) partent maintenant.
      if (this.p.synchro.livrable()) void this.synchroniser();
      return;
    }
    const desactive = this.avisConnexion === COMPTE_DESACTIVE;
    await this.deconnexion();
    if (desactive) this.avisConnexion = COMPTE_DESACTIVE;
    throw new Error(desactive ? COMPTE_DESACTIVE : ERREUR_SANS_PROFIL);
  }

  /** Déconnexion : session, profil et cache disparaissent ; la file et les réglages restent. */
  async deconnexion(): Promise<void> { await this.p.connexion.sortir(this.prefs); this.notifyListeners(); }

  // ——— Mémoires (donnees/memoires.ts) ———
  get clients(): Map<string, string> { return this.p.memoires.clients; }
  get pieces(): Map<string, Piece> { return this.p.memoires.pieces; }
  get smsUtilises(): Set<string> { return this.p.memoires.smsUtilises; }
  /** Références d'opérateur déjà enregistrées (« opérateur|référence »), d'un démarrage à l'autre. */
  get referencesUtilisees(): Set<string> { return this.p.memoires.referencesUtilisees; }
  /** SMS enregistrés d'office : clé du SMS → `id_local` de l'opération, d'un démarrage à l'autre. */
  get smsAuto(): Map<string, string> { return this.p.memoires.smsAuto; }
  /** SMS qu'un retrait ne peut plus prendre : ceux qui ont servi, sauf ceux enregistrés d'office (l'écran les complète). */
  get smsPourRetrait(): Set<string> { return this.p.memoires.smsPourRetrait(); }
  /** Le SMS a été enregistré d'office et aucun écran n'a encore complété son opération. */
  smsAutoOuvert(m: MessageSms): boolean { return this.p.memoires.smsAutoOuvert(m); }
  /** Retient le nom d'un client, par les 8 derniers chiffres de son numéro. Ne notifie pas. */
  retenirClient(numero: string, nom: string): Promise<void> { return this.p.memoires.retenirClient(numero, nom); }
  /** Retient la pièce d'identité d'un client. Ne notifie pas. */
  retenirPiece(numero: string, type: string, numeroPiece: string): Promise<void> { return this.p.memoires.retenirPiece(numero, type, numeroPiece); }
  /** Note qu'un SMS a servi ; garde les 300 clés les plus récentes. Ne notifie pas. */
  marquerSms(cle: string | null | undefined): Promise<void> { return this.p.memoires.marquerSms(cle); }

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

  /** Lit l'état local rangé sur le téléphone, puis branche la connectivité et la minuterie. */
  async init(): Promise<void> {
    this.prefs = this.preferences;
    await this.p.ouvrir();
    // Ce qui reste d'un processus arrêté en route : montré indécis, réglé par son SMS s'il est là.
    if (this.p.tentatives.enSuspens.length > 0) await this.reprendreTentatives();
    this.connectivite.ecouter((types) => {
      if (this.p.connexion.surConnectivite(types)) void this.synchroniser();
      this.notifyListeners();
    });
    this.horloge.chaque(PERIODE_SYNCHRO_MS, () => void this.synchroniser());
  }

  /** Vrai pendant un passage de l'enregistrement automatique. */
  get autoEnCours(): boolean { return this.p.enregistrementSms.autoEnCours; }

  /** Vrai pendant que l'écran d'opération mène une opération : l'enregistrement automatique attend. */
  get operationEnCours(): boolean { return this.p.ecritures.operationEnCours; }
  set operationEnCours(v: boolean) { this.p.ecritures.operationEnCours = v; }

  // ——— File d'attente et livraison (donnees/synchronisation.ts) ———
  /** Lignes à livrer, la plus ancienne d'abord. */
  get attente(): readonly EntreeRangee[] { return this.p.file.attente; }
  /** Lignes mises de côté (refus ou pannes du serveur), réessayées plus tard. */
  get misesDeCote(): EntreeRangee[] { return this.p.synchro.misesDeCote; }
  /** Lignes en file d'une autre personne que celle connectée : elles attendent sa connexion. */
  get autresAgents(): EntreeRangee[] { return this.p.synchro.autresAgents; }
  /** Ce que la file attend, en une phrase (réglages) ; « Tout est envoyé » quand elle est vide. */
  get resumeAttente(): string { return this.p.synchro.resume(this.profil != null); }
  /** Une passe tourne (re-entrée de la synchronisation). */
  get synchroEnCours(): boolean { return this.p.synchro.enCours; }
  /** Livre la file dans l'ordre, puis recharge, jusqu'à ce qu'elle soit vide. Une seule boucle à la fois ; ne lève jamais. */
  synchroniser(): Promise<void> { return this.p.synchro.synchroniser(); }
  /** Relance tout de suite les lignes mises de côté, puis synchronise (bouton des réglages). */
  synchroniserTout(): Promise<void> { return this.p.synchro.toutRelancer(); }

  // ——— Opérations et mouvements ———

  /** Enregistre une opération : rangée dans la file, puis soldes et liste du jour, puis synchronisation. */
  async enregistrer(op: NouvelleOperation): Promise<LigneOperation> { return (await this.enregistrerUneFois(op)).ligne; }
  /** Comme `enregistrer`, mais une opération déjà enregistrée (même référence, même SMS) est complétée (nom, pièce) et rendue. */
  enregistrerUneFois(op: NouvelleOperation): Promise<Enregistrement> { return this.p.ecritures.enregistrerUneFois(op); }

  /** Annule l'opération sur le backend (réseau nécessaire), puis recharge. */
  async annuler(ligne: Ligne): Promise<void> {
    // Aucune ligne touchée : rien n'a été annulé, il ne faut pas le laisser croire.
    await annulerAuServeur(this.sb, 'operations', ligne, "Cette opération n'a pas pu être annulée sur le serveur.");
    await this.charger();
  }

  /** Vrai quand l'opération décrite est déjà connue : liste du jour (file comprise), ou référence déjà enregistrée. */
  _dejaEnregistree(operateurId: string, type: string, montant: number, numero: string | null, moment: Date, reference: string | null = null): boolean {
    return this.p.enregistrementSms.connue(operateurId, { type, montant, numero, moment, reference });
  }

  /** Le refus que ferait le serveur pour ce montant (plafond par opération), ou null : dit avant la coche verte. */
  refusMontant(montant: number): string | null { return refusMontant(this.entreprise, montant); }

  /** Entrée (montant > 0) ou sortie d'argent d'un compte ; passe par la file, puis synchronise. */
  mouvement(montant: number, motif: string, operateurId: string | null): Promise<LigneMouvement> { return this.p.ecritures.mouvement(montant, motif, operateurId); }

  /** Annule un mouvement sur le backend (patron ou gérant, sous 24 h ; réseau nécessaire), puis recharge. */
  async annulerMouvement(ligne: Ligne): Promise<void> {
    await annulerAuServeur(this.sb, 'mouvements', ligne, "Ce mouvement n'a pas pu être annulé sur le serveur.");
    await this.charger();
  }

  /** Déplace de l'argent entre deux comptes du point de vente (réseau nécessaire). */
  async reequilibrer(de: string | null, montant: number, note: string, vers: string | null): Promise<Ligne> {
    const ligne = await this.p.reequilibrage.demander(this.p.journee.pointVenteChoisi(), de, montant, note, vers);
    await this.charger();
    return ligne;
  }

  /** Note l'opération en cours (ou sa fin, avec null) pour l'accueil. */
  marquerEnVol(op: OperationEnVol | null): void { this.enVol = op; this.notifyListeners(); }

  // ——— Tentatives : une opération composée n'est jamais oubliée (donnees/reprise.ts) ———

  /** Dépôts composés par un processus arrêté en route, ni enregistrés ni réglés : à montrer indécis. */
  get tentativesEnSuspens(): readonly Tentative[] { return this.p.tentatives.enSuspens; }

  /** Range le dépôt avant que l'USSD ne parte ; rend son identifiant, à passer à `finTentative`. Une écriture impossible lève. */
  noterTentative(t: Omit<Tentative, 'id' | 'pointVenteId' | 'agentId'>): Promise<string> { return this.p.ecritures.noterTentative(t); }

  /** L'écran d'opération a fini : réglée (`reglee`), la tentative est oubliée ; sinon elle se montre indécise sur l'accueil. Ne lève jamais. */
  async finTentative(id: string | null, reglee: boolean): Promise<void> {
    if (id == null) return;
    await this.p.tentatives.finir(id, reglee);
    this.notifyListeners();
  }

  /** Règle ce qui peut l'être sans l'agent (opération déjà dans la liste, SMS arrivé) ; les autres restent montrées. */
  async reprendreTentatives(): Promise<void> { await reprendreTentatives(this); this.notifyListeners(); }
  /** L'agent règle une tentative montrée indécise : faite (enregistrée réussie) ou non faite (échec enregistré). */
  async reglerTentative(id: string, statut: 'reussi' | 'echec'): Promise<void> { if (await reglerTentative(this, id, statut)) this.notifyListeners(); }

  // ——— Messages des opérateurs (donnees/annonces.ts, donnees/enregistrement-sms.ts) ———

  /** Soldes annoncés valables pour le point de vente choisi (ses lignes `soldes`, et les SIM du téléphone s'il est le leur). */
  get soldesSms(): Map<string, SoldeSms> { return this.p.annonces.soldesSms; }
  set soldesSms(v: Map<string, SoldeSms>) { this.p.annonces.soldesSms = v; }
  /** Relit les soldes annoncés par SMS ; un solde nouveau est signalé au backend sans l'attendre. */
  lireSoldesSms(): Promise<void> { return this.p.annonces.lire(); }
  /** Attend la réponse de chaque solde annoncé parti vers le serveur. Ne lève jamais. */
  soldesSignales(): Promise<void> { return this.p.annonces.signalees(); }
  /** Enregistre les opérations faites hors de l'application, lues dans les messages des opérateurs actifs. */
  enregistrerAuto(): Promise<LigneAuto[]> { return this.p.enregistrementSms.enregistrerAuto(); }
  /** Enregistre l'opération que raconte un message (proposé par le rapprochement) ; null quand elle est déjà connue. */
  enregistrerMessage(m: MessageSms, operateurId: string): Promise<LigneAuto | null> { return this.p.enregistrementSms.enregistrerMessage(m, operateurId); }

  // ——— Soldes auxquels se fier, alertes, clôture (donnees/fonds-du-jour.ts) ———

  /** Le solde d'un compte (null : la caisse) auquel se fier : carte, alerte et clôture le partagent. */
  soldeFiable(compte: string | null): SoldeFiable { return this.p.fonds.soldeFiable(compte); }
  /** Alertes de fonds de la caisse et de chaque SIM active, au rythme de la journée. */
  alertes(): Alerte[] { return this.p.fonds.alertes(); }
  /** Pose une notification pour chaque alerte nouvelle du jour ; ne lève jamais. */
  notifierAlertes(): Promise<void> { return this.p.fonds.notifierAlertes(this.alerte); }
  /** Ce que la clôture attend : la caisse puis chaque SIM active, au solde auquel on se fie. */
  comptesACloturer(): CompteAttendu[] { return this.p.fonds.comptesACloturer(); }
  /** Instant de la dernière clôture du jour du point choisi (file comprise), ou null. */
  derniereCloture(): Date | null { return this.p.fonds.derniereCloture(); }

  /** Enregistre la clôture du jour : rangée dans la file d'abord, puis les soldes repartent du compté. */
  cloturer(comptes: readonly LigneCloture[], coupures: Partial<Record<CleCoupure, number>> | null): Promise<LigneClotureBackend> { return this.p.ecritures.cloturer(comptes, coupures); }

  /** Rapprochement d'une SIM : le suivi depuis sa dernière annonce, et ses deux dernières annonces face à ce qui a été enregistré entre elles. */
  async rapprochement(operateurId: string): Promise<{ suivi: SoldeSuivi | null; rapprochement: Rapprochement; messages: MessageSms[] }> {
    const { messages, annonces } = await this.p.annonces.aRapprocher(this.operateur(operateurId), new Date(debutDuJour(this.horloge.maintenant())));
    return { ...this.p.fonds.rapprochement(operateurId, messages, annonces), messages };
  }

  // ——— Rapport (donnees/rapport.ts) ———

  /** Clôtures enregistrées entre deux jours locaux inclus, pour le rapport ; les échecs remontent. */
  cloturesPeriode(debut: Date, fin: Date, tous: boolean): Promise<Ligne[]> { return lireCloturesPeriode(this.sb, debut, fin, tous ? null : this.pointVenteId); }
  /** Lignes de `rapport_jour` entre deux jours locaux inclus, réduites à COLONNES_RAPPORT ; les échecs remontent. */
  rapport(debut: Date, fin: Date, tous: boolean): Promise<Ligne[]> { return lireRapport(this.sb, debut, fin, tous ? null : this.pointVenteId); }
}

/** L'instance unique du processus, posée par le démarrage (main.tsx) avant le premier écran. */
export let donnees: Donnees;

export function installerDonnees(d: Donnees): void {
  donnees = d;
}
