// Choix d'une plage de dates (deux jours inclus) dans un dialogue.
import { ouvrirDialogue } from './magasin.ts';

export interface Plage {
  /** Premier jour, à minuit local. */
  debut: Date;
  /** Dernier jour (inclus), à minuit local. */
  fin: Date;
}

export interface OptionsPlage {
  /** Premier jour que l'on peut choisir. */
  premier: Date;
  /** Dernier jour que l'on peut choisir. */
  dernier: Date;
  /** Plage montrée à l'ouverture. */
  initiale?: Plage;
}

/**
 * Ouvre le calendrier ; rend la plage choisie, ou `undefined` si l'on annule ou ferme (rien ne change alors).
 * Le calendrier n'est chargé qu'à la première ouverture.
 */
export async function choisirPlage(options: OptionsPlage): Promise<Plage | undefined> {
  const { PlageDialogue } = await import('./calendrier.tsx');
  return ouvrirDialogue<Plage>((fermer) => <PlageDialogue options={options} fermer={fermer} />, { classe: 'ui-dialogue-plage' });
}
