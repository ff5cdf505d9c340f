// Impressions de l'accueil (ticket d'opération, reçu de mouvement) sur une imprimante factice :
// ce qui touche le Bluetooth, les messages montrés, et le silence quand l'écran est parti.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Donnees, installerDonnees, Operateur, type Ligne } from '../donnees.ts';
import { Imprimante, ticketDeLigne } from '../ticket.ts';
import { horlogeSysteme } from '../platform/horloge.ts';
import { texteDuTicket } from '../../simulateur/papier.ts';
import { imprimerRecu, imprimerRecuCloture, imprimerTicket } from './impression.ts';
import { donneesEnMemoire, suivreMessages } from '../../tests/outils/memoire.ts';
import { FausseImprimante } from '../../tests/outils/imprimante.ts';

const ADRESSE = '66:22:B3:0C:5A:01';

const OPERATION: Ligne = {
  id_local: 'a1',
  operateur_id: 'op-o',
  type: 'depot',
  montant: 25000,
  numero_client: '70112233',
  nom_client: 'Awa Sawadogo',
  reference: 'CI250310.1234.A56789',
  statut: 'reussi',
  fait_le: '2025-03-10T08:05:00.000Z',
};

let imprimante: FausseImprimante;
let d: Donnees;
/** L'instant que donne l'horloge de l'état. */
let instant = Date.parse('2025-03-10T08:05:00Z');
let messages: string[];
let desabonner: () => void;
/**
 * The printing functions receive this object rather than a boolean and read `monte` when a message
 * is due, so a test can close the screen while a print is running.
 */
const affiche = { monte: true };
const parti = { monte: false };

// A new fake printer and a new state for each test keep an open connection or a changed address
// from leaking into the next one. The state has to be installed because the printing functions are
// not handed it: they receive the screen and what to print.
beforeEach(() => {
  imprimante = new FausseImprimante();
  Imprimante.brancher(imprimante);
  // Keeps the system clock's other members and replaces `maintenant`. The arrow reads `instant` at
  // each call, so assigning that variable in the middle of a test moves the time.
  d = donneesEnMemoire({ horloge: { ...horlogeSysteme, maintenant: () => new Date(instant) } });
  d.imprimanteAdresse = ADRESSE;
  d.entreprise = { id: 'e1', ticket_entete: 'Tovela Services', ticket_pied: 'Merci !', ticket_largeur: 58 };
  d.pointVente = { id: 'pv1', nom: 'Boutique du marché' };
  d.profil = { id: 'u1', nom: 'Issa Kaboré', role: 'agent' };
  d.operateurs = [new Operateur('op-o', 'orange', 'Orange Money', '#FF7900', true, true)];
  installerDonnees(d);
  ({ messages, arreter: desabonner } = suivreMessages());
});

afterEach(() => desabonner());

/**
 * What a ticket is expected to be composed with. It mirrors the company, point of sale, profile
 * and operator loaded in `beforeEach`, so the two must change together.
 */
const CONTEXTE = {
  agent: 'Issa Kaboré',
  entete: 'Tovela Services',
  largeur: 58,
  operateur: 'Orange Money',
  pied: 'Merci !',
  pointVente: 'Boutique du marché',
};

describe('ticket et reçu', () => {
  it('sans imprimante choisie : aucun appel au Bluetooth, le message des réglages', async () => {
    d.imprimanteAdresse = null;
    await imprimerTicket(affiche, OPERATION);
    await imprimerRecu(affiche, 5000, 'Caisse du soir', 'Bon de sortie', { compte: 'Especes' });
    expect(imprimante.appels).toEqual([]);
    expect(messages).toEqual([
      'Choisissez une imprimante dans les réglages (roue dentée).',
      'Choisissez une imprimante dans les réglages (roue dentée).',
    ]);
  });

  it('imprime le ticket composé avec le contexte chargé, et garde la connexion ouverte', async () => {
    await imprimerTicket(affiche, OPERATION);
    await imprimerTicket(affiche, OPERATION, { duplicata: true });
    // The first print asks whether a connection is open, connects, then writes; the second finds
    // it open and goes straight to writing.
    expect(imprimante.appels).toEqual(['connectee', `connecter ${ADRESSE}`, 'ecrire', 'connectee', 'ecrire']);
    expect(imprimante.ecrits).toEqual([
      ticketDeLigne(OPERATION, { ...CONTEXTE, duplicata: false }),
      ticketDeLigne(OPERATION, { ...CONTEXTE, duplicata: true }),
    ]);
    expect(messages).toEqual([]);
  });

  it('lit la largeur du papier à chaque impression, et date les reçus par l’horloge de l’état', async () => {
    // L'horloge de l'état seule avance : le temps de la machine n'y est pour rien.
    instant = Date.parse('2025-03-10T17:45:00Z');
    await imprimerRecu(affiche, 5000, 'Caisse du soir', 'Bon de sortie', { compte: 'Especes' });
    d.entreprise = { ...d.entreprise, ticket_largeur: 80 };
    instant = Date.parse('2025-03-10T18:02:00Z');
    await imprimerRecu(affiche, 5000, 'Caisse du soir', 'Bon de sortie', { compte: 'Especes' });
    const recu = (largeur: number, heure: string) => {
      const filet = '-'.repeat(largeur);
      // Pads the right-hand text until the pair fills the line: on 32 columns, `MONTANT` takes 7
      // characters and the amount is padded to 25.
      const paire = (g: string, dr: string) => g + dr.padStart(largeur - g.length);
      return [
        'Tovela Services',
        'Boutique du marche',
        filet,
        'BON DE SORTIE',
        filet,
        paire('Date', `10/03/2025 ${heure}`),
        paire('Compte', 'Especes'),
        paire('Motif', 'Caisse du soir'),
        paire('Fait par', 'Issa Kabore'),
        filet,
        paire('MONTANT', '5 000 F'),
        filet,
        '',
        'Remis par :',
        '',
        '',
        'Recu par :',
      ];
    };
    const textes = imprimante.ecrits.map((o) => texteDuTicket(o).trimEnd().split('\n'));
    // Paper of 58 gives 32 characters a line and paper of 80 gives 48. Both prints share the same
    // state, so a width kept from the first would break the second receipt.
    expect(textes).toEqual([recu(32, '17:45'), recu(48, '18:02')]);

    // Le reçu de clôture aussi.
    instant = Date.parse('2025-03-10T19:30:00Z');
    await imprimerRecuCloture(affiche, [{ operateurId: null, nom: 'Espèces', attendu: 5000, compte: 5000, ecart: 0 }]);
    expect(texteDuTicket(imprimante.ecrits[2])).toMatch(/^Date +10\/03\/2025 19:30$/m);
  });

  it.each([
    ['imprimante éteinte, pas de connexion ouverte', (i: FausseImprimante) => (i.allumee = false), 'Imprimante introuvable : allumez-la et vérifiez le Bluetooth.'],
    ['écriture refusée', (i: FausseImprimante) => (i.refuse = true), "L'impression a échoué."],
  ])('%s', async (_cas, regler, attendu) => {
    // Changes the printer before anything is sent. Switched off, it fails at the connection; with
    // `refuse` set, it fails at the write, hence the two different messages.
    regler(imprimante);
    await imprimerTicket(affiche, OPERATION);
    await imprimerRecu(affiche, 5000, null, 'Bon de sortie', { compte: 'Especes' });
    expect(messages).toEqual([attendu, attendu]);
    expect(imprimante.ecrits).toEqual([]);
  });

  it('une connexion annoncée ouverte vers une imprimante éteinte : « L’impression a échoué. »', async () => {
    await imprimerTicket(affiche, OPERATION);
    imprimante.allumee = false;
    // Emptied so that the list holds the second print alone. It contains no `connecter`, since the
    // connection is still announced open and the failure shows up at the write.
    imprimante.appels = [];
    await imprimerTicket(affiche, OPERATION);
    expect(imprimante.appels).toEqual(['connectee', 'ecrire']);
    expect(messages).toEqual(["L'impression a échoué."]);
  });

  it('une ligne incomplète ne s’imprime pas et le dit', async () => {
    // The amount is text instead of a number. The row is checked before the printer is touched, so
    // not even `connectee` is called.
    await imprimerTicket(affiche, { ...OPERATION, montant: '25000' });
    expect(imprimante.appels).toEqual([]);
    expect(messages).toEqual(['Ticket impossible : le champ « montant » de l\'opération manque ou est invalide.']);
  });

  it('un échec après la fermeture de l’écran ne montre rien', async () => {
    imprimante.allumee = false;
    await imprimerTicket(parti, OPERATION);
    await imprimerRecu(parti, 5000, null, 'Bon de sortie');
    // Without an address an open screen would get the message about the settings; a closed one
    // stays silent on this path too.
    d.imprimanteAdresse = null;
    await imprimerTicket(parti, OPERATION);
    expect(messages).toEqual([]);
  });

  it('l’écran qui se ferme pendant l’envoi : rien ne s’affiche à la fin', async () => {
    const ecran = { monte: true };
    imprimante.allumee = false;
    // Not awaited, so the screen closes while the send is pending and the failure that follows
    // finds `monte` false.
    const envoi = imprimerTicket(ecran, OPERATION);
    ecran.monte = false;
    await envoi;
    expect(messages).toEqual([]);
  });

  it('le duplicata s’imprime plus tard, une fois l’imprimante rallumée', async () => {
    imprimante.allumee = false;
    await imprimerTicket(affiche, OPERATION);
    imprimante.allumee = true;
    await imprimerTicket(affiche, OPERATION, { duplicata: true });
    // A single write is recorded: the attempt made with the printer off left nothing to be printed
    // later.
    expect(imprimante.ecrits).toEqual([ticketDeLigne(OPERATION, { ...CONTEXTE, duplicata: true })]);
  });
});
