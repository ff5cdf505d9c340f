// Les gestes de caisse sous les soldes : approvisionnement, rééquilibrage et rapport pour le gérant.
import { donnees } from '../../donnees.ts';
import type { EcranAppelant } from '../appelant.ts';
import { Bouton } from '../ui/index.ts';
import { approvisionner, reequilibrer } from './caisse.tsx';
import { ecransSecondaires, pousserEcran } from './navigation.tsx';

const ouvrirRapport = () =>
  void pousserEcran(async () => {
    const { EcranRapport } = await ecransSecondaires.rapport();
    return <EcranRapport />;
  });

export function ActionsCaisse({ ecran }: { ecran: EcranAppelant }) {
  const pv = donnees.pointVente;
  if (donnees.estGestionnaire) {
    return (
      <div className="accueil-gestion">
        <Bouton variante="texte" onClick={() => void approvisionner(ecran)}>
          Approvisionnement
        </Bouton>
        <Bouton variante="texte" onClick={() => void reequilibrer(ecran)}>
          Rééquilibrer
        </Bouton>
        <Bouton variante="texte" onClick={ouvrirRapport}>
          Rapport
        </Bouton>
      </div>
    );
  }
  // L'agent n'approvisionne que si le patron l'y a autorisé pour ce point de vente.
  if (pv?.approvisionnement_agent !== true) return null;
  return (
    <div className="accueil-gestion">
      <Bouton variante="texte" onClick={() => void approvisionner(ecran)}>
        Approvisionnement
      </Bouton>
    </div>
  );
}
