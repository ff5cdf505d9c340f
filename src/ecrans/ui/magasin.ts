// État de la couche impérative : dialogues, feuilles, écrans poussés et barre de message.
// Le code non React d'un écran ouvre une fenêtre et attend sa réponse ; <HoteUi> dessine cet état.
import type { ReactNode } from 'react';

export type Fermer<T> = (valeur?: T) => void;

export interface OptionsDialogue {
  /** Un appui hors de la carte ferme le dialogue (réponse absente). Vrai par défaut. */
  fermableDehors?: boolean;
  /** La touche retour (Échap) ferme le dialogue (réponse absente). Vrai par défaut. */
  fermableRetour?: boolean;
  /** Classe CSS ajoutée à l'élément <dialog>. */
  classe?: string;
}

export interface OptionsFeuille {
  /** Appui dehors, glissé vers le bas ou touche retour ferment la feuille. Vrai par défaut. */
  fermable?: boolean;
}

export interface Fenetre {
  id: number;
  genre: 'dialogue' | 'feuille';
  contenu: ReactNode;
  fermableDehors: boolean;
  fermableRetour: boolean;
  classe?: string;
  /** Ferme sans réponse (appui dehors, retour). */
  abandonner: () => void;
}

export interface EcranPousse {
  id: number;
  element: ReactNode;
  fermer: (valeur?: unknown) => void;
}

export interface Message {
  id: number;
  texte: string;
  ok: boolean;
  /** Fenêtres ouvertes quand il a été montré : une erreur dite dans un dialogue part avec lui. */
  niveau: number;
}

interface Etat {
  fenetres: readonly Fenetre[];
  ecrans: readonly EcranPousse[];
  message: Message | null;
}

/** Durée d'affichage d'une barre de message, en millisecondes. */
export const DUREE_MESSAGE = 4000;

let etat: Etat = { fenetres: [], ecrans: [], message: null };
const ecouteurs = new Set<() => void>();
let prochainId = 1;
let minuterieMessage: ReturnType<typeof setTimeout> | undefined;

function changer(suite: Partial<Etat>): void {
  etat = { ...etat, ...suite };
  for (const e of ecouteurs) e();
}

export function abonner(ecouteur: () => void): () => void {
  ecouteurs.add(ecouteur);
  return () => ecouteurs.delete(ecouteur);
}

export function lireEtat(): Etat {
  return etat;
}

function ouvrir<T>(
  genre: Fenetre['genre'],
  contenu: (fermer: Fermer<T>) => ReactNode,
  fermableDehors: boolean,
  fermableRetour: boolean,
  classe?: string,
): Promise<T | undefined> {
  return new Promise((resoudre) => {
    const id = prochainId++;
    // Une seule réponse : les fermetures suivantes (minuterie, double appui) sont ignorées.
    const fermer: Fermer<T> = (valeur) => {
      if (!etat.fenetres.some((f) => f.id === id)) return;
      const fenetres = etat.fenetres.filter((f) => f.id !== id);
      // « Les deux codes sont différents. » ne doit pas survivre au code enregistré.
      const m = etat.message;
      changer({ fenetres, message: m && !m.ok && m.niveau > fenetres.length ? null : m });
      resoudre(valeur);
    };
    const fenetre: Fenetre = {
      id,
      genre,
      contenu: contenu(fermer),
      fermableDehors,
      fermableRetour,
      classe,
      abandonner: () => fermer(undefined),
    };
    changer({ fenetres: [...etat.fenetres, fenetre] });
  });
}

/**
 * Ouvre un dialogue modal centré et attend sa réponse.
 * `contenu` reçoit `fermer` ; il rend d'habitude une <CarteDialogue>.
 * Rend `undefined` quand le dialogue est fermé sans réponse.
 */
export function ouvrirDialogue<T>(
  contenu: (fermer: Fermer<T>) => ReactNode,
  options: OptionsDialogue = {},
): Promise<T | undefined> {
  return ouvrir('dialogue', contenu, options.fermableDehors ?? true, options.fermableRetour ?? true, options.classe);
}

/** Ouvre une feuille qui monte du bas de l'écran et attend sa réponse (`undefined` si elle est écartée). */
export function ouvrirFeuille<T>(
  contenu: (fermer: Fermer<T>) => ReactNode,
  options: OptionsFeuille = {},
): Promise<T | undefined> {
  const fermable = options.fermable ?? true;
  return ouvrir('feuille', contenu, fermable, fermable);
}

/** Montre `texte` dans la barre du bas pendant DUREE_MESSAGE ms ; remplace la barre en cours. `ok` : fond vert. */
export function afficherMessage(texte: string, options: { ok?: boolean } = {}): void {
  clearTimeout(minuterieMessage);
  const id = prochainId++;
  changer({ message: { id, texte, ok: options.ok ?? false, niveau: etat.fenetres.length } });
  minuterieMessage = setTimeout(() => {
    if (etat.message?.id === id) changer({ message: null });
  }, DUREE_MESSAGE);
}

/** Retire la barre quand elle dit une erreur (une réussite vient de la rendre caduque). */
export function effacerErreur(): void {
  if (etat.message && !etat.message.ok) changer({ message: null });
}

function retirerEcran(id: number, valeur: unknown): boolean {
  const ecran = etat.ecrans.find((e) => e.id === id);
  if (!ecran) return false;
  changer({ ecrans: etat.ecrans.filter((e) => e.id !== id) });
  ecran.fermer(valeur);
  return true;
}

/** Pile de navigation : chaque écran poussé couvre tout l'écran au-dessus de la vue racine. */
export const naviguer = {
  /** Pousse un écran ; la promesse se résout quand il est retiré, avec la valeur donnée à `retirer`. */
  pousser<T = void>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resoudre) => {
      const id = prochainId++;
      changer({
        ecrans: [...etat.ecrans, { id, element, fermer: (v) => resoudre(v as T | undefined) }],
      });
    });
  },
  /** Retire l'écran du dessus ; rend faux s'il n'y en avait pas. */
  retirer(valeur?: unknown): boolean {
    const dessus = etat.ecrans[etat.ecrans.length - 1];
    return dessus ? retirerEcran(dessus.id, valeur) : false;
  },
  /** Retire tous les écrans poussés : il ne reste que la vue racine. */
  retirerJusquAuPremier(): void {
    const tous = etat.ecrans;
    if (tous.length === 0) return;
    changer({ ecrans: [] });
    for (const e of [...tous].reverse()) e.fermer(undefined);
  },
  /** Nombre d'écrans poussés au-dessus de la vue racine. */
  profondeur(): number {
    return etat.ecrans.length;
  },
  /**
   * Touche retour du téléphone : ferme la fenêtre du dessus si elle le permet, sinon retire l'écran du dessus.
   * Rend faux quand il n'y avait rien à fermer (l'appelant peut alors quitter l'application).
   */
  retour(): boolean {
    const fenetre = etat.fenetres[etat.fenetres.length - 1];
    if (fenetre) {
      if (fenetre.fermableRetour) fenetre.abandonner();
      return true;
    }
    return naviguer.retirer();
  },
};

/** Retire un écran précis s'il est encore dans la pile (sert à useEcran). */
export function fermerEcran(id: number, valeur?: unknown): boolean {
  return retirerEcran(id, valeur);
}
