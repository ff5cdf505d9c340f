/*
 * Checks that views subscribed through ecouterParImage redraw once for a burst of changes and
 * still redraw for a later one. Each case installs an in-memory state, subscribes a view that
 * records what it sees at each redraw, then compares that record with the expected list. The
 * grouping and the central subscription live in module variables of etat.ts, so a view left
 * subscribed would carry over into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installerDonnees, Operateur } from '../donnees.ts';
import { donneesEnMemoire } from '../../tests/outils/memoire.ts';
import { ecouterParImage } from './etat.ts';
import type { ClientBackend } from '../platform/backend.ts';

const tache = () => new Promise((r) => setTimeout(r, 0));

/** Attend que la condition soit vraie, une tâche après l'autre. */
async function jusqua(condition: () => boolean): Promise<void> {
  // At most 200 tasks, so a condition that stays false ends in a failed expectation instead of an
  // endless loop.
  for (let i = 0; i < 200 && !condition(); i++) await tache();
  expect(condition()).toBe(true);
}

describe('vues abonnées à l’état central', () => {
  let fin: (() => void) | null = null;
  // Removing the last view also drops the central subscription; otherwise the next case would
  // still be listening to the previous state.
  afterEach(() => fin?.());

  it('un enregistrement et la synchronisation qui le suit : l’état notifie plusieurs fois, la vue redessine une fois, sur l’état final', async () => {
    // Session gardée, réseau absent : la livraison échoue, la ligne reste dans la file.
    const sb = {
      auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } }, error: null }) },
      from: () => {
        throw new TypeError('Failed to fetch');
      },
    } as unknown as ClientBackend;
    const d = donneesEnMemoire({ sb });
    d.profil = { id: 'u1', nom: 'Awa', role: 'agent' };
    d.pointVente = { id: 'pv1', nom: 'Marché' };
    d.operateurs = [new Operateur('o1', 'orange', 'Orange Money', '#FF7900', true, true)];
    installerDonnees(d);
    let notifications = 0;
    const finEtat = d.ecouter(() => notifications++);
    const vues: number[] = [];
    fin = ecouterParImage(() => vues.push(d.operationsJour.length));
    await d.enregistrer({ confirmeSms: true, mode: 'ussd', montant: 5000, numeroClient: '70123456', operateurId: 'o1', statut: 'reussi', type: 'depot', reference: 'R1' });
    await jusqua(() => !d.synchroEnCours && vues.length > 0);
    // One more task, so that a second redraw still pending would be recorded before the exact
    // comparison below.
    await tache();
    finEtat();
    expect(notifications).toBeGreaterThan(1);
    expect(vues).toEqual([1]);
    expect([d.attente.length, d.enLigne]).toEqual([1, false]);
  });

  it('un changement d’une tâche suivante redessine encore : rien n’est perdu', async () => {
    const d = donneesEnMemoire();
    installerDonnees(d);
    const vues: boolean[] = [];
    fin = ecouterParImage(() => vues.push(d.enLigne));
    d.enLigne = false;
    d.notifyListeners();
    // A redraw is already planned, so this second notification adds none.
    d.notifyListeners();
    await tache();
    d.enLigne = true;
    d.notifyListeners();
    await tache();
    expect(vues).toEqual([false, true]);
  });
});
