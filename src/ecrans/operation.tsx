// L'écran d'opération vit dans ./operation/ ; ce chemin reste celui que l'accueil charge.
export { EcranOperation } from './operation/formulaire.tsx';
export { EtatOperation } from './operation/etat.ts';
