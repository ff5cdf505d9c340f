// Lance tous les bancs d'essai et imprime leurs chiffres (médianes et rapports mesurés côte à côte).
// Un banc absent ou en échec est signalé sans arrêter les autres. Un passage complet réécrit le
// tableau des chiffres du README (entre ses deux repères), avec le commit mesuré.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { lignesTableau } from './tableau.ts';

const bancs: [fichier: string, fonction: string][] = [
  ['taille.ts', 'benchTaille'],
  ['backend.ts', 'benchBackend'],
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
  const debut = performance.now();
  try {
    const module = (await import(chemin)) as Record<string, unknown>;
    const f = module[fonction];
    if (typeof f !== 'function') throw new Error(`${fonction} introuvable`);
    await (f as () => Promise<void>)();
  } catch (e) {
    echecs++;
    console.log(`échec : ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log(`(${fichier} : ${((performance.now() - debut) / 1000).toFixed(0)} s)`);
}
const DEBUT = '<!-- chiffres des bancs : début -->';
const FIN = '<!-- chiffres des bancs : fin -->';

/** Le tableau des chiffres retenus, avec le commit et la date du passage. */
function tableau(): string {
  const git = (...a: string[]) => execFileSync('git', a, { cwd: fileURLToPath(new URL('..', import.meta.url)), encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--short', 'HEAD');
  const modifie = git('status', '--porcelain', '--untracked-files=no') !== '';
  const tenu = (t: boolean | null) => (t === null ? '' : t ? 'tenu' : '**manqué**');
  return [
    `Passage complet de \`npm run bench\` du ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, commit \`${commit}\`${modifie ? ' (avec des changements non validés)' : ''} ; médiane (min, max) :`,
    '',
    '| Mesure | Résultat | Objectif | |',
    '|---|---|---|---|',
    ...lignesTableau.map((l) => `| ${l.mesure} | ${l.valeur} | ${l.objectif} | ${tenu(l.tenu)} |`),
  ].join('\n');
}

if (lignesTableau.length) {
  const t = tableau();
  console.log(`\n${t}`);
  const readme = fileURLToPath(new URL('../README.md', import.meta.url));
  const texte = readFileSync(readme, 'utf8');
  const a = texte.indexOf(DEBUT);
  const b = texte.indexOf(FIN);
  // Seul un passage complet réécrit le README : un passage partiel laisserait des lignes manquantes.
  if (!filtre.length && a >= 0 && b > a) writeFileSync(readme, `${texte.slice(0, a + DEBUT.length)}\n${t}\n${texte.slice(b)}`);
}
process.exit(echecs ? 1 : 0);
