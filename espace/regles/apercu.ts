// Aperçu d'un modèle USSD : ce que le téléphone composera et tapera, découpé par son propre code,
// et ce qu'il refuserait ou ferait de travers.
import { Ussd, type Decoupe } from '../../src/ussd.ts';

export interface Exemple {
  montant: number;
  numero: string;
  pin: string;
}

export interface Apercu {
  /** Le code et les étapes, ou null quand le téléphone refuserait le modèle. */
  decoupe: Decoupe | null;
  /** Refus (le modèle ne peut pas être enregistré). */
  erreur: string | null;
  /** Ce qui passe mais fera probablement échouer la session. */
  avertissements: string[];
}

const MARQUES = ['{numero}', '{montant}', '{pin}'];

/** Aperçu d'un modèle ; un modèle vide veut dire « pas d'USSD automatique ». */
export function apercuModele(modele: string, exemple: Exemple, type: 'depot' | 'retrait' = 'depot'): Apercu {
  const texte = modele.trim();
  if (texte === '') return { decoupe: null, erreur: null, avertissements: [] };
  // Les mêmes refus que le backend : une seule ligne, longueur bornée.
  if ([...texte].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)) return { decoupe: null, erreur: 'Le modèle tient sur une seule ligne, sans caractère de contrôle.', avertissements: [] };
  if (texte.length > 300) return { decoupe: null, erreur: 'Modèle trop long : 300 caractères au plus.', avertissements: [] };
  let decoupe: Decoupe;
  try {
    decoupe = Ussd.decouper(texte, exemple.montant, exemple.numero, exemple.pin);
  } catch {
    return { decoupe: null, erreur: "Parcours vide : il n'y a aucun code à composer avant le premier « > ».", avertissements: [] };
  }
  const avertissements: string[] = [];
  // Les morceaux « ~ » partent tels quels : leurs marques ne sont pas remplies.
  const rempli = Ussd.estParcours(texte)
    ? texte.split('>').map((m) => m.trim()).filter((m) => m !== '' && !m.startsWith('~')).join(' ')
    : texte;
  if (!rempli.includes('{numero}')) avertissements.push("Le numéro du client ({numero}) n'apparaît nulle part.");
  if (!rempli.includes('{montant}')) avertissements.push("Le montant ({montant}) n'apparaît nulle part.");
  // Un code simple envoie toujours le PIN comme seule étape ; un parcours seulement là où il le dit.
  // Le retrait se fait souvent sans le PIN de l'agent : pas d'avertissement pour lui.
  if (type === 'depot' && Ussd.estParcours(texte) && !rempli.includes('{pin}')) avertissements.push("Le code PIN ({pin}) n'est jamais tapé : l'opérateur le demandera et la session s'arrêtera là.");
  for (const m of new Set(texte.match(/\{[^}]*\}/g) ?? [])) {
    if (!MARQUES.includes(m)) avertissements.push(`Marque inconnue ${m} : elle sera envoyée telle quelle (seules {numero}, {montant} et {pin} sont remplies).`);
  }
  if (Ussd.estParcours(texte) && texte.split('>')[0].includes('{pin}')) {
    avertissements.push('Le code PIN est composé dans le code lui-même : il restera dans le journal des appels du téléphone.');
  }
  if (!/^[*#]/.test(decoupe.code)) avertissements.push(`Le code à composer « ${decoupe.code} » ne commence ni par * ni par # : ce n'est pas un code USSD.`);
  return { decoupe, erreur: null, avertissements };
}
