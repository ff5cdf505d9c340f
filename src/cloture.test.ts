/*
 * Checks the end-of-day closing from the cash count to the printed receipt. Counts keyed by
 * denomination become a total and quantities per face value, and expected and counted balances
 * become lines with a signed gap that texteEcart puts into words. The receipt is built by
 * ticketCloture and read back as text through the simulator's texteDuTicket.
 */
import { describe, expect, it } from 'vitest';
import { coupuresParValeur, lignesCloture, texteEcart, totalCoupures } from './cloture.ts';
import { fcfa } from './montants.ts';
import { ticketCloture } from './ticket.ts';
import { texteDuTicket } from '../simulateur/papier.ts';

describe('comptage de la caisse', () => {
  it.each<[string, Record<string, number>, number]>([
    ['rien', {}, 0],
    ['billets et pièces, dont les deux 500', { b10000: 3, b500: 2, p500: 1, p25: 4, p1: 3 }, 31_603],
  ])('%s', (_cas, nombres, total) => {
    // The second case adds 30 000 + 1000 + 500 + 100 + 3, so the 500 note and the 500 coin must
    // each count under their own key.
    expect(totalCoupures(nombres)).toBe(total);
  });

  it('les quantités partent au backend par valeur faciale', () => {
    // Two notes and one coin of 500 merge into 3, and the zero count of p25 leaves no key at all.
    expect(coupuresParValeur({ b10000: 3, b500: 2, p500: 1, p25: 0 })).toEqual({ '10000': 3, '500': 3 });
  });
});

describe('attendu face au compté', () => {
  it('écart par compte ; un compte non relevé est pris pour juste', () => {
    // The cash box is looked up under the null key. Moov has no entry in the map, so its counted
    // balance falls back to the expected 100 000 and the gap is 0.
    const lignes = lignesCloture(
      [
        { operateurId: null, nom: 'Caisse', attendu: 643_000 },
        { operateurId: 'orange', nom: 'Orange Money', attendu: 250_000 },
        { operateurId: 'moov', nom: 'Moov Money', attendu: 100_000 },
      ],
      new Map<string | null, number>([[null, 642_000], ['orange', 250_500]]),
    );
    expect(lignes.map((l) => [l.nom, l.compte, l.ecart, texteEcart(l.ecart, (n) => `${n} F`)])).toEqual([
      ['Caisse', 642_000, -1000, 'Manque de 1000 F'],
      ['Orange Money', 250_500, 500, 'Excédent de 500 F'],
      ['Moov Money', 100_000, 0, 'Juste'],
    ]);
  });

  it('le reçu de clôture se lit sur le papier', () => {
    const texte = texteDuTicket(
      ticketCloture({
        date: new Date(2026, 11, 20, 19, 5),
        entete: 'MA TOVELA',
        faitPar: 'Issa Kaboré',
        largeur: 58,
        pointVente: 'Ouaga Centre',
        comptes: [
          { nom: 'Caisse', attendu: 643_000, compte: 642_000 },
          { nom: 'Orange Money', attendu: 250_000, compte: 250_000 },
        ],
      }),
    );
    // The paper text carries no accents, and each label and value pair fills 32 columns.
    for (const attendu of ['CLOTURE DE LA JOURNEE', 'Date            20/12/2026 19:05', 'Fait par             Issa Kabore', 'Attendu                643 000 F', 'Compte                 642 000 F', 'Ecart                   -1 000 F', 'ECART TOTAL             -1 000 F']) {
      expect(texte).toContain(attendu);
    }
    expect(fcfa(1000)).toBe('1 000 F');
  });
});
