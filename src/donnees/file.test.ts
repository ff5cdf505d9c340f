// File d'attente durable sur un magasin en mémoire : ordre, coût par ligne, deux pages sur le
// même stockage, entrées illisibles gardées de côté.
import { describe, expect, it } from 'vitest';
import { PreferencesMemoire } from '../platform/memoire.ts';
import { FileAttente } from './file.ts';

/** Magasin qui compte les écritures. */
class Compteur extends PreferencesMemoire {
  ecritures = 0;
  /**
   * Counts the call before passing it on, so a failed write would count too; deletions are not
   * counted.
   */
  override async ecrireTexte(cle: string, valeur: string): Promise<void> {
    this.ecritures++;
    await super.ecrireTexte(cle, valeur);
  }
}

const ligne = (id: string) => ({ id_local: id, montant: 1000 });
const idsDe = (f: FileAttente) => f.attente.map((e) => e.ligne.id_local);

describe('FileAttente', () => {
  it('ajouter et livrer coûtent une écriture chacun ; l’ordre survit au redémarrage, les livrées restent connues jusqu’à leur oubli', async () => {
    const prefs = new Compteur();
    let t = 1000;
    const f = new FileAttente(prefs, () => t);
    await f.ouvrir();
    // All fifty rows get moment 1000 and ranks 0 to 49, so their order rests on the rank in the
    // key alone.
    for (let i = 0; i < 50; i++) await f.ajouter('operations', ligne(`l${i}`));
    prefs.ecritures = 0;
    await f.ajouter('operations', ligne('derniere'));
    // Delivering l0 rewrites it under its own key with the delivered mark, so it costs one write
    // and no deletion.
    await f.marquerLivree(f.attente[0]);
    expect(prefs.ecritures).toBe(2);
    // L'horloge recule : l'ordre, lui, ne bouge pas.
    t = 10;
    // The moment stays at 1000, the larger of 10 and the last one used, and the rank goes from 50
    // to 51, so the new key sorts after the previous one.
    await f.ajouter('operations', ligne('apres-recul'));
    const relue = new FileAttente(prefs, () => t);
    await relue.ouvrir();
    expect(idsDe(relue)).toEqual([...Array.from({ length: 49 }, (_, i) => `l${i + 1}`), 'derniere', 'apres-recul']);
    expect(relue.livrees.map((e) => e.ligne.id_local)).toEqual(['l0']);
    await relue.oublierLivrees(new Set(relue.livrees.map((e) => e.cle)));
    // 52 rows added, less l0 just forgotten, leaves 51 keys.
    expect((await prefs.cles('attente.')).length).toBe(51);
  });

  it('deux pages sur le même stockage : aucune ligne de l’une n’efface celles de l’autre', async () => {
    const prefs = new PreferencesMemoire();
    const a = new FileAttente(prefs, () => 5000);
    const b = new FileAttente(prefs, () => 5000);
    await Promise.all([a.ouvrir(), b.ouvrir()]);
    // Both pages compute moment 5000 and rank 0 here; only the id at the end keeps the two keys
    // apart.
    await Promise.all([a.ajouter('operations', ligne('a1')), b.ajouter('operations', ligne('b1'))]);
    await Promise.all([a.ajouter('operations', ligne('a2')), b.ajouter('operations', ligne('b2'))]);
    await a.relire();
    expect([...idsDe(a)].sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
    // Ce que l'une a livré et fait oublier quitte aussi l'autre à sa relecture.
    await a.marquerLivree(a.attente.find((e) => e.ligne.id_local === 'b1')!);
    await a.oublierLivrees(new Set(a.livrees.map((e) => e.cle)));
    await b.relire();
    // b drops b1 because its key is gone from storage.
    expect([...idsDe(b)].sort()).toEqual(['a1', 'a2', 'b2']);
  });

  it('une entrée illisible est gardée telle quelle et signalée ; les autres restent', async () => {
    const prefs = new PreferencesMemoire();
    const f = new FileAttente(prefs, () => 1);
    await f.ouvrir();
    await f.ajouter('operations', ligne('bonne'));
    // Put straight into the store, since ajouter writes whole JSON; the cut text fails to parse
    // and lireEntree returns null.
    prefs.valeurs.set('attente.0000000000000002.000000.abimee', '{"table":"operations","ligne":');
    const relue = new FileAttente(prefs, () => 1);
    await relue.ouvrir();
    expect([idsDe(relue), relue.illisibles]).toEqual([['bonne'], ['attente.0000000000000002.000000.abimee']]);
    expect(prefs.valeurs.has('attente.0000000000000002.000000.abimee')).toBe(true);
  });

  it('une écriture qui échoue n’ajoute rien', async () => {
    class Pleine extends PreferencesMemoire {
      override async ecrireTexte(): Promise<void> {
        throw new Error('plein');
      }
    }
    const f = new FileAttente(new Pleine(), () => 1);
    // Opening succeeds on this store because it writes only when an old single-text queue exists.
    await f.ouvrir();
    await expect(f.ajouter('operations', ligne('x'))).rejects.toThrow('plein');
    // ajouter pushes the entry only once the write has resolved, so the rejection leaves the list
    // empty.
    expect(f.attente).toEqual([]);
  });
});
