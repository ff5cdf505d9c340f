// Feuille du bas : une poignée, et un glissé vers le bas qui l'écarte.
import { useRef, useState, type ReactNode } from 'react';

/** Distance de glissé (px) au-delà de laquelle la feuille est écartée. */
const SEUIL_GLISSE = 80;

export function Feuille({ fermable, abandonner, children }: { fermable: boolean; abandonner: () => void; children: ReactNode }) {
  const depart = useRef<number | null>(null);
  const [decalage, setDecalage] = useState(0);

  const fin = () => {
    if (depart.current === null) return;
    depart.current = null;
    if (decalage > SEUIL_GLISSE && fermable) abandonner();
    else setDecalage(0);
  };

  return (
    <div
      className="ui-feuille-corps"
      style={decalage > 0 ? { transform: `translateY(${decalage}px)`, transition: 'none' } : undefined}
    >
      <div
        className="ui-feuille-poignee"
        aria-hidden="true"
        onPointerDown={(e) => {
          depart.current = e.clientY;
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (depart.current !== null) setDecalage(Math.max(0, e.clientY - depart.current));
        }}
        onPointerUp={fin}
        onPointerCancel={fin}
      />
      {children}
    </div>
  );
}
