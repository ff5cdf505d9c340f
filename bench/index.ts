// Lance tous les bancs d'essai et imprime leurs chiffres (médianes et rapports mesurés côte à côte).
// Un banc absent ou en échec est signalé sans arrêter les autres.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const bancs: [fichier: string, fonction: string][] = [
  ['taille.ts', 'benchTaille'],
  ['backend.ts', 'benchBackend'],
  ['donnees.ts', 'benchDonnees'],
  ['file.ts', 'benchFile'],
  ['livraison.ts', 'benchLivraison'],
  ['sms.ts', 'benchSms'],
  ['rapport.ts', 'benchRapport'],
  ['accueil.ts', 'benchAccueil'],
  ['demarrage.ts', 'benchDemarrage'],
  ['gestes.ts', 'benchGestes'],
];

const filtre = process.argv.slice(2);
let echecs = 0;
for (const [fichier, fonction] of bancs) {
  if (filtre.length && !filtre.some((f) => fichier.startsWith(f))) continue;
  const chemin = fileURLToPath(new URL(`./${fichier}`, import.meta.url));
  if (!existsSync(chemin)) continue;
  console.log(`\n== ${fichier} ==`);
  try {
    const module = (await import(chemin)) as Record<string, unknown>;
    const f = module[fonction];
    if (typeof f !== 'function') throw new Error(`${fonction} introuvable`);
    await (f as () => Promise<void>)();
  } catch (e) {
    echecs++;
    console.log(`échec : ${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(echecs ? 1 : 0);
