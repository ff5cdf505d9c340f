// L'écran appelant d'un flux (impression, dialogue) : à part, pour que l'accueil ne charge pas
// la composition des tickets avant d'en imprimer un.
import type { RefObject } from 'react';

/** L'écran qui lance une impression ou un dialogue : `monte` reste vrai tant qu'il est affiché. */
export interface EcranAppelant {
  readonly monte: boolean;
}

/** Vue d'un drapeau `useMonte()` comme écran appelant. */
export function appelant(ref: RefObject<boolean>): EcranAppelant {
  return {
    get monte() {
      return ref.current;
    },
  };
}
