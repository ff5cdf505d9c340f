// Le bandeau du haut : la marque, où et qui, la pastille de connexion, l'accès aux réglages.
import { donnees } from '../../donnees.ts';
import { texteDeColonne } from '../../colonne.ts';
import { Logo } from '../commun.tsx';
import { pastilleBandeau } from '../accueil-regles.ts';
import { Icone, Svg } from './icones.tsx';
import { ecransSecondaires, pousserEcran } from './navigation.tsx';

/**
 * Declared once at module level, so the button gets the same handler on each render. The settings
 * component is requested inside the callback, not by a static import at the top, and void discards
 * the promise that the click handler has no use for.
 */
const ouvrirReglages = () =>
  void pousserEcran(async () => {
    const { Reglages } = await ecransSecondaires.reglages();
    return <Reglages />;
  });

export function Entete() {
  const d = donnees;
  // Entete has no subscription of its own: it reads donnees while drawing and relies on Accueil,
  // which calls useDonnees, to draw it again. Wrapped in memo without props, it would keep an old
  // badge. Null leaves the badge out entirely.
  const pastille = pastilleBandeau(d.enLigne, d.attente.length);
  return (
    <header className="accueil-bandeau">
      <Logo taille={36} />
      <div className="accueil-bandeau-textes">
        <div className="accueil-marque">
          MA <span className="accueil-marque-orange">TOVELA</span>
        </div>
        <div className="accueil-qui">
          {texteDeColonne(d.pointVente, 'nom') ?? ''} · {texteDeColonne(d.profil, 'nom') ?? ''}
        </div>
      </div>
      {pastille !== null && <span className="accueil-pastille">{pastille}</span>}
      <button type="button" className="ui-icone-bouton" aria-label="Réglages" onClick={ouvrirReglages}>
        <Svg d={Icone.reglages} />
      </button>
    </header>
  );
}
