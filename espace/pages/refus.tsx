// Lignes qu'un téléphone garde parce que le serveur les a refusées (plafond, compte désactivé…) :
// l'argent a souvent déjà bougé, le patron doit les voir pour les régler. Elles sortent de la liste
// d'elles-mêmes quand la ligne finit par arriver.
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import type { Ligne } from '../../src/donnees.ts';
import { fcfa } from '../../src/montants.ts';
import { donneesOuEchec } from '../../src/platform/backend.ts';
import { messageEchec, type ApiEspace } from '../api.ts';

/**
 * Without the test, String(null) would print « null » in a cell.
 */
const texte = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Ce que dit la ligne refusée, en quelques mots. */
export function resumeLigneRefusee(table: string, ligne: unknown): string {
  // The refused row is of unknown shape. Anything that is not an object becomes {}, so the reads
  // below give undefined instead of throwing.
  const l = (typeof ligne === 'object' && ligne !== null ? ligne : {}) as Record<string, unknown>;
  // The sign is dropped because the word in front tells the direction: a movement of -15000 reads
  // « Sortie » followed by 15000 in francs. A montant that is not a number leaves the amount
  // blank.
  const montant = typeof l.montant === 'number' ? fcfa(Math.abs(l.montant)) : '';
  if (table === 'operations') return `${l.type === 'retrait' ? 'Retrait' : 'Dépôt'} ${montant}${l.numero_client ? ` au ${texte(l.numero_client)}` : ''}`;
  // A missing amount cannot be told from a supply here: it falls under « Approvisionnement ».
  if (table === 'mouvements') return `${typeof l.montant === 'number' && l.montant < 0 ? 'Sortie' : 'Approvisionnement'} ${montant}`;
  return 'Clôture de journée';
}

/**
 * Loads the 200 latest refusals when mounted and again if api changes; there is no periodic
 * refresh.
 */
export function LignesRefusees({ api, nomPv }: { api: ApiEspace; nomPv: (id: unknown) => string }) {
  const [lignes, setLignes] = useState<Ligne[]>([]);
  const [erreur, setErreur] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup sets it to false, so an answer that arrives
    // after unmounting or after a change of api is dropped.
    let courant = true;
    api.sb
      .from('refus_livraison')
      .select('id, signale_le, point_vente_id, agent_nom, table_cible, ligne, message')
      .order('signale_le', { ascending: false })
      .limit(200)
      .then(
        (r) => {
          if (!courant) return;
          try {
            // A throw while reading the answer ends in the catch, with the earlier rows kept; a
            // null result counts as an empty list. A rejected request goes to the second handler
            // of then instead.
            setLignes((donneesOuEchec<unknown>(r) ?? []) as Ligne[]);
            setErreur(null);
          } catch (e) {
            setErreur(messageEchec(e));
          }
        },
        (e: unknown) => courant && setErreur(messageEchec(e)),
      );
    return () => {
      courant = false;
    };
  }, [api]);

  // Nothing is drawn while loading either, since the state starts empty and without error. A
  // failed load still shows the section, so it is not mistaken for an absence of refusals.
  if (lignes.length === 0 && erreur === null) return null;
  return (
    <section className="espace-carte" aria-label="Lignes refusées par le serveur">
      <h3>Lignes refusées par le serveur</h3>
      <p className="espace-doux">Gardées sur le téléphone de l'agent, jamais perdues : réglez la cause (plafond, compte) pour qu'elles partent.</p>
      {erreur !== null && <p className="espace-erreur">{erreur}</p>}
      {lignes.length > 0 && (
        <div className="espace-defile">
          <table className="espace-table">
            <thead>
              <tr>
                <th>Signalée le</th>
                <th>Point de vente</th>
                <th>Agent</th>
                <th>Ligne</th>
                <th>Raison</th>
              </tr>
            </thead>
            <tbody>
              {lignes.map((l) => (
                <tr key={texte(l.id)}>
                  <td>{typeof l.signale_le === 'string' ? format(new Date(l.signale_le), 'dd/MM/yyyy HH:mm') : ''}</td>
                  <td>{l.point_vente_id ? nomPv(l.point_vente_id) : '—'}</td>
                  <td>{texte(l.agent_nom)}</td>
                  <td>{resumeLigneRefusee(texte(l.table_cible), l.ligne)}</td>
                  <td>{texte(l.message)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
