// Messages d'opérateur demandés par le panneau ou les tests, avec leur effet sur les porte-monnaie.
import type { DemandeMessage } from './contrat';
import { ficheDeCarte, type MemoireTelephone } from './memoire';
import { bruit, messageDepot, messageEchec, messageRecu, messageSolde, OPERATEURS_SIMULES, PAR_NOTIFICATION, type GenreBruit, type MessageSimule } from './messages';

/** Message de l'opérateur de la SIM `sim` (première SIM par défaut) ; un transfert reçu crédite la puce. */
export function messageSurSim(memoire: MemoireTelephone, genre: 'transfert' | 'solde' | GenreBruit, sim: number | undefined, details: { numero?: string; montant?: number }): MessageSimule {
  const carte = memoire.simDe(sim ?? -1);
  const op = ficheDeCarte(carte);
  if (!carte || !op) throw new Error('Aucune SIM d’opérateur mobile money pour ce message');
  if (genre === 'credit' || genre === 'otp' || genre === 'promo') return bruit({ operateur: op, genre });
  if (genre === 'solde') return messageSolde({ operateur: op, solde: carte.solde });
  const montant = details.montant ?? 10_000;
  carte.solde += montant;
  return messageRecu({ operateur: op, numero: details.numero ?? '70112233', montant, reference: memoire.reference(op), solde: carte.solde });
}

/** Message décrit par `d`, et s'il arrive en notification plutôt qu'en SMS. Refuse une demande impossible. */
export function messageDemande(memoire: MemoireTelephone, d: DemandeMessage): { message: MessageSimule; notification: boolean } {
  const op = OPERATEURS_SIMULES[d.operateur];
  if (!op) throw new Error('Opérateur simulé inconnu');
  const numero = (d.numero ?? '70112233').replace(/\D/g, '');
  const montant = d.montant ?? 10_000;
  if (!/^\d{8}$/.test(numero)) throw new Error('Numéro du client : 8 chiffres');
  if (!Number.isSafeInteger(montant) || montant <= 0) throw new Error('Montant : un nombre entier de francs plus grand que 0');
  const nom = d.nom?.trim() || undefined;
  let m: MessageSimule;
  switch (d.genre) {
    case 'credit':
    case 'otp':
    case 'promo':
      m = bruit({ operateur: op, genre: d.genre });
      break;
    case 'echec':
      m = messageEchec({ operateur: op, numero, montant, motif: d.motif });
      break;
    case 'solde':
      m = messageSolde({ operateur: op, solde: memoire.portefeuilles()[op.id] });
      break;
    case 'depot':
    case 'transfert': {
      const solde = memoire.portefeuilles()[op.id] + (d.genre === 'depot' ? -montant : montant);
      // Comme chez l'opérateur : pas de dépôt au-delà de ce que porte la puce.
      if (solde < 0) throw new Error(`Solde insuffisant sur le porte-monnaie ${op.nom}`);
      memoire.poserPortefeuille(op.id, solde);
      const o = { operateur: op, numero, montant, reference: memoire.reference(op), solde, nom };
      m = d.genre === 'depot' ? messageDepot(o) : messageRecu(o);
      break;
    }
    default:
      throw new Error('Forme de message inconnue');
  }
  return { message: m, notification: d.notification ?? PAR_NOTIFICATION.has(op.id) };
}
