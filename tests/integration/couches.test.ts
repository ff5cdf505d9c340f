// Couches de l'appli : la configuration du lint refuse chaque import interdit, dossier par dossier,
// et l'espace du patron, suivi d'import en import, n'atteint jamais l'état du téléphone.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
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
    for (const spec of importsCharges(f)) {
      if (!spec.startsWith('.')) continue;
      const r = ts.resolveModuleName(spec, f, OPTIONS, ts.sys).resolvedModule?.resolvedFileName;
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

/** Fichiers du dépôt qu'un fichier importe directement (imports chargés seuls). */
function directs(fichier: string): string[] {
  const f = resolve(racine, fichier);
  return importsCharges(f)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => ts.resolveModuleName(spec, f, OPTIONS, ts.sys).resolvedModule?.resolvedFileName)
    .filter((r): r is string => r !== undefined)
    .map((r) => relative(racine, r));
}

/** Un cercle d'imports chargés parmi les fichiers du dossier atteints depuis `entree`, ou null. */
function cercle(entree: string, dossier: string): string[] | null {
  const dedans = (f: string) => f.startsWith(`${dossier}/`);
  const etat = new Map<string, 'en cours' | 'fini'>();
  const chemin: string[] = [];
  const visiter = (f: string): string[] | null => {
    if (etat.get(f) === 'fini') return null;
    if (etat.get(f) === 'en cours') return [...chemin.slice(chemin.indexOf(f)), f];
    etat.set(f, 'en cours');
    chemin.push(f);
    for (const g of directs(f).filter(dedans)) {
      const c = visiter(g);
      if (c) return c;
    }
    chemin.pop();
    etat.set(f, 'fini');
    return null;
  };
  for (const f of [...fermeture(entree)].filter(dedans)) {
    const c = visiter(f);
    if (c) return c;
  }
  return null;
}

describe("l'écran d'opération", () => {
  it('ses modules ne forment aucun cercle d’imports', () => {
    // Le banc doit voir tout le dossier depuis le chemin que charge l'accueil.
    expect([...fermeture('src/ecrans/operation.tsx')]).toEqual(expect.arrayContaining(['src/ecrans/operation/etat.ts', 'src/ecrans/operation/retrait.ts']));
    expect(cercle('src/ecrans/operation.tsx', 'src/ecrans/operation')).toBeNull();
  });
});
