// Dépôts composés puis laissés sans décision (application arrêtée pendant l'USSD ou l'attente du
// SMS, écran quitté) : montrés sur l'accueil comme indécis, l'agent dit s'ils sont faits.
import { useState } from 'react';
import { donnees, type Tentative } from '../donnees.ts';
import { fcfa, MARINE, message, texteErreur } from './commun.tsx';
import { Bouton } from './ui/controles.tsx';

const deux = (n: number) => String(n).padStart(2, '0');

/** Le texte d'une tentative indécise. */
export function texteTentative(t: Tentative, operateur: string): string {
  const h = new Date(t.debut);
  const numero = t.numero === '' ? '' : ` au ${t.numero}`;
  return (
    `${t.type === 'depot' ? 'Dépôt' : 'Retrait'} de ${fcfa(t.montant)}${numero} (${operateur}), commencé à ${deux(h.getHours())}:${deux(h.getMinutes())} : ` +
    "aucune confirmation n'a été reçue. Vérifiez le solde de la puce ou le SMS de l'opérateur."
  );
}

function Carte({ t }: { t: Tentative }) {
  const [occupe, setOccupe] = useState(false);
  const regler = async (statut: 'reussi' | 'echec') => {
    if (occupe) return;
    setOccupe(true);
    try {
      await donnees.reglerTentative(t.id, statut);
    } catch (e) {
      message(texteErreur(e));
    } finally {
      setOccupe(false);
    }
  };
  return (
    <div className="accueil-carte accueil-avis" role="status">
      <strong>Opération non confirmée</strong>
      <div>{texteTentative(t, donnees.operateur(t.operateurId)?.nom ?? 'opérateur inconnu')}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Bouton variante="texte" teinte={MARINE} occupe={occupe} onClick={() => void regler('echec')}>
          Non faite
        </Bouton>
        <Bouton variante="texte" teinte={MARINE} occupe={occupe} onClick={() => void regler('reussi')}>
          Faite
        </Bouton>
      </div>
    </div>
  );
}

/** Les tentatives indécises du point de vente choisi ; rien quand il n'y en a pas. */
export function TentativesEnSuspens() {
  const pv = donnees.pointVente?.id;
  const liste = donnees.tentativesEnSuspens.filter((t) => t.pointVenteId === pv);
  if (liste.length === 0) return null;
  return (
    <>
      {liste.map((t) => (
        <Carte key={t.id} t={t} />
      ))}
    </>
  );
}
