// Page de banc : l'état central sur le vrai stockage du navigateur, hors ligne avec une session
// rangée (chaque livraison échoue tout de suite, comme sans réseau). `window.bancFile` remplit la
// file puis mesure des enregistrements un à un.
import { Donnees, type Ligne, type NouvelleOperation } from '../../src/donnees.ts';
import type { ClientBackend } from '../../src/platform/backend.ts';
import { horlogeSysteme } from '../../src/platform/horloge.ts';
import { CoffreMemoire } from '../../src/platform/memoire.ts';
import { PreferencesNavigateur } from '../../src/platform/preferences-navigateur.ts';

const sansReseau = { data: null, error: { message: 'Failed to fetch' }, status: 0 };
const sb = {
  auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } }, error: null }) },
  from: () => ({ upsert: async () => sansReseau }),
} as unknown as ClientBackend;

function ligne(i: number): Ligne {
  return {
    id_local: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    point_vente_id: 'pv1',
    agent_id: 'u1',
    operateur_id: 'om',
    type: i % 3 ? 'depot' : 'retrait',
    montant: 1000 + i,
    numero_client: `70${String(100000 + i).slice(-6)}`,
    nom_client: 'Awa Ouédraogo',
    reference: `CI${String(i).padStart(6, '0')}.0001.A00001`,
    statut: 'reussi',
    mode: 'ussd',
    reponse_ussd: 'Transfert effectué avec succès vers le client.',
    ticket: true,
    confirme_sms: true,
    type_piece: null,
    numero_piece: null,
    sms: 'Depot de 1000 FCFA effectue avec succes au 70123456. Solde: 250000 FCFA. Ref: CI000001.0001.A00001.',
    solde_operateur: 250000,
    fait_le: new Date(Date.now() - i * 1000).toISOString(),
  };
}

const NOUVELLE: NouvelleOperation = { confirmeSms: false, mode: 'manuel', montant: 5000, numeroClient: '70123456', operateurId: 'om', statut: 'reussi', type: 'depot', nomClient: 'Awa' };

let d: Donnees;

const banc = {
  /** Stockage vidé, état central neuf, `n` lignes déjà en file. */
  async preparer(n: number): Promise<number> {
    localStorage.clear();
    d = new Donnees({
      sb,
      preferences: new PreferencesNavigateur(localStorage),
      coffre: new CoffreMemoire(),
      connectivite: { actuelle: async () => ['none'], ecouter: () => () => undefined },
      horloge: { ...horlogeSysteme, chaque: () => () => undefined },
    });
    await d.init();
    for (let i = 0; i < n; i++) await d.file.ajouter('operations', ligne(i));
    // Comme au redémarrage : l'instantané, et la file posée par-dessus.
    d._lireCache({ profil: { id: 'u1', role: 'agent' }, entreprise: { id: 'e1' }, pointsVente: [{ id: 'pv1' }], pointVente: { id: 'pv1' }, operateurs: [], soldes: [], operationsJour: [] });
    d.ecouter(() => undefined);
    return d.attente.length;
  },
  /** Durée moyenne d'un enregistrement (livraison lancée comprise), par lots de `lot`, en millisecondes. */
  async mesurer(lots: number, lot: number): Promise<number[]> {
    const durees: number[] = [];
    for (let j = 0; j < lots; j++) {
      const t0 = performance.now();
      for (let i = 0; i < lot; i++) {
        await d.enregistrer(NOUVELLE);
        while (d.synchroEnCours) await Promise.resolve();
      }
      durees.push((performance.now() - t0) / lot);
    }
    return durees;
  },
};

(window as unknown as { bancFile: typeof banc }).bancFile = banc;
