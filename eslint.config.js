import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Les écrans et les modules métier ne parlent jamais directement aux composants extérieurs.
const interditsHorsPlateforme = {
  patterns: [
    { group: ['@capacitor/*', '@aparajita/*'], message: 'Passer par src/platform/.' },
    { group: ['@supabase/*'], message: 'Passer par donnees et src/platform/backend.ts.' },
    { group: ['**/simulateur/**'], message: 'Le téléphone simulé se branche dans main.tsx.' },
  ],
};

// La couche des contrats ne connaît pas le téléphone simulé : le choix se fait une fois, dans main.tsx.
const interditsDansPlateforme = {
  patterns: [{ group: ['**/simulateur/**'], message: 'Le téléphone simulé se branche dans main.tsx.' }],
};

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
    files: ['src/ecrans/**', 'src/donnees.ts', 'src/donnees/**', 'src/sms.ts', 'src/ussd.ts', 'src/ticket.ts', 'src/maj.tsx'],
    rules: { 'no-restricted-imports': ['error', interditsHorsPlateforme] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', interditsDansPlateforme] },
  },
);
