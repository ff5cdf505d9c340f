// Contenu d'une ligne qui rapetisse juste assez pour tenir dans sa boîte (un montant ne se coupe jamais).
import { useLayoutEffect, useRef, type ReactNode } from 'react';

// Un seul observateur de taille pour toute la page : il rend les largeurs déjà calculées par la
// mise en page, toutes à la fois, après elle. Mesurer chaque cellule dans son effet forçait une mise
// en page par cellule (un tableau de rapport en compte des centaines).
interface Paire {
  boite: HTMLElement;
  contenu: HTMLElement;
  dispo: number;
  besoin: number;
  echelle: string;
}
const paires = new WeakMap<Element, Paire>();
let observateur: ResizeObserver | null = null;

function surTailles(entrees: ResizeObserverEntry[]): void {
  // Lectures d'abord (rien n'est recalculé : les tailles viennent de l'observateur)…
  const touchees = new Set<Paire>();
  for (const e of entrees) {
    const p = paires.get(e.target);
    if (!p) continue;
    if (e.target === p.boite) p.dispo = e.contentBoxSize?.[0]?.inlineSize ?? e.contentRect.width;
    else p.besoin = e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width;
    touchees.add(p);
  }
  // … puis écritures : une transformation ne change pas la mise en page.
  for (const p of touchees) {
    const echelle = p.dispo > 0 && p.besoin > p.dispo ? `scale(${p.dispo / p.besoin})` : '';
    if (echelle !== p.echelle) {
      p.echelle = echelle;
      p.contenu.style.transform = echelle;
    }
  }
}

/** Réduit son contenu (sur une ligne) pour qu'il tienne dans la largeur disponible. */
export function Ajuste({ children, className }: { children: ReactNode; className?: string }) {
  const boite = useRef<HTMLSpanElement>(null);
  const contenu = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = boite.current;
    const c = contenu.current;
    if (!b || !c) return;
    const paire: Paire = { boite: b, contenu: c, dispo: 0, besoin: 0, echelle: '' };
    paires.set(b, paire);
    paires.set(c, paire);
    // Un compteur change de largeur pendant qu'il défile, la boîte quand l'écran tourne.
    observateur ??= new ResizeObserver(surTailles);
    observateur.observe(b);
    observateur.observe(c);
    return () => {
      observateur?.unobserve(b);
      observateur?.unobserve(c);
      paires.delete(b);
      paires.delete(c);
    };
  }, []);
  return (
    <span ref={boite} className={`ui-ajuste${className ? ` ${className}` : ''}`}>
      <span ref={contenu} className="ui-ajuste-contenu">
        {children}
      </span>
    </span>
  );
}
