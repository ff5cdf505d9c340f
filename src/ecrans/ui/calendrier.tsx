// Calendrier de choix de plage : chargé à la demande, pour garder react-day-picker hors du premier écran.
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { fr } from 'react-day-picker/locale/fr';
import { format } from 'date-fns';
import 'react-day-picker/style.css';
import { CarteDialogue } from './dialogue.tsx';
import type { OptionsPlage, Plage } from './plage.tsx';

/**
 * Builds a new Date and leaves the argument untouched: 14 March 15:30 becomes 14 March 00:00 local
 * time. Plage promises midnight on both days, so an initial range confirmed unchanged still keeps
 * that rule.
 */
function minuit(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Annuler calls `fermer` with no value, which resolves the promise of `choisirPlage` to undefined;
 * Valider passes both days and stays disabled until a day is selected.
 */
export function PlageDialogue({ options, fermer }: { options: OptionsPlage; fermer: (p?: Plage) => void }) {
  const premier = minuit(options.premier);
  const dernier = minuit(options.dernier);
  // `options.initiale` is read on the first render only; after that the selection belongs to this
  // state and changes through `onSelect`.
  const [choix, setChoix] = useState<DateRange | undefined>(
    options.initiale ? { from: minuit(options.initiale.debut), to: minuit(options.initiale.fin) } : undefined,
  );
  const debut = choix?.from;
  // Un seul jour touché vaut une plage d'un jour.
  const fin = choix?.to ?? choix?.from;
  // Only the end carries the year: 3 to 9 March 2025 gives "3 mars – 9 mars 2025".
  const resume = debut && fin ? `${format(debut, 'd MMM', { locale: fr })} – ${format(fin, 'd MMM yyyy', { locale: fr })}` : 'Choisissez les dates';
  return (
    <CarteDialogue
      titre={resume}
      actions={
        <>
          <button type="button" className="ui-bouton ui-bouton-texte" onClick={() => fermer()}>
            Annuler
          </button>
          <button
            type="button"
            className="ui-bouton ui-bouton-texte"
            disabled={!debut || !fin}
            onClick={() => debut && fin && fermer({ debut, fin })}
          >
            Valider
          </button>
        </>
      }
    >
      <DayPicker
        mode="range"
        locale={fr}
        selected={choix}
        onSelect={setChoix}
        defaultMonth={choix?.to ?? dernier}
        startMonth={premier}
        endMonth={dernier}
        disabled={[{ before: premier }, { after: dernier }]}
        className="ui-calendrier"
      />
    </CarteDialogue>
  );
}
