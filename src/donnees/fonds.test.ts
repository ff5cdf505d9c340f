/*
 * Feeds raw operation and rebalancing rows through variationsDuJour, then hands each account's
 * list to soldeFiable and alertesDesComptes. The balance is an input of each test: these functions
 * carry it through and compute only the detail or the alert around it. All instants come from one
 * fixed local day, so no result depends on the current clock.
 */
import { describe, expect, it } from 'vitest';
import { fcfaEcran as fcfa } from '../montants.ts';
import type { AnnonceSolde } from '../sms.ts';
import { alertesDesComptes, soldeFiable, variationsDuJour } from './fonds.ts';

const PV = 'pv-centre';
/**
 * Months count from zero, so 11 is December. The hour is local, like DEBUT's midnight, which keeps
 * the day boundary valid in any time zone.
 */
const a = (h: number, m = 0) => new Date(2026, 11, 18, h, m);
const iso = (h: number, m = 0) => a(h, m).toISOString();
const DEBUT = a(0).getTime();
const annonce = (h: number, solde: number, reference: string | null = null): AnnonceSolde => ({ date: a(h), solde, texte: '', cle: `${a(h).getTime()}|Orange`, reference });

const op = (h: number, type: 'depot' | 'retrait', montant: number, autres: Record<string, unknown> = {}) => ({
  id_local: `${h}-${montant}`, operateur_id: 'orange', type, montant, statut: 'reussi', numero_client: '70112233', reference: null, confirme_sms: true, mode: 'ussd', fait_le: iso(h), ...autres,
});

describe('solde auquel se fier', () => {
  it('la carte garde le chiffre de la règle ; le suivi depuis l’annonce du jour n’en montre que le détail, sans l’opération que l’annonce compte déjà', () => {
    const jour = { operations: [op(10, 'retrait', 8_000, { id_local: 'confirmee', fait_le: iso(10, 1) }), op(11, 'depot', 5_000)] };
    const v = variationsDuJour(PV, jour).get('orange') ?? [];
    // The 10:01 withdrawal comes after the 10:00 announcement, so its instant alone would keep it;
    // only its id in couvre removes it. That leaves the deposit: 600 000 - 5 000 = 595 000.
    const f = soldeFiable(595_000, annonce(10, 600_000), v, DEBUT, { couvre: new Set(['confirmee']) });
    expect(f.solde).toBe(595_000);
    expect(f.suivi?.calcule).toBe(595_000);
    expect(f.suivi?.depuis.map((x) => x.montant)).toEqual([-5_000]);
  });

  // One case per early return: no announcement, one dated before DEBUT, and a 19:00 count that is
  // not earlier than the 10:00 announcement.
  it.each<[string, AnnonceSolde | null, number | null]>([
    ['pas d’annonce', null, null],
    ['annonce d’hier', { ...annonce(10, 1), date: new Date(2026, 11, 17, 18) }, null],
    ['clôture comptée après l’annonce', annonce(10, 1), a(19).getTime()],
  ])('%s : pas de suivi, le chiffre de la règle', (_cas, an, comptage) => {
    const f = soldeFiable(95_000, an, [], DEBUT, { dernierComptage: comptage });
    expect(f).toEqual({ solde: 95_000, suivi: null });
  });

  it('la caisse bouge à l’inverse de la SIM, et le rééquilibrage vers la caisse la remplit', () => {
    const v = variationsDuJour(PV, {
      operations: [op(10, 'depot', 10_000), op(11, 'retrait', 4_000)],
      reequilibrages: [{ montant: 50_000, fait_le: iso(12), de_point_vente_id: PV, de_operateur_id: 'orange', vers_point_vente_id: PV, vers_operateur_id: null }],
    });
    // Operations come first, then rebalancings: the order follows the source lists, with no sort
    // by instant.
    expect((v.get(null) ?? []).map((x) => x.montant)).toEqual([10_000, -4_000, 50_000]);
    expect((v.get('orange') ?? []).map((x) => [x.libelle, x.montant])).toEqual([
      [`Dépôt ${fcfa(10_000)} · 70112233`, -10_000],
      [`Retrait ${fcfa(4_000)} · 70112233`, 4_000],
      ['Rééquilibrage', -50_000],
    ]);
  });

  it('l’alerte prend le même chiffre que la carte', () => {
    const v = variationsDuJour(PV, { operations: [op(12, 'depot', 30_000), op(13, 'depot', 30_000), op(14, 'depot', 30_000)] });
    // 130 000 less three deposits of 30 000 gives 40 000, under the 50 000 threshold used below.
    const f = soldeFiable(40_000, annonce(11, 130_000), v.get('orange') ?? [], DEBUT);
    expect(f.solde).toBe(40_000);
    const [al] = alertesDesComptes([{ compte: 'orange', nom: 'Orange Money', solde: f.solde, seuil: 50_000 }], v, a(14));
    expect(al.texte).toContain(fcfa(40_000));
    expect(al.niveau).toBe('bas');
  });
});
