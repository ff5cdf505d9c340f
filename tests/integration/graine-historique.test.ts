// Graine de démonstration avec son historique : chaque période du rapport a des opérations pour
// chacun des deux points de vente dès le premier lancement, et les soldes du jour restent ceux de la démonstration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historiqueDemo, JOURS_HISTORIQUE, POINTS_VENTE_DEMO, SOLDES_DEMO } from '../../serveur/graine';
import type { Passerelle } from '../../serveur/passerelle/index';
import { sortesDeBase } from '../outils/passerelle';

describe('historique de démonstration (calcul)', () => {
  it.each([
    ['à 10 h', '2026-03-01T10:00:00Z'],
    // Juste après minuit : aujourd'hui a quand même ses opérations, toutes passées.
    ['à 0 h 05', '2026-03-01T00:05:00Z'],
  ])('%s : 60 jours, rien dans le futur, le même à chaque fois', (_nom, iso) => {
    const maintenant = new Date(iso);
    const lignes = historiqueDemo(maintenant);
    // Everything is derived from the instant passed in, so two calls with the same instant must be
    // deeply equal; a random draw or a clock read inside the calculation would break this.
    expect(historiqueDemo(maintenant)).toEqual(lignes);
    // The comparison is strict: an operation stamped exactly at the given instant fails. In the 0
    // h 05 case, today's operations have to fit in the five minutes since midnight.
    expect(lignes.every((l) => new Date(l.fait_le) < maintenant)).toBe(true);
    expect(new Set(lignes.map((l) => l.id_local)).size).toBe(lignes.length);
    for (const pv of [POINTS_VENTE_DEMO.centre.id, POINTS_VENTE_DEMO.pissy.id]) {
      // The first ten characters of the timestamp are its day, so 2026-03-01T00:05:00Z counts for
      // 2026-03-01.
      const jours = new Set(lignes.filter((l) => l.point_vente_id === pv).map((l) => l.fait_le.slice(0, 10)));
      expect(jours.size).toBeGreaterThanOrEqual(JOURS_HISTORIQUE);
      expect(jours.has(iso.slice(0, 10))).toBe(true);
    }
  });
});

describe.each(sortesDeBase())('graine avec historique sur $nom', ({ demarrer }) => {
  let p: Passerelle;
  beforeAll(async () => {
    p = await demarrer({ historique: true });
  }, 120_000);
  afterAll(async () => {
    // When startup fails, p is still undefined; the optional call keeps that first error from
    // being hidden by a second one.
    await p?.fermer();
  });

  it('chaque période du rapport montre des opérations aux deux points de vente', async () => {
    // The bounds are SQL expressions, so the database's own date decides what today is. On 15
    // March 2026, moisp would run from 1 to 28 February.
    const periodes = {
      auj: ['current_date', 'current_date'],
      hier: ['current_date - 1', 'current_date - 1'],
      sept: ['current_date - 6', 'current_date'],
      mois: ["date_trunc('month', current_date)::date", 'current_date'],
      moisp: ["(date_trunc('month', current_date) - interval '1 month')::date", "(date_trunc('month', current_date) - interval '1 day')::date"],
    };
    for (const pv of [POINTS_VENTE_DEMO.centre.id, POINTS_VENTE_DEMO.pissy.id]) {
      for (const [cle, [debut, fin]] of Object.entries(periodes)) {
        // The bounds are spliced into the text because a bound parameter would be a value, not an
        // expression. A sum over no rows is null, hence the coalesce to 0.
        const [r] = await p.sql(
          `select coalesce(sum(nombre), 0)::int as n, count(distinct type)::int as types from public.rapport_jour
           where point_vente_id = $1 and jour between ${debut} and ${fin}`,
          [pv],
        );
        // Comparing whole objects puts the point of sale and the period in the failure message.
        expect({ pv, cle, n: Number(r.n) > 0 }).toEqual({ pv, cle, n: true });
      }
      const [t] = await p.sql(`select count(distinct type)::int as types, count(distinct agent_nom)::int as agents from public.operations where point_vente_id = $1`, [pv]);
      expect(Number(t.types)).toBe(2);
      expect(Number(t.agents)).toBeGreaterThanOrEqual(1);
    }
  });

  it('les soldes du jour sont ceux de la démonstration', async () => {
    const soldes = await p.sql('select point_vente_id, operateur_id, solde from public.soldes');
    for (const [pv, s] of Object.entries(SOLDES_DEMO)) {
      // The row without an operator holds the cash balance. A missing row gives NaN, which fails
      // instead of passing as zero.
      expect(Number(soldes.find((x) => x.point_vente_id === pv && x.operateur_id === null)?.solde)).toBe(s.caisse);
      for (const [op, solde] of Object.entries(s.puces)) {
        expect(Number(soldes.find((x) => x.point_vente_id === pv && x.operateur_id === op)?.solde)).toBe(solde);
      }
    }
  });
});
