// Touche retour du téléphone : ferme d'abord la fenêtre du dessus, puis l'écran ; à l'accueil, l'application se fermerait.
import { afterEach, expect, it } from 'vitest';
import { accueil, agentConnecte, boutonValider, dialogue, ouvrirOperation, remplir, type Agent } from './operation-outils';

/**
 * Shared with `afterEach` so the phone is closed even if the test fails midway.
 */
let t: Agent | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

it('retour : dialogue fermé, puis écran retiré, puis rendu au téléphone', async () => {
  t = await agentConnecte();
  const { app, telephone } = t;
  await ouvrirOperation(app, 'retrait');
  await remplir(app, { numero: '70112233', montant: '5000' });
  await boutonValider(app).click();
  const attente = dialogue(app, /^Retrait .+ : /);
  await attente.waitFor();

  // `retour()` gives true when the application has used the key. The amount field still visible
  // afterwards shows that one press closed the dialog alone.
  expect(await telephone.retour()).toBe(true);
  await attente.waitFor({ state: 'detached' });
  expect(await app.getByLabel(/^Montant \(F CFA\)$/).isVisible()).toBe(true);

  expect(await telephone.retour()).toBe(true);
  await accueil(app).waitFor();
  await app.getByLabel(/^Montant \(F CFA\)$/).waitFor({ state: 'detached' });

  // At home nothing is left to close, so the key goes back to the phone: false.
  expect(await telephone.retour()).toBe(false);
});
