// Arithmétique du rapport : périodes, totaux, tableaux et colonnes du graphique.
// Aucune dépendance à l'écran : tout se calcule à partir des lignes reçues et de l'horloge passée en argument.
import { format, isValid, parse } from 'date-fns';
import { fr } from 'date-fns/locale';
import { dateLocale } from '../dates.ts';

/** Une ligne de `rapport_jour`, telle que le backend la rend (colonnes non vérifiées). */
export type LigneRapport = Readonly<Record<string, unknown>>;

export type ClePeriode = 'auj' | 'hier' | 'sept' | 'mois' | 'moisp' | 'libre';

/** Les six puces, dans l'ordre de l'écran. */
export const PERIODES: readonly { cle: ClePeriode; libelle: string }[] = [
  { cle: 'auj', libelle: "Aujourd'hui" },
  { cle: 'hier', libelle: 'Hier' },
  { cle: 'sept', libelle: '7 jours' },
  { cle: 'mois', libelle: 'Ce mois' },
  { cle: 'moisp', libelle: 'Mois dernier' },
  { cle: 'libre', libelle: 'Dates…' },
];

/** Les tableaux du rapport, dans l'ordre de l'écran (et du PDF). */
export const TABLEAUX: readonly { titre: string; cle: string; parJour: boolean }[] = [
  { titre: '1. Jour par jour', cle: 'jour', parJour: true },
  { titre: '2. Par opérateur', cle: 'operateur', parJour: false },
  { titre: '3. Par agent', cle: 'agent', parJour: false },
  { titre: '4. Par point de vente', cle: 'point_vente', parJour: false },
];

/** Plage de dates locales, début et fin à minuit, toutes deux incluses. */
export interface Plage {
  debut: Date;
  fin: Date;
}

/** Premier jour que le sélecteur propose. */
export const PREMIER_JOUR = new Date(2025, 0, 1);
/** Au-delà, le graphique cède la place à un texte. */
export const JOURS_MAX_GRAPHIQUE = 62;

/** Aujourd'hui : l'instant donné ramené à minuit local. */
export function _auj(maintenant: Date): Date {
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate());
}

/** Recule ou avance de jours de calendrier (et non de 24 h, qui tombent à côté les jours de changement d'heure). */
function decaler(jour: Date, jours: number): Date {
  return new Date(jour.getFullYear(), jour.getMonth(), jour.getDate() + jours);
}

/** Plage d'une période ; une clé inconnue vaut « 7 jours ». */
export function _plage(periode: string, maintenant: Date, plageLibre: Plage | null): Plage {
  const auj = _auj(maintenant);
  const a = auj.getFullYear();
  const m = auj.getMonth();
  switch (periode) {
    case 'auj':
      return { debut: auj, fin: auj };
    case 'hier': {
      const hier = decaler(auj, -1);
      return { debut: hier, fin: hier };
    }
    case 'mois':
      return { debut: new Date(a, m, 1), fin: auj };
    case 'moisp':
      // Le calendrier gère janvier (mois -1) et la longueur de février (jour 0).
      return { debut: new Date(a, m - 1, 1), fin: new Date(a, m, 0) };
    case 'libre':
      return { debut: plageLibre?.debut ?? auj, fin: plageLibre?.fin ?? auj };
    default:
      return { debut: decaler(auj, -6), fin: auj };
  }
}

// Clé de jour des lignes du rapport : la même écriture que celle des requêtes.
export { dateLocale };

/** Ligne de plage sous les puces : « Du 1 mars au 7 mars ». */
export function textePlage(plage: Plage): string {
  return `Du ${format(plage.debut, 'd MMM', { locale: fr })} au ${format(plage.fin, 'd MMM', { locale: fr })}`;
}

/** Valeur numérique d'une colonne ; les nombres en texte (numeric de PostgreSQL) sont acceptés, le reste vaut 0. */
function nombre(valeur: unknown): number {
  if (typeof valeur === 'number') return Number.isFinite(valeur) ? valeur : 0;
  if (typeof valeur === 'string' && valeur.trim() !== '') {
    const n = Number(valeur);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface Totaux {
  /** Nombre et montant des dépôts. */
  dn: number;
  dm: number;
  /** Nombre et montant des retraits (type exactement « retrait »). */
  rn: number;
  rm: number;
  /** Commission de toutes les lignes. */
  c: number;
}

export function totaux(lignes: readonly LigneRapport[]): Totaux {
  const t: Totaux = { dn: 0, dm: 0, rn: 0, rm: 0, c: 0 };
  for (const l of lignes) {
    if (l.type === 'depot') {
      t.dn += nombre(l.nombre);
      t.dm += nombre(l.montant);
    } else if (l.type === 'retrait') {
      t.rn += nombre(l.nombre);
      t.rm += nombre(l.montant);
    }
    t.c += nombre(l.commission);
  }
  return t;
}

/** Un compte s'écrit par sa partie entière. */
export function compte(n: number): string {
  return String(Math.trunc(n));
}

/** Vecteur d'une clé : nombre et montant des dépôts, nombre et montant des retraits, commission. */
export type Vecteur = [number, number, number, number, number];

export interface Tableau {
  lignes: { cle: string; v: Vecteur }[];
  total: Vecteur;
}

/** Tableau par clé ; null quand aucune clé (le tableau ne s'affiche pas). */
export function tableau(lignes: readonly LigneRapport[], colonne: string, parJour: boolean): Tableau | null {
  const parCle = new Map<string, Vecteur>();
  for (const l of lignes) {
    const brut = l[colonne];
    const cle = brut === null || brut === undefined ? '—' : String(brut);
    let v = parCle.get(cle);
    if (!v) {
      v = [0, 0, 0, 0, 0];
      parCle.set(cle, v);
    }
    // Ici tout ce qui n'est pas un dépôt compte comme retrait.
    const i = l.type === 'depot' ? 0 : 2;
    v[i] += nombre(l.nombre);
    v[i + 1] += nombre(l.montant);
    v[4] += nombre(l.commission);
  }
  if (parCle.size === 0) return null;
  const rangees = [...parCle].map(([cle, v]) => ({ cle, v }));
  if (parJour) rangees.sort((x, y) => (x.cle < y.cle ? 1 : x.cle > y.cle ? -1 : 0));
  else rangees.sort((x, y) => y.v[1] + y.v[3] - (x.v[1] + x.v[3]));
  const total: Vecteur = [0, 0, 0, 0, 0];
  for (const { v } of rangees) for (let k = 0; k < 5; k++) total[k] += v[k];
  return { lignes: rangees, total };
}

// Jours abrégés de la locale fr, dimanche d'abord (l'ordre de getDay).
const JOURS_COURTS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'];
const CLE_JOUR = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Libellé d'un jour du tableau : « lun. 03/03 » ; une clé qui n'est pas une date reste telle quelle. */
export function libelleJour(cle: string): string {
  // La clé du backend (AAAA-MM-JJ) se lit à la main : l'analyseur de date-fns coûtait plusieurs
  // millisecondes par rangée sur un téléphone lent. Toute autre écriture passe par lui, comme avant.
  const m = CLE_JOUR.exec(cle);
  if (m) {
    const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const jour = new Date(a, mo - 1, j);
    jour.setFullYear(a);
    if (jour.getMonth() === mo - 1 && jour.getDate() === j) return `${JOURS_COURTS[jour.getDay()]} ${m[3]}/${m[2]}`;
    return cle;
  }
  const jour = parse(cle, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(jour) ? format(jour, 'EEE dd/MM', { locale: fr }) : cle;
}

/** Jours de la plage, bornes incluses. */
export function joursDe(plage: Plage): Date[] {
  const jours: Date[] = [];
  for (let j = plage.debut; j <= plage.fin; j = decaler(j, 1)) jours.push(j);
  return jours;
}

export interface ColonneGraphique {
  jour: Date;
  cle: string;
  depots: number;
  retraits: number;
  /** « dd/MM » sous les colonnes de rang multiple du pas, null ailleurs. */
  etiquette: string | null;
}

export interface DonneesGraphique {
  colonnes: ColonneGraphique[];
  /** Plus grande somme, au moins 1. */
  max: number;
  /** Une étiquette toutes les `pas` colonnes. */
  pas: number;
}

/** Colonnes du graphique ; null au-delà de 62 jours. */
export function graphique(lignes: readonly LigneRapport[], plage: Plage): DonneesGraphique | null {
  const jours = joursDe(plage);
  if (jours.length > JOURS_MAX_GRAPHIQUE) return null;
  // Au moins 1 : une plage vide ne doit pas diviser par zéro.
  const pas = Math.max(1, Math.ceil(jours.length / 7));
  const colonnes: ColonneGraphique[] = jours.map((jour, i) => ({
    jour,
    cle: dateLocale(jour),
    depots: 0,
    retraits: 0,
    etiquette: i % pas === 0 ? format(jour, 'dd/MM') : null,
  }));
  const parCle = new Map(colonnes.map((c) => [c.cle, c]));
  for (const l of lignes) {
    const c = typeof l.jour === 'string' ? parCle.get(l.jour) : undefined;
    if (!c) continue;
    if (l.type === 'depot') c.depots += nombre(l.montant);
    else c.retraits += nombre(l.montant);
  }
  let max = 1;
  for (const c of colonnes) max = Math.max(max, c.depots, c.retraits);
  return { colonnes, max, pas };
}

/** Largeur d'une étiquette « dd/MM » du graphique, marge comprise, en pixels. */
export const LARGEUR_ETIQUETTE = 36;

/**
 * Colonnes qui gardent leur étiquette sur une largeur donnée (pixels) : celles du pas, puis une sur
 * deux, trois… tant qu'elles se chevaucheraient, et aucune qui sortirait à droite du graphique.
 * Les étiquettes s'éclaircissent au lieu de rétrécir. Sans largeur connue, celles du pas.
 */
export function etiquettesVisibles(colonnes: number, pas: number, largeur: number, largeurEtiquette = LARGEUR_ETIQUETTE): number[] {
  const rangs: number[] = [];
  if (largeur <= 0) {
    for (let i = 0; i < colonnes; i += pas) rangs.push(i);
    return rangs;
  }
  const colonne = largeur / colonnes;
  const ecart = Math.max(pas, Math.ceil(largeurEtiquette / colonne));
  for (let i = 0; i < colonnes && i * colonne + largeurEtiquette <= largeur + 0.5; i += ecart) rangs.push(i);
  return rangs;
}
