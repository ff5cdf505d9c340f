// Création d'un compte : utilisateur d'authentification + profil rattaché à un point de vente.
import type { Executeur } from './base.ts';
import { creerUtilisateur } from './gotrue.ts';
import { courrielConnexion, numeroComplet } from '../../src/saisies.ts';

export type Role = 'agent' | 'patron' | 'gerant';

export interface NouveauCompte {
  /** 8 chiffres, écrits comme dans l'appli (+226, 00226, espaces, tirets, points) */
  telephone: string;
  nom: string;
  role: Role;
  pointVenteId: string;
  motDePasse: string;
  /** id imposé (graine de démonstration) ; sinon tiré au hasard */
  id?: string;
  /** empreinte déjà calculée hors de la transaction ; sinon calculée ici */
  empreinte?: string;
}

export function domaineCourriel(): string {
  return process.env.DOMAINE_COURRIEL || 'comptes.matovela.bf';
}

/** Même règle que l'appli : les 8 chiffres du numéro, puis le domaine. */
export function courrielDe(telephone: string): string {
  return courrielConnexion(telephone, domaineCourriel());
}

export async function creerCompte(e: Executeur, c: NouveauCompte): Promise<string> {
  const chiffres = numeroComplet(c.telephone);
  if (chiffres === null) throw new Error('Numéro de téléphone invalide : 8 chiffres attendus.');
  if (!['agent', 'patron', 'gerant'].includes(c.role)) throw new Error('Rôle invalide : agent, patron ou gerant.');
  if (!c.nom.trim()) throw new Error('Nom manquant.');
  const [pv] = await e.requete('select entreprise_id from public.points_vente where id::text = $1', [c.pointVenteId.toLowerCase()]);
  if (!pv) throw new Error('Point de vente inconnu.');
  const id = await creerUtilisateur(e, courrielDe(chiffres), c.motDePasse, c.id, c.empreinte);
  await e.requete(
    `insert into public.profils (id, entreprise_id, point_vente_id, role, nom, telephone) values ($1, $2, $3, $4, $5, $6)`,
    [id, pv.entreprise_id, c.pointVenteId.toLowerCase(), c.role, c.nom.trim(), chiffres],
  );
  return id;
}
