// Réglages propres au téléphone et mémoires des clients, lus au démarrage ; coffre des codes PIN.
// Une valeur abîmée reprend sa valeur par défaut : l'application démarre toujours.
import type { Coffre } from '../platform/coffre.ts';
import type { Preferences } from '../platform/preferences.ts';
import { estLigne, jsonOu, objetJson, textesJson, texteOuNull } from './lecture.ts';

/** Pièce d'identité retenue pour un client. */
export interface Piece {
  type: string;
  numero: string;
}

export interface ReglagesLus {
  imprimanteAdresse: string | null;
  imprimanteNom: string | null;
  ticketParDefaut: boolean;
  sims: Map<string, number>;
  autoActif: boolean;
  /** Null quand la marque n'a jamais été rangée. */
  autoVu: number | null;
  codesEnregistres: Set<string>;
  pieces: Map<string, Piece>;
  clients: Map<string, string>;
  smsUtilises: Set<string>;
  referencesUtilisees: Set<string>;
  smsAuto: Map<string, string>;
}

export async function lireReglages(p: Preferences): Promise<ReglagesLus> {
  return {
    imprimanteAdresse: await p.lireTexte('imprimante'),
    imprimanteNom: await p.lireTexte('nomImprimante'),
    ticketParDefaut: (await p.lireBooleen('ticketParDefaut')) ?? true,
    sims: new Map(
      Object.entries(objetJson(await p.lireTexte('sims'))).flatMap(([k, v]): [string, number][] => (typeof v === 'number' ? [[k, Math.trunc(v)]] : [])),
    ),
    autoActif: (await p.lireBooleen('autoActif')) ?? true,
    autoVu: await p.lireEntier('autoVu'),
    codesEnregistres: new Set(textesJson(await p.lireTexte('codesEnregistres'))),
    pieces: new Map(
      Object.entries(objetJson(await p.lireTexte('pieces'))).flatMap(([k, v]): [string, Piece][] =>
        estLigne(v) ? [[k, { type: texteOuNull(v.type) ?? '', numero: texteOuNull(v.numero) ?? '' }]] : [],
      ),
    ),
    clients: clientsLus(await p.lireTexte('clients')),
    smsUtilises: new Set(textesJson(await p.lireTexte('smsUtilises'))),
    referencesUtilisees: new Set(textesJson(await p.lireTexte('referencesUtilisees'))),
    smsAuto: new Map(
      Object.entries(objetJson(await p.lireTexte('smsAuto'))).flatMap(([k, v]): [string, string][] => (typeof v === 'string' ? [[k, v]] : [])),
    ),
  };
}

/** Clients retenus, dans l'ordre du dernier service : paires [numéro, nom], ou l'ancien objet numéro → nom. */
function clientsLus(texte: string | null): Map<string, string> {
  const v = jsonOu<unknown>(texte, null, (x) => x);
  const lues: unknown[] = Array.isArray(v) ? v : estLigne(v) ? Object.entries(v) : [];
  return new Map(lues.flatMap((p): [string, string][] => (Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string' ? [[p[0], p[1]]] : [])));
}

/** Garde les `max` dernières valeurs d'un ensemble (dans l'ordre d'ajout). */
export function borner(ensemble: Set<string>, max: number): Set<string> {
  return ensemble.size > max ? new Set([...ensemble].slice(-max)) : ensemble;
}

/** Le code rangé pour l'opérateur, ou null ; une panne du coffre se lit comme aucun code. */
export async function lireCode(coffre: Coffre, codes: ReadonlySet<string>, operateurId: string): Promise<string | null> {
  if (!codes.has(operateurId)) return null;
  try {
    return await coffre.lire(`pin_${operateurId}`);
  } catch {
    return null;
  }
}

/** Range le code (ou l'efface s'il est vide) et tient à jour la liste des opérateurs qui en ont un. */
export async function rangerCode(coffre: Coffre, p: Preferences, codes: Set<string>, operateurId: string, code: string | null | undefined): Promise<void> {
  if (code) {
    await coffre.ecrire(`pin_${operateurId}`, code);
    codes.add(operateurId);
  } else {
    await coffre.supprimer(`pin_${operateurId}`);
    codes.delete(operateurId);
  }
  await p.ecrireTexte('codesEnregistres', JSON.stringify([...codes]));
}
