// Menus d'une ligne du jour : réimprimer ou annuler une opération, annuler un mouvement.
import { donnees, type Ligne } from '../../donnees.ts';
import { texteDeColonne } from '../../colonne.ts';
import type { EcranAppelant } from '../appelant.ts';
import { imprimerTicket } from '../impression-differee.ts';
import { demanderConfirmation, ouvrirFeuille } from '../ui/index.ts';
import { message, texteErreur } from '../commun.tsx';
import { sousTitreMouvement, sousTitreOperation, titreMouvement, titreOperation } from '../accueil-regles.ts';
import { Icone, Svg } from './icones.tsx';

/**
 * Waits for the choice made in the sheet, then acts on it. A result other than the two known
 * values, such as closing without choosing, changes nothing.
 */
export async function menuLigne(ecran: EcranAppelant, operation: Ligne): Promise<void> {
  // Only an explicit true hides the cancel entry; an operation without the _attente field can be
  // cancelled from here.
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
  // The duplicata option sets this reprint apart from the Imprimer button of the row, which calls
  // the same function without it.
  if (choix === 'reimprimer') {
    await imprimerTicket(ecran, operation, { duplicata: true });
  } else if (choix === 'annuler') {
    // L'opération est nommée en tête : l'agent sait laquelle il annule. Le « ? » reste collé au mot.
    const op = donnees.operateur(texteDeColonne(operation, 'operateur_id'));
    const oui = await demanderConfirmation(
      'Annuler cette opération\u00a0?',
      <>
        <strong>{titreOperation(operation, op)}</strong>
        {`\n${sousTitreOperation(operation)}\n\nL'argent n'est pas rendu automatiquement : faites l'opération inverse chez l'opérateur si besoin.`}
      </>,
    );
    if (!oui) return;
    try {
      // The cancellation is attempted even if the home screen has gone during the confirmation;
      // only the error message depends on monte.
      await donnees.annuler(operation);
    } catch (e) {
      if (ecran.monte) message(`Annulation impossible : ${texteErreur(e)}`);
    }
  }
}

/**
 * Checks neither the role nor the age of the movement: LigneMouvement does so before offering the
 * button, and any new caller has to do the same.
 */
export async function menuMouvement(ecran: EcranAppelant, mouvement: Ligne): Promise<void> {
  // Computed before the sheet opens, so the confirmation and the final message name the movement
  // with the same words, even if its data changes meanwhile.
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
  // Closing the sheet without choosing ends here, before any question is asked.
  if (choix !== 'annuler') return;
  const oui = await demanderConfirmation('Annuler ce mouvement ?', `${titre}\n${sousTitreMouvement(mouvement)}`);
  if (!oui) return;
  try {
    await donnees.annulerMouvement(mouvement);
  } catch (e) {
    if (ecran.monte) message(`Annulation impossible : ${texteErreur(e)}`);
    // Without this return, the success message below would follow the failure message.
    return;
  }
  // Reached only once annulerMouvement has completed without throwing.
  if (ecran.monte) message(`Mouvement annulé : ${titre}`, true);
}
