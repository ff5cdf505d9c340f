// Contenu d'une ligne qui rapetisse juste assez pour tenir dans sa boîte (un montant ne se coupe jamais).
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Réduit son contenu (sur une ligne) pour qu'il tienne dans la largeur disponible. */
export function Ajuste({ children, className }: { children: ReactNode; className?: string }) {
  const boite = useRef<HTMLSpanElement>(null);
  const contenu = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = boite.current;
    const c = contenu.current;
    if (!b || !c) return;
    const ajuster = () => {
      const dispo = b.clientWidth;
      const besoin = c.scrollWidth;
      c.style.transform = dispo > 0 && besoin > dispo ? `scale(${dispo / besoin})` : '';
    };
    ajuster();
    // Un compteur change de largeur pendant qu'il défile, la boîte quand l'écran tourne.
    const obs = new ResizeObserver(ajuster);
    obs.observe(b);
    obs.observe(c);
    return () => obs.disconnect();
  }, []);
  return (
    <span ref={boite} className={`ui-ajuste${className ? ` ${className}` : ''}`}>
      <span ref={contenu} className="ui-ajuste-contenu">
        {children}
      </span>
    </span>
  );
}
