// Clôture de la journée : l'agent compte la caisse (par billet et pièce, ou d'un total) et relève
// chaque SIM ; l'écran montre attendu, compté et écart de chaque compte avant d'enregistrer.
import { useEffect, useState } from 'react';
import { COUPURES, lignesCloture, texteEcart, totalCoupures, type CleCoupure, type CompteAttendu, type LigneCloture } from '../cloture';
import { fcfa, message, texteErreur } from './commun';
import { Bouton, Champ, Ecran, Segments, useEcran, useMonte } from './ui/index.ts';
import './cloture.css';

type Facon = 'coupures' | 'total';

/** Francs entiers tapés (espaces permises) ; null pour un champ vide ; NaN pour une saisie refusée. */
function heureMinute(d: Date): string {
  // Local time, padded to two digits: five past nine gives 09:05.
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Ordinary, no-break and narrow no-break spaces are removed first, so '12 500' reads as 12500.
 * '12,5' and '-3' fail the digits-only test and give NaN, which callers must tell apart from null
 * (nothing typed yet). The limit of 12 digits keeps the number well inside the range of exact
 * integers.
 */
function francs(texte: string): number | null {
  const t = texte.replace(/[\s\u00a0\u202f]/g, '');
  if (t === '') return null;
  return /^\d{1,12}$/.test(t) ? Number(t) : Number.NaN;
}

const REFUS_MONTANT = 'Tapez des francs entiers, sans virgule ni lettre.';

export interface ProprietesCloture {
  /** Comptes à clore, la caisse d'abord (operateurId null) ; une fonction est relue à chaque changement. */
  attendus: readonly CompteAttendu[] | (() => readonly CompteAttendu[]);
  /** Abonnement aux changements de l'état (un SMS de solde, une opération lue d'office pendant le comptage). */
  ecouter?: (fn: () => void) => () => void;
  /** Heure de la dernière clôture du jour, quand la journée est déjà clôturée. */
  dejaCloturee?: Date | null;
  /** Enregistre la clôture (file d'attente d'abord) ; une erreur est montrée et rien n'est perdu. */
  surValider(lignes: LigneCloture[], coupures: Partial<Record<CleCoupure, number>> | null): Promise<void>;
}

/**
 * State holds only the raw text typed and the counting mode; quantities, errors and lines are
 * recomputed on every render. What the table shows and what valider sends therefore come from the
 * same calculation.
 */
export function EcranCloture({ attendus: source, ecouter, dejaCloturee = null, surValider }: ProprietesCloture) {
  const ecran = useEcran();
  const monte = useMonte();
  // L'attendu suit l'état tant que l'écran est ouvert : calculé une fois, il compterait deux fois ce qui arrive pendant le comptage.
  const [, setTour] = useState(0);
  // The counter's value is never read: raising it forces a render, which calls source() again. The
  // function returned by ecouter becomes the effect's cleanup, so the subscription ends with the
  // screen.
  useEffect(() => ecouter?.(() => setTour((n) => n + 1)), [ecouter]);
  const attendus = typeof source === 'function' ? source() : source;
  const [facon, setFacon] = useState<Facon>('coupures');
  // Kept as text, not numbers, so a refused entry stays in its field for the agent to correct.
  const [nombres, setNombres] = useState<Partial<Record<CleCoupure, string>>>({});
  const [total, setTotal] = useState('');
  const [releves, setReleves] = useState<Record<string, string>>({});
  const [enCours, setEnCours] = useState(false);

  const quantites: Partial<Record<CleCoupure, number>> = {};
  let coupuresValides = true;
  // A blank denomination is left out of quantites and is not an error, whereas a typed 0 is kept
  // as 0. One refused entry invalidates the whole cash count.
  for (const c of COUPURES) {
    const n = francs(nombres[c.cle] ?? '');
    if (n === null) continue;
    if (Number.isNaN(n)) coupuresValides = false;
    else quantites[c.cle] = n;
  }
  // NaN replaces the sum as soon as one denomination is refused, so a partial total is never
  // presented as the cash counted. In 'total' mode, null means the field is still blank.
  const caisse = facon === 'coupures' ? (coupuresValides ? totalCoupures(quantites) : Number.NaN) : francs(total);
  // Holds only accounts with a valid figure, the cash box under the null key. The table relies on
  // this: an account absent from the map shows a dash instead of a counted amount and a gap.
  const comptes = new Map<string | null, number>();
  const erreurs: string[] = [];
  if (caisse === null) erreurs.push('Comptez la caisse.');
  else if (Number.isNaN(caisse)) erreurs.push(`Caisse\u00a0: ${REFUS_MONTANT}`);
  else comptes.set(null, caisse);
  // The cash entry is skipped because it was handled just above. Errors thus come out cash first,
  // then the SIMs in the order of attendus, and valider shows the first one.
  for (const a of attendus) {
    if (a.operateurId === null) continue;
    const lu = francs(releves[a.operateurId] ?? '');
    if (lu === null) erreurs.push(`Relevez le solde de ${a.nom}.`);
    else if (Number.isNaN(lu)) erreurs.push(`${a.nom}\u00a0: ${REFUS_MONTANT}`);
    else comptes.set(a.operateurId, lu);
  }
  // Computed even while some counts are missing, so that the expected amounts are visible from the
  // start.
  const lignes = lignesCloture(attendus, comptes);

  const valider = async () => {
    // A second press while the save is running is ignored, which avoids recording the same closing
    // twice.
    if (enCours) return;
    if (erreurs.length > 0) return message(erreurs[0]);
    setEnCours(true);
    try {
      // The breakdown goes along only when the cash was counted by denomination. In 'total' mode
      // null is passed, even if quantities typed earlier are still in state.
      await surValider(lignes, facon === 'coupures' ? quantites : null);
      // The agent may have left during the save; fermer is then not called for a screen already
      // gone. The finally block still runs after this return.
      if (!monte.current) return;
      ecran?.fermer();
    } catch (e) {
      // On failure the screen stays open with everything typed still in place, so the agent can
      // try again.
      if (monte.current) message(texteErreur(e));
    } finally {
      // Frees the button after a failure too; without this, enCours would block any further
      // attempt.
      if (monte.current) setEnCours(false);
    }
  };

  return (
    <Ecran titre="Clôture de la journée">
      <div className="cloture-colonne">
        {dejaCloturee && (
          <p className="cloture-deja" role="status">
            Journée déjà clôturée à {heureMinute(dejaCloturee)}. Une nouvelle clôture repart de ce qui est compté maintenant.
          </p>
        )}
        <section className="cloture-carte" aria-label="Caisse">
          <h2>Caisse</h2>
          <Segments
            options={[
              { valeur: 'coupures', libelle: 'Billets et pièces' },
              { valeur: 'total', libelle: 'Un total' },
            ]}
            valeur={facon}
            libelle="Façon de compter la caisse"
            surChoix={setFacon}
          />
          {facon === 'coupures' ? (
            <div className="cloture-coupures">
              {COUPURES.map((c) => {
                // Parsed again per field so that each one has its own hint: none when blank, the
                // refusal text for NaN, otherwise the subtotal. With a denomination worth 500,
                // typing 3 shows the amount for 1500.
                const n = francs(nombres[c.cle] ?? '');
                return (
                  <Champ
                    key={c.cle}
                    libelle={c.libelle}
                    valeur={nombres[c.cle] ?? ''}
                    surChange={(v) => setNombres({ ...nombres, [c.cle]: v })}
                    inputMode="numeric"
                    aide={n === null ? undefined : Number.isNaN(n) ? REFUS_MONTANT : `= ${fcfa(n * c.valeur)}`}
                  />
                );
              })}
            </div>
          ) : (
            <Champ libelle="Total compté" valeur={total} surChange={setTotal} inputMode="numeric" suffixe="F" />
          )}
        </section>
        {attendus.some((a) => a.operateurId !== null) && (
          <section className="cloture-carte" aria-label="SIM">
            <h2>Solde lu sur chaque SIM</h2>
            {attendus
              .filter((a) => a.operateurId !== null)
              .map((a) => (
                <Champ
                  key={a.operateurId}
                  libelle={a.nom}
                  valeur={releves[a.operateurId as string] ?? ''}
                  surChange={(v) => setReleves({ ...releves, [a.operateurId as string]: v })}
                  inputMode="numeric"
                  suffixe="F"
                />
              ))}
          </section>
        )}
        <section className="cloture-carte" aria-label="Écarts">
          <h2>Attendu et compté</h2>
          <table className="cloture-tableau">
            <thead>
              <tr>
                <th />
                <th scope="col">Attendu</th>
                <th scope="col">Compté</th>
              </tr>
            </thead>
            <tbody>
              {lignes.map((l) => (
                <tr key={l.operateurId ?? 'caisse'} data-compte={l.nom}>
                  <th scope="row">
                    {l.nom}
                    <span className={`cloture-ecart${l.ecart < 0 ? ' cloture-manque' : ''}`}>{comptes.has(l.operateurId) ? texteEcart(l.ecart, fcfa) : '—'}</span>
                  </th>
                  <td className="cloture-montant">{fcfa(l.attendu)}</td>
                  <td className="cloture-montant">{comptes.has(l.operateurId) ? fcfa(l.compte) : '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
        <Bouton occupe={enCours} onClick={() => void valider()}>
          Enregistrer la clôture
        </Bouton>
      </div>
    </Ecran>
  );
}
