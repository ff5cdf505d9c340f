// Réimpression d'un ticket depuis la liste du jour, sur l'imprimante du téléphone simulé :
// sans imprimante, imprimante éteinte, connexion périmée, et le duplicata lu sur le papier.
import { afterEach, describe, expect, it } from 'vitest';
import type { TelephoneOuvert } from './outils';
import { accueilDe, ajouterOperations, barre, lignes } from './accueil-modele';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Finds the operation by its amount, so only one row of the list may contain '15 000 F', otherwise
 * the click fails. Waiting for the menu to go leaves the list free for the next call; printing may
 * still be under way on return, which is why callers poll.
 */
async function reimprimer(tel: TelephoneOuvert): Promise<void> {
  await lignes(tel.app).filter({ hasText: '15 000 F' }).click();
  await tel.app.getByRole('menuitem', { name: 'Réimprimer le ticket' }).click();
  await tel.app.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * void discards what ajouterOperations returns, so the hook resolves to nothing.
 */
const avecUneOperation = { avant: async (p: Parameters<typeof ajouterOperations>[0]) => void (await ajouterOperations(p, [{ montant: 15000, numero: '70445566' }])) };

describe('réimpression', () => {
  it('sans imprimante choisie : le message des réglages, et le Bluetooth reste intact', async () => {
    t = await accueilDe('agent', avecUneOperation);
    await reimprimer(t);
    await barre(t.app, 'Choisissez une imprimante dans les réglages (roue dentée).').waitFor();
    // No ticket, no printer entry in the journal and no open connection: the request stopped
    // before reaching Bluetooth.
    expect(await t.telephone.ticketsImprimes()).toEqual([]);
    expect((await t.telephone.journal()).filter((e) => e.texte.startsWith('Imprimante'))).toEqual([]);
    expect((await t.telephone.reglages()).imprimante.connectee).toBe(false);
  });

  it('imprimante éteinte, puis connexion périmée, puis le duplicata une fois rallumée', async () => {
    t = await accueilDe('agent', { ...avecUneOperation, imprimante: true });
    const app = t.app;
    await t.telephone.imprimante({ allumee: false });
    await reimprimer(t);
    await barre(app, 'Imprimante introuvable : allumez-la et vérifiez le Bluetooth.').waitFor();

    // Besides turning the printer on, this sets what the next power cut does: the connection will
    // still be reported as open.
    await t.telephone.imprimante({ allumee: true, connexionApresExtinction: 'ouverte' });
    await reimprimer(t);
    // Exactly one ticket: the attempt made while the printer was off was not kept and printed
    // later.
    await expect.poll(async () => (await t!.telephone.ticketsImprimes()).length).toBe(1);
    const papier = await t.telephone.derniersTextesImprimes();
    expect(papier).toContain('DEPOT ORANGE MONEY');
    expect(papier).toContain('(duplicata)');
    expect(papier).toMatch(/Client\s+70445566/);
    expect(papier).toMatch(/Agent\s+Issa Kabore/);
    expect(papier).toMatch(/MONTANT\s+15 000 F/);

    // Éteinte après une impression : la connexion reste annoncée ouverte, l'écriture échoue.
    await t.telephone.imprimante({ allumee: false });
    await reimprimer(t);
    await barre(app, "L'impression a échoué.").waitFor();
    // The count has not moved, so the failed write left no ticket.
    expect((await t.telephone.ticketsImprimes()).length).toBe(1);
    await t.capture('impression-duplicata');
  });

  it("éteinte avec la connexion fermée : on cherche l'imprimante, on ne la trouve pas", async () => {
    t = await accueilDe('agent', { ...avecUneOperation, imprimante: true });
    await reimprimer(t);
    // A first successful print is needed here, so that there is a connection for the power cut to
    // close.
    await expect.poll(async () => (await t!.telephone.ticketsImprimes()).length).toBe(1);
    // With 'ouverte' the same cut ends in a failed print; with 'fermee' the application has to
    // search again and reports the printer as not found.
    await t.telephone.imprimante({ connexionApresExtinction: 'fermee' });
    await t.telephone.imprimante({ allumee: false });
    await reimprimer(t);
    await barre(t.app, 'Imprimante introuvable : allumez-la et vérifiez le Bluetooth.').waitFor();
  });
});
