// Activité : les rapports du téléphone (mêmes calculs, mêmes vues), les opérations annulées
// avec qui les a annulées et quand, et l'export CSV des opérations de la période.
import { useEffect, useState } from 'react';
import type { Ligne } from '../../src/donnees.ts';
import { VuesRapport } from '../../src/ecrans/rapport-vues.tsx';
import { PERIODES, PREMIER_JOUR, _auj, _plage, dateLocale, textePlage, type ClePeriode, type Plage } from '../../src/ecrans/rapport-calculs.ts';
import { Bouton, Jeton, ListeDeroulante, RangeeJetons, Roue, afficherMessage, choisirPlage } from '../../src/ecrans/ui/index.ts';
import { messageEchec } from '../api.ts';
import { maintenant } from '../horloge.ts';
import { useEspace } from '../contexte.ts';
import { versCsv } from '../regles/csv.ts';
import { LignesRefusees } from './refus.tsx';
import { heure, TableAnnulees, TableClotures, texte, TYPES, type Noms } from './activite-tables.tsx';
import { JournalActivite } from './journal.tsx';

/**
 * Used by the export only; an unlisted status is written as stored.
 */
const STATUTS: Record<string, string> = { reussi: 'Réussi', echec: 'Échec', annule: 'Annulé' };


/**
 * Period and point of sale drive everything: they give debut and fin, whose change reruns the
 * effect that fills the report, cancelled operations and closings. The export does not reuse those
 * states; it runs its own query when the button is pressed.
 */
export function Activite() {
  const { api, listes } = useEspace();
  const [periode, setPeriode] = useState<ClePeriode>('sept');
  const [libre, setLibre] = useState<Plage | null>(null);
  // An empty string stands for all points of sale, as the dropdown needs a string value; it is
  // turned into null for each API call.
  const [pv, setPv] = useState('');
  // null means loading and shows the wheel; an empty array means the load ended, with no rows or
  // with an error.
  const [lignes, setLignes] = useState<Ligne[] | null>(null);
  const [annulees, setAnnulees] = useState<Ligne[]>([]);
  const [clotures, setClotures] = useState<Ligne[]>([]);
  const [erreur, setErreur] = useState<string | null>(null);
  const [exporte, setExporte] = useState(false);
  // Recomputed at each render from the space's clock. The effect depends on the two day strings
  // rather than on this object: strings compare by value, so a render that yields the same days
  // triggers no new load.
  const plage = _plage(periode, maintenant(), libre);
  const debut = dateLocale(plage.debut);
  const fin = dateLocale(plage.fin);

  useEffect(() => {
    let courant = true;
    setLignes(null);
    // The three reads succeed or fail together: a single rejection leads to the error branch, so
    // the page never mixes fresh rows from one read with missing ones from another.
    Promise.all([api.rapport(debut, fin, pv || null), api.operations(debut, fin, pv || null, 'annule'), api.clotures(debut, fin, pv || null)]).then(
      ([r, a, c]) => {
        if (!courant) return;
        setLignes(r);
        setAnnulees(a);
        setClotures(c);
        setErreur(null);
      },
      (e: unknown) => {
        if (!courant) return;
        // An empty array, not null, otherwise the wheel would keep turning under the error
        // message.
        setLignes([]);
        setAnnulees([]);
        setClotures([]);
        setErreur(messageEchec(e));
      },
    );
    // Seul le dernier chargement demandé s'affiche.
    return () => {
      // Runs before the next load and on unmount. The requests are not aborted; their late answers
      // are just ignored, so a slow reply for an earlier period cannot overwrite the current one.
      courant = false;
    };
  }, [api, debut, fin, pv]);

  const nomProfil = (id: unknown) => listes.profils.find((p) => p.id === id)?.nom ?? '—';
  const nomOperateur = (id: unknown) => listes.operateurs.find((o) => o.id === id)?.nom ?? '—';
  const nomPv = (id: unknown) => listes.pointsVente.find((p) => p.id === id)?.nom ?? '—';
  const noms: Noms = { pv: nomPv, profil: nomProfil, operateur: nomOperateur };

  // For a free range, the period changes only once dates are chosen: closing the picker without a
  // choice returns early and leaves the previous period and its data in place.
  const choisir = async (cle: ClePeriode) => {
    if (cle === 'libre') {
      const p = await choisirPlage({ premier: PREMIER_JOUR, dernier: _auj(maintenant()), initiale: plage });
      if (!p) return;
      setLibre(p);
    }
    setPeriode(cle);
  };

  const exporter = async () => {
    setExporte(true);
    try {
      // No status is passed, so the export holds successful, failed and cancelled operations
      // alike, unlike the effect's call, which asks for 'annule'.
      const ops = await api.operations(debut, fin, pv || null);
      // Cells match headings by position alone: fifteen of each, so a column must be added or
      // moved in both lists. Amounts stay plain numbers, without spaces or currency. annule_par is
      // tested first because nomProfil would put a dash on operations nobody cancelled.
      const csv = versCsv(
        ['Date', 'Point de vente', 'Agent', 'Opérateur', 'Type', 'Montant (F)', 'Commission (F)', 'Numéro client', 'Nom client', 'Référence', 'Mode', 'Statut', 'Raison du refus', 'Annulée le', 'Annulée par'],
        ops.map((o) => [
          heure(o.fait_le), nomPv(o.point_vente_id), texte(o.agent_nom), nomOperateur(o.operateur_id), TYPES[texte(o.type)] ?? texte(o.type),
          Number(o.montant), Number(o.commission), texte(o.numero_client), texte(o.nom_client), texte(o.reference), texte(o.mode),
          // La réponse de l'opérateur dit pourquoi une opération a échoué.
          STATUTS[texte(o.statut)] ?? texte(o.statut), o.statut === 'echec' ? texte(o.reponse_ussd) : '', heure(o.annule_le), o.annule_par ? nomProfil(o.annule_par) : '',
        ]),
      );
      // A temporary link, never added to the page, is what lets the file be saved under a chosen
      // name.
      const lien = document.createElement('a');
      lien.href = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
      lien.download = `operations-${debut}-au-${fin}.csv`;
      lien.click();
      // Frees the blob, which the browser would otherwise keep in memory as long as the page
      // lives.
      URL.revokeObjectURL(lien.href);
      // The plural starts at two: 0 and 1 give 'opération exportée', 2 gives 'opérations
      // exportées'.
      afficherMessage(`${ops.length} opération${ops.length > 1 ? 's' : ''} exportée${ops.length > 1 ? 's' : ''}.`, { ok: true });
    } catch (e) {
      afficherMessage(messageEchec(e));
    } finally {
      // Runs after success and failure alike, so the button never stays busy.
      setExporte(false);
    }
  };

  // LignesRefusees receives neither the dates nor the chosen point of sale, so changing the
  // filters above passes nothing new to it, unlike the journal beside it.
  return (
    <>
      <h2>Activité</h2>
      <section className="espace-carte">
        <RangeeJetons defile libelle="Période">
          {PERIODES.map((p) => (
            <Jeton key={p.cle} choisi={p.cle === periode} surAppui={() => void choisir(p.cle)}>
              {p.libelle}
            </Jeton>
          ))}
        </RangeeJetons>
        <div className="espace-ligne">
          <ListeDeroulante
            libelle="Point de vente"
            options={[{ valeur: '', libelle: 'Tous les points de vente' }, ...listes.pointsVente.map((p) => ({ valeur: p.id, libelle: p.nom }))]}
            valeur={pv}
            surChoix={setPv}
          />
        </div>
        <p className="espace-doux">{textePlage(plage)}</p>
        <Bouton variante="contour" occupe={exporte} onClick={() => void exporter()}>
          Exporter les opérations (CSV)
        </Bouton>
      </section>
      {erreur && (
        <div className="espace-erreur" role="alert">
          {erreur}
        </div>
      )}
      {lignes === null ? (
        <Roue libelle="Chargement du rapport" />
      ) : (
        <div className="espace-rapport">
          <VuesRapport lignes={lignes} plage={plage} tous={pv === ''} />
        </div>
      )}
      <JournalActivite debut={debut} fin={fin} pv={pv} />
      <TableAnnulees annulees={annulees} noms={noms} />
      <LignesRefusees api={api} nomPv={nomPv} />
      <TableClotures clotures={clotures} noms={noms} />
    </>
  );
}
