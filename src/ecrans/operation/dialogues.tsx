// Les dialogues de l'écran d'opération : code secret, choix de la SIM, accessibilité, USSD non
// abouti, confirmation manquante, saisie manuelle, attente du SMS d'un retrait.
import { useState, type ReactNode } from 'react';
import { libelleSim } from '../../choix-sim.ts';
import type { SimTelephone } from '../../platform/canal.ts';
import { ORANGE, ROUGE } from '../commun.tsx';
import { texteAttenteRetrait } from '../operation-regles.ts';
import { Bouton, CarteDialogue, Champ, demanderConfirmation, ouvrirDialogue, type Fermer } from '../ui/index.ts';
import type { ChoixReference, Dialogues, ReponseAttente } from './environnement.ts';

/**
 * Shared by the action rows below. Without a tint, undefined goes through and Bouton applies its
 * own default.
 */
function BoutonTexte({ onClick, teinte, children }: { onClick: () => void; teinte?: string; children: ReactNode }) {
  return (
    <Bouton variante="texte" teinte={teinte} onClick={onClick}>
      {children}
    </Bouton>
  );
}

/**
 * The code leaves this component only through fermer. Cancelling passes undefined, which the pin
 * entry below turns into null; the automatic deposit then stops before any attempt is noted or any
 * code composed.
 */
function DialoguePin({ resume, fermer }: { resume: string; fermer: Fermer<string> }) {
  // Holds digits only, because the field strips everything else on each change: "12 3a4" is kept
  // as "1234". The length test in envoyer therefore counts real digits, and no upper limit is set
  // here.
  const [code, setCode] = useState('');
  // Moins de 4 chiffres : ni le bouton ni la touche « Envoyer » du clavier ne font rien.
  const envoyer = () => {
    if (code.length >= 4) fermer(code);
  };
  return (
    <CarteDialogue
      titre="Code secret"
      actions={
        <>
          <BoutonTexte onClick={() => fermer(undefined)}>Annuler</BoutonTexte>
          <BoutonTexte onClick={envoyer}>Envoyer</BoutonTexte>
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
        enterKeyHint="send"
        onKeyDown={(e) => {
          if (e.key === 'Enter') envoyer();
        }}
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

/**
 * Closes with the id of the touched SIM, which simPourOperateur saves for this operator before
 * composing. Cancelling gives undefined: nothing is saved and the operation stops there.
 */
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

/**
 * Answers only whether to open the accessibility settings. The automatic deposit returns after
 * either answer, which is why the text asks the agent to validate the operation again once the
 * service is on.
 */
function DialogueAccessibilite({ fermer }: { fermer: Fermer<boolean> }) {
  return (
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
  );
}

/**
 * Shown when a session broke off and no successful SMS settled it. "Composer" dials the code, then
 * goes on to the manual confirmation; "Déjà faite" goes straight to that confirmation.
 * "Abandonner" passes undefined, which the caller takes as the agent saying nothing was sent, and
 * marks the attempt as settled.
 */
function DialogueNonAbouti({ erreur, fermer }: { erreur: string; fermer: Fermer<'composer' | 'manuel'> }) {
  return (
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
      <p style={{ whiteSpace: 'pre-line', margin: 0 }}>{`${erreur}\n\nVous pouvez composer le code et suivre les menus vous-même, puis confirmer.`}</p>
    </CarteDialogue>
  );
}

/**
 * Used when the USSD reply and the SMS leave the outcome open. Both buttons give a definite status
 * along with the reference, and the caller records whichever is chosen; an SMS it found is
 * attached only to a success.
 */
function DialogueSansConfirmation({ reponse, reference, fermer }: { reponse: string; reference: string; fermer: Fermer<ChoixReference> }) {
  // Starts from the reference already read in the reply or the SMS, or an empty string if there
  // was none. The prop is read on the first render only, so the agent's edits are not overwritten.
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

/**
 * The agent's word decides the status here. "Opération faite" makes the caller wait up to 25
 * seconds for an SMS, while "Échec" is recorded without waiting. A typed reference wins over the
 * one in the SMS; left blank, the SMS reference is used if one came. "Annuler" records nothing.
 */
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
 * The two buttons cover what the agent can decide: give up (undefined) or validate without the SMS
 * ('manuel'). The arrival of the SMS is not detected here; the code that opened the dialog closes
 * it from outside.
 */
function DialogueAttente({ titre, numero, fermer }: { titre: string; numero: string; fermer: Fermer<ReponseAttente> }) {
  // The progress bar has no value, so it shows as indeterminate: the wait has no known length.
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

/** Les dialogues posés sur l'écran. Un secret ou une issue ne se ferment pas par le fond. */
export const dialoguesEcran: Dialogues = {
  confirmer: demanderConfirmation,
  // Le second appui d'un « Valider » tapé deux fois tomberait sur le fond ; la touche retour, geste voulu, le ferme encore.
  pin: async (resume) => (await ouvrirDialogue<string>((fermer) => <DialoguePin resume={resume} fermer={fermer} />, { fermableDehors: false })) ?? null,
  // Passes undefined on unchanged. The caller compares with undefined rather than testing
  // truthiness, so a SIM whose id is 0 remains a valid choice.
  sim: (operateur, sims) => ouvrirDialogue<number>((fermer) => <DialogueSim operateur={operateur} sims={sims} fermer={fermer} />),
  // The strict comparison folds "Plus tard" and a dialog closed without an answer into false, so
  // the caller has a single test to make.
  accessibilite: async () => (await ouvrirDialogue<boolean>((fermer) => <DialogueAccessibilite fermer={fermer} />)) === true,
  // Here undefined must stay distinct from both choices, since the caller settles the attempt on
  // it.
  nonAbouti: (erreur) => ouvrirDialogue<'composer' | 'manuel'>((fermer) => <DialogueNonAbouti erreur={erreur} fermer={fermer} />),
  sansConfirmation: (reponse, reference) =>
    ouvrirDialogue<ChoixReference>((fermer) => <DialogueSansConfirmation reponse={reponse} reference={reference} fermer={fermer} />, { fermableDehors: false }),
  manuel: (resume, nomOperateur) => ouvrirDialogue<ChoixReference>((fermer) => <DialogueManuel resume={resume} nomOperateur={nomOperateur} fermer={fermer} />),
  // Returns at once with a pair instead of a promise: reponse settles when the dialog closes, and
  // fermer lets the caller close it meanwhile with an answer of its own.
  attenteRetrait: (titre, numero) => {
    // Stands in until the render callback below supplies the real function; a call made before
    // then has no effect.
    let fermerAttente: Fermer<ReponseAttente> = () => {};
    const reponse = ouvrirDialogue<ReponseAttente>(
      (fermer) => {
        // Reassigned on each render, so the outside handle uses the latest function received.
        fermerAttente = fermer;
        return <DialogueAttente titre={titre} numero={numero} fermer={fermer} />;
      },
      { fermableDehors: false },
    );
    // The arrow looks up fermerAttente when called. Returning the variable itself would fix its
    // value at this moment, possibly still the empty function.
    return { reponse, fermer: (r) => fermerAttente(r) };
  },
};
