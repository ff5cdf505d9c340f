// Canal nommé « tovela/ussd » vers le côté natif du téléphone.
// Contrat : chaque appel envoie un nom de méthode et des arguments, et rend une valeur
// ou lève une `ErreurPlateforme` (code + message).

/** Erreur remontée par le côté natif : `code` (ex. "accessibilite") et `message`. */
export class ErreurPlateforme extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ErreurPlateforme';
  }
}

/** Message lu sur le téléphone (SMS ou notification). `date` en millisecondes depuis l'époque. */
export interface MessageTelephone {
  date: number;
  expediteur: string;
  texte: string;
}

/** Carte SIM du téléphone : `id` est la valeur envoyée ensuite comme `sim`. */
export interface SimTelephone {
  id: number;
  emplacement: string;
  operateur: string;
}

/** Arguments et résultats bruts des neuf méthodes. Le résultat peut être absent (null/undefined). */
export interface MethodesCanal {
  composer: { args: { code: string; sim: number }; resultat: void };
  session: { args: { code: string; etapes: string[]; sim: number; secretes?: number[] }; resultat: string | null | undefined };
  sims: { args: Record<string, never>; resultat: SimTelephone[] | null | undefined };
  accessibilite: { args: Record<string, never>; resultat: boolean | null | undefined };
  ouvrirAccessibilite: { args: Record<string, never>; resultat: void };
  sms: { args: { depuis: number; limite?: number }; resultat: MessageTelephone[] | null | undefined };
  notifications: { args: { depuis: number }; resultat: MessageTelephone[] | null | undefined };
  notifActive: { args: Record<string, never>; resultat: boolean | null | undefined };
  ouvrirNotif: { args: Record<string, never>; resultat: void };
}

export type MethodeCanal = keyof MethodesCanal;

/**
 * Le canal lui-même : rend la valeur brute du côté natif, ou lève `ErreurPlateforme`.
 * Les replis (liste vide, false…) sont faits par les appelants (`Ussd`, `Sms`).
 */
export interface Canal {
  invoke<M extends MethodeCanal>(methode: M, args?: MethodesCanal[M]['args']): Promise<MethodesCanal[M]['resultat']>;
}
