// Les bandeaux en tête de liste : accès aux notifications, avis de l'état central, alertes de fonds.
import { donnees } from '../../donnees.ts';
import type { Alerte } from '../../alertes.ts';
import { Sms } from '../../sms.ts';
import { Bouton } from '../ui/index.ts';
import { fcfa, MARINE, message, ORANGE, texteErreur } from '../commun.tsx';
import { bandeauxFonds } from '../bandeau-fonds.ts';
import { TentativesEnSuspens } from '../tentatives.tsx';
import { Icone, Svg } from './icones.tsx';

/**
 * Nothing here subscribes to donnees: its fields are read at render time, so a change shows only
 * once a parent renders this component again.
 */
export function Bandeaux({ notifActives, alertes }: { notifActives: boolean; alertes: Alerte[] }) {
  const d = donnees;
  return (
    <>
      {d.autoActif && !notifActives && (
        <div className="accueil-carte accueil-invitation">
          <Svg d={Icone.cloche} teinte={ORANGE} />
          <div className="accueil-invitation-textes">
            <strong>Wave : autoriser la lecture des notifications</strong>
            <span>Pour enregistrer tout seul les opérations faites dans l'appli Wave.</span>
          </div>
          <Bouton variante="texte" teinte={MARINE} onClick={() => void Sms.ouvrirNotifications().catch((e: unknown) => message(texteErreur(e)))}>
            Activer
          </Bouton>
        </div>
      )}
      {d.avis && <div className="accueil-carte accueil-avis">{d.avis}</div>}
      <TentativesEnSuspens />
      {bandeauxFonds(alertes, (c) => (c === null ? 'Espèces' : (d.operateurs.find((o) => o.id === c)?.nom ?? 'Puce')), (c) => d.soldeFiable(c).solde, fcfa).map((b) => (
        <div key={b.cle} className={`accueil-carte accueil-alerte-fonds accueil-alerte-${b.niveau}`} role="status" style={{ whiteSpace: 'pre-line' }}>
          {b.texte}
        </div>
      ))}
    </>
  );
}
