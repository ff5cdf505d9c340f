// Limite des échecs de connexion, par compte et par adresse du client, sur une fenêtre fixe.
// Tenue dans la base (LimiteBase) : tous les processus qui la partagent comptent ensemble.
// Seuls les échecs comptent : des agents derrière la même adresse d'opérateur mobile qui se
// connectent bien ne se gênent pas ; un essai de mots de passe en série est arrêté.
import type { Executeur } from './base.ts';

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

/** Ce que la passerelle attend d'une limite : un essai compté d'avance, puis la réussite. */
export interface Limite {
  essayer(compte: string, adresse: string): Promise<number>;
  reussite(compte: string, adresse: string): Promise<void>;
}

/**
 * Échecs comptés par la base en une instruction atomique : vingt
 * essais lancés ensemble sur quatre processus ne passent pas plus de cinq fois.
 */
export class LimiteBase implements Limite {
  private essais = 0;

  constructor(
    private readonly base: Executeur,
    private readonly reglage: ReglageLimite,
  ) {}

  async essayer(compte: string, adresse: string): Promise<number> {
    const cles: [string, number][] = [];
    if (this.reglage.parCompte > 0) cles.push(['c:' + compte, this.reglage.parCompte]);
    if (this.reglage.parAdresse > 0) cles.push(['a:' + adresse, this.reglage.parAdresse]);
    if (!cles.length) return 0;
    // De temps en temps, les fenêtres closes s'effacent : une pluie de comptes inventés n'emplit pas la table.
    if (++this.essais % 200 === 0) {
      await this.base.requete(`delete from auth.tentatives_connexion where debut <= now() - make_interval(secs => $1)`, [this.reglage.fenetreS]);
    }
    // Compté d'avance, plafonné à permis + 1 : au-delà du permis, l'essai est refusé sans rien vérifier.
    const lignes = await this.base.requete(
      `insert into auth.tentatives_connexion as t (cle, debut, echecs)
       select cle, now(), 1 from unnest($1::text[]) as u(cle)
       on conflict (cle) do update set
         debut = case when t.debut <= now() - make_interval(secs => $3) then now() else t.debut end,
         echecs = case when t.debut <= now() - make_interval(secs => $3) then 1
           else least(t.echecs + 1, (select p from unnest($1::text[], $2::int[]) as x(c, p) where x.c = t.cle) + 1) end
       returning cle, echecs, ceil(extract(epoch from debut + make_interval(secs => $3) - now()))::int as reste`,
      [cles.map(([c]) => c), cles.map(([, n]) => n), this.reglage.fenetreS],
    );
    let attente = 0;
    for (const l of lignes) {
      const permis = cles.find(([c]) => c === l.cle)?.[1] ?? 0;
      if (Number(l.echecs) > permis) attente = Math.max(attente, Math.max(1, Number(l.reste)));
    }
    return attente;
  }

  async reussite(compte: string, adresse: string): Promise<void> {
    await this.base.requete(
      `with c as (delete from auth.tentatives_connexion where cle = $1)
       update auth.tentatives_connexion set echecs = echecs - 1 where cle = $2 and echecs > 0`,
      ['c:' + compte, 'a:' + adresse],
    );
  }
}
