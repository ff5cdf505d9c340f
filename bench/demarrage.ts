// Démarrage à froid dans Chromium ralenti 10 fois (CDP) : de la navigation à un accueil utilisable,
// dessiné depuis le cache hors connexion, comparé à une page React ordinaire (bench/temoin/)
// construite et servie de la même façon, mesurées en alternance dans le même passage ; avec le
// cache de démonstration, puis avec 300 et 2 000 opérations du jour dans le cache.
// Mesure aussi le délai de l'avis « Hors connexion » d'un chargement sans réseau (budget 2 s), et
// combien de fois chaque entrée du coffre est lue et déchiffrée pendant le démarrage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { COMPTES_DEMO, motDePasseDemo } from '../serveur/graine.ts';
import { passerelleDEssai } from '../tests/outils/passerelle.ts';
import { mediane } from './mediane.ts';
import { commencerProfil, finirProfil, profilDemande } from './profil.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
const TEMOIN = fileURLToPath(new URL('./temoin/', import.meta.url));
const PASSAGES = 7;
const PASSAGES_JOURNEE = 5;
const RALENTI = 10;
const BUDGET_RAPPORT = 1.3;
const BUDGET_RAPPORT_JOURNEE = 1.5;
const JOURNEES = [300, 2000];
const BUDGET_HORS_CONNEXION_MS = 2000;
const AVIS = 'Hors connexion';

interface Mesure {
  /** Millisecondes depuis le début de la navigation jusqu'à l'accueil utilisable. */
  pret: number;
  /** Millisecondes jusqu'à l'avis « Hors connexion » (absent pour le témoin). */
  horsConnexion: number | null;
  /** Par entrée du coffre, lectures et déchiffrements jusqu'à l'avis (la fin du démarrage). */
  coffre: Record<string, { lectures: number; dechiffrements: number }>;
}

// Posé avant tout script de la page : note l'instant où le bouton « Dépôt » existe et où le fil
// principal est de nouveau libre (une image puis une tâche), et celui où l'avis hors connexion paraît.
// En texte : une fonction transpilée pourrait citer des aides absentes de la page.
const SONDE = `(() => {
  let pret, vu, boutonVu = false, avisVu = false;
  const coffre = (window.coffre = {});
  const entree = (cle) => (coffre[cle] ??= { lectures: 0, dechiffrements: 0 });
  const dechiffrer = crypto.subtle.decrypt.bind(crypto.subtle);
  crypto.subtle.decrypt = (algo, ...reste) => {
    if (algo && algo.additionalData) entree(new TextDecoder().decode(algo.additionalData)).dechiffrements++;
    return dechiffrer(algo, ...reste);
  };
  const lire = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (cle) {
    if (this.name === 'valeurs' && typeof cle === 'string') entree(cle).lectures++;
    return lire.call(this, cle);
  };
  window.mesure = new Promise((r) => (pret = r));
  window.avis = new Promise((r) => (vu = r));
  // Seul ce qui vient d'être ajouté ou changé est lu : relire toute la page à chaque changement
  // coûterait à la page mesurée, d'autant plus qu'elle est grande.
  const contient = (records, texte) =>
    records.some((r) => r.type === 'characterData' ? (r.target.data || '').includes(texte) : [...r.addedNodes].some((n) => (n.textContent || '').includes(texte)));
  const obs = new MutationObserver((records) => {
    if (!boutonVu && [...document.querySelectorAll('.accueil-grosse')].some((b) => b.textContent.includes('Dépôt'))) {
      boutonVu = true;
      requestAnimationFrame(() => setTimeout(() => pret(performance.now()), 0));
    }
    if (!avisVu && contient(records, ${JSON.stringify(AVIS)})) {
      avisVu = true;
      vu({ t: performance.now(), coffre: JSON.parse(JSON.stringify(coffre)) });
    }
    if (boutonVu && avisVu) obs.disconnect();
  });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function servir(dossier: string): Promise<{ serveur: PreviewServer; url: string }> {
  const serveur = await preview({ configFile: false, root: dossier, logLevel: 'error', build: { outDir: dossier }, preview: { host: '127.0.0.1', port: 0 } });
  const url = serveur.resolvedUrls?.local[0];
  if (!url) throw new Error('Adresse du serveur statique inconnue');
  return { serveur, url };
}

/** Construction de production de l'application, pointée sur `backend`. */
async function construireApp(sortie: string, backend: string, cleAnon: string): Promise<void> {
  const cles = ['VITE_BACKEND_URL', 'VITE_CLE_ANON', 'VITE_HOTE_MAJ'] as const;
  const avant = cles.map((c) => process.env[c]);
  process.env.VITE_BACKEND_URL = backend;
  process.env.VITE_CLE_ANON = cleAnon;
  // L'hôte de mise à jour derrière la même adresse : coupé avec le reste du réseau.
  process.env.VITE_HOTE_MAJ = `${backend}/maj`;
  try {
    await build({ root: RACINE, configFile: join(RACINE, 'vite.config.ts'), logLevel: 'error', build: { outDir: sortie, emptyOutDir: true, minify: !profilDemande } });
  } finally {
    cles.forEach((c, i) => {
      if (avant[i] === undefined) delete process.env[c];
      else process.env[c] = avant[i];
    });
  }
}

/** Une navigation à froid dans une page neuve du contexte, CPU ralenti. */
async function mesurer(contexte: BrowserContext, url: string, attendreAvis: boolean, ralenti = RALENTI, profil?: string): Promise<Mesure> {
  const page = await contexte.newPage();
  try {
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    if (profil) await commencerProfil(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const pret = await page.evaluate(() => (window as unknown as { mesure: Promise<number> }).mesure);
    if (profil) await finirProfil(cdp, profil, 25);
    type Avis = { t: number; coffre: Mesure['coffre'] };
    const avis = attendreAvis
      ? await page.evaluate(
          (limite) => Promise.race([(window as unknown as { avis: Promise<Avis> }).avis, new Promise<Avis>((r) => setTimeout(() => r({ t: Number.NaN, coffre: {} }), limite))]),
          10_000,
        )
      : null;
    return { pret, horsConnexion: avis?.t ?? null, coffre: avis?.coffre ?? {} };
  } finally {
    await page.close();
  }
}

export async function benchDemarrage(): Promise<void> {
  const passerelle = await passerelleDEssai();
  const dossierApp = mkdtempSync(join(tmpdir(), 'banc-demarrage-app-'));
  const dossierTemoin = mkdtempSync(join(tmpdir(), 'banc-demarrage-temoin-'));
  const serveurs: PreviewServer[] = [];
  const navigateur = await lancerChromium(['--disable-background-networking']);
  try {
    await construireApp(dossierApp, passerelle.url, passerelle.cleAnon);
    await build({ configFile: false, root: TEMOIN, logLevel: 'error', plugins: [react()], build: { outDir: dossierTemoin, emptyOutDir: true } });
    const app = await servir(dossierApp);
    const temoin = await servir(dossierTemoin);
    serveurs.push(app.serveur, temoin.serveur);

    const ctxApp = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    const ctxTemoin = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    await ctxApp.addInitScript(SONDE);
    await ctxTemoin.addInitScript(SONDE);

    // Premier passage en ligne : connexion de l'agent, la session et le cache sont rangés.
    const page = await ctxApp.newPage();
    await page.goto(`${app.url}index.html`);
    await page.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasseDemo());
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Soldes' }).waitFor();
    await page.waitForFunction(() => localStorage.getItem('tovela.preferences.cache') !== null);
    await page.close();

    // Ensuite sans réseau : toute requête vers le backend échoue comme sur un téléphone hors ligne.
    await ctxApp.route(`${passerelle.url}/**`, (r) => r.abort('internetdisconnected'));
    // Premier passage de chaque côté pour chauffer le cache HTTP, non compté.
    await mesurer(ctxApp, `${app.url}index.html`, true);
    await mesurer(ctxTemoin, `${temoin.url}index.html`, false);
    if (profilDemande) {
      await mesurer(ctxApp, `${app.url}index.html`, true, RALENTI, 'demarrage-accueil');
      await mesurer(ctxTemoin, `${temoin.url}index.html`, false, RALENTI, 'demarrage-temoin');
    }
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const etendue = (v: number[]) => `(min ${ms(Math.min(...v))}, max ${ms(Math.max(...v))})`;
    const coffreVu: Mesure['coffre'][] = [];

    /** Passages alternés app / témoin ; imprime les médianes et leur rapport. */
    const serie = async (libelle: string, passages: number, budget: number) => {
      const tApp: number[] = [];
      const tTemoin: number[] = [];
      const tAvis: number[] = [];
      for (let i = 0; i < passages; i++) {
        const a = await mesurer(ctxApp, `${app.url}index.html`, true);
        const b = await mesurer(ctxTemoin, `${temoin.url}index.html`, false);
        tApp.push(a.pret);
        tAvis.push(a.horsConnexion ?? Number.NaN);
        coffreVu.push(a.coffre);
        tTemoin.push(b.pret);
      }
      const rapport = mediane(tApp) / mediane(tTemoin);
      console.log(`  ${libelle} : accueil ${ms(mediane(tApp))} ${etendue(tApp)}, témoin ${ms(mediane(tTemoin))} ${etendue(tTemoin)} : rapport ${rapport.toFixed(2)}× (objectif ≤ ${budget}×) ${rapport <= budget ? 'tenu' : 'MANQUÉ'}`);
      return tAvis;
    };

    console.log(`démarrage à froid jusqu'à l'accueil utilisable depuis le cache hors connexion, CPU ×${RALENTI}, passages alternés avec la page React témoin (médianes) :`);
    const tAvis = await serie(`cache de démonstration, ${PASSAGES} passages`, PASSAGES, BUDGET_RAPPORT);
    // L'avis sans ralentissement : ce budget-là porte sur l'attente du réseau, pas sur le processeur.
    const tAvisNormal: number[] = [];
    for (let i = 0; i < PASSAGES; i++) tAvisNormal.push((await mesurer(ctxApp, `${app.url}index.html`, true, 1)).horsConnexion ?? Number.NaN);

    // Une journée chargée : le cache rangé par la connexion, avec n opérations du jour.
    const reglage = await ctxApp.newPage();
    await reglage.goto(`${app.url}vide.txt`);
    const cacheDemo = await reglage.evaluate(() => localStorage.getItem('tovela.preferences.cache'));
    if (cacheDemo === null) throw new Error('Cache de démonstration absent');
    for (const n of JOURNEES) {
      await reglage.evaluate(
        ({ brut, n }) => {
          // Le texte est rangé derrière le repère « t: » (ou encodé en JSON par une version précédente).
          const texte = brut.startsWith('t:') ? brut.slice(2) : (JSON.parse(brut) as string);
          const doc = JSON.parse(texte) as { pointVente?: { id?: string }; operateurs?: { id?: string }[]; operationsJour?: unknown[] };
          const ops = doc.operateurs ?? [];
          const maintenant = Date.now();
          doc.operationsJour = Array.from({ length: n }, (_, i) => ({
            id: 100_000 + i,
            id_local: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
            point_vente_id: doc.pointVente?.id,
            operateur_id: ops[i % Math.max(1, ops.length)]?.id,
            type: i % 3 ? 'depot' : 'retrait',
            montant: 1000 + ((i * 7919) % 200) * 500,
            commission: 25 + (i % 9) * 10,
            numero_client: `70${String(100000 + i).padStart(6, '0')}`,
            statut: i % 17 === 0 ? 'annule' : 'reussi',
            mode: 'manuel',
            fait_le: new Date(maintenant - i * 10_000).toISOString(),
          }));
          localStorage.setItem('tovela.preferences.cache', `t:${JSON.stringify(doc)}`);
        },
        { brut: cacheDemo, n },
      );
      await mesurer(ctxApp, `${app.url}index.html`, true, RALENTI, profilDemande ? `demarrage-accueil-${n}` : undefined);
      await serie(`${n} opérations du jour, ${PASSAGES_JOURNEE} passages`, PASSAGES_JOURNEE, BUDGET_RAPPORT_JOURNEE);
    }
    await reglage.evaluate((brut) => localStorage.setItem('tovela.preferences.cache', brut), cacheDemo);
    await reglage.close();

    if ([...tAvis, ...tAvisNormal].some((v) => Number.isNaN(v))) throw new Error(`Avis « ${AVIS} » absent après 10 s`);
    const avis = (libelle: string, v: number[]) =>
      console.log(`chargement hors connexion, ${libelle}, avis « ${AVIS} » : médiane ${ms(mediane(v))} après la navigation (max ${ms(Math.max(...v))}, budget ${BUDGET_HORS_CONNEXION_MS} ms) ${Math.max(...v) <= BUDGET_HORS_CONNEXION_MS ? 'OK' : 'DÉPASSÉ'}`);
    avis('CPU normal', tAvisNormal);
    avis(`CPU ×${RALENTI} (pour mémoire)`, tAvis);
    // Le pire passage pour chaque entrée du coffre, de la navigation à la fin du démarrage.
    const pire = new Map<string, { lectures: number; dechiffrements: number }>();
    for (const c of coffreVu) {
      for (const [cle, v] of Object.entries(c)) {
        const p = pire.get(cle) ?? { lectures: 0, dechiffrements: 0 };
        pire.set(cle, { lectures: Math.max(p.lectures, v.lectures), dechiffrements: Math.max(p.dechiffrements, v.dechiffrements) });
      }
    }
    const dechiffreUneFois = [...pire.values()].every((v) => v.dechiffrements <= 1);
    console.log(
      `coffre pendant le démarrage (pire passage) : ${[...pire].map(([cle, v]) => `${cle} lue ${v.lectures} fois, déchiffrée ${v.dechiffrements} fois`).join(' ; ') || 'aucune lecture'} — objectif : chaque entrée déchiffrée au plus une fois : ${dechiffreUneFois ? 'tenu' : 'MANQUÉ'}`,
    );
  } finally {
    await navigateur.close();
    await Promise.allSettled(serveurs.map((s) => s.close()));
    await passerelle.fermer();
    rmSync(dossierApp, { recursive: true, force: true });
    rmSync(dossierTemoin, { recursive: true, force: true });
  }
}
