// Pièces des cartes de l'écran des réglages : icônes et rangées.
import type { ReactNode } from 'react';

/**
 * Provides the icons and rows from which the settings cards are built, without any state. A path
 * from Icone goes to Svg, whose element is passed to Rangee as its icon; Rangee takes any node
 * there, such as an operator's coloured dot. The paths are drawn in the 24 by 24 frame set by Svg,
 * so one made for another size would come out cut or out of scale.
 */
export const Icone = {
  imprimante: 'M19 8H5a3 3 0 0 0-3 3v6h4v4h12v-4h4v-6a3 3 0 0 0-3-3zm-3 11H8v-5h8v5zm3-7a1 1 0 1 1 0-2 1 1 0 0 1 0 2zM18 3H6v4h12V3z',
  recu: 'M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z',
  bascule: 'M17 7H7a5 5 0 0 0 0 10h10a5 5 0 0 0 0-10zm0 8a3 3 0 1 1 0-6 3 3 0 0 1 0 6z',
  sim: 'M18 2h-8L4 8v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM9 19H7v-2h2v2zm8 0h-2v-2h2v2zm-8-4H7v-4h2v4zm4 4h-2v-4h2v4zm0-6h-2v-2h2v2zm4 2h-2v-4h2v4z',
  cle: 'M12.65 10A6 6 0 1 0 12.65 14H17v4h4v-4h2v-4H12.65zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  personne: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  auto: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 6 6c0 1-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12a8 8 0 0 0-8-8zm0 14a6 6 0 0 1-6-6c0-1 .25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12a8 8 0 0 0 8 8v3l4-4-4-4v3z',
  maj: 'M5 20h14v-2H5v2zm14-11h-4V3H9v6H5l7 7 7-7z',
  synchro: 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14a6 6 0 0 0 6 6h13a5 5 0 0 0 .35-9.96zM17 13l-5 5-5-5h3V9h4v4h3z',
  sortie: 'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  bluetooth: 'M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z',
};

/**
 * The path is filled with currentColor: couleur sets it, otherwise the surrounding text colour
 * applies. The drawing is hidden from screen readers, so the text beside it must carry the
 * meaning.
 */
export function Svg({ d, couleur }: { d: string; couleur?: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" style={couleur ? { color: couleur } : undefined}>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/** Ligne de carte : icône, titre, sous-titre, élément de fin ; un bouton quand elle a une action. */
export function Rangee({ icone, titre, sousTitre, fin, surAppui }: { icone: ReactNode; titre: ReactNode; sousTitre?: ReactNode; fin?: ReactNode; surAppui?: () => void }) {
  // Built once so that the clickable and plain forms have the same content. Only an undefined
  // subtitle is left out; an empty text would still create its element.
  const contenu = (
    <>
      <span className="reglages-icone">{icone}</span>
      <span className="reglages-textes">
        <span className="reglages-titre">{titre}</span>
        {sousTitre !== undefined && <span className="reglages-sous">{sousTitre}</span>}
      </span>
      {fin}
    </>
  );
  // The end element lands inside the button when surAppui is given, and HTML does not allow a
  // button within a button. A row that ends with its own button, as for secret codes, must
  // therefore omit surAppui.
  return surAppui ? (
    <button type="button" className="reglages-rangee reglages-rangee-action" onClick={surAppui}>
      {contenu}
    </button>
  ) : (
    <div className="reglages-rangee">{contenu}</div>
  );
}
