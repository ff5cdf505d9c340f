// Carte d'un dialogue (titre, contenu, boutons) et dialogue de confirmation tout prêt.
import type { ReactNode } from 'react';
import { useFenetre } from './hote.tsx';
import { ouvrirDialogue } from './magasin.ts';

export interface CarteDialogueProps {
  /** Titre en tête de la carte ; il nomme le dialogue pour les lecteurs d'écran. */
  titre?: ReactNode;
  /** Boutons alignés en bas à droite (d'habitude des <Bouton variante="texte">). */
  actions?: ReactNode;
  children?: ReactNode;
}

/** Mise en page d'un dialogue ou d'une feuille : titre, contenu qui défile, rangée d'actions. */
export function CarteDialogue({ titre, actions, children }: CarteDialogueProps) {
  const fenetre = useFenetre();
  return (
    <div className="ui-carte-dialogue">
      {titre !== undefined && (
        <h2 className="ui-dialogue-titre" id={fenetre?.idTitre}>
          {titre}
        </h2>
      )}
      {children !== undefined && <div className="ui-dialogue-contenu">{children}</div>}
      {actions !== undefined && <div className="ui-dialogue-actions">{actions}</div>}
    </div>
  );
}

export interface OptionsConfirmation {
  /** Texte du bouton qui répond non ("Non" par défaut). */
  non?: string;
  /** Texte du bouton qui répond oui ("Oui" par défaut). */
  oui?: string;
}

/** Dialogue oui / non ; toute autre fermeture répond non. */
export async function demanderConfirmation(titre: string, texte: ReactNode, options: OptionsConfirmation = {}): Promise<boolean> {
  const r = await ouvrirDialogue<boolean>((fermer) => (
    <CarteDialogue
      titre={titre}
      actions={
        <>
          <button type="button" className="ui-bouton ui-bouton-texte" onClick={() => fermer(false)}>
            {options.non ?? 'Non'}
          </button>
          <button type="button" className="ui-bouton ui-bouton-texte" onClick={() => fermer(true)}>
            {options.oui ?? 'Oui'}
          </button>
        </>
      }
    >
      {texte}
    </CarteDialogue>
  ));
  return r === true;
}
