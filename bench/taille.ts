// Poids du JavaScript du premier écran dans la construction de production, compressé gzip.
// Premier écran : le point d'entrée de l'application, tout ce qu'il importe statiquement, et le
// morceau de la plateforme (chargé à la demande mais avant le premier rendu) avec ses propres
// imports statiques. Les autres imports dynamiques (écrans secondaires, client du backend) viennent
// après. Une ligne pour le téléphone Android, une pour le navigateur (téléphone simulé).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { noter } from './tableau.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_KO = 60;
const PLATEFORMES: [libelle: string, module: string][] = [
  ['téléphone Android', 'src/platform/natif.ts'],
  ['navigateur, téléphone simulé', 'simulateur/plateforme.ts'],
];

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
  if (!manifeste['index.html']) throw new Error('Entrée index.html absente du manifeste');
  const statiques = (depart: string[]): Set<string> => {
    const vus = new Set<string>();
    const parcourir = (cle: string) => {
      if (vus.has(cle)) return;
      vus.add(cle);
      for (const i of manifeste[cle]?.imports ?? []) parcourir(i);
    };
    depart.forEach(parcourir);
    return vus;
  };
  const ko = (n: number) => (n / 1024).toFixed(1);
  for (const [libelle, module] of PLATEFORMES) {
    if (!manifeste[module]) throw new Error(`Morceau de plateforme ${module} absent du manifeste`);
    const fichiers = [...statiques(['index.html', module])].map((c) => manifeste[c].file).filter((f) => f.endsWith('.js'));
    let brut = 0;
    let gz = 0;
    for (const f of new Set(fichiers)) {
      const contenu = readFileSync(join(sortie, f));
      brut += contenu.length;
      gz += gzipSync(contenu, { level: 9 }).length;
    }
    const tenu = gz / 1024 <= BUDGET_KO;
    noter({ mesure: `JavaScript du premier écran, ${libelle}, gzip`, valeur: `${ko(gz)} Ko (${new Set(fichiers).size} fichiers)`, objectif: `≤ ${BUDGET_KO} Ko`, tenu });
    console.log(`premier écran, ${libelle} : ${new Set(fichiers).size} fichier(s) JS, ${ko(brut)} Ko bruts, ${ko(gz)} Ko gzip (budget ${BUDGET_KO} Ko) ${tenu ? 'tenu' : 'DÉPASSÉ'}`);
  }
}
