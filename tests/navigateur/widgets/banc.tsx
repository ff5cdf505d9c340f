// Page de banc : monte l'hôte et expose les widgets aux tests par window.banc.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { CarteDialogue, Ecran, HoteUi, TirerPourActualiser, afficherMessage, choisirPlage, naviguer, ouvrirDialogue, ouvrirFeuille, useEcran } from '../../../src/ecrans/ui/index.ts';
import { Compteur, Pression, succes } from '../../../src/ecrans/commun.tsx';

function EcranNumero({ n }: { n: number }) {
  const ecran = useEcran();
  // Published on each render and left in place after the screen has gone, which lets a test call
  // the closer of a screen no longer on the stack.
  (window as unknown as { fermeurs: Record<number, () => void> }).fermeurs[n] = () => ecran?.fermer(`fermé ${n}`);
  return <Ecran titre={`Écran ${n}`}>Contenu {n}</Ecran>;
}

let poserMontant: (n: number) => void = () => undefined;

function Racine() {
  const [actualisations, setActualisations] = useState(0);
  const [montant, setMontant] = useState(1000);
  const [appuis, setAppuis] = useState(0);
  // Hands the state setter to code outside React; until the first render, `poserMontant` does
  // nothing.
  poserMontant = setMontant;
  return (
    <TirerPourActualiser
      surActualiser={async () => {
        setActualisations((n) => n + 1);
        // Reads the promise when the refresh starts. It is already resolved by default, so the
        // refresh ends quickly unless `bloquerActualiser` was called before the gesture.
        await banc.attenteActualiser;
      }}
    >
      <Ecran titre="Racine">
        <p>Actualisations : {actualisations}</p>
        <p data-testid="compteur">
          <Compteur valeur={montant} />
        </p>
        <Pression surAppui={() => setAppuis((n) => n + 1)}>
          <div style={{ padding: 20 }}>Appuis : {appuis}</div>
        </Pression>
      </Ecran>
    </TirerPourActualiser>
  );
}

let libererActualiser: () => void = () => undefined;

const banc = {
  attenteActualiser: Promise.resolve(),
  bloquerActualiser() {
    // Keeps the resolver of the new promise, so that `libererActualiser` can end the refresh that
    // waits on it.
    banc.attenteActualiser = new Promise<void>((r) => (libererActualiser = r));
  },
  // The arrow looks up the outer variable at call time; storing the function itself would keep the
  // initial one that does nothing.
  libererActualiser: () => libererActualiser(),
  dialogue(fermableDehors: boolean) {
    return ouvrirDialogue<string>(
      (fermer) => (
        <CarteDialogue titre="Essai" actions={<button onClick={() => fermer('ok')}>OK</button>}>
          Texte du dialogue
        </CarteDialogue>
      ),
      { fermableDehors },
    ).then((r) => r ?? 'aucune');
  },
  feuille(fermable: boolean) {
    return ouvrirFeuille<number>(
      (fermer) => (
        <CarteDialogue titre="Imprimantes appairées">
          <button onClick={() => fermer(2)}>Deuxième</button>
        </CarteDialogue>
      ),
      { fermable },
    ).then((r) => r ?? 'aucune');
  },
  async succes(ok: boolean) {
    // Timed in the page, so the exchange with the test process is not counted.
    const t0 = performance.now();
    await succes('Dépôt enregistré', ok);
    return performance.now() - t0;
  },
  plage(debut: string, fin: string, premier: string, dernier: string) {
    // With a time but no zone, the string is read as local midnight. A date alone would be read as
    // UTC and could fall on the previous day west of Greenwich.
    const jour = (s: string) => new Date(`${s}T00:00:00`);
    return choisirPlage({ premier: jour(premier), dernier: jour(dernier), initiale: { debut: jour(debut), fin: jour(fin) } }).then((p) =>
      p ? [p.debut.toDateString(), p.fin.toDateString()] : 'annulé',
    );
  },
  pousser(n: number) {
    return naviguer.pousser<string>(<EcranNumero n={n} />).then((r) => r ?? 'aucune');
  },
  retirerJusquAuPremier: () => naviguer.retirerJusquAuPremier(),
  profondeur: () => naviguer.profondeur(),
  montant: (n: number) => poserMontant(n),
  message: (texte: string, ok: boolean) => afficherMessage(texte, { ok }),
};

// Must come before rendering: `EcranNumero` writes into `fermeurs`, and the tests take the visible
// root as the sign that `banc` is available.
Object.assign(window, { banc, fermeurs: {} });
createRoot(document.getElementById('racine')!).render(
  <HoteUi>
    <Racine />
  </HoteUi>,
);
