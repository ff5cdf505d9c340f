// Tableaux de l'activité : opérations annulées (qui, quand) et clôtures de journée avec leurs écarts.
import { format } from 'date-fns';
import type { Ligne } from '../../src/donnees.ts';
import { fcfa, fcfaSigne } from '../../src/montants.ts';

/**
 * Codes missing here are shown raw, because readers fall back to the stored value. The CSV export
 * uses the same labels.
 */
export const TYPES: Record<string, string> = { depot: 'Dépôt', retrait: 'Retrait' };

/**
 * Returns an empty string for null, a non-string or empty text, which leaves the cell blank when
 * an operation has no cancellation time. Otherwise the time is shown in the browser's own time
 * zone; text that is not a valid date makes format throw.
 */
export const heure = (v: unknown) => (typeof v === 'string' && v ? format(new Date(v), 'dd/MM/yyyy HH:mm') : '');
/**
 * Only null and undefined become empty: 0 gives '0' and false gives 'false', which a plain
 * truthiness test would lose.
 */
export const texte = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Noms montrés à la place des identifiants ; « — » pour un inconnu. */
export interface Noms {
  /**
   * Ids are typed unknown so that a row's field can be passed as it is, without a cast at each
   * call.
   */
  pv(id: unknown): string;
  profil(id: unknown): string;
  operateur(id: unknown): string;
}

/**
 * Rows appear in the order received, with no sorting here. The API orders them by fait_le, so the
 * newest operation comes first, not the latest cancellation. The person who cancelled is stored as
 * an id and resolved through noms, while the agent's name is read from the row itself. The empty
 * sentence also shows before the first load ends, as the page starts with an empty list.
 */
export function TableAnnulees({ annulees, noms }: { annulees: readonly Ligne[]; noms: Noms }) {
  return (
    <section className="espace-carte" aria-label="Opérations annulées">
      <h3>Opérations annulées</h3>
      {annulees.length === 0 ? (
        <p className="espace-doux">Aucune opération annulée sur cette période.</p>
      ) : (
        <div className="espace-defile">
          <table className="espace-table">
            <thead>
              <tr>
                <th>Faite le</th>
                <th>Point de vente</th>
                <th>Agent</th>
                <th>Opération</th>
                <th>Montant</th>
                <th>Annulée le</th>
                <th>Par</th>
              </tr>
            </thead>
            <tbody>
              {annulees.map((o) => (
                <tr key={texte(o.id)}>
                  <td>{heure(o.fait_le)}</td>
                  <td>{noms.pv(o.point_vente_id)}</td>
                  <td>{texte(o.agent_nom)}</td>
                  <td>
                    {TYPES[texte(o.type)] ?? texte(o.type)} {noms.operateur(o.operateur_id)} · {texte(o.numero_client)}
                  </td>
                  <td className="espace-nombre">{fcfa(Number(o.montant))}</td>
                  <td>{heure(o.annule_le)}</td>
                  <td>{noms.profil(o.annule_par)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Like the table above, it keeps the API's order, latest closing first, and draws a sentence
 * instead of a table when empty. Both gaps go through fcfaSigne rather than fcfa because a gap can
 * fall on either side of zero; Number turns a null gap into 0.
 */
export function TableClotures({ clotures, noms }: { clotures: readonly Ligne[]; noms: Noms }) {
  return (
    <section className="espace-carte" aria-label="Clôtures de journée">
      <h3>Clôtures de journée</h3>
      {clotures.length === 0 ? (
        <p className="espace-doux">Aucune clôture sur cette période.</p>
      ) : (
        <div className="espace-defile">
          <table className="espace-table">
            <thead>
              <tr>
                <th>Close le</th>
                <th>Point de vente</th>
                <th>Agent</th>
                <th>Écart de caisse</th>
                <th>Écart total</th>
              </tr>
            </thead>
            <tbody>
              {clotures.map((c) => (
                <tr key={texte(c.id)}>
                  <td>{heure(c.fait_le)}</td>
                  <td>{noms.pv(c.point_vente_id)}</td>
                  <td>{texte(c.agent_nom)}</td>
                  <td className="espace-nombre">{fcfaSigne(Number(c.ecart_caisse))}</td>
                  <td className="espace-nombre">{fcfaSigne(Number(c.ecart_total))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
