// Poids du JavaScript du premier écran dans la construction de production, compressé gzip.
// Premier écran : le point d'entrée de l'application et tout ce qu'il importe statiquement
// (les imports dynamiques, comme le téléphone simulé, sont chargés plus tard).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_KO = 150;

interface EntreeManifeste {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  src?: string;
}

export async function benchTaille(): Promise<void> {
  const sortie = join(RACINE, 'dist');
  await build({ root: RACINE, logLevel: 'warn', build: { outDir: sortie, emptyOutDir: true, manifest: 'manifest.json' } });
  const manifeste = JSON.parse(readFileSync(join(sortie, 'manifest.json'), 'utf8')) as Record<string, EntreeManifeste>;
  const entree = manifeste['index.html'];
  if (!entree) throw new Error("Entrée index.html absente du manifeste");
  const vus = new Set<string>();
  const parcourir = (cle: string) => {
    if (vus.has(cle)) return;
    vus.add(cle);
    for (const i of manifeste[cle]?.imports ?? []) parcourir(i);
  };
  parcourir('index.html');
  let brut = 0;
  let gz = 0;
  for (const cle of vus) {
    const contenu = readFileSync(join(sortie, manifeste[cle].file));
    brut += contenu.length;
    gz += gzipSync(contenu, { level: 9 }).length;
  }
  const ko = (n: number) => (n / 1024).toFixed(1);
  console.log(`premier écran : ${vus.size} fichier(s) JS, ${ko(brut)} Ko bruts, ${ko(gz)} Ko gzip (budget ${BUDGET_KO} Ko) ${gz / 1024 <= BUDGET_KO ? 'OK' : 'DÉPASSÉ'}`);
}
