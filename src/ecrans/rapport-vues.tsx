// Vues du rapport (résumé, tuiles, tableaux, graphique) : ni état ni plateforme, l'espace du patron les montre aussi.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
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

export function VuesRapport({ lignes, plage, tous }: { lignes: readonly LigneRapport[]; plage: Plage; tous: boolean }) {
  const t = totaux(lignes);
  return (
    <div className="rapport-vues">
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
      {TABLEAUX.map((tb, i) =>
        tb.cle === 'point_vente' && !tous ? null : (
          <_Tableau key={tb.cle} rang={4 + i} titre={tb.titre} lignes={lignes} cle={tb.cle} parJour={tb.parJour} />
        ),
      )}
      <Entree rang={8}>
        <div className="rapport-carte">
          <_Graphique lignes={lignes} plage={plage} />
        </div>
      </Entree>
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

function _Tableau({ rang, titre, lignes, cle, parJour }: { rang: number; titre: string; lignes: readonly LigneRapport[]; cle: string; parJour: boolean }) {
  const t = tableau(lignes, cle, parJour);
  // Sans aucune clé, le tableau ne prend pas de place.
  if (!t) return null;
  const ligne = (libelle: string, v: readonly number[], classe?: string) => (
    <tr key={libelle} className={classe}>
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
  return (
    <Entree rang={rang}>
      <section className="rapport-carte rapport-tableau" aria-label={titre}>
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
            {t.lignes.map((r) => ligne(parJour ? libelleJour(r.cle) : r.cle, r.v))}
            {ligne('TOTAL', t.total, 'rapport-ligne-total')}
          </tbody>
        </table>
        <p className="rapport-commission">Commission estimée : {fcfa(t.total[4])}</p>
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
