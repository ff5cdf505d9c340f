// L'écran d'accueil vit dans ./accueil/ ; ce chemin reste celui que main.tsx importe.
export { Accueil } from './accueil/ecran.tsx';
export { approvisionner, reequilibrer } from './accueil/caisse.tsx';
