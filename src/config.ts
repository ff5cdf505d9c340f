// Réglages de construction (variables VITE_*), avec des valeurs pour le développement local.

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function valeur(cle: string, parDefaut: string): string {
  const v = env[cle];
  return v && v.trim() !== '' ? v.trim() : parDefaut;
}

export const config = {
  /** Adresse de base du backend (GoTrue sous /auth/v1, PostgREST sous /rest/v1). */
  backendUrl: valeur('VITE_BACKEND_URL', 'http://127.0.0.1:54321'),
  /** Clé anonyme publique du backend (un JWT de rôle "anon"). La passerelle locale la fournit au serveur de développement. */
  cleAnon: valeur('VITE_CLE_ANON', ''),
  /** Domaine des adresses de connexion : 70123456@<domaine>. */
  domaineCourriel: valeur('VITE_DOMAINE_COURRIEL', 'comptes.matovela.bf'),
  /** Hôte des mises à jour (fichier /version.json et paquet). */
  hoteMaj: valeur('VITE_HOTE_MAJ', 'http://127.0.0.1:5173/maj'),
  /** Adresse des pages légales (conditions.html, confidentialite.html). */
  adresseLegale: valeur('VITE_ADRESSE_LEGALE', 'http://127.0.0.1:5173/legal/'),
  /** Hôte de l'espace web du patron, cité dans deux textes. */
  hoteEspace: valeur('VITE_HOTE_ESPACE', 'espace.matovela.bf'),
} as const;
