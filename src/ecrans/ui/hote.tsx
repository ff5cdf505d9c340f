// Hôte unique de la couche impérative : monté une fois par la vue racine, autour de son contenu.
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { abonner, fermerEcran, lireEtat, type Fenetre, type Message } from './magasin.ts';
import { Feuille } from './feuille.tsx';

interface ContexteFenetreValeur {
  idTitre: string;
  /** Ferme la fenêtre sans réponse. */
  abandonner: () => void;
}

const ContexteFenetre = createContext<ContexteFenetreValeur | null>(null);

/** Identifiant du titre de la fenêtre englobante (pour aria-labelledby), ou null hors fenêtre. */
export function useFenetre(): ContexteFenetreValeur | null {
  return useContext(ContexteFenetre);
}

interface ContexteEcranValeur {
  /** Retire cet écran-ci de la pile (sans effet s'il n'y est plus). */
  fermer: (valeur?: unknown) => void;
}

const ContexteEcran = createContext<ContexteEcranValeur | null>(null);

/** Dans un écran poussé : de quoi le retirer lui, et pas un autre. Null dans la vue racine. */
export function useEcran(): ContexteEcranValeur | null {
  return useContext(ContexteEcran);
}

/** En deçà, un appui hors d'une fenêtre qui vient de s'ouvrir est la fin d'un double toucher (ms). */
const DELAI_DOUBLE_TOUCHER = 250;

function FenetreModale({ fenetre }: { fenetre: Fenetre }) {
  const ref = useRef<HTMLDialogElement>(null);
  const idTitre = useId();
  const appuiDehors = useRef(false);
  const ouverteLe = useRef(0);

  useLayoutEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    ouverteLe.current = performance.now();
  }, []);

  return (
    <dialog
      ref={ref}
      className={`ui-fenetre ui-${fenetre.genre}${fenetre.classe ? ` ${fenetre.classe}` : ''}`}
      aria-labelledby={idTitre}
      onCancel={(e) => {
        // La touche retour ne ferme que si la fenêtre l'accepte ; c'est nous qui retirons l'élément.
        e.preventDefault();
        if (fenetre.fermableRetour) fenetre.abandonner();
      }}
      onClose={() => {
        // Chromium peut fermer de force après plusieurs Échap : on rouvre si la fenêtre est encore due.
        if (!lireEtat().fenetres.some((f) => f.id === fenetre.id)) return;
        if (fenetre.fermableRetour) fenetre.abandonner();
        else ref.current?.showModal();
      }}
      onPointerDown={(e) => {
        // Le second appui d'un double toucher tombe sur le fond de la fenêtre qu'il vient d'ouvrir : ignoré.
        appuiDehors.current = e.target === ref.current && performance.now() - ouverteLe.current > DELAI_DOUBLE_TOUCHER;
      }}
      onClick={(e) => {
        // Le fond grisé appartient à l'élément <dialog> lui-même : un clic dont la cible est lui est « dehors ».
        if (e.target === ref.current && appuiDehors.current && fenetre.fermableDehors) fenetre.abandonner();
      }}
    >
      <ContexteFenetre.Provider value={{ idTitre, abandonner: fenetre.abandonner }}>
        {fenetre.genre === 'feuille' ? (
          <Feuille fermable={fenetre.fermableDehors} abandonner={fenetre.abandonner}>
            {fenetre.contenu}
          </Feuille>
        ) : (
          <div className="ui-fenetre-corps">{fenetre.contenu}</div>
        )}
      </ContexteFenetre.Provider>
    </dialog>
  );
}

function BarreMessage({ message, niveau }: { message: Message | null; niveau: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Vieille WebView sans popover : simple bandeau fixe, masqué quand il n'y a rien à dire.
    if (typeof el.showPopover !== 'function') {
      el.hidden = message === null;
      return;
    }
    // Remontrer le popover le remet au-dessus des dialogues ouverts entre-temps.
    if (el.matches(':popover-open')) el.hidePopover();
    if (message) el.showPopover();
  }, [message, niveau]);
  return (
    <div
      ref={ref}
      popover="manual"
      role="status"
      aria-live="polite"
      className={`ui-message${message?.ok ? ' ui-message-ok' : ''}`}
      data-message={message?.id}
    >
      {message?.texte}
    </div>
  );
}

/**
 * Monte une fois, autour du contenu de la vue racine : <HoteUi><Contenu/></HoteUi>.
 * Dessine les écrans poussés, les dialogues, les feuilles et la barre de message.
 */
export function HoteUi({ children }: { children: ReactNode }) {
  const etat = useSyncExternalStore(abonner, lireEtat, lireEtat);
  const { ecrans, fenetres, message } = etat;
  return (
    <>
      <div className="ui-racine" inert={ecrans.length > 0}>
        {children}
      </div>
      {ecrans.map((e, i) => (
        <div key={e.id} className="ui-ecran-pousse" inert={i < ecrans.length - 1}>
          <ContexteEcran.Provider value={{ fermer: (v) => fermerEcran(e.id, v) }}>{e.element}</ContexteEcran.Provider>
        </div>
      ))}
      {fenetres.map((f) => (
        <FenetreModale key={f.id} fenetre={f} />
      ))}
      <BarreMessage message={message} niveau={fenetres.length} />
    </>
  );
}
