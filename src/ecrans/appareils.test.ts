/*
 * Checks how a Bluetooth class number becomes a printer, unknown or other device, and how that
 * verdict orders the phone's list. A printer needs both the imaging major class and the printer
 * bit: 0x0680 & 0x1f00 gives 0x0600 and bit 0x0080 is set, whereas 0x0620 lacks that bit.
 */
import { describe, expect, it } from 'vitest';
import { appareilsProposes, genreAppareil } from './appareils.ts';

describe('appareils Bluetooth', () => {
  it.each([
    [0x0680, 'imprimante'],
    // Imagerie sans le bit imprimante : un scanner, un appareil photo.
    [0x0620, 'autre'],
    [0x0418, 'autre'],
    [0x0404, 'autre'],
    [0x020c, 'autre'],
    [0x1f00, 'inconnu'],
    [0, 'inconnu'],
    [undefined, 'inconnu'],
  ])('classe %s → %s', (classe, genre) => {
    expect(genreAppareil(classe)).toBe(genre);
  });

  it('imprimantes d’abord, puis les inconnus, puis les autres, dans l’ordre du téléphone', () => {
    const liste = [
      { nom: 'Écouteurs', adresse: 'A', classe: 0x0418 },
      { nom: 'Sans classe', adresse: 'B' },
      { nom: 'MTP-II', adresse: 'C', classe: 0x0680 },
      { nom: 'Voiture', adresse: 'D', classe: 0x0420 },
      { nom: 'Goojprt', adresse: 'E', classe: 0x0680 },
    ];
    // The rank is the index in the input, so 2, 4, 1, 0, 3 shows grouping by kind without losing
    // the phone's order.
    expect(appareilsProposes(liste).map((p) => [p.appareil.nom, p.rang, p.genre])).toEqual([
      ['MTP-II', 2, 'imprimante'],
      ['Goojprt', 4, 'imprimante'],
      ['Sans classe', 1, 'inconnu'],
      ['Écouteurs', 0, 'autre'],
      ['Voiture', 3, 'autre'],
    ]);
  });
});
