// Vues du rapport (résumé, tuiles, tableaux, graphique) : ni état ni plateforme, l'espace du patron les montre aussi.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Compteur, Entree, fcfa, MARINE, ORANGE } from './commun';
import { Ajuste } from './ui/index.ts';
import { compte, etiquettesVisibles, graphique, libelleJour, tableau, TABLEAUX, totaux, type LigneRapport, type Plage } from './rapport-calculs';
import { phraseResume } from './rapport-resume';
import { CLASSE_MONTANT, useAjusteTableau } from './rapport-ajuste';
import { format } from 'date-fns';
import './rapport.css';

export const GRIS_BLEU = '#607D8B';
const AMBRE = '#F5A623';

/** Hauteur de la zone du graphique et de sa plus haute barre, en pixels. */
const HAUTEUR_GRAPHIQUE = 150;
const HAUTEUR_BARRE_MAX = 120;
const DUREE_MONTEE = 900;

// Dessin par morceaux, une tâche chacun, pour ne jamais geler le téléphone : d'abord le résumé et les
// tuiles, puis chaque tableau (calculé dans la tâche qui le montre) par paquets de rangées, le graphique
// en dernier. Le coût d'une tâche se compte en rangées de tableau dessinées.
/** Ce qu'une tâche dessine au plus, en rangées. */
const BUDGET_TACHE = 10;
/** Le résumé et les quatre tuiles coûtent autant que ces rangées. */
const COUT_TUILES = 4;
/** Agréger un tableau coûte une rangée par tranche de ces lignes reçues. */
const LIGNES_PAR_RANGEE = 2500;
/** Le graphique coûte autant que ces rangées. */
const COUT_GRAPHIQUE = 6;

type DefTableau = (typeof TABLEAUX)[number];
interface VueTableau {
  def: DefTableau;
  t: NonNullable<ReturnType<typeof tableau>>;
  libelles: string[];
}
/** Après une étape : rangées montrées par tableau (-1 tant qu'il n'est pas calculé), graphique montré. */
interface Etape {
  montrees: number[];
  graphique: boolean;
  complet: boolean;
}

/** Les étapes du dessin d'un jeu de lignes ; chaque tableau n'est calculé qu'à l'étape qui le montre. */
class Morceaux {
  private readonly vues: (VueTableau | null | undefined)[];
  private readonly etapes: Etape[] = [];
  constructor(
    private readonly lignes: readonly LigneRapport[],
    private readonly defs: readonly DefTableau[],
  ) {
    this.vues = defs.map(() => undefined);
  }

  vue(i: number): VueTableau | null {
    let v = this.vues[i];
    if (v === undefined) {
      const def = this.defs[i];
      const t = tableau(this.lignes, def.cle, def.parJour);
      v = t && { def, t, libelles: t.lignes.map((r) => (def.parJour ? libelleJour(r.cle) : r.cle)) };
      this.vues[i] = v;
    }
    return v;
  }

  /** L'état après l'étape n (0 : la première) ; les étapes se suivent, chacune dans son budget. */
  etape(n: number): Etape {
    while (this.etapes.length <= n) {
      const prec = this.etapes.at(-1);
      this.etapes.push(prec?.complet ? prec : this.suivante(prec));
    }
    return this.etapes[n];
  }

  private suivante(prec: Etape | undefined): Etape {
    const montrees = prec ? [...prec.montrees] : this.defs.map(() => -1);
    let budget = BUDGET_TACHE - (prec ? 0 : COUT_TUILES);
    // Chaque étape avance au moins d'un pas, même plus cher que son budget ; la première a déjà les tuiles.
    let avance = !prec;
    const fin = (graphique: boolean): Etape => ({ montrees, graphique, complet: false });
    for (let i = 0; i < this.defs.length; i++) {
      if (montrees[i] < 0) {
        const cout = this.lignes.length / LIGNES_PAR_RANGEE;
        if (avance && cout > budget) return fin(false);
        this.vue(i);
        montrees[i] = 0;
        budget -= cout;
        avance = true;
      }
      const total = this.vue(i)?.t.lignes.length ?? 0;
      if (montrees[i] < total) {
        if (avance && budget < 1) return fin(false);
        const n = Math.min(total - montrees[i], Math.max(1, Math.floor(budget)));
        montrees[i] += n;
        budget -= n;
        avance = true;
        if (montrees[i] < total) return fin(false);
      }
    }
    if (avance && budget < COUT_GRAPHIQUE) return fin(false);
    return { montrees, graphique: true, complet: true };
  }
}

/** Étape du dessin de ces lignes : 0 au départ, une de plus par tâche jusqu'à la dernière ; de nouvelles lignes repartent de 0. */
function useEtape(lignes: readonly LigneRapport[], complet: (n: number) => boolean): number {
  const [etat, setEtat] = useState<{ pour: readonly LigneRapport[]; n: number }>({ pour: lignes, n: 0 });
  const n = etat.pour === lignes ? etat.n : 0;
  const fini = complet(n);
  useEffect(() => {
    if (fini) return;
    // Une tâche par étape : le navigateur dessine et répond aux gestes entre deux.
    const minuterie = setTimeout(() => setEtat({ pour: lignes, n: n + 1 }), 0);
    return () => clearTimeout(minuterie);
  }, [lignes, n, fini]);
  return n;
}

export function VuesRapport({ lignes, plage, tous }: { lignes: readonly LigneRapport[]; plage: Plage; tous: boolean }) {
  const t = useMemo(() => totaux(lignes), [lignes]);
  const morceaux = useMemo(() => new Morceaux(lignes, TABLEAUX.filter((tb) => tb.cle !== 'point_vente' || tous)), [lignes, tous]);
  const etape = morceaux.etape(useEtape(lignes, (n) => morceaux.etape(n).complet));
  // Résumé et tuiles ne changent pas d'une étape à l'autre : rendus une fois par jeu de lignes.
  const tete = useMemo(
    () => (
      <>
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
      </>
    ),
    [t],
  );
  return (
    <div className="rapport-vues" data-complet={etape.complet ? '' : undefined}>
      {tete}
      {etape.montrees.map((montrees, i) => {
        const vue = montrees > 0 ? morceaux.vue(i) : null;
        if (!vue) return null;
        const rang = 4 + TABLEAUX.findIndex((x) => x.cle === vue.def.cle);
        return <_Tableau key={vue.def.cle} rang={rang} titre={vue.def.titre} t={vue.t} libelles={vue.libelles} montrees={montrees} />;
      })}
      {etape.graphique && (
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

/** Un montant, précédé de son compte, ne se coupe jamais : trop long pour la cellule, il rapetisse (rapport-ajuste). */
function Montant({ n, nombre }: { n: number; nombre?: number }) {
  return <span className={CLASSE_MONTANT}>{nombre === undefined ? fcfa(n) : `${compte(nombre)} · ${fcfa(n)}`}</span>;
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

/** Un tableau du rapport ; redessiné seulement quand il montre plus de rangées (un seul grandit par étape). */
const _Tableau = memo(function _Tableau({ rang, titre, t, libelles, montrees }: { rang: number; titre: string; t: NonNullable<ReturnType<typeof tableau>>; libelles: readonly string[]; montrees: number }) {
  // Le total n'est montré qu'avec toutes les rangées au-dessus de lui.
  const complet = montrees >= t.lignes.length;
  const table = useRef<HTMLTableElement>(null);
  useAjusteTableau(table);
  return (
    <Entree rang={rang}>
      <section className="rapport-carte rapport-tableau" aria-label={titre} aria-busy={complet ? undefined : true}>
        <h2>{titre}</h2>
        <table ref={table}>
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
});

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
