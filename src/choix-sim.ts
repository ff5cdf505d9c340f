// Quelle SIM compose les codes d'un opérateur. Un code parti de la puce d'un autre réseau fait
// bouger le mauvais porte-monnaie : sans choix de l'agent, on ne devine que sur une certitude.
import type { SimTelephone } from './platform/canal.ts';
import { Sms, type OperateurSms } from './sms.ts';

/** Valeur retenue pour « SIM par défaut du téléphone ». */
export const SIM_DEFAUT = -1;

/** La carte est-elle du réseau de l'opérateur (« Moov Africa » pour Moov Money) ? */
export function carteDe(sim: SimTelephone, operateur: OperateurSms): boolean {
  return Sms.deLOperateur({ expediteur: sim.operateur }, operateur.code, operateur.nom);
}

/** SIM à utiliser, ou les SIM entre lesquelles l'agent doit choisir. */
export type ChoixSim = { sim: number } | { demander: readonly SimTelephone[] };

/**
 * `choix` : la SIM retenue pour l'opérateur (absente ou -1 : aucune). Un choix encore présent dans
 * le téléphone l'emporte ; sinon la seule SIM du réseau de l'opérateur ; sinon on demande.
 * SIM illisibles (permission refusée) : le défaut du téléphone, faute de mieux.
 */
export function simPour(operateur: OperateurSms, choix: number | undefined, sims: readonly SimTelephone[]): ChoixSim {
  if (choix !== undefined && choix !== SIM_DEFAUT && sims.some((s) => s.id === choix)) return { sim: choix };
  if (sims.length === 0) return { sim: SIM_DEFAUT };
  const siennes = sims.filter((s) => carteDe(s, operateur));
  if (siennes.length === 1) return { sim: siennes[0].id };
  return { demander: sims };
}

/** Libellé d'une SIM dans les listes : « SIM 2 · Moov Africa ». */
export function libelleSim(sim: SimTelephone): string {
  return `SIM ${sim.emplacement} · ${sim.operateur}`;
}
