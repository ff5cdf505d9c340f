// Passage aux écrans secondaires, chargés à la demande depuis l'accueil.
import type { ReactNode } from 'react';
import { donnees } from '../../donnees.ts';
import { fcfaSigne } from '../../montants.ts';
import type { EcranAppelant } from '../appelant.ts';
import { imprimerRecuCloture } from '../impression-differee.ts';
import { naviguer } from '../ui/index.ts';
import { fcfa, message, succes, texteErreur } from '../commun.tsx';

const signe = fcfaSigne;

// Les écrans secondaires se chargent à la demande : l'accueil démarre plus vite sur un petit téléphone.
export const ecransSecondaires = {
  operation: () => import('../operation.tsx'),
  rapport: () => import('../rapport.tsx'),
  reglages: () => import('../reglages.tsx'),
  cloture: () => import('../cloture.tsx'),
  rapprochement: () => import('../rapprochement.tsx'),
};
let ouvertureEnCours = false;

/** Rapprochement d'une SIM : lit les messages de l'opérateur puis montre l'écran. */
export async function rapprocherSim(ecran: EcranAppelant, operateurId: string, nom: string): Promise<void> {
  await pousserEcran(async () => {
    const [{ EcranRapprochement }, r] = await Promise.all([ecransSecondaires.rapprochement(), donnees.rapprochement(operateurId)]);
    return (
      <EcranRapprochement
        nom={nom}
        suivi={r.suivi}
        rapprochement={r.rapprochement}
        relire={() => donnees.rapprochement(operateurId)}
        surEnregistrer={async (c) => {
          const ligne = await donnees.enregistrerMessage(c.message, operateurId);
          if (!ligne) return 'Cette opération était déjà enregistrée.';
          const texte = `${ligne.type === 'depot' ? 'Dépôt' : 'Retrait'} de ${fcfa(ligne.montant)} enregistré.`;
          // Un échec noté plus tôt que ce message contredit : l'agent doit le savoir.
          return ligne.avis ? `${texte} ${ligne.avis}` : texte;
        }}
      />
    );
  });
  void ecran;
}

/** Clôture de la journée : écran de comptage, puis reçu imprimé une fois la clôture rangée. */
export async function cloturerJournee(ecran: EcranAppelant): Promise<void> {
  await pousserEcran(async () => {
    const { EcranCloture } = await ecransSecondaires.cloture();
    return (
      <EcranCloture
        attendus={() => donnees.comptesACloturer()}
        ecouter={(fn) => donnees.ecouter(fn)}
        dejaCloturee={donnees.derniereCloture()}
        surValider={async (lignes, coupures) => {
          await donnees.cloturer(lignes, coupures);
          const manque = lignes.reduce((s, l) => s + l.ecart, 0);
          await succes(manque === 0 ? 'Clôture enregistrée\u00a0: tout est juste.' : `Clôture enregistrée\u00a0: écart de ${signe(manque)}.`, true);
          await imprimerRecuCloture(ecran, lignes);
        }}
      />
    );
  });
}

/** Charge puis pousse un écran ; un second appui pendant le chargement ne pousse rien de plus. */
export async function pousserEcran(creer: () => Promise<ReactNode>): Promise<void> {
  if (ouvertureEnCours) return;
  ouvertureEnCours = true;
  let element: ReactNode;
  try {
    element = await creer();
  } catch (e) {
    message(texteErreur(e));
    return;
  } finally {
    ouvertureEnCours = false;
  }
  await naviguer.pousser(element);
}

export async function ouvrir(type: 'depot' | 'retrait'): Promise<void> {
  if (!donnees.pointVente) return message('Aucun point de vente : demandez au patron de vous en attribuer un.');
  await pousserEcran(async () => {
    const { EcranOperation } = await ecransSecondaires.operation();
    return <EcranOperation type={type} />;
  });
  void donnees.lireSoldesSms().catch(() => undefined);
}
