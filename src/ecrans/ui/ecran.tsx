// Écran plein : barre du haut (marine par défaut) avec bouton retour, puis un contenu qui défile.
import type { ReactNode } from 'react';
import { useEcran } from './hote.tsx';

export interface EcranProps {
  titre: ReactNode;
  /** Fond de la barre du haut, en CSS ; la marine par défaut (l'écran de retrait la veut orange). */
  couleur?: string;
  /** Boutons à droite de la barre. */
  actions?: ReactNode;
  /**
   * Bouton retour : par défaut présent dans un écran poussé, et il retire cet écran.
   * `false` le cache ; une fonction le remplace.
   */
  retour?: false | (() => void);
  children?: ReactNode;
}

export function Ecran({ titre, couleur, actions, retour, children }: EcranProps) {
  const ecran = useEcran();
  const surRetour = retour === false ? undefined : (retour ?? (ecran ? () => ecran.fermer() : undefined));
  return (
    <div className="ui-ecran">
      <header className="ui-barre-haut" style={couleur ? { background: couleur } : undefined}>
        {surRetour && (
          <button type="button" className="ui-icone-bouton" aria-label="Retour" onClick={surRetour}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
            </svg>
          </button>
        )}
        <h1 className="ui-barre-titre">{titre}</h1>
        {actions !== undefined && <div className="ui-barre-actions">{actions}</div>}
      </header>
      <main className="ui-ecran-contenu">{children}</main>
    </div>
  );
}
