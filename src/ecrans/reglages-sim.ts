// SIM proposées pour un opérateur : le défaut du téléphone, puis chaque puce lue.
import type { SimTelephone } from '../platform/canal.ts';
import { libelleSim, SIM_DEFAUT } from '../choix-sim.ts';

/** Libellés des SIM d'une liste déroulante : le défaut du téléphone d'abord. */
export function optionsSim(sims: readonly SimTelephone[]): { valeur: number; libelle: string }[] {
  return [{ valeur: SIM_DEFAUT, libelle: 'SIM par défaut du téléphone' }, ...sims.map((s) => ({ valeur: s.id, libelle: libelleSim(s) }))];
}

/** SIM montrée : le choix enregistré s'il est encore dans le téléphone, sinon le défaut. */
export function simMontree(choix: number | undefined, sims: readonly SimTelephone[]): number {
  return choix !== undefined && sims.some((s) => s.id === choix) ? choix : SIM_DEFAUT;
}
