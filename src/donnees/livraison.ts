// Livraison de la file au backend, dans l'ordre et par lots. Ce qui décide du sort d'une ligne :
// livrée, ou gardée (réseau, session, refus du serveur, panne du serveur). Aucune ligne n'est
// jamais jetée : une opération refusée a souvent déjà fait bouger l'argent (USSD composé).
import { donneesOuEchec, PanneServeur, RefusBackend, type ClientBackend } from '../platform/backend.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { EntreeRangee, FileAttente } from './file.ts';
import { texteOuNull } from './lecture.ts';

// Ligne en panne au serveur (5xx) : essais rapprochés, puis mise de côté et nouvel essai plus tard.
const ESSAIS_AVANT_MISE_DE_COTE = 3;
const PAUSE_PANNE_MS = 500;
export const REESSAI_MIS_DE_COTE_MS = 600_000;
/** Lignes envoyées en une requête, au plus : une journée hors ligne part en quelques allers-retours. */
export const TAILLE_LOT = 100;

/** Fin d'une passe : file vide (de ce qui pouvait partir), réseau absent, ou session à revoir. */
export type IssueLivraison = 'vide' | 'reseau' | 'session';

export interface ContexteLivraison {
  sb: ClientBackend;
  file: FileAttente;
  horloge: Horloge;
  /** La personne connectée ; ses lignes seules partent. */
  moi: string | null;
  /** Lignes par requête (TAILLE_LOT par défaut ; 1 : une requête par ligne). */
  tailleLot?: number;
  aUneSession(): Promise<boolean>;
  /** Une ligne refusée par le serveur vient d'être mise de côté, avec son message. */
  surRefus(entree: EntreeRangee, refus: RefusBackend): void | Promise<void>;
  /** Une ligne vient d'être mise de côté après des pannes du serveur. */
  surMiseDeCote(): void;
  /** Chaque requête envoyée passe par là (suivi de la lenteur). */
  envoi?<T>(requete: PromiseLike<T>): Promise<T>;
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

// Règles d'accès ou heure du téléphone en avance : la ligne n'est pas fausse en elle-même.
function refusSansFaute(e: RefusBackend): boolean {
  return e.code === '42501' || e.code === '22008';
}

// Les lignes d'un lot doivent avoir les mêmes colonnes : une colonne absente d'une ligne d'un
// tableau deviendrait NULL au serveur au lieu de sa valeur par défaut.
function signature(e: EntreeRangee): string {
  return `${e.table}|${Object.keys(e.ligne).sort().join(',')}`;
}

/** Le prochain lot : les premières lignes prêtes, de suite, de même table et mêmes colonnes. */
function prochainLot(c: ContexteLivraison, maintenant: number, taille: number): EntreeRangee[] {
  const lot: EntreeRangee[] = [];
  let sig: string | null = null;
  const ids = new Set<string>();
  for (const e of c.file.attente) {
    if (!prete(e, c.moi, maintenant)) continue;
    const s = signature(e);
    const id = texteOuNull(e.ligne.id_local) ?? e.cle;
    // Une même ligne deux fois dans une requête est refusée entière : elle partira au lot suivant.
    if ((sig !== null && s !== sig) || ids.has(id)) break;
    sig = s;
    ids.add(id);
    lot.push(e);
    if (lot.length >= taille) break;
  }
  return lot;
}

/** Une passe de livraison ; les lignes ajoutées pendant la passe partent avec elle. */
export async function livrer(c: ContexteLivraison): Promise<IssueLivraison> {
  const maintenant = c.horloge.maintenant().getTime();
  const taille = Math.max(1, c.tailleLot ?? TAILLE_LOT);
  for (;;) {
    const lot = prochainLot(c, maintenant, taille);
    if (lot.length === 0) return 'vide';
    const issue = await envoyer(c, lot);
    if (issue !== null) return issue;
  }
}

// Envoie un lot ; null quand la passe continue. Un lot refusé est coupé en deux, puis encore,
// jusqu'à isoler la ligne fautive : elle seule est mise de côté, les autres partent.
async function envoyer(c: ContexteLivraison, lot: EntreeRangee[]): Promise<IssueLivraison | null> {
  try {
    const requete = c.sb.from(lot[0].table).upsert(
      lot.map((e) => e.ligne),
      { onConflict: 'id_local' },
    );
    donneesOuEchec<unknown>(await (c.envoi ? c.envoi(requete) : requete));
    for (const e of lot) await c.file.marquerLivree(e);
    return null;
  } catch (e) {
    if (!(e instanceof RefusBackend) && !(e instanceof PanneServeur)) return 'reseau';
    // Refus dû à la session (jeton refusé, session perdue) : les lignes n'y sont pour rien.
    if (e instanceof RefusBackend && (refusDeSession(e) || !(await c.aUneSession()))) return 'session';
    if (lot.length > 1) {
      const moitie = Math.ceil(lot.length / 2);
      return (await envoyer(c, lot.slice(0, moitie))) ?? (await envoyer(c, lot.slice(moitie)));
    }
    const [entree] = lot;
    if (e instanceof PanneServeur) {
      await noterPanne(c, entree, e);
      return null;
    }
    // Jamais jetée : gardée de côté avec les mots du serveur, montrée, réessayée plus tard.
    const gardee = await c.file.remplacer(entree, {
      erreur: e.message,
      code: e.code,
      refusee: !refusSansFaute(e),
      echecs: undefined,
      reessaiApres: c.horloge.maintenant().getTime() + REESSAI_MIS_DE_COTE_MS,
    });
    await c.surRefus(gardee, e);
    return null;
  }
}

// Panne du serveur sur une ligne : quelques essais rapprochés, puis la ligne est mise de côté
// (gardée, montrée avec le message du serveur) pour que la suite de la file parte.
async function noterPanne(c: ContexteLivraison, entree: EntreeRangee, e: PanneServeur): Promise<void> {
  const echecs = (entree.echecs ?? 0) + 1;
  if (echecs >= ESSAIS_AVANT_MISE_DE_COTE) {
    await c.file.remplacer(entree, { echecs, erreur: e.message, code: undefined, refusee: undefined, reessaiApres: c.horloge.maintenant().getTime() + REESSAI_MIS_DE_COTE_MS });
    c.surMiseDeCote();
    return;
  }
  await c.file.remplacer(entree, { echecs, erreur: e.message });
  await c.horloge.dormir(PAUSE_PANNE_MS * 2 ** (echecs - 1));
}
