// Réglages de l'enveloppe Android (lus par l'outil Capacitor, installé sur le poste de construction).
interface ConfigCapacitor {
  appId: string;
  appName: string;
  webDir: string;
  /** Journal du pont : « none » dans toutes les constructions. */
  loggingBehavior: 'none' | 'debug' | 'production';
}

const config: ConfigCapacitor = {
  appId: 'bf.matovela.app',
  appName: 'Ma Tovela',
  webDir: 'dist',
  // Le pont écrirait dans le journal d'Android les options de chaque appel de greffon, donc les
  // étapes USSD et le PIN gardé dans le coffre : coupé, en débogage comme en production.
  loggingBehavior: 'none',
};

export default config;
