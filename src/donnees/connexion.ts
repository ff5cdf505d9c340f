// La connexion au backend vue du téléphone : en ligne ou non, l'avis de l'accueil et celui de
// l'écran de connexion, la session (lue avec l'avis de lenteur), l'entrée et la sortie d'une personne.
import { erreurAuth, type ClientBackend } from '../platform/backend.ts';
import { AUCUNE_CONNEXION } from '../platform/connectivite.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { Preferences } from '../platform/preferences.ts';
import { courrielConnexion } from '../saisies.ts';
import { config } from '../config.ts';
import type { Ligne } from './lecture.ts';
import { avecAvisLent, sessionAvecAvis, type HoteAvis } from './lenteur.ts';
import { COMPTE_DESACTIVE, refusDeCompteDesactive, type EtatSession } from './session.ts';
import { avisFileConnexion, SESSION_EXPIREE } from './textes.ts';

/**
 * Adresse de connexion d'un numéro tapé : ses 8 chiffres, lus par la règle de tous les champs
 * numéro (+226, 00226, espaces, tirets, points) ; un numéro fautif garde ses chiffres sans indicatif.
 */
export function courrielDe(numero: string, domaine: string = config.domaineCourriel): string {
  return courrielConnexion(numero, domaine);
}

export class Connexion implements HoteAvis {
  enLigne = true;
  /** Avis de l'accueil (hors connexion, connexion lente, refus…), ou null. */
  avis: string | null = null;
  /** Message de l'écran de connexion (session expirée), ou null. */
  avisConnexion: string | null = null;
  /** Compte les déconnexions : un chargement commencé avant l'une d'elles n'a plus rien à remplir. */
  deconnexions = 0;

  constructor(
    private readonly sb: ClientBackend,
    private readonly horloge: Horloge,
    private readonly personne: { profil: Ligne | null },
    readonly notifier: () => void,
  ) {}

  get profil(): Ligne | null {
    return this.personne.profil;
  }

  /** Une réponse lente se dit « connexion lente » sur l'accueil, jamais « hors connexion ». */
  lent<T>(travail: PromiseLike<T>): Promise<T> {
    return avecAvisLent(this, this.horloge, travail);
  }

  session(): Promise<EtatSession> {
    return sessionAvecAvis(this.sb, this, this.horloge);
  }

  /**
   * Vrai quand le client du backend garde une session. Un jeton expiré qu'on ne peut pas
   * rafraîchir faute de réseau compte comme une session : l'agent travaille hors ligne.
   */
  async aUneSession(): Promise<boolean> {
    return (await this.session()) !== 'absente';
  }

  /** Note l'état du réseau ; vrai quand il revient. */
  surConnectivite(types: string[]): boolean {
    const avant = this.enLigne;
    this.enLigne = !types.includes(AUCUNE_CONNEXION);
    return this.enLigne && !avant;
  }

  /**
   * Session perdue alors que quelqu'un travaillait (révoquée, rafraîchissement refusé) : on le lui
   * dit et on revient à l'écran de connexion ; la file reste, la reconnexion la livrera.
   */
  sessionPerdue(): void {
    if (!this.personne.profil) return;
    this.personne.profil = null;
    this.avisConnexion = SESSION_EXPIREE;
    this.avis = SESSION_EXPIREE;
    this.enLigne = true;
  }

  /** Ouvre la session par numéro et mot de passe, ou lève (compte désactivé : dit à l'écran de connexion). */
  async entrer(numero: string, motDePasse: string): Promise<void> {
    const { error } = await this.sb.auth.signInWithPassword({ email: courrielDe(numero), password: motDePasse });
    if (error && refusDeCompteDesactive(error)) {
      this.avisConnexion = COMPTE_DESACTIVE;
      this.notifier();
      throw new Error(COMPTE_DESACTIVE);
    }
    if (error) throw erreurAuth(error);
  }

  /** Ferme la session, même sans réseau, et oublie le cache ; la file et les réglages restent. */
  async sortir(prefs: Preferences | null): Promise<void> {
    this.deconnexions++;
    try {
      // Portée locale : la session rangée part même sans réseau, sinon elle reviendrait au démarrage.
      await this.sb.auth.signOut({ scope: 'local' });
    } catch {
      // Déconnexion du serveur impossible : sans importance, la session locale est partie.
    }
    this.personne.profil = null;
    this.avisConnexion = null;
    if (prefs) await prefs.supprimer('cache');
  }

  /** Ce que l'écran de connexion dit des lignes restées en file, ou null. */
  avisFile(enFile: number): string | null {
    return avisFileConnexion(enFile, this.avisConnexion === COMPTE_DESACTIVE);
  }
}
