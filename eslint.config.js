import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Couches vérifiées par dossier : un fichier ajouté hérite de la règle de son dossier, sans liste à tenir.
// La règle no-restricted-imports ne se cumule pas d'un bloc à l'autre : chaque bloc porte sa liste entière.

// Les composants extérieurs ne se touchent que depuis src/platform/ et main.tsx.
const exterieurs = [
  { group: ['@capacitor/*', '@aparajita/*'], message: 'Passer par src/platform/.' },
  { group: ['@supabase/*'], message: 'Passer par donnees et src/platform/backend.ts.' },
  { group: ['**/simulateur', '**/simulateur/**'], message: 'Le téléphone simulé se branche dans main.tsx.' },
];

// Les modules métier reçoivent ce qu'il leur faut : ni interface ni écran.
const interface_ = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'preact', 'preact/*'], message: 'Module métier : pas de React, il ne dessine rien.' },
  { group: ['**/ecrans', '**/ecrans/**', '**/maj.tsx', '**/main.tsx'], message: 'Module métier : les écrans l’utilisent, jamais l’inverse.' },
];

// L'espace du patron ne charge pas l'état du téléphone (les types seuls passent : ils ne livrent rien).
const etatTelephone = [
  { group: ['**/src/donnees', '**/src/donnees.ts', '**/src/donnees/**'], allowTypeImports: true, message: 'L’espace parle au backend par espace/api.ts, pas par l’état du téléphone.' },
];

// Le déroulé d'une opération est du code sans dessin : dialogues, avis et état central lui sont passés.
const deroule = [
  interface_[0],
  { group: ['**/*.tsx', '../ui', '../ui/*', '../impression.ts'], message: 'Déroulé sans dessin : dialogues et avis arrivent par l’environnement.' },
  { group: ['**/donnees.ts', '**/donnees/**'], allowTypeImports: true, message: 'L’état central arrive par l’environnement.' },
];

const tests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', '.donnees/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Écrans et tout le reste de l'appli. Les tests, eux, prennent le téléphone simulé comme banc.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/main.tsx', ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: exterieurs }] },
  },
  {
    files: ['src/*.ts', 'src/donnees/**', 'src/sms/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [...exterieurs, ...interface_] }] },
  },
  {
    files: ['src/ecrans/operation/*.ts'],
    // Le branchement sur l'écran réel, lui, réunit ce que le déroulé reçoit.
    ignores: ['src/ecrans/operation/branchement.ts', ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: [...exterieurs, ...deroule] }] },
  },
  {
    files: ['espace/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [...exterieurs, ...etatTelephone] }] },
  },
  {
    // La couche des contrats ne connaît pas le téléphone simulé : le choix se fait une fois, dans main.tsx.
    files: ['src/platform/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [exterieurs[2]] }] },
  },
);
