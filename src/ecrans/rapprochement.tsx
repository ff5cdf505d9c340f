// Rapprochement d'une SIM : dernier solde annoncé, ce qui a été enregistré depuis, le solde attendu,
// et, quand deux annonces ne concordent pas, l'écart et ses causes probables.
import { useState } from 'react';
import type { Cause, Rapprochement, SoldeSuivi, Variation } from '../rapprochement';
import { fcfa, message, texteErreur } from './commun';
import { fcfaSigne } from '../montants';
import { heureMinute } from '../dates';
import { Bouton, Ecran, useMonte } from './ui/index.ts';
import './cloture.css';

/**
 * Sets the balances announced for a SIM against the recorded operations, and lets the user record
 * one that explains a gap. The initial data is copied into state; pressing a cause's button calls
 * surEnregistrer, marks that cause as done, then asks relire for a fresh result that replaces both
 * cards together. No balance or gap is computed here: the amounts arrive ready and are only
 * formatted.
 */
const heure = heureMinute;
const signe = fcfaSigne;

/**
 * Used for both periods, since the last SMS and between the last two. Rows are keyed by position,
 * which suits rows that hold no state of their own.
 */
function Mouvements({ variations }: { variations: readonly Variation[] }) {
  if (variations.length === 0) return <p className="rapprochement-vide">Rien d'enregistré.</p>;
  return (
    <table className="cloture-tableau">
      <tbody>
        {variations.map((v, i) => (
          <tr key={i}>
            <th scope="row">
              {v.libelle}
              <span className="cloture-ecart">{heure(new Date(v.le))}</span>
            </th>
            <td className="cloture-montant">{signe(v.montant)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The caller does the saving and the calculation. surEnregistrer must reject on failure, because a
 * resolved text is shown as a success and removes the button. Without relire, the gap stays
 * displayed as it was at opening.
 */
export interface ProprietesRapprochement {
  nom: string;
  suivi: SoldeSuivi | null;
  rapprochement: Rapprochement;
  /** Enregistre l'opération racontée par un message de l'opérateur ; rend le texte de l'accusé. */
  surEnregistrer(cause: Extract<Cause, { genre: 'non_enregistre' }>): Promise<string>;
  /** Refait le rapprochement après un enregistrement : l'écart se referme sans rouvrir l'écran. */
  relire?: () => Promise<{ suivi: SoldeSuivi | null; rapprochement: Rapprochement }>;
}

export function EcranRapprochement({ nom, suivi: suiviDepart, rapprochement: depart, surEnregistrer, relire }: ProprietesRapprochement) {
  const monte = useMonte();
  // The props only seed this state: new values passed to a mounted screen do not show. Both parts
  // share one object so that a reread never mixes an old balance with a new gap.
  const [etat, setEtat] = useState({ suivi: suiviDepart, rapprochement: depart });
  const { suivi, rapprochement: r } = etat;
  // Causes are recognised by object identity, not by their text. If relire returns an equal cause
  // as a new object, it counts as not yet done and gets its button back.
  const [faites, setFaites] = useState<ReadonlySet<Cause>>(new Set());
  const [enCours, setEnCours] = useState<Cause | null>(null);
  const enregistrer = async (c: Extract<Cause, { genre: 'non_enregistre' }>) => {
    // Refuses a second press, on this cause or another, until the current recording and its reread
    // have ended.
    if (enCours) return;
    setEnCours(c);
    try {
      const accuse = await surEnregistrer(c);
      if (!monte.current) return;
      // A new Set is needed for React to see a change. It is set before the reread, so if relire
      // fails the error is shown but the button stays hidden and the operation is not offered
      // twice.
      setFaites(new Set([...faites, c]));
      message(accuse, true);
      const neuf = relire ? await relire() : null;
      // The screen may have closed during the reread, which is a second wait after the one checked
      // above.
      if (neuf && monte.current) setEtat(neuf);
    } catch (e) {
      if (monte.current) message(texteErreur(e));
    } finally {
      // Frees the buttons after success or failure, so a failed recording can be tried again.
      if (monte.current) setEnCours(null);
    }
  };
  // The first card needs one announcement, the second needs two and an expected balance. attendu
  // is compared with null because 0 is a real balance and must still show the card.
  return (
    <Ecran titre="Rapprochement">
      <div className="cloture-colonne">
        <p className="rapprochement-sim">SIM {nom}</p>
        {suivi ? (
          <section className="cloture-carte" aria-label="Depuis le dernier SMS">
            <h2>Depuis le SMS de {heure(suivi.annonce.date)}</h2>
            <p className="rapprochement-ligne">
              Solde annoncé <strong>{fcfa(suivi.annonce.solde)}</strong>
            </p>
            <Mouvements variations={suivi.depuis} />
            <p className="rapprochement-ligne">
              Solde attendu maintenant <strong>{fcfa(suivi.calcule)}</strong>
            </p>
          </section>
        ) : (
          <p className="cloture-carte">Aucun SMS de solde de {nom} sur ce téléphone : le solde montré est celui que l'appli calcule.</p>
        )}
        {r.precedente && r.derniere && r.attendu !== null && (
          <section className="cloture-carte" aria-label="Entre les deux derniers SMS">
            <h2>Entre les deux derniers SMS</h2>
            <p className="rapprochement-ligne">
              Annoncé à {heure(r.precedente.date)} <strong>{fcfa(r.precedente.solde)}</strong>
            </p>
            <Mouvements variations={r.entre} />
            <p className="rapprochement-ligne">
              Attendu à {heure(r.derniere.date)} <strong>{fcfa(r.attendu)}</strong>
            </p>
            <p className="rapprochement-ligne">
              Annoncé à {heure(r.derniere.date)} <strong>{fcfa(r.derniere.solde)}</strong>
            </p>
            <p className={`rapprochement-ecart${r.ecart === 0 ? '' : ' rapprochement-ecart-non'}`} role="status">
              {r.ecart === 0 ? 'Les deux soldes concordent.' : `Écart\u00a0: ${signe(r.ecart)}`}
            </p>
            {r.causes.length > 0 && (
              <>
                <h2>Causes probables</h2>
                <ul className="rapprochement-causes">
                  {r.causes.map((c, i) => (
                    <li key={i}>
                      <span>{c.texte}</span>
                      {c.genre === 'non_enregistre' && !faites.has(c) && (
                        <Bouton variante="contour" occupe={enCours === c} onClick={() => void enregistrer(c)}>
                          Enregistrer
                        </Bouton>
                      )}
                    </li>
                  ))}
                </ul>
              </>
            )}
          </section>
        )}
      </div>
    </Ecran>
  );
}
