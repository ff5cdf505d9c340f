// Écran d'un dépôt ou d'un retrait : le formulaire, ses contrôles, puis l'un des trois modes
// (USSD automatique, saisie manuelle, retrait confirmé par le SMS du client).
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { libelleSim, simPour } from '../choix-sim.ts';
import { donnees, type LigneOperation, type Operateur } from '../donnees.ts';
import { ecouterParImage } from './etat.ts';
import { lireMontantSaisi, lireNumero, messageMontant, messageNumero, montantOuZero } from '../saisies.ts';
import { Sms, type SmsTrouve } from '../sms.ts';
import { Ussd, UssdErreur } from '../ussd.ts';
import type { SimTelephone } from '../platform/canal.ts';
import type { Permissions } from '../platform/permissions.ts';
import { fcfa, MARINE, message, ORANGE, Pastille, plateformeUi, ROUGE, succes, texteErreur, VERT_FONCE } from './commun.tsx';
import {
  Bouton,
  CarteDialogue,
  Champ,
  Ecran,
  Interrupteur,
  Jeton,
  ListeDeroulante,
  RangeeJetons,
  Segments,
  demanderConfirmation,
  effacerErreur,
  ouvrirDialogue,
  useEcran,
  type Fermer,
} from './ui/index.ts';
import {
  LIBELLE_VERIFICATION,
  MONTANTS_RAPIDES,
  TYPES_PIECE,
  autoremplir,
  avertissementSolde,
  controler,
  issueReponse,
  libelleBouton,
  libelleNumero,
  libelleType,
  ligneMode,
  modeleDe,
  nomFinal,
  operateurDuNumero,
  numeroRetenu,
  resumeDe,
  separerJournal,
  texteAttenteRetrait,
  texteSucces,
  valeursOperation,
  type ModeOperation,
  type Statut,
  type TypeOperation,
} from './operation-regles.ts';


/** Attente du SMS de confirmation d'un retrait, en millisecondes. */
const ATTENTE_RETRAIT = 600_000;
/**
 * Pause between two SMS searches, in milliseconds. Over the ten-minute wait this makes about 200
 * rounds at most.
 */
const PAS_SONDAGE = 3000;

const MSG_APPELS = 'Autorisez les appels pour Ma Tovela (Paramètres du téléphone).';
const MSG_SMS_RETRAIT = 'Autorisez la lecture des SMS pour valider les retraits automatiquement.';

interface OptionsFinir {
  numero?: string | null;
  reference?: string | null;
  reponse?: string | null;
  sms?: SmsTrouve | null;
  /** Texte d'un refus de l'opérateur : montré, et le formulaire reste ouvert pour corriger. */
  refus?: string | null;
}

// Au-delà, la saisie n'est plus un numéro : on garde ce qui est tapé, le contrôle le refusera.
const LONGUEUR_MAX_NUMERO = 30;

/**
 * How the withdrawal wait can end: the SMS found, the agent choosing to go on without it, or the
 * time limit. Cancelling gives undefined, which is not part of this type.
 */
type ReponseAttente = SmsTrouve | 'manuel' | 'delai';

function permissions(): Permissions {
  const p = plateformeUi.permissions;
  // Fails loudly when the platform supplied no permissions object. smsPermis turns this error into
  // a refusal; elsewhere it climbs to the screen, which shows it.
  if (!p) throw new Error('Permissions du téléphone non branchées');
  return p;
}

/** État d'un écran d'opération ouvert : les champs, le drapeau « encore affiché » et les modes. */
export class EtatOperation {
  type: TypeOperation;
  operateur: Operateur | null;
  champNumero = '';
  champMontant = '';
  champNom = '';
  champNumeroPiece = '';
  typePiece = 'CNIB';
  ticket: boolean;
  occupe = false;
  libelleAttente: string | null = null;
  debut: Date;
  /** Ouverture de l'écran : un retrait prend aussi le SMS du client arrivé pendant la saisie. */
  readonly ouverture: Date;
  nomUssd: string | null = null;
  /** L'agent a touché un opérateur : le préfixe du numéro ne le change plus. */
  operateurTouche = false;
  /** Un appui sur « Valider » est en cours de traitement (dialogues compris) : les suivants sont ignorés. */
  validation = false;
  /** Dernier refus de l'opérateur, montré au-dessus du bouton jusqu'à la validation suivante. */
  refus: string | null = null;
  /** Le numéro vient d'être complété : le focus passe au montant. */
  versMontant = false;

  /** Vrai tant que l'écran est affiché ; chaque suite d'attente le teste avant d'agir à l'écran. */
  monte = true;
  /**
   * Does nothing until EcranOperation plugs in its own function on render, so the state can be
   * built and used without a screen.
   */
  redessiner: () => void = () => {};
  fermer: () => void = () => {};

  constructor(type: TypeOperation) {
    this.type = type;
    this.operateur = donnees.actifs[0] ?? null;
    this.ticket = donnees.ticketActif ? donnees.ticketParDefaut : false;
    this.debut = Sms.horloge.maintenant();
    this.ouverture = this.debut;
  }

  /** Les 8 chiffres du numéro tapé, "" quand il est vide ou fautif. */
  get numero(): string {
    const l = lireNumero(this.champNumero);
    return 'numero' in l ? l.numero : '';
  }

  get montant(): number {
    return montantOuZero(this.champMontant);
  }

  /**
   * Null means no automatic dialling: no operator, one that is not automatic, no account, or a
   * blank template. valider then goes to manual entry for a deposit.
   */
  get modele(): string | null {
    const op = this.operateur;
    return modeleDe(this.type, op, op ? donnees.comptes.get(op.id) : undefined);
  }

  get resume(): string {
    return resumeDe(this.type, this.operateur?.nom ?? '', fcfa(this.montant), this.numero);
  }

  // ——— Formulaire ———

  changerNumero(texte: string): void {
    const avant = this.numero;
    this.champNumero = texte.slice(0, LONGUEUR_MAX_NUMERO);
    const numero = this.numero;
    const r = autoremplir(numero, donnees.clients, donnees.pieces, this.champNom, this.champNumeroPiece);
    if (r.nom !== undefined) this.champNom = r.nom;
    if (r.typePiece !== undefined) this.typePiece = r.typePiece;
    if (r.numeroPiece !== undefined) this.champNumeroPiece = r.numeroPiece;
    if (numero !== '' && numero !== avant) {
      // Le préfixe désigne l'opérateur quand un seul opérateur actif le porte ; un choix de l'agent reste.
      const duNumero = this.operateurTouche ? null : operateurDuNumero(numero, donnees.actifs);
      if (duNumero) this.operateur = duNumero;
      this.versMontant = this.champMontant === '';
    }
    this.redessiner();
  }

  choisirOperateur(o: Operateur): void {
    this.operateurTouche = true;
    this.changer({ operateur: o });
  }

  /**
   * The number is left out of the accepted fields on purpose of typing: it has to pass through
   * changerNumero, which filters it and runs the autofill.
   */
  changer(maj: Partial<Pick<EtatOperation, 'type' | 'operateur' | 'champMontant' | 'champNom' | 'champNumeroPiece' | 'typePiece' | 'ticket'>>): void {
    Object.assign(this, maj);
    this.redessiner();
  }

  // ——— Validation ———

  /** Un appui sur « Valider » : un seul à la fois, même pendant le dialogue de solde. */
  async valider(): Promise<void> {
    if (this.validation || this.occupe) return;
    this.validation = true;
    try {
      await this._valider();
    } finally {
      this.validation = false;
    }
  }

  private async _valider(): Promise<void> {
    const op = this.operateur;
    const erreur = controler(this.type, op, lireNumero(this.champNumero), lireMontantSaisi(this.champMontant));
    if (erreur || !op) {
      if (erreur) message(erreur);
      return;
    }
    // Le formulaire est bon : « Indiquez le montant. » d'avant ne reste pas sur la suite.
    effacerErreur();
    const solde = this.type === 'depot' ? donnees.soldes.get(op.id) : donnees.soldes.get(null);
    const avertissement = avertissementSolde(this.type, op.nom, solde, this.montant, fcfa);
    if (avertissement !== null) {
      const oui = await demanderConfirmation('Solde insuffisant ?', avertissement);
      if (!oui || !this.monte) return;
    }
    this.occupe = true;
    this.refus = null;
    donnees.operationEnCours = true;
    donnees.marquerEnVol({ type: this.type, operateurId: op.id, montant: this.montant, numero: this.numero });
    this.redessiner();
    const dixSecondesAvant = Sms.horloge.maintenant().getTime() - 10_000;
    this.debut = new Date(this.type === 'retrait' ? Math.min(this.ouverture.getTime(), dixSecondesAvant) : dixSecondesAvant);
    // Un nom lu lors d'une tentative précédente ne doit pas suivre un autre client.
    this.nomUssd = null;
    try {
      await permissions().demander(['sms']);
      if (this.type === 'retrait') await this.retraitSms();
      else {
        const modele = this.modele;
        if (modele === null) await this.manuel();
        else await this.automatique(modele);
      }
    } finally {
      donnees.operationEnCours = false;
      donnees.marquerEnVol(null);
      if (this.monte) {
        this.occupe = false;
        this.redessiner();
      }
    }
  }

  // ——— Modes ———

  private async smsPermis(): Promise<boolean> {
    try {
      return await permissions().accordee('sms');
    } catch {
      // A failed check counts as a refusal: a deposit goes on without looking for an SMS, and a
      // withdrawal moves to manual entry.
      return false;
    }
  }

  /** Attend le SMS qui confirme un dépôt pendant `duree` millisecondes. */
  async sms(duree: number): Promise<SmsTrouve | null> {
    const op = this.operateur;
    if (!op || !(await this.smsPermis())) return null;
    this.libelleAttente = LIBELLE_VERIFICATION;
    if (this.monte) this.redessiner();
    try {
      return await Sms.attendre(op.code, donnees.smsUtilises, duree, this.debut, this.montant, op.nom, this.numero, donnees.operateurs);
    } finally {
      if (this.monte) {
        this.libelleAttente = null;
        this.redessiner();
      }
    }
  }

  async automatique(modele: string): Promise<void> {
    const op = this.operateur;
    if (!op) return;
    let pin = await donnees.codeSecret(op.id);
    if (!pin) {
      if (!this.monte) return;
      pin = await this.demanderPin();
      if (!pin || !this.monte) return;
    }
    const accord = await permissions().demander(['appels', 'telephone']);
    if (!accord.appels) {
      if (this.monte) message(MSG_APPELS);
      return;
    }
    const sim = await this.simPourOperateur(op);
    if (sim === null) return;
    if (!(await Ussd.accessibiliteActive())) {
      if (this.monte) await this.expliquerAccessibilite();
      return;
    }
    const { code, etapes } = Ussd.decouper(modele, this.montant, this.numero, pin);
    let reponse: string | null = null;
    let erreur = '';
    try {
      const texte = await Ussd.session(code, etapes, sim);
      const lu = separerJournal(texte);
      reponse = lu.reponse;
      this.nomUssd = Sms.nom(lu.journal);
    } catch (e) {
      if (!(e instanceof UssdErreur)) throw e;
      if (e.code === 'accessibilite') {
        if (this.monte) await this.expliquerAccessibilite();
        return;
      }
      erreur = e.message;
    }
    if (!this.monte) return;

    if (reponse === null) {
      const trouve = await this.sms(40_000);
      // Le SMS prouve que l'argent est parti : on enregistre même si l'écran a été quitté.
      if (trouve && !trouve.echec) {
        await this.finir('ussd', 'reussi', { reference: trouve.reference, reponse: erreur, sms: trouve });
        return;
      }
      if (!this.monte) return;
      const choix = await this.dialogueNonAbouti(erreur);
      if (choix === 'composer') {
        await Ussd.composer(Ussd.decouper(modele, this.montant, this.numero).code, sim);
      }
      if (choix !== undefined && this.monte) await this.manuel('ussd', erreur);
      return;
    }

    // Un refus net : l'argent n'a pas bougé, inutile d'attendre un SMS ; l'agent lit la raison.
    if (Ussd.estRefus(reponse)) {
      await this.finir('ussd', 'echec', { reponse, refus: reponse });
      return;
    }
    // Une réponse d'un autre opérateur (mauvaise puce) ne confirme rien : seul un SMS de celui-ci le peut.
    const lecture = Sms.dUnAutreOperateur({ texte: reponse }, op.code, op.nom, donnees.operateurs)
      ? { reference: null, verdict: null }
      : Ussd.analyser(reponse);
    const trouve = await this.sms(lecture.verdict === 'succes' ? 25_000 : 40_000);
    const reference = lecture.reference ?? trouve?.reference ?? null;
    const issue = issueReponse(lecture.verdict, trouve);
    // L'opérateur a confirmé : l'argent est parti, on enregistre même si l'écran a été quitté.
    if (!this.monte && issue !== 'reussi') return;
    switch (issue) {
      case 'reussi':
        await this.finir('ussd', 'reussi', { reference, reponse, sms: trouve });
        return;
      case 'dialogue': {
        const r = await this.dialogueSansConfirmation(reponse, reference ?? '');
        if (!r) return;
        await this.finir('ussd', r.statut, { reference: r.reference.trim(), reponse, sms: r.statut === 'reussi' ? trouve : null });
        return;
      }
      case 'echec':
        await this.finir('ussd', 'echec', { reponse });
    }
  }

  /**
   * Lets the agent declare the result. Also ends an unfinished USSD attempt, which passes its own
   * mode and error text so the record shows where it came from.
   */
  async manuel(mode: ModeOperation = 'manuel', note: string | null = null): Promise<void> {
    const r = await this.dialogueManuel();
    // Cancelling leaves nothing recorded.
    if (!r) return;
    // L'agent a confirmé « faite » : l'attente du SMS ne doit pas perdre l'opération s'il quitte l'écran.
    const trouve = r.statut === 'reussi' ? await this.sms(25_000) : null;
    const tapee = r.reference.trim();
    // A typed reference wins over the one in the SMS. One made of spaces counts as not typed.
    await this.finir(mode, r.statut, { reference: tapee !== '' ? tapee : (trouve?.reference ?? null), reponse: note, sms: trouve });
  }

  /** Range le client, marque le SMS et enregistre ; le ticket, l'avis et la fermeture demandent l'écran. */
  async finir(mode: ModeOperation, statut: Statut, o: OptionsFinir = {}): Promise<void> {
    const op = this.operateur;
    if (!op) return;
    const sms = o.sms ?? null;
    this.champNom = nomFinal(this.champNom, this.nomUssd, sms?.nom ?? null);
    const numeroClient = numeroRetenu(this.numero, o.numero);
    const nomClient = this.champNom.trim();
    if (numeroClient !== '' && nomClient !== '') await donnees.retenirClient(numeroClient, nomClient);
    const piece = this.champNumeroPiece.trim().toUpperCase();
    if (numeroClient !== '' && piece !== '') await donnees.retenirPiece(numeroClient, this.typePiece, piece);
    const formulaire = {
      type: this.type,
      operateurId: op.id,
      montant: this.montant,
      numero: this.numero,
      champNom: this.champNom,
      champNumeroPiece: this.champNumeroPiece,
      typePiece: this.typePiece,
      ticket: this.ticket,
    };
    // Le SMS n'est marqué qu'une fois l'opération rangée ; un SMS déjà enregistré d'office la complète.
    const { ligne, deja }: { ligne: LigneOperation; deja: boolean } = await donnees.enregistrerUneFois({
      ...valeursOperation(formulaire, mode, statut, numeroClient, o.reference ?? null, o.reponse ?? null, sms),
      cleSms: sms?.cle ?? null,
    });
    if (!this.monte) return;
    // La composition des tickets n'est chargée qu'au premier ticket imprimé.
    if (this.ticket && statut === 'reussi') await (await import('./impression.ts')).imprimerTicket(this, ligne);
    if (!this.monte) return;
    await succes(texteSucces(statut, sms !== null, fcfa(ligne.montant), deja, o.refus ?? null), statut === 'reussi');
    if (!this.monte) return;
    if (o.refus) {
      this.refus = o.refus;
      this.redessiner();
    } else this.fermer();
  }

  /**
   * SIM qui compose pour l'opérateur : le choix retenu, sinon la seule SIM de son réseau, sinon
   * celle que l'agent désigne une fois (retenue ensuite). null : l'agent a renoncé.
   */
  private async simPourOperateur(op: Operateur): Promise<number | null> {
    const choix = simPour(op, donnees.sims.get(op.id), await Ussd.sims());
    if ('sim' in choix) return choix.sim;
    if (!this.monte) return null;
    const sim = await ouvrirDialogue<number>((fermer) => <DialogueSim operateur={op.nom} sims={choix.demander} fermer={fermer} />);
    if (sim === undefined) return null;
    await donnees.reglages({ sims: { ...Object.fromEntries(donnees.sims), [op.id]: sim } });
    return sim;
  }

  // ——— Retrait confirmé par SMS ———

  async retraitSms(): Promise<void> {
    // Searches once for an SMS that is already there, then opens the waiting dialog and polls
    // behind it. The dialog's result alone decides what follows, whether it came from the poller
    // or from a button.
    const op = this.operateur;
    if (!op) return;
    if (!(await this.smsPermis())) {
      if (this.monte) message(MSG_SMS_RETRAIT);
      await this.manuel('manuel');
      return;
    }
    // Shared with the poller and raised once the wait is over, so that a search still running
    // can't close the dialog a second time.
    let ferme = false;
    // Searches from this.debut and reads amount and number at each call. The list of SMS passed
    // here is the one for withdrawals, not the one sms() uses for deposits.
    const chercher = async (): Promise<SmsTrouve | null> =>
      Sms.trouverRecu(await Sms.lire(this.debut), op.code, donnees.smsPourRetrait, this.montant, op.nom, this.numero);
    // If the client has already sent the money, the dialog is skipped altogether.
    const deja = await chercher();
    if (!this.monte) return;
    let reponse: ReponseAttente | undefined = deja ?? undefined;
    if (!deja) {
      let fermerAttente: Fermer<ReponseAttente> = () => {};
      const attente = ouvrirDialogue<ReponseAttente>(
        (fermer) => {
          // Takes the close function out of the dialog so that the poller can use it. Until then
          // fermerAttente does nothing.
          fermerAttente = fermer;
          return <DialogueAttente titre={`Retrait ${op.nom} : ${fcfa(this.montant)}`} numero={this.numero} fermer={fermer} />;
        },
        { fermableDehors: false },
      );
      // Le sondeur relit montant et numéro à chaque tour : l'agent peut les corriger derrière le dialogue.
      const sonder = async () => {
        const limite = Sms.horloge.maintenant().getTime() + ATTENTE_RETRAIT;
        // The limit is tested before the pause, so the last search may come up to about three
        // seconds after it.
        while (!ferme && Sms.horloge.maintenant().getTime() <= limite) {
          await Sms.horloge.dormir(PAS_SONDAGE);
          // Tested again after the pause, and once more after the search, because the agent may
          // have closed the dialog in the meantime.
          if (ferme) return;
          const trouve = await chercher();
          if (trouve && !ferme) {
            fermerAttente(trouve);
            return;
          }
        }
        // Reached when time runs out. The agent is told, and no withdrawal is recorded.
        if (!ferme) fermerAttente('delai');
      };
      void sonder();
      reponse = await attente;
    }
    ferme = true;
    if (!this.monte) return;
    // An undefined answer, given by « Annuler », matches none of these branches and ends the
    // withdrawal silently.
    if (reponse === 'manuel') await this.manuel('manuel');
    else if (reponse === 'delai') message(`Aucun SMS reçu pour ${fcfa(this.montant)} : retrait non enregistré.`);
    else if (reponse) await this.finir('sms', 'reussi', { reference: reponse.reference, sms: reponse, numero: reponse.numero });
  }

  // ——— Dialogues ———

  async demanderPin(): Promise<string | null> {
    const pin = await ouvrirDialogue<string>((fermer) => <DialoguePin resume={this.resume} fermer={fermer} />);
    // A dismissed dialog gives undefined; it becomes null, which automatique treats as giving up.
    return pin ?? null;
  }

  async expliquerAccessibilite(): Promise<void> {
    const oui = await ouvrirDialogue<boolean>((fermer) => (
      <CarteDialogue
        titre="Une seule fois : activer le mode automatique"
        actions={
          <>
            <BoutonTexte onClick={() => fermer(false)}>Plus tard</BoutonTexte>
            <BoutonTexte onClick={() => fermer(true)}>Ouvrir Accessibilité</BoutonTexte>
          </>
        }
      >
        <p style={{ whiteSpace: 'pre-line', margin: 0 }}>
          {
            'Pour que Ma Tovela parcoure les menus USSD à votre place (menu, numéro, montant, code secret), ouvrez Accessibilité → Applications installées → « Ma Tovela (USSD automatique) » et activez-le.\n\nEnsuite revenez ici et validez à nouveau l\'opération.'
          }
        </p>
      </CarteDialogue>
    ));
    // Opens the settings and goes no further: the agent has to come back and validate again, as
    // the dialog says.
    if (oui === true) await Ussd.ouvrirAccessibilite();
  }

  private dialogueNonAbouti(erreur: string): Promise<'composer' | 'manuel' | undefined> {
    return ouvrirDialogue<'composer' | 'manuel'>((fermer) => (
      <CarteDialogue
        titre="USSD non abouti"
        actions={
          <>
            <BoutonTexte onClick={() => fermer(undefined)}>Abandonner</BoutonTexte>
            <BoutonTexte onClick={() => fermer('composer')}>Composer</BoutonTexte>
            <BoutonTexte onClick={() => fermer('manuel')}>Déjà faite</BoutonTexte>
          </>
        }
      >
        <p style={{ whiteSpace: 'pre-line', margin: 0 }}>
          {`${erreur}\n\nVous pouvez composer le code et suivre les menus vous-même, puis confirmer.`}
        </p>
      </CarteDialogue>
    ));
  }

  private dialogueSansConfirmation(reponse: string, reference: string): Promise<ChoixReference | undefined> {
    // A tap outside doesn't close this dialog, because the agent must say whether the operation
    // was done. Both of its buttons return a status.
    return ouvrirDialogue<ChoixReference>(
      (fermer) => <DialogueSansConfirmation reponse={reponse} reference={reference} fermer={fermer} />,
      { fermableDehors: false },
    );
  }

  private dialogueManuel(): Promise<ChoixReference | undefined> {
    return ouvrirDialogue<ChoixReference>((fermer) => (
      <DialogueManuel resume={this.resume} nomOperateur={this.operateur?.nom ?? ''} fermer={fermer} />
    ));
  }
}

/**
 * The agent's decision and the reference as typed; trimming is left to the callers.
 */
interface ChoixReference {
  statut: Statut;
  reference: string;
}

function BoutonTexte({ onClick, teinte, children }: { onClick: () => void; teinte?: string; children: ReactNode }) {
  return (
    <Bouton variante="texte" teinte={teinte} onClick={onClick}>
      {children}
    </Bouton>
  );
}

function DialoguePin({ resume, fermer }: { resume: string; fermer: Fermer<string> }) {
  const [code, setCode] = useState('');
  return (
    <CarteDialogue
      titre="Code secret"
      actions={
        <>
          <BoutonTexte onClick={() => fermer(undefined)}>Annuler</BoutonTexte>
          <BoutonTexte
            onClick={() => {
              // Moins de 4 chiffres : le bouton ne fait rien.
              if (code.length >= 4) fermer(code);
            }}
          >
            Envoyer
          </BoutonTexte>
        </>
      }
    >
      <p style={{ whiteSpace: 'pre-line', textAlign: 'center', fontWeight: 700, marginTop: 0 }}>{resume}</p>
      <Champ
        libelle="Code secret du compte agent"
        valeur={code}
        surChange={(t) => setCode(t.replace(/\D/g, ''))}
        type="password"
        inputMode="numeric"
        autoFocus
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
      <p style={{ fontSize: 13, color: 'var(--texte-doux)' }}>
        Tapé ici, il ne sert qu'à cette opération. Pour ne plus le taper, enregistrez-le dans les réglages : il y reste chiffré. Il n'est jamais envoyé au serveur.
      </p>
    </CarteDialogue>
  );
}

function DialogueSim({ operateur, sims, fermer }: { operateur: string; sims: readonly SimTelephone[]; fermer: Fermer<number> }) {
  return (
    <CarteDialogue titre={`Quelle SIM pour ${operateur} ?`} actions={<BoutonTexte onClick={() => fermer(undefined)}>Annuler</BoutonTexte>}>
      <p style={{ marginTop: 0 }}>
        {`Aucune SIM n'est reconnue comme celle de ${operateur}. Touchez celle qui doit composer ses codes : ce choix est retenu (modifiable dans les réglages).`}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {sims.map((s) => (
          <Bouton key={s.id} variante="contour" onClick={() => fermer(s.id)}>
            {libelleSim(s)}
          </Bouton>
        ))}
      </div>
    </CarteDialogue>
  );
}

function DialogueSansConfirmation({ reponse, reference, fermer }: { reponse: string; reference: string; fermer: Fermer<ChoixReference> }) {
  // Starts from the reference already found, which the agent can correct before answering.
  const [ref, setRef] = useState(reference);
  return (
    <CarteDialogue
      titre="Aucune confirmation reçue"
      actions={
        <>
          <BoutonTexte onClick={() => fermer({ statut: 'reussi', reference: ref })}>Faite quand même</BoutonTexte>
          <BoutonTexte onClick={() => fermer({ statut: 'echec', reference: ref })}>Non faite</BoutonTexte>
        </>
      }
    >
      <div style={{ background: '#eceef4', borderRadius: 8, padding: 10, whiteSpace: 'pre-line', fontSize: 14 }} data-role="reponse-ussd">
        {reponse}
      </div>
      <p>Ni la fenêtre USSD ni un SMS n'ont confirmé l'opération. Si elle n'est pas faite, rien ne sera retiré du solde.</p>
      <Champ libelle="Référence (facultatif)" valeur={ref} surChange={setRef} autoComplete="off" />
    </CarteDialogue>
  );
}

function DialogueManuel({ resume, nomOperateur, fermer }: { resume: string; nomOperateur: string; fermer: Fermer<ChoixReference> }) {
  const [ref, setRef] = useState('');
  return (
    <CarteDialogue
      titre="Confirmer l'opération"
      actions={
        <>
          <BoutonTexte onClick={() => fermer(undefined)}>Annuler</BoutonTexte>
          <BoutonTexte teinte={ROUGE} onClick={() => fermer({ statut: 'echec', reference: ref })}>
            Échec
          </BoutonTexte>
          <BoutonTexte onClick={() => fermer({ statut: 'reussi', reference: ref })}>Opération faite</BoutonTexte>
        </>
      }
    >
      <p style={{ whiteSpace: 'pre-line', fontWeight: 700, marginTop: 0 }}>{resume}</p>
      <p>{`Faites l'opération dans ${nomOperateur}, puis confirmez.`}</p>
      <Champ libelle="Référence de la transaction (facultatif)" valeur={ref} surChange={setRef} autoComplete="off" />
    </CarteDialogue>
  );
}

/**
 * With no value set, the progress bar moves without showing how much is left. The two buttons end
 * the wait early, one with no result and the other towards manual entry.
 */
function DialogueAttente({ titre, numero, fermer }: { titre: string; numero: string; fermer: Fermer<ReponseAttente> }) {
  return (
    <CarteDialogue
      titre={titre}
      actions={
        <>
          <BoutonTexte onClick={() => fermer(undefined)}>Annuler</BoutonTexte>
          <BoutonTexte onClick={() => fermer('manuel')}>Valider sans SMS</BoutonTexte>
        </>
      }
    >
      <progress style={{ width: '100%', accentColor: ORANGE }} aria-label="Attente du SMS" />
      <p>{texteAttenteRetrait(numero)}</p>
      <p style={{ fontSize: 13, color: 'var(--texte-doux)' }}>Dès que le SMS de l'opérateur arrive avec ce montant, le retrait est validé.</p>
    </CarteDialogue>
  );
}

const OPTIONS_TYPE = [
  { valeur: 'depot' as const, libelle: 'Dépôt' },
  { valeur: 'retrait' as const, libelle: 'Retrait' },
];

/**
 * The value is widened to string because the state stores the document type as plain text.
 */
const OPTIONS_PIECE = TYPES_PIECE.map((t) => ({ valeur: t as string, libelle: t }));

/** Met une majuscule au début de chaque mot, comme le clavier du téléphone. */
function majusculesMots(texte: string): string {
  // Raises a letter at the start or after a space, apostrophe or hyphen and leaves the others
  // alone: « awa n'diaye » becomes « Awa N'Diaye ». The u flag is required for \p{L}, which also
  // covers accented letters.
  return texte.replace(/(^|[\s'-])(\p{L})/gu, (_m, avant: string, lettre: string) => avant + lettre.toUpperCase());
}

const abonnerDonnees = (fn: () => void) => ecouterParImage(fn);
const versionDonnees = () => donnees.version;

/** L'écran d'opération ; `type` : "depot" ou "retrait", changeable ensuite par le contrôle segmenté. */
export function EcranOperation({ type }: { type: TypeOperation }) {
  const [etat] = useState(() => new EtatOperation(type));
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  const ecran = useEcran();
  // L'écran relit l'état central à chaque notification (opérateurs chargés, soldes).
  useSyncExternalStore(abonnerDonnees, versionDonnees);
  etat.redessiner = redessiner;
  etat.fermer = () => ecran?.fermer();
  useEffect(() => {
    etat.monte = true;
    donnees.ecransOperation++;
    return () => {
      etat.monte = false;
      donnees.ecransOperation--;
    };
  }, [etat]);
  const champNumero = useRef<HTMLInputElement>(null);
  const champMontant = useRef<HTMLInputElement>(null);
  // À l'ouverture, la frappe va au numéro. Sans défilement forcé : le téléphone montre lui-même
  // le champ au-dessus du clavier, et la page qui porte l'écran ne doit pas bouger.
  useEffect(() => {
    champNumero.current?.focus({ preventScroll: true });
  }, []);
  // Numéro complet : la frappe suivante va au montant, clavier numérique ouvert.
  useEffect(() => {
    if (!etat.versMontant) return;
    etat.versMontant = false;
    champMontant.current?.focus({ preventScroll: true });
  });
  const numeroLu = lireNumero(etat.champNumero);
  const montantLu = lireMontantSaisi(etat.champMontant);

  const depot = etat.type === 'depot';
  const teinte = depot ? MARINE : ORANGE;
  const modele = etat.modele;
  const montant = etat.montant;

  const valider = () => {
    etat.valider().catch((e: unknown) => {
      if (etat.monte) message(texteErreur(e));
    });
  };

  return (
    <Ecran titre={libelleType(etat.type)} couleur={teinte}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Segments libelle="Type d'opération" options={OPTIONS_TYPE} valeur={etat.type} teinte={teinte} surChoix={(t) => etat.changer({ type: t })} />
        <div>
          <div style={{ fontWeight: 600, marginBottom: 6 }}>Opérateur</div>
          <RangeeJetons libelle="Opérateur">
            {donnees.actifs.map((o) => (
              <Jeton key={o.id} choisi={o.id === etat.operateur?.id} teinte={teinte} surAppui={() => etat.choisirOperateur(o)}>
                <Pastille couleur={o.couleur} /> {o.nom}
              </Jeton>
            ))}
          </RangeeJetons>
        </div>
        <div data-role="mode" style={{ fontSize: 13, color: modele !== null ? VERT_FONCE : 'var(--texte-doux)' }}>
          {ligneMode(etat.type, modele, etat.operateur)}
        </div>
        <Champ
          libelle={libelleNumero(etat.type)}
          valeur={etat.champNumero}
          surChange={(t) => etat.changerNumero(t)}
          ref={champNumero}
          type="tel"
          inputMode="tel"
          autoComplete="off"
          aide={'faute' in numeroLu && numeroLu.faute !== 'court' ? <span role="alert">{messageNumero(numeroLu.faute, 'Numéro du client')}</span> : undefined}
        />
        <Champ
          ref={champMontant}
          libelle="Montant (F CFA)"
          valeur={etat.champMontant}
          surChange={(t) => etat.changer({ champMontant: t })}
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          aide={'faute' in montantLu && montantLu.faute !== 'vide' ? <span role="alert">{messageMontant(montantLu.faute)}</span> : undefined}
        />
        <RangeeJetons libelle="Montants rapides">
          {MONTANTS_RAPIDES.map((m) => (
            <Jeton key={m} surAppui={() => etat.changer({ champMontant: String(m) })}>
              {fcfa(m)}
            </Jeton>
          ))}
        </RangeeJetons>
        <Champ
          libelle="Nom du client (rempli automatiquement)"
          valeur={etat.champNom}
          surChange={(t) => etat.changer({ champNom: majusculesMots(t) })}
          autoCapitalize="words"
          autoComplete="off"
        />
        <div style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: 4, minWidth: 0 }}>
            <ListeDeroulante
              libelle="Pièce d'identité"
              options={OPTIONS_PIECE}
              valeur={etat.typePiece}
              surChoix={(v) => etat.changer({ typePiece: v || 'CNIB' })}
            />
          </div>
          <div style={{ flex: 5, minWidth: 0 }}>
            <Champ
              libelle="N° de la pièce"
              valeur={etat.champNumeroPiece}
              surChange={(t) => etat.changer({ champNumeroPiece: t.toUpperCase() })}
              autoCapitalize="characters"
              autoComplete="off"
            />
          </div>
        </div>
        {donnees.ticketActif && (
          <Interrupteur
            libelle="Imprimer le ticket"
            sousTitre={donnees.imprimanteNom ? donnees.imprimanteNom : 'Aucune imprimante choisie'}
            actif={etat.ticket}
            surChange={(v) => etat.changer({ ticket: v })}
          />
        )}
        {etat.refus !== null && (
          <div role="alert" data-role="refus" style={{ border: `1px solid ${ROUGE}`, borderRadius: 8, padding: 10, whiteSpace: 'pre-line' }}>
            <strong>Refusé par l'opérateur :</strong> {etat.refus}
          </div>
        )}
        {/* Occupé : la roue remplace la coche, le libellé reste (il dit « Vérification du SMS… »). */}
        <Bouton teinte={teinte} disabled={etat.occupe} aria-busy={etat.occupe || undefined} onClick={valider}>
          {etat.occupe ? (
            <span className="ui-roue ui-roue-petite" aria-hidden="true" />
          ) : (
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
            </svg>
          )}
          {libelleBouton(etat.libelleAttente, montant, fcfa)}
        </Bouton>
      </div>
    </Ecran>
  );
}
