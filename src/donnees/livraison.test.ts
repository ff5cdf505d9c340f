// Livraison de la file, face à un serveur qui juge chaque lot comme PostgREST : tout le lot passe,
// ou tout le lot est refusé au premier refus d'une de ses lignes.
import { describe, expect, it } from 'vitest';
import type { ClientBackend } from '../platform/backend.ts';
import type { Horloge } from '../platform/horloge.ts';
import { PreferencesMemoire } from '../platform/memoire.ts';
import { FileAttente } from './file.ts';
import { livrer, type ContexteLivraison } from './livraison.ts';
import type { Ligne } from './lecture.ts';

/**
 * What the test server answers for a line it turns down: `statut` becomes the HTTP status of the
 * response, `code` and `message` go into its error.
 */
interface Refus {
  statut: number;
  code: string;
  message: string;
}

/** Serveur d'essai : `juger` dit le refus d'une ligne, ou null ; chaque requête est notée. */
function serveur(juger: (l: Ligne) => Refus | null) {
  // `requetes` keeps each lot sent, refused ones included, so it shows how lots were cut; `recues`
  // keeps only the lines of accepted lots, in order of arrival.
  const requetes: Ligne[][] = [];
  const recues: Ligne[] = [];
  const sb = {
    from: () => ({
      upsert: (corps: Ligne | Ligne[]) => {
        const lot = Array.isArray(corps) ? corps : [corps];
        requetes.push(lot);
        // The first refusal in lot order answers for the whole lot, and none of its lines reaches
        // `recues`: one bad line among 100 holds back the 99 others.
        const refus = lot.map(juger).find((r) => r != null);
        if (refus) return Promise.resolve({ data: null, status: refus.statut, error: { message: refus.message, code: refus.code, details: null, hint: null } });
        recues.push(...lot);
        return Promise.resolve({ data: null, status: 201, error: null });
      },
    }),
  } as unknown as ClientBackend;
  return { sb, requetes, recues };
}

/**
 * Time stands still here: `dormir` resolves at once, while `chaque` and `apres` never call back
 * and return an empty cancel function.
 */
const horloge: Horloge = { maintenant: () => new Date(1_800_000_000_000), dormir: async () => {}, chaque: () => () => {}, apres: () => () => {} };

/**
 * Every line has the same table and the same three columns, so nothing but size or a refusal
 * splits them. Passing `prefs` lets a test open a second queue on the same storage.
 */
async function fileDe(n: number, prefs = new PreferencesMemoire()): Promise<FileAttente> {
  const f = new FileAttente(prefs, () => 1000);
  await f.ouvrir();
  for (let i = 0; i < n; i++) await f.ajouter('operations', { id_local: `l${i}`, agent_id: 'moi', montant: 1000 + i });
  return f;
}

function contexte(f: FileAttente, sb: ClientBackend, refus: string[] = []): ContexteLivraison {
  // `moi` matches the `agent_id` of the lines made by fileDe.
  return { sb, file: f, horloge, moi: 'moi', aUneSession: async () => true, surRefus: (_e, r) => void refus.push(r.message), surMiseDeCote: () => {} };
}

describe('livrer', () => {
  it.each([
    { cas: 'règles d’accès (42501)', refus: { statut: 403, code: '42501', message: 'new row violates row-level security policy for table "operations"' }, refusee: false },
    { cas: 'heure du téléphone en avance (22008)', refus: { statut: 400, code: '22008', message: 'Date dans le futur' }, refusee: false },
    { cas: 'plafond de l’entreprise (P0001)', refus: { statut: 400, code: 'P0001', message: 'Montant trop élevé : au plus 10 000 000 F par opération pour cette entreprise.' }, refusee: true },
    { cas: 'dépassement d’un solde (22003)', refus: { statut: 400, code: '22003', message: 'bigint out of range' }, refusee: true },
    { cas: 'contrainte (23514)', refus: { statut: 400, code: '23514', message: 'violates check constraint' }, refusee: true },
  ])('refus $cas : la ligne n’est jamais jetée, gardée avec les mots du serveur, même après redémarrage', async ({ refus, refusee }) => {
    const prefs = new PreferencesMemoire();
    const f = await fileDe(3, prefs);
    const { sb, recues } = serveur((l) => (l.id_local === 'l1' ? refus : null));
    const vus: string[] = [];
    // 'vide' does not mean that nothing is left waiting: the refused l1 is still in `attente`
    // after this result.
    expect(await livrer(contexte(f, sb, vus))).toBe('vide');
    expect(recues.map((l) => l.id_local)).toEqual(['l0', 'l2']);
    expect(vus).toEqual([refus.message]);
    const relue = new FileAttente(prefs, () => 1000);
    await relue.ouvrir();
    // Each refusal leaves a `reessaiApres`, but `refusee` tells them apart: false for 42501 and
    // 22008, true for P0001, 22003 and 23514.
    expect(relue.attente.map((e) => [e.ligne.id_local, e.erreur, e.code, e.refusee === true, e.reessaiApres != null])).toEqual([
      ['l1', refus.message, refus.code, refusee, true],
    ]);
    expect(relue.livrees.map((e) => e.ligne.id_local)).toEqual(['l0', 'l2']);
  });

  it('300 lignes partent en trois requêtes ; une ligne fautive au milieu est isolée en coupant son lot, elle seule reste', async () => {
    const f = await fileDe(300);
    // l137 sits in the second lot, l100 to l199. Halving down to it goes at worst through 50, 25,
    // 13, 7, 4, 2 and 1 lines: seven cuts, two requests each.
    const { sb, requetes, recues } = serveur((l) => (l.id_local === 'l137' ? { statut: 400, code: 'P0001', message: 'Montant trop élevé' } : null));
    expect(await livrer(contexte(f, sb))).toBe('vide');
    expect(recues).toHaveLength(299);
    expect(f.attente.map((e) => e.ligne.id_local)).toEqual(['l137']);
    // Trois lots de 100, plus la coupe en deux du lot fautif : au plus 2 × 7 requêtes de plus.
    expect(requetes.length).toBeLessThanOrEqual(3 + 2 * 7);
    // Halves hold at most 50 lines, so a fourth request of 100 would mean a full lot was sent
    // again.
    expect(requetes.filter((r) => r.length === 100)).toHaveLength(3);
    // L'ordre d'arrivée est celui de la file.
    expect(recues.map((l) => Number(String(l.id_local).slice(1)))).toEqual([...Array(300).keys()].filter((i) => i !== 137));
  });

  it('lignes de colonnes différentes ou d’une autre table : jamais dans le même lot', async () => {
    const f = await fileDe(2);
    await f.ajouter('mouvements', { id_local: 'm0', agent_id: 'moi', montant: 5 });
    // m0 has the columns of l0 but another table; l9 has the table of l0 but one more column.
    // PostgREST expects the same keys in every object of a bulk insert.
    await f.ajouter('operations', { id_local: 'l9', agent_id: 'moi', montant: 5, nom_client: 'Awa' });
    const { sb, requetes } = serveur(() => null);
    await livrer(contexte(f, sb));
    expect(requetes.map((r) => r.map((l) => l.id_local))).toEqual([['l0', 'l1'], ['m0'], ['l9']]);
  });

  it('jeton refusé (PGRST301) sur un lot : rien n’est coupé ni mis de côté, la passe s’arrête pour la session', async () => {
    const f = await fileDe(5);
    const { sb, requetes } = serveur(() => ({ statut: 401, code: 'PGRST301', message: 'JWT expired' }));
    // The context still answers that there is a session, so the stop comes from the server's 401
    // response alone.
    expect(await livrer(contexte(f, sb))).toBe('session');
    // A single request shows that the lot was not halved, and without `reessaiApres` the five
    // lines stay in the queue unmarked.
    expect([requetes.length, f.attente.length, f.attente.some((e) => e.reessaiApres != null)]).toEqual([1, 5, false]);
  });
});
