// Des pièces petites : un fichier source de plus de 400 lignes ou un composant de plus de 150 se
// voit nommé ici, au lieu de grossir sans qu'on le remarque. Les essais ne sont pas mesurés ; les
// migrations SQL non plus (une migration passée ne se réécrit pas, et le schéma actuel est généré).
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MAX_FICHIER = 400;
const MAX_COMPOSANT = 150;

function sources(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return nom === 'node_modules' ? [] : sources(chemin);
    return /\.(tsx?|m?js|css)$/.test(nom) && !/\.test\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

function lignes(texte: string): number {
  return texte.split('\n').length - (texte.endsWith('\n') ? 1 : 0);
}

// Le nom d'une fonction : le sien, ou celui de la variable qui la reçoit (directement ou par memo(…)).
function nomDe(n: ts.FunctionLikeDeclaration): string | null {
  if (n.name && ts.isIdentifier(n.name)) return n.name.text;
  let p: ts.Node = n.parent;
  while (ts.isCallExpression(p) || ts.isParenthesizedExpression(p) || ts.isAsExpression(p)) p = p.parent;
  return ts.isVariableDeclaration(p) && ts.isIdentifier(p.name) ? p.name.text : null;
}

function dessine(n: ts.Node): boolean {
  if (ts.isJsxElement(n) || ts.isJsxSelfClosingElement(n) || ts.isJsxFragment(n)) return true;
  return ts.forEachChild(n, dessine) ?? false;
}

/** Composants d'un fichier .tsx (fonction ou classe au nom capitalisé qui rend du JSX) et leur longueur. */
function composants(fichier: string, texte: string): { nom: string; lignes: number }[] {
  const source = ts.createSourceFile(fichier, texte, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const sortie: { nom: string; lignes: number }[] = [];
  const visiter = (n: ts.Node) => {
    const nom =
      ts.isFunctionDeclaration(n) || ts.isFunctionExpression(n) || ts.isArrowFunction(n) ? nomDe(n) : ts.isClassDeclaration(n) ? (n.name?.text ?? null) : null;
    if (nom != null && /^_*[A-Z]/.test(nom) && dessine(n)) {
      const debut = source.getLineAndCharacterOfPosition(n.getStart(source)).line;
      const fin = source.getLineAndCharacterOfPosition(n.getEnd()).line;
      sortie.push({ nom, lignes: fin - debut + 1 });
    }
    ts.forEachChild(n, visiter);
  };
  visiter(source);
  return sortie;
}

/** Fichiers et composants trop longs sous ces dossiers, nommés « chemin (n lignes) ». */
function tropLongs(dossiers: string[]): string[] {
  return dossiers.flatMap((d) =>
    sources(resolve(racine, d)).flatMap((f) => {
      const texte = readFileSync(f, 'utf8');
      const chemin = relative(racine, f);
      const n = lignes(texte);
      const fichier = n > MAX_FICHIER ? [`${chemin} (${n} lignes)`] : [];
      const longs = f.endsWith('.tsx') ? composants(f, texte).filter((c) => c.lignes > MAX_COMPOSANT) : [];
      return [...fichier, ...longs.map((c) => `${chemin} : ${c.nom} (${c.lignes} lignes)`)];
    }),
  );
}

const corps = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');

describe('taille des pièces', () => {
  it.each([
    ['fonction nommée', (n: number) => `export function Carte() {\n${corps(n - 3)}\n  return <div />;\n}\n`, 'Carte'],
    ['flèche', (n: number) => `const Carte = () => {\n${corps(n - 3)}\n  return <></>;\n};\n`, 'Carte'],
    ['sous memo', (n: number) => `const Carte = memo(function Carte() {\n${corps(n - 3)}\n  return <p>x</p>;\n});\n`, 'Carte'],
    ['nom souligné', (n: number) => `function _Carte() {\n${corps(n - 3)}\n  return <div />;\n}\n`, '_Carte'],
    ['classe', (n: number) => `class Carte extends Component {\n  render() {\n${corps(n - 5)}\n    return <div />;\n  }\n}\n`, 'Carte'],
  ])('un composant (%s) est mesuré de sa première à sa dernière ligne', (_cas, source, nom) => {
    expect(composants('x.tsx', source(151)).find((c) => c.nom === nom)?.lignes).toBe(151);
    expect(composants('x.tsx', source(150)).find((c) => c.nom === nom)?.lignes).toBe(150);
  });

  it("une fonction sans JSX ou au nom en minuscules n'est pas un composant", () => {
    const texte = `function Calcul() {\n${corps(200)}\n  return 1;\n}\nfunction carte() {\n${corps(200)}\n  return <div />;\n}\n`;
    expect(composants('x.tsx', texte)).toEqual([]);
  });

  it(`aucun fichier source au-delà de ${MAX_FICHIER} lignes, aucun composant au-delà de ${MAX_COMPOSANT}`, () => {
    // Le banc doit voir les fichiers et les composants réels : sans eux il ne prouverait rien.
    const mesures = sources(resolve(racine, 'src'));
    expect(mesures.map((f) => relative(racine, f))).toContain('src/donnees.ts');
    expect(composants('src/main.tsx', readFileSync(resolve(racine, 'src/main.tsx'), 'utf8')).length).toBeGreaterThan(0);
    expect(tropLongs(['src', 'espace', 'serveur', 'simulateur'])).toEqual([]);
  });
});
