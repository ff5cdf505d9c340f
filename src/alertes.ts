// Alertes de fonds : un compte (SIM ou caisse) sous son seuil, ou qui y arrivera bientôt au rythme
// des opérations de la journée. Pur : l'horloge et les mouvements sont donnés.

/** Un changement du solde d'un compte : instant (ms depuis l'époque) et francs signés. */
export interface Flux {
  le: number;
  montant: number;
}

export interface Prevision {
  /** Sous le seuil (strictement), seuil 0 = aucun. */
  bas: boolean;
  /** Instant où le solde atteindrait 0 à ce rythme, ou null (il ne baisse pas, ou pas aujourd'hui). */
  epuiseVers: Date | null;
  /** Instant où il passerait sous le seuil, ou null. */
  seuilVers: Date | null;
}

/** Fenêtre du « rythme actuel » : les deux dernières heures. */
export const FENETRE_RYTHME_MS = 2 * 3600_000;
/** En dessous, trop peu de recul pour parler de rythme. */
const FENETRE_MIN_MS = 30 * 60_000;
/** On prévient quand le seuil sera franchi dans l'heure et demie. */
export const HORIZON_ALERTE_MS = 90 * 60_000;

/**
 * Francs par milliseconde, négatif quand le compte se vide ; null sans recul. La fenêtre commence
 * deux heures avant, ou à la première opération du jour si elle est plus récente.
 */
export function rythme(flux: readonly Flux[], maintenant: number): number | null {
  const passes = flux.filter((f) => f.le <= maintenant);
  if (passes.length === 0) return null;
  const debut = Math.max(maintenant - FENETRE_RYTHME_MS, Math.min(...passes.map((f) => f.le)));
  const duree = maintenant - debut;
  if (duree < FENETRE_MIN_MS) return null;
  const dans = passes.filter((f) => f.le > debut);
  if (dans.length === 0) return null;
  return dans.reduce((s, f) => s + f.montant, 0) / duree;
}

function finDuJour(maintenant: Date): number {
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() + 1).getTime();
}

export function prevoir(solde: number, seuil: number, fluxDuJour: readonly Flux[], maintenant: Date): Prevision {
  const t = maintenant.getTime();
  const bas = seuil > 0 && solde < seuil;
  const r = rythme(fluxDuJour, t);
  if (r === null || r >= 0 || solde <= 0) return { bas, epuiseVers: null, seuilVers: null };
  const fin = finDuJour(maintenant);
  const vers = (reste: number) => {
    const quand = t + reste / -r;
    return quand < fin ? new Date(quand) : null;
  };
  return { bas, epuiseVers: vers(solde), seuilVers: seuil > 0 && !bas ? vers(solde - seuil) : null };
}

/** « 15 h 30 » : l'heure comme on la dit. */
export function heureDite(d: Date): string {
  // Espaces insécables : l'heure ne se coupe jamais en fin de ligne.
  return `${d.getHours()}\u00a0h\u00a0${String(d.getMinutes()).padStart(2, '0')}`;
}

export type NiveauAlerte = 'bas' | 'bientot';

export interface Alerte {
  /** Compte : id de l'opérateur, null pour la caisse. */
  compte: string | null;
  niveau: NiveauAlerte;
  texte: string;
}

/**
 * L'alerte d'un compte, ou null. « bientot » quand le seuil (ou zéro sans seuil) sera franchi dans
 * l'horizon au rythme actuel ; le texte donne toujours l'heure où le compte serait vide.
 */
export function alerteDe(
  compte: string | null,
  nom: string,
  solde: number,
  seuil: number,
  fluxDuJour: readonly Flux[],
  maintenant: Date,
  fcfa: (n: number) => string,
): Alerte | null {
  const p = prevoir(solde, seuil, fluxDuJour, maintenant);
  const suite = p.epuiseVers ? `, épuisé vers ${heureDite(p.epuiseVers)} au rythme actuel` : '';
  if (p.bas) return { compte, niveau: 'bas', texte: `${nom}\u00a0: solde bas (${fcfa(solde)})${suite}` };
  const franchi = seuil > 0 ? p.seuilVers : p.epuiseVers;
  if (p.epuiseVers && franchi && franchi.getTime() - maintenant.getTime() <= HORIZON_ALERTE_MS) {
    return { compte, niveau: 'bientot', texte: `${nom}\u00a0: épuisé vers ${heureDite(p.epuiseVers)} au rythme actuel` };
  }
  return null;
}
