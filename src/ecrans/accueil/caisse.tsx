// Dialogues de caisse du gérant : approvisionnement ou sortie, rééquilibrage entre comptes.
import { useRef, useState } from 'react';
import { donnees } from '../../donnees.ts';
import { RefusBackend } from '../../platform/backend.ts';
import { texteDeColonne } from '../../colonne.ts';
import { lireMontantSaisi, messageMontant } from '../../saisies.ts';
import type { EcranAppelant } from '../appelant.ts';
import { imprimerRecu } from '../impression-differee.ts';
import { Bouton, CarteDialogue, Champ, demanderConfirmation, effacerErreur, ListeDeroulante, ouvrirFeuille, Segments, useMonte, type Fermer } from '../ui/index.ts';
import { fcfa, message, ORANGE, succes, texteErreur } from '../commun.tsx';
import { avertissementNegatif, compteDuRecu, nomCompte, type Compte } from '../accueil-regles.ts';
import { MONTANT_NUL } from '../operation-regles.ts';
import { useDonnees } from '../etat.ts';

function comptesOfferts(): Compte[] {
  return [null, ...donnees.actifs.map((o) => o.id)];
}

function entierOuNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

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

function DialogueReequilibrage({ fermer, ecran }: { fermer: Fermer<void>; ecran: EcranAppelant }) {
  const ouvert = useMonte();
  const [de, setDe] = useState<Compte>(null);
  const [vers, setVers] = useState<Compte>(donnees.actifs[0]?.id ?? null);
  const [montant, setMontant] = useState('');
  const [note, setNote] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Un double toucher ne doit pas déplacer l'argent deux fois : l'état React arrive trop tard.
  const enCours = useRef(false);
  // Les soldes montrés suivent les notifications pendant que le dialogue est ouvert.
  useDonnees();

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
    const lu = lireMontantSaisi(montant);
    if ('faute' in lu) return message(messageMontant(lu.faute));
    const m = lu.montant;
    if (m < 1) return message(MONTANT_NUL);
    if (de === vers) return message('Choisissez deux comptes différents.');
    effacerErreur();
    if (!(await accepterSolde(de, -m)) || !ouvert.current) return;
    setOccupe(true);
    let numero: number | null;
    try {
      numero = entierOuNull((await donnees.reequilibrer(de, m, note, vers)).numero);
    } catch (e) {
      // Rien n'est enregistré : le dialogue reste ouvert avec ce qui a été tapé.
      if (!ouvert.current) return;
      setOccupe(false);
      message(e instanceof RefusBackend ? e.message : 'Connexion nécessaire pour un rééquilibrage.');
      return;
    }
    fermer();
    if (!ecran.monte) return;
    await succes(`Rééquilibrage${numero === null ? '' : ` n° ${numero}`}\n${fcfa(m)}`);
    if (!ecran.monte || !donnees.imprimanteAdresse) return;
    const ops = donnees.operateurs;
    await imprimerRecu(ecran, m, note.trim(), 'Reequilibrage', { numero, de: nomCompte(de, ops), vers: nomCompte(vers, ops) });
  };

  return (
    <CarteDialogue titre="Rééquilibrage">
      <p className="accueil-dialogue-pv">{texteDeColonne(donnees.pointVente, 'nom') ?? ''}</p>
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

function DialogueApprovisionnement({ fermer, ecran }: { fermer: Fermer<void>; ecran: EcranAppelant }) {
  const [compte, setCompte] = useState<Compte>(null);
  const [sens, setSens] = useState<'entree' | 'sortie'>('entree');
  const [montant, setMontant] = useState('');
  const [motif, setMotif] = useState('Approvisionnement');
  // Le motif proposé suit le sens tant que l'agent ne l'a pas écrit lui-même.
  const changerSens = (s: 'entree' | 'sortie') => {
    setSens(s);
    setMotif((m) => (m === 'Approvisionnement' || m === '' ? (s === 'entree' ? 'Approvisionnement' : '') : m));
  };
  const ouvert = useMonte();
  const enCours = useRef(false);

  const enregistrer = async () => {
    // Un second toucher pendant la question ou la fermeture n'enregistre rien de plus.
    if (enCours.current) return;
    const lu = lireMontantSaisi(montant);
    if ('faute' in lu) return message(messageMontant(lu.faute));
    const m = lu.montant;
    if (m < 1) return message(MONTANT_NUL);
    // Le plafond de l'entreprise, dit avant de fermer : la saisie reste là pour être corrigée.
    const plafond = donnees.refusMontant(m);
    if (plafond) return message(plafond);
    const signe = sens === 'sortie' ? -1 : 1;
    effacerErreur();
    enCours.current = true;
    const oui = await accepterSolde(compte, m * signe);
    if (!oui || !ouvert.current) {
      enCours.current = false;
      return;
    }
    fermer();
    let ligne;
    try {
      ligne = await donnees.mouvement(m * signe, motif.trim() || 'Mouvement', compte);
    } catch (e) {
      // Sans point de vente ou sans stockage, rien n'est rangé : on le dit au lieu de se taire.
      if (ecran.monte) message(texteErreur(e));
      return;
    }
    if (!ecran.monte) return;
    await succes(`${signe < 0 ? 'Sortie' : 'Approvisionnement'}\n${fcfa(m)}`);
    if (!ecran.monte || !donnees.imprimanteAdresse) return;
    await imprimerRecu(ecran, m, ligne.motif, signe < 0 ? 'Bon de sortie' : "Recu d'approvisionnement", {
      compte: compteDuRecu(compte, donnees.operateurs),
    });
  };

  return (
    <CarteDialogue titre={donnees.estGestionnaire ? 'Approvisionnement ou sortie' : 'Approvisionnement'}>
      <ChoixCompte libelle="Compte" compte={compte} surChoix={setCompte} avecSolde={false} />
      {/* L'agent autorisé n'enregistre que des entrées : une sortie reste un geste du gérant. */}
      {donnees.estGestionnaire && (
        <Segments
          libelle="Sens"
          options={[
            { valeur: 'entree', libelle: 'Entrée +' },
            { valeur: 'sortie', libelle: 'Sortie −' },
          ]}
          valeur={sens}
          surChoix={changerSens}
        />
      )}
      <Champ libelle="Montant (F)" valeur={montant} surChange={setMontant} inputMode="numeric" />
      <Champ libelle="Motif" valeur={motif} surChange={setMotif} placeholder={sens === 'sortie' ? 'Pourquoi cette sortie ?' : undefined} />
      <Bouton onClick={() => void enregistrer()}>Enregistrer</Bouton>
    </CarteDialogue>
  );
}

/** Demande avant un mouvement qui ferait passer le compte sous zéro ; vrai s'il peut se faire. */
async function accepterSolde(compte: Compte, variation: number): Promise<boolean> {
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
  await ouvrirFeuille<void>((fermer) => <DialogueApprovisionnement fermer={fermer} ecran={ecran} />);
}
