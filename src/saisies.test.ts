/*
 * Checks how typed phone numbers and amounts are read, and the French messages shown when they are
 * refused. Tables feed raw text to the readers and compare the whole result, either a value or a
 * named fault. The message tests then fix the exact wording, so changing a text in the module
 * means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { erreurMontant, lireMontantSaisi, lireNumero, messageNumero } from './saisies.ts';

describe('lireNumero', () => {
  // The digit count decides whether a prefix is removed: '0022670112233' has 13 digits and loses
  // five, while '22612345' has only 8 and stays whole. '0033612345678' also has 13 but does not
  // start with 00226, hence 'etranger'.
  it.each([
    ['70112233', { numero: '70112233' }],
    ['70 11 22 33', { numero: '70112233' }],
    ['+226 70 11 22 33', { numero: '70112233' }],
    ['+22670112233', { numero: '70112233' }],
    ['00226 70 11 22 33', { numero: '70112233' }],
    ['0022670112233', { numero: '70112233' }],
    ['22670112233', { numero: '70112233' }],
    ['70-11-22-33', { numero: '70112233' }],
    ['70.11.22.33', { numero: '70112233' }],
    ['  70\u00a011\u00a022\u00a033 ', { numero: '70112233' }],
    // Huit chiffres qui commencent par 226 : un numéro national, pas un indicatif.
    ['22612345', { numero: '22612345' }],
    ['', { numero: '' }],
    ['   ', { numero: '' }],
    ['7011223', { faute: 'court' }],
    ['+226 70 11 22 3', { faute: 'court' }],
    ['701122334', { faute: 'long' }],
    ['7011223344', { faute: 'long' }],
    ['+226 70 11 22 33 4', { faute: 'long' }],
    ['+33 6 12 34 56 78', { faute: 'etranger' }],
    ['0033612345678', { faute: 'etranger' }],
    ['70a11223', { faute: 'caracteres' }],
    ['70 11 22 33+', { faute: 'caracteres' }],
    ["70112233' or 1=1", { faute: 'caracteres' }],
  ])('%j', (texte, attendu) => {
    expect(lireNumero(texte)).toEqual(attendu);
  });

  it('dit ce qui manque, champ par champ', () => {
    expect(messageNumero('court', 'Numéro du client')).toBe('Numéro du client incomplet (8 chiffres).');
    expect(messageNumero('long', 'Numéro de téléphone')).toBe('Numéro de téléphone trop long : 8 chiffres, avec ou sans +226.');
  });
});

describe('lireMontantSaisi', () => {
  // Zero is a successful reading at this level. Forty nines pass the digit pattern but exceed the
  // safe integers, hence 'trop'.
  it.each([
    ['12500', { montant: 12500 }],
    ['12 500', { montant: 12500 }],
    [' 1\u00a0500\u202f000 ', { montant: 1500000 }],
    ['0', { montant: 0 }],
    ['', { faute: 'vide' }],
    ['1500,50', { faute: 'decimale' }],
    ['1.500', { faute: 'decimale' }],
    ['12a50', { faute: 'caracteres' }],
    ['12a000', { faute: 'caracteres' }],
    ['-5000', { faute: 'caracteres' }],
    ['٣٤٥', { faute: 'caracteres' }],
    ['9'.repeat(40), { faute: 'trop' }],
  ])('%j', (texte, attendu) => {
    expect(lireMontantSaisi(texte)).toEqual(attendu);
  });

  // Here zero is refused: '000' reads as 0, which is below 1, and gets its own message rather than
  // the one for an empty field.
  it.each([
    ['5000', null],
    ['0', 'Montant : au moins 1 F.'],
    ['000', 'Montant : au moins 1 F.'],
    ['', 'Indiquez le montant.'],
    ['   ', 'Indiquez le montant.'],
    ['1500,50', 'Montant en francs entiers : ni virgule ni point (par exemple 1500).'],
    ['12a50', 'Montant : chiffres seulement (par exemple 12500).'],
  ])('message de %j', (texte, attendu) => {
    expect(erreurMontant(texte)).toBe(attendu);
  });
});
