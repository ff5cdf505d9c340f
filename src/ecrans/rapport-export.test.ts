/*
 * Reads the exported report back and compares it with known figures, so the checks bear on the
 * bytes a user would share. The same four rows feed most tests: the CSV goes through a small
 * parser written here, independent of the exporter, and the PDF goes through pdfjs, which returns
 * its text. Edge cases have their own data: an empty period, and a year of days too long for one
 * page.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { csvRapport, fichierCsv, pdfRapport } from './rapport-export.ts';
import type { LigneRapport } from './rapport-calculs.ts';

const L = (jour: string, type: string, nombre: number, montant: number, commission: number, operateur: string, agent: string, point_vente: string): LigneRapport => ({
  jour, type, nombre, montant, commission, operateur, agent, point_vente,
});

/**
 * Each row carries a case. The first two share day, agent, operator and outlet, so they must merge
 * into one CSV row. The second has its amount as a string. The third puts a separator and quotes
 * inside a name. The fourth starts with "=". The days are out of order, so sorting is exercised
 * too.
 */
const LIGNES: LigneRapport[] = [
  L('2026-12-19', 'depot', 3, 45000, 450, 'Orange Money', 'Issa Kaboré', 'Ouaga Centre'),
  L('2026-12-19', 'retrait', 2, '20000' as unknown as number, 200, 'Orange Money', 'Issa Kaboré', 'Ouaga Centre'),
  L('2026-12-18', 'depot', 1, 1500000, 1500, 'Moov Money', 'Awa Ouédraogo', 'Bobo; "Marché"'),
  L('2026-12-19', 'retrait', 1, 5000, 50, 'Moov Money', '=HYPERLIEN("x")', 'Ouaga Centre'),
];

function lireCsv(csv: string): string[][] {
  // Lecteur indépendant : guillemets doublés, « ; » hors guillemets.
  const rangees: string[][] = [];
  // Rows are split before quotes are read, so test data must not hold a line break inside a cell.
  // The filter drops the empty piece left after the final \r\n.
  for (const ligne of csv.replace(/^\ufeff/, '').split('\r\n').filter(Boolean)) {
    const cellules: string[] = [];
    let c = '';
    let dans = false;
    for (let i = 0; i < ligne.length; i++) {
      const x = ligne[i];
      // Inside quotes, two quotes stand for one, and i++ skips the second. Otherwise it would be
      // taken for the closing quote, and a later ";" in the name would split the cell.
      if (dans && x === '"' && ligne[i + 1] === '"') {
        c += '"';
        i++;
      } else if (x === '"') dans = !dans;
      else if (x === ';' && !dans) {
        cellules.push(c);
        c = '';
      } else c += x;
    }
    // No separator follows the last cell, so it is added once the loop ends.
    cellules.push(c);
    rangees.push(cellules);
  }
  return rangees;
}

// Polices standard du lecteur, sans quoi il avertit à chaque page.
const POLICES = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')) + '/standard_fonts/';

async function textePdf(octets: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: octets, standardFontDataUrl: POLICES, isEvalSupported: false }).promise;
  // Placed in the helper so that each PDF read here is also held to a single page.
  expect(doc.numPages).toBe(1);
  const page = await doc.getPage(1);
  const contenu = await page.getTextContent();
  // Items are joined by line breaks, so a searched text is found only if it lies within one item.
  // Items without "str" carry no text.
  return contenu.items.map((i) => ('str' in i ? i.str : '')).join('\n');
}

describe('CSV du rapport', () => {
  it('une ligne par jour × opérateur × agent × point de vente, montants entiers, sommes gardées', () => {
    const r = lireCsv(csvRapport(LIGNES));
    expect(r[0]).toEqual(['Jour', 'Point de vente', 'Agent', 'Opérateur', 'Nombre de dépôts', 'Dépôts (F)', 'Nombre de retraits', 'Retraits (F)', 'Commission (F)']);
    // Sorted by day, then outlet, agent and operator. Issa's two rows give one, with commission
    // 450 + 200 = 650, and the string '20000' comes out as a plain integer. The formula-like name
    // gains a leading apostrophe.
    expect(r.slice(1)).toEqual([
      ['2026-12-18', 'Bobo; "Marché"', 'Awa Ouédraogo', 'Moov Money', '1', '1500000', '0', '0', '1500'],
      ['2026-12-19', 'Ouaga Centre', "'=HYPERLIEN(\"x\")", 'Moov Money', '0', '0', '1', '5000', '50'],
      ['2026-12-19', 'Ouaga Centre', 'Issa Kaboré', 'Orange Money', '3', '45000', '2', '20000', '650'],
    ]);
  });

  it('période vide : l’en-tête seul ; nom de fichier tiré de la plage', () => {
    expect(lireCsv(csvRapport([]))).toHaveLength(1);
    // Months count from 0 in Date, so 11 is December.
    const f = fichierCsv([], { debut: new Date(2026, 11, 1), fin: new Date(2026, 11, 20) });
    expect(f.nom).toBe('rapport-2026-12-01-au-2026-12-20.csv');
    // ignoreBOM: true keeps the mark in the decoded text; by default the decoder removes it and
    // this check would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(f.octets).startsWith('\ufeffJour;')).toBe(true);
  });
});

describe('PDF du rapport', () => {
  const entete = { periode: 'Du 18 déc. au 19 déc.', perimetre: 'Tous les points de vente', edite: 'Édité le 20/12/2026 à 18:05' };

  it('se relit : titre, phrase, quatre chiffres et tableaux, accents compris', async () => {
    const t = await textePdf(pdfRapport(LIGNES, true, entete));
    for (const attendu of [
      'Ma Tovela — Rapport',
      'Du 18 déc. au 19 déc. · Tous les points de vente',
      'Édité le 20/12/2026 à 18:05',
      'Dépôts',
      'Commissions',
      '1 545 000 F',
      '1. Jour par jour',
      '4. Par point de vente',
      'Bobo; "Marché"',
      'Awa Ouédraogo',
      'TOTAL',
    ]) expect(t).toContain(attendu);
    // Deposits: 3 + 1 = 4, for 45000 + 1500000. Withdrawals: 2 + 1 = 3, for 20000 + 5000.
    expect(t).toMatch(/4 dépôts pour 1 545 000 F et 3 retraits pour 25 000 F/);
  });

  it('sans « tous » pas de tableau par point de vente ; une période vide le dit', async () => {
    expect(await textePdf(pdfRapport(LIGNES, false, entete))).not.toContain('4. Par point de vente');
    expect(await textePdf(pdfRapport([], false, entete))).toContain('Aucune opération sur cette période.');
  });

  it('une année de jours tient sur une page et renvoie au CSV', async () => {
    const annee: LigneRapport[] = [];
    // The -j suffix makes 365 distinct keys. Without it, j = 0 and j = 28 would both give
    // 2026-01-01 and be grouped together.
    for (let j = 0; j < 365; j++) annee.push(L(`2026-${String(1 + Math.floor(j / 31)).padStart(2, '0')}-${String(1 + (j % 28)).padStart(2, '0')}-${j}`, 'depot', 1, 1000, 10, 'Orange Money', 'Issa', 'Ouaga'));
    const t = await textePdf(pdfRapport(annee, true, entete));
    expect(t).toMatch(/ligne\(s\) de plus dans le fichier CSV/);
    expect(t).toContain('TOTAL');
  });
});
