// Liste du jour de l'accueil : une journée chargée compte des milliers de lignes, mais seules
// celles qui sont à l'écran (et une marge autour) sont dessinées. Des cales de la hauteur des
// lignes absentes gardent la barre de défilement juste : l'agent atteint toutes les lignes.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Entree } from './commun.tsx';

export interface ListeJourProps<T> {
  /** Les lignes, dans l'ordre où elles s'affichent. */
  lignes: readonly T[];
  /** Clé stable d'une ligne (son `id_local` pour une opération). */
  cle: (ligne: T, index: number) => string;
  /** Dessin d'une ligne. */
  dessiner: (ligne: T, index: number) => ReactNode;
  /** Rang d'entrée de la ligne `index`, ou null : elle paraît sans effet. */
  rang: (index: number) => number | null;
  className?: string;
}

/** Jusque-là, tout est dessiné : pour deux écrans de lignes, la fenêtre ne gagne rien. */
const TOUT_DESSINER = 24;
/** Lignes dessinées au-delà du bord de l'écran, de chaque côté, pour un défilement sans trou. */
const MARGE = 10;
/** Hauteur supposée d'une ligne tant qu'aucune n'a été mesurée (px). */
const HAUTEUR_SUPPOSEE = 61;

interface Fenetre {
  debut: number;
  fin: number;
}

function parentQuiDefile(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

function ListeFenetree<T>({ lignes, cle, dessiner, rang, className }: ListeJourProps<T>) {
  const boite = useRef<HTMLDivElement>(null);
  // Rien avant la première mesure, faite par l'observateur de taille juste après la première mise
  // en page : le premier écran n'attend pas les lignes, qui entrent de toute façon en fondu.
  const [fenetre, setFenetre] = useState<Fenetre>({ debut: 0, fin: 0 });
  const [hauteur, setHauteur] = useState(HAUTEUR_SUPPOSEE);
  // Lues par les écouteurs sans les réinstaller à chaque rendu.
  const etat = useRef({ n: lignes.length, hauteur });
  etat.current.n = lignes.length;
  etat.current.hauteur = hauteur;
  // Par clé : la ligne a-t-elle son effet d'entrée ? Décidé à sa première apparition (une ligne
  // neuve en tête entre avec l'effet), et perdu quand elle quitte la fenêtre : revenir en
  // défilant ne rejoue rien.
  const effets = useRef(new Map<string, boolean>()).current;

  const n = lignes.length;
  const tout = n <= TOUT_DESSINER;
  const debut = tout ? 0 : Math.min(fenetre.debut, n);
  const fin = tout ? n : Math.min(Math.max(fenetre.fin, debut), n);

  // Fenêtre recalculée au défilement et quand la taille de la liste change (lignes ajoutées, texte
  // sur deux lignes, écran tourné), une fois par image. Les mesures se font quand la mise en page
  // est à jour (observateur de taille, image suivante) : une notification ne force aucune mise en page.
  useEffect(() => {
    const el = boite.current;
    if (!el) return;
    const defile = parentQuiDefile(el);
    let image = 0;
    // Hauteur moyenne des lignes dessinées : relue seulement quand des tailles changent (observateur),
    // jamais à chaque image du défilement, qui ne fait que lire sa position.
    const mesurer = () => {
      const dessinees = el.querySelectorAll<HTMLElement>(':scope > [data-ligne]');
      let somme = 0;
      dessinees.forEach((d) => (somme += d.offsetHeight));
      const h = dessinees.length > 0 && somme > 0 ? somme / dessinees.length : etat.current.hauteur;
      if (Math.abs(h - etat.current.hauteur) > 0.5) {
        etat.current.hauteur = h;
        setHauteur(h);
      }
    };
    const calculer = () => {
      image = 0;
      const h = etat.current.hauteur;
      const total = etat.current.n;
      const haut = el.getBoundingClientRect().top;
      const vueHaut = defile ? defile.getBoundingClientRect().top : 0;
      const vueHauteur = defile ? defile.clientHeight : window.innerHeight;
      const premiere = Math.max(0, Math.floor((vueHaut - haut) / h));
      const derniere = Math.min(total, Math.ceil((vueHaut + vueHauteur - haut) / h));
      // La fenêtre ne change que lorsque l'écran approche de son bord : le défilement ne redessine
      // des lignes qu'une fois toutes les MARGE / 2 lignes, pas à chaque ligne passée.
      setFenetre((f) => {
        const couvre = f.debut <= Math.max(0, premiere - MARGE / 2) && f.fin >= Math.min(total, derniere + MARGE / 2);
        if (couvre && f.fin <= total) return f;
        const voulu = { debut: Math.max(0, Math.min(premiere - MARGE, total)), fin: Math.max(0, Math.min(derniere + MARGE, total)) };
        return f.debut === voulu.debut && f.fin === voulu.fin ? f : voulu;
      });
    };
    const apresTailles = () => {
      mesurer();
      calculer();
    };
    const demander = () => {
      if (image === 0) image = requestAnimationFrame(calculer);
    };
    const taille = new ResizeObserver(apresTailles);
    taille.observe(el);
    if (defile) taille.observe(defile);
    const cible = defile ?? window;
    cible.addEventListener('scroll', demander, { passive: true });
    window.addEventListener('resize', demander);
    return () => {
      taille.disconnect();
      cible.removeEventListener('scroll', demander);
      window.removeEventListener('resize', demander);
      if (image !== 0) cancelAnimationFrame(image);
    };
  }, []);

  const dessinees = new Set<string>();
  const rendre = (i: number) => {
    const ligne = lignes[i];
    const k = cle(ligne, i);
    dessinees.add(k);
    let effet = effets.get(k);
    if (effet === undefined) {
      effet = rang(i) !== null;
      effets.set(k, effet);
    }
    const contenu = dessiner(ligne, i);
    return (
      <div key={k} data-ligne="">
        {effet ? <Entree rang={rang(i) ?? 0}>{contenu}</Entree> : contenu}
      </div>
    );
  };
  const vues: ReactNode[] = [];
  const caleHaut = debut * hauteur;
  if (caleHaut > 0) vues.push(<div key="cale-haut" aria-hidden="true" style={{ height: caleHaut }} />);
  for (let i = debut; i < fin; i++) vues.push(rendre(i));
  const caleBas = (n - fin) * hauteur;
  if (caleBas > 0) vues.push(<div key="cale-bas" aria-hidden="true" style={{ height: caleBas }} />);
  for (const [k, effet] of effets) if (effet && !dessinees.has(k)) effets.set(k, false);

  return (
    <div ref={boite} className={className}>
      {vues}
    </div>
  );
}

/** Redessinée seulement quand ses lignes changent (les fonctions passées doivent être stables). */
export const ListeJour = memo(ListeFenetree) as typeof ListeFenetree;
