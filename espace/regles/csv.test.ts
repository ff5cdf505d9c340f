/*
 * Checks the export by reading it back: a small CSV reader splits the written row with our
 * semicolon, then with a comma, and no cell may look like a formula either way. A last case
 * compares the exact output for ordinary values.
 */
import { describe, expect, it } from 'vitest';
import { versCsv } from './csv.ts';

/** Lecture RFC 4180 d'une ligne, avec le séparateur donné (celui d'un tableur réglé autrement). */
function lireLigne(ligne: string, sep: string): string[] {
  const champs: string[] = [];
  let i = 0;
  // « <= » lets a row that ends with a separator yield its last, empty field.
  while (i <= ligne.length) {
    if (ligne[i] === '"') {
      let v = '';
      i++;
      for (;;) {
        if (ligne[i] === '"' && ligne[i + 1] === '"') {
          v += '"';
          i += 2;
        } else if (ligne[i] === '"') break;
        else v += ligne[i++];
      }
      champs.push(v);
      // Steps over the closing quote and the separator after it.
      i += 2;
    } else {
      const fin = ligne.indexOf(sep, i);
      champs.push(fin < 0 ? ligne.slice(i) : ligne.slice(i, fin));
      i = fin < 0 ? ligne.length + 1 : fin + 1;
    }
  }
  return champs;
}

describe('export CSV', () => {
  it.each([
    ['formule après une virgule', 'Awa,=1+1'],
    ['égal pleine chasse', '＝HYPERLINK("http://x")'],
    ['plus pleine chasse', '＋1'],
    ['espace puis formule', ' =1+1'],
    ['arobase', '@SUM(A1)'],
  ])('%s : aucune cellule ne commence par une formule, quel que soit le séparateur', (_nom, nom) => {
    const csv = versCsv(['Client', 'Montant'], [[nom, 1000]]);
    // slice(1) removes the BOM; index 1 is the data row, after the headers.
    const ligne = csv.slice(1).split('\r\n')[1];
    for (const sep of [';', ',']) {
      for (const champ of lireLigne(ligne, sep)) expect(champ.normalize('NFKC')).not.toMatch(/^\s*[=+\-@]/);
    }
    // Lue avec notre séparateur, la cellule rend le texte entier (l'apostrophe en tête au besoin).
    expect(lireLigne(ligne, ';')[0].replace(/^'/, '')).toBe(nom);
  });

  it('textes ordinaires et nombres inchangés ; guillemets doublés', () => {
    expect(versCsv(['a'], [['Awa Traoré'], [-5], ['dit "oui"']])).toBe('\uFEFFa\r\nAwa Traoré\r\n-5\r\n"dit ""oui"""\r\n');
  });
});
