// Les lignes du jour : opérations, mouvements de caisse, et l'opération en cours sur le téléphone.
import { createContext, memo, useContext, useSyncExternalStore } from 'react';
import { donnees, type Ligne } from '../../donnees.ts';
import { texteDeColonne } from '../../colonne.ts';
import type { EcranAppelant } from '../appelant.ts';
import { imprimerTicket } from '../impression-differee.ts';
import { Bouton } from '../ui/index.ts';
import { couleur, VERT } from '../commun.tsx';
import { mouvementAnnulable, sousTitreMouvement, sousTitreOperation, titreMouvement, titreOperation, type LigneJour } from '../accueil-regles.ts';
import { abonnerTickets, oublierTicket, ticketsNonImprimes } from '../tickets-attente.ts';
import { Icone, Svg } from './icones.tsx';
import { menuLigne, menuMouvement } from './menus.tsx';

/**
 * Runs while a row is being drawn, so an exception from couleur would interrupt the rendering of
 * the page. A missing operator, an empty colour or one that couleur rejects by throwing gives the
 * same grey instead.
 */
function cssOuGris(texte: string | undefined): string {
  try {
    return texte ? couleur(texte).css : '#999999';
  } catch {
    return '#999999';
  }
}

// L'écran d'accueil de rattachement des lignes, pour leurs messages et impressions.
export const EcranAccueil = createContext<EcranAppelant>({ monte: false });

/** Une opération du jour ; seules les réussies ouvrent le menu (réimpression, annulation). */
export const LigneOp = memo(function LigneOp({ operation }: { operation: Ligne }) {
  // Without a provider above the row, this is the default with monte false, and the menus then
  // keep their error and success messages to themselves.
  const ecran = useContext(EcranAccueil);
  // The row is memoised on its operation, so a change in the ticket list alone would not redraw
  // it; this subscription does. React compares successive snapshots by identity, so
  // ticketsNonImprimes must return the same array until the list really changes.
  const ticketAttendu = useSyncExternalStore(abonnerTickets, ticketsNonImprimes);
  const op = donnees.operateur(texteDeColonne(operation, 'operateur_id'));
  // Strict comparison: a missing or unknown status counts as not successful, which strikes out the
  // title and gives a row without a button.
  const reussie = operation.statut === 'reussi';
  const id = texteDeColonne(operation, 'id_local');
  const sansTicket = reussie && id !== null && ticketAttendu.includes(id);
  const contenu = (
    <>
      <span className="accueil-ligne-disque" style={{ background: cssOuGris(op?.couleur) }}>
        <Svg d={operation.type === 'depot' ? Icone.arriveeGauche : Icone.departDroite} taille={20} teinte="#fff" />
      </span>
      <span className="accueil-ligne-textes">
        <span className={`accueil-ligne-titre${reussie ? '' : ' accueil-barre'}`}>{titreOperation(operation, op)}</span>
        <span className="accueil-ligne-sous">{sousTitreOperation(operation)}</span>
        {sansTicket && <span className="accueil-ligne-sous accueil-sans-ticket">Ticket non imprimé</span>}
      </span>
    </>
  );
  if (!reussie) return <div className="accueil-ligne">{contenu}</div>;
  // A button may not contain another button, so this variant is a plain div holding two side by
  // side: the text opens the menu, Imprimer prints directly.
  if (sansTicket && id !== null) {
    // Ticket voulu mais pas imprimé : dit sur la ligne, imprimé d'un appui.
    return (
      <div className="accueil-ligne" data-role="ticket-non-imprime">
        <button type="button" className="accueil-ligne-principal" onClick={() => void menuLigne(ecran, operation)}>
          {contenu}
        </button>
        <Bouton
          variante="texte"
          onClick={() =>
            void imprimerTicket(ecran, operation).then((imprime) => {
              // The ticket leaves the waiting list only when printing reports success. Otherwise
              // it stays listed, and the row keeps its notice and its button for another try.
              if (imprime) oublierTicket(id);
            })
          }
        >
          Imprimer
        </Bouton>
      </div>
    );
  }
  return (
    <button type="button" className="accueil-ligne" onClick={() => void menuLigne(ecran, operation)}>
      {contenu}
      <Svg d={Icone.troisPoints} teinte="#888" />
    </button>
  );
});

/** L'opération partie du téléphone et pas encore finie : l'agent voit qu'elle existe. */
export function LigneEnVol() {
  // Read at drawing time with no subscription here: Accueil redraws this row when the data
  // changes. Null covers the case where nothing is in progress.
  const v = donnees.enVol;
  if (!v) return null;
  const op = donnees.operateur(v.operateurId);
  // No stored row is needed for the title: type and amount are enough. An empty numero is filtered
  // out before joining, so the subtitle reads "en cours…" alone, without a leading separator.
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

/** Un mouvement de caisse du jour ; le patron ou le gérant peut l'annuler sous 24 h. */
const LigneMouvement = memo(function LigneMouvement({ mouvement }: { mouvement: Ligne }) {
  const ecran = useContext(EcranAccueil);
  const annule = mouvement.statut === 'annule';
  // The direction is carried by the sign of the amount: a withdrawal of 5000 entered in the cash
  // dialogue is passed on as -5000 and gets the outgoing arrow. Zero or a value that is not a
  // number gets the incoming one.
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
  // Both conditions are needed for the button, and this is where they are checked, since
  // menuMouvement tests neither. For a manager, a movement made one hour ago gives a button, one
  // made 25 hours ago a plain div.
  if (!donnees.estGestionnaire || !mouvementAnnulable(mouvement, donnees.horloge.maintenant())) return <div className="accueil-ligne" data-role="mouvement">{contenu}</div>;
  return (
    <button type="button" className="accueil-ligne" data-role="mouvement" onClick={() => void menuMouvement(ecran, mouvement)}>
      {contenu}
      <Svg d={Icone.troisPoints} teinte="#888" />
    </button>
  );
});

/**
 * The genre prefix keeps an operation and a movement with the same id_local from sharing a key:
 * "m1" becomes "mouvement-m1". Without an id_local, the position i takes its place.
 */
export const cleLigneJour = (l: LigneJour, i: number) => `${l.genre}-${texteDeColonne(l.ligne, 'id_local') ?? String(i)}`;
export const dessinerLigneJour = (l: LigneJour) => (l.genre === 'operation' ? <LigneOp operation={l.ligne} /> : <LigneMouvement mouvement={l.ligne} />);
