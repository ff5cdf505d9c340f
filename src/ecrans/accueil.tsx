// Écran d'accueil : soldes, chiffres et opérations du jour, actions de caisse du gérant,
// et le travail de fond de l'application (soldes lus par SMS, enregistrement automatique, mise à jour).
import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { donnees, type Ligne, type SoldeSms } from '../donnees.ts';
import type { SoldeSuivi } from '../rapprochement.ts';
import { RefusBackend } from '../platform/backend.ts';
import { Sms } from '../sms.ts';
import { texteOuNull } from '../colonne.ts';
import { appelant, type EcranAppelant } from './appelant.ts';
// La composition des tickets n'est chargée qu'à la première impression.
const impression = () => import('./impression.ts');
import {
  Ajuste,
  Bouton,
  CarteDialogue,
  Champ,
  demanderConfirmation,
  effacerErreur,
  ListeDeroulante,
  naviguer,
  ouvrirFeuille,
  Segments,
  TirerPourActualiser,
  useMonte,
  type Fermer,
} from './ui/index.ts';
import { Compteur, couleur, Entree, fcfa, Logo, MARINE, message, ORANGE, ORANGE_FONCE, Pastille, plateformeUi, Pression, succes, texteErreur, VERT } from './commun.tsx';
import { lireMontantSaisi, messageMontant } from '../saisies.ts';
import {
  avertissementNegatif,
  compteDuRecu,
  dateCourte,
  estBas,
  journee,
  messageAuto,
  mouvementAnnulable,
  nomCompte,
  pastilleBandeau,
  RANGS,
  seuilAlerte,
  sousTitreMouvement,
  sousTitreOperation,
  titreMouvement,
  titreOperation,
  totauxDuJour,
  type Compte,
  type LigneJour,
} from './accueil-regles.ts';
import { MiseAJour } from '../maj.tsx';
import { ListeJour } from './liste-jour.tsx';
import { ecouterParImage } from './etat.ts';
import './accueil.css';


const PERIODE_AUTO_MS = 20_000;

/**
 * Declared at module level so that its reference stays the same between renders;
 * `useSyncExternalStore` would unsubscribe and subscribe again if it received a new function each
 * time.
 */
function ecouterDonnees(fn: () => void): () => void {
  return ecouterParImage(fn);
}

/**
 * The snapshot is a number because the state is changed in place: React compares two snapshots and
 * redraws when they differ. A change in the state that leaves `version` as it was does not redraw
 * the page by this route.
 */
function versionDonnees(): number {
  return donnees.version;
}

// ——— Dialogues de caisse ———

function comptesOfferts(): Compte[] {
  // The cash desk (null) comes first, followed by the active operators in their own order.
  // `ChoixCompte` uses the positions in this array as option values, so its order is also the
  // order of the list on screen.
  return [null, ...donnees.actifs.map((o) => o.id)];
}

/**
 * Blank text is ruled out before the conversion, because `Number('')` is 0 and would pass for a
 * real number. So 12.9 and "12.9" give 12, while "", "abc", null and infinity give null.
 */
function entierOuNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * Accounts go through the list as positions: null, the cash desk, travels as 0, and `comptes[i]`
 * turns the chosen position back into an account. The balance line, when asked for, is read again
 * at each render, so it follows the state as long as the parent dialogue redraws.
 */
function ChoixCompte({ libelle, compte, surChoix, avecSolde }: { libelle: string; compte: Compte; surChoix: (c: Compte) => void; avecSolde: boolean }) {
  const comptes = comptesOfferts();
  const rang = Math.max(0, comptes.indexOf(compte));
  return (
    <div>
      <ListeDeroulante
        libelle={libelle}
        options={comptes.map((c, i) => ({ valeur: i, libelle: nomCompte(c, donnees.operateurs) }))}
        valeur={rang}
        surChoix={(i) => surChoix(comptes[i] ?? null)}
      />
      {avecSolde && <div className="accueil-solde-compte">Solde : {fcfa(donnees.soldeFiable(compte).solde)}</div>}
    </div>
  );
}

/**
 * Moves money between two accounts through a call that must succeed before the dialogue closes.
 * The order is: read the amount, ask if the source would go negative, send, close, announce,
 * print. Two separate flags guard the waits: `ouvert` tells whether the dialogue is still there,
 * and `ecran.monte` whether the home screen behind it is.
 */
function DialogueReequilibrage({ fermer, ecran }: { fermer: Fermer<void>; ecran: EcranAppelant }) {
  const ouvert = useMonte();
  const [de, setDe] = useState<Compte>(null);
  // With no active operator both sides start on the cash desk, and the check that the two accounts
  // differ then stops the validation.
  const [vers, setVers] = useState<Compte>(donnees.actifs[0]?.id ?? null);
  const [montant, setMontant] = useState('');
  const [note, setNote] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Un double toucher ne doit pas déplacer l'argent deux fois : l'état React arrive trop tard.
  const enCours = useRef(false);
  // Les soldes montrés suivent les notifications pendant que le dialogue est ouvert.
  useSyncExternalStore(ecouterDonnees, versionDonnees);

  // Wraps the whole sequence so that the lock is released on whichever way out is taken: a wrong
  // amount, a refused question, a failed request or a finished print. Releasing it in `finally`
  // lets the agent correct the entry and press again without `_valider` having to think of it at
  // each return.
  const valider = async () => {
    if (enCours.current) return;
    enCours.current = true;
    try {
      await _valider();
    } finally {
      enCours.current = false;
    }
  };

  const _valider = async () => {
    // The result carries either `faute` or `montant`, so the fault has to be ruled out before the
    // amount can be read. Zero is a readable amount and is refused separately just below.
    const lu = lireMontantSaisi(montant);
    if ('faute' in lu) return message(messageMontant(lu.faute));
    const m = lu.montant;
    if (m < 1) return message('Indiquez le montant.');
    if (de === vers) return message('Choisissez deux comptes différents.');
    effacerErreur();
    // Only the source account loses money, hence the question about `de` with a negative variation
    // and none about `vers`. `ouvert` is read again after the wait because the dialogue may have
    // gone while the question was on screen.
    if (!(await accepterSolde(de, -m)) || !ouvert.current) return;
    setOccupe(true);
    let numero: number | null;
    try {
      // The number comes from the answer and ends up on the receipt. If it is missing or
      // unreadable it becomes null, and the success text simply leaves out « n° ».
      numero = entierOuNull((await donnees.reequilibrer(de, m, note, vers)).numero);
    } catch (e) {
      // Rien n'est enregistré : le dialogue reste ouvert avec ce qui a été tapé.
      if (!ouvert.current) return;
      setOccupe(false);
      // A refusal from the backend explains itself, so its own text is shown. Any other failure is
      // put down to the connection, since this operation needs an answer from the server.
      message(e instanceof RefusBackend ? e.message : 'Connexion nécessaire pour un rééquilibrage.');
      return;
    }
    // From here on the dialogue is gone, so the later steps check `ecran.monte` instead of
    // `ouvert`. It is checked again after the success animation, which leaves time for the home
    // screen to be closed.
    fermer();
    if (!ecran.monte) return;
    await succes(`Rééquilibrage${numero === null ? '' : ` n° ${numero}`}\n${fcfa(m)}`);
    if (!ecran.monte || !donnees.imprimanteAdresse) return;
    const ops = donnees.operateurs;
    // `impression()` loads the printing module at this moment, after the check that a printer has
    // been chosen, so a phone without one does not load it from this dialogue.
    await (await impression()).imprimerRecu(ecran, m, note.trim(), 'Reequilibrage', { numero, de: nomCompte(de, ops), vers: nomCompte(vers, ops) });
  };

  return (
    <CarteDialogue titre="Rééquilibrage">
      <p className="accueil-dialogue-pv">{texteOuNull(donnees.pointVente, 'nom') ?? ''}</p>
      <ChoixCompte libelle="De" compte={de} surChoix={setDe} avecSolde />
      <div className="accueil-fleche" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="28" height="28">
          <path d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z" fill={ORANGE} />
        </svg>
      </div>
      <ChoixCompte libelle="Vers" compte={vers} surChoix={setVers} avecSolde />
      <Champ libelle="Montant (F)" valeur={montant} surChange={setMontant} inputMode="numeric" />
      <Champ libelle="Note (facultatif)" valeur={note} surChange={setNote} />
      <Bouton teinte={ORANGE} occupe={occupe} onClick={() => void valider()}>
        Valider et imprimer le reçu
      </Bouton>
    </CarteDialogue>
  );
}

/**
 * Records one signed movement on one account. Unlike the transfer between two accounts, this
 * dialogue closes before the row is stored: a failure is therefore reported on the home screen,
 * and what was typed is no longer there to correct.
 */
function DialogueApprovisionnement({ fermer, ecran }: { fermer: Fermer<void>; ecran: EcranAppelant }) {
  const [compte, setCompte] = useState<Compte>(null);
  const [sens, setSens] = useState<'entree' | 'sortie'>('entree');
  const [montant, setMontant] = useState('');
  const [motif, setMotif] = useState('Approvisionnement');
  const ouvert = useMonte();
  const enCours = useRef(false);

  const enregistrer = async () => {
    // Un second toucher pendant la question ou la fermeture n'enregistre rien de plus.
    if (enCours.current) return;
    const lu = lireMontantSaisi(montant);
    if ('faute' in lu) return message(messageMontant(lu.faute));
    const m = lu.montant;
    if (m < 1) return message('Indiquez le montant.');
    // The agent types a positive amount and the sign carries the direction: 5000 as « Sortie » is
    // recorded as −5000. The success text and the receipt keep the unsigned 5000 and say the
    // direction in words.
    const signe = sens === 'sortie' ? -1 : 1;
    effacerErreur();
    // Taken after the checks on the amount, because those return directly and would leave it set.
    // It is set before the first wait, so a second touch during the question finds it already
    // true.
    enCours.current = true;
    const oui = await accepterSolde(compte, m * signe);
    // Giving up at the question releases the lock, so the agent can change the amount and try
    // again. Once the movement is accepted the lock stays set: the dialogue is closing and must
    // not record a second one.
    if (!oui || !ouvert.current) {
      enCours.current = false;
      return;
    }
    fermer();
    let ligne;
    try {
      // A blank reason is replaced by « Mouvement ». The receipt prints `ligne.motif`, the reason
      // of the row returned here, rather than the field, so paper and record agree.
      ligne = await donnees.mouvement(m * signe, motif.trim() || 'Mouvement', compte);
    } catch (e) {
      // Sans point de vente ou sans stockage, rien n'est rangé : on le dit au lieu de se taire.
      if (ecran.monte) message(texteErreur(e));
      return;
    }
    if (!ecran.monte) return;
    await succes(`${signe < 0 ? 'Sortie' : 'Approvisionnement'}\n${fcfa(m)}`);
    if (!ecran.monte || !donnees.imprimanteAdresse) return;
    await (await impression()).imprimerRecu(ecran, m, ligne.motif, signe < 0 ? 'Bon de sortie' : "Recu d'approvisionnement", {
      compte: compteDuRecu(compte, donnees.operateurs),
    });
  };

  return (
    <CarteDialogue titre="Approvisionnement ou sortie">
      <ChoixCompte libelle="Compte" compte={compte} surChoix={setCompte} avecSolde={false} />
      <Segments
        libelle="Sens"
        options={[
          { valeur: 'entree', libelle: 'Entrée +' },
          { valeur: 'sortie', libelle: 'Sortie −' },
        ]}
        valeur={sens}
        surChoix={setSens}
      />
      <Champ libelle="Montant (F)" valeur={montant} surChange={setMontant} inputMode="numeric" />
      <Champ libelle="Motif" valeur={motif} surChange={setMotif} />
      <Bouton onClick={() => void enregistrer()}>Enregistrer</Bouton>
    </CarteDialogue>
  );
}

/** Demande avant un mouvement qui ferait passer le compte sous zéro ; vrai s'il peut se faire. */
async function accepterSolde(compte: Compte, variation: number): Promise<boolean> {
  // Uses the same trusted balance as the cards, so the figure in the question matches the one the
  // agent sees. With 5 000 F in the account, taking 5 000 asks nothing, while taking 6 000 asks
  // about −1 000 F. Without a warning text the answer is true at once and no dialogue opens.
  const solde = donnees.soldeFiable(compte).solde;
  const texte = avertissementNegatif(nomCompte(compte, donnees.operateurs), solde, variation);
  return texte === null || (await demanderConfirmation('Solde insuffisant ?', texte));
}

/** Dialogue de rééquilibrage entre deux comptes du point de vente ; se termine à sa fermeture. */
export async function reequilibrer(ecran: EcranAppelant): Promise<void> {
  await ouvrirFeuille<void>((fermer) => <DialogueReequilibrage fermer={fermer} ecran={ecran} />);
}

/** Dialogue d'approvisionnement ou de sortie d'argent ; se termine à sa fermeture. */
export async function approvisionner(ecran: EcranAppelant): Promise<void> {
  // Waiting for this promise means waiting for the sheet to close, not for the movement to be
  // stored: `enregistrer` closes the sheet first and carries on by itself afterwards.
  await ouvrirFeuille<void>((fermer) => <DialogueApprovisionnement fermer={fermer} ecran={ecran} />);
}

// ——— Petites vues ———

const Icone = {
  arriveeGauche: 'M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10h10z',
  departDroite: 'M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5H9z',
  reglages:
    'M19.14 12.94a7.1 7.1 0 0 0 .06-.94 7.1 7.1 0 0 0-.06-.94l2.03-1.58a.5.5 0 0 0 .12-.61l-1.92-3.32a.5.5 0 0 0-.59-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.49.49 0 0 0-.48-.41h-3.84a.49.49 0 0 0-.48.41l-.36 2.54a7.4 7.4 0 0 0-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87a.49.49 0 0 0 .12.61l2.03 1.58a7 7 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.04.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.48-.41l.36-2.54a7.4 7.4 0 0 0 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.5.5 0 0 0-.12-.61zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  cloche:
    'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
  imprimante: 'M19 8H5a3 3 0 0 0-3 3v6h4v4h12v-4h4v-6a3 3 0 0 0-3-3zm-3 11H8v-5h8zm3-7a1 1 0 1 1 0-2 1 1 0 0 1 0 2zM18 3H6v4h12z',
  annuler:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  troisPoints: 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
} as const;

function Svg({ d, taille = 24, teinte = 'currentColor' }: { d: string; taille?: number; teinte?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={taille} height={taille} aria-hidden="true">
      <path d={d} fill={teinte} />
    </svg>
  );
}

/**
 * A missing or empty colour gives grey, and so does one that makes `couleur` throw. Without the
 * catch, a single badly written operator colour would stop the drawing of the list that contains
 * it.
 */
function cssOuGris(texte: string | undefined): string {
  try {
    return texte ? couleur(texte).css : '#999999';
  } catch {
    return '#999999';
  }
}

/** Un gros bouton de la page : dépôt ou retrait. */
export function _Grosse({ libelle, icone, couleur: teinte, action }: { libelle: string; icone: ReactNode; couleur: string; action: () => void }) {
  return (
    <Pression surAppui={action}>
      <div className="accueil-grosse" style={{ background: `linear-gradient(160deg, ${teinte}, color-mix(in srgb, ${teinte} 70%, #000))` }}>
        {icone}
        <span className="accueil-grosse-libelle">{libelle}</span>
      </div>
    </Pression>
  );
}

/** Un chiffre du jour : libellé gris au-dessus du montant animé. */
export function _Chiffre({ libelle, montant, couleur: teinte }: { libelle: string; montant: number; couleur?: string }) {
  return (
    <div className="accueil-chiffre">
      <span className="accueil-chiffre-libelle">{libelle}</span>
      <Ajuste>
        <Compteur valeur={montant} className="accueil-chiffre-montant" style={teinte ? { color: teinte } : undefined} />
      </Ajuste>
    </div>
  );
}

/**
 * Takes the sign out of the number and writes it in front: −1500 gives « −1 500 F » and 1500 gives
 * « +1 500 F ». Zero would read « +0 F », so both users of this function deal with zero before
 * calling it.
 */
const signe = (n: number) => (n < 0 ? `−${fcfa(-n)}` : `+${fcfa(n)}`);
const heureMinute = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Carte du solde d'un compte : le solde auquel se fier (annonce du jour plus ce qui a suivi, sinon
 * le calculé) ; l'annonce de l'opérateur à côté, et l'écart depuis elle quand il y en a un.
 */
export function _Solde({ nom, couleur: teinte, solde, seuil, sms, suivi, operateur, surAppui }: { nom: string; couleur: string; solde: number; seuil: number; sms: SoldeSms | null; suivi?: SoldeSuivi | null; operateur: boolean; surAppui?: () => void }) {
  const bas = estBas(seuil, solde);
  // Drift since the operator's last announcement: 50 000 F announced and 47 000 F calculated give
  // −3 000 F, shown next to the time of that message. Without `suivi` it is 0 and the card falls
  // back to the date of the last SMS, with its amount. When there is no SMS at all, an operator
  // card says so and the cash card shows nothing.
  const ecart = suivi ? suivi.calcule - suivi.annonce.solde : 0;
  const contenu = (
    <>
      <div className="accueil-solde-nom">
        <Pastille couleur={teinte} />
        <span>{nom}</span>
      </div>
      <Ajuste>
        <Compteur valeur={solde} className="accueil-solde-montant" />
      </Ajuste>
      {bas && <span className="accueil-alerte">Solde bas</span>}
      {suivi && ecart !== 0 ? (
        <span className="accueil-solde-sms">
          SMS : {fcfa(suivi.annonce.solde)} · {signe(ecart)} depuis le SMS de {heureMinute(suivi.annonce.date)}
        </span>
      ) : sms ? (
        <span className="accueil-solde-sms">SMS du {dateCourte(sms.date)}{suivi ? '' : ` : ${fcfa(sms.solde)}`}</span>
      ) : (
        operateur && <span className="accueil-solde-gris">Aucun SMS de solde trouvé</span>
      )}
    </>
  );
  const classe = `accueil-carte accueil-solde${bas ? ' accueil-solde-bas' : ''}`;
  // With an action the whole card becomes a button with a spoken label; without one it stays a
  // plain block, which is how the cash desk appears. `data-compte` is set in both forms.
  return surAppui ? (
    <button type="button" className={`${classe} accueil-solde-bouton`} data-compte={nom} onClick={surAppui} aria-label={`${nom} : rapprochement du solde`}>
      {contenu}
    </button>
  ) : (
    <div className={classe} data-compte={nom}>
      {contenu}
    </div>
  );
}

// L'écran d'accueil de rattachement des lignes, pour leurs messages et impressions.
const EcranAccueil = createContext<EcranAppelant>({ monte: false });

/**
 * Opens the sheet of actions, then does what was chosen; closing it without a choice matches
 * neither branch and nothing happens. An operation still waiting to be sent can be reprinted but
 * is not offered for cancelling. No age is checked here: if `donnees.annuler` throws, its text is
 * shown as the reason.
 */
async function menuLigne(ecran: EcranAppelant, operation: Ligne): Promise<void> {
  const annulable = operation._attente !== true;
  const choix = await ouvrirFeuille<'reimprimer' | 'annuler'>((fermer) => (
    <div className="accueil-menu" role="menu">
      <button type="button" role="menuitem" className="accueil-menu-ligne" onClick={() => fermer('reimprimer')}>
        <Svg d={Icone.imprimante} />
        <span>Réimprimer le ticket</span>
      </button>
      {annulable && (
        <button type="button" role="menuitem" className="accueil-menu-ligne" onClick={() => fermer('annuler')}>
          <Svg d={Icone.annuler} teinte="#D32F2F" />
          <span className="accueil-menu-textes">
            <span>Annuler l'opération</span>
            <span className="accueil-menu-sous">Possible pendant 24 h. Elle ne comptera plus.</span>
          </span>
        </button>
      )}
    </div>
  ));
  if (choix === 'reimprimer') {
    // Reprinting goes through the same function as a first print, with `duplicata` set so that the
    // paper is composed as a copy.
    await (await impression()).imprimerTicket(ecran, operation, { duplicata: true });
  } else if (choix === 'annuler') {
    // L'opération est nommée en tête : l'agent sait laquelle il annule. Le « ? » reste collé au mot.
    const op = donnees.operateur(texteOuNull(operation, 'operateur_id'));
    const oui = await demanderConfirmation(
      'Annuler cette opération\u00a0?',
      <>
        <strong>{titreOperation(operation, op)}</strong>
        {`\n${sousTitreOperation(operation)}\n\nL'argent n'est pas rendu automatiquement : faites l'opération inverse chez l'opérateur si besoin.`}
      </>,
    );
    if (!oui) return;
    try {
      await donnees.annuler(operation);
    } catch (e) {
      if (ecran.monte) message(`Annulation impossible : ${texteErreur(e)}`);
    }
  }
}

/** Une opération du jour ; seules les réussies ouvrent le menu (réimpression, annulation). */
export const LigneOp = memo(function LigneOp({ operation }: { operation: Ligne }) {
  // `memo` compares the `operation` object by reference, so a changed row has to arrive as a new
  // object to be redrawn. The context gives the line its home screen without passing it through
  // the list, which knows nothing of printing or messages.
  const ecran = useContext(EcranAccueil);
  const op = donnees.operateur(texteOuNull(operation, 'operateur_id'));
  const reussie = operation.statut === 'reussi';
  const contenu = (
    <>
      <span className="accueil-ligne-disque" style={{ background: cssOuGris(op?.couleur) }}>
        <Svg d={operation.type === 'depot' ? Icone.arriveeGauche : Icone.departDroite} taille={20} teinte="#fff" />
      </span>
      <span className="accueil-ligne-textes">
        <span className={`accueil-ligne-titre${reussie ? '' : ' accueil-barre'}`}>{titreOperation(operation, op)}</span>
        <span className="accueil-ligne-sous">{sousTitreOperation(operation)}</span>
      </span>
    </>
  );
  if (!reussie) return <div className="accueil-ligne">{contenu}</div>;
  return (
    <button type="button" className="accueil-ligne" onClick={() => void menuLigne(ecran, operation)}>
      {contenu}
      <Svg d={Icone.troisPoints} teinte="#888" />
    </button>
  );
});

/** L'opération partie du téléphone et pas encore finie : l'agent voit qu'elle existe. */
function LigneEnVol() {
  // Reads the state directly and has no subscription of its own: it is redrawn because `Accueil`,
  // its parent, follows the version. The title rule receives an object with just the type and the
  // amount, which is all it reads. An empty number is filtered out so that the line does not begin
  // with a separator.
  const v = donnees.enVol;
  if (!v) return null;
  const op = donnees.operateur(v.operateurId);
  return (
    <div className="accueil-carte accueil-operations" data-role="en-cours" role="status">
      <div className="accueil-ligne">
        <span className="accueil-ligne-disque" style={{ background: cssOuGris(op?.couleur) }}>
          <span className="ui-roue ui-roue-petite" aria-hidden="true" style={{ color: '#fff' }} />
        </span>
        <span className="accueil-ligne-textes">
          <span className="accueil-ligne-titre">{titreOperation({ type: v.type, montant: v.montant }, op)}</span>
          <span className="accueil-ligne-sous">{[v.numero, 'en cours…'].filter((p) => p !== '').join(' · ')}</span>
        </span>
      </div>
    </div>
  );
}

/**
 * The title is computed before the sheet opens, so the question and the final message name the
 * movement as it was when the agent touched it. Three things must happen before success is
 * announced: the choice, the confirmation, and the return of `annulerMouvement` without an error.
 */
async function menuMouvement(ecran: EcranAppelant, mouvement: Ligne): Promise<void> {
  const titre = titreMouvement(mouvement, donnees.operateurs);
  const choix = await ouvrirFeuille<'annuler'>((fermer) => (
    <div className="accueil-menu" role="menu">
      <button type="button" role="menuitem" className="accueil-menu-ligne" onClick={() => fermer('annuler')}>
        <Svg d={Icone.annuler} teinte="#D32F2F" />
        <span className="accueil-menu-textes">
          <span>Annuler le mouvement</span>
          <span className="accueil-menu-sous">Possible pendant 24 h. Le solde du compte est rétabli.</span>
        </span>
      </button>
    </div>
  ));
  if (choix !== 'annuler') return;
  const oui = await demanderConfirmation('Annuler ce mouvement ?', `${titre}\n${sousTitreMouvement(mouvement)}`);
  if (!oui) return;
  try {
    await donnees.annulerMouvement(mouvement);
  } catch (e) {
    if (ecran.monte) message(`Annulation impossible : ${texteErreur(e)}`);
    return;
  }
  if (ecran.monte) message(`Mouvement annulé : ${titre}`, true);
}

/** Un mouvement de caisse du jour ; le patron ou le gérant peut l'annuler sous 24 h. */
const LigneMouvement = memo(function LigneMouvement({ mouvement }: { mouvement: Ligne }) {
  const ecran = useContext(EcranAccueil);
  const annule = mouvement.statut === 'annule';
  // An amount that is not a number counts as an entry, as it does in `titreMouvement`, so the
  // arrow and the word beside it agree.
  const sortie = typeof mouvement.montant === 'number' && mouvement.montant < 0;
  const contenu = (
    <>
      <span className="accueil-ligne-disque" style={{ background: VERT }}>
        <Svg d={sortie ? Icone.departDroite : Icone.arriveeGauche} taille={20} teinte="#fff" />
      </span>
      <span className="accueil-ligne-textes">
        <span className={`accueil-ligne-titre${annule ? ' accueil-barre' : ''}`}>{titreMouvement(mouvement, donnees.operateurs)}</span>
        <span className="accueil-ligne-sous">{sousTitreMouvement(mouvement)}</span>
      </span>
    </>
  );
  // The role and the 24 h limit are evaluated when the line is drawn, not when it is touched. A
  // line drawn as a button can therefore pass the limit while it stays on screen; `menuMouvement`
  // catches what `annulerMouvement` throws and shows it.
  if (!donnees.estGestionnaire || !mouvementAnnulable(mouvement, new Date())) return <div className="accueil-ligne" data-role="mouvement">{contenu}</div>;
  return (
    <button type="button" className="accueil-ligne" data-role="mouvement" onClick={() => void menuMouvement(ecran, mouvement)}>
      {contenu}
      <Svg d={Icone.troisPoints} teinte="#888" />
    </button>
  );
});

/**
 * The kind goes in front because operations and movements come from two separate lists: the same
 * local id in both would otherwise give one key twice. For instance an operation `a1` gets
 * `operation-a1`. Position serves as a last resort when the id is missing.
 */
const cleLigneJour = (l: LigneJour, i: number) => `${l.genre}-${texteOuNull(l.ligne, 'id_local') ?? String(i)}`;
const dessinerLigneJour = (l: LigneJour) => (l.genre === 'operation' ? <LigneOp operation={l.ligne} /> : <LigneMouvement mouvement={l.ligne} />);

function Titre({ children }: { children: ReactNode }) {
  return <h2 className="accueil-titre">{children}</h2>;
}

/**
 * A platform without permissions and a request that fails both count as a refusal. The caller thus
 * gets a plain yes or no and can go on with the steps that do not depend on the SMS.
 */
function demanderPermissionSms(): Promise<boolean> {
  const p = plateformeUi.permissions;
  if (!p) return Promise.resolve(false);
  return p.demander(['sms']).then(
    (r) => r.sms === true,
    () => false,
  );
}

/** L'écran principal : où et qui, la connexion, les soldes, les chiffres et les opérations du jour. */
// Les écrans secondaires se chargent à la demande : l'accueil démarre plus vite sur un petit téléphone.
const ecransSecondaires = {
  // Each entry is a function, so nothing is fetched until it is called. JavaScript keeps a module
  // once loaded, so the early call made by the home screen also serves the later opening of the
  // same screen.
  operation: () => import('./operation.tsx'),
  rapport: () => import('./rapport.tsx'),
  reglages: () => import('./reglages.tsx'),
  cloture: () => import('./cloture.tsx'),
  rapprochement: () => import('./rapprochement.tsx'),
};
/**
 * One lock for the whole module: while one screen is loading, a touch on another button is ignored
 * too, instead of stacking two screens.
 */
let ouvertureEnCours = false;

/** Rapprochement d'une SIM : lit les messages de l'opérateur puis montre l'écran. */
async function rapprocherSim(ecran: EcranAppelant, operateurId: string, nom: string): Promise<void> {
  await pousserEcran(async () => {
    // The screen's code and the operator's messages are fetched side by side, and the screen is
    // created once both are there. If either fails, `pousserEcran` shows the error and no
    // half-filled screen appears.
    const [{ EcranRapprochement }, r] = await Promise.all([ecransSecondaires.rapprochement(), donnees.rapprochement(operateurId)]);
    return (
      <EcranRapprochement
        nom={nom}
        suivi={r.suivi}
        rapprochement={r.rapprochement}
        surEnregistrer={async (c) => {
          // An empty result means that the operation was already recorded, so the agent is told so
          // instead of being shown a new amount.
          const ligne = await donnees.enregistrerMessage(c.message, operateurId);
          return ligne ? `${ligne.type === 'depot' ? 'Dépôt' : 'Retrait'} de ${fcfa(ligne.montant)} enregistré.` : 'Cette opération était déjà enregistrée.';
        }}
      />
    );
  });
  void ecran;
}

/** Clôture de la journée : écran de comptage, puis reçu imprimé une fois la clôture rangée. */
async function cloturerJournee(ecran: EcranAppelant): Promise<void> {
  await pousserEcran(async () => {
    const { EcranCloture } = await ecransSecondaires.cloture();
    return (
      <EcranCloture
        attendus={donnees.comptesACloturer()}
        surValider={async (lignes, coupures) => {
          // The closing is stored before anything is announced or printed. If `cloturer` throws,
          // the two following steps are skipped and the error goes back to the closing screen that
          // made the call.
          await donnees.cloturer(lignes, coupures);
          const manque = lignes.reduce((s, l) => s + l.ecart, 0);
          await succes(manque === 0 ? 'Clôture enregistrée : tout est juste.' : `Clôture enregistrée : écart de ${signe(manque)}.`, true);
          await (await impression()).imprimerRecuCloture(ecran, lignes);
        }}
      />
    );
  });
}

/** Charge puis pousse un écran ; un second appui pendant le chargement ne pousse rien de plus. */
async function pousserEcran(creer: () => Promise<ReactNode>): Promise<void> {
  if (ouvertureEnCours) return;
  ouvertureEnCours = true;
  let element: ReactNode;
  // `creer` runs inside the try, so a module that does not load and data that cannot be read end
  // the same way, with a message. The lock is released in `finally`, even after the return in the
  // catch, and before the push: a screen that stays open for a long time does not block the next
  // opening.
  try {
    element = await creer();
  } catch (e) {
    message(texteErreur(e));
    return;
  } finally {
    ouvertureEnCours = false;
  }
  await naviguer.pousser(element);
}

async function ouvrir(type: 'depot' | 'retrait'): Promise<void> {
  // Checked before any loading: without a point of sale there is nothing to attach the operation
  // to, and the agent learns whom to ask.
  if (!donnees.pointVente) return message('Aucun point de vente : demandez au patron de vous en attribuer un.');
  await pousserEcran(async () => {
    const { EcranOperation } = await ecransSecondaires.operation();
    return <EcranOperation type={type} />;
  });
  // Reads the balance messages again once `pousserEcran` is done, also when it opened nothing. It
  // is not awaited and its failure is swallowed, as the cards can keep the balances they have.
  void donnees.lireSoldesSms().catch(() => undefined);
}

// Vues de la page redessinées seulement quand leurs valeurs changent : une notification qui ne
// touche que la pastille ne refait ni les cartes, ni les chiffres, ni la liste.
const GrosseMemoisee = memo(_Grosse);
const SoldeMemoise = memo(_Solde);
const ChiffreMemoise = memo(_Chiffre);
/**
 * Elements and handlers are created once, outside the component. `memo` compares props by
 * reference, so an icon or an arrow function written in the page would be new at each render and
 * the two large buttons would be redrawn every time.
 */
const ICONE_DEPOT = <Svg d={Icone.arriveeGauche} taille={40} teinte="#fff" />;
const ICONE_RETRAIT = <Svg d={Icone.departDroite} taille={40} teinte="#fff" />;
const ouvrirDepot = () => void ouvrir('depot');
const ouvrirRetrait = () => void ouvrir('retrait');

export function Accueil() {
  // This subscription drives the page: a new version redraws it, and everything below is read
  // again from the state. Child views that read `donnees` directly, such as `LigneEnVol`, rely on
  // it.
  useSyncExternalStore(ecouterDonnees, versionDonnees);
  const monte = useMonte();
  // The ref keeps the object made at the first render. It is given to the context and to the
  // long-running actions, so it must stay the same: a new one at each render would redraw each
  // line that reads the context and restart the effect that depends on it.
  const ecran = useRef(appelant(monte)).current;
  // Vrai au départ : la carte d'invitation ne clignote pas avant la première vérification.
  const [notifActives, setNotifActives] = useState(true);
  // Holds the same value as the state, for the background functions. Those are created once and
  // would keep seeing the first render's `notifActives`, whereas a ref gives them the current
  // value.
  const notifRef = useRef(true);

  // Les fonctions du travail de fond ne lisent que des références : une seule copie suffit.
  const fond = useRef({
    // One background pass: first whether notifications can be read, then the automatic recording,
    // then a message if something was recorded. Recording goes ahead even when notifications are
    // off, since the answer is just used for the invitation card. If the first call fails, the
    // pass ends before recording and waits for the next one.
    async auto(): Promise<void> {
      const actives = await Sms.notificationsActives();
      if (monte.current && actives !== notifRef.current) {
        notifRef.current = actives;
        setNotifActives(actives);
      }
      const texte = messageAuto(await donnees.enregistrerAuto());
      if (monte.current && texte !== null) message(texte, true);
    },
    // The starting sequence, run one step after another: the permission request comes before the
    // reading that needs it, and the update check comes last. A refused permission skips the
    // balances but not the automatic recording.
    async soldesSms(): Promise<void> {
      if (await demanderPermissionSms()) await donnees.lireSoldesSms();
      await fond.auto();
      if (monte.current) await MiseAJour.verifier(ecran);
    },
  }).current;

  // `fond` and `ecran` keep their references, so this runs when the page appears and not at each
  // render. Otherwise each notification would ask for the permission again and restart the timer.
  useEffect(() => {
    // Une erreur du travail de fond termine ce passage sans message ; le suivant réessaie.
    const silence = () => undefined;
    void fond.soldesSms().catch(silence);
    // On return to the foreground the three tasks start without waiting for one another, so a slow
    // reading does not hold back the rest. The permission is not requested again here; that
    // belongs to the first pass.
    const finCycle = plateformeUi.cycle?.auPremierPlan(() => {
      void donnees.lireSoldesSms().catch(silence);
      void fond.auto().catch(silence);
      void MiseAJour.verifier(ecran);
    });
    const minuterie = setInterval(() => void fond.auto().catch(silence), PERIODE_AUTO_MS);
    // L'écran d'opération sert à chaque client : on le charge une fois l'accueil dessiné.
    const prechargement = setTimeout(() => void ecransSecondaires.operation().catch(silence), 1500);
    // Undoes what the effect set up, otherwise a closed page would go on reading and recording
    // every 20 seconds. `finCycle` is optional because some platforms offer no foreground notice.
    return () => {
      finCycle?.();
      clearInterval(minuterie);
      clearTimeout(prechargement);
    };
  }, [fond, ecran]);

  const d = donnees;
  const pv = d.pointVente;
  const gestionnaire = d.estGestionnaire;
  const pastille = pastilleBandeau(d.enLigne, d.attente.length);
  const actifs = d.actifs;
  // One threshold, that of the point of sale, is applied to the operator cards and the cash card
  // alike.
  const seuil = seuilAlerte(pv);
  const ops = d.operationsJour;
  const mouvements = d.mouvementsJour;
  // Une opération ajoutée allonge la liste du jour sur place : sa longueur fait partie de la clé.
  const totaux = useMemo(() => totauxDuJour(ops), [ops, ops.length]);
  // Movements are followed by reference alone, so a change in them must come as a new array to
  // appear. For operations, the length catches an addition made in place, but replacing a row
  // without changing the length also needs a new array.
  const jour = useMemo(() => journee(ops, mouvements), [ops, ops.length, mouvements]);
  const alertes = d.alertes();
  // `alertes()` may return a new array at each render, so the effect depends on this text instead:
  // it runs again when an account or a level changes, not at each redraw. A null account is
  // written `caisse`. The wording of the alert is left out, so a new amount in the text does not
  // count as a new alert.
  const cleAlertes = alertes.map((a) => `${a.compte ?? 'caisse'}|${a.niveau}`).join(',');
  useEffect(() => {
    // Une notification sur le téléphone pour chaque alerte nouvelle ; l'état central n'en pose qu'une par jour.
    if (cleAlertes !== '') void donnees.notifierAlertes();
  }, [cleAlertes]);

  return (
    <EcranAccueil.Provider value={ecran}>
      <div className="accueil">
        <header className="accueil-bandeau">
          <Logo taille={36} />
          <div className="accueil-bandeau-textes">
            <div className="accueil-marque">
              MA <span className="accueil-marque-orange">TOVELA</span>
            </div>
            <div className="accueil-qui">
              {texteOuNull(pv, 'nom') ?? ''} · {texteOuNull(d.profil, 'nom') ?? ''}
            </div>
          </div>
          {pastille !== null && <span className="accueil-pastille">{pastille}</span>}
          <button type="button" className="ui-icone-bouton" aria-label="Réglages" onClick={() => void pousserEcran(async () => {
              const { Reglages } = await ecransSecondaires.reglages();
              return <Reglages />;
            })}>
            <Svg d={Icone.reglages} />
          </button>
        </header>
        <TirerPourActualiser
          className="accueil-corps"
          surActualiser={async () => {
            // Les SMS se lisent sur le téléphone : ils n'attendent pas le réseau.
            await Promise.all([d.synchroniser(), d.lireSoldesSms()]);
          }}
        >
          <div className="accueil-liste">
            {d.autoActif && !notifActives && (
              <div className="accueil-carte accueil-invitation">
                <Svg d={Icone.cloche} teinte={ORANGE} />
                <div className="accueil-invitation-textes">
                  <strong>Wave : autoriser la lecture des notifications</strong>
                  <span>Pour enregistrer tout seul les opérations faites dans l'appli Wave.</span>
                </div>
                <Bouton variante="texte" teinte={MARINE} onClick={() => void Sms.ouvrirNotifications().catch((e: unknown) => message(texteErreur(e)))}>
                  Activer
                </Bouton>
              </div>
            )}
            {d.avis && <div className="accueil-carte accueil-avis">{d.avis}</div>}
            {alertes.map((a) => (
              <div key={`${a.compte ?? 'caisse'}|${a.niveau}`} className={`accueil-carte accueil-alerte-fonds accueil-alerte-${a.niveau}`} role="status">
                {a.texte}
              </div>
            ))}
            {gestionnaire && d.pointsVente.length >= 2 && (
              <ListeDeroulante
                libelle="Point de vente"
                options={d.pointsVente.map((l) => ({ valeur: texteOuNull(l, 'id') ?? '', libelle: texteOuNull(l, 'nom') ?? '' }))}
                valeur={texteOuNull(pv, 'id') ?? ''}
                surChoix={(id) => void d.choisirPointVente(id)}
              />
            )}
            <Entree rang={RANGS.boutons}>
              <div className="accueil-grosses">
                <GrosseMemoisee libelle="Dépôt" icone={ICONE_DEPOT} couleur={MARINE} action={ouvrirDepot} />
                <GrosseMemoisee libelle="Retrait" icone={ICONE_RETRAIT} couleur={ORANGE} action={ouvrirRetrait} />
              </div>
            </Entree>
            <Entree rang={RANGS.titreSoldes}>
              <Titre>Soldes</Titre>
            </Entree>
            <div className="accueil-soldes">
              {actifs.map((o, k) => (
                <Entree key={o.id} rang={RANGS.carteOperateur(k)}>
                  <SoldeMemoise
                    nom={o.nom}
                    couleur={o.couleur}
                    {...d.soldeFiable(o.id)}
                    seuil={seuil}
                    sms={d.soldesSms.get(o.id) ?? null}
                    operateur
                    surAppui={() => void rapprocherSim(ecran, o.id, o.nom)}
                  />
                </Entree>
              ))}
              <Entree rang={RANGS.carteCaisse(actifs.length)}>
                <SoldeMemoise nom="Espèces" couleur={VERT} solde={d.soldeFiable(null).solde} seuil={seuil} sms={null} operateur={false} />
              </Entree>
            </div>
            {gestionnaire && (
              <div className="accueil-gestion">
                <Bouton variante="texte" onClick={() => void approvisionner(ecran)}>
                  Approvisionnement
                </Bouton>
                <Bouton variante="texte" onClick={() => void reequilibrer(ecran)}>
                  Rééquilibrer
                </Bouton>
                <Bouton variante="texte" onClick={() => void pousserEcran(async () => {
                    // Loading goes through `pousserEcran`, as for the settings, so this button
                    // shares the lock against double touches and the error message.
                    const { EcranRapport } = await ecransSecondaires.rapport();
                    return <EcranRapport />;
                  })}>
                  Rapport
                </Bouton>
              </div>
            )}
            <Bouton variante="contour" onClick={() => void cloturerJournee(ecran)}>
              Clôturer la journée
            </Bouton>
            <Entree rang={RANGS.chiffres}>
              <div className="accueil-carte accueil-chiffres">
                <ChiffreMemoise libelle="Dépôts" montant={totaux.depots} />
                <ChiffreMemoise libelle="Retraits" montant={totaux.retraits} />
                <ChiffreMemoise libelle="Commission" montant={totaux.commission} couleur={ORANGE_FONCE} />
              </div>
            </Entree>
            <Titre>Aujourd'hui ({jour.length})</Titre>
            {d.enVol && <LigneEnVol />}
            {jour.length === 0 ? (
              !d.enVol && <p className="accueil-vide">Aucune opération aujourd'hui.</p>
            ) : (
              <ListeJour className="accueil-carte accueil-operations" lignes={jour} cle={cleLigneJour} dessiner={dessinerLigneJour} rang={RANGS.ligne} />
            )}
          </div>
        </TirerPourActualiser>
      </div>
    </EcranAccueil.Provider>
  );
}
