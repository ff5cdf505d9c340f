// L'accueil dans Chromium ralenti 10 fois (CDP), sur un état central rempli à la main : premier
// dessin pour 300, 2 000 et 10 000 opérations du jour, puis reconstruction sur une notification
// avec 2 000 opérations (médiane de plusieurs passages). Objectif : moins d'une image (16 ms).
import { fileURLToPath } from 'node:url';
import { preact } from '../vite.preact.ts';
import type { Browser } from 'playwright-core';
import { servirPageConstruite } from './page-construite.ts';
import { mediane } from './mediane.ts';
import { etendueMs, noter } from './tableau.ts';
import { commencerProfil, finirProfil, profilDemande } from './profil.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';

// Neuf passages comptés : assez pour une médiane, et le passage complet reste court.
const PASSAGES = 9;
// Entre deux notifications, l'écran se pose : compteurs (800 ms) et entrées des lignes finis.
const POSE_MS = 1000;
const RALENTI = 10;
const OBJECTIF_MS = 16;
const TAILLES = [300, 2000, 10_000];
const TAILLE_NOTIFICATION = 2000;

interface Banc {
  smsAuto(): Promise<number>;
  maintenant(): number;
  plusLongue(depuis: number): number;
  commencerImages(): void;
  finirImages(): number[];
  lots(): number;
  enregistrer(): Promise<void>;
  premierDessin(): number;
  titre(): string;
  dessinees(): number;
  connexion(): number;
  operation(): number;
}

async function ouvrir(navigateur: Browser, url: string, n: number, sms = false) {
  const page = await navigateur.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
  await page.goto(`${url}banc.html?n=${n}${sms ? '&sms=1' : ''}`);
  await page.waitForFunction(() => (window as unknown as { bancAccueil?: Banc }).bancAccueil !== undefined, null, { timeout: 120_000 });
  const titre = await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.titre());
  // Tout ce que voit l'agent est là : le titre compte toutes les lignes du jour.
  if (titre !== `Aujourd'hui (${n})`) throw new Error(`Titre inattendu : « ${titre} »`);
  return page;
}

const FENETRE_MS = 1500;
const BUDGET_OCCUPE_MS = 150;

/** Temps de tâche cumulé du fil principal (ms) selon Chromium. */
async function tempsTaches(cdp: import('playwright-core').CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Fil principal occupé et lots de mutations dans les 1,5 s qui suivent l'enregistrement d'une opération. */
async function mesurerEnregistrement(navigateur: Browser, url: string): Promise<void> {
  const page = await ouvrir(navigateur, url, TAILLE_NOTIFICATION);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(POSE_MS * 2);
  const occupe: number[] = [];
  const lots: number[] = [];
  await commencerProfil(cdp);
  for (let i = 0; i < 11; i++) {
    const l0 = await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.lots());
    const t0 = await tempsTaches(cdp);
    await page.evaluate(async (fenetre) => {
      await (window as unknown as { bancAccueil: Banc }).bancAccueil.enregistrer();
      await new Promise((r) => setTimeout(r, fenetre));
    }, FENETRE_MS);
    const t1 = await tempsTaches(cdp);
    const l1 = await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.lots());
    // Les deux premiers chauffent le code : non comptés.
    if (i >= 2) {
      occupe.push(t1 - t0);
      lots.push(l1 - l0);
    }
  }
  await finirProfil(cdp, 'accueil-enregistrement', 25);
  await page.close();
  const m = mediane(occupe);
  console.log(`accueil, ${FENETRE_MS} ms après l'enregistrement d'une opération, ${TAILLE_NOTIFICATION} opérations, CPU ×${RALENTI} : fil principal occupé ${etendueMs(occupe)}, ${mediane(lots)} lots de mutations du DOM (min ${Math.min(...lots)}, max ${Math.max(...lots)}) — objectif ≤ ${BUDGET_OCCUPE_MS} ms : ${m <= BUDGET_OCCUPE_MS ? 'tenu' : 'MANQUÉ'}`);
  noter({ mesure: `fil principal occupé dans les 1,5 s après un enregistrement, ${TAILLE_NOTIFICATION} opérations`, valeur: `${etendueMs(occupe)}, ${mediane(lots)} lots de mutations`, objectif: `≤ ${BUDGET_OCCUPE_MS} ms`, tenu: m <= BUDGET_OCCUPE_MS });
}

const BUDGET_SMS_MS = 100;

/** Plus longue tâche et fil occupé dans les 1,5 s où un SMS neuf est enregistré d'office (3 000 SMS dans le téléphone). */
async function mesurerSmsAuto(navigateur: Browser, url: string): Promise<void> {
  const page = await ouvrir(navigateur, url, TAILLE_NOTIFICATION, true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(POSE_MS * 2);
  const longues: number[] = [];
  const occupe: number[] = [];
  await commencerProfil(cdp);
  for (let i = 0; i < 11; i++) {
    const t0 = await tempsTaches(cdp);
    const [plus, avant, apres] = await page.evaluate(async (fenetre) => {
      const b = (window as unknown as { bancAccueil: Banc }).bancAccueil;
      const debut = b.maintenant();
      const n0 = b.titre();
      const n = await b.smsAuto();
      await new Promise((r) => setTimeout(r, fenetre));
      return [b.plusLongue(debut), n0, n] as const;
    }, FENETRE_MS);
    const t1 = await tempsTaches(cdp);
    // L'enregistrement doit avoir eu lieu, sinon le banc ne mesure rien.
    if (apres !== TAILLE_NOTIFICATION + i + 1) throw new Error(`SMS non enregistré (${avant} → ${apres} opérations)`);
    if (i >= 2) {
      longues.push(plus);
      occupe.push(t1 - t0);
    }
  }
  await finirProfil(cdp, 'accueil-sms', 25);
  await page.close();
  const m = mediane(longues);
  console.log(`accueil, SMS de dépôt enregistré d'office, ${TAILLE_NOTIFICATION} opérations et 3 000 SMS, CPU ×${RALENTI} : plus longue tâche ${etendueMs(longues)} (0 = aucune ≥ 50 ms), fil occupé en 1,5 s ${etendueMs(occupe)} — objectif ≤ ${BUDGET_SMS_MS} ms : ${m <= BUDGET_SMS_MS ? 'tenu' : 'MANQUÉ'}`);
  noter({ mesure: `plus longue tâche quand un SMS est enregistré d'office, ${TAILLE_NOTIFICATION} opérations, 3 000 SMS`, valeur: etendueMs(longues), objectif: `≤ ${BUDGET_SMS_MS} ms`, tenu: m <= BUDGET_SMS_MS });
}

const BUDGET_IMAGE_MS = 33;

/** Durée des images pendant que la molette fait défiler la liste du jour (2 000 lignes), et fil occupé. */
async function mesurerDefilement(navigateur: Browser, url: string): Promise<void> {
  const page = await ouvrir(navigateur, url, TAILLE_NOTIFICATION);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(POSE_MS * 2);
  const medianes: number[] = [];
  const occupeParImage: number[] = [];
  await page.mouse.move(195, 600);
  for (let tour = 0; tour < 11; tour++) {
    await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.commencerImages());
    const t0 = await tempsTaches(cdp);
    // Vers le bas puis vers le haut, un cran de molette après l'autre, comme une main.
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, tour % 2 ? -160 : 160);
    const images = await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.finirImages());
    const t1 = await tempsTaches(cdp);
    const ecarts = images.slice(1).map((t, k) => t - images[k]);
    if (ecarts.length < 5) throw new Error(`Trop peu d'images pendant le défilement (${ecarts.length})`);
    if (tour >= 2) {
      medianes.push(mediane(ecarts));
      occupeParImage.push((t1 - t0) / ecarts.length);
    }
  }
  const haut = await page.evaluate(() => {
    const l = document.querySelector('.accueil-operations');
    return l ? Math.round(l.getBoundingClientRect().top) : null;
  });
  await page.close();
  const m = mediane(medianes);
  console.log(`accueil, défilement à la molette de la liste du jour, ${TAILLE_NOTIFICATION} opérations, CPU ×${RALENTI} : image médiane ${etendueMs(medianes)}, fil occupé par image ${etendueMs(occupeParImage)} (haut de la liste à la fin : ${haut} px) — objectif ≤ ${BUDGET_IMAGE_MS} ms : ${m <= BUDGET_IMAGE_MS ? 'tenu' : 'MANQUÉ'}`);
  noter({ mesure: `image médiane pendant le défilement de la liste du jour, ${TAILLE_NOTIFICATION} opérations`, valeur: `${etendueMs(medianes)}, fil occupé ${etendueMs(occupeParImage)} par image`, objectif: `≤ ${BUDGET_IMAGE_MS} ms`, tenu: m <= BUDGET_IMAGE_MS });
}

export async function benchAccueil(): Promise<void> {
  // Construction de production : c'est le Preact du téléphone qu'on mesure, pas celui du développement
  // (non minifiée quand un profil est demandé, pour lire les noms des fonctions).
  const page = await servirPageConstruite(fileURLToPath(new URL('./accueil/', import.meta.url)), { plugins: [preact()], minifier: !profilDemande, garder: profilDemande });
  const url = page.url;
  const navigateur = await lancerChromium();
  try {
    // BANC_ACCUEIL=enregistrement (ou sms) : seulement le fil occupé après un enregistrement, ou un SMS (profil plus court).
    if (process.env.BANC_ACCUEIL === 'enregistrement') return await mesurerEnregistrement(navigateur, url);
    if (process.env.BANC_ACCUEIL === 'sms') return await mesurerSmsAuto(navigateur, url);
    if (process.env.BANC_ACCUEIL === 'defilement') return await mesurerDefilement(navigateur, url);
    for (const n of TAILLES) {
      const durees: number[] = [];
      let dessinees = 0;
      for (let i = 0; i < 3; i++) {
        const page = await ouvrir(navigateur, url, n);
        durees.push(await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.premierDessin()));
        dessinees = await page.evaluate(() => (window as unknown as { bancAccueil: Banc }).bancAccueil.dessinees());
        await page.close();
      }
      console.log(`accueil, premier dessin, ${n} opérations, CPU ×${RALENTI} : médiane de 3 ${mediane(durees).toFixed(0)} ms (${dessinees} lignes dessinées)`);
    }
    const page = await ouvrir(navigateur, url, TAILLE_NOTIFICATION);
    const cdp = await page.context().newCDPSession(page);
    for (const cas of ['connexion', 'operation'] as const) {
      const durees: number[] = [];
      await commencerProfil(cdp);
      // Deux passages d'échauffement, non comptés.
      for (let i = 0; i < PASSAGES + 2; i++) {
        const ms = await page.evaluate((c) => (window as unknown as { bancAccueil: Banc }).bancAccueil[c](), cas);
        if (i >= 2) durees.push(ms);
        await page.waitForTimeout(POSE_MS);
      }
      await finirProfil(cdp, `accueil-${cas}`);
      const m = mediane(durees);
      const libelle = cas === 'connexion' ? 'notification (pastille de connexion)' : 'notification (opération ajoutée en tête)';
      console.log(
        `accueil, ${libelle}, ${TAILLE_NOTIFICATION} opérations, CPU ×${RALENTI} : médiane ${m.toFixed(1)} ms (min ${Math.min(...durees).toFixed(1)}, max ${Math.max(...durees).toFixed(1)}) — objectif < ${OBJECTIF_MS} ms : ${m < OBJECTIF_MS ? 'tenu' : 'MANQUÉ'}`,
      );
    }
    await mesurerEnregistrement(navigateur, url);
    await mesurerSmsAuto(navigateur, url);
    await mesurerDefilement(navigateur, url);
  } finally {
    await navigateur.close();
    await page.fermer();
  }
}
