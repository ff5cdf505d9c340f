/*
 * Checks how simPour picks the SIM for an operator from the agent's remembered choice and the
 * cards in the phone. The table walks the order of the rules: a choice still present, then no
 * readable card, then a single card of the operator's network, and otherwise a question to the
 * agent.
 */
import { describe, expect, it } from 'vitest';
import { simPour } from './choix-sim.ts';

const ORANGE = { id: 1, emplacement: '1', operateur: 'Orange BF' };
const MOOV = { id: 2, emplacement: '2', operateur: 'Moov Africa' };
const TELECEL = { id: 3, emplacement: '2', operateur: 'Telecel Faso' };
const ORANGE_BIS = { id: 4, emplacement: '2', operateur: 'Orange BF' };
const moov = { code: 'MOOV', nom: 'Moov Money' };

describe('simPour', () => {
  it.each([
    ['aucun choix : la SIM du réseau de l’opérateur', undefined, [ORANGE, MOOV], { sim: 2 }],
    ['« SIM par défaut » laissé : même règle', -1, [ORANGE, MOOV], { sim: 2 }],
    ['choix de l’agent présent : gardé, même contre le réseau', 1, [ORANGE, MOOV], { sim: 1 }],
    ['choix d’une SIM retirée : règle du réseau', 7, [ORANGE, MOOV], { sim: 2 }],
    ['SIM illisibles : défaut du téléphone', undefined, [], { sim: -1 }],
    ['deux SIM, aucune du réseau : on demande', undefined, [ORANGE, TELECEL], { demander: [ORANGE, TELECEL] }],
    ['une seule SIM, d’un autre réseau : on demande', undefined, [ORANGE], { demander: [ORANGE] }],
  ])('%s', (_, choix, sims, attendu) => {
    expect(simPour(moov, choix, sims)).toEqual(attendu);
  });

  it('deux SIM du même réseau : on demande laquelle', () => {
    // Two matches are as undecided as none, so the whole list comes back in its original order.
    expect(simPour({ code: 'ORANGE', nom: 'Orange Money' }, undefined, [ORANGE, ORANGE_BIS])).toEqual({ demander: [ORANGE, ORANGE_BIS] });
  });
});
