// Limite des échecs de connexion, par compte et par adresse du client, sur une fenêtre fixe.
// Seuls les échecs comptent : des agents derrière la même adresse d'opérateur mobile qui se
// connectent bien ne se gênent pas ; un essai de mots de passe en série est arrêté.

export interface ReglageLimite {
  /** échecs permis par compte dans la fenêtre ; 0 = pas de limite par compte */
  parCompte: number;
  /** échecs permis par adresse dans la fenêtre ; 0 = pas de limite par adresse */
  parAdresse: number;
  /** durée de la fenêtre, en secondes */
  fenetreS: number;
}

export const LIMITE_PAR_DEFAUT: ReglageLimite = { parCompte: 5, parAdresse: 20, fenetreS: 900 };

/** Réglage lu dans CONNEXIONS_PAR_COMPTE, CONNEXIONS_PAR_ADRESSE et CONNEXIONS_FENETRE_S, sinon par défaut. */
export function reglageLimiteEnv(env: Record<string, string | undefined> = process.env): ReglageLimite {
  const entier = (nom: string, defaut: number): number => {
    const brut = env[nom];
    if (brut === undefined || brut === '') return defaut;
    if (!/^\d{1,9}$/.test(brut)) throw new Error(`${nom} invalide : un entier positif ou nul est attendu.`);
    return Number(brut);
  };
  return {
    parCompte: entier('CONNEXIONS_PAR_COMPTE', LIMITE_PAR_DEFAUT.parCompte),
    parAdresse: entier('CONNEXIONS_PAR_ADRESSE', LIMITE_PAR_DEFAUT.parAdresse),
    fenetreS: Math.max(1, entier('CONNEXIONS_FENETRE_S', LIMITE_PAR_DEFAUT.fenetreS)),
  };
}

interface Compteur {
  /** début de la fenêtre, en ms */
  debut: number;
  echecs: number;
}

// Au-delà, les compteurs les plus anciens partent : une pluie de comptes inventés n'emplit pas la mémoire.
const COMPTEURS_MAX = 10_000;

export class LimiteConnexions {
  private readonly compteurs = new Map<string, Compteur>();

  constructor(
    private readonly reglage: ReglageLimite,
    private readonly maintenant: () => number = Date.now,
  ) {}

  /**
   * Un essai : rend les secondes à attendre s'il est refusé, sinon 0 après l'avoir compté comme un
   * échec d'avance. Compté avant la vérification du mot de passe, qui attend : cent essais lancés
   * ensemble ne passent pas tous avant que le premier échec ne soit noté.
   */
  essayer(compte: string, adresse: string): number {
    const attente = Math.max(this.attenteCle('c:' + compte, this.reglage.parCompte), this.attenteCle('a:' + adresse, this.reglage.parAdresse));
    if (attente > 0) return attente;
    if (this.reglage.parCompte > 0) this.compter('c:' + compte);
    if (this.reglage.parAdresse > 0) this.compter('a:' + adresse);
    return 0;
  }

  /** L'essai a réussi : les échecs du compte s'effacent, l'adresse ne garde pas celui-ci. */
  reussite(compte: string, adresse: string): void {
    this.compteurs.delete('c:' + compte);
    const a = this.actif('a:' + adresse);
    if (a && a.echecs > 0) a.echecs--;
  }

  private actif(cle: string): Compteur | undefined {
    const c = this.compteurs.get(cle);
    if (c && this.maintenant() - c.debut >= this.reglage.fenetreS * 1000) {
      this.compteurs.delete(cle);
      return undefined;
    }
    return c;
  }

  private attenteCle(cle: string, permis: number): number {
    const c = permis > 0 ? this.actif(cle) : undefined;
    if (!c || c.echecs < permis) return 0;
    return Math.max(1, Math.ceil((c.debut + this.reglage.fenetreS * 1000 - this.maintenant()) / 1000));
  }

  private compter(cle: string): void {
    const c = this.actif(cle);
    if (c) {
      c.echecs++;
      return;
    }
    if (this.compteurs.size >= COMPTEURS_MAX) this.compteurs.delete(this.compteurs.keys().next().value as string);
    this.compteurs.set(cle, { debut: this.maintenant(), echecs: 1 });
  }
}
