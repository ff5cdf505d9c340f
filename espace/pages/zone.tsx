// Zone de texte sur plusieurs lignes, à l'allure des champs du téléphone (en-tête et pied du ticket).
import { useId } from 'react';

export function Zone({ libelle, valeur, surChange, aide }: { libelle: string; valeur: string; surChange: (t: string) => void; aide?: string }) {
  const id = useId();
  return (
    <div className="ui-champ">
      <label htmlFor={id}>{libelle}</label>
      <div className="ui-champ-boite espace-zone">
        <textarea id={id} rows={3} value={valeur} onChange={(e) => surChange(e.target.value)} />
      </div>
      {aide && <div className="ui-champ-aide">{aide}</div>}
    </div>
  );
}
