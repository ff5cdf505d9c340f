// Liste de l'activité : opérations et mouvements de la période, filtrés, avec le détail de
// l'entrée choisie à côté (dessous sur un téléphone).
import { format } from 'date-fns';
import { useEffect, useMemo, useState } from 'react';
import { Bouton, Champ, ListeDeroulante, Roue } from '../../src/ecrans/ui/index.ts';
import { fcfa } from '../../src/montants.ts';
import { messageEchec } from '../api.ts';
import { useEspace } from '../contexte.ts';
import { FILTRES_VIDES, LIBELLES_ETAT, LIBELLES_GENRE, filtrer, journal, type EntreeJournal, type FiltresJournal } from '../regles/journal.ts';

/** Entrées montrées d'un coup : la liste s'allonge à la demande. */
const PAR_PAGE = 100;

/**
 * An empty date must be caught first: new Date('') is invalid and format would throw, breaking the
 * whole render. Times are shown in the browser's own time zone.
 */
const heure = (v: string) => (v ? format(new Date(v), 'dd/MM/yyyy HH:mm') : '');
// Le sens ne se lit que sur un mouvement : une opération dit déjà « Dépôt » ou « Retrait ».
const signe = (e: EntreeJournal) => (e.genre === 'sortie' ? '−' : e.genre === 'entree' ? '+' : '');

/**
 * Loads operations and movements together for the period, then filters and pages them in memory:
 * changing a filter sends no request, while changing debut, fin or pv does. An empty pv is passed
 * to the API as null.
 */
export function JournalActivite({ debut, fin, pv }: { debut: string; fin: string; pv: string }) {
  const { api, listes } = useEspace();
  // null means still loading and shows the wheel; an empty array means loaded with nothing, or
  // failed. Keep the two apart, or the empty message would appear during each load.
  const [entrees, setEntrees] = useState<EntreeJournal[] | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [filtres, setFiltres] = useState<FiltresJournal>(FILTRES_VIDES);
  // Keeps the key of the entry rather than the entry itself, so the detail is looked up again in
  // the current list at each render.
  const [choisie, setChoisie] = useState<string | null>(null);
  // How many filtered entries are rendered. With 250 entries, 100 are shown and the button offers
  // 100 more; at 200 it offers 50, then it disappears because 250 is no longer above the count of
  // 300.
  const [montrees, setMontrees] = useState(PAR_PAGE);

  // Agent names are resolved while the journal is built, which is why listes.profils is a
  // dependency: when that list is replaced, both requests run again.
  useEffect(() => {
    // Belongs to this run of the effect. If the period changes twice quickly, the slower first
    // answer finds it false and is dropped instead of replacing the newer one.
    let courant = true;
    setEntrees(null);
    // An id that matches no profile gives null, displayed later as a dash and left out of the
    // agent filter.
    const nom = (id: unknown) => listes.profils.find((p) => p.id === id)?.nom ?? null;
    // Both answers are needed: if one request fails, the error is shown with an empty list rather
    // than a journal missing half of its entries.
    Promise.all([api.operations(debut, fin, pv || null), api.mouvements(debut, fin, pv || null)]).then(
      ([o, m]) => {
        if (!courant) return;
        setEntrees(journal(o, m, nom));
        setErreur(null);
      },
      (e: unknown) => {
        // The same guard as on success: a late failure from an old period must not wipe the list
        // of the current one.
        if (!courant) return;
        // Leaving null here would keep the loading wheel turning next to the error message.
        setEntrees([]);
        setErreur(messageEchec(e));
      },
    );
    // Runs before the next load and on unmount. The requests are not cancelled; their results are
    // just ignored.
    return () => {
      courant = false;
    };
  }, [api, debut, fin, pv, listes.profils]);

  // The list, the count and the detail all read from this result, so they agree on what the
  // filters let through.
  const retenues = useMemo(() => filtrer(entrees ?? [], filtres), [entrees, filtres]);
  // Built from the loaded entries before filtering, so choosing one agent does not remove the
  // others from the dropdown. The Set drops duplicates, and the type guard removes null agents and
  // narrows the type to string.
  const agents = useMemo(() => [...new Set((entrees ?? []).map((e) => e.agent).filter((a): a is string => a !== null))].sort(), [entrees]);
  // Searched among the filtered entries: when a filter hides the chosen entry, the detail empties
  // too. The key is kept, so the detail comes back if the filter is loosened.
  const detail = retenues.find((e) => e.cle === choisie) ?? null;
  // Merges one changed filter into the others and returns to the first 100 entries, so a list
  // extended to 300 does not stay that long for a new search.
  const changer = (f: Partial<FiltresJournal>) => {
    setFiltres((v) => ({ ...v, ...f }));
    setMontrees(PAR_PAGE);
  };
  // Two different absences: no operator id means the entry concerns the cash, shown as Caisse,
  // while an id missing from the list gives a dash.
  const nomOperateur = (id: string | null) => listes.operateurs.find((o) => o.id === id)?.nom ?? (id ? '—' : 'Caisse');
  // A null id and an unknown one both give a dash.
  const nomPv = (id: string | null) => listes.pointsVente.find((p) => p.id === id)?.nom ?? '—';

  return (
    <section className="espace-carte" aria-label="Opérations et mouvements">
      <h3>Opérations et mouvements</h3>
      <div className="espace-ligne">
        <ListeDeroulante
          libelle="Genre"
          options={[
            { valeur: '', libelle: 'Tout' },
            { valeur: 'depot', libelle: 'Dépôts' },
            { valeur: 'retrait', libelle: 'Retraits' },
            { valeur: 'mouvement', libelle: 'Mouvements (approvisionnements et sorties)' },
          ]}
          valeur={filtres.genre}
          surChoix={(genre) => changer({ genre: genre as FiltresJournal['genre'] })}
        />
        <ListeDeroulante
          libelle="Statut"
          options={[{ valeur: '', libelle: 'Tous' }, ...Object.entries(LIBELLES_ETAT).map(([valeur, libelle]) => ({ valeur, libelle }))]}
          valeur={filtres.etat}
          surChoix={(etat) => changer({ etat: etat as FiltresJournal['etat'] })}
        />
        <ListeDeroulante libelle="Agent" options={[{ valeur: '', libelle: 'Tous les agents' }, ...agents.map((a) => ({ valeur: a, libelle: a }))]} valeur={filtres.agent} surChoix={(agent) => changer({ agent })} />
        <Champ libelle="Chercher (client, motif, référence)" valeur={filtres.texte} surChange={(texte) => changer({ texte })} type="search" />
      </div>
      {erreur && (
        <p className="espace-refus" role="alert">
          {erreur}
        </p>
      )}
      {entrees === null ? (
        <Roue libelle="Chargement de l'activité" />
      ) : retenues.length === 0 ? (
        <p className="espace-doux">Rien sur cette période avec ces filtres.</p>
      ) : (
        <div className="espace-liste-detail">
          <div>
            <p className="espace-doux">
              {retenues.length} entrée{retenues.length > 1 ? 's' : ''}
            </p>
            <ul className="espace-liste" aria-label="Entrées de l'activité">
              {retenues.slice(0, montrees).map((e) => (
                <li key={e.cle}>
                  <button type="button" aria-current={e.cle === choisie ? 'true' : undefined} onClick={() => setChoisie(e.cle)}>
                    <span className="espace-liste-titre">
                      {LIBELLES_GENRE[e.genre]} {nomOperateur(e.operateur)}
                      {e.etat !== 'reussi' && <span className={`espace-etat espace-etat-${e.etat}`}>{LIBELLES_ETAT[e.etat]}</span>}
                    </span>
                    <span className="espace-nombre">
                      {signe(e)}
                      {fcfa(e.montant)}
                    </span>
                    <span className="espace-doux espace-liste-sous">
                      {heure(e.faitLe)} · {e.agent ?? '—'}
                      {e.detail ? ` · ${e.detail}` : ''}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            {retenues.length > montrees && (
              <Bouton variante="texte" onClick={() => setMontrees((n) => n + PAR_PAGE)}>
                {`Afficher ${Math.min(PAR_PAGE, retenues.length - montrees)} de plus`}
              </Bouton>
            )}
          </div>
          <aside className="espace-detail" aria-label="Détail de l'entrée">
            {detail ? (
              <dl>
                <dt>Genre</dt>
                <dd>{LIBELLES_GENRE[detail.genre]}</dd>
                <dt>Statut</dt>
                <dd>{LIBELLES_ETAT[detail.etat]}</dd>
                <dt>Date</dt>
                <dd>{heure(detail.faitLe)}</dd>
                <dt>Montant</dt>
                <dd>
                  {signe(detail)}
                  {fcfa(detail.montant)}
                </dd>
                <dt>Compte</dt>
                <dd>{nomOperateur(detail.operateur)}</dd>
                <dt>Point de vente</dt>
                <dd>{nomPv(detail.pointVente)}</dd>
                <dt>Agent</dt>
                <dd>{detail.agent ?? '—'}</dd>
                <dt>{detail.genre === 'entree' || detail.genre === 'sortie' ? 'Motif' : 'Client'}</dt>
                <dd>{detail.detail || '—'}</dd>
                {detail.reference && (
                  <>
                    <dt>Référence</dt>
                    <dd>{detail.reference}</dd>
                  </>
                )}
                {detail.raison && (
                  <>
                    <dt>Raison du refus</dt>
                    <dd>{detail.raison}</dd>
                  </>
                )}
              </dl>
            ) : (
              <p className="espace-doux">Choisissez une entrée pour voir son détail.</p>
            )}
          </aside>
        </div>
      )}
    </section>
  );
}
