// Vues du rapport (résumé, tuiles, tableaux, graphique) : ni état ni plateforme, l'espace du patron les montre aussi.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Compteur, Entree, fcfa, MARINE, ORANGE } from './commun';
import { Ajuste } from './ui/index.ts';
import { compte, etiquettesVisibles, graphique, libelleJour, tableau, TABLEAUX, totaux, type LigneRapport, type Plage } from './rapport-calculs';
import { phraseResume } from './rapport-resume';
import { format } from 'date-fns';
import './rapport.css';

export const GRIS_BLEU = '#607D8B';
const AMBRE = '#F5A623';

/** Hauteur de la zone du graphique et de sa plus haute barre, en pixels. */
const HAUTEUR_GRAPHIQUE = 150;
const HAUTEUR_BARRE_MAX = 120;
const DUREE_MONTEE = 900;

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
