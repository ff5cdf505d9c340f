// Drapeau « l'écran est encore affiché » : à tester après chaque attente avant de redessiner.
import { useEffect, useRef, type RefObject } from 'react';

/** Référence vraie tant que le composant est monté, fausse dès qu'il est retiré. */
export function useMonte(): RefObject<boolean> {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}
