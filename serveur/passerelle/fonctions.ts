// Service des comptes, sous /functions/v1/comptes : ce que les règles SQL ne peuvent pas faire seules
// parce qu'il touche au service d'authentification (créer l'utilisateur de connexion, poser un mot
// de passe). Chaque demande est d'abord jugée par une procédure SQL exécutée sous l'identité de
// l'appelant ; le backend hébergé fait de même dans une fonction serveur munie de la clé de service.
import { randomInt } from 'node:crypto';
import type { Base, Executeur } from './base.ts';
import { numeroComplet } from '../../src/saisies.ts';
import { creerCompte, type Role } from './comptes.ts';
import { changerMotDePasse, empreinteMotDePasse } from './gotrue.ts';
import { ErreurJeton, type Jetons } from './jetons.ts';
import { depuisPostgres } from './rest.ts';

export interface ReponseFonction {
  statut: number;
  corps: unknown;
}

class Refus extends Error {
  constructor(
    readonly statut: number,
    message: string,
  ) {
    super(message);
  }
}

// Sans 0/O ni 1/l/I : un mot de passe lu à voix haute ou recopié sur un papier.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Mot de passe initial de 10 signes, tiré au hasard cryptographique. */
export function motDePasseAleatoire(): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

function texte(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Mot de passe choisi par le gestionnaire, ou tiré au hasard (rendu une seule fois). */
function motDePasse(v: unknown): { mot: string; genere: boolean } {
  if (v === undefined || v === null || v === '') return { mot: motDePasseAleatoire(), genere: true };
  // bcrypt ne lit que 72 octets : au-delà, la fin du mot de passe ne compterait pas.
  if (typeof v !== 'string' || v.length < 6 || Buffer.byteLength(v) > 72) {
    throw new Refus(400, 'Mot de passe invalide : de 6 à 72 caractères (moins avec des lettres accentuées).');
  }
  return { mot: v, genere: false };
}

export class ServiceComptes {
  constructor(
    private readonly base: Base,
    private readonly jetons: Jetons,
  ) {}

  async traiter(methode: string, chemin: string, porteur: string | undefined, corps: string): Promise<ReponseFonction> {
    try {
      if (chemin !== 'comptes') throw new Refus(404, 'Fonction inconnue.');
      if (methode !== 'POST') throw new Refus(405, 'Seule la méthode POST est permise.');
      const revendications = await this.appelant(porteur);
      let demande: Record<string, unknown>;
      try {
        const v: unknown = JSON.parse(corps || '{}');
        if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error();
        demande = v as Record<string, unknown>;
      } catch {
        throw new Refus(400, 'Demande illisible : un objet JSON est attendu.');
      }
      if (demande.action !== 'creer' && demande.action !== 'mot_de_passe') throw new Refus(400, 'Action inconnue : creer ou mot_de_passe.');
      const { mot, genere } = motDePasse(demande.mot_de_passe);
      // L'empreinte d'abord, hors de la transaction : sur PGlite, la transaction tient la base entière.
      const empreinte = await empreinteMotDePasse(mot);
      return await this.base.transaction((e) =>
        demande.action === 'creer' ? this.creer(e, revendications, demande, empreinte, mot, genere) : this.reinitialiser(e, revendications, demande, empreinte, mot, genere),
      );
    } catch (e) {
      if (e instanceof Refus) return { statut: e.statut, corps: { code: 'refus', message: e.message } };
      const pg = depuisPostgres(e, 'authenticated');
      if (pg) return { statut: pg.statut >= 500 ? 400 : pg.statut, corps: pg.statut >= 500 ? { ...pg.corps, details: null, hint: null } : pg.corps };
      throw e;
    }
  }

  /** Revendications d'un jeton d'utilisateur valide dont la session existe encore. */
  private async appelant(porteur: string | undefined): Promise<Record<string, unknown>> {
    if (!porteur) throw new Refus(401, 'Connexion nécessaire.');
    let rev: Record<string, unknown>;
    try {
      rev = { ...(await this.jetons.verifier(porteur)) };
    } catch (e) {
      if (e instanceof ErreurJeton) throw new Refus(401, 'Session expirée : reconnectez-vous.');
      throw e;
    }
    const sid = typeof rev.session_id === 'string' ? rev.session_id : '';
    if (rev.role !== 'authenticated' || typeof rev.sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sid)) {
      throw new Refus(401, 'Connexion nécessaire.');
    }
    const [s] = await this.base.requete('select 1 from auth.sessions where id = $1 and user_id = $2', [sid, rev.sub]);
    if (!s) throw new Refus(401, 'Session expirée : reconnectez-vous.');
    return rev;
  }

  /** Exécute une procédure de contrôle sous l'identité de l'appelant (ses règles d'accès), puis revient. */
  private async sousAppelant<T>(e: Executeur, rev: Record<string, unknown>, f: () => Promise<T>): Promise<T> {
    await e.requete(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify(rev)]);
    const r = await f();
    await e.requete('reset role');
    return r;
  }

  private async creer(e: Executeur, rev: Record<string, unknown>, d: Record<string, unknown>, empreinte: string, mot: string, genere: boolean): Promise<ReponseFonction> {
    // Identifiant écrit en majuscules ou en minuscules : le même point de vente.
    const pointVente = texte(d.point_vente_id).toLowerCase();
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(pointVente)) throw new Refus(400, 'Point de vente inconnu ou désactivé.');
    await this.sousAppelant(e, rev, () =>
      e.requete('select public.controler_nouveau_compte($1, $2, $3, $4::uuid)', [texte(d.telephone), texte(d.nom), texte(d.role), pointVente]),
    );
    // La règle du téléphone et de l'espace : un numéro qu'ils refusent ne devient pas un compte.
    if (numeroComplet(texte(d.telephone)) === null) throw new Refus(400, 'Numéro de téléphone invalide : 8 chiffres attendus.');
    let id: string;
    try {
      id = await creerCompte(e, { telephone: texte(d.telephone), nom: texte(d.nom), role: texte(d.role) as Role, pointVenteId: pointVente, motDePasse: mot, empreinte });
    } catch (err) {
      // Numéro déjà pris, dans cette entreprise ou une autre : le même refus, qui ne dit pas où.
      if (typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505') {
        throw new Refus(409, 'Ce numéro a déjà un compte de connexion.');
      }
      if (err instanceof Error && !('code' in err)) throw new Refus(400, err.message);
      throw err;
    }
    return { statut: 200, corps: { id, ...(genere ? { mot_de_passe: mot } : {}) } };
  }

  private async reinitialiser(e: Executeur, rev: Record<string, unknown>, d: Record<string, unknown>, empreinte: string, mot: string, genere: boolean): Promise<ReponseFonction> {
    const profil = texte(d.profil_id).toLowerCase();
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(profil)) throw new Refus(400, 'Compte inconnu.');
    const [l] = await this.sousAppelant(e, rev, () => e.requete('select public.controler_mot_de_passe($1::uuid) as id', [profil]));
    await changerMotDePasse(e, String(l.id), empreinte);
    return { statut: 200, corps: genere ? { mot_de_passe: mot } : {} };
  }
}
