// Preact sous l'API de React : le code reste écrit pour React, mais le téléphone charge Preact
// (quelques Ko au lieu de 60 Ko gzip pour React, React DOM et son ordonnanceur).
import type { Plugin } from 'vite';

/** Chaque import de React mène à son équivalent dans `preact/compat` (ordre : le plus précis d'abord). */
export const aliasPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** Dépendances à préparer d'avance en développement, à la place de celles de React. */
export const depsPreact = ['preact', 'preact/compat', 'preact/compat/client', 'preact/hooks', 'preact/jsx-runtime', 'preact/jsx-dev-runtime'];

/** JSX automatique et alias vers Preact. Remplace l'extension React (son rafraîchissement à chaud ne sait pas parler à Preact). */
export function preact(): Plugin {
  return {
    name: 'tovela-preact',
    config: () => ({
      resolve: { alias: aliasPreact, dedupe: ['preact'] },
      oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
      optimizeDeps: { include: depsPreact },
    }),
  };
}
