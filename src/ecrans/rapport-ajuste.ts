// Montants des tableaux du rapport : un montant ne se coupe jamais, trop long pour sa colonne il
// rapetisse. Mesurés par tableau et non par cellule : un observateur de taille par tableau, qui
// répond après la mise en page (rangées ajoutées, écran tourné) ; toutes les largeurs sont lues
// d'un trait, sans mise en page forcée, puis seules les réductions qui changent sont écrites.
import { useLayoutEffect, type RefObject } from 'react';

/** Classe des montants à faire tenir, dans les cellules du tableau. */
export const CLASSE_MONTANT = 'rapport-montant';

// Réduction écrite sur chaque montant (1 : aucune), pour relire sa largeur sans elle.
const echelles = new WeakMap<HTMLElement, number>();

/** Fait tenir chaque montant du tableau dans sa cellule. */
export function ajusterTableau(table: HTMLElement): void {
  const montants = [...table.querySelectorAll<HTMLElement>(`.${CLASSE_MONTANT}`)];
  if (montants.length === 0) return;
  // Même marge intérieure pour toutes les cellules : lue une fois.
  const style = getComputedStyle(montants[0].parentElement ?? montants[0]);
  const marge = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  // Lectures d'abord…
  const mesures = montants.map((m) => {
    const avant = echelles.get(m) ?? 1;
    const dispo = (m.parentElement?.clientWidth ?? 0) - marge;
    return { m, avant, dispo, besoin: m.getBoundingClientRect().width / avant };
  });
  // … puis écritures.
  for (const { m, avant, dispo, besoin } of mesures) {
    const echelle = dispo > 0 && besoin > dispo ? dispo / besoin : 1;
    if (Math.abs(echelle - avant) < 1e-3) continue;
    echelles.set(m, echelle);
    m.style.transform = echelle === 1 ? '' : `scale(${echelle})`;
  }
}

/** Vrai quand la carte du tableau est hors de l'écran et non dessinée (content-visibility) : la lire la forcerait. */
function sauteParLeNavigateur(e: HTMLElement): boolean {
  return e.checkVisibility?.({ contentVisibilityAuto: true }) === false;
}

/**
 * Fait tenir les montants du tableau `ref` quand sa taille change (premier dessin, rangées ajoutées,
 * écran tourné) et quand sa carte, sautée hors de l'écran, est de nouveau dessinée. Un tableau aux
 * chiffres nouveaux est un tableau nouveau : l'écran le remonte à chaque chargement.
 */
export function useAjusteTableau(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const table = ref.current;
    if (!table) return;
    const refaire = () => {
      if (!sauteParLeNavigateur(table)) ajusterTableau(table);
    };
    const obs = new ResizeObserver(refaire);
    obs.observe(table);
    // La carte porte content-visibility : elle dit quand elle est de nouveau dessinée.
    const carte = table.closest('.rapport-tableau') ?? table;
    const surEtat = (e: Event) => {
      if (!(e as Event & { skipped?: boolean }).skipped) refaire();
    };
    carte.addEventListener('contentvisibilityautostatechange', surEtat);
    return () => {
      obs.disconnect();
      carte.removeEventListener('contentvisibilityautostatechange', surEtat);
    };
  }, [ref]);
}
