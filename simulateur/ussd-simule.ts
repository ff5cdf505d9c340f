// Sessions USSD du téléphone simulé : codes composés, sessions jouées contre l'opérateur, SMS qui suivent.
import type { OptionsUssd } from './contrat';
import { ficheDeCarte, type MemoireTelephone } from './memoire';
import { messageDepot, messageRecu, type MessageSimule } from './messages';
import { jouerSession, texteSession, type ScenarioUssd } from './operateurs';
import { copie, erreur, type Hote } from './outils';

/**
 * What a session needs from its surroundings: memoire gives the cards and their balances, minuter
 * postpones the SMS and livrer hands it over.
 */
export interface HoteUssd extends Hote {
  memoire: MemoireTelephone;
  minuter(f: () => void, ms: number): void;
  livrer(m: MessageSimule): void;
}

type Session = { code: string; etapes: string[]; sim: number; resultat: string };

export class UssdSimule {
  scenario: ScenarioUssd = 'succes';
  options: Required<OptionsUssd> = { delaiSms: 3000, envoyerSms: true };
  pin = '1234';
  private codesComposes: { code: string; sim: number }[] = [];
  private sessionsJouees: Session[] = [];

  constructor(private readonly hote: HoteUssd) {}

  /**
   * Repeats the field initialisers by hand, so a default changed above must change here too. It
   * touches neither the card balances in memoire nor an SMS already given to minuter.
   */
  reinitialiser(): void {
    this.scenario = 'succes';
    this.options = { delaiSms: 3000, envoyerSms: true };
    this.pin = '1234';
    this.codesComposes = [];
    this.sessionsJouees = [];
  }

  composes(): { code: string; sim: number }[] {
    return copie(this.codesComposes);
  }

  sessions(): Session[] {
    return copie(this.sessionsJouees);
  }

  /**
   * Only records the code: no session is played and no balance moves, unlike session.
   */
  composer(code: string, sim: number): void {
    this.codesComposes.push({ code, sim });
    this.hote.noter(`Code composé : ${code}`);
    this.hote.changer();
  }

  /** Joue la session ; sans service d'accessibilité, le côté natif ne peut pas lire les écrans. */
  session(code: string, etapes: string[], sim: number, accessibilite: boolean): string {
    const { memoire } = this.hote;
    // Called before each throw as well as on success, so sessions() lists the failures too.
    const noterSession = (resultat: string) => {
      this.sessionsJouees.push({ code, etapes, sim, resultat });
      this.hote.changer();
    };
    if (!accessibilite) {
      noterSession('erreur accessibilite');
      throw erreur('accessibilite', 'Le service d’accessibilité « Ma Tovela (USSD automatique) » est désactivé.');
    }
    const carte = memoire.simDe(sim);
    const op = ficheDeCarte(carte);
    if (!carte || !op) {
      noterSession('erreur sim');
      throw erreur('sim', 'SIM introuvable');
    }
    const issue = jouerSession({ operateur: op, code, etapes, pin: this.pin, solde: carte.solde, scenario: this.scenario, reference: memoire.reference(op) });
    if (issue.genre === 'erreur') {
      noterSession(`erreur ${issue.code}`);
      throw erreur(issue.code, issue.message);
    }
    const texte = texteSession(issue.reponse, issue.ecrans);
    noterSession(texte);
    this.hote.noter(`Session USSD ${code} : ${issue.reponse}`);
    // A session can succeed without an operation: its text is still returned, but the balance
    // stays put and no SMS follows.
    const operation = issue.operation;
    if (operation) {
      // The balance changes at once, while the SMS waits delaiSms milliseconds, 3000 by default.
      carte.solde = operation.solde;
      memoire.sauver();
      if (this.options.envoyerSms) {
        // The callback reads the captured operation, not carte.solde, so another session played
        // during the wait does not alter the balance quoted in this SMS.
        this.hote.minuter(() => {
          const o = { operateur: op, numero: operation.numero, montant: operation.montant, reference: operation.reference, solde: operation.solde };
          this.hote.livrer(operation.sorte === 'depot' ? messageDepot(o) : messageRecu(o));
        }, this.options.delaiSms);
      }
    }
    return texte;
  }
}
