// Les parties de l'état central, construites une fois et reliées entre elles : chacune reçoit ce
// qu'elle lit des autres et le relit à chaque appel. L'état central (donnees.ts) en est la face que
// voient les écrans ; ici, seulement qui parle à qui.
import { FondsDuJour } from './fonds-du-jour.ts';
import { Reequilibrage } from './au-serveur.ts';
import { Annonces } from './annonces.ts';
import { Connexion } from './connexion.ts';
import { Ecritures } from './ecritures.ts';
import { EnregistrementSms, type HoteSms } from './enregistrement-sms.ts';
import { FileAttente } from './file.ts';
import { Journee } from './journee.ts';
import { estLigne, jsonOu, texteOuNull, type Ligne } from './lecture.ts';
import { Memoires } from './memoires.ts';
import { Rechargement } from './rechargement.ts';
import { ReglagesLocaux } from './reglages-locaux.ts';
import { lireReglages } from './reglages.ts';
import { DELAI_LENT_MS, lireSession } from './session.ts';
import { Synchronisation } from './synchronisation.ts';
import { Tentatives } from './tentatives.ts';
import type { AdaptateursDonnees } from './types.ts';

/** Ce que les parties appellent de la face : les écouteurs, et ce que les essais peuvent y épier. */
export interface Face extends HoteSms {
  notifyListeners(): void;
  synchroniser(): Promise<void>;
  charger(): Promise<void>;
  aUneSession(): Promise<boolean>;
}

export class Parties {
  /** Imprimante, ticket, SIM, codes, enregistrement automatique, identifiant de l'appareil. */
  readonly locaux: ReglagesLocaux;
  /** Clients, pièces, SMS et références retenus d'un démarrage à l'autre. */
  readonly memoires: Memoires;
  /** La file d'attente durable. */
  readonly file: FileAttente;
  /** Soldes annoncés par SMS, SIM inscrites et signalement au serveur. */
  readonly annonces: Annonces;
  /** Contexte chargé, soldes et listes du jour. */
  readonly journee: Journee;
  /** En ligne ou non, avis, session, entrée et sortie. */
  readonly connexion: Connexion;
  readonly rechargement: Rechargement;
  readonly reequilibrage: Reequilibrage;
  /** Enregistrement des opérations lues dans les messages des opérateurs. */
  readonly enregistrementSms: EnregistrementSms;
  /** Dépôts composés pas encore enregistrés, rangés avant l'USSD. */
  readonly tentatives: Tentatives;
  /** La boucle de livraison et son état. */
  readonly synchro: Synchronisation;
  /** Soldes auxquels se fier, alertes, clôture et rapprochement, lus dans la journée. */
  readonly fonds: FondsDuJour;
  /** Opérations, mouvements, clôtures et tentatives nouvelles, rangés avant tout. */
  readonly ecritures: Ecritures;

  constructor(
    private readonly a: AdaptateursDonnees,
    face: Face,
    nouvelId: () => string,
  ) {
    const notifier = () => face.notifyListeners();
    this.locaux = new ReglagesLocaux(a.preferences, a.coffre, a.horloge);
    this.memoires = new Memoires(a.preferences);
    this.file = new FileAttente(a.preferences, () => a.horloge.maintenant().getTime());
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- les annonces relisent la journée à chaque appel
    const p = this;
    this.annonces = new Annonces({
      sb: a.sb,
      get appareil() { return p.locaux.appareil; },
      get profil() { return p.journee.profil; },
      get pointVente() { return p.journee.pointVente; },
      get actifs() { return p.journee.actifs; },
      get enLigne() { return p.connexion.enLigne; },
      get operationsJour() { return p.journee.operationsJour; },
      get smsAuto() { return p.memoires.smsAuto; },
      recomposer: () => p.journee.recomposer(),
      notifier,
    });
    const j = (this.journee = new Journee(this.file, a.horloge, this.annonces));
    const c = (this.connexion = new Connexion(a.sb, a.horloge, j, notifier));
    this.reequilibrage = new Reequilibrage(a.sb, nouvelId);
    this.enregistrementSms = new EnregistrementSms(face, this.memoires, a.horloge, a.preferences, a.lecteurSms);
    this.tentatives = new Tentatives(a.preferences);
    this.synchro = new Synchronisation({
      sb: a.sb,
      file: this.file,
      horloge: a.horloge,
      tailleLot: a.tailleLot,
      moi: () => texteOuNull(j.profil?.id),
      session: () => c.session(),
      aUneSession: () => face.aUneSession(),
      sessionPerdue: () => c.sessionPerdue(),
      charger: () => face.charger(),
      recomposer: () => j.recomposer(),
      enLigne: (v) => (c.enLigne = v),
      avis: (texte) => (c.avis = texte),
      notifier,
      envoi: (requete) => c.lent(requete),
    });
    const avisFile = () => this.synchro.avisFile();
    this.rechargement = new Rechargement({ sb: a.sb, preferences: a.preferences, horloge: a.horloge, file: this.file, journee: j, connexion: c, avisFile, notifier });
    this.fonds = new FondsDuJour(j.vueFonds(() => this.memoires.smsAuto));
    this.ecritures = new Ecritures({
      file: this.file,
      journee: j,
      memoires: this.memoires,
      tentatives: this.tentatives,
      fonds: this.fonds,
      horloge: a.horloge,
      nouvelId,
      notifier,
      synchroniser: () => face.synchroniser(),
    });
  }

  /** Lit ce qui est rangé sur le téléphone : réglages, file, mémoires, SMS liés, cache, tentatives. */
  async ouvrir(): Promise<void> {
    const p = this.a.preferences;
    const r = await lireReglages(p);
    await this.locaux.ouvrir(r);
    await this.file.ouvrir();
    await this.locaux.ouvrirAuto(r);
    this.memoires.reprendre(r);
    await this.enregistrementSms.ouvrir();
    // Sans session, le cache d'un ancien utilisateur ne doit pas s'afficher. Un cache abîmé est oublié.
    const cache = jsonOu<Ligne | null>(await p.lireTexte('cache'), null, (v) => (estLigne(v) ? v : null));
    // Le premier écran n'attend pas un rafraîchissement lent : une session rangée suffit à montrer le cache.
    if (cache != null && (await lireSession(this.a.sb, this.a.horloge, undefined, DELAI_LENT_MS)) !== 'absente') this.journee.lireCache(cache);
    this.connexion.avis = this.synchro.avisFile();
    await this.tentatives.ouvrir();
  }
}
