// Fenêtre de mise à jour, chargée seulement quand une version plus récente est annoncée.
import { useEffect, useRef, useState } from 'react';
import type { Installateur } from './platform/installateur.ts';
import { texteErreur } from './ecrans/commun.tsx';
import { Bouton, CarteDialogue, type Fermer } from './ecrans/ui/index.ts';
import { apresEvenement, echecDepart, ETAT_DEPART, type EtatFenetre } from './maj.tsx';

/** Fenêtre de mise à jour : le téléchargement part dès l'ouverture. */
export function _Fenetre({ build, adresse, installateur, fermer }: { build: number; adresse: string; installateur: Installateur; fermer: Fermer<void> }) {
  const [etat, setEtat] = useState<EtatFenetre>(ETAT_DEPART);
  // A ref rather than state, so the callbacks handed to the installer read the current value
  // instead of the one from the render that created them.
  const ouverte = useRef(false);
  // Null while nothing is attached, which includes the time spent waiting for the installer to
  // return its unsubscribe function.
  const abonnement = useRef<(() => void) | null>(null);
  // Chaque départ a son numéro : un ancien téléchargement ne touche plus la fenêtre.
  const tour = useRef(0);

  const arreter = () => {
    abonnement.current?.();
    abonnement.current = null;
  };

  // Runs on opening and on each retry. Progress and stream errors arrive through the two
  // callbacks, while a refused start lands in the catch; each of them checks `actuel` before
  // touching the state.
  const demarrer = async () => {
    arreter();
    const n = ++tour.current;
    const actuel = () => ouverte.current && tour.current === n;
    // On a retry this clears the error text and brings the progress bar back.
    setEtat(ETAT_DEPART);
    try {
      const desabonner = await installateur.installer(
        adresse,
        `ma-tovela-${build}.apk`,
        (e) => {
          if (actuel()) setEtat((avant) => apresEvenement(avant, e));
        },
        (e) => {
          // Keeps the percentage already reached, unlike `echecDepart`, which goes back to 0.
          if (actuel()) setEtat((avant) => ({ ...avant, telechargement: false, statut: `Téléchargement impossible : ${texteErreur(e)}` }));
        },
      );
      // If the window closed or a retry began during the wait, `arreter` found nothing to release,
      // so the late subscription must be dropped here or it would stay attached.
      if (actuel()) abonnement.current = desabonner;
      else desabonner();
    } catch (e) {
      if (actuel()) setEtat(echecDepart(e));
    }
  };

  useEffect(() => {
    // Set inside the effect because the cleanup sets it to false and the ref outlives a cleanup
    // followed by a new run of the effect.
    ouverte.current = true;
    void demarrer();
    return () => {
      ouverte.current = false;
      arreter();
    };
    // Un seul départ à l'ouverture ; « Réessayer » relance à la main.
  }, []);

  return (
    <CarteDialogue
      titre="Nouvelle version de Ma Tovela"
      actions={
        <>
          <Bouton variante="texte" onClick={() => fermer()}>
            Plus tard
          </Bouton>
          {!etat.telechargement && (
            <Bouton variante="texte" onClick={() => void demarrer()}>
              Réessayer
            </Bouton>
          )}
        </>
      }
    >
      <p className="maj-version" style={{ fontWeight: 600, margin: '0 0 12px' }}>
        Version {build}
      </p>
      {etat.telechargement && (
        <>
          {etat.pourcent >= 1 ? (
            <progress className="maj-barre" aria-label="Téléchargement" max={100} value={Math.min(100, etat.pourcent)} style={{ width: '100%' }} />
          ) : (
            <progress className="maj-barre" aria-label="Téléchargement" style={{ width: '100%' }} />
          )}
          <p className="maj-pourcent" style={{ margin: '6px 0 0' }}>
            Téléchargement… {etat.pourcent} %
          </p>
        </>
      )}
      {etat.statut !== null && (
        <p className="maj-statut" role="status" style={{ margin: '8px 0 0' }}>
          {etat.statut}
        </p>
      )}
    </CarteDialogue>
  );
}
