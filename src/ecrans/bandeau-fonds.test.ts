/*
 * Checks how bandeauxFonds turns a list of fund alerts into banners, from no alert up to a mix of
 * low balances and a predicted shortage. Small lookup tables stand in for the accounts, and the
 * helpers map a null account to the key 'caisse', so alert texts and expected banners draw on the
 * same names and amounts.
 */
import { describe, expect, it } from 'vitest';
import type { Alerte } from '../alertes';
import { bandeauxFonds } from './bandeau-fonds';

const noms: Record<string, string> = { o: 'Orange Money', m: 'Moov Money', w: 'Wave', caisse: 'Espèces' };
const soldes: Record<string, number> = { o: 0, m: 0, w: 12000, caisse: 0 };
const nom = (c: string | null) => noms[c ?? 'caisse'];
const solde = (c: string | null) => soldes[c ?? 'caisse'];
const f = (n: number) => `${n} F`;
/**
 * Builds the full text of a lone alert, such as 'Wave : solde bas (12000 F)'. With several alerts
 * the expected text is rebuilt from nom and solde instead.
 */
const bas = (c: string | null): Alerte => ({ compte: c, niveau: 'bas', texte: `${nom(c)} : solde bas (${f(solde(c))})` });

describe('bandeau des alertes de fonds', () => {
  it.each<[string, Alerte[], { niveau: string; texte: string }[]]>([
    ['aucune', [], []],
    ['une seule : son texte', [bas('o')], [{ niveau: 'bas', texte: 'Orange Money : solde bas (0 F)' }]],
    [
      'point de vente neuf : un bandeau, les comptes à 0 F regroupés',
      [bas('o'), bas('m'), bas('w'), bas(null)],
      [{ niveau: 'bas', texte: 'Soldes bas : Orange Money, Moov Money, Espèces (0 F) ; Wave (12000 F).' }],
    ],
    [
      'soldes bas et épuisement prévu',
      [bas('o'), { compte: 'm', niveau: 'bientot', texte: 'Moov Money : épuisé vers 15 h 30 au rythme actuel' }],
      [{ niveau: 'bas', texte: 'Soldes bas : Orange Money (0 F).\nMoov Money : épuisé vers 15 h 30 au rythme actuel.' }],
    ],
  ])('%s', (_cas, alertes, attendu) => {
    // Drops cle before comparing, so these cases hold whatever key a banner carries.
    expect(bandeauxFonds(alertes, nom, solde, f).map(({ niveau, texte }) => ({ niveau, texte }))).toEqual(attendu);
  });
});
