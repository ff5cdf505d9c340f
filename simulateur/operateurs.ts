// Opérateurs USSD simulés : parcours du menu à partir du code composé et des étapes.
// Pur : le téléphone simulé applique ensuite le résultat (porte-monnaie, SMS de confirmation).
import type { OperateurSms } from '../src/sms';
import { reponseUssd, type IssueUssd } from './messages';

/** Réponse choisie dans le panneau pour la prochaine session. */
export type ScenarioUssd = 'succes' | 'echec' | 'indecis' | 'erreurSession' | 'accessibiliteCoupee';

export const SCENARIOS_USSD: readonly ScenarioUssd[] = ['succes', 'echec', 'indecis', 'erreurSession', 'accessibiliteCoupee'];

export interface EntreeSession {
  operateur: OperateurSms;
  code: string;
  etapes: readonly string[];
  pin: string;
  /** Solde du porte-monnaie de la SIM, en francs. */
  solde: number;
  scenario: ScenarioUssd;
  /** Référence de transaction à annoncer en cas de succès. */
  reference: string;
}

export type IssueSession =
  | { genre: 'reponse'; reponse: string; ecrans: string[]; operation: OperationReussie | null }
  | { genre: 'erreur'; code: string; message: string };

/** Opération acceptée par l'opérateur : le solde est celui d'après l'opération. */
export interface OperationReussie {
  sorte: 'depot' | 'retrait';
  numero: string;
  montant: number;
  reference: string;
  solde: number;
}

export const MARQUE_JOURNAL = '\n@@JOURNAL@@\n';

/** Texte rendu par le canal : la dernière réponse, la marque, puis tous les écrans rencontrés. */
export function texteSession(reponse: string, ecrans: readonly string[]): string {
  return `${reponse}${MARQUE_JOURNAL}${ecrans.join('\n---\n')}`;
}

/** Champs saisis d'avance dans le code (*555*1*70123456#) puis les étapes, dans l'ordre. */
function saisies(code: string, etapes: readonly string[]): string[] {
  const champs = code.replace(/#+$/, '').split('*').filter((c) => c !== '');
  // Une étape « ~… » est tapée telle qu'écrite après le « ~ ».
  return [...champs.slice(1), ...etapes.map((e) => (e.startsWith('~') ? e.slice(1) : e))];
}

function numeroClient(v: string): string | null {
  if (!/^\+?[\d\s]+$/.test(v.trim())) return null;
  const chiffres = v.replace(/\D/g, '');
  return /^(226)?\d{8}$/.test(chiffres) ? chiffres.slice(-8) : null;
}

/** Parcourt le menu : choix, numéro, montant, PIN, puis réponse selon le scénario. */
export function jouerSession(e: EntreeSession): IssueSession {
  if (!/^\*\d+/.test(e.code.trim())) {
    return { genre: 'erreur', code: 'ussd', message: 'Problème de connexion ou code IHM non valide.' };
  }
  // Le service d'accessibilité s'arrête en pleine session (tué par le système, par exemple) :
  // le code est composé, l'issue est inconnue.
  if (e.scenario === 'accessibiliteCoupee') {
    return {
      genre: 'erreur',
      code: 'interrompu',
      message: 'Le service d’accessibilité « Ma Tovela (USSD automatique) » s’est arrêté pendant la session : l’opération a peut-être eu lieu.',
    };
  }
  if (e.scenario === 'erreurSession') {
    return { genre: 'erreur', code: 'ussd', message: 'La session USSD a été interrompue par le réseau.' };
  }
  const nom = e.operateur.nom;
  const ecrans: string[] = [];
  const reste = saisies(e.code, e.etapes);
  const fin = (reponse: string, operation: OperationReussie | null = null): IssueSession => {
    ecrans.push(reponse);
    return { genre: 'reponse', reponse, ecrans, operation };
  };
  // Écran qui attend une saisie ; sans saisie restante, la session s'arrête sur lui.
  const demander = (ecran: string): string | null => {
    ecrans.push(ecran);
    return reste.length ? (reste.shift() ?? null) : null;
  };
  // Plus d'étape pour un écran qui attend une saisie : le service l'annule, ce n'est pas une réponse.
  const derniere = (): IssueSession => ({ genre: 'erreur', code: 'etapes', message: ecrans[ecrans.length - 1] });

  let choix = demander(`${nom}\n1. Dépôt\n2. Espace agent\n3. Mon solde`);
  if (choix === null) return derniere();
  if (choix === '3') {
    const pin = demander(`${nom}\nEntrez votre code PIN :`);
    if (pin === null) return derniere();
    if (pin !== e.pin) return fin('Code PIN incorrect. Opération annulée.');
    return fin(`${nom} : votre solde est de ${e.solde} FCFA.`);
  }
  // Les menus réels passent souvent par un espace agent (*144*2*1…, *555# > 2 > 1 …).
  if (choix === '2') {
    choix = demander('Espace agent\n1. Dépôt\n2. Retrait');
    if (choix === null) return derniere();
  } else if (choix !== '1') return fin('Choix invalide.');
  if (choix !== '1' && choix !== '2') return fin('Choix invalide.');
  const sorte = choix === '1' ? 'depot' : 'retrait';
  const libelle = sorte === 'depot' ? 'Dépôt' : 'Retrait';

  const saisieNumero = demander(`${libelle}\nNuméro du client :`);
  if (saisieNumero === null) return derniere();
  const numero = numeroClient(saisieNumero);
  if (numero === null) return fin(reponseUssd({ operateur: e.operateur, issue: 'numero_invalide', numero: saisieNumero, montant: 0, reference: e.reference, solde: e.solde }));

  const saisieMontant = demander(`${libelle}\nMontant :`);
  if (saisieMontant === null) return derniere();
  if (!/^\d+$/.test(saisieMontant) || Number(saisieMontant) <= 0) return fin('Montant invalide. Opération annulée.');
  const montant = Number(saisieMontant);

  const pin = demander(`${libelle} de ${montant} FCFA ${sorte === 'depot' ? 'vers' : 'du'} ${numero}.\nEntrez votre code PIN pour confirmer :`);
  if (pin === null) return derniere();
  const reponse = (issue: IssueUssd, solde = e.solde) =>
    reponseUssd({ operateur: e.operateur, issue, numero, montant, reference: e.reference, solde });
  if (pin !== e.pin) return fin(reponse('pin_incorrect'));
  if (e.scenario === 'indecis') return fin(reponse('indecis'));
  if (e.scenario === 'echec' || (sorte === 'depot' && montant > e.solde)) return fin(reponse('solde_insuffisant'));
  const solde = sorte === 'depot' ? e.solde - montant : e.solde + montant;
  return fin(reponse('succes', solde), { sorte, numero, montant, reference: e.reference, solde });
}
