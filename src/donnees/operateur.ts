// Un opérateur mobile money tel que l'application le lit du backend.
import { texteOuNull, type Ligne } from './lecture.ts';

/** Un opérateur, tiré d'une ligne `operateurs`. */
export class Operateur {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly nom: string,
    /** "#RRGGBB". */
    readonly couleur: string,
    readonly automatique: boolean,
    readonly actif: boolean,
    /** Débuts des numéros nationaux de ses clients (« 70 »…), réglés par le patron. */
    readonly prefixes: readonly string[] = [],
  ) {}

  static depuisLigne(l: Ligne): Operateur {
    return new Operateur(
      texteOuNull(l.id) ?? '',
      texteOuNull(l.code) ?? '',
      texteOuNull(l.nom) ?? '',
      texteOuNull(l.couleur) ?? '',
      l.automatique === true,
      l.actif === true,
      Array.isArray(l.prefixes) ? l.prefixes.filter((p): p is string => typeof p === 'string') : [],
    );
  }
}
