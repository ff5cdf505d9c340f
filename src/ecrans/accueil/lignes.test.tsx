// @vitest-environment jsdom
// Un mouvement de caisse s'annule sous 24 h à l'heure de l'état central (celle que les essais et le
// téléphone règlent), pas à celle de la machine qui dessine.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { installerDonnees, type Ligne } from '../../donnees.ts';
import { horlogeSysteme } from '../../platform/horloge.ts';
import { donneesEnMemoire } from '../../../tests/outils/memoire.ts';
import { dessinerLigneJour } from './lignes.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Une horloge bien loin de celle de la machine : l'écart ne peut pas passer inaperçu.
const MAINTENANT = Date.UTC(2031, 4, 20, 12, 0, 0);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('mouvement annulable', () => {
  it.each([
    ['fait il y a une heure', MAINTENANT - 3600_000, true],
    ['fait il y a 25 heures', MAINTENANT - 25 * 3600_000, false],
  ])('mouvement %s', async (_cas, fait, annulable) => {
    const d = donneesEnMemoire({ horloge: { ...horlogeSysteme, maintenant: () => new Date(MAINTENANT) } });
    d.profil = { id: 'u1', role: 'patron' };
    installerDonnees(d);
    const mouvement: Ligne = { id_local: 'm1', montant: 5000, motif: 'Appro', operateur_id: null, statut: 'valide', fait_le: new Date(fait).toISOString() };
    const boite = document.body.appendChild(document.createElement('div'));
    const racine = createRoot(boite);
    await act(async () => racine.render(dessinerLigneJour({ genre: 'mouvement', ligne: mouvement })));
    expect(boite.querySelector('[data-role="mouvement"]')?.tagName).toBe(annulable ? 'BUTTON' : 'DIV');
    await act(async () => racine.unmount());
  });
});
