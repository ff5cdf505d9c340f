// Le stockage du navigateur tel qu'il est vraiment : deux pages de l'application sur le même
// stockage, et un stockage plein au moment d'enregistrer.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { OPERATEURS_DEMO } from '../../serveur/graine';
import { accueilDe, carte, passerelle } from './accueil-modele';
import { barre, lireEtat, sonde } from './operation-outils';
import type { TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
const pages: Page[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
  await t?.fermer();
  t = null;
});

function cadre(page: Page): Frame {
  const f = page.frames().find((x) => x.url().endsWith('/index.html') && x !== page.mainFrame());
  if (!f) throw new Error("Cadre de l'application introuvable");
  return f;
}

/** Relance l'application dans son cadre et attend qu'elle ait rechargé son état. */
async function relancer(page: Page): Promise<Frame> {
  await cadre(page).evaluate(() => {
    (window as { avantRelance?: boolean }).avantRelance = true;
    location.reload();
  });
  const app = cadre(page);
  await sonde(
    () => app.evaluate(`(async () => !window.avantRelance && (await import('/src/donnees.ts')).donnees?.profil != null)()`).catch(() => false),
    20_000,
  ).toBe(true);
  return app;
}

/** Script du cadre : `n` dépôts au numéro `numero`, sans attendre la livraison. */
function depots(numero: string, n: number): string {
  return `(async () => {
    const { donnees } = await import('/src/donnees.ts');
    for (let i = 0; i < ${n}; i++) {
      await donnees.enregistrer({ confirmeSms: false, mode: 'manuel', montant: 1000 + i, numeroClient: ${JSON.stringify(numero)},
        operateurId: ${JSON.stringify(OPERATEURS_DEMO.orange.id)}, statut: 'reussi', type: 'depot' });
    }
  })()`;
}

describe('un même stockage', () => {
  it('deux pages enregistrent en même temps hors ligne : aucune ligne de l’une n’efface celles de l’autre', async () => {
    t = await accueilDe('agent');
    const p = passerelle(t);
    await t.telephone.reseau(false);
    // Un second onglet du téléphone simulé, sur le même stockage.
    const page2 = await t.page.context().newPage();
    pages.push(page2);
    await page2.goto(t.page.url());
    await page2.waitForSelector('#appli');
    const app2 = cadre(page2);
    await sonde(() => lireEtat<boolean>(app2, 'donnees != null && donnees.profil != null').catch(() => false), 20_000).toBe(true);
    await page2.evaluate(() => window.telephone?.reseau(false));
    await Promise.all([t.app.evaluate(depots('70000101', 15)), app2.evaluate(depots('70000202', 15))]);
    // Redémarrée, l'application relit la file rangée : les trente y sont.
    await page2.close();
    pages.length = 0;
    const app = await relancer(t.page);
    expect(await lireEtat<number>(app, 'donnees.attente.length')).toBe(30);
    await t.telephone.reseau(true);
    await lireEtat(app, 'donnees.synchroniser()');
    await sonde(() => lireEtat<number>(app, 'donnees.synchroEnCours ? -1 : donnees.attente.length')).toBe(0);
    const serveur = await p.sql(`select numero_client, count(*)::int as n from public.operations where numero_client in ('70000101', '70000202') group by 1 order by 1`);
    expect(serveur).toEqual([
      { numero_client: '70000101', n: 15 },
      { numero_client: '70000202', n: 15 },
    ]);
  });

  it('stockage plein : l’approvisionnement est refusé en clair, la caisse ne bouge pas, rien ne revient au redémarrage', async () => {
    t = await accueilDe('patron');
    const app = t.app;
    await t.telephone.reseau(false);
    await app.locator('.accueil-pastille', { hasText: 'Hors ligne' }).waitFor();
    const caisse = await carte(app, 'Espèces').innerText();
    // Le stockage de l'origine se remplit jusqu'au refus, comme un téléphone plein.
    await app.evaluate(() => {
      // Des blocs de plus en plus petits, chacun tant qu'il passe : il ne reste pas un caractère.
      let i = 0;
      for (let taille = 256 * 1024; taille >= 1; taille = Math.floor(taille / 2)) {
        const bloc = 'x'.repeat(taille);
        for (;;) {
          try {
            localStorage.setItem(`essai.plein.${i++}`, bloc);
          } catch {
            break;
          }
        }
      }
    });
    await app.getByRole('button', { name: 'Approvisionnement' }).click();
    await app.getByLabel('Montant (F)').fill('50 000');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => barre(app).innerText()).toContain("Rien n'a été enregistré : Stockage du téléphone plein");
    expect(await carte(app, 'Espèces').innerText()).toBe(caisse);
    expect(await lireEtat<number>(app, 'donnees.attente.length')).toBe(0);
    // De la place rendue, redémarrée : rien de fantôme.
    await app.evaluate(() => {
      for (const c of Object.keys(localStorage)) if (c.startsWith('essai.plein.')) localStorage.removeItem(c);
    });
    const apres = await relancer(t.page);
    await apres.getByRole('heading', { name: 'Soldes' }).waitFor();
    expect([await carte(apres, 'Espèces').innerText(), await lireEtat<number>(apres, 'donnees.attente.length')]).toEqual([caisse, 0]);
  });
});
