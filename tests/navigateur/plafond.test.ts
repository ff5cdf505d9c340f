// Approvisionnement au-delà du plafond de l'entreprise : dit avant la coche verte, la saisie reste,
// rien n'est rangé ni envoyé.
import { afterEach, describe, expect, it } from 'vitest';
import type { TelephoneOuvert } from './outils';
import { accueilDe, passerelle } from './accueil-modele';
import { lireEtat } from './operation-outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

describe('plafond de l’entreprise', () => {
  it('un approvisionnement de 20 000 000 F est refusé dans le dialogue, sans coche ni ligne en file', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await app.getByRole('button', { name: 'Approvisionnement' }).click();
    await app.getByRole('heading', { name: 'Approvisionnement ou sortie' }).waitFor();
    await app.getByLabel('Montant (F)').fill('20000000');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await app.locator('.ui-message', { hasText: /^Montant trop élevé : au plus 10.000.000.F par opération pour cette entreprise\.$/ }).waitFor();
    // La saisie reste là pour être corrigée ; aucune coche, rien de rangé.
    expect(await app.getByRole('heading', { name: 'Approvisionnement ou sortie' }).isVisible()).toBe(true);
    expect(await app.getByLabel('Montant (F)').inputValue()).toBe('20000000');
    expect(await app.locator('.commun-succes-texte').count()).toBe(0);
    expect(await lireEtat<number>(app, 'donnees.attente.length')).toBe(0);
    expect(await passerelle(t).sql('select id from public.mouvements')).toEqual([]);
  });
});
