// Racine de l'espace : connexion, puis l'en-tête et les rubriques de l'entreprise.
import { useEffect, useState } from 'react';
import { Logo } from '../src/ecrans/commun.tsx';
import { Bouton, Roue } from '../src/ecrans/ui/index.ts';
import { messageEchec, type ApiEspace, type Profil } from './api.ts';
import { Contexte, LISTES_VIDES, ROLES, chargerListes, type Listes } from './contexte.ts';
import { confirmerAbandon } from './modifs.ts';
import { Activite } from './pages/activite.tsx';
import { Bareme } from './pages/bareme.tsx';
import { Comptes } from './pages/comptes.tsx';
import { Connexion } from './pages/connexion.tsx';
import { Operateurs } from './pages/operateurs.tsx';
import { PointsVente } from './pages/points-vente.tsx';

/**
 * Single source for the menu, its order, the accepted URL hashes and the page shown. « as const »
 * keeps the keys as literals, from which Cle is derived.
 */
const RUBRIQUES = [
  { cle: 'pv', libelle: 'Points de vente', Page: PointsVente },
  { cle: 'comptes', libelle: 'Agents et gérants', Page: Comptes },
  { cle: 'ussd', libelle: 'Opérateurs et USSD', Page: Operateurs },
  { cle: 'bareme', libelle: 'Barème', Page: Bareme },
  { cle: 'activite', libelle: 'Activité', Page: Activite },
] as const;

type Cle = (typeof RUBRIQUES)[number]['cle'];

export function Racine({ api }: { api: ApiEspace }) {
  // undefined while the session is being resumed, null when nobody is connected, otherwise the
  // profile. Mixing up the first two would flash the login form at each opening.
  const [moi, setMoi] = useState<Profil | null | undefined>(undefined);
  const [listes, setListes] = useState<Listes>(LISTES_VIDES);
  const [erreur, setErreur] = useState<string | null>(null);
  // The hash is read once, at mounting: « #bareme » opens bareme, an unknown or empty hash opens
  // pv.
  const [rubrique, setRubrique] = useState<Cle>(() => (RUBRIQUES.some((r) => `#${r.cle}` === location.hash) ? (location.hash.slice(1) as Cle) : 'pv'));

  // Also given to the pages through the context. On failure the former lists stay in place.
  const recharger = async () => {
    try {
      setListes(await chargerListes(api));
      setErreur(null);
    } catch (e) {
      setErreur(messageEchec(e));
      // Thrown again after being displayed, so that a caller waiting for the reload learns that it
      // failed.
      throw e;
    }
  };

  useEffect(() => {
    void api.reprendre().then(setMoi);
  }, [api]);
  // Runs once a profile is known, whether resumed or just connected. The rejection is swallowed
  // because recharger has already put the message in erreur.
  useEffect(() => {
    if (moi) void recharger().catch(() => undefined);
    // recharger ne dépend que d'api, stable.
  }, [moi]);

  // Both early returns come after the hooks: React needs the same hooks in the same order at each
  // render.
  if (moi === undefined) return <div className="espace-attente"><Roue libelle="Chargement" /></div>;
  if (moi === null) return <Connexion api={api} surConnexion={setMoi} />;

  const { Page } = RUBRIQUES.find((r) => r.cle === rubrique) ?? RUBRIQUES[0];
  const choisir = async (cle: Cle) => {
    // The current section returns at once, without a question. For another one, a refusal leaves
    // both the page and the hash as they are.
    if (cle === rubrique || !(await confirmerAbandon())) return;
    setRubrique(cle);
    // Replaces the address without adding a history entry; reloading the page then opens the same
    // section.
    history.replaceState(null, '', `#${cle}`);
  };
  return (
    <Contexte.Provider value={{ api, moi, listes, recharger }}>
      <div className="espace">
        <header className="espace-entete">
          <Logo taille={36} />
          <div className="espace-titre">
            <strong>{listes.entreprise?.nom ?? 'Ma Tovela'}</strong>
            <span>
              {moi.nom} · {ROLES[moi.role]}
            </span>
          </div>
          {/* Blanc franc sur le bandeau marine : une teinte passée au bouton serait assombrie pour un fond clair. */}
          <Bouton variante="texte" className="espace-sortir" style={{ color: '#ffffff' }} onClick={() => void api.deconnexion().then(() => setMoi(null))}>
            Se déconnecter
          </Bouton>
        </header>
        <nav className="espace-rubriques" aria-label="Rubriques">
          {RUBRIQUES.map((r) => (
            <button key={r.cle} type="button" aria-current={r.cle === rubrique ? 'page' : undefined} onClick={() => void choisir(r.cle)}>
              {r.libelle}
            </button>
          ))}
        </nav>
        <main className="espace-page">
          {erreur && (
            <div className="espace-erreur" role="alert">
              {erreur}
            </div>
          )}
          <Page />
        </main>
      </div>
    </Contexte.Provider>
  );
}
