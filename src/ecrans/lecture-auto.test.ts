/*
 * Drives the background task by hand and counts its passes, without a real timer or screen. The
 * bench hands the task a reduced state, a clock and a foreground source whose callbacks are kept
 * in arrays, and the cases call them directly. Each pass takes the next prepared result, and
 * whatever it announces lands in a list.
 */
import { describe, expect, it } from 'vitest';
import type { Donnees } from '../donnees.ts';
import type { LigneAuto } from '../donnees/enregistrement-sms.ts';
import { demarrerLectureAuto, PERIODE_AUTO_MS } from './lecture-auto.ts';

/** Un état central réduit à ce que la tâche lit, et une minuterie qu'on fait tourner à la main. */
function banc(resultats: (() => Promise<Partial<LigneAuto>[]>)[] = []) {
  // Kept outside the state so that notifier reaches the same functions that ecouter registers and
  // its returned function removes.
  const ecouteurs = new Set<() => void>();
  const etat = {
    ecransOperation: 0,
    operationEnCours: false,
    profil: null as object | null,
    passages: 0,
    ecouter: (fn: () => void) => {
      ecouteurs.add(fn);
      return () => ecouteurs.delete(fn);
    },
    notifier: () => ecouteurs.forEach((fn) => fn()),
    enregistrerAuto: () => {
      // The counter picks the result before it goes up: pass 0 takes the first entry, and passes
      // beyond the array find nothing to record.
      const r = resultats[etat.passages] ?? (async () => []);
      etat.passages++;
      return r();
    },
  };
  const tics: (() => void)[] = [];
  const premierPlan: (() => void)[] = [];
  const annonces: string[] = [];
  const arreter = demarrerLectureAuto(etat as unknown as Donnees, {
    horloge: {
      maintenant: () => new Date(0),
      dormir: async () => {},
      apres: () => () => {},
      chaque: (ms, fn) => {
        expect(ms).toBe(PERIODE_AUTO_MS);
        tics.push(fn);
        // Stopping the task takes its tick out of the array, which lets a case check that the
        // timer was released.
        return () => tics.splice(tics.indexOf(fn), 1);
      },
    },
    cycle: { auPremierPlan: (fn) => (premierPlan.push(fn), () => premierPlan.splice(0)), surRetour: () => () => {} },
    annoncer: (t) => annonces.push(t),
  });
  return { etat, tics, premierPlan, annonces, arreter };
}

const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('enregistrement automatique en tâche de fond', () => {
  it('un passage au départ, à chaque tic, au premier plan, à la connexion et à la fermeture d’un écran d’opération', async () => {
    const { etat, tics, premierPlan, arreter } = banc();
    // No wait is needed: the pass calls enregistrerAuto before its first await, so the counter has
    // already moved.
    expect(etat.passages).toBe(1);
    tics.forEach((f) => f());
    premierPlan.forEach((f) => f());
    expect(etat.passages).toBe(3);
    etat.profil = {};
    etat.notifier();
    expect(etat.passages).toBe(4);
    // Un écran s'ouvre : rien ; une notification quelconque : rien ; il se ferme : un passage.
    etat.ecransOperation = 1;
    // The state goes from free to busy here and stays busy on the next call; only the return to
    // free starts a pass.
    etat.notifier();
    etat.notifier();
    expect(etat.passages).toBe(4);
    etat.ecransOperation = 0;
    etat.notifier();
    expect(etat.passages).toBe(5);
    etat.notifier();
    expect(etat.passages).toBe(5);
    arreter();
    expect(tics).toEqual([]);
    // Logging out and in again would start a pass if the task were still listening; the count
    // stays at 5.
    etat.profil = null;
    etat.notifier();
    etat.profil = {};
    etat.notifier();
    expect(etat.passages).toBe(5);
  });

  it('annonce ce qui a été enregistré et l’avis d’un échec contredit ; une erreur ne dit rien', async () => {
    const ligne = { type: 'depot', montant: 5000, operateur: 'Orange Money', nom_client: null } as Partial<LigneAuto>;
    const { tics, annonces } = banc([
      async () => [{ ...ligne, avis: 'Avis.' }],
      () => Promise.reject(new Error('stockage plein')),
      async () => [],
    ]);
    // Lets the first pass finish before the tick starts the second, whose rejection must neither
    // announce anything nor prevent the third.
    await attendre();
    tics.forEach((f) => f());
    await attendre();
    tics.forEach((f) => f());
    await attendre();
    // Montants lus avec des espaces ordinaires.
    expect(annonces.map((a) => a.replace(/[\u00a0\u202f]/g, ' '))).toEqual(['Enregistré automatiquement :\nDépôt Orange Money 5 000 F\nAvis.']);
  });
});
