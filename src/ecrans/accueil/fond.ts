// Le travail de fond tant que l'accueil est montré : soldes lus par SMS, accès aux notifications,
// mise à jour. L'enregistrement automatique, lui, est une tâche de fond de l'application (main.tsx).
import { useEffect, useRef, useState, type RefObject } from 'react';
import { donnees } from '../../donnees.ts';
import { Sms } from '../../sms.ts';
import { MiseAJour } from '../../maj.tsx';
import { plateformeUi } from '../commun.tsx';
import type { EcranAppelant } from '../appelant.ts';
import { ecransSecondaires } from './navigation.tsx';

// L'invitation à ouvrir l'accès aux notifications suit ce que le téléphone en dit.
const PERIODE_NOTIFICATIONS_MS = 20_000;

function demanderPermissionSms(): Promise<boolean> {
  const p = plateformeUi.permissions;
  if (!p) return Promise.resolve(false);
  return p.demander(['sms']).then(
    (r) => r.sms === true,
    () => false,
  );
}

/** Lance le travail de fond de l'accueil ; rend vrai tant que l'accès aux notifications est ouvert. */
export function useTravailDeFond(monte: RefObject<boolean>, ecran: EcranAppelant): boolean {
  // Vrai au départ : la carte d'invitation ne clignote pas avant la première vérification.
  const [notifActives, setNotifActives] = useState(true);
  const notifRef = useRef(true);

  // Les fonctions du travail de fond ne lisent que des références : une seule copie suffit.
  const fond = useRef({
    async notifications(): Promise<void> {
      const actives = await Sms.notificationsActives();
      if (monte.current && actives !== notifRef.current) {
        notifRef.current = actives;
        setNotifActives(actives);
      }
    },
    async soldesSms(): Promise<void> {
      if (await demanderPermissionSms()) await donnees.lireSoldesSms();
      await fond.notifications();
      if (monte.current) await MiseAJour.verifier(ecran);
    },
  }).current;

  useEffect(() => {
    // Une erreur du travail de fond termine ce passage sans message ; le suivant réessaie.
    const silence = () => undefined;
    void fond.soldesSms().catch(silence);
    const finCycle = plateformeUi.cycle?.auPremierPlan(() => {
      void donnees.lireSoldesSms().catch(silence);
      void fond.notifications().catch(silence);
      void MiseAJour.verifier(ecran);
    });
    const minuterie = setInterval(() => void fond.notifications().catch(silence), PERIODE_NOTIFICATIONS_MS);
    // L'écran d'opération sert à chaque client : on le charge une fois l'accueil dessiné.
    const prechargement = setTimeout(() => void ecransSecondaires.operation().catch(silence), 1500);
    return () => {
      finCycle?.();
      clearInterval(minuterie);
      clearTimeout(prechargement);
    };
  }, [fond, ecran]);

  return notifActives;
}
