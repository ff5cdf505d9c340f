// Réglages de l'enveloppe Android (lus par l'outil Capacitor, installé sur le poste de construction).
interface ConfigCapacitor {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ConfigCapacitor = {
  appId: 'bf.matovela.app',
  appName: 'Ma Tovela',
  webDir: 'dist',
};

export default config;
