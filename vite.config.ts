import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { preact } from './vite.preact.ts';
import { intergicielMaj } from './simulateur/hote-maj.ts';

// L'hôte de mise à jour simulé répond sous /maj, en développement comme en prévisualisation.
function hoteMaj(): Plugin {
  return {
    name: 'tovela-hote-maj',
    configureServer(serveur) {
      serveur.middlewares.use(intergicielMaj());
    },
    configurePreviewServer(serveur) {
      serveur.middlewares.use(intergicielMaj());
    },
  };
}

export default defineConfig({
  plugins: [preact(), hoteMaj()],
  server: {
    host: '127.0.0.1',
    strictPort: true,
    // Transformés dès le démarrage du serveur : la première ouverture d'un écran n'attend pas.
    warmup: { clientFiles: ['./src/main.tsx', './simulateur/main.ts', './src/ecrans/*.tsx'] },
  },
  // Pré-optimisés d'avance : le calendrier se charge à la demande et ne doit pas faire recharger le serveur.
  // Toutes les dépendances pré-optimisées d'avance : aucune découverte en cours de route, donc aucun
  // rechargement de page au milieu d'un parcours (le calendrier et le natif se chargent à la demande).
  optimizeDeps: {
    include: [
      'date-fns', 'date-fns/locale', 'react-day-picker', 'react-day-picker/locale/fr',
      '@supabase/auth-js', '@supabase/postgrest-js',
    ],
  },
  build: {
    // Pas d'aide de préchargement autour des imports dynamiques : les fichiers sont sur le téléphone,
    // et l'aide coûtait au démarrage (liens créés et attendus avant la plateforme) plus qu'elle ne gagnait.
    modulePreload: false,
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        simulateur: fileURLToPath(new URL('./simulateur/index.html', import.meta.url)),
        espace: fileURLToPath(new URL('./espace/index.html', import.meta.url)),
      },
    },
  },
});
