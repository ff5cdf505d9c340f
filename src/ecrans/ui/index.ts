// Les widgets du téléphone : les écrans importent tout d'ici.
import './theme.css';
import './commun.css';

export { HoteUi, useEcran, useFenetre } from './hote.tsx';
export { ouvrirDialogue, ouvrirFeuille, afficherMessage, effacerErreur, naviguer, DUREE_MESSAGE } from './magasin.ts';
export type { Fermer, OptionsDialogue, OptionsFeuille } from './magasin.ts';
export { CarteDialogue, demanderConfirmation } from './dialogue.tsx';
export type { CarteDialogueProps, OptionsConfirmation } from './dialogue.tsx';
export { Bouton, Champ, ListeDeroulante, Interrupteur, Jeton, RangeeJetons, Segments, Roue } from './controles.tsx';
export type { BoutonProps, ChampProps, OptionListe, ListeDeroulanteProps, InterrupteurProps, JetonProps, SegmentsProps } from './controles.tsx';
export { Ecran } from './ecran.tsx';
export type { EcranProps } from './ecran.tsx';
export { TirerPourActualiser, SEUIL_TIREE } from './actualiser.tsx';
export { choisirPlage } from './plage.tsx';
export type { Plage, OptionsPlage } from './plage.tsx';
export { useMonte } from './monte.ts';
export { Ajuste } from './ajuste.tsx';
