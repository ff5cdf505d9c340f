// Jetons JWT HS256 : clé anonyme dérivée du secret, jetons d'accès des utilisateurs, vérification.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

/** Secret pris dans les réglages, sinon gardé dans le dossier de données, sinon aléatoire (mémoire). */
export function secretJwt(donne?: string, dossier?: string): string {
  if (donne) {
    if (donne.length < 32) throw new Error('JWT_SECRET doit compter au moins 32 caractères.');
    return donne;
  }
  if (!dossier) return randomBytes(48).toString('base64url');
  const fichier = join(dossier, 'jwt_secret');
  if (existsSync(fichier)) return readFileSync(fichier, 'utf8').trim();
  mkdirSync(dossier, { recursive: true });
  const s = randomBytes(48).toString('base64url');
  writeFileSync(fichier, s + '\n', { mode: 0o600 });
  chmodSync(fichier, 0o600);
  return s;
}

// Jetons déjà vérifiés : la signature d'un même texte ne change pas, seules les dates sont revues.
const TAILLE_CACHE = 1000;
const TOLERANCE = 30;
// Clé anonyme : émise à une date fixe (même clé pour un même secret), valable vingt ans comme celles
// d'un service hébergé ; un jeton sans expiration, lui, n'est plus accepté.
const ANON_EMISE = 1735689600;
const ANON_DUREE_S = 20 * 365 * 24 * 3600;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Vrai pour un identifiant uuid écrit en texte (ce que PostgreSQL convertit sans erreur). */
export function estUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

export class Jetons {
  private readonly cle: Uint8Array;
  private readonly verifies = new Map<string, JWTPayload>();

  constructor(secret: string) {
    this.cle = new TextEncoder().encode(secret);
  }

  /** Clé publique de l'appli : rôle anon, la même pour un même secret. */
  cleAnon(): Promise<string> {
    return new SignJWT({ iss: 'matovela', role: 'anon' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(ANON_EMISE)
      .setExpirationTime(ANON_EMISE + ANON_DUREE_S)
      .sign(this.cle);
  }

  signer(revendications: JWTPayload): Promise<string> {
    return new SignJWT(revendications).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.cle);
  }

  /** Vérifie signature et dates (30 s de tolérance ; exp obligatoire) ; lève ErreurJeton sinon. */
  async verifier(jeton: string): Promise<JWTPayload> {
    if (jeton.split('.').length !== 3) throw new ErreurJeton(`Expected 3 parts in JWT; got ${jeton.split('.').length}`, false);
    const connu = this.verifies.get(jeton);
    if (connu && datesValides(connu)) return { ...connu };
    // Hors du cache ou dates dépassées : vérification complète, qui donne aussi la bonne erreur.
    this.verifies.delete(jeton);
    try {
      const { payload } = await jwtVerify(jeton, this.cle, { algorithms: ['HS256'], clockTolerance: TOLERANCE, requiredClaims: ['exp'] });
      if (this.verifies.size >= TAILLE_CACHE) this.verifies.delete(this.verifies.keys().next().value as string);
      this.verifies.set(jeton, payload);
      return { ...payload };
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw new ErreurJeton('JWT expired', true);
      // Un jeton sans fin de validité servirait à jamais s'il fuyait.
      if (e instanceof errors.JWTClaimValidationFailed && e.claim === 'exp') throw new ErreurJeton('JWT has no expiry (exp claim required)', true);
      if (e instanceof errors.JWTClaimValidationFailed) throw new ErreurJeton('JWT not yet valid', true);
      throw new ErreurJeton('No suitable key or wrong key type', false);
    }
  }
}

/** Les mêmes bornes que la vérification complète : exp et nbf, avec la tolérance. */
function datesValides(p: JWTPayload): boolean {
  const maintenant = Math.floor(Date.now() / 1000);
  if (typeof p.exp === 'number' && p.exp <= maintenant - TOLERANCE) return false;
  if (typeof p.nbf === 'number' && p.nbf > maintenant + TOLERANCE) return false;
  return true;
}

export class ErreurJeton extends Error {
  /** vrai pour une revendication refusée (expiration…), faux pour un jeton illisible ou mal signé. */
  constructor(
    message: string,
    readonly revendication: boolean,
  ) {
    super(message);
  }
}
