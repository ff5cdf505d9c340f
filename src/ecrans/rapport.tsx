// Rapport d'activité : choix de la période et des points de vente, puis résumé, tuiles, tableaux et graphique.
import { useEffect, useState } from 'react';
import { donnees } from '../donnees';
import { Sms } from '../sms';
import { Entree, message, plateformeUi, texteErreur } from './commun';
import { fcfaSigne } from '../montants';
import { heureMinute, jourMoisAnnee } from '../dates';
import { fichierCsv, fichierPdf } from './rapport-export';
import { Bouton, choisirPlage, Ecran, Interrupteur, Jeton, RangeeJetons, Roue, TirerPourActualiser, useMonte } from './ui/index.ts';
import { _auj, _plage, libelleJour, PERIODES, PREMIER_JOUR, textePlage, type ClePeriode, type LigneRapport, type Plage } from './rapport-calculs';
import { _Kpi, GRIS_BLEU, VuesRapport } from './rapport-vues';
import './rapport.css';

/**
 * Keeps the period, the scope and the loaded lines, and turns each change of choice into a load.
 * The choice reaches charger as arguments; it becomes a date range, report lines and closings are
 * fetched together, then stored for the views, the closings card and the share buttons. While
 * lignes is null a spinner replaces all three, and a failed load leaves empty lists under an
 * error. The screen and the export both read the time through maintenant, so they follow one
 * clock.
 */
export const ERREUR_RAPPORT = 'Connexion nécessaire pour le rapport.';

/** Plage initiale du calendrier, ramenée dans les jours qu'il propose (sinon il n'en montre pas). */
function dansLesBornes(p: Plage, premier: Date, dernier: Date): Plage | undefined {
  // Each end is cut separately: with premier on 1 March, 20 February to 5 March becomes 1 to 5
  // March.
  const debut = p.debut < premier ? premier : p.debut;
  const fin = p.fin > dernier ? dernier : p.fin;
  // A range wholly outside the bounds comes out of the cuts with its start after its end, hence
  // undefined. Equal ends remain valid as a one-day range.
  return debut <= fin ? { debut, fin } : undefined;
}

// L'horloge du téléphone, posée au démarrage pour l'état central et les SMS (un essai la fige) :
// lue à chaque appel, jamais celle du système directement.
const maintenant = (): Date => Sms.horloge.maintenant();

/**
 * Gives an empty name when no point of sale is set or its name is not text, so the labels never
 * print "undefined".
 */
function nomPointVente(): string {
  const nom = donnees.pointVente?.nom;
  return typeof nom === 'string' ? nom : '';
}

export function EcranRapport() {
  const monte = useMonte();
  const [periode, setPeriode] = useState<ClePeriode>('sept');
  const [tous, setTous] = useState(false);
  // Stays null until a calendar range is confirmed, then survives a switch to another period.
  const [plageLibre, setPlageLibre] = useState<Plage | null>(null);
  // Null means loading; an empty array means loaded without lines or failed, and erreur tells
  // those two apart.
  const [lignes, setLignes] = useState<LigneRapport[] | null>(null);
  const [clotures, setClotures] = useState<LigneRapport[]>([]);
  const [erreur, setErreur] = useState<string | null>(null);

  // Les choix sont passés en arguments : l'état React ne change qu'au rendu suivant.
  // Les chargements ne s'annulent pas entre eux : le dernier qui finit l'emporte.
  const charger = async (p: ClePeriode, t: boolean, pl: Plage | null): Promise<void> => {
    // Emptied before the request so that the figures of the former choice do not sit under the
    // dates of the new one.
    setLignes(null);
    const plage = _plage(p, maintenant(), pl);
    try {
      // Les clôtures complètent le rapport : leur échec ne le cache pas.
      const [r, c] = await Promise.all([donnees.rapport(plage.debut, plage.fin, t), donnees.cloturesPeriode(plage.debut, plage.fin, t).catch(() => [])]);
      // The screen may have closed during the wait; its state is then left alone.
      if (!monte.current) return;
      setLignes(r);
      setClotures(c);
      // An earlier error stays on screen during a reload and goes away only here, on success.
      setErreur(null);
    } catch {
      if (!monte.current) return;
      // An empty array, not null: null would leave the spinner turning after the failure.
      setLignes([]);
      setClotures([]);
      setErreur(ERREUR_RAPPORT);
    }
  };
  // The arguments repeat the initial values of periode, tous and plageLibre. Changing a default in
  // one place only would load something other than what the screen announces.
  useEffect(() => {
    // Premier chargement, une fois : la fonction ne dépend que de références stables.
    void charger('sept', false, null);
  }, []);

  const choisir = async (cle: ClePeriode) => {
    // Local copy, because a range confirmed below is not yet visible in plageLibre when charger is
    // called.
    let pl = plageLibre;
    if (cle === 'libre') {
      const aujourdhui = _auj(maintenant());
      // The calendar opens on the range currently shown, whichever period gave it. Pressing the
      // free period again reopens it, so the range can be changed.
      const p = await choisirPlage({
        premier: PREMIER_JOUR,
        dernier: aujourdhui,
        initiale: dansLesBornes(_plage(periode, maintenant(), plageLibre), PREMIER_JOUR, aujourdhui),
      });
      // Calendrier écarté : rien ne change, rien ne se recharge.
      if (!p || !monte.current) return;
      pl = p;
      setPlageLibre(p);
    }
    // Set after the calendar has answered, so the highlighted chip never moves for a dismissed
    // choice.
    setPeriode(cle);
    void charger(cle, tous, pl);
  };

  const basculer = (t: boolean) => {
    setTous(t);
    void charger(periode, t, plageLibre);
  };

  // Same derivation as in charger; the date line, the chart, and the exported file all receive
  // this one range.
  const plage = _plage(periode, maintenant(), plageLibre);
  return (
    <Ecran titre="Rapport">
      <TirerPourActualiser className="rapport-colonne" surActualiser={() => charger(periode, tous, plageLibre)}>
        <RangeeJetons defile libelle="Période">
          {PERIODES.map((p) => (
            <Jeton key={p.cle} choisi={p.cle === periode} surAppui={() => void choisir(p.cle)}>
              {p.libelle}
            </Jeton>
          ))}
        </RangeeJetons>
        {donnees.pointsVente.length > 1 && (
          <Interrupteur
            libelle={tous ? 'Tous les points de vente' : `Point de vente : ${nomPointVente()}`}
            actif={tous}
            surChange={basculer}
          />
        )}
        <p className="rapport-plage">{textePlage(plage)}</p>
        {erreur !== null && (
          <div className="rapport-erreur" role="alert">
            {erreur}
          </div>
        )}
        {lignes === null ? (
          <div className="rapport-attente">
            <Roue libelle="Chargement du rapport" />
          </div>
        ) : (
          <>
            <VuesRapport lignes={lignes} plage={plage} tous={tous} />
            <Clotures clotures={clotures} />
            <PartageRapport lignes={lignes} plage={plage} tous={tous} />
          </>
        )}
        <div className="rapport-marge" />
      </TirerPourActualiser>
    </Ecran>
  );
}

/**
 * Reads a number or numeric text and drops the decimals toward zero: "1500.7" gives 1500 and -2.9
 * gives -2. Blank text, other types, NaN and infinities give 0, so one unreadable value cannot
 * turn the whole sum into NaN.
 */
function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Clôtures de la période : le chiffre clé (somme des écarts) et une ligne par clôture. */
function Clotures({ clotures }: { clotures: readonly LigneRapport[] }) {
  // Also the outcome when the closings request failed, since charger replaces that failure with an
  // empty list.
  if (clotures.length === 0) return null;
  // Signed sum, so opposite gaps offset each other: 500 and -700 give -200, shown in red because
  // it is below zero.
  const total = clotures.reduce((s, c) => s + entier(c.ecart_total), 0);
  const nomPv = (id: unknown) => {
    const nom = donnees.pointsVente.find((p) => p.id === id)?.nom;
    return typeof nom === 'string' ? nom : '';
  };
  // Rank 9 comes just after the chart, which VuesRapport places at 8.
  return (
    <Entree rang={9}>
      <section className="rapport-carte rapport-tableau" aria-label="Clôtures">
        <h2>Clôtures</h2>
        <_Kpi libelle="Écarts de clôture" valeur={total} sousLibelle={`${clotures.length} clôture${clotures.length > 1 ? 's' : ''}`} couleur={total < 0 ? '#B71C1C' : GRIS_BLEU} />
        <table>
          <thead>
            <tr>
              <th />
              <th scope="col">Caisse</th>
              <th scope="col">Total</th>
            </tr>
          </thead>
          <tbody>
            {clotures.map((c) => (
              <tr key={String(c.id_local)}>
                <th scope="row">
                  {libelleJour(String(c.jour))} · {nomPv(c.point_vente_id)} · {typeof c.agent_nom === 'string' ? c.agent_nom : ''}
                </th>
                <td>{fcfaSigne(entier(c.ecart_caisse))}</td>
                <td>{fcfaSigne(entier(c.ecart_total))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </Entree>
  );
}

/** Le rapport en CSV ou en PDF, par la feuille de partage du téléphone. */
function PartageRapport({ lignes, plage, tous }: { lignes: readonly LigneRapport[]; plage: Plage; tous: boolean }) {
  // Names the format being prepared, so only the pressed button looks busy while both are blocked.
  const [enCours, setEnCours] = useState<'csv' | 'pdf' | null>(null);
  const monte = useMonte();
  const partager = async (genre: 'csv' | 'pdf') => {
    // One share at a time, whatever the format; without a sharing service on the platform the
    // press does nothing.
    if (enCours || !plateformeUi.partage) return;
    setEnCours(genre);
    try {
      // Read once so that the date and the time printed on the PDF belong to the same instant.
      const edite = maintenant();
      const fichier =
        genre === 'csv'
          ? fichierCsv(lignes, plage)
          : fichierPdf(lignes, plage, tous, {
              periode: textePlage(plage),
              perimetre: tous ? 'Tous les points de vente' : `Point de vente : ${nomPointVente()}`,
              edite: `Édité le ${jourMoisAnnee(edite)} à ${heureMinute(edite)}`,
            });
      await plateformeUi.partage.partager(fichier, 'Rapport Ma Tovela');
    } catch (e) {
      // Receives errors from building the file as well as from sharing it.
      if (monte.current) message(texteErreur(e));
    } finally {
      // Runs after success and failure alike; otherwise the guard at the top would refuse every
      // later share.
      if (monte.current) setEnCours(null);
    }
  };
  return (
    <div className="rapport-partage">
      <Bouton variante="contour" occupe={enCours === 'csv'} onClick={() => void partager('csv')}>
        Partager en CSV
      </Bouton>
      <Bouton variante="contour" occupe={enCours === 'pdf'} onClick={() => void partager('pdf')}>
        Partager en PDF
      </Bouton>
    </div>
  );
}

