// Livraison de la file au backend, dans l'ordre. Ce qui décide du sort d'une ligne : livrée,
// gardée (réseau, session, refus d'accès, panne du serveur) ou jetée (refusée sur le fond).
import { donneesOuEchec, PanneServeur, RefusBackend, type ClientBackend } from '../platform/backend.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { EntreeRangee, FileAttente } from './file.ts';
import { texteOuNull } from './lecture.ts';

// Ligne en panne au serveur (5xx) : essais rapprochés, puis mise de côté et nouvel essai plus tard.
const ESSAIS_AVANT_MISE_DE_COTE = 3;
const PAUSE_PANNE_MS = 500;
export const REESSAI_MIS_DE_COTE_MS = 600_000;

/** Fin d'une passe : file vide (de ce qui pouvait partir), réseau absent, ou session à revoir. */
export type IssueLivraison = 'vide' | 'reseau' | 'session';

export interface ContexteLivraison {
  sb: ClientBackend;
  file: FileAttente;
  horloge: Horloge;
  /** La personne connectée ; ses lignes seules partent. */
  moi: string | null;
  aUneSession(): Promise<boolean>;
  /** Une ligne refusée sur le fond vient d'être jetée, avec le message du serveur. */
  surRefus(message: string): void;
  /** Une ligne vient d'être mise de côté. */
  surMiseDeCote(): void;
}

/** Vrai quand la ligne est à la personne connectée (ou à personne). */
export function aMoi(e: EntreeRangee, moi: string | null): boolean {
  const agent = texteOuNull(e.ligne.agent_id);
  return agent == null || agent === moi;
}

/** Vrai quand la ligne peut partir : à la personne connectée, et pas mise de côté (ou son heure est venue). */
export function prete(e: EntreeRangee, moi: string | null, maintenant: number): boolean {
  return aMoi(e, moi) && (e.reessaiApres == null || e.reessaiApres <= maintenant);
}

// Jeton refusé ou absent : la ligne n'est pas en cause, on la garde pour la prochaine session.
function refusDeSession(e: RefusBackend): boolean {
  return /^PGRST30\d$/.test(e.code);
}

// Règles d'accès : la ligne n'est pas fausse, elle n'est pas à la personne connectée.
function refusDAcces(e: RefusBackend): boolean {
  return e.code === '42501';
}

// Ligne datée dans le futur par un téléphone en avance : elle deviendra recevable, on la garde.
function refusDeDate(e: RefusBackend): boolean {
  return e.code === '22008';
}

/** Une passe de livraison ; les lignes ajoutées pendant la passe partent avec elle. */
export async function livrer(c: ContexteLivraison): Promise<IssueLivraison> {
  const maintenant = c.horloge.maintenant().getTime();
  // Parcours en place : une ligne livrée ou jetée quitte la file, les autres font avancer le curseur.
  let i = 0;
  while (i < c.file.attente.length) {
    const entree = c.file.attente[i];
    if (!prete(entree, c.moi, maintenant)) {
      i++;
      continue;
    }
    try {
      donneesOuEchec<unknown>(await c.sb.from(entree.table).upsert(entree.ligne, { onConflict: 'id_local' }));
      await c.file.marquerLivree(entree);
    } catch (e) {
      if (e instanceof PanneServeur) {
        if (!(await noterPanne(c, entree, e))) i++;
        continue;
      }
      if (!(e instanceof RefusBackend)) return 'reseau';
      // Refus dû à la session (jeton refusé, session perdue) : la ligne n'y est pour rien.
      if (refusDeSession(e) || !(await c.aUneSession())) return 'session';
      if (refusDAcces(e) || refusDeDate(e)) {
        // Jamais jetée pour un refus d'accès ni pour l'heure du téléphone : gardée de côté avec le message du serveur.
        await c.file.remplacer(entree, { erreur: e.message, reessaiApres: c.horloge.maintenant().getTime() + REESSAI_MIS_DE_COTE_MS });
        c.surMiseDeCote();
        i++;
      } else {
        await c.file.jeter(entree);
        c.surRefus(e.message);
      }
    }
  }
  return 'vide';
}

// Panne du serveur sur une ligne : quelques essais rapprochés, puis la ligne est mise de côté
// (gardée, montrée avec le message du serveur) pour que la suite de la file parte. Vrai quand
// la ligne est à réessayer tout de suite, faux quand elle est mise de côté.
async function noterPanne(c: ContexteLivraison, entree: EntreeRangee, e: PanneServeur): Promise<boolean> {
  const echecs = (entree.echecs ?? 0) + 1;
  if (echecs >= ESSAIS_AVANT_MISE_DE_COTE) {
    await c.file.remplacer(entree, { echecs, erreur: e.message, reessaiApres: c.horloge.maintenant().getTime() + REESSAI_MIS_DE_COTE_MS });
    c.surMiseDeCote();
    return false;
  }
  await c.file.remplacer(entree, { echecs, erreur: e.message });
  await c.horloge.dormir(PAUSE_PANNE_MS * 2 ** (echecs - 1));
  return true;
}
