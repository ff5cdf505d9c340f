// L'environnement réel de l'écran : l'état central du téléphone, l'horloge des SMS (celle que
// les essais du navigateur figent), les permissions, les dialogues et les avis de l'écran.
import { donnees } from '../../donnees.ts';
import type { Horloge } from '../../platform/horloge.ts';
import { Sms } from '../../sms.ts';
import { message, plateformeUi, succes } from '../commun.tsx';
import { imprimerTicket } from '../impression-differee.ts';
import { noterTicketNonImprime } from '../tickets-attente.ts';
import { effacerErreur } from '../ui/index.ts';
import { dialoguesEcran } from './dialogues.tsx';
import type { Environnement } from './environnement.ts';

// Lue à chaque appel : l'horloge posée au démarrage (ou par un essai) est celle qui vaut.
const horlogeSms: Horloge = {
  maintenant: () => Sms.horloge.maintenant(),
  dormir: (ms) => Sms.horloge.dormir(ms),
  chaque: (ms, fn) => Sms.horloge.chaque(ms, fn),
  apres: (ms, fn) => Sms.horloge.apres(ms, fn),
};

export function environnementEcran(): Environnement {
  return {
    donnees,
    horloge: horlogeSms,
    permissions: () => {
      const p = plateformeUi.permissions;
      if (!p) throw new Error('Permissions du téléphone non branchées');
      return p;
    },
    dialogues: dialoguesEcran,
    avis: {
      message,
      effacerErreur,
      succes,
      imprimer: (ecran, ligne) => imprimerTicket(ecran, ligne),
      ticketNonImprime: noterTicketNonImprime,
    },
  };
}
