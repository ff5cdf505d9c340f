// Bancs de la file d'attente, sur des files déjà pleines (jamais remises à zéro entre les mesures) :
// - `enregistrer` dans Chromium ralenti 10 fois, sur le vrai stockage du navigateur, avec 0, 1 000
//   et 5 000 lignes déjà en file, mesurés en alternance ; objectif : moins de 2× la file vide ;
// - livraison de 500 puis 2 000 lignes contre la passerelle : temps passé côté client par ligne
//   (le temps total moins l'attente des réponses) ; objectif : plat en N (rapport proche de 1).
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../serveur/graine.ts';
import { creerClient } from '../src/platform/backend-client.ts';
import { horlogeSysteme } from '../src/platform/horloge.ts';
import { CoffreMemoire } from '../src/platform/memoire.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';
import { donneesEnMemoire } from '../tests/outils/memoire.ts';
import { passerelleDEssai } from '../tests/outils/passerelle.ts';
import { mediane } from './mediane.ts';
import { servirPageConstruite } from './page-construite.ts';

const RALENTI = 10;
const TAILLES = [0, 1000, 5000];
const TOURS = 3;
// L'horloge de la page est grossière (0,1 ms) : on chronomètre des lots.
const LOTS = 6;
const LOT = 50;
const OBJECTIF_ENREGISTRER = 2;
const OBJECTIF_LIVRAISON = 1.5;

interface Banc {
  preparer(n: number): Promise<number>;
  mesurer(lots: number, lot: number): Promise<number[]>;
}

async function benchEnregistrerNavigateur(): Promise<void> {
  const servie = await servirPageConstruite(fileURLToPath(new URL('./file/', import.meta.url)));
  const navigateur = await lancerChromium();
  try {
    const page = await navigateur.newPage();
    await page.goto(`${servie.url}banc.html`);
    await page.waitForFunction(() => 'bancFile' in window);
    const cdp = await page.context().newCDPSession(page);
    const durees = new Map<number, number[]>(TAILLES.map((n) => [n, []]));
    // Un tour d'échauffement non compté, puis les tailles dans un ordre qui tourne d'un tour à l'autre.
    for (let tour = -1; tour < TOURS; tour++) {
      const ordre = TAILLES.map((_, i) => TAILLES[(i + Math.max(tour, 0)) % TAILLES.length]);
      for (const n of ordre) {
        const tenue = await page.evaluate((x) => (window as unknown as { bancFile: Banc }).bancFile.preparer(x), n);
        if (tenue !== n) throw new Error(`file de ${tenue} lignes au lieu de ${n}`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
        const ms = await page.evaluate(([l, k]) => (window as unknown as { bancFile: Banc }).bancFile.mesurer(l, k), [LOTS, LOT]);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // Le premier lot de chaque tour chauffe le code : il ne compte pas.
        if (tour >= 0) durees.get(n)!.push(...ms.slice(1));
      }
    }
    const vide = mediane(durees.get(0)!);
    for (const n of TAILLES) {
      const m = mediane(durees.get(n)!);
      const rapport = m / vide;
      const but = n === 0 ? 'référence' : `objectif < ${OBJECTIF_ENREGISTRER}× : ${rapport < OBJECTIF_ENREGISTRER ? 'tenu' : 'MANQUÉ'}`;
      console.log(`enregistrer, ${n} lignes déjà en file, CPU ×${RALENTI} : médiane ${m.toFixed(3)} ms ; rapport à la file vide ${rapport.toFixed(2)} (${but})`);
    }
  } finally {
    await navigateur.close();
    await servie.fermer();
  }
}

async function benchLivraison(): Promise<void> {
  const p = await passerelleDEssai();
  try {
    let coupe = false;
    let enVol = 0;
    let attente = 0;
    let debutVol = 0;
    // Temps pendant lequel au moins une requête attend sa réponse : ce n'est pas du temps client.
    const transport: typeof fetch = async (entree, init) => {
      if (coupe) throw new TypeError('fetch failed');
      if (enVol++ === 0) debutVol = performance.now();
      try {
        return await fetch(entree, init);
      } finally {
        if (--enVol === 0) attente += performance.now() - debutVol;
      }
    };
    const coffre = new CoffreMemoire();
    const d = donneesEnMemoire({ sb: creerClient(p.url, p.cleAnon, coffre, { fetch: transport }), coffre, horloge: { ...horlogeSysteme, chaque: () => () => {} } });
    await d.init();
    await d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
    const parLigne = new Map<number, number>();
    for (const n of [500, 2000]) {
      coupe = true;
      for (let i = 0; i < n; i++) {
        await d.file.ajouter('operations', {
          id_local: crypto.randomUUID(), point_vente_id: d.pointVente?.id, agent_id: d.profil?.id, operateur_id: OPERATEURS_DEMO.orange.id,
          type: 'depot', montant: 1000 + i, numero_client: '70123456', nom_client: 'Awa', reference: null, statut: 'reussi', mode: 'manuel',
          reponse_ussd: null, ticket: false, confirme_sms: false, type_piece: null, numero_piece: null, sms: null, solde_operateur: null,
          fait_le: new Date().toISOString(),
        });
      }
      coupe = false;
      attente = 0;
      const t0 = performance.now();
      await d.synchroniser();
      const total = performance.now() - t0;
      if (d.attente.length) throw new Error(`file non vidée : ${d.attente.length}`);
      parLigne.set(n, (total - attente) / n);
      console.log(`livraison de ${n} lignes : ${(total / 1000).toFixed(1)} s en tout, dont côté client ${(total - attente).toFixed(0)} ms, soit ${((total - attente) / n).toFixed(3)} ms par ligne`);
    }
    const rapport = parLigne.get(2000)! / parLigne.get(500)!;
    console.log(`livraison, temps client par ligne, 2 000 contre 500 : rapport ${rapport.toFixed(2)} (objectif plat, < ${OBJECTIF_LIVRAISON} : ${rapport < OBJECTIF_LIVRAISON ? 'tenu' : 'MANQUÉ'})`);
  } finally {
    await p.fermer();
  }
}

export async function benchFile(): Promise<void> {
  await benchEnregistrerNavigateur();
  await benchLivraison();
}
