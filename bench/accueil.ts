// Reconstruction de l'accueil sur une notification, 300 opérations dans la liste du jour,
// dans Chromium ralenti 4 fois (CDP) ; médiane de plusieurs passages. Objectif : moins de 50 ms.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { mediane } from './mediane.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';

const PASSAGES = 25;
const OBJECTIF_MS = 50;

export async function benchAccueil(): Promise<void> {
  const racine = fileURLToPath(new URL('./accueil/', import.meta.url));
  const depot = fileURLToPath(new URL('../', import.meta.url));
  // Construction de production : c'est le React du téléphone qu'on mesure, pas celui du développement.
  const sortie = mkdtempSync(join(tmpdir(), 'banc-accueil-'));
  await build({ configFile: false, root: racine, logLevel: 'error', plugins: [react()], build: { outDir: sortie, emptyOutDir: true, rollupOptions: { input: join(racine, 'banc.html') } }, server: { fs: { allow: [depot] } } });
  const serveur = await preview({ configFile: false, root: racine, logLevel: 'error', build: { outDir: sortie }, preview: { host: '127.0.0.1', port: 0 } });
  const navigateur = await lancerChromium();
  try {
    const page = await navigateur.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${serveur.resolvedUrls?.local[0]}banc.html`);
    await page.waitForFunction(() => (window as unknown as { bancAccueil?: { lignes(): number } }).bancAccueil?.lignes() === 300);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const cas of ['connexion', 'operation'] as const) {
      const durees: number[] = [];
      // Deux passages d'échauffement, non comptés.
      for (let i = 0; i < PASSAGES + 2; i++) {
        const ms = await page.evaluate((c) => (window as unknown as { bancAccueil: Record<string, () => number> }).bancAccueil[c](), cas);
        if (i >= 2) durees.push(ms);
        await page.waitForTimeout(30);
      }
      const m = mediane(durees);
      const libelle = cas === 'connexion' ? 'notification (pastille de connexion)' : 'notification (opération ajoutée en tête)';
      console.log(`accueil, ${libelle}, 300 lignes, CPU ×4 : médiane ${m.toFixed(1)} ms (min ${Math.min(...durees).toFixed(1)}, max ${Math.max(...durees).toFixed(1)}) — objectif < ${OBJECTIF_MS} ms : ${m < OBJECTIF_MS ? 'tenu' : 'MANQUÉ'}`);
    }
  } finally {
    await navigateur.close();
    await serveur.close();
    rmSync(sortie, { recursive: true, force: true });
  }
}
