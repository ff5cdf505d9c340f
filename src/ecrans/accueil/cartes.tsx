// Les cartes de la page : gros boutons, chiffres du jour, soldes des comptes, titres de rubrique.
import type { ReactNode } from 'react';
import type { SoldeSms } from '../../donnees.ts';
import type { SoldeSuivi } from '../../rapprochement.ts';
import { fcfaSigne } from '../../montants.ts';
import { heureMinute } from '../../dates.ts';
import { Ajuste } from '../ui/index.ts';
import { Compteur, fcfa, Pastille, Pression } from '../commun.tsx';
import { dateCourte, estBas } from '../accueil-regles.ts';

/** Un gros bouton de la page : dépôt ou retrait. */
export function _Grosse({ libelle, icone, couleur: teinte, action }: { libelle: string; icone: ReactNode; couleur: string; action: () => void }) {
  return (
    <Pression surAppui={action}>
      <div className="accueil-grosse" style={{ background: `linear-gradient(160deg, ${teinte}, color-mix(in srgb, ${teinte} 70%, #000))` }}>
        {icone}
        <span className="accueil-grosse-libelle">{libelle}</span>
      </div>
    </Pression>
  );
}

/** Un chiffre du jour : libellé gris au-dessus du montant animé. */
export function _Chiffre({ libelle, montant, couleur: teinte }: { libelle: string; montant: number; couleur?: string }) {
  return (
    <div className="accueil-chiffre">
      <span className="accueil-chiffre-libelle">{libelle}</span>
      <Ajuste>
        <Compteur valeur={montant} className="accueil-chiffre-montant" style={teinte ? { color: teinte } : undefined} />
      </Ajuste>
    </div>
  );
}

const signe = fcfaSigne;

/**
 * Carte du solde d'un compte : le solde auquel se fier (annonce du jour plus ce qui a suivi, sinon
 * le calculé) ; l'annonce de l'opérateur à côté, et l'écart depuis elle quand il y en a un.
 */
export function _Solde({ nom, couleur: teinte, solde, seuil, sms, suivi, operateur, surAppui }: { nom: string; couleur: string; solde: number; seuil: number; sms: SoldeSms | null; suivi?: SoldeSuivi | null; operateur: boolean; surAppui?: () => void }) {
  const bas = estBas(seuil, solde);
  const ecart = suivi ? suivi.calcule - suivi.annonce.solde : 0;
  const contenu = (
    <>
      <div className="accueil-solde-nom">
        <Pastille couleur={teinte} />
        <span>{nom}</span>
      </div>
      <Ajuste>
        <Compteur valeur={solde} className="accueil-solde-montant" />
      </Ajuste>
      {bas && <span className="accueil-alerte">Solde bas</span>}
      {suivi && ecart !== 0 ? (
        <span className="accueil-solde-sms">
          SMS : {fcfa(suivi.annonce.solde)} · {signe(ecart)} depuis le SMS de {heureMinute(suivi.annonce.date)}
        </span>
      ) : sms ? (
        <span className="accueil-solde-sms">SMS du {dateCourte(sms.date)}{suivi ? '' : ` : ${fcfa(sms.solde)}`}</span>
      ) : (
        operateur && <span className="accueil-solde-gris">Aucun SMS de solde trouvé</span>
      )}
    </>
  );
  const classe = `accueil-carte accueil-solde${bas ? ' accueil-solde-bas' : ''}`;
  return surAppui ? (
    <button type="button" className={`${classe} accueil-solde-bouton`} data-compte={nom} onClick={surAppui} aria-label={`${nom} : rapprochement du solde`}>
      {contenu}
    </button>
  ) : (
    <div className={classe} data-compte={nom}>
      {contenu}
    </div>
  );
}

export function Titre({ children }: { children: ReactNode }) {
  return <h2 className="accueil-titre">{children}</h2>;
}
