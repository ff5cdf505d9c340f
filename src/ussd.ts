// Modèles USSD du gérant, lecture des réponses des opérateurs, et appels USSD du canal.
//
// Branchement : `Ussd.canal` (comme `Sms.canal`) est posé une fois au démarrage par main.tsx ;
// les tests y mettent un faux canal. Le module n'importe aucune liaison native.
import { ErreurPlateforme, type Canal, type SimTelephone } from './platform/canal.ts';
import { lireReference } from './reference.ts';

/**
 * Session USSD échouée côté natif. `code` "accessibilite" : le service d'accessibilité était coupé
 * avant la composition ; "etapes" : l'écran attendait encore une réponse, annulé sans envoyer le code
 * secret (le message est le texte de l'opérateur) ; tout autre code après composition laisse l'issue inconnue.
 */
export class UssdErreur extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'UssdErreur';
  }
}

/** Verdict d'une réponse : réussite, échec, ou `null` (indécis). */
export type Verdict = 'succes' | 'echec' | null;

/** Lecture d'une réponse : référence de transaction (ou null) et verdict. */
export interface Lecture {
  reference: string | null;
  verdict: Verdict;
}

/** Modèle découpé : le code à composer, les réponses à taper ensuite, et les rangs de celles qui portent le PIN. */
export interface Decoupe {
  code: string;
  etapes: string[];
  secretes: number[];
}

/** Ce qu'une erreur de session dit de l'argent. */
export type IssueErreurUssd =
  /** Service d'accessibilité coupé avant la composition : rien n'est parti. */
  | 'service'
  /** Parcours annulé sur un écran qui attendait encore une réponse : le PIN n'est pas parti, échec. */
  | 'annulee'
  /** Tout le reste (délai, service coupé en pleine session, écran disparu…) : seul le SMS dira. */
  | 'inconnue';

/** Canal tant que main.tsx n'a rien branché : toute lecture retombe sur son repli. */
const canalAbsent: Canal = {
  invoke: () => Promise.reject(new Error('Canal du téléphone non branché')),
};

const ECHEC = /(echec|échec|erreur|insuffisant|invalide|incorrect|refus|impossible|annul|failed|error)/;
const SUCCES = /(succ[eè]s|r[ée]ussi|effectu[ée]|confirm|vous avez (envoy|transf|d[ée]pos|retir)|transaction (id|r[ée]f))/;
const PIN_CODE = /\*?\{pin\}/g;
// Refus des opérateurs : les mots d'échec, et les tournures qui n'en portent pas (« Service indisponible »).
const REFUS = new RegExp(`${ECHEC.source}|indisponible|non autoris|bloqu|depasse|dépassé|plafond|inconnu|rejet`);
// Réussite affirmée : « pour effectuer » ou « veuillez confirmer » n'en sont pas.
const REUSSITE_AFFIRMEE = /(succ[eè]s|r[ée]ussi|effectu[ée](?!r)|confirm[ée]|vous avez (envoy|transf|d[ée]pos|retir)|transaction (id|r[ée]f))/;

const texte = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export class Ussd {
  static canal: Canal = canalAbsent;

  /** Un modèle contenant ">" est un parcours : code, puis réponses écran par écran. */
  static estParcours(modele: string): boolean {
    return modele.includes('>');
  }

  /** Remplace {numero} (chiffres seuls), {montant} (entier nu) puis {pin}, toutes occurrences. */
  static remplir(modele: string, montant: number, numero: string, pin = ''): string {
    const chiffres = numero.replace(/\D/g, '');
    const somme = String(Math.trunc(montant));
    return modele.split('{numero}').join(chiffres).split('{montant}').join(somme).split('{pin}').join(pin);
  }

  /** Découpe un modèle ; lève une erreur claire si un parcours n'a aucun morceau. */
  static decouper(modele: string, montant: number, numero: string, pin = ''): Decoupe {
    if (Ussd.estParcours(modele)) {
      const bruts = modele
        .split('>')
        .map((m) => m.trim())
        .filter((m) => m !== '');
      if (bruts.length === 0) {
        throw new Error('Modèle USSD vide : aucun code à composer. Demandez au gérant de le corriger.');
      }
      const morceaux = bruts.map((m) => (m.startsWith('~') ? m : Ussd.remplir(m, montant, numero, pin)));
      // Le côté natif ne tape ces étapes que dans un écran qui demande un code.
      const secretes = bruts
        .slice(1)
        .flatMap((m, i) => (!m.startsWith('~') && m.includes('{pin}') ? [i] : []));
      return { code: morceaux[0], etapes: morceaux.slice(1), secretes };
    }
    // Le PIN ne se compose jamais : il est tapé dans l'écran qui le demande.
    const code = Ussd.remplir(modele.replace(PIN_CODE, ''), montant, numero);
    return pin !== '' ? { code, etapes: [pin], secretes: [0] } : { code, etapes: [], secretes: [] };
  }

  /** Verdict (les mots d'échec l'emportent) et référence de transaction d'une réponse ou d'un SMS. */
  static analyser(texte: string): Lecture {
    const bas = texte.toLowerCase();
    const verdict: Verdict = ECHEC.test(bas) ? 'echec' : SUCCES.test(bas) ? 'succes' : null;
    return { reference: lireReference(texte), verdict };
  }

  /**
   * Réponse USSD qui refuse l'opération sans mot de réussite (« Numero invalide », « Solde
   * insuffisant », « Service indisponible ») : inutile d'attendre un SMS, l'argent n'a pas bougé.
   */
  static estRefus(texte: string): boolean {
    const bas = texte.toLowerCase();
    return REFUS.test(bas) && !REUSSITE_AFFIRMEE.test(bas);
  }

  /** Compose le code sur la SIM (-1 : SIM par défaut). Les erreurs remontent. */
  static async composer(code: string, sim: number): Promise<void> {
    await Ussd.canal.invoke('composer', { code, sim });
  }

  /** Déroule une session ; rend la dernière réponse (avec son journal éventuel), "" si rien. */
  static async session(code: string, etapes: string[], sim: number, secretes: number[] = []): Promise<string> {
    try {
      const r = await Ussd.canal.invoke('session', { code, etapes, sim, secretes });
      return typeof r === 'string' ? r : '';
    } catch (e) {
      if (e instanceof ErreurPlateforme) throw new UssdErreur(e.message || 'Erreur USSD', e.code);
      throw e;
    }
  }

  /** Lecture d'une erreur de session : seule « etapes » prouve que rien n'est parti après la composition. */
  static issueErreur(e: UssdErreur): IssueErreurUssd {
    if (e.code === 'accessibilite') return 'service';
    if (e.code === 'etapes') return 'annulee';
    return 'inconnue';
  }

  /** Vrai seulement si le côté natif répond vrai ; faux sinon, même en cas d'erreur. */
  static async accessibiliteActive(): Promise<boolean> {
    try {
      return (await Ussd.canal.invoke('accessibilite', {})) === true;
    } catch {
      return false;
    }
  }

  /** Ouvre les réglages d'accessibilité. Les erreurs remontent. */
  static async ouvrirAccessibilite(): Promise<void> {
    await Ussd.canal.invoke('ouvrirAccessibilite', {});
  }

  /** Cartes SIM du téléphone, chacune copiée ; liste vide si rien ou en cas d'erreur. */
  static async sims(): Promise<SimTelephone[]> {
    try {
      const r: unknown = await Ussd.canal.invoke('sims', {});
      if (!Array.isArray(r)) return [];
      return r
        .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && typeof (s as { id?: unknown }).id === 'number')
        .map((s) => ({ ...s, id: s.id as number, emplacement: texte(s.emplacement), operateur: texte(s.operateur) }));
    } catch {
      return [];
    }
  }
}
