// Alertes de fonds de l'accueil en un seul bandeau dès qu'il y en a plusieurs : un point de vente
// neuf n'ouvre pas sur quatre bandeaux rouges « solde bas (0 F) » qui repoussent tout le reste.
import type { Alerte, NiveauAlerte } from '../alertes.ts';

export interface Bandeau {
  cle: string;
  niveau: NiveauAlerte;
  texte: string;
}

/**
 * Une alerte : son texte tel quel. Plusieurs : une phrase pour les soldes bas (nom et solde de
 * chacun, ceux d'un même montant regroupés), puis les textes des épuisements prévus.
 */
export function bandeauxFonds(alertes: readonly Alerte[], nom: (compte: string | null) => string, solde: (compte: string | null) => number, fcfa: (n: number) => string): Bandeau[] {
  if (alertes.length <= 1) return alertes.map((a) => ({ cle: `${a.compte ?? 'caisse'}|${a.niveau}`, niveau: a.niveau, texte: a.texte }));
  const bas = alertes.filter((a) => a.niveau === 'bas');
  const parties: string[] = [];
  if (bas.length > 0) {
    const parMontant = new Map<number, string[]>();
    for (const a of bas) {
      const s = solde(a.compte);
      parMontant.set(s, [...(parMontant.get(s) ?? []), nom(a.compte)]);
    }
    const groupes = [...parMontant].map(([s, noms]) => `${noms.join(', ')} (${fcfa(s)})`);
    parties.push(`Soldes bas : ${groupes.join(' ; ')}.`);
  }
  for (const a of alertes) if (a.niveau !== 'bas') parties.push(`${a.texte}.`);
  return [{ cle: 'resume', niveau: bas.length > 0 ? 'bas' : 'bientot', texte: parties.join('\n') }];
}
