// Une page de banc construite comme en production (Vite), servie en statique le temps d'une mesure :
// c'est le code du téléphone qu'on mesure, pas celui du serveur de développement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PluginOption } from 'vite';

const DEPOT = fileURLToPath(new URL('../', import.meta.url));

export interface PageServie {
  /** Adresse du dossier servi, terminée par « / ». */
  url: string;
  fermer(): Promise<void>;
}

/**
 * Construit `banc.html` du dossier et le sert. `garder` laisse la construction sur le disque à la
 * fermeture (un profil y relit les noms des fonctions).
 */
export async function servirPageConstruite(
  dossier: string,
  o: { plugins?: PluginOption[]; minifier?: boolean; garder?: boolean } = {},
): Promise<PageServie> {
  const sortie = mkdtempSync(join(tmpdir(), 'banc-'));
  await build({
    configFile: false,
    root: dossier,
    logLevel: 'error',
    plugins: o.plugins,
    build: { outDir: sortie, emptyOutDir: true, minify: o.minifier ?? true, rollupOptions: { input: join(dossier, 'banc.html') } },
    server: { fs: { allow: [DEPOT] } },
  });
  const serveur = await preview({ configFile: false, root: dossier, logLevel: 'error', build: { outDir: sortie }, preview: { host: '127.0.0.1', port: 0 } });
  const url = serveur.resolvedUrls?.local[0];
  const fermer = async () => {
    await serveur.close();
    if (!o.garder) rmSync(sortie, { recursive: true, force: true });
  };
  if (!url) {
    await fermer();
    throw new Error('Adresse du serveur statique inconnue');
  }
  return { url, fermer };
}
