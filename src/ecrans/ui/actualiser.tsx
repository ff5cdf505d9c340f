// Tirer vers le bas pour actualiser, au doigt ou à la souris, quand la liste est tout en haut.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMonte } from './monte.ts';

/** Tirée (px) qui déclenche l'actualisation ; le geste est amorti de moitié. */
export const SEUIL_TIREE = 64;

export interface TirerPourActualiserProps {
  /** Appelée au lâcher au-delà du seuil ; la roue tourne jusqu'à ce que la promesse se termine. */
  surActualiser: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/** Conteneur qui défile ; c'est lui qui porte la barre de défilement de l'écran. */
export function TirerPourActualiser({ surActualiser, children, className }: TirerPourActualiserProps) {
  const boite = useRef<HTMLDivElement>(null);
  const [tiree, setTiree] = useState(0);
  const [enCours, setEnCours] = useState(false);
  const monte = useMonte();
  // Les écouteurs natifs lisent la dernière valeur sans être réinstallés à chaque rendu.
  const etat = useRef({ depart: null as number | null, tiree: 0, enCours: false, surActualiser });
  etat.current.surActualiser = surActualiser;
  etat.current.enCours = enCours;

  useEffect(() => {
    const el = boite.current;
    if (!el) return;
    const e = etat.current;
    const poser = (v: number) => {
      e.tiree = v;
      setTiree(v);
    };
    const commencer = (y: number) => {
      if (e.enCours || el.scrollTop > 0) return;
      e.depart = y;
    };
    // Rend vrai quand le geste est à nous (et non au défilement).
    const bouger = (y: number): boolean => {
      if (e.depart === null) return false;
      const dy = (y - e.depart) / 2;
      if (dy <= 0) {
        poser(0);
        return false;
      }
      poser(Math.min(dy, SEUIL_TIREE * 1.5));
      return true;
    };
    const lacher = () => {
      if (e.depart === null) return;
      e.depart = null;
      const declenche = e.tiree >= SEUIL_TIREE;
      poser(0);
      if (!declenche || e.enCours) return;
      e.enCours = true;
      setEnCours(true);
      // Une erreur de l'appelant ne doit pas laisser la roue tourner pour toujours.
      e.surActualiser()
        .catch(() => undefined)
        .finally(() => {
          e.enCours = false;
          if (monte.current) setEnCours(false);
        });
    };

    const toucheDebut = (t: TouchEvent) => {
      if (t.touches.length === 1) commencer(t.touches[0].clientY);
    };
    const toucheBouge = (t: TouchEvent) => {
      // Empêche le rebond du navigateur pendant que l'on tire.
      if (t.touches.length === 1 && bouger(t.touches[0].clientY) && t.cancelable) t.preventDefault();
    };
    const sourisBas = (p: PointerEvent) => {
      if (p.pointerType === 'mouse' && p.button === 0) commencer(p.clientY);
    };
    const sourisBouge = (p: PointerEvent) => {
      if (p.pointerType === 'mouse') bouger(p.clientY);
    };
    const sourisHaut = (p: PointerEvent) => {
      if (p.pointerType === 'mouse') lacher();
    };
    el.addEventListener('touchstart', toucheDebut, { passive: true });
    el.addEventListener('touchmove', toucheBouge, { passive: false });
    el.addEventListener('touchend', lacher);
    el.addEventListener('touchcancel', lacher);
    el.addEventListener('pointerdown', sourisBas);
    window.addEventListener('pointermove', sourisBouge);
    window.addEventListener('pointerup', sourisHaut);
    return () => {
      el.removeEventListener('touchstart', toucheDebut);
      el.removeEventListener('touchmove', toucheBouge);
      el.removeEventListener('touchend', lacher);
      el.removeEventListener('touchcancel', lacher);
      el.removeEventListener('pointerdown', sourisBas);
      window.removeEventListener('pointermove', sourisBouge);
      window.removeEventListener('pointerup', sourisHaut);
    };
  }, [monte]);

  const hauteur = enCours ? SEUIL_TIREE : tiree;
  return (
    <div ref={boite} className={`ui-actualiser${className ? ` ${className}` : ''}`}>
      <div className="ui-actualiser-indicateur" style={{ height: hauteur }}>
        {enCours ? (
          <span className="ui-roue" role="progressbar" aria-label="Actualisation" />
        ) : (
          tiree > 0 && (
            <span
              className="ui-roue ui-roue-arretee"
              aria-hidden="true"
              style={{ transform: `rotate(${tiree * 4}deg)`, opacity: Math.min(1, tiree / SEUIL_TIREE) }}
            />
          )
        )}
      </div>
      {children}
    </div>
  );
}
