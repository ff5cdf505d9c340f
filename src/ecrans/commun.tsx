// Formats et petites vues partagés par tous les écrans.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Cycle } from '../platform/cycle.ts';
import type { Partage } from '../platform/partage.ts';
import type { Navigateur } from '../platform/navigateur.ts';
import type { Permissions } from '../platform/permissions.ts';
import { config } from '../config.ts';
import { fcfaEcran } from '../montants.ts';
import { afficherMessage, ouvrirDialogue } from './ui/index.ts';
// Logo vectoriel de 0,4 Ko, inscrit dans le JavaScript : aucune image à charger avant le premier écran.
import logoSvg from '../../assets/logo.svg';

/** Services de la plateforme dont les vues ont besoin ; main.tsx les pose au démarrage. */
export const plateformeUi: { navigateur: Navigateur | null; permissions: Permissions | null; cycle: Cycle | null; partage: Partage | null } = {
  navigateur: null,
  permissions: null,
  cycle: null,
  partage: null,
};

/**
 * Montant à l'écran : « 1 234 567 F » avec des espaces insécables (fines entre les groupes),
 * pour qu'un montant ne soit jamais coupé en fin de ligne. Le ticket garde ses espaces ordinaires.
 */
export function fcfa(montant?: number | null): string {
  return fcfaEcran(montant);
}

/** Couleur opaque : `argb` (0xFFRRGGBB) et sa forme CSS. */
export interface Couleur {
  readonly argb: number;
  readonly css: string;
}

/** Lit "#RRGGBB" (le # est facultatif) ; tout autre texte lève une erreur de format. */
export function couleur(texte: string): Couleur {
  const hex = texte.trim().replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`Couleur invalide : « ${texte} »`);
  const rvb = parseInt(hex, 16);
  return { argb: (0xff000000 | rvb) >>> 0, css: `#${hex.toLowerCase()}` };
}

/** Texte d'une erreur pour l'agent, sans préfixe technique. */
export function texteErreur(e: unknown): string {
  const brut = e instanceof Error ? e.message : String(e);
  return brut.replace(/^(Exception|Error): /, '');
}

// Couleurs qui ont un sens : marine (dépôts, bandeaux), orange (retraits, commission),
// vert (succès, caisse, soldes SMS), rouge (échecs, soldes bas).
export const MARINE = '#1F2A6B';
export const ORANGE = '#F26B2A';
export const VERT = '#0F8A42';
export const ROUGE = '#D32F2F';
// Les mêmes, assombries, pour le petit texte sur fond clair (contraste de 5:1).
export const ORANGE_FONCE = '#B5461B';
export const VERT_FONCE = '#0B7A3A';

/** Barre de message en bas de l'écran ; verte quand `ok`. */
export function message(texte: string, ok = false): void {
  afficherMessage(texte, { ok });
}

/** Durée minimale de l'attente de `succes`, en millisecondes. */
export const DUREE_SUCCES = 1500;

function DisqueSucces({ ok, texte }: { ok: boolean; texte: string }) {
  return (
    <div className="commun-succes" role="alert">
      <div className={`commun-disque ${ok ? 'commun-disque-ok' : 'commun-disque-echec'}`} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="44" height="44">
          {ok ? (
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#fff" />
          ) : (
            <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" fill="#fff" />
          )}
        </svg>
      </div>
      <p className="commun-succes-texte">{texte}</p>
    </div>
  );
}

/**
 * Dialogue de réussite (ou d'échec quand `ok` est faux) ; se ferme seul après 1,5 s.
 * Se termine quand le dialogue est fermé et que 1,5 s sont passées, le plus tard des deux.
 */
export async function succes(texte: string, ok = true): Promise<void> {
  const minuterie = new Promise<void>((r) => setTimeout(r, DUREE_SUCCES));
  let fermerCe: ((v?: undefined) => void) | undefined;
  const fermeture = ouvrirDialogue<undefined>(
    (fermer) => {
      fermerCe = fermer;
      return <DisqueSucces ok={ok} texte={texte} />;
    },
    { classe: 'commun-dialogue-succes' },
  );
  // La minuterie ne ferme que ce dialogue-ci, et seulement s'il est encore ouvert.
  void minuterie.then(() => fermerCe?.());
  await Promise.all([minuterie, fermeture]);
}

/** Petit disque plein de la couleur donnée ("#RRGGBB") ; gris si la couleur est illisible. */
export function Pastille({ couleur: texte }: { couleur: string }) {
  let fond = '#9e9e9e';
  try {
    fond = couleur(texte).css;
  } catch {
    // Une couleur mal saisie côté backend ne doit pas casser l'écran entier.
  }
  return <span className="commun-pastille" style={{ background: fond }} aria-hidden="true" />;
}

/** Logo de l'application, `taille` px de côté ; nommé « logo » pour passer d'un écran à l'autre. */
export function Logo({ taille }: { taille: number }) {
  return (
    <img
      src={logoSvg}
      alt="Ma Tovela"
      width={taille}
      height={taille}
      className="commun-logo"
      style={{ width: taille, height: taille, borderRadius: Math.round(taille * 0.22), viewTransitionName: 'logo' }}
    />
  );
}

/** Délai d'entrée d'une vue selon son rang : 60 ms par rang, entre 0 et 480 ms. */
export function delaiEntree(rang: number): number {
  return Math.min(480, Math.max(0, rang * 60));
}

/** Durée de l'animation d'entrée après son délai, en millisecondes. */
export const DUREE_ENTREE = 420;

/** Entrée décalée : fondu et montée de 18 px, une seule fois à la première apparition. */
export function Entree({ rang, children }: { rang: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.animate?.(
      [
        { opacity: 0, transform: 'translateY(18px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: DUREE_ENTREE, delay: delaiEntree(rang), easing: 'cubic-bezier(0.33, 1, 0.68, 1)', fill: 'backwards' },
    );
    // Le rang n'est lu qu'à la première apparition : une reconstruction ne rejoue rien.
  }, []);
  return <div ref={ref}>{children}</div>;
}

/** Sortie cubique : 1 − (1 − t)³, pour t entre 0 et 1. */
export function sortieCubique(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** Durée du défilement du compteur, en millisecondes. */
export const DUREE_COMPTEUR = 800;
/** Écart minimal entre deux nombres écrits pendant un défilement (ms). */
const PAS_COMPTEUR = 200;

// Chaque image demandée coûte au fil principal (style, mise en page, dessin), même pour un seul
// nombre : les compteurs avancent ensemble, par pas de PAS_COMPTEUR ms, et non à chaque image.
// Quatre nombres en 800 ms : sur un petit téléphone, chaque pas coûte une image entière.
const pasEnCours = new Set<(t: number) => boolean>();
let cadence: ReturnType<typeof setInterval> | undefined;

function suivreCadence(pas: (t: number) => boolean): () => void {
  pasEnCours.add(pas);
  cadence ??= setInterval(() => {
    const t = performance.now();
    for (const p of [...pasEnCours]) if (!p(t)) pasEnCours.delete(p);
    if (pasEnCours.size === 0) {
      clearInterval(cadence);
      cadence = undefined;
    }
  }, PAS_COMPTEUR);
  return () => {
    pasEnCours.delete(pas);
  };
}

/** Montant animé : montre `fcfa` de la valeur ; un changement défile depuis la valeur affichée en 800 ms. */
export function Compteur({ valeur, style, className }: { valeur: number; style?: CSSProperties; className?: string }) {
  // Le texte de départ seulement : chaque image écrit ensuite le nombre dans le nœud lui-même, sans
  // rendu ni validation de composant (un défilement de 800 ms en coûtait une cinquantaine).
  const [depart] = useState(() => fcfa(valeur));
  const afficheRef = useRef(valeur);
  const boite = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const debut = afficheRef.current;
    if (debut === valeur) return;
    const t0 = performance.now();
    const ecrire = (v: number) => {
      afficheRef.current = v;
      // Le nœud de texte rendu garde son identité : la vue ne perd pas la trace de son enfant.
      const texte = boite.current?.firstChild;
      if (texte instanceof Text) texte.data = fcfa(v);
      else if (boite.current) boite.current.textContent = fcfa(v);
    };
    const pas = (t: number): boolean => {
      const p = sortieCubique((t - t0) / DUREE_COMPTEUR);
      ecrire(debut + (valeur - debut) * p);
      return p < 1;
    };
    // Un nouveau nombre arrête le défilement en cours ; le suivant part de la valeur montrée.
    return suivreCadence(pas);
  }, [valeur]);
  return (
    <span ref={boite} style={style} className={className}>
      {depart}
    </span>
  );
}

/** Adresse d'une page légale : le nom joint à l'adresse réglée par un seul "/". */
export function adressePageLegale(page: string, base: string = config.adresseLegale): string {
  return `${base.replace(/\/+$/, '')}/${page}`;
}

function ouvrirPage(page: string): void {
  const adresse = adressePageLegale(page);
  if (plateformeUi.navigateur) void plateformeUi.navigateur.ouvrir(adresse);
  else window.open(adresse, '_blank', 'noopener');
}

/** Liens vers les conditions et la confidentialité ; `clair` sur fond sombre. */
export function LiensLegaux({ clair }: { clair: boolean }) {
  return (
    <nav className={`commun-liens${clair ? ' commun-liens-clair' : ''}`}>
      <a href={adressePageLegale('conditions.html')} onClick={(e) => { e.preventDefault(); ouvrirPage('conditions.html'); }}>
        Conditions d'utilisation
      </a>
      <a href={adressePageLegale('confidentialite.html')} onClick={(e) => { e.preventDefault(); ouvrirPage('confidentialite.html'); }}>
        Confidentialité
      </a>
    </nav>
  );
}

/** Retour au toucher : l'enfant rétrécit à 95 % tant que le doigt est posé ; un appui complet lance `surAppui`. */
export function Pression({ surAppui, children }: { surAppui: () => void; children: ReactNode }) {
  const [presse, setPresse] = useState(false);
  const relacher = () => setPresse(false);
  return (
    <div
      role="button"
      tabIndex={0}
      className={`commun-pression${presse ? ' commun-presse' : ''}`}
      onPointerDown={() => setPresse(true)}
      onPointerUp={relacher}
      onPointerCancel={relacher}
      onPointerLeave={relacher}
      onClick={surAppui}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          surAppui();
        }
      }}
    >
      {children}
    </div>
  );
}
