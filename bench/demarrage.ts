// Démarrage à froid dans Chromium ralenti 10 fois (CDP) : de la navigation à un accueil utilisable
// (le titre de la liste du jour et sa première ligne dessinés), depuis un cache hors connexion de
// taille réelle (toutes les colonnes du serveur, texte des SMS), pour 300 et 2 000 opérations du
// jour, avec et sans 3 000 SMS dans la boîte du téléphone. En face, une page React ordinaire
// (bench/temoin/) qui lit et dessine le même cache, construite et servie de la même façon ; paires
// alternées dans le même passage. Mesure aussi le JavaScript chargé avant l'accueil utilisable, le
// délai de l'avis « Hors connexion » (budget 2 s), et les lectures du coffre pendant le démarrage.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { COMPTES_DEMO, motDePasseDemo } from '../serveur/graine.ts';
import { passerelleDEssai } from '../tests/outils/passerelle.ts';
import { mediane } from './mediane.ts';
import { commencerProfil, finirProfil, profilDemande } from './profil.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';
import { messageDepot, messageRecu } from '../simulateur/messages.ts';
import { boite } from './sms.ts';
import { etendueMs, etendueRapport, noter } from './tableau.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
const TEMOIN = fileURLToPath(new URL('./temoin/', import.meta.url));
const PAIRES = 9;
const PASSAGES_AVIS = 5;
const RALENTI = 10;
const BUDGET_RAPPORT = 1.2;
const JOURNEES = [300, 2000];
const BOITES_SMS = [0, 3000];
const BUDGET_HORS_CONNEXION_MS = 2000;
const AVIS = 'Hors connexion';

interface Mesure {
  /** Millisecondes depuis le début de la navigation jusqu'à l'accueil utilisable. */
  pret: number;
  /** Scripts chargés avant l'accueil utilisable (adresses). */
  scripts: string[];
  /** Millisecondes jusqu'à l'avis « Hors connexion » (absent pour le témoin). */
  horsConnexion: number | null;
  /** Par entrée du coffre, lectures et déchiffrements jusqu'à l'avis (la fin du démarrage). */
  coffre: Record<string, { lectures: number; dechiffrements: number }>;
}

// Posé avant tout script de la page : note l'instant où le titre de la liste du jour et sa première
// ligne sont dessinés et où le fil principal est de nouveau libre (une image puis une tâche), les
// scripts chargés jusque-là, et l'instant où l'avis hors connexion paraît.
// En texte : une fonction transpilée pourrait citer des aides absentes de la page.
const SONDE = `(() => {
  let pret, vu, accueilVu = false, avisVu = false;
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
  const contient = (records, texte) =>
    records.some((r) => r.type === 'characterData' ? (r.target.data || '').includes(texte) : [...r.addedNodes].some((n) => (n.textContent || '').includes(texte)));
  const accueilDessine = () =>
    document.querySelector('.accueil-ligne') !== null && [...document.querySelectorAll('.accueil-titre')].some((t) => (t.textContent || '').startsWith("Aujourd"));
  const obs = new MutationObserver((records) => {
    if (!accueilVu && accueilDessine()) {
      accueilVu = true;
      requestAnimationFrame(() => setTimeout(() => {
        const scripts = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\\.js(\\?|$)/.test(n));
        pret({ t: performance.now(), scripts });
      }, 0));
    }
    if (!avisVu && contient(records, ${JSON.stringify(AVIS)})) {
      avisVu = true;
      vu({ t: performance.now(), coffre: JSON.parse(JSON.stringify(coffre)) });
    }
    if (accueilVu && avisVu) obs.disconnect();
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
    // Un accueil jamais utilisable arrête le banc avec sa raison au lieu de le laisser attendre sans fin.
    const pret = await page.evaluate(
      (limite) =>
        Promise.race([
          (window as unknown as { mesure: Promise<{ t: number; scripts: string[] }> }).mesure,
          new Promise<never>((_r, ko) => setTimeout(() => ko(new Error(`accueil pas utilisable après ${limite} ms`)), limite)),
        ]),
      120_000,
    );
    if (profil) await finirProfil(cdp, profil, 25);
    type Avis = { t: number; coffre: Mesure['coffre'] };
    const avis = attendreAvis
      ? await page.evaluate(
          (limite) => Promise.race([(window as unknown as { avis: Promise<Avis> }).avis, new Promise<Avis>((r) => setTimeout(() => r({ t: Number.NaN, coffre: {} }), limite))]),
          10_000,
        )
      : null;
    return { pret: pret.t, scripts: pret.scripts, horsConnexion: avis?.t ?? null, coffre: avis?.coffre ?? {} };
  } finally {
    await page.close();
  }
}

/** Opérations du jour telles que le serveur les rend (toutes ses colonnes), étalées depuis minuit. */
function journee(n: number, doc: { entreprise?: { id?: string }; pointVente?: { id?: string }; profil?: { id?: string; nom?: string }; operateurs?: { id?: string; nom?: string; code?: string }[] }): unknown[] {
  const ops = doc.operateurs ?? [];
  const maintenant = Date.now();
  const minuit = new Date(maintenant);
  minuit.setHours(0, 0, 30, 0);
  const pas = Math.max(1, Math.floor((maintenant - minuit.getTime()) / n));
  return Array.from({ length: n }, (_, i) => {
    const o = ops[i % Math.max(1, ops.length)];
    const depot = i % 3 !== 0;
    const montant = 1000 + ((i * 7919) % 200) * 500;
    const numero = `70${String(100000 + i).padStart(6, '0')}`;
    const reference = `CI${String(240000 + i)}.${String(1000 + (i % 9000))}.A${String(i % 100).padStart(2, '0')}`;
    const operateur = { code: o?.code ?? 'ORANGE', nom: o?.nom ?? 'Orange Money' };
    const sms = (depot ? messageDepot : messageRecu)({ operateur, numero, montant, reference, solde: 250_000 + i * 100, nom: 'OUEDRAOGO AWA' }).texte;
    const fait = new Date(maintenant - i * pas).toISOString();
    return {
      id: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
      id_local: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      entreprise_id: doc.entreprise?.id,
      point_vente_id: doc.pointVente?.id,
      agent_id: doc.profil?.id,
      agent_nom: doc.profil?.nom ?? '',
      operateur_id: o?.id,
      type: depot ? 'depot' : 'retrait',
      montant,
      numero_client: numero,
      nom_client: i % 4 ? 'OUEDRAOGO AWA' : null,
      reference,
      statut: i % 17 === 0 ? 'annule' : 'reussi',
      mode: i % 5 === 0 ? 'manuel' : 'ussd',
      reponse_ussd: i % 5 === 0 ? null : `Transfert de ${montant} FCFA vers ${numero} reussi. Ref ${reference}. Nouveau solde : ${250_000 + i * 100} FCFA.`,
      ticket: i % 2 === 0,
      confirme_sms: i % 3 !== 2,
      type_piece: depot ? null : 'cnib',
      numero_piece: depot ? null : `B${String(1_000_000 + i)}`,
      sms,
      solde_operateur: 250_000 + i * 100,
      fait_le: fait,
      jour: fait.slice(0, 10),
      commission: 25 + (i % 9) * 10,
      recu_le: fait,
      annule_le: null,
      annule_par: null,
      ecart_horloge: null,
    };
  });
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
    const reglageApp = await ctxApp.newPage();
    await reglageApp.goto(`${app.url}vide.txt`);
    const reglageTemoin = await ctxTemoin.newPage();
    await reglageTemoin.goto(`${temoin.url}vide.txt`);
    const cacheDemo = await reglageApp.evaluate(() => localStorage.getItem('tovela.preferences.cache'));
    const telephoneDemo = await reglageApp.evaluate(() => localStorage.getItem('telephone.etat'));
    if (cacheDemo === null) throw new Error('Cache de démonstration absent');
    const texteCache = cacheDemo.startsWith('t:') ? cacheDemo.slice(2) : (JSON.parse(cacheDemo) as string);
    const doc = JSON.parse(texteCache) as Parameters<typeof journee>[1] & Record<string, unknown>;
    const telephone = (telephoneDemo ? JSON.parse(telephoneDemo) : {}) as Record<string, unknown>;
    // Les SMS de la boîte sont plus vieux que la fenêtre de l'enregistrement automatique : ils sont
    // lus (soldes), pas enregistrés.
    const ilYA = Date.now() - 3_600_000;
    const ranger = async (valeurs: Record<string, string>) => {
      for (const p of [reglageApp, reglageTemoin]) {
        await p.evaluate((v) => {
          for (const [cle, texte] of Object.entries(v)) localStorage.setItem(cle, texte);
        }, valeurs);
      }
    };

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const coffreVu: Mesure['coffre'][] = [];
    const tAvis: number[] = [];
    let scriptsAvant: string[] = [];
    console.log(`démarrage à froid jusqu'à l'accueil utilisable (titre et première ligne du jour), cache hors connexion de taille réelle, CPU ×${RALENTI}, ${PAIRES} paires alternées avec la page React témoin :`);
    // BANC_CAS=2000/3000,300/0 : seulement ces cas (opérations/SMS), pour un profil plus court.
    const cas = process.env.BANC_CAS?.split(',').map((c) => c.trim());
    for (const n of JOURNEES) {
      const cache = `t:${JSON.stringify({ ...doc, operationsJour: journee(n, doc) })}`;
      for (const nSms of BOITES_SMS) {
        if (cas && !cas.includes(`${n}/${nSms}`)) continue;
        const sms = boite(nSms).map((m, i) => ({ date: ilYA - i * 60_000, expediteur: m.expediteur, texte: m.texte ?? '' }));
        await ranger({ 'tovela.preferences.cache': cache, 'telephone.etat': JSON.stringify({ ...telephone, sms }) });
        // Un passage de chaque côté pour chauffer le cache HTTP, non compté, au premier cas seulement
        // (ensuite le cache est chaud) ; un profil demandé en refait un à chaque cas.
        if (profilDemande || (n === JOURNEES[0] && nSms === BOITES_SMS[0])) {
          await mesurer(ctxApp, `${app.url}index.html`, true, RALENTI, profilDemande ? `demarrage-accueil-${n}-${nSms}` : undefined);
          await mesurer(ctxTemoin, `${temoin.url}index.html`, false, RALENTI, profilDemande ? `demarrage-temoin-${n}-${nSms}` : undefined);
        }
        const tApp: number[] = [];
        const tTemoin: number[] = [];
        const rapports: number[] = [];
        for (let i = 0; i < PAIRES; i++) {
          // L'ordre alterne d'une paire à l'autre : une machine qui ralentit pèse sur les deux côtés.
          const [a, b] = i % 2 === 0
            ? [await mesurer(ctxApp, `${app.url}index.html`, true), await mesurer(ctxTemoin, `${temoin.url}index.html`, false)]
            : await (async () => { const t = await mesurer(ctxTemoin, `${temoin.url}index.html`, false); return [await mesurer(ctxApp, `${app.url}index.html`, true), t]; })();
          tApp.push(a.pret);
          tTemoin.push(b.pret);
          rapports.push(a.pret / b.pret);
          tAvis.push(a.horsConnexion ?? Number.NaN);
          coffreVu.push(a.coffre);
          if (n === JOURNEES[JOURNEES.length - 1] && nSms === 0) scriptsAvant = a.scripts;
        }
        const rapport = mediane(rapports);
        const libelle = `${n} opérations, ${nSms ? `${nSms} SMS` : 'boîte SMS vide'}`;
        const ko = (cache.length / 1024 / 1024).toFixed(2);
        console.log(`  ${libelle} (cache ${ko} Mo) : accueil ${etendueMs(tApp)}, témoin ${etendueMs(tTemoin)} ; rapport par paire ${etendueRapport(rapports)} (objectif ≤ ×${BUDGET_RAPPORT}) ${rapport <= BUDGET_RAPPORT ? 'tenu' : 'MANQUÉ'}`);
        noter({ mesure: `démarrage jusqu'à l'accueil utilisable, ${libelle}, face au témoin React`, valeur: `${etendueRapport(rapports)} ; accueil ${ms(mediane(tApp))}, témoin ${ms(mediane(tTemoin))}`, objectif: `≤ ×${BUDGET_RAPPORT}`, tenu: rapport <= BUDGET_RAPPORT });
      }
    }
    // Le JavaScript chargé avant l'accueil utilisable (2 000 opérations), compressé comme sur le réseau.
    const fichiers = [...new Set(scriptsAvant.map((u) => new URL(u).pathname))];
    let gz = 0;
    for (const f of fichiers) gz += gzipSync(readFileSync(join(dossierApp, f)), { level: 9 }).length;
    console.log(`  JavaScript chargé avant l'accueil utilisable (navigateur, téléphone simulé) : ${fichiers.length} fichier(s), ${(gz / 1024).toFixed(1)} Ko gzip — ${fichiers.map((f) => f.split('/').pop()).join(', ')}`);
    noter({ mesure: "JavaScript chargé avant l'accueil utilisable (navigateur, téléphone simulé), gzip", valeur: `${(gz / 1024).toFixed(1)} Ko (${fichiers.length} fichiers)`, objectif: '≤ 60 Ko', tenu: gz / 1024 <= 60 });
    // L'avis sans ralentissement : ce budget-là porte sur l'attente du réseau, pas sur le processeur.
    // Mesuré sur le dernier cache rangé (le cache de démonstration n'a pas forcément de ligne du jour,
    // et l'accueil n'y serait jamais « utilisable »).
    const tAvisNormal: number[] = [];
    for (let i = 0; i < PASSAGES_AVIS; i++) tAvisNormal.push((await mesurer(ctxApp, `${app.url}index.html`, true, 1)).horsConnexion ?? Number.NaN);
    await ranger({ 'tovela.preferences.cache': cacheDemo, 'telephone.etat': telephoneDemo ?? '{}' });
    await reglageApp.close();
    await reglageTemoin.close();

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
