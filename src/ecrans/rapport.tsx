// Rapport d'activité : choix de la période et des points de vente, puis résumé, tuiles, tableaux et graphique.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { donnees } from '../donnees';
import { Compteur, Entree, fcfa, MARINE, message, ORANGE, plateformeUi, texteErreur } from './commun';
import { fichierCsv, fichierPdf } from './rapport-export';
import { Ajuste, Bouton, choisirPlage, Ecran, Interrupteur, Jeton, RangeeJetons, Roue, TirerPourActualiser, useMonte } from './ui/index.ts';
import {
  _auj,
  _plage,
  compte,
  etiquettesVisibles,
  graphique,
  libelleJour,
  PERIODES,
  PREMIER_JOUR,
  tableau,
  TABLEAUX,
  textePlage,
  totaux,
  type ClePeriode,
  type LigneRapport,
  type Plage,
} from './rapport-calculs';
import { phraseResume } from './rapport-resume';
import { format } from 'date-fns';
import './rapport.css';

export const ERREUR_RAPPORT = 'Connexion nécessaire pour le rapport.';

const GRIS_BLEU = '#607D8B';
const AMBRE = '#F5A623';

/** Hauteur de la zone du graphique et de sa plus haute barre, en pixels. */
const HAUTEUR_GRAPHIQUE = 150;
const HAUTEUR_BARRE_MAX = 120;
const DUREE_MONTEE = 900;

/** Plage initiale du calendrier, ramenée dans les jours qu'il propose (sinon il n'en montre pas). */
function dansLesBornes(p: Plage, premier: Date, dernier: Date): Plage | undefined {
  const debut = p.debut < premier ? premier : p.debut;
  const fin = p.fin > dernier ? dernier : p.fin;
  return debut <= fin ? { debut, fin } : undefined;
}

function nomPointVente(): string {
  const nom = donnees.pointVente?.nom;
  return typeof nom === 'string' ? nom : '';
}

export function EcranRapport() {
  const monte = useMonte();
  const [periode, setPeriode] = useState<ClePeriode>('sept');
  const [tous, setTous] = useState(false);
  const [plageLibre, setPlageLibre] = useState<Plage | null>(null);
  const [lignes, setLignes] = useState<LigneRapport[] | null>(null);
  const [clotures, setClotures] = useState<LigneRapport[]>([]);
  const [erreur, setErreur] = useState<string | null>(null);

  // Les choix sont passés en arguments : l'état React ne change qu'au rendu suivant.
  // Les chargements ne s'annulent pas entre eux : le dernier qui finit l'emporte.
  const charger = async (p: ClePeriode, t: boolean, pl: Plage | null): Promise<void> => {
    setLignes(null);
    const plage = _plage(p, new Date(), pl);
    try {
      // Les clôtures complètent le rapport : leur échec ne le cache pas.
      const [r, c] = await Promise.all([donnees.rapport(plage.debut, plage.fin, t), donnees.cloturesPeriode(plage.debut, plage.fin, t).catch(() => [])]);
      if (!monte.current) return;
      setLignes(r);
      setClotures(c);
      setErreur(null);
    } catch {
      if (!monte.current) return;
      setLignes([]);
      setClotures([]);
      setErreur(ERREUR_RAPPORT);
    }
  };
  useEffect(() => {
    // Premier chargement, une fois : la fonction ne dépend que de références stables.
    void charger('sept', false, null);
  }, []);

  const choisir = async (cle: ClePeriode) => {
    let pl = plageLibre;
    if (cle === 'libre') {
      const aujourdhui = _auj(new Date());
      const p = await choisirPlage({
        premier: PREMIER_JOUR,
        dernier: aujourdhui,
        initiale: dansLesBornes(_plage(periode, new Date(), plageLibre), PREMIER_JOUR, aujourdhui),
      });
      // Calendrier écarté : rien ne change, rien ne se recharge.
      if (!p || !monte.current) return;
      pl = p;
      setPlageLibre(p);
    }
    setPeriode(cle);
    void charger(cle, tous, pl);
  };

  const basculer = (t: boolean) => {
    setTous(t);
    void charger(periode, t, plageLibre);
  };

  const plage = _plage(periode, new Date(), plageLibre);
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

/** Lignes de tableau dessinées par tâche : l'écran se remplit par morceaux, sans geler le téléphone. */
const LIGNES_PAR_TACHE = 12;

/**
 * Nombre d'étapes de dessin faites pour ces lignes : 0 au départ (résumé, tuiles et premières lignes),
 * une de plus à chaque tâche suivante, jusqu'à `etapes`. De nouvelles lignes repartent de 0.
 */
function useEtapes(lignes: readonly LigneRapport[], etapes: number): number {
  const [etat, setEtat] = useState<{ pour: readonly LigneRapport[]; n: number }>({ pour: lignes, n: 0 });
  const n = etat.pour === lignes ? etat.n : 0;
  useEffect(() => {
    if (n >= etapes) return;
    // Une tâche par étape : le navigateur dessine et répond aux gestes entre deux.
    const minuterie = setTimeout(() => setEtat({ pour: lignes, n: n + 1 }), 0);
    return () => clearTimeout(minuterie);
  }, [lignes, n, etapes]);
  return n;
}

export function VuesRapport({ lignes, plage, tous }: { lignes: readonly LigneRapport[]; plage: Plage; tous: boolean }) {
  const t = useMemo(() => totaux(lignes), [lignes]);
  // Les tableaux sont calculés une fois par jeu de lignes, pas à chaque étape du dessin.
  const tableaux = useMemo(
    () =>
      TABLEAUX.filter((tb) => tb.cle !== 'point_vente' || tous).map((tb) => {
        const t = tableau(lignes, tb.cle, tb.parJour);
        return { ...tb, t, libelles: t?.lignes.map((r) => (tb.parJour ? libelleJour(r.cle) : r.cle)) ?? [] };
      }),
    [lignes, tous],
  );
  const totalLignes = tableaux.reduce((s, tb) => s + (tb.t?.lignes.length ?? 0), 0);
  // Étapes : les lignes des tableaux, LIGNES_PAR_TACHE à la fois, dans l'ordre ; puis le graphique.
  const etapes = Math.ceil(totalLignes / LIGNES_PAR_TACHE);
  const etape = useEtapes(lignes, etapes);
  let reste = (etape + 1) * LIGNES_PAR_TACHE;
  return (
    <div className="rapport-vues" data-complet={etape >= etapes ? '' : undefined}>
      <Entree rang={0}>
        <p className="rapport-resume">{phraseResume(t)}</p>
      </Entree>
      <div className="rapport-tuiles">
        <Entree rang={0}>
          <_Kpi libelle="Dépôts" valeur={t.dm} sousLibelle={`${compte(t.dn)} op.`} couleur={MARINE} />
        </Entree>
        <Entree rang={1}>
          <_Kpi libelle="Retraits" valeur={t.rm} sousLibelle={`${compte(t.rn)} op.`} couleur={ORANGE} />
        </Entree>
      </div>
      <div className="rapport-tuiles">
        <Entree rang={2}>
          <_Kpi libelle="Volume" valeur={t.dm + t.rm} sousLibelle={`${compte(t.dn + t.rn)} opérations`} couleur={GRIS_BLEU} />
        </Entree>
        <Entree rang={3}>
          <_Kpi libelle="Commissions" valeur={t.c} sousLibelle="estimées" couleur={AMBRE} />
        </Entree>
      </div>
      {tableaux.map((tb) => {
        const rang = 4 + TABLEAUX.findIndex((x) => x.cle === tb.cle);
        if (!tb.t || reste <= 0) return null;
        const montrees = Math.min(tb.t.lignes.length, reste);
        reste -= montrees;
        return <_Tableau key={tb.cle} rang={rang} titre={tb.titre} t={tb.t} libelles={tb.libelles} montrees={montrees} />;
      })}
      {etape >= etapes && (
        <Entree rang={8}>
          <div className="rapport-carte">
            <_Graphique lignes={lignes} plage={plage} />
          </div>
        </Entree>
      )}
    </div>
  );
}

const deux = (n: number) => String(n).padStart(2, '0');

function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const ecartEcrit = (n: number) => (n === 0 ? '0 F' : n < 0 ? `−${fcfa(-n)}` : `+${fcfa(n)}`);

/** Clôtures de la période : le chiffre clé (somme des écarts) et une ligne par clôture. */
function Clotures({ clotures }: { clotures: readonly LigneRapport[] }) {
  if (clotures.length === 0) return null;
  const total = clotures.reduce((s, c) => s + entier(c.ecart_total), 0);
  const nomPv = (id: unknown) => {
    const nom = donnees.pointsVente.find((p) => p.id === id)?.nom;
    return typeof nom === 'string' ? nom : '';
  };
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
                <td>{ecartEcrit(entier(c.ecart_caisse))}</td>
                <td>{ecartEcrit(entier(c.ecart_total))}</td>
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
  const [enCours, setEnCours] = useState<'csv' | 'pdf' | null>(null);
  const monte = useMonte();
  const partager = async (genre: 'csv' | 'pdf') => {
    if (enCours || !plateformeUi.partage) return;
    setEnCours(genre);
    try {
      const maintenant = new Date();
      const fichier =
        genre === 'csv'
          ? fichierCsv(lignes, plage)
          : fichierPdf(lignes, plage, tous, {
              periode: textePlage(plage),
              perimetre: tous ? 'Tous les points de vente' : `Point de vente : ${nomPointVente()}`,
              edite: `Édité le ${deux(maintenant.getDate())}/${deux(maintenant.getMonth() + 1)}/${maintenant.getFullYear()} à ${deux(maintenant.getHours())}:${deux(maintenant.getMinutes())}`,
            });
      await plateformeUi.partage.partager(fichier, 'Rapport Ma Tovela');
    } catch (e) {
      if (monte.current) message(texteErreur(e));
    } finally {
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

/** Tuile de chiffre clé. */
export function _Kpi({ libelle, valeur, sousLibelle, couleur }: { libelle: string; valeur: number; sousLibelle: string; couleur: string }) {
  return (
    <div className="rapport-kpi" style={{ borderLeftColor: couleur }} data-kpi={libelle}>
      <span className="rapport-kpi-libelle">{libelle}</span>
      <Ajuste className="rapport-kpi-valeur">
        <Compteur valeur={valeur} />
      </Ajuste>
      <span className="rapport-kpi-sous">{sousLibelle}</span>
    </div>
  );
}

/** Un montant, précédé de son compte, ne se coupe jamais : trop long pour la cellule, il rapetisse. */
function Montant({ n, nombre }: { n: number; nombre?: number }) {
  return <Ajuste>{nombre === undefined ? fcfa(n) : `${compte(nombre)} · ${fcfa(n)}`}</Ajuste>;
}

/** Une rangée de tableau ; redessinée seulement quand ses montants changent. */
const RangeeTableau = memo(function RangeeTableau({ libelle, v, classe }: { libelle: string; v: readonly number[]; classe?: string }) {
  return (
    <tr className={classe}>
      <th scope="row">{libelle}</th>
      <td className="rapport-depot">
        <Montant nombre={v[0]} n={v[1]} />
      </td>
      <td className="rapport-retrait">
        <Montant nombre={v[2]} n={v[3]} />
      </td>
      <td className="rapport-total">
        <Montant n={v[1] + v[3]} />
      </td>
    </tr>
  );
});

function _Tableau({ rang, titre, t, libelles, montrees }: { rang: number; titre: string; t: NonNullable<ReturnType<typeof tableau>>; libelles: readonly string[]; montrees: number }) {
  // Le total n'est montré qu'avec toutes les rangées au-dessus de lui.
  const complet = montrees >= t.lignes.length;
  return (
    <Entree rang={rang}>
      <section className="rapport-carte rapport-tableau" aria-label={titre} aria-busy={complet ? undefined : true}>
        <h2>{titre}</h2>
        <table>
          <thead>
            <tr>
              <th />
              <th scope="col">Dépôts</th>
              <th scope="col">Retraits</th>
              <th scope="col">Total</th>
            </tr>
          </thead>
          <tbody>
            {t.lignes.slice(0, montrees).map((r, i) => (
              <RangeeTableau key={r.cle} libelle={libelles[i]} v={r.v} />
            ))}
            {complet && <RangeeTableau key="TOTAL" libelle="TOTAL" v={t.total} classe="rapport-ligne-total" />}
          </tbody>
        </table>
        {complet && <p className="rapport-commission">Commission estimée : {fcfa(t.total[4])}</p>}
      </section>
    </Entree>
  );
}

function _Leg({ couleur, libelle }: { couleur: string; libelle: string }) {
  return (
    <span className="rapport-leg">
      <span className="rapport-leg-carre" style={{ background: couleur }} />
      {libelle}
    </span>
  );
}

export function _Graphique({ lignes, plage }: { lignes: readonly LigneRapport[]; plage: Plage }) {
  const g = graphique(lignes, plage);
  const barres = useRef<HTMLDivElement>(null);
  const etiquettes = useRef<HTMLDivElement>(null);
  const [largeur, setLargeur] = useState(0);
  // La rangée des étiquettes n'existe qu'avec un graphique : l'observer dès qu'elle paraît.
  const dessine = g !== null;
  useLayoutEffect(() => {
    const e = etiquettes.current;
    if (!e) return;
    // Le nombre d'étiquettes suit la largeur réelle du graphique.
    const obs = new ResizeObserver(() => setLargeur(e.clientWidth));
    obs.observe(e);
    setLargeur(e.clientWidth);
    return () => obs.disconnect();
  }, [dessine]);
  useLayoutEffect(() => {
    // Une seule valeur t pour toutes les barres : la zone entière grandit depuis le bas.
    barres.current?.animate?.([{ transform: 'scaleY(0)' }, { transform: 'scaleY(1)' }], {
      duration: DUREE_MONTEE,
      easing: 'cubic-bezier(0.33, 1, 0.68, 1)',
    });
  }, []);
  if (!g) return <p className="rapport-trop-long">Choisissez une période de 2 mois au plus pour le graphique.</p>;
  const hauteur = (somme: number): CSSProperties => ({ height: `${(HAUTEUR_BARRE_MAX * somme) / g.max}px` });
  return (
    <div className="rapport-graphique">
      <h2>Dépôts et retraits par jour</h2>
      <div ref={barres} className="rapport-barres" style={{ height: HAUTEUR_GRAPHIQUE }}>
        {g.colonnes.map((c) => (
          <div key={c.cle} className="rapport-colonne-jour" data-jour={c.cle}>
            <div className="rapport-barre" style={{ ...hauteur(c.depots), background: MARINE }} data-depots={c.depots} />
            <div className="rapport-barre" style={{ ...hauteur(c.retraits), background: ORANGE }} data-retraits={c.retraits} />
          </div>
        ))}
      </div>
      <div ref={etiquettes} className="rapport-etiquettes">
        {etiquettesVisibles(g.colonnes.length, g.pas, largeur).map((i) => {
          const c = g.colonnes[i];
          return (
            <span key={c.cle} className="rapport-etiquette" data-colonne={i} style={{ left: `${(100 * i) / g.colonnes.length}%` }}>
              {c.etiquette ?? format(c.jour, 'dd/MM')}
            </span>
          );
        })}
      </div>
      <div className="rapport-legende">
        <_Leg couleur={MARINE} libelle="Dépôts" />
        <_Leg couleur={ORANGE} libelle="Retraits" />
      </div>
    </div>
  );
}
