// Requêtes du rapport : lues au serveur à la demande, jamais gardées dans l'état.
import { type ClientBackend, donneesOuEchec } from '../platform/backend.ts';
import { dateLocale } from '../dates.ts';
import { lignes, type Ligne } from './lecture.ts';

/** Les colonnes de `rapport_jour` que l'écran lit : `point_vente_id` ne sert qu'à filtrer et reste au serveur. */
export const COLONNES_RAPPORT = 'jour,type,nombre,montant,commission,operateur,agent,point_vente';

/** Lignes de `rapport_jour` entre deux jours locaux inclus ; sans `pointVenteId`, tous les points. Les échecs remontent. */
export async function lireRapport(sb: ClientBackend, debut: Date, fin: Date, pointVenteId: string | null): Promise<Ligne[]> {
  let requete = sb.from('rapport_jour').select(COLONNES_RAPPORT).gte('jour', dateLocale(debut)).lte('jour', dateLocale(fin));
  if (pointVenteId != null) requete = requete.eq('point_vente_id', pointVenteId);
  return lignes(donneesOuEchec<unknown>(await requete));
}

/** Clôtures enregistrées entre deux jours locaux inclus, les plus récentes d'abord ; les échecs remontent. */
export async function lireCloturesPeriode(sb: ClientBackend, debut: Date, fin: Date, pointVenteId: string | null): Promise<Ligne[]> {
  let requete = sb.from('clotures').select('*').gte('jour', dateLocale(debut)).lte('jour', dateLocale(fin));
  if (pointVenteId != null) requete = requete.eq('point_vente_id', pointVenteId);
  return lignes(donneesOuEchec<unknown>(await requete.order('fait_le', { ascending: false })));
}
