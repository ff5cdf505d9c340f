// Préférences du navigateur sur un stockage en mémoire : textes rangés sans second encodage,
// valeurs des versions précédentes relues, stockage plein dit en clair.
import { describe, expect, it } from 'vitest';
import { FileAttente } from '../donnees/file.ts';
import { PreferencesNavigateur, STOCKAGE_PLEIN } from './preferences-navigateur.ts';

/** Stockage du navigateur en mémoire ; `place` borne le nombre de caractères rangés. */
class StockageEssai implements Storage {
  readonly m = new Map<string, string>();
  /**
   * Without an argument the limit is Infinity and no write is refused.
   */
  constructor(private readonly place = Infinity) {}
  get length() {
    return this.m.size;
  }
  key(i: number) {
    // Follows the Storage contract: an index past the end gives null, not undefined.
    return [...this.m.keys()][i] ?? null;
  }
  getItem(c: string) {
    return this.m.get(c) ?? null;
  }
  setItem(c: string, v: string) {
    // Adds up keys and values but skips the entry being replaced, since its old content would be
    // freed by the write.
    const total = [...this.m].reduce((n, [k, x]) => n + (k === c ? 0 : k.length + x.length), 0);
    // Thrown before the map changes, so the former value survives; the exception name is what
    // estStockagePlein looks for.
    if (total + c.length + v.length > this.place) throw new DOMException('plein', 'QuotaExceededError');
    this.m.set(c, v);
  }
  removeItem(c: string) {
    this.m.delete(c);
  }
  clear() {
    this.m.clear();
  }
}

/**
 * Must equal the default prefix of PreferencesNavigateur, because the tests use it to read and
 * plant raw entries behind its back.
 */
const P = 'tovela.preferences.';

describe('PreferencesNavigateur', () => {
  it('un texte JSON est rangé tel quel, sans second encodage, et relu à l’identique', async () => {
    const s = new StockageEssai();
    const p = new PreferencesNavigateur(s);
    const texte = '[{"table":"operations","ligne":{"nom":"A \\"B\\" é"}}]';
    await p.ecrireTexte('attente.1', texte);
    // Checks the raw entry: the marker followed by the untouched text, with no added escaping.
    expect(s.getItem(P + 'attente.1')).toBe('t:' + texte);
    expect(await p.lireTexte('attente.1')).toBe(texte);
  });

  // Each row gives a name, the raw stored text and the expected reading. In the third, the cut
  // leaves a quote, é and a lone backslash: closing it directly does not parse, but dropping one
  // character first gives é. The last row does not begin with a quote, so no recovery is tried.
  it.each([
    ['texte d’une version précédente', JSON.stringify('{"a":1}'), '{"a":1}'],
    ['texte précédent coupé en route', JSON.stringify('[{"a":1},{"b":2}]').slice(0, 12), '[{"a":1},'],
    ['texte précédent coupé dans un échappement', JSON.stringify('é"x').slice(0, 3), 'é'],
    ['valeur illisible', '{abîmé', null],
  ])('%s', async (_cas, brut, attendu) => {
    const s = new StockageEssai();
    s.setItem(P + 'cle', brut);
    expect(await new PreferencesNavigateur(s).lireTexte('cle')).toBe(attendu);
  });

  it('booléens et entiers gardent leur forme ; les clés se listent par préfixe', async () => {
    const s = new StockageEssai();
    const p = new PreferencesNavigateur(s);
    await p.ecrireBooleen('b', false);
    await p.ecrireEntier('n', 42);
    await p.ecrireTexte('attente.2', 'x');
    // This key contains 'attente.' but lies outside the prefix, so cles must leave it out.
    s.setItem('autre.attente.3', 'y');
    // The last reading asks for a text where an integer is stored and expects null, not '42'.
    expect([await p.lireBooleen('b'), await p.lireEntier('n'), await p.lireTexte('n')]).toEqual([false, 42, null]);
    expect(await p.cles('attente.')).toEqual(['attente.2']);
  });

  it('stockage plein : une erreur en français, et la valeur d’avant reste', async () => {
    // The full key takes 20 characters. With 't:court' the total is 27 and fits in 60; the second
    // write would need 122 and is refused.
    const s = new StockageEssai(60);
    const p = new PreferencesNavigateur(s);
    await p.ecrireTexte('a', 'court');
    await expect(p.ecrireTexte('a', 'x'.repeat(100))).rejects.toThrow(STOCKAGE_PLEIN);
    expect(await p.lireTexte('a')).toBe('court');
  });

  it('une ancienne file coupée en route garde ses entrées entières, et signale la coupée', async () => {
    const s = new StockageEssai();
    const entree = (id: string) => ({ table: 'operations', ligne: { id_local: id, montant: 1000 } });
    // Once encoded a second time, the last 25 characters run from the quote opening the id of c to
    // the end. The cut therefore leaves a and b whole, and c broken off in the middle of an
    // escape.
    const ancienne = JSON.stringify([entree('a'), entree('b'), entree('c')]);
    // Rangée comme le faisait la version précédente (texte encodé deux fois), puis coupée.
    s.setItem(P + 'attente', JSON.stringify(ancienne).slice(0, -25));
    const file = new FileAttente(new PreferencesNavigateur(s), () => 1);
    await file.ouvrir();
    // The two whole entries are recovered in order, and the broken remainder is counted instead of
    // vanishing silently.
    expect([file.attente.map((e) => e.ligne.id_local), file.illisibles.length]).toEqual([['a', 'b'], 1]);
    // Opening the queue must also remove the old single key.
    expect(s.getItem(P + 'attente')).toBeNull();
  });
});
