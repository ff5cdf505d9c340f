// Le patron partage le rapport de la période en CSV et en PDF ; les fichiers reçus par la feuille de
// partage du téléphone simulé sont relus et comparés à la vue du backend.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { accueilDe, COMPTES_DEMO, OPERATEURS_DEMO, passerelle, POINTS_VENTE_DEMO } from './accueil-modele';
import type { TelephoneOuvert } from './outils';

/**
 * The reader loads its substitute fonts by appending a file name to this path, so the trailing
 * slash is required. The folder is found through the package's own package.json, wherever the
 * package is installed.
 */
const POLICES = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')) + '/standard_fonts/';

/**
 * Reads page 1 and puts a line break between text items, so a phrase looked up in the result must
 * sit inside a single item. Items that carry no text give an empty string.
 */
async function textePdf(octets: number[]): Promise<string> {
  const doc = await getDocument({ data: Uint8Array.from(octets), standardFontDataUrl: POLICES, isEvalSupported: false }).promise;
  const contenu = await (await doc.getPage(1)).getTextContent();
  return contenu.items.map((i) => ('str' in i ? i.str : '')).join('\n');
}

describe('partage du rapport', () => {
  let t: TelephoneOuvert | null = null;
  afterAll(async () => {
    await t?.fermer();
  });

  it('CSV et PDF des 7 jours de tous les points de vente : les sommes sont celles du backend', async () => {
    t = await accueilDe('patron', {
      avant: async (p) => {
        for (const [pv, op, type, montant, heures] of [
          [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.orange.id, 'depot', 25_000, 1],
          [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.moov.id, 'retrait', 40_000, 24],
          [POINTS_VENTE_DEMO.pissy.id, OPERATEURS_DEMO.moov.id, 'depot', 60_000, 48],
        ] as const) {
          // The age is subtracted from the database clock (1, 24 and 48 hours), which keeps the
          // three rows inside the seven-day period whatever the day of the run.
          await p.sql(
            `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, statut, mode, fait_le)
             values (gen_random_uuid()::text, $1, $2, $3, $4, $5, '70112233', 'reussi', 'manuel', now() - make_interval(hours => $6))`,
            [pv, op, COMPTES_DEMO.patron.id, type, montant, heures],
          );
        }
      },
    });
    const p = passerelle(t);
    await t.app.getByRole('button', { name: 'Rapport' }).click();
    await t.app.getByRole('heading', { name: 'Rapport' }).waitFor();
    await t.app.getByText(`Point de vente : ${POINTS_VENTE_DEMO.centre.nom}`).click();
    // The fourth table belongs to the view of all points of sale. Waiting for it ensures the
    // switch has taken effect before the export starts.
    await t.app.getByRole('region', { name: '4. Par point de vente' }).waitFor();

    await t.app.getByRole('button', { name: 'Partager en CSV' }).click();
    // The first file must have arrived before the second is requested: the CSV and the PDF are
    // told apart below by their position in the list.
    await expect.poll(async () => (await t!.telephone.fichiersPartages()).length).toBe(1);
    await t.app.getByRole('button', { name: 'Partager en PDF' }).click();
    await expect.poll(async () => (await t!.telephone.fichiersPartages()).length).toBe(2);
    const [csv, pdf] = await t.telephone.fichiersPartages();

    // Le CSV : une ligne par jour × point de vente × agent × opérateur, sommes égales à la vue.
    expect(csv.nom).toMatch(/^rapport-\d{4}-\d{2}-\d{2}-au-\d{4}-\d{2}-\d{2}\.csv$/);
    // Decoding drops a leading byte order mark if there is one, and trimming removes the final
    // line break, which would otherwise count as an extra row.
    const rangees = new TextDecoder().decode(Uint8Array.from(csv.octets)).trim().split('\r\n').map((l) => l.split(';'));
    expect(rangees[0][0]).toBe('Jour');
    // Deposits and withdrawals of the same day, point, agent and operator share one CSV row, hence
    // the distinct count without the type. Today minus 6 gives seven days, today included.
    const [attendu] = await p.sql(
      `select coalesce(sum(montant) filter (where type = 'depot'), 0)::float8 as d, coalesce(sum(montant) filter (where type = 'retrait'), 0)::float8 as r,
              count(distinct (jour, point_vente_id, agent, operateur))::int as n
       from public.rapport_jour where jour >= (now() at time zone $1)::date - 6`,
      [process.env.TZ || 'Africa/Abidjan'],
    );
    const corps = rangees.slice(1);
    expect(corps).toHaveLength(Number(attendu.n));
    // Column 5 holds the deposit amount and column 7 the withdrawal amount, counting from 0.
    expect(corps.reduce((s, r) => s + Number(r[5]), 0)).toBe(Number(attendu.d));
    expect(corps.reduce((s, r) => s + Number(r[7]), 0)).toBe(Number(attendu.r));

    // Le PDF : une page qui se relit, avec la phrase et les tableaux.
    expect(pdf.type).toBe('application/pdf');
    const texte = await textePdf(pdf.octets);
    expect(texte).toContain('Ma Tovela — Rapport');
    expect(texte).toContain('Tous les points de vente');
    expect(texte).toContain('4. Par point de vente');
    expect(texte).toContain(POINTS_VENTE_DEMO.pissy.nom);
  });
});
