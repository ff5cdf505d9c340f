/*
 * Checks the balance shown for a SIM, and the alert drawn from it, on hand-built days. The cases
 * turn plain rows into signed movements with variationsDuJour, then most pass one account's list
 * to soldeFiable along with an operator announcement. The helpers place rows and announcements
 * around one fixed local day, whose midnight, DEBUT, decides whether an announcement is recent
 * enough to use.
 */
import { describe, expect, it } from 'vitest';
import { fcfaEcran as fcfa } from '../montants.ts';
import type { AnnonceSolde } from '../sms.ts';
import { alertesDesComptes, soldeFiable, variationsDuJour } from './fonds.ts';

const PV = 'pv-centre';
/**
 * Months count from zero, so 11 is December; the hour is local time, like the midnight in DEBUT.
 */
const a = (h: number, m = 0) => new Date(2026, 11, 18, h, m);
const iso = (h: number, m = 0) => a(h, m).toISOString();
const DEBUT = a(0).getTime();
const annonce = (h: number, solde: number, reference: string | null = null): AnnonceSolde => ({ date: a(h), solde, texte: '', cle: `${a(h).getTime()}|Orange`, reference });

/**
 * autres is spread last, so a case can override any default, including fait_le and id_local.
 */
const op = (h: number, type: 'depot' | 'retrait', montant: number, autres: Record<string, unknown> = {}) => ({
  id_local: `${h}-${montant}`, operateur_id: 'orange', type, montant, statut: 'reussi', numero_client: '70112233', reference: null, confirme_sms: true, mode: 'ussd', fait_le: iso(h), ...autres,
});

describe('solde auquel se fier', () => {
  // Each row gives the day, the announcement, the calculated balance and the expected one. In the
  // second, 200,000 + 5,000 withdrawn + 20,000 moved in = 225,000: the deposit dated five seconds
  // after the announcement shares its reference R1 and is not subtracted again, the failed and
  // cancelled lines add nothing, and 777 is ignored. In the closing case, 100,000 + (99,500 -
  // 100,000) = 99,500.
  it.each<[string, Parameters<typeof variationsDuJour>[1], AnnonceSolde | null, number, number]>([
    // Avant : l'annonce remplaçait tout, et un rééquilibrage de 50 000 F ne bougeait pas la carte.
    ['rééquilibrage après l’annonce', { operations: [], reequilibrages: [{ numero: 3, montant: 50_000, fait_le: iso(11), de_point_vente_id: PV, de_operateur_id: 'orange', vers_point_vente_id: PV, vers_operateur_id: null }] }, annonce(10, 300_000), 250_000, 250_000],
    ['opérations et mouvement après l’annonce, celle que le SMS confirme comptée une fois', { operations: [op(10, 'depot', 10_000, { reference: 'R1', fait_le: new Date(a(10).getTime() + 5000).toISOString() }), op(11, 'retrait', 5_000), op(12, 'depot', 1_000, { statut: 'echec' })], mouvements: [{ operateur_id: 'orange', montant: 20_000, motif: 'Approvisionnement', fait_le: iso(12) }, { operateur_id: 'orange', montant: 99_000, statut: 'annule', fait_le: iso(12) }] }, annonce(10, 200_000, 'R1'), 777, 225_000],
    ['clôture : l’écart compté repart avec la SIM', { operations: [], clotures: [{ fait_le: iso(19), comptes: [{ operateur_id: 'orange', attendu: 100_000, compte: 99_500 }] }] }, annonce(18, 100_000), 0, 99_500],
    ['pas d’annonce : le solde calculé', { operations: [op(11, 'depot', 5_000)] }, null, 95_000, 95_000],
    ['annonce d’hier : le solde calculé, les lignes d’entre-temps manquent', { operations: [] }, { ...annonce(10, 1), date: new Date(2026, 11, 17, 18) }, 95_000, 95_000],
  ])('%s', (_cas, jour, an, calcule, attendu) => {
    const v = variationsDuJour(PV, jour).get('orange') ?? [];
    const f = soldeFiable(calcule, an, v, DEBUT);
    expect(f.solde).toBe(attendu);
    expect(f.suivi === null).toBe(an === null || an.date.getTime() < DEBUT);
  });

  it('une opération enregistrée d’après un message compte à l’heure du message, pas à celle de l’enregistrement', () => {
    // Transfert reçu à 10:00 sans solde, SMS de solde à 10:05 (qui le compte), enregistré d'office à 10:06.
    const jour = { operations: [op(10.1, 'retrait', 25_000, { id_local: 'auto-1', fait_le: iso(10, 6), mode: 'sms' })], heuresDesMessages: new Map([['auto-1', a(10).getTime()]]) };
    // The map entry for auto-1 puts the withdrawal at 10:00, before the 10:05 announcement, so
    // 25,000 is not added to 325,000; its fait_le of 10:06 would place it after.
    const v = variationsDuJour(PV, jour).get('orange') ?? [];
    expect(soldeFiable(0, { ...annonce(10, 325_000), date: a(10, 5) }, v, DEBUT).solde).toBe(325_000);
  });

  it('la caisse bouge à l’inverse de la SIM, et le rééquilibrage vers la caisse la remplit', () => {
    const v = variationsDuJour(PV, {
      operations: [op(10, 'depot', 10_000), op(11, 'retrait', 4_000)],
      reequilibrages: [{ montant: 50_000, fait_le: iso(12), de_point_vente_id: PV, de_operateur_id: 'orange', vers_point_vente_id: PV, vers_operateur_id: null }],
    });
    // The null key is the cash account. Entries follow processing order, operations before
    // rebalancings, not their times.
    expect((v.get(null) ?? []).map((x) => x.montant)).toEqual([10_000, -4_000, 50_000]);
    expect((v.get('orange') ?? []).map((x) => [x.libelle, x.montant])).toEqual([
      [`Dépôt ${fcfa(10_000)} · 70112233`, -10_000],
      [`Retrait ${fcfa(4_000)} · 70112233`, 4_000],
      ['Rééquilibrage', -50_000],
    ]);
  });

  it('l’alerte prend le même chiffre que la carte', () => {
    const v = variationsDuJour(PV, { operations: [op(12, 'depot', 30_000), op(13, 'depot', 30_000), op(14, 'depot', 30_000)] });
    // 130,000 less three deposits of 30,000 gives 40,000, under the 50,000 threshold used below;
    // the calculated 0 plays no part.
    const f = soldeFiable(0, annonce(11, 130_000), v.get('orange') ?? [], DEBUT);
    expect(f.solde).toBe(40_000);
    const [al] = alertesDesComptes([{ compte: 'orange', nom: 'Orange Money', solde: f.solde, seuil: 50_000 }], v, a(14));
    expect(al.texte).toContain(fcfa(40_000));
    expect(al.niveau).toBe('bas');
  });
});
