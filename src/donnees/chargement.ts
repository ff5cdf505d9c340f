// Lecture de l'instantané du serveur : profil, entreprise, points de vente, opérateurs, puis les
// comptes, soldes et opérations du jour du point de vente choisi.
import { donneesOuEchec, RefusBackend, type ClientBackend } from '../platform/backend.ts';
import type { DocumentCache } from './instantane.ts';
import { estLigne, lignes, texteOuNull, type Ligne } from './lecture.ts';

/** Début du jour local de `maintenant` (minuit local), en ISO 8601 UTC. */
export function debutDuJour(maintenant: Date): string {
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate()).toISOString();
}

/** Le profil de l'utilisateur, ou null quand il n'est pas visible. */
export async function lireProfil(sb: ClientBackend, idUtilisateur: string): Promise<Ligne | null> {
  const profil = donneesOuEchec<unknown>(await sb.from('profils').select('*').eq('id', idUtilisateur).maybeSingle());
  return estLigne(profil) ? profil : null;
}

/** Lit tout ce que l'instantané contient ; `voulu` est le point de vente demandé (ou null). */
export async function lireDocument(sb: ClientBackend, profil: Ligne, voulu: string | null, maintenant: Date): Promise<DocumentCache> {
  const desc = { ascending: false, nullsFirst: false };
  const [entreprise, pointsVente, operateurs] = await Promise.all([
    sb
      .from('entreprises')
      .select('*')
      .eq('id', texteOuNull(profil.entreprise_id) ?? '')
      .single()
      .then((r) => donneesOuEchec<unknown>(r)),
    sb
      .from('points_vente')
      .select('*')
      .eq('actif', true)
      .order('cree_le', desc)
      .then((r) => lignes(donneesOuEchec<unknown>(r))),
    sb
      .from('operateurs')
      .select('*')
      .order('ordre', desc)
      .then((r) => lignes(donneesOuEchec<unknown>(r))),
  ]);
  if (!estLigne(entreprise)) throw new RefusBackend('Entreprise introuvable', '', null, null);
  const cherche = voulu ?? texteOuNull(profil.point_vente_id);
  const pointVente =
    pointsVente.find((l) => l.id === cherche) ?? pointsVente.find((l) => l.id === profil.point_vente_id) ?? pointsVente[0] ?? null;
  const doc: DocumentCache = { profil, entreprise, pointsVente, pointVente, operateurs };
  if (pointVente) {
    const id = texteOuNull(pointVente.id) ?? '';
    const debut = debutDuJour(maintenant);
    const duJour = (table: string, colonne: string) =>
      sb
        .from(table)
        .select('*')
        .eq(colonne, id)
        .gte('fait_le', debut)
        .then((r) => lignes(donneesOuEchec<unknown>(r)));
    const [comptes, soldes, operationsJour, mouvementsJour, reequilibragesDe, reequilibragesVers, cloturesJour, simsInscrites] = await Promise.all([
      sb
        .from('comptes')
        .select('*')
        .eq('point_vente_id', id)
        .then((r) => lignes(donneesOuEchec<unknown>(r))),
      sb
        .from('soldes')
        .select('*')
        .eq('point_vente_id', id)
        .then((r) => lignes(donneesOuEchec<unknown>(r))),
      sb
        .from('operations')
        .select('*')
        .eq('point_vente_id', id)
        .gte('fait_le', debut)
        .order('fait_le', desc)
        .then((r) => lignes(donneesOuEchec<unknown>(r))),
      sb
        .from('mouvements')
        .select('*')
        .eq('point_vente_id', id)
        .gte('fait_le', debut)
        .order('fait_le', desc)
        .then((r) => lignes(donneesOuEchec<unknown>(r))),
      duJour('reequilibrages', 'de_point_vente_id'),
      duJour('reequilibrages', 'vers_point_vente_id'),
      duJour('clotures', 'point_vente_id'),
      // Quel téléphone porte chaque SIM du point : ses annonces seules y comptent.
      sb
        .from('sims_inscrites')
        .select('*')
        .eq('point_vente_id', id)
        .then((r) => lignes(donneesOuEchec<unknown>(r))),
    ]);
    doc.comptes = comptes;
    doc.soldes = soldes;
    doc.operationsJour = operationsJour;
    doc.mouvementsJour = mouvementsJour;
    // Un rééquilibrage interne au point de vente arrive par les deux lectures : gardé une fois.
    doc.reequilibragesJour = [...reequilibragesDe, ...reequilibragesVers.filter((r) => !reequilibragesDe.some((d) => d.id === r.id))];
    doc.cloturesJour = cloturesJour;
    doc.simsInscrites = simsInscrites;
  }
  return doc;
}
