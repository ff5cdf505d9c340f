// Le téléphone simulé : son état, ce qu'il répond à l'application, et les commandes du panneau.
// Les mêmes commandes servent aux tests via `window.telephone` (contrat `TelephoneSimule`).
import type { MessageTelephone, MethodeCanal, MethodesCanal } from '../src/platform/canal';
import type { AppareilAppaire } from '../src/platform/imprimante';
import type { EvenementInstallation } from '../src/platform/installateur';
import type { Permission } from '../src/platform/permissions';
import { PERMISSIONS, type DemandeMessage, type EvenementJournal, type FenetreInstallateur, type FichierPartage, type IssueInstallateur, type OptionsUssd, type ReglagesImprimante, type ReglagesTelephone, type ReponseInstallateur, type SimSimulee, type StockageTelephone, type TelephoneSimule } from './contrat';
import { ImprimanteSimulee } from './imprimante-simulee';
import { InstallateurSimule } from './installateur-simule';
import { MemoireTelephone } from './memoire';
import { SortiesSimulees } from './sorties-simulees';
import { messageDemande, messageSurSim } from './messages-demandes';
import type { GenreBruit, MessageSimule, OperateurSimule } from './messages';
import type { ScenarioUssd } from './operateurs';
import { appelerSansPlanter, copie, entier, erreur, simDemandee, texte, type Hote } from './outils';
import { UssdSimule } from './ussd-simule';

export * from './contrat';

/**
 * Holds the phone's switches itself and hands messages, USSD, printer, installer and recorded
 * outputs to separate parts. Commands from the panel change that state, while the application side
 * reads it through `invoke` and the device methods. The parts reach back through `hote`, so their
 * entries land in the same journal and the same change listeners run. Messages and SIMs live in
 * `memoire`, backed by the given storage, while network, permissions and the access switches start
 * open with each new phone.
 */
export class Telephone implements TelephoneSimule {
  private readonly memoire: MemoireTelephone;
  private reseauActif = true;
  private droits: Record<Permission, boolean> = { sms: true, appels: true, telephone: true, bluetoothConnexion: true, bluetoothRecherche: true };
  private accessibiliteActive = true;
  private notifActive = true;
  private evenements: EvenementJournal[] = [];
  /**
   * Pending timers, kept so that a reset can cancel them before they act on cleared state.
   */
  private minuteries = new Set<ReturnType<typeof setTimeout>>();
  private ecouteursReseau = new Set<(types: string[]) => void>();
  private ecouteursCycle = new Set<() => void>();
  private ecouteursRetour = new Set<() => boolean>();
  private ecouteursChangement = new Set<() => void>();
  // Ce que chaque pièce du téléphone demande : noter au journal, prévenir le panneau.
  private readonly hote: Hote = { noter: (t) => this.noter(t), changer: () => this.changer() };
  /**
   * Field initialisers run in order, so `hote` has to be declared above the parts that receive it.
   */
  private readonly sorties = new SortiesSimulees(this.hote);
  /**
   * The permission is passed as a function so that the printer reads its current value, not the
   * one at construction.
   */
  private readonly impr = new ImprimanteSimulee(this.hote, () => this.droits.bluetoothConnexion);
  private readonly installateur: InstallateurSimule;
  private readonly ussd: UssdSimule;

  constructor(
    stockage: StockageTelephone,
    /** Requêtes HTTP du téléphone (hôte de mise à jour). */
    private readonly transport: typeof fetch,
  ) {
    // The memory receives `changer` as its callback, and the methods here that end with `sauver()`
    // make no call to it themselves.
    this.memoire = new MemoireTelephone(stockage, () => this.changer());
    const minuter = (f: () => void, ms: number) => this.minuter(f, ms);
    // Built here rather than as field initialisers, because both parts need values the constructor
    // has just received or made. Operator texts produced by a session come back through `livrer`
    // and so enter the inbox like any other SMS.
    this.ussd = new UssdSimule({ ...this.hote, memoire: this.memoire, minuter, livrer: (m) => this.livrer(m) });
    this.installateur = new InstallateurSimule({ ...this.hote, transport, enLigne: () => this.reseauActif, minuter });
  }

  // ---- Commandes (panneau et tests) ----

  recevoirSms(expediteur: string, texte: string, date = Date.now()): void {
    this.memoire.etat.sms.push({ date, expediteur, texte });
    this.noter(`SMS reçu de ${expediteur}`);
    this.memoire.sauver();
  }

  recevoirNotification(expediteur: string, texte: string, date = Date.now()): void {
    // Appended in arrival order whatever the date; `invoke` sorts on reading.
    this.memoire.etat.notifications.push({ date, expediteur, texte });
    this.noter(`Notification de ${expediteur}`);
    this.memoire.sauver();
  }

  recevoirSmsOperateur(genre: 'transfert' | 'solde' | GenreBruit, sim?: number, details: { numero?: string; montant?: number } = {}): void {
    this.livrer(messageSurSim(this.memoire, genre, sim, details));
  }

  recevoirMessageOperateur(d: DemandeMessage): void {
    const { message: m, notification } = messageDemande(this.memoire, d);
    if (notification) this.recevoirNotification(m.expediteur, m.texte);
    else this.recevoirSms(m.expediteur, m.texte);
  }

  portefeuilles(): Record<OperateurSimule, number> {
    return this.memoire.portefeuilles();
  }

  boiteSms(): MessageTelephone[] {
    return this.memoire.boiteSms();
  }

  reseau(actif: boolean): void {
    // Setting the current state again does nothing: no journal entry and no listener call, so
    // listeners see real transitions.
    if (this.reseauActif === actif) return;
    this.reseauActif = actif;
    this.noter(actif ? 'Réseau rétabli' : 'Réseau coupé');
    const types = this.typesConnexion();
    // The state has already changed, so a listener asking `enLigne()` gets the new value.
    // Iterating over a copy lets a listener unsubscribe meanwhile, and handing out a fresh array
    // keeps one listener's edits from the next.
    for (const f of [...this.ecouteursReseau]) appelerSansPlanter(() => f([...types]));
    this.changer();
  }

  premierPlan(): void {
    this.noter('Application au premier plan');
    for (const f of [...this.ecouteursCycle]) appelerSansPlanter(f);
  }

  arrierePlan(): void {
    this.noter('Application en arrière-plan');
  }

  retour(): boolean {
    // La fenêtre d'installation est au-dessus de l'application : c'est elle qui reçoit la touche.
    const fenetre = this.installateur.fenetre();
    if (fenetre) {
      // Before confirmation the key cancels; at any other step it is sent as `terminer`. The
      // listeners of the application are not called in either case.
      this.repondreInstallateur(fenetre.etape === 'confirmer' ? 'annuler' : 'terminer');
      return true;
    }
    let traitee = false;
    // There is no early exit: the remaining listeners run even after one has handled the key. The
    // strict comparison counts nothing but a returned `true`.
    for (const f of [...this.ecouteursRetour]) if (appelerSansPlanter(f) === true) traitee = true;
    this.noter(traitee ? 'Touche retour' : "Touche retour : l'application se fermerait");
    return traitee;
  }

  permissions(etats: Partial<Record<Permission, boolean>>): void {
    // A partial update: `{ sms: false }` leaves the four other permissions as they were, and a
    // value that is not a boolean is ignored.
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
    // Checked before the assignment, so a refused list leaves the previous SIMs in place.
    if (liste.length < 1 || liste.length > 2) throw new Error('Le téléphone a une ou deux SIM');
    this.memoire.etat.sims = copie(liste);
    this.memoire.sauver();
  }

  listeSims(): SimSimulee[] {
    return copie(this.memoire.etat.sims);
  }

  scenarioUssd(scenario: ScenarioUssd, options: OptionsUssd = {}): void {
    this.ussd.scenario = scenario;
    // Merges with earlier options: after a call with `{ delaiSms: 4000 }`, another call without
    // options keeps 4000.
    this.ussd.options = { ...this.ussd.options, ...options };
    this.changer();
  }

  pin(valeur: string): void {
    this.ussd.pin = valeur;
    this.changer();
  }

  imprimante(r: ReglagesImprimante): void {
    this.impr.regler(r);
  }

  ticketsImprimes(): number[][] {
    return this.impr.ticketsImprimes();
  }

  derniersTextesImprimes(): string {
    return this.impr.dernierTexte();
  }

  composes(): { code: string; sim: number }[] {
    return this.ussd.composes();
  }

  sessions(): { code: string; etapes: string[]; sim: number; resultat: string }[] {
    return this.ussd.sessions();
  }

  ouvertures(): string[] {
    return this.sorties.ouvertures();
  }

  fichiersPartages(): FichierPartage[] {
    return this.sorties.fichiersPartages();
  }

  notificationsAppli(): { id: number; titre: string; texte: string; date: number }[] {
    return this.sorties.notificationsAppli();
  }

  majDisponible(build: number, apk?: string): Promise<void> {
    return this.installateur.publier(build, apk);
  }

  statutInstallateur(issue: IssueInstallateur): void {
    this.installateur.issue = issue;
    this.changer();
  }

  buildInstalle(build: string): void {
    this.installateur.build = build;
    this.changer();
  }

  fenetreInstallateur(): FenetreInstallateur | null {
    return this.installateur.fenetre();
  }

  repondreInstallateur(reponse: ReponseInstallateur): void {
    this.installateur.repondre(reponse);
  }

  /** Pour la page : relancer l'application (après son remplacement par l'installateur). */
  ecouterRelance(f: () => void): () => void {
    return this.installateur.ecouterRelance(f);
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
      scenario: this.ussd.scenario,
      delaiSms: this.ussd.options.delaiSms,
      envoyerSms: this.ussd.options.envoyerSms,
      pin: this.ussd.pin,
      imprimante: this.impr.reglages(),
      issueInstallateur: this.installateur.issue,
      buildInstalle: this.installateur.build,
    });
  }

  async reinitialiser(): Promise<void> {
    // Timers go first; otherwise an SMS still waiting could arrive in the memory that is erased
    // next. Listeners are left registered, so the page and the panel stay connected through a
    // reset.
    for (const m of this.minuteries) clearTimeout(m);
    this.minuteries.clear();
    this.memoire.effacer();
    this.reseauActif = true;
    for (const p of PERMISSIONS) this.droits[p] = true;
    this.accessibiliteActive = true;
    this.notifActive = true;
    this.ussd.reinitialiser();
    this.impr.reinitialiser();
    this.sorties.reinitialiser();
    this.installateur.reinitialiser();
    // Cleared after the parts have been reset, so whatever they log meanwhile disappears too.
    this.evenements = [];
    // Asks the host to drop its version entry. A failed request is ignored so that the phone can
    // be reset without that host, and the panel is notified once the request has settled.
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
        // The permission is tested before the arguments, so a refusal wins over a malformed call.
        this.exiger('appels');
        const code = texte(a.code, 'code');
        const sim = simDemandee(a.sim);
        this.ussd.composer(code, sim);
        return undefined as R;
      }
      case 'session':
        return (await this.session(a)) as R;
      case 'sims':
        this.exiger('telephone');
        return this.memoire.etat.sims.map(({ id, emplacement, operateur }) => ({ id, emplacement, operateur })) as R;
      case 'accessibilite':
        return this.accessibiliteActive as R;
      case 'notifActive':
        return this.notifActive as R;
      case 'ouvrirAccessibilite':
      case 'ouvrirNotif':
        // No settings screen opens here: the request is recorded as an opened address, and the
        // panel's switches remain the way to change the access.
        if (methode === 'ouvrirNotif') this.sorties.ouvrir('reglages:notifications', 'Réglages de l’accès aux notifications ouverts');
        else this.sorties.ouvrir('reglages:accessibilite', 'Réglages d’accessibilité ouverts');
        return undefined as R;
      case 'sms': {
        this.exiger('sms');
        const depuis = entier(a.depuis, 'depuis');
        const limite = a.limite === undefined ? 50 : entier(a.limite, 'limite');
        // `depuis` is inclusive. The clamp matters for a negative limit: -3 becomes 0 and gives an
        // empty list, whereas `slice(0, -3)` would return everything but the last three messages.
        return this.boiteSms().filter((m) => m.date >= depuis).slice(0, Math.max(0, limite)) as R;
      }
      case 'notifications': {
        // This access has its own flag and error code, as it is not one of the permissions in
        // `droits`.
        if (!this.notifActive) throw erreur('notifications', 'Accès aux notifications non accordé');
        const depuis = entier(a.depuis, 'depuis');
        // `filter` yields a new array, so the sort leaves the stored arrival order alone. Newest
        // comes first, and unlike `sms` there is no limit.
        return copie(this.memoire.etat.notifications).filter((m) => m.date >= depuis).sort((x, y) => y.date - x.date) as R;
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

  /**
   * No dialog and no change: the reply is the current state of every permission, whatever `liste`
   * names, because the panel decides.
   */
  demanderPermissions(liste: Permission[]): Record<Permission, boolean> {
    this.noter(`Permissions demandées : ${liste.join(', ')}`);
    return { ...this.droits };
  }

  permissionAccordee(p: Permission): boolean {
    return this.droits[p] === true;
  }

  /** Liaison ouverte, vers `adresse` si elle est donnée (comme le côté Android). */
  imprimanteConnectee(adresse?: string): boolean {
    return this.impr.connectee(adresse);
  }

  connecterImprimante(adresse: string): boolean {
    return this.impr.connecter(adresse);
  }

  ecrireImprimante(octets: readonly number[]): boolean {
    return this.impr.ecrire(octets);
  }

  appareilsAppaires(): AppareilAppaire[] {
    return this.impr.appareils();
  }

  partager(nom: string, type: string, octets: number[]): void {
    this.sorties.partager(nom, type, octets);
  }

  notifierAppli(id: number, titre: string, texte: string): void {
    this.sorties.notifier(id, titre, texte);
  }

  ouvrirAdresse(adresse: string): void {
    this.sorties.ouvrir(adresse);
  }

  lireBuildInstalle(): string {
    return this.installateur.build;
  }

  /**
   * The returned promise covers the start and yields the unsubscription; progress and later
   * failures arrive through the two callbacks.
   */
  installer(adresse: string, nomFichier: string, surEvenement: (e: EvenementInstallation) => void, surErreur: (e: Error) => void): Promise<() => void> {
    return this.installateur.installer(adresse, nomFichier, surEvenement, surErreur);
  }

  // ---- Interne ----

  private async session(a: Record<string, unknown>): Promise<string> {
    this.exiger('appels');
    const code = texte(a.code, 'code');
    // Anything but an array counts as no steps, and items become strings, so the number 5000 is
    // sent as the text "5000".
    const etapes = Array.isArray(a.etapes) ? a.etapes.map((e) => String(e)) : [];
    const sim = simDemandee(a.sim);
    return this.ussd.session(code, etapes, sim, this.accessibiliteActive);
  }

  private livrer(m: MessageSimule): void {
    this.recevoirSms(m.expediteur, m.texte);
  }

  private exiger(p: Permission): void {
    if (!this.droits[p]) throw erreur('permission', `Permission refusée : ${p}`);
  }

  /** Minuterie arrêtée par `reinitialiser`. */
  private minuter(f: () => void, ms: number): void {
    const minuterie = setTimeout(() => {
      // Removed before `f` runs, so the set holds pending timers and not the one being served.
      this.minuteries.delete(minuterie);
      f();
    }, ms);
    this.minuteries.add(minuterie);
  }

  private noter(texte: string): void {
    this.evenements.push({ date: Date.now(), texte });
    // Keeps the latest 200 entries: at 201, `splice(0, 1)` drops the oldest. The panel is not told
    // from here; callers that need it call `changer`.
    if (this.evenements.length > 200) this.evenements.splice(0, this.evenements.length - 200);
  }

  private changer(): void {
    for (const f of [...this.ecouteursChangement]) appelerSansPlanter(f);
  }
}
