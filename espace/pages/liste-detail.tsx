// Une liste à gauche, le détail de l'élément choisi à droite (dessous sur un téléphone) : on lit
// la liste d'un coup d'œil, un seul formulaire est ouvert à la fois.
import type { ReactNode } from 'react';

export interface ElementListe {
  cle: string;
  titre: string;
  sous?: string;
  etiquette?: string;
}

export function ListeDetail({ libelle, elements, choisi, surChoix, children }: { libelle: string; elements: readonly ElementListe[]; choisi: string | null; surChoix: (cle: string) => void; children: ReactNode }) {
  return (
    <div className="espace-liste-detail">
      <ul className="espace-liste" aria-label={libelle}>
        {elements.map((e) => (
          <li key={e.cle}>
            <button type="button" aria-current={e.cle === choisi ? 'true' : undefined} onClick={() => surChoix(e.cle)}>
              <span className="espace-liste-titre">
                {e.titre}
                {e.etiquette && <span className="espace-etat espace-etat-annule">{e.etiquette}</span>}
              </span>
              {e.sous && <span className="espace-doux espace-liste-sous">{e.sous}</span>}
            </button>
          </li>
        ))}
      </ul>
      <div className="espace-detail-formulaire">{children}</div>
    </div>
  );
}
