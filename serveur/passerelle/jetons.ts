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

export class Jetons {
  private readonly cle: Uint8Array;
  private readonly verifies = new Map<string, JWTPayload>();

  constructor(secret: string) {
    this.cle = new TextEncoder().encode(secret);
  }

  /** Clé publique de l'appli : rôle anon, sans expiration, la même pour un même secret. */
  cleAnon(): Promise<string> {
    return new SignJWT({ iss: 'matovela', role: 'anon' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(1735689600)
      .sign(this.cle);
  }

  signer(revendications: JWTPayload): Promise<string> {
    return new SignJWT(revendications).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.cle);
  }

  /** Vérifie signature et dates (30 s de tolérance) ; lève ErreurJeton sinon. */
  async verifier(jeton: string): Promise<JWTPayload> {
    if (jeton.split('.').length !== 3) throw new ErreurJeton(`Expected 3 parts in JWT; got ${jeton.split('.').length}`, false);
    const connu = this.verifies.get(jeton);
    if (connu && datesValides(connu)) return { ...connu };
    // Hors du cache ou dates dépassées : vérification complète, qui donne aussi la bonne erreur.
    this.verifies.delete(jeton);
    try {
      const { payload } = await jwtVerify(jeton, this.cle, { algorithms: ['HS256'], clockTolerance: TOLERANCE });
      if (this.verifies.size >= TAILLE_CACHE) this.verifies.delete(this.verifies.keys().next().value as string);
      this.verifies.set(jeton, payload);
      return { ...payload };
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw new ErreurJeton('JWT expired', true);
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
