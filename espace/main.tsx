// Démarrage de l'espace du patron : client du backend (session gardée pour l'onglet), puis la racine.
import { createRoot } from 'react-dom/client';
import { config } from '../src/config.ts';
import type { Coffre } from '../src/platform/coffre.ts';
import { creerClient } from '../src/platform/backend-client.ts';
import { HoteUi } from '../src/ecrans/ui/index.ts';
import { ApiEspace } from './api.ts';
import { Racine } from './racine.tsx';
import './espace.css';

// La session (jeton de renouvellement compris) vit le temps de l'onglet : sur un ordinateur
// partagé de la boutique, fermer l'onglet déconnecte.
const coffreOnglet: Coffre = {
  lire: async (cle) => sessionStorage.getItem(cle),
  ecrire: async (cle, valeur) => sessionStorage.setItem(cle, valeur),
  supprimer: async (cle) => sessionStorage.removeItem(cle),
};

const api = new ApiEspace(creerClient(config.backendUrl, config.cleAnon, coffreOnglet), config.backendUrl, config.cleAnon, config.domaineCourriel);

createRoot(document.getElementById('espace')!).render(
  <HoteUi>
    <Racine api={api} />
  </HoteUi>,
);
