// Accès de l'espace au backend : mêmes comptes, mêmes règles d'accès que le téléphone.
// Chaque échec devient une erreur au message français, prêt à montrer ; rien n'est réessayé en silence.
import type { Ligne } from '../src/donnees.ts';
import { donneesOuEchec, erreurAuth, HorsConnexion, RefusBackend, type ClientBackend } from '../src/platform/backend.ts';
import type { Tranche } from './regles/bareme.ts';
import { courrielConnexion } from '../src/saisies.ts';

/**
 * Gives the management pages their access to the backend: sign-in, table reads, updates, account
 * actions and reports. Table and rpc requests pass through executer, which turns a failure into an
 * ErreurEspace whose message messageEchec has chosen; creating an account or resetting a password
 * goes by fetch to a server function instead, with the session's token. Sign-in and session resume
 * both end in the same profile check, which closes the session of anyone who is not an active
 * patron or gerant. List reads send no company filter and leave that to the server.
 */
export const REFUS_AGENT = "Cet espace est réservé au patron et aux gérants. Un agent travaille depuis l'application du téléphone.";
export const COMPTE_SANS_PROFIL = "Ce compte n'est relié à aucun point de vente, ou il est bloqué.";
const HORS_LIGNE = 'Serveur injoignable : vérifiez la connexion puis réessayez.';

export type Role = 'agent' | 'gerant' | 'patron';

export interface Profil {
  id: string;
  entreprise_id: string;
  point_vente_id: string | null;
  role: Role;
  nom: string;
  telephone: string | null;
  actif: boolean;
}

export interface PointVente {
  id: string;
  nom: string;
  actif: boolean;
  seuil_alerte: number;
  ticket_actif: boolean | null;
  /** L'agent de ce point de vente peut enregistrer un approvisionnement (entrée seulement). */
  approvisionnement_agent?: boolean;
  cree_le: string;
}

export interface Entreprise {
  id: string;
  nom: string;
  ticket_actif: boolean | null;
  ticket_entete: string | null;
  ticket_pied: string | null;
}

export interface Operateur {
  id: string;
  code: string;
  nom: string;
  couleur: string;
  automatique: boolean;
  actif: boolean;
  ordre: number;
}

export interface CompteUssd {
  point_vente_id: string;
  operateur_id: string;
  ussd_depot: string | null;
  ussd_retrait: string | null;
}

export interface LigneBareme extends Tranche {
  operateur_id: string;
  type: 'depot' | 'retrait';
}

/** Chiffres du numéro sans l'indicatif 226, puis le domaine : la règle de connexion du téléphone. */
export function courrielDe(numero: string, domaine: string): string {
  return courrielConnexion(numero, domaine);
}

/** Message à montrer pour un échec du backend. */
export function messageEchec(e: unknown): string {
  if (e instanceof RefusBackend) {
    // Règle d'accès franchie : le serveur répond en anglais, on dit ce que cela veut dire.
    if (e.code === '42501' || /row-level security|permission denied/.test(e.message)) {
      return 'Action refusée : réservée au patron ou au gérant de cette entreprise.';
    }
    if (e.code === '23505') return 'Cette valeur existe déjà.';
    // Other refusals keep the message carried by the error, so it is shown as it is.
    return e.message;
  }
  if (e instanceof HorsConnexion) return HORS_LIGNE;
  return e instanceof Error ? e.message : String(e);
}

/** Erreur prête à montrer. */
export class ErreurEspace extends Error {}

/** Attend une requête PostgREST : ses données, ou une erreur au message français. */
async function executer<T>(requete: PromiseLike<{ data: T; error: { message?: unknown } | null; status: number }>): Promise<T> {
  // The await sits inside the try so that a rejected request and an error in the answer take the
  // same path. Only the text survives: callers cannot read the original code.
  try {
    return donneesOuEchec(await requete);
  } catch (e) {
    throw new ErreurEspace(messageEchec(e));
  }
}

/**
 * Turns numeric text into a number: '12.5' gives 12.5, and null or undefined gives 0. Text that is
 * no number gives NaN.
 */
const nombre = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0));
/**
 * Keeps null apart from 0, which nombre would merge.
 */
const ouNul = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export class ApiEspace {
  constructor(
    readonly sb: ClientBackend,
    private readonly url: string,
    private readonly cleAnon: string,
    private readonly domaine: string,
  ) {}

  /** Connecte un gestionnaire ; un agent ou un compte sans profil est refusé et déconnecté aussitôt. */
  async connexion(numero: string, motDePasse: string): Promise<Profil> {
    const { error } = await this.sb.auth.signInWithPassword({ email: courrielDe(numero, this.domaine), password: motDePasse });
    if (error) {
      const e = erreurAuth(error);
      throw new ErreurEspace(e instanceof HorsConnexion ? HORS_LIGNE : 'Numéro ou mot de passe incorrect.');
    }
    // The session is already open here, which is why the role check has to close it again when it
    // refuses.
    return this.profilGestionnaire();
  }

  /** Session gardée (rechargement de la page) : le profil, ou null s'il faut se connecter. */
  async reprendre(): Promise<Profil | null> {
    const { data } = await this.sb.auth.getSession();
    if (!data.session) return null;
    // The reason for a failure is dropped here, so the caller sees null both without a session and
    // with a refused profile.
    try {
      return await this.profilGestionnaire();
    } catch {
      return null;
    }
  }

  async deconnexion(): Promise<void> {
    // The local scope leaves the user's sessions on other devices open. A rejection is swallowed
    // so that the refusal thrown next by profilGestionnaire still gets out.
    await this.sb.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  private async profilGestionnaire(): Promise<Profil> {
    const { data: u } = await this.sb.auth.getUser();
    // maybeSingle gives null instead of an error when no row matches, so a user without a profile
    // reaches the check below.
    const profil = u.user
      ? await executer(this.sb.from('profils').select('*').eq('id', u.user.id).maybeSingle())
      : null;
    // Compared with true itself, so a null or absent actif also blocks.
    if (!profil || (profil as Ligne).actif !== true) {
      await this.deconnexion();
      throw new ErreurEspace(COMPTE_SANS_PROFIL);
    }
    // Lists the roles let in, so a role added later is refused until it is named here.
    if (profil.role !== 'patron' && profil.role !== 'gerant') {
      await this.deconnexion();
      throw new ErreurEspace(REFUS_AGENT);
    }
    return profil as Profil;
  }

  private async lire<T>(table: string, tri?: string): Promise<T[]> {
    let q = this.sb.from(table).select('*');
    if (tri) q = q.order(tri, { ascending: true });
    return ((await executer(q)) ?? []) as T[];
  }

  entreprise(): Promise<Entreprise | null> {
    return this.lire<Entreprise>('entreprises').then((l) => l[0] ?? null);
  }
  pointsVente(): Promise<PointVente[]> {
    return this.lire<Ligne>('points_vente', 'cree_le').then((l) => l.map((p) => ({ ...p, seuil_alerte: nombre(p.seuil_alerte) }) as PointVente));
  }
  operateurs(): Promise<Operateur[]> {
    return this.lire<Operateur>('operateurs', 'ordre').then((l) => l.reverse());
  }
  profils(): Promise<Profil[]> {
    return this.lire<Profil>('profils', 'nom');
  }
  comptesUssd(): Promise<CompteUssd[]> {
    return this.lire<CompteUssd>('comptes');
  }
  /**
   * Rows of all operators and types come mixed, ordered by montant_min; picking one operator and
   * type keeps that order. A null montant_max stays null rather than becoming 0.
   */
  async baremes(): Promise<LigneBareme[]> {
    const l = await this.lire<Ligne>('baremes', 'montant_min');
    return l.map((b) => ({
      operateur_id: String(b.operateur_id),
      type: b.type as 'depot' | 'retrait',
      montant_min: nombre(b.montant_min),
      montant_max: ouNul(b.montant_max),
      fixe: ouNul(b.fixe),
      pour_mille: ouNul(b.pour_mille),
    }));
  }

  /** Mise à jour d'une ligne par son id ; rien de touché (règle d'accès) est un refus, pas un succès. */
  private async maj(table: string, id: string, champs: Record<string, unknown>): Promise<void> {
    // An update that matches no visible row is no error for PostgREST; asking for the ids back is
    // what reveals it.
    const lignes = await executer(this.sb.from(table).update(champs).eq('id', id).select('id'));
    if (!lignes || lignes.length === 0) throw new ErreurEspace('Rien n’a été modifié : cette ligne est introuvable ou hors de votre entreprise.');
  }

  async creerPointVente(entreprise: string, nom: string, seuil: number): Promise<void> {
    await executer(this.sb.from('points_vente').insert({ entreprise_id: entreprise, nom, seuil_alerte: seuil }));
  }
  majPointVente(id: string, champs: Partial<Pick<PointVente, 'nom' | 'actif' | 'seuil_alerte' | 'ticket_actif' | 'approvisionnement_agent'>>): Promise<void> {
    return this.maj('points_vente', id, champs);
  }
  majEntreprise(id: string, champs: Partial<Pick<Entreprise, 'ticket_actif' | 'ticket_entete' | 'ticket_pied'>>): Promise<void> {
    return this.maj('entreprises', id, champs);
  }
  async creerOperateur(entreprise: string, o: Omit<Operateur, 'id'>): Promise<void> {
    await executer(this.sb.from('operateurs').insert({ entreprise_id: entreprise, ...o }));
  }
  majOperateur(id: string, champs: Partial<Omit<Operateur, 'id' | 'code'>>): Promise<void> {
    return this.maj('operateurs', id, champs);
  }
  async enregistrerUssd(entreprise: string, c: CompteUssd): Promise<void> {
    await executer(this.sb
      .from('comptes')
      .upsert({ entreprise_id: entreprise, ...c }, { onConflict: 'point_vente_id,operateur_id' })
      );
  }
  async enregistrerBareme(operateur: string, type: 'depot' | 'retrait', tranches: Tranche[]): Promise<void> {
    await executer(this.sb.rpc('enregistrer_bareme', { p_operateur: operateur, p_type: type, p_tranches: tranches }));
  }
  async modifierCompte(profil: string, nom: string, pointVente: string | null): Promise<void> {
    await executer(this.sb.rpc('modifier_compte', { p_profil: profil, p_nom: nom, p_point_vente: pointVente }));
  }
  async desactiverCompte(profil: string): Promise<void> {
    await executer(this.sb.rpc('desactiver_compte', { p_profil: profil }));
  }
  async reactiverCompte(profil: string): Promise<void> {
    await executer(this.sb.rpc('reactiver_compte', { p_profil: profil }));
  }

  /** Crée un compte ; rend le mot de passe tiré par le serveur quand aucun n'a été choisi. */
  async creerCompte(c: { telephone: string; nom: string; role: Role; point_vente_id: string; mot_de_passe?: string }): Promise<string | null> {
    const r = await this.service({ action: 'creer', ...c });
    return typeof r.mot_de_passe === 'string' ? r.mot_de_passe : null;
  }
  async reinitialiserMotDePasse(profil: string, motDePasse?: string): Promise<string | null> {
    // JSON.stringify drops an undefined value, so without a chosen password the field is not sent
    // at all.
    const r = await this.service({ action: 'mot_de_passe', profil_id: profil, mot_de_passe: motDePasse });
    return typeof r.mot_de_passe === 'string' ? r.mot_de_passe : null;
  }

  /** Service des comptes (fonction serveur /functions/v1/comptes), avec le jeton de la session. */
  private async service(corps: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { data } = await this.sb.auth.getSession();
    if (!data.session) throw new ErreurEspace('Session expirée : reconnectez-vous.');
    let r: Response;
    // A request that got no answer lands in the catch; an HTTP error status resolves normally and
    // is handled after it.
    try {
      r = await fetch(`${this.url.replace(/\/+$/, '')}/functions/v1/comptes`, {
        method: 'POST',
        headers: { apikey: this.cleAnon, Authorization: `Bearer ${data.session.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(corps),
      });
    } catch {
      throw new ErreurEspace(HORS_LIGNE);
    }
    // A body that is not JSON, such as a proxy's error page, counts as empty; a 502 then reads
    // Refus du serveur (502).
    const reponse = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    if (!r.ok) throw new ErreurEspace(typeof reponse.message === 'string' ? reponse.message : `Refus du serveur (${r.status}).`);
    return reponse;
  }

  /** Lignes de rapport_jour de la plage (dates locales AAAA-MM-JJ incluses), d'un point de vente ou de tous. */
  async rapport(debut: string, fin: string, pointVente: string | null): Promise<Ligne[]> {
    let q = this.sb.from('rapport_jour').select('*').gte('jour', debut).lte('jour', fin);
    // A null pointVente adds no filter: the rows then cover every point of sale the server lets
    // this session read.
    if (pointVente) q = q.eq('point_vente_id', pointVente);
    return ((await executer(q)) ?? []) as Ligne[];
  }

  /** Clôtures de journée de la plage, les plus récentes d'abord. */
  async clotures(debut: string, fin: string, pointVente: string | null): Promise<Ligne[]> {
    let q = this.sb.from('clotures').select('*').gte('jour', debut).lte('jour', fin);
    if (pointVente) q = q.eq('point_vente_id', pointVente);
    return ((await executer(q.order('fait_le', { ascending: false }))) ?? []) as Ligne[];
  }

  /** Opérations de la plage, les plus récentes d'abord, lues par pages (l'export d'un mois entier). */
  async operations(debut: string, fin: string, pointVente: string | null, statut?: 'annule'): Promise<Ligne[]> {
    // The loop stops at the first page shorter than PAGE, so the server's row limit must not be
    // below it, or a capped page would pass for the last.
    const PAGE = 1000;
    const toutes: Ligne[] = [];
    for (let depuis = 0; ; depuis += PAGE) {
      let q = this.sb.from('operations').select('*').gte('jour', debut).lte('jour', fin);
      if (pointVente) q = q.eq('point_vente_id', pointVente);
      if (statut) q = q.eq('statut', statut);
      // range includes both ends: 0 to 999, then 1000 to 1999. With 2,500 rows the third page has
      // 500 and ends the loop; with exactly 2,000 an empty third page does.
      const page = ((await executer(q.order('fait_le', { ascending: false }).range(depuis, depuis + PAGE - 1))) ?? []) as Ligne[];
      toutes.push(...page);
      if (page.length < PAGE) return toutes;
    }
  }

  /** Mouvements de caisse et de puce (approvisionnements, sorties, corrections) de la plage, les plus récents d'abord. */
  async mouvements(debut: string, fin: string, pointVente: string | null): Promise<Ligne[]> {
    const PAGE = 1000;
    const tous: Ligne[] = [];
    // Jours du Burkina (UTC) : du premier à minuit jusqu'au lendemain du dernier, exclu.
    const lendemain = new Date(Date.parse(`${fin}T00:00:00Z`) + 86_400_000).toISOString();
    for (let depuis = 0; ; depuis += PAGE) {
      let q = this.sb.from('mouvements').select('*').gte('fait_le', `${debut}T00:00:00Z`).lt('fait_le', lendemain);
      if (pointVente) q = q.eq('point_vente_id', pointVente);
      const page = ((await executer(q.order('fait_le', { ascending: false }).range(depuis, depuis + PAGE - 1))) ?? []) as Ligne[];
      tous.push(...page);
      if (page.length < PAGE) return tous;
    }
  }
}
