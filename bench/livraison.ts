// Banc de la livraison : 300 lignes en file livrées au vrai serveur (passerelle sur PGlite) par le
// vrai client, avec un aller-retour ajouté de +0, +150 et +300 ms à chaque requête. Les lots sont
// comparés au témoin d'une requête par ligne, qui fait le même travail (mêmes lignes, même
// rechargement à la fin). Objectif : 300 lignes en 10 s au plus à +300 ms.
import { Donnees, type Ligne } from '../src/donnees.ts';
import { creerClient } from '../src/platform/backend-client.ts';
import { horlogeSysteme } from '../src/platform/horloge.ts';
import { CoffreMemoire, PreferencesMemoire } from '../src/platform/memoire.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../serveur/graine.ts';
import type { Passerelle } from '../serveur/passerelle/index.ts';
import { mediane } from './mediane.ts';
import { passerelleDEssai } from '../tests/outils/passerelle.ts';

const LIGNES = 300;
const RETARDS = [0, 150, 300];
const PASSAGES = 3;
const OBJECTIF_MS = 10_000;

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ligne(i: number): Ligne {
  return {
    id_local: crypto.randomUUID(),
    point_vente_id: POINTS_VENTE_DEMO.centre.id,
    agent_id: COMPTES_DEMO.agent.id,
    operateur_id: OPERATEURS_DEMO.orange.id,
    type: i % 3 ? 'depot' : 'retrait',
    montant: 1000 + i,
    numero_client: `70${String(100000 + i).slice(-6)}`,
    nom_client: 'Awa Ouédraogo',
    reference: null,
    statut: 'reussi',
    mode: 'ussd',
    reponse_ussd: 'Transfert effectué avec succès vers le client.',
    ticket: true,
    confirme_sms: false,
    type_piece: null,
    numero_piece: null,
    sms: null,
    solde_operateur: null,
    fait_le: new Date(Date.now() - (LIGNES - i) * 1000).toISOString(),
  };
}

/** Un téléphone connecté, 300 lignes en file ; rend la durée de la synchronisation qui les livre (ms). */
async function passage(p: Passerelle, retard: number, tailleLot: number | undefined): Promise<number> {
  const reseau: typeof fetch = async (entree, init) => {
    // Aller-retour ajouté : la moitié à l'aller, la moitié au retour.
    await dormir(retard / 2);
    const r = await fetch(entree, init);
    const corps = await r.arrayBuffer();
    await dormir(retard / 2);
    return new Response(corps, { status: r.status, statusText: r.statusText, headers: r.headers });
  };
  const coffre = new CoffreMemoire();
  const d = new Donnees({
    sb: creerClient(p.url, p.cleAnon, coffre, { fetch: reseau }),
    preferences: new PreferencesMemoire(),
    coffre,
    connectivite: { actuelle: async () => ['wifi'], ecouter: () => () => undefined },
    horloge: { ...horlogeSysteme, chaque: () => () => undefined },
    tailleLot,
  });
  await d.init();
  await d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
  await d.synchro.quandFini();
  for (let i = 0; i < LIGNES; i++) await d.file.ajouter('operations', ligne(i));
  const debut = performance.now();
  await d.synchroniser();
  const duree = performance.now() - debut;
  if (d.attente.length > 0) throw new Error(`${d.attente.length} ligne(s) non livrée(s)`);
  return duree;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function benchLivraison(): Promise<void> {
  const p = await passerelleDEssai();
  try {
    // Le témoin d'une requête par ligne dure ~300 allers-retours : un passage par retard, les trois
    // retards menés en même temps (chacun attend surtout son réseau) pour tenir en deux minutes.
    const temoins = await Promise.all(RETARDS.map((r) => passage(p, r, 1)));
    for (const [i, retard] of RETARDS.entries()) {
      const lots: number[] = [];
      for (let k = 0; k < PASSAGES; k++) lots.push(await passage(p, retard, undefined));
      const med = mediane(lots);
      const verdict = retard === 300 ? (med <= OBJECTIF_MS ? ' — objectif ≤ 10 s tenu' : ' — objectif ≤ 10 s MANQUÉ') : '';
      console.log(
        `livraison de ${LIGNES} lignes, +${retard} ms : par lots min ${s(Math.min(...lots))} / médiane ${s(med)} / max ${s(Math.max(...lots))} ; ` +
          `une requête par ligne ${s(temoins[i])} (1 passage) ; rapport ${(temoins[i] / med).toFixed(1)}×${verdict}`,
      );
    }
  } finally {
    await p.fermer();
  }
}
