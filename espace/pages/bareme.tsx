// Barème de commission : tranches par opérateur et type, contrôlées (ni chevauchement ni trou)
// et essayées sur des montants d'exemple avec le même calcul que le backend.
import { useState } from 'react';
import { fcfa } from '../../src/montants.ts';
import { Bouton, Champ, ListeDeroulante, Segments } from '../../src/ecrans/ui/index.ts';
import { lireMontant, useAction, useEspace } from '../contexte.ts';
import { commission, erreurTranches, type Tranche } from '../regles/bareme.ts';

/**
 * Edits the commission brackets of one operator for one type of operation. The page picks the
 * matching rows from the shared lists and turns them into text for the form; the editor reads that
 * text back into brackets at each render, and this one result feeds the error message, the preview
 * and the save. A successful save reloads the shared lists, and if the stored brackets have
 * changed, the editor is mounted again from them.
 */
type Type = 'depot' | 'retrait';

/**
 * Fields stay as text so that half-typed values survive between keystrokes. An empty max means no
 * ceiling, and sorte tells whether valeur is a fixed fee or a per-thousand rate.
 */
interface Saisie {
  min: string;
  max: string;
  sorte: 'fixe' | 'pour_mille';
  valeur: string;
}

function versSaisie(t: Tranche): Saisie {
  // The test is against null, so a fixed fee of 0 stays fixed. A bracket from 1 with no ceiling at
  // 2.5 per thousand becomes min "1", max "", sorte "pour_mille", valeur "2,5".
  return t.fixe !== null
    ? { min: String(t.montant_min), max: t.montant_max === null ? '' : String(t.montant_max), sorte: 'fixe', valeur: String(t.fixe) }
    : { min: String(t.montant_min), max: t.montant_max === null ? '' : String(t.montant_max), sorte: 'pour_mille', valeur: String(t.pour_mille).replace('.', ',') };
}

/** Tranches lues des saisies, ou le message de la première saisie illisible. */
function lire(saisies: readonly Saisie[]): Tranche[] | string {
  const tranches: Tranche[] = [];
  for (const [i, s] of saisies.entries()) {
    const min = lireMontant(s.min);
    // lireMontant returns null for empty text as well as for unreadable text. Here an empty max is
    // a valid "no ceiling", so the next line looks at the text again to refuse "50x" while
    // accepting "".
    const max = s.max.trim() === '' ? null : lireMontant(s.max);
    if (min === null || (s.max.trim() !== '' && max === null)) return `Tranche ${i + 1} : montants en francs entiers attendus.`;
    // "2,5" becomes "2.5" and passes; "-5", ".5" and "1 000" are refused, since inner spaces are
    // not removed here as they are for amounts.
    const texte = s.valeur.trim().replace(',', '.');
    if (!/^\d+(\.\d+)?$/.test(texte)) return `Tranche ${i + 1} : commission manquante ou illisible.`;
    const v = Number(texte);
    // Exactly one of fixe and pour_mille is set and the other is null, which is what versSaisie
    // relies on to find the kind again.
    tranches.push({ montant_min: min, montant_max: max, fixe: s.sorte === 'fixe' ? v : null, pour_mille: s.sorte === 'pour_mille' ? v : null });
  }
  return tranches;
}

export function Bareme() {
  const { listes } = useEspace();
  const [op, setOp] = useState('');
  const [type, setType] = useState<Type>('depot');
  // The initial empty choice matches no operator and falls back to the first one, as does an
  // operator that has left the list.
  const operateur = listes.operateurs.find((o) => o.id === op) ?? listes.operateurs[0];
  if (!operateur) return <p className="espace-doux">Ajoutez d'abord un opérateur.</p>;
  // filter returns a new array, so sorting it in place leaves the shared list untouched.
  const tranches = listes.baremes.filter((b) => b.operateur_id === operateur.id && b.type === type).sort((a, b) => a.montant_min - b.montant_min);
  return (
    <>
      <h2>Barème de commission</h2>
      <section className="espace-carte" aria-label="Barème">
        <div className="espace-ligne">
          <ListeDeroulante libelle="Opérateur" options={listes.operateurs.map((o) => ({ valeur: o.id, libelle: o.nom }))} valeur={operateur.id} surChoix={setOp} />
          <Segments libelle="Type" options={[{ valeur: 'depot', libelle: 'Dépôt' }, { valeur: 'retrait', libelle: 'Retrait' }]} valeur={type} surChoix={setType} />
        </div>
        <EditeurTranches key={`${operateur.id}/${type}/${JSON.stringify(tranches)}`} operateur={operateur.id} type={type} depart={tranches.map(versSaisie)} />
      </section>
    </>
  );
}

/**
 * depart is read at mounting only, as the initial state. The parent's key contains the operator,
 * the type and the stored brackets, so a change in any of them discards the typed values and
 * starts afresh; without that key, the brackets of the previous operator would stay on screen.
 */
function EditeurTranches({ operateur, type, depart }: { operateur: string; type: Type; depart: Saisie[] }) {
  const { api } = useEspace();
  const { occupe, agir } = useAction();
  const [saisies, setSaisies] = useState<Saisie[]>(depart);
  const [exemples, setExemples] = useState('1000, 5000, 25000, 150000');
  const lues = lire(saisies);
  // The check between brackets runs once every field is readable; until then the reading message
  // is the error.
  const erreur = typeof lues === 'string' ? lues : erreurTranches(lues);
  const changer = (i: number, champ: keyof Saisie, v: string) => setSaisies((l) => l.map((s, k) => (k === i ? { ...s, [champ]: v } : s)));
  const ajouter = () =>
    setSaisies((l) => {
      // The new bracket starts one franc after the previous ceiling: "5000" gives "5001", and an
      // empty list gives "1". If the last ceiling is empty or unreadable, the start is left blank
      // for the user to fill in.
      const dernier = l.length ? lireMontant(l[l.length - 1].max) : 0;
      return [...l, { min: dernier === null ? '' : String(dernier + 1), max: '', sorte: 'pour_mille', valeur: '' }];
    });
  // Splitting on commas and semicolons, not on spaces, keeps "25 000" as one amount. Unreadable
  // entries and zeros are dropped silently: "1000, abc; 0; 25 000" gives 1000 and 25000.
  const montants = exemples.split(/[,;]/).map((m) => lireMontant(m)).filter((m): m is number => m !== null && m > 0);

  return (
    <>
      {saisies.length === 0 && <p className="espace-doux">Aucune tranche : la commission est de 0 F.</p>}
      {saisies.map((s, i) => (
        <div className="espace-ligne espace-tranche" key={i} role="group" aria-label={`Tranche ${i + 1}`}>
          <Champ libelle="De (F)" valeur={s.min} surChange={(v) => changer(i, 'min', v)} inputMode="numeric" />
          <Champ libelle="À (F, vide = sans plafond)" valeur={s.max} surChange={(v) => changer(i, 'max', v)} inputMode="numeric" />
          <ListeDeroulante
            libelle="Commission"
            options={[{ valeur: 'fixe', libelle: 'Fixe (F)' }, { valeur: 'pour_mille', libelle: 'Pour mille (‰)' }]}
            valeur={s.sorte}
            surChoix={(v) => changer(i, 'sorte', v)}
          />
          <Champ libelle="Valeur" valeur={s.valeur} surChange={(v) => changer(i, 'valeur', v)} inputMode="decimal" />
          <Bouton variante="texte" teinte="#D32F2F" aria-label={`Retirer la tranche ${i + 1}`} onClick={() => setSaisies((l) => l.filter((_, k) => k !== i))}>
            Retirer
          </Bouton>
        </div>
      ))}
      <Bouton variante="texte" onClick={ajouter}>
        Ajouter une tranche
      </Bouton>
      {erreur && (
        <p className="espace-refus" role="alert">
          {erreur}
        </p>
      )}
      <Champ libelle="Montants d'exemple (séparés par des virgules)" valeur={exemples} surChange={setExemples} />
      {typeof lues !== 'string' && (
        <table className="espace-table" aria-label="Aperçu de la commission">
          <thead>
            <tr>
              <th>Montant</th>
              <th>Commission</th>
            </tr>
          </thead>
          <tbody>
            {montants.map((m, i) => (
              <tr key={i}>
                <td>{fcfa(m)}</td>
                <td>{fcfa(commission(lues, m))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Bouton
        occupe={occupe}
        onClick={() =>
          void agir(async () => {
            // The button stays active when there is an error; throwing inside agir shows the
            // message through its catch and sends nothing. The typeof test also narrows lues to an
            // array of brackets for the call below.
            if (erreur || typeof lues === 'string') throw new Error(erreur ?? String(lues));
            await api.enregistrerBareme(operateur, type, lues);
          }, 'Barème enregistré.')
        }
      >
        Enregistrer le barème
      </Bouton>
    </>
  );
}
