// Les flux d'impression, chargés au premier ticket : la composition ESC/POS ne pèse pas sur le
// premier écran. Mêmes signatures que ./impression.ts.
import type * as Impression from './impression.ts';

const charger = () => import('./impression.ts');

export const imprimerTicket: typeof Impression.imprimerTicket = async (...a) => (await charger()).imprimerTicket(...a);
export const imprimerRecu: typeof Impression.imprimerRecu = async (...a) => (await charger()).imprimerRecu(...a);
export const imprimerRecuCloture: typeof Impression.imprimerRecuCloture = async (...a) => (await charger()).imprimerRecuCloture(...a);
