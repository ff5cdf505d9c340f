// Rapprochement d'une SIM : le solde annoncé par l'opérateur, ce que l'appli a enregistré depuis,
// et, quand deux annonces ne se suivent pas, les causes probables de l'écart lues dans les messages.
// Pur : les annonces, les mouvements et les messages sont donnés.
import { Sms, type AnnonceSolde, type Classement, type MessageSms } from './sms.ts';

/** Ce qui a bougé le solde d'un compte, tel que l'appli l'a enregistré. */
export interface Variation {
  /** `id_local` de la ligne, quand elle en a un. */
  id?: string;
  /** Instant, ms depuis l'époque. */
  le: number;
  /** Francs signés : négatif quand la SIM se vide. */
  montant: number;
  /** « Dépôt 10 000 F · 70112233 ». */
  libelle: string;
  reference: string | null;
  /** Confirmée par un SMS (ou faite hors de l'appli et lue dans un SMS). */
  confirmee: boolean;
  /** Opérations seulement : le numéro du client, pour reconnaître son message. */
  numero?: string | null;
}

/** Solde d'une SIM suivi depuis sa dernière annonce. */
export interface SoldeSuivi {
  annonce: AnnonceSolde;
  /** Ce qui a été enregistré après l'annonce, du plus ancien au plus récent. */
  depuis: Variation[];
  /** L'annonce plus tout ce qui a suivi : le solde de la carte et de l'alerte. */
  calcule: number;
}

// L'opération que confirme le message de solde y est déjà comptée, même enregistrée après lui.
function apres(annonce: AnnonceSolde, v: Variation): boolean {
  if (annonce.reference !== null && v.reference === annonce.reference) return false;
  return v.le > annonce.date.getTime();
}

export function suivre(annonce: AnnonceSolde, variations: readonly Variation[]): SoldeSuivi {
  const depuis = variations.filter((v) => apres(annonce, v)).sort((a, b) => a.le - b.le);
  return { annonce, depuis, calcule: annonce.solde + depuis.reduce((s, v) => s + v.montant, 0) };
}

export type Cause =
  | { genre: 'non_enregistre'; texte: string; message: MessageSms; classement: Classement; montant: number }
  | { genre: 'sans_confirmation'; texte: string; variation: Variation }
  | { genre: 'frais'; texte: string; montant: number };

export interface Rapprochement {
  /** L'annonce de départ et la plus récente (null quand il n'y en a pas deux). */
  precedente: AnnonceSolde | null;
  derniere: AnnonceSolde | null;
  /** Enregistré entre les deux annonces. */
  entre: Variation[];
  /** Solde attendu à la dernière annonce : la précédente plus ce qui a été enregistré entre. */
  attendu: number | null;
  /** Dernière annonce moins attendu ; 0 quand tout concorde. */
  ecart: number;
  causes: Cause[];
}

const FRAIS = /frais\s*(?:de\s+\w+\s*)?:?\s*(\d[\d \u00a0\u202f.,]*\d|\d)\s*(?:fcfa|f\b|xof)?/i;
// Une opération enregistrée et le message qui la raconte sont à quelques minutes l'un de l'autre.
const ECART_MESSAGE_MS = 15 * 60_000;

/** Le message raconte-t-il une opération déjà enregistrée ? */
function dejaEnregistre(c: Classement, date: number, variations: readonly Variation[]): boolean {
  const signe = c.type === 'depot' ? -c.montant : c.montant;
  return variations.some((v) =>
    c.reference !== null && v.reference !== null
      ? v.reference === c.reference
      : v.montant === signe && Math.abs(v.le - date) <= ECART_MESSAGE_MS && (!c.numero || !v.numero || c.numero === v.numero),
  );
}

/**
 * Rapproche les deux dernières annonces d'une SIM (la plus récente d'abord dans `annonces`) avec ce
 * que l'appli a enregistré (`variations`) et les messages de l'opérateur (`messages`).
 */
export function rapprocher(
  annonces: readonly AnnonceSolde[],
  variations: readonly Variation[],
  messages: readonly MessageSms[],
  fcfa: (n: number) => string,
): Rapprochement {
  const [derniere = null, precedente = null] = annonces;
  if (!derniere || !precedente) return { precedente, derniere, entre: [], attendu: null, ecart: 0, causes: [] };
  const t0 = precedente.date.getTime();
  const t1 = derniere.date.getTime();
  const entre = variations
    .filter((v) => apres(precedente, v) && (v.le <= t1 || (derniere.reference !== null && v.reference === derniere.reference)))
    .sort((a, b) => a.le - b.le);
  const attendu = precedente.solde + entre.reduce((s, v) => s + v.montant, 0);
  const ecart = derniere.solde - attendu;
  const causes: Cause[] = [];
  if (ecart === 0) return { precedente, derniere, entre, attendu, ecart, causes };

  let frais = 0;
  for (const m of messages) {
    const date = m.date ?? 0;
    // Le message de la précédente annonce est déjà compté dans son solde.
    if (date <= t0 || date > t1 || Sms.cle(m) === precedente.cle) continue;
    const texte = m.texte ?? '';
    const c = Sms.classer(texte);
    if (c && !dejaEnregistre(c, date, variations)) {
      const montant = c.type === 'depot' ? -c.montant : c.montant;
      const quoi = c.type === 'depot' ? 'Dépôt' : 'Retrait';
      causes.push({
        genre: 'non_enregistre',
        texte: `${quoi} de ${fcfa(c.montant)}${c.numero ? ` (${c.numero})` : ''} annoncé par l'opérateur et non enregistré`,
        message: m,
        classement: c,
        montant,
      });
    }
    const f = FRAIS.exec(texte);
    const n = f ? Sms.nombre(f[1]) : null;
    if (n !== null && n > 0) frais += n;
  }
  for (const v of entre) {
    if (!v.confirmee) causes.push({ genre: 'sans_confirmation', texte: `${v.libelle} enregistré sans SMS de confirmation`, variation: v });
  }
  if (frais > 0) causes.push({ genre: 'frais', texte: `Frais annoncés par l'opérateur : ${fcfa(frais)}`, montant: frais });
  else if (ecart < 0 && causes.length === 0) causes.push({ genre: 'frais', texte: `Frais ou retenue de l'opérateur probable : ${fcfa(-ecart)}`, montant: -ecart });
  return { precedente, derniere, entre, attendu, ecart, causes };
}
