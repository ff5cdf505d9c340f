// Couches de l'appli : la configuration du lint refuse chaque import interdit, dossier par dossier,
// et l'espace du patron, suivi d'import en import, n'atteint jamais l'état du téléphone.
// Aucun import ne revient sur lui-même, de près ou de loin.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: racine });

/** Erreurs d'import interdit levées par le lint sur un extrait posé à cet endroit du dépôt. */
async function refus(fichier: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath: join(racine, fichier) });
  return r.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const CAPACITOR = "import { Capacitor } from '@capacitor/core';\nexport const c = Capacitor;\n";
const SUPABASE = "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient;\n";
const simule = (chemin: string) => `import { Telephone } from '${chemin}simulateur/telephone.ts';\nexport const t = Telephone;\n`;
const REACT = "import { useState } from 'react';\nexport const u = useState;\n";
const ecran = (chemin: string) => `import { fcfa } from '${chemin}ecrans/commun.tsx';\nexport const f = fcfa;\n`;
const etat = (chemin: string) => `import { donnees } from '${chemin}donnees.ts';\nexport const d = donnees;\n`;
/** Chaque cas nommé par son fichier et le module qu'il importe. */
const cas = (liste: [string, string][]) => liste.map(([f, code]) => [f, /from '([^']+)'/.exec(code)![1], code]);

describe('imports refusés par le lint', () => {
  it.each(cas([
    // Composants extérieurs hors de src/platform/ et main.tsx, dans tous les dossiers de l'appli.
    ['src/alertes.ts', CAPACITOR],
    ['src/montants.ts', SUPABASE],
    ['src/saisies.ts', simule('../')],
    ['src/rapprochement.ts', CAPACITOR],
    ['src/cloture.ts', SUPABASE],
    ['src/choix-sim.ts', simule('../')],
    ['src/nouveau-module.ts', CAPACITOR],
    ['src/donnees/nouveau.ts', SUPABASE],
    ['src/ecrans/nouvel-ecran.tsx', CAPACITOR],
    ['src/ecrans/ui/nouveau.tsx', simule('../../../')],
    ['src/maj.tsx', SUPABASE],
    ['espace/pages/nouvelle.tsx', CAPACITOR],
    ['espace/api.ts', simule('../')],
    ['espace/regles/nouvelle.ts', SUPABASE],
    // Le téléphone simulé ne se choisit pas dans la couche des contrats.
    ['src/platform/nouveau.ts', simule('../../')],
    // Ni React ni écran dans les modules métier.
    ['src/alertes.ts', REACT],
    ['src/donnees/nouveau.ts', REACT],
    ['src/sms/nouveau.ts', REACT],
    ['src/sms/nouveau.ts', ecran('../')],
    ['src/cloture.ts', ecran('./')],
    ['src/donnees/fonds.ts', ecran('../')],
    // L'espace ne charge pas l'état du téléphone.
    ['espace/pages/activite.tsx', etat('../../src/')],
    ['espace/api.ts', "import { Donnees } from '../src/donnees/session.ts';\nexport const d = Donnees;\n"],
    // Le déroulé d'une opération reçoit dialogues, avis et état : il ne les prend pas lui-même.
    ['src/ecrans/operation/nouveau.ts', REACT],
    ['src/ecrans/operation/nouveau.ts', ecran('../../')],
    ['src/ecrans/operation/nouveau.ts', "import { dialoguesEcran } from './dialogues.tsx';\nexport const d = dialoguesEcran;\n"],
    ['src/ecrans/operation/nouveau.ts', etat('../../')],
  ]))('%s refuse %s', async (fichier, _module, code) => {
    expect(await refus(fichier, code)).toHaveLength(1);
  });

  it.each(cas([
    ['src/platform/nouveau.ts', CAPACITOR],
    ['src/platform/nouveau.ts', SUPABASE],
    ['src/main.tsx', simule('../')],
    ['src/main.tsx', CAPACITOR],
    ['simulateur/nouveau.ts', CAPACITOR],
    ['src/ecrans/nouvel-ecran.tsx', REACT],
    ['src/ecrans/nouvel-ecran.tsx', etat('../')],
    ['src/ecrans/operation/nouveau.ts', "import type { Donnees } from '../../donnees.ts';\nexport type D = Donnees;\n"],
    ['src/ecrans/operation/branchement.ts', etat('../../')],
    // Un type ne livre rien : l'espace peut partager celui des lignes.
    ['espace/api.ts', "import type { Ligne } from '../src/donnees.ts';\nexport type L = Ligne;\n"],
    // Les tests prennent le téléphone simulé comme banc.
    ['src/sms.test.ts', simule('../')],
  ]))('%s accepte %s', async (fichier, _module, code) => {
    expect(await refus(fichier, code)).toEqual([]);
  });
});

/** Imports qui chargent du code (les imports de types seuls s'effacent à la construction). */
function importsCharges(fichier: string): string[] {
  const source = ts.createSourceFile(fichier, readFileSync(fichier, 'utf8'), ts.ScriptTarget.Latest, true);
  const sortie: string[] = [];
  const visiter = (n: ts.Node) => {
    if (ts.isImportDeclaration(n) && !n.importClause?.isTypeOnly && ts.isStringLiteral(n.moduleSpecifier)) sortie.push(n.moduleSpecifier.text);
    else if (ts.isExportDeclaration(n) && !n.isTypeOnly && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) sortie.push(n.moduleSpecifier.text);
    else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(n.arguments[0])) sortie.push(n.arguments[0].text);
    ts.forEachChild(n, visiter);
  };
  visiter(source);
  return sortie;
}

const OPTIONS: ts.CompilerOptions = { moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext, allowImportingTsExtensions: true, jsx: ts.JsxEmit.ReactJSX };

/** Fichiers du dépôt atteints depuis une entrée, d'import chargé en import chargé. */
function fermeture(entree: string): Set<string> {
  const vus = new Set<string>();
  const pile = [resolve(racine, entree)];
  while (pile.length > 0) {
    const f = pile.pop()!;
    if (vus.has(f)) continue;
    vus.add(f);
    for (const chemin of importsCharges(f)) {
      if (!chemin.startsWith('.')) continue;
      const r = ts.resolveModuleName(chemin, f, OPTIONS, ts.sys).resolvedModule?.resolvedFileName;
      if (r && /\.tsx?$/.test(r)) pile.push(r);
    }
  }
  return new Set([...vus].map((f) => relative(racine, f)));
}

describe("l'espace du patron", () => {
  it("ne livre ni l'état du téléphone ni ses composants natifs", () => {
    const atteints = [...fermeture('espace/main.tsx')];
    // Le banc lui-même doit suivre les imports : sans cela il ne prouverait rien.
    expect(atteints).toContain('espace/pages/activite.tsx');
    expect(atteints).toContain('src/ecrans/rapport-vues.tsx');
    expect(atteints.filter((f) => /^src\/(donnees|main|platform\/natif)/.test(f) || f.startsWith('simulateur/'))).toEqual([]);
  });
});

/** Imports chargés dès l'évaluation du module (un import() paresseux ne noue pas de circuit au chargement). */
function importsStatiques(fichier: string): string[] {
  const source = ts.createSourceFile(fichier, readFileSync(fichier, 'utf8'), ts.ScriptTarget.Latest, true);
  return source.statements.flatMap((n) => {
    if (ts.isImportDeclaration(n) && !n.importClause?.isTypeOnly && ts.isStringLiteral(n.moduleSpecifier)) return [n.moduleSpecifier.text];
    if (ts.isExportDeclaration(n) && !n.isTypeOnly && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) return [n.moduleSpecifier.text];
    return [];
  });
}

function sources(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return nom === 'node_modules' ? [] : sources(chemin);
    return /\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

/** Graphe des imports statiques du dépôt, fichier par fichier (chemins relatifs à la racine). */
function graphe(dossiers: string[]): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of dossiers.flatMap((d) => sources(resolve(racine, d)))) {
    const cibles = importsStatiques(f)
      .filter((chemin) => chemin.startsWith('.'))
      .map((chemin) => ts.resolveModuleName(chemin, f, OPTIONS, ts.sys).resolvedModule?.resolvedFileName)
      .filter((r): r is string => r !== undefined)
      .map((r) => relative(racine, r));
    g.set(relative(racine, f), cibles);
  }
  return g;
}

/** Composantes fortement connexes de plus d'un fichier, ou fichier qui s'importe lui-même (Tarjan). */
function circuits(g: Map<string, string[]>): string[][] {
  let rang = 0;
  const index = new Map<string, number>();
  const bas = new Map<string, number>();
  const pile: string[] = [];
  const empile = new Set<string>();
  const trouves: string[][] = [];
  const visiter = (n: string) => {
    index.set(n, rang);
    bas.set(n, rang);
    rang++;
    pile.push(n);
    empile.add(n);
    for (const m of g.get(n) ?? []) {
      if (!index.has(m)) {
        visiter(m);
        bas.set(n, Math.min(bas.get(n)!, bas.get(m)!));
      } else if (empile.has(m)) bas.set(n, Math.min(bas.get(n)!, index.get(m)!));
    }
    if (bas.get(n) !== index.get(n)) return;
    const composante: string[] = [];
    let m: string;
    do {
      m = pile.pop()!;
      empile.delete(m);
      composante.push(m);
    } while (m !== n);
    if (composante.length > 1 || (g.get(n) ?? []).includes(n)) trouves.push(composante.sort());
  };
  for (const n of g.keys()) if (!index.has(n)) visiter(n);
  return trouves;
}

describe('imports en circuit', () => {
  it('sont trouvés par le banc, directs, longs ou sur soi-même', () => {
    const g = new Map(Object.entries({ a: ['b'], b: ['c'], c: ['a', 'd'], d: [], e: ['e'], f: ['d'] }));
    expect(circuits(g).sort()).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it("n'existent nulle part dans l'appli, l'espace, le serveur et le téléphone simulé", () => {
    const g = graphe(['src', 'espace', 'serveur', 'simulateur']);
    // Le banc doit suivre les imports réels : sans arêtes résolues, il ne prouverait rien.
    expect(g.get('src/ecrans/rapport.tsx')).toContain('src/ecrans/rapport-vues.tsx');
    expect(circuits(g)).toEqual([]);
  });
});
