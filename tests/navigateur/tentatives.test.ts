// Un dépôt composé puis l'application relancée pendant l'attente de son SMS (enregistrement
// automatique éteint) : l'accueil le montre non confirmé, l'agent dit « Faite », il est enregistré.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { ordinaire } from './outils';
import { accueil, agentConnecte, boutonValider, garderPin, lignesBackend, lireEtat, operateurs, ouvrirOperation, remplir, sonde, type Agent } from './operation-outils';

/**
 * The agent opened by the running test, kept at module level so that afterEach can close it even
 * when an assertion throws half-way.
 */
let t: Agent | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Finds the application by its address, leaving out the main frame because its address may have
 * the same ending. It throws instead of returning undefined, so a missing frame fails here.
 */
function cadre(page: Page): Frame {
  const f = page.frames().find((x) => x.url().endsWith('/index.html') && x !== page.mainFrame());
  if (!f) throw new Error("Cadre de l'application introuvable");
  return f;
}

describe('dépôt composé, application relancée avant la confirmation', () => {
  it('montré « Opération non confirmée » sur l’accueil, « Faite » l’enregistre une fois', async () => {
    const a = await agentConnecte();
    t = a;
    // The string runs inside the frame, so the import is resolved by the page and not by the test
    // process.
    await a.app.evaluate(`(async () => (await import('/src/donnees.ts')).donnees.reglerAuto(false))()`);
    const op = (await operateurs(a.app)).find((o) => o.automatique && o.depot);
    if (!op) throw new Error('La graine doit avoir un opérateur automatique avec un modèle de dépôt');
    await garderPin(a.app, op.id);
    await ouvrirOperation(a.app, 'depot');
    await a.app.locator('.ui-jeton', { hasText: op.nom }).click();
    await a.telephone.scenarioUssd('indecis', { envoyerSms: false });
    await remplir(a.app, { numero: '70 11 22 33', montant: '6500' });
    await boutonValider(a.app).click();
    // The reload must wait for this label: restarting earlier could stop the deposit before it was
    // composed.
    await sonde(() => boutonValider(a.app).textContent().then(ordinaire), 20_000).toBe('Vérification du SMS…');

    // L'application est tuée pendant l'attente : même stockage, nouveau processus.
    await cadre(a.page).evaluate(() => location.reload());
    const app = cadre(a.page);
    await accueil(app).waitFor({ timeout: 20_000 });
    const carte = app.locator('.accueil-avis', { hasText: 'Opération non confirmée' });
    await carte.waitFor();
    expect(ordinaire((await carte.textContent()) ?? '')).toContain('Dépôt de 6 500 F au 70112233');
    // Zero here shows that the card alone does not count as an operation, so the row read later
    // comes from « Faite ».
    expect(await lireEtat<number>(app, 'donnees.operationsJour.filter((o) => o.montant === 6500).length')).toBe(0);

    await carte.getByRole('button', { name: 'Faite', exact: true }).click();
    await sonde(() => carte.count()).toBe(0);
    // The number typed as '70 11 22 33' is stored without spaces, and the amount typed as text
    // comes back as the number 6500.
    const [ligne] = await lignesBackend(a, 1);
    expect(ligne).toMatchObject({ statut: 'reussi', mode: 'ussd', montant: 6500, numero_client: '70112233' });
  });
});
