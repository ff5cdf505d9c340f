// Sous-ensemble de GoTrue : connexion par mot de passe, renouvellement, utilisateur courant, déconnexion.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Base, Executeur, Ligne } from './base.ts';
import { comparer, hacher } from './hachage.ts';
import { ErreurJeton, estUuid, type Jetons } from './jetons.ts';
import { LIMITE_PAR_DEFAUT, LimiteBase, type Limite, type ReglageLimite } from './limite.ts';

export interface ReponseAuth {
  statut: number;
  corps?: unknown;
  entetes?: Record<string, string>;
}

export interface RequeteAuth {
  methode: string;
  chemin: string;
  parametres: URLSearchParams;
  porteur?: string;
  versionApi?: string;
  /** adresse du client, pour la limite des échecs de connexion */
  adresse: string;
  corps: string;
}

// Fenêtre où un jeton de renouvellement déjà tourné reste accepté (deux renouvellements simultanés).
const FENETRE_REEMPLOI_S = 10;
// Empreinte factice pour que la durée d'un échec ne dise pas si le compte existe.
const EMPREINTE_FACTICE = bcrypt.hashSync(randomBytes(16).toString('hex'), 10);

function empreinte(jeton: string): string {
  return createHash('sha256').update(jeton).digest('hex');
}

const JETON_INCONNU = 'Invalid Refresh Token: Refresh Token Not Found';
// Une session sans renouvellement depuis 30 jours est close ; au plus 20 sessions ouvertes par compte
// (un téléphone qui se reconnecte sans cesse ne fait pas grossir la table sans fin).
export const SESSION_INACTIVE_S = 30 * 24 * 3600;
export const SESSIONS_PAR_COMPTE = 20;

export class ServiceAuth {
  private readonly limite: Limite;

  constructor(
    private readonly base: Base,
    private readonly jetons: Jetons,
    private readonly dureeJeton: number,
    reglageLimite: ReglageLimite = LIMITE_PAR_DEFAUT,
  ) {
    this.limite = new LimiteBase(base, reglageLimite);
  }

  async traiter(r: RequeteAuth): Promise<ReponseAuth> {
    try {
      if (r.chemin === 'token' && r.methode === 'POST') {
        const type = r.parametres.get('grant_type');
        if (type === 'password') return await this.motDePasse(r);
        if (type === 'refresh_token') return await this.renouveler(r);
        return this.erreur(r, 400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      if (r.chemin === 'user' && r.methode === 'GET') return await this.utilisateurCourant(r);
      if (r.chemin === 'logout' && r.methode === 'POST') return await this.deconnexion(r);
      if (r.chemin === 'health' && r.methode === 'GET') return { statut: 200, corps: { name: 'GoTrue', description: 'passerelle locale' } };
      return this.erreur(r, 404, 'not_found', 'Not Found');
    } catch (e) {
      if (e instanceof ErreurAuth) {
        const reponse = this.erreur(r, e.statut, e.code, e.message);
        if (e.attendreS !== undefined) reponse.entetes = { ...reponse.entetes, 'Retry-After': String(e.attendreS) };
        return reponse;
      }
      throw e;
    }
  }

  /** Corps d'erreur : format daté quand le client annonce la version d'API, ancien format sinon. */
  erreur(r: RequeteAuth, statut: number, code: string, message: string): ReponseAuth {
    const entetes: Record<string, string> = { 'X-Supabase-Api-Version': '2024-01-01', 'x-sb-error-code': code };
    const datee = r.versionApi !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(r.versionApi) && r.versionApi >= '2024-01-01';
    const corps = datee ? { code, error_code: code, message } : { code: statut, error_code: code, msg: message };
    return { statut, corps, entetes };
  }

  private corpsJson(r: RequeteAuth): Record<string, unknown> {
    try {
      const v: unknown = JSON.parse(r.corps || '{}');
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // corps illisible : traité comme vide
    }
    throw new ErreurAuth(400, 'bad_json', 'Could not parse request body as JSON');
  }

  private async motDePasse(r: RequeteAuth): Promise<ReponseAuth> {
    const corps = this.corpsJson(r);
    const courriel = typeof corps.email === 'string' ? corps.email.trim().toLowerCase() : '';
    const mot = typeof corps.password === 'string' ? corps.password : '';
    if (!courriel) throw new ErreurAuth(400, 'validation_failed', 'missing email or phone');
    // Compte ou adresse bloqués : refus avant même de vérifier, sinon la limite dirait quel mot de passe est bon.
    const attendre = await this.limite.essayer(courriel, r.adresse);
    if (attendre > 0) {
      throw new ErreurAuth(429, 'over_request_rate_limit', `Trop de tentatives de connexion : réessayez dans ${Math.ceil(attendre / 60)} min.`, attendre);
    }
    const [u] = await this.base.requete(`${AVEC_BAN} where email = $1`, [courriel]);
    // Hors de toute transaction, dans un fil à part : la base et la boucle restent libres.
    const bon = await comparer(mot, u ? String(u.encrypted_password) : EMPREINTE_FACTICE);
    if (!u || !bon || !mot) throw new ErreurAuth(400, 'invalid_credentials', 'Invalid login credentials');
    if (!u.email_confirmed_at) throw new ErreurAuth(400, 'email_not_confirmed', 'Email not confirmed');
    if (banni(u)) throw new ErreurAuth(400, 'user_banned', 'User is banned');
    await this.limite.reussite(courriel, r.adresse);
    // Session et premier jeton de renouvellement ensemble : jamais l'un sans l'autre.
    return this.base.transaction(async (e) => {
      const [s] = await e.requete('insert into auth.sessions (user_id, refreshed_at) values ($1, now()) returning id', [u.id]);
      await e.requete('update auth.users set last_sign_in_at = now() where id = $1', [u.id]);
      // Sessions expirées de tous, puis les plus anciennes du compte au-delà du plafond.
      await e.requete(
        `delete from auth.sessions where coalesce(refreshed_at, created_at) < now() - make_interval(secs => $1)
            or id in (select id from auth.sessions where user_id = $2
                      order by coalesce(refreshed_at, created_at) desc offset $3)`,
        [SESSION_INACTIVE_S, u.id, SESSIONS_PAR_COMPTE],
      );
      return this.emettre(u, String(s.id), e);
    });
  }

  private async renouveler(r: RequeteAuth): Promise<ReponseAuth> {
    const corps = this.corpsJson(r);
    const jeton = typeof corps.refresh_token === 'string' ? corps.refresh_token : '';
    if (!jeton) throw new ErreurAuth(400, 'validation_failed', 'refresh_token required');
    // Rotation d'un bloc : l'ancien jeton tourné et le nouveau posé dans la même transaction.
    const resultat = await this.base.transaction(async (e) => {
      const [trouve] = await e.requete('select session_id from auth.refresh_tokens where token_hash = $1', [empreinte(jeton)]);
      if (!trouve) throw new ErreurAuth(400, 'refresh_token_not_found', JETON_INCONNU);
      // La session d'abord, puis le jeton : le même ordre que la déconnexion (session, puis jetons
      // en cascade), donc ni interblocage ni jeton posé sur une session effacée entre-temps.
      const [s] = await e.requete(
        `select id, coalesce(refreshed_at, created_at) < now() - make_interval(secs => $2) as expiree from auth.sessions where id = $1 for update`,
        [trouve.session_id, SESSION_INACTIVE_S],
      );
      if (s?.expiree) {
        await e.requete('delete from auth.sessions where id = $1', [s.id]);
        return 'expiree' as const;
      }
      const [t] = s
        ? await e.requete(
            `select id, session_id, user_id, revoked, extract(epoch from now() - updated_at) as age
             from auth.refresh_tokens where token_hash = $1 for update`,
            [empreinte(jeton)],
          )
        : [];
      if (!t) throw new ErreurAuth(400, 'refresh_token_not_found', JETON_INCONNU);
      if (t.revoked) {
        if (Number(t.age) > FENETRE_REEMPLOI_S) {
          // Réemploi d'un jeton déjà tourné : on ferme la session, il a pu être volé.
          await e.requete('delete from auth.sessions where id = $1', [t.session_id]);
          return 'reemploi' as const;
        }
      } else {
        await e.requete('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [t.id]);
      }
      await e.requete('update auth.sessions set refreshed_at = now() where id = $1', [t.session_id]);
      const [u] = await e.requete(`${AVEC_BAN} where id = $1`, [t.user_id]);
      if (!u) throw new ErreurAuth(400, 'refresh_token_not_found', JETON_INCONNU);
      // Compte désactivé : refus, et le jeton présenté n'est pas consommé (la transaction est défaite).
      if (banni(u)) throw new ErreurAuth(400, 'user_banned', 'User is banned');
      return this.emettre(u, String(t.session_id), e);
    });
    if (resultat === 'reemploi') throw new ErreurAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    if (resultat === 'expiree') throw new ErreurAuth(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
    return resultat;
  }

  /** Jeton d'accès + nouveau jeton de renouvellement (gardé haché) pour la session. */
  private async emettre(u: Ligne, session: string, e: Executeur): Promise<ReponseAuth> {
    const renouvellement = randomBytes(24).toString('base64url');
    await e.requete('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      empreinte(renouvellement),
      session,
      u.id,
    ]);
    const maintenant = Math.floor(Date.now() / 1000);
    const expire = maintenant + this.dureeJeton;
    const utilisateur = vueUtilisateur(u);
    const acces = await this.jetons.signer({
      sub: String(u.id),
      aud: 'authenticated',
      iat: maintenant,
      exp: expire,
      iss: 'matovela/auth/v1',
      email: String(u.email),
      phone: '',
      app_metadata: utilisateur.app_metadata,
      user_metadata: utilisateur.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: maintenant }],
      session_id: session,
      is_anonymous: false,
    });
    return {
      statut: 200,
      corps: {
        access_token: acces,
        token_type: 'bearer',
        expires_in: this.dureeJeton,
        expires_at: expire,
        refresh_token: renouvellement,
        user: utilisateur,
      },
    };
  }

  /** Revendications d'un jeton d'utilisateur dont la session existe encore. */
  private async session(r: RequeteAuth): Promise<{ sub: string; session: string }> {
    if (!r.porteur) throw new ErreurAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let rev;
    try {
      rev = await this.jetons.verifier(r.porteur);
    } catch (e) {
      if (e instanceof ErreurJeton) throw new ErreurAuth(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${e.message}`);
      throw e;
    }
    if (typeof rev.sub !== 'string' || rev.role !== 'authenticated') throw new ErreurAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (!estUuid(rev.sub)) throw new ErreurAuth(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    const sid = typeof rev.session_id === 'string' ? rev.session_id : '';
    const [s] = estUuid(sid)
      ? await this.base.requete('select id from auth.sessions where id = $1 and user_id = $2', [sid, rev.sub])
      : [];
    if (!s) throw new ErreurAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { sub: rev.sub, session: sid };
  }

  private async utilisateurCourant(r: RequeteAuth): Promise<ReponseAuth> {
    const { sub } = await this.session(r);
    const [u] = await this.base.requete('select * from auth.users where id = $1', [sub]);
    if (!u) throw new ErreurAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { statut: 200, corps: vueUtilisateur(u) };
  }

  private async deconnexion(r: RequeteAuth): Promise<ReponseAuth> {
    const { sub, session } = await this.session(r);
    const portee = r.parametres.get('scope') ?? 'global';
    const effacer = {
      local: ['delete from auth.sessions where id = $1', [session]],
      others: ['delete from auth.sessions where user_id = $1 and id <> $2', [sub, session]],
      global: ['delete from auth.sessions where user_id = $1', [sub]],
    } as const;
    if (portee !== 'local' && portee !== 'others' && portee !== 'global') throw new ErreurAuth(400, 'validation_failed', 'Unsupported logout scope');
    const [texte, params] = effacer[portee];
    // Une seule instruction, donc une transaction : les sessions verrouillées puis leurs jetons
    // effacés en cascade, le même ordre que le renouvellement, qui passe avant ou après, jamais à moitié.
    await this.base.requete(texte, [...params]);
    return { statut: 204 };
  }
}

class ErreurAuth extends Error {
  constructor(
    readonly statut: number,
    readonly code: string,
    message: string,
    /** secondes à attendre (en-tête Retry-After) */
    readonly attendreS?: number,
  ) {
    super(message);
  }
}

/** Compte désactivé : banni tant que banned_until est à venir (l'infini jusqu'à sa réactivation). */
const AVEC_BAN = "select *, coalesce(banned_until > now(), false) as banni from auth.users";
const banni = (u: Ligne) => u.banni === true;

function iso(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return v instanceof Date ? v.toISOString() : new Date(String(v)).toISOString();
}

interface VueUtilisateur {
  id: string;
  app_metadata: unknown;
  user_metadata: unknown;
  [cle: string]: unknown;
}

function vueUtilisateur(u: Ligne): VueUtilisateur {
  return {
    id: String(u.id),
    aud: 'authenticated',
    role: 'authenticated',
    email: String(u.email),
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** Empreinte d'un mot de passe, calculée avant d'ouvrir la transaction qui la pose. */
export async function empreinteMotDePasse(motDePasse: string): Promise<string> {
  if (motDePasse.length < 6) throw new Error('Le mot de passe doit compter au moins 6 caractères.');
  return hacher(motDePasse);
}

/**
 * Crée l'utilisateur d'authentification et rend son id. L'empreinte est donnée par l'appelant
 * (calculée hors de la transaction) ; sinon elle est calculée ici (graine, ligne de commande).
 */
export async function creerUtilisateur(e: Executeur, courriel: string, motDePasse: string, id: string = randomUUID(), empreinte?: string): Promise<string> {
  const hache = empreinte ?? (await empreinteMotDePasse(motDePasse));
  const [l] = await e.requete('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3) returning id', [
    id,
    courriel.trim().toLowerCase(),
    hache,
  ]);
  return String(l.id);
}

/** Nouvelle empreinte de mot de passe ; les sessions ouvertes sont fermées, il faudra se reconnecter. */
export async function changerMotDePasse(e: Executeur, id: string, empreinte: string): Promise<void> {
  const hache = empreinte;
  await e.requete('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [id, hache]);
  await e.requete('delete from auth.sessions where user_id = $1', [id]);
}
