// Pannes vécues dans le téléphone simulé : l'application tuée au hasard pendant qu'elle enregistre
// et livre, l'imprimante qui s'éteint ou refuse d'écrire, un refus du serveur au milieu de la file.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { OPERATEURS_DEMO } from '../../serveur/graine';
import { accueilDe, lignes, passerelle } from './accueil-modele';
import { agentConnecte, barre, boutonValider, choisirImprimante, garderPin, lignesBackend, lireEtat, operateurs, ouvrirOperation, remplir, sonde } from './operation-outils';
import type { TelephoneOuvert } from './outils';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/** Générateur pseudo-aléatoire à graine fixe (mulberry32) : les mêmes morts à chaque passage. */
function hasard(graine: number): () => number {
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Attend que l'application (re)démarrée ait son état central et son profil. */
async function appPrete(app: Frame): Promise<void> {
  await sonde(() => lireEtat<boolean>(app, 'donnees != null && donnees.profil != null').catch(() => false), 20_000).toBe(true);
}

function cadre(page: Page): Frame {
  const f = page.frames().find((x) => x.url().endsWith('/index.html') && x !== page.mainFrame());
  if (!f) throw new Error("Cadre de l'application introuvable");
  return f;
}

/** Détail d'une opération qui doit finir au serveur : numéro client unique pour la retrouver. */
function marque(tour: number, i: number): string {
  return String(99_000_000 + tour * 10 + i);
}

/** Script du cadre : enregistre, dans l'ordre, les marques pas encore commencées. */
function enregistrements(marques: string[]): string {
  return `(async () => {
    const { donnees } = await import('/src/donnees.ts');
    const lire = (cle) => JSON.parse(localStorage.getItem(cle) ?? '[]');
    const noter = (cle, m) => localStorage.setItem(cle, JSON.stringify([...lire(cle), m]));
    for (const m of ${JSON.stringify(marques)}) {
      if (lire('essai.commencees').includes(m)) continue;
      noter('essai.commencees', m);
      await donnees.enregistrer({ confirmeSms: false, mode: 'manuel', montant: 1000 + Number(m.slice(-3)), numeroClient: m,
        operateurId: ${JSON.stringify(OPERATEURS_DEMO.orange.id)}, statut: 'reussi', type: 'depot' });
      noter('essai.enregistrees', m);
    }
  })()`;
}

describe("l'application tuée au hasard", () => {
  it('20 morts pendant 100 enregistrements et leurs livraisons : tout arrive une seule fois, la file se vide', async () => {
    t = await accueilDe('agent');
    const p = passerelle(t);
    const adresse = t.page.url();
    const contexte = t.page.context();
    let page = t.page;
    let app = t.app;
    const tirage = hasard(20261219);
    const TOURS = 20;
    const PAR_TOUR = 5;
    let mortsFileNonVide = 0;
    let mortsEnEnregistrant = 0;
    for (let tour = 0; tour < TOURS; tour++) {
      // Enregistrements lancés dans l'application, sans attendre : la mort les coupe où elle tombe.
      // Chaque marque est notée avant l'appel (commencée) et après (enregistrée), hors de la file ;
      // celles qu'une mort a empêchées de commencer passent au tour suivant.
      const script = enregistrements(Array.from({ length: (tour + 1) * PAR_TOUR }, (_, i) => marque(Math.floor(i / PAR_TOUR), i % PAR_TOUR)));
      void app.evaluate(script).catch(() => undefined);
      // Un tiers des morts tombe tout au début, pendant les enregistrements ; les autres pendant les livraisons.
      await new Promise((r) => setTimeout(r, Math.floor(tirage() * (tirage() < 0.33 ? 15 : 300))));
      // Ce qui est en cours à l'instant de la mort, pour le bilan.
      const enCours = await app
        .evaluate(() => ({
          file: Object.keys(localStorage).filter((c) => c.startsWith('tovela.preferences.attente.') && !localStorage.getItem(c)?.includes('"livree":true')).length,
          coupees: (JSON.parse(localStorage.getItem('essai.commencees') ?? '[]') as unknown[]).length - (JSON.parse(localStorage.getItem('essai.enregistrees') ?? '[]') as unknown[]).length,
        }))
        .catch(() => ({ file: 0, coupees: 0 }));
      if (enCours.file > 0) mortsFileNonVide++;
      if (enCours.coupees > 0) mortsEnEnregistrant++;
      if (tirage() < 0.5) {
        // Relance du cadre, comme le bouton « Relancer l'application » du panneau.
        await page.evaluate(() => (document.getElementById('appli') as HTMLIFrameElement).contentWindow?.location.reload());
      } else {
        // L'onglet entier meurt, puis le téléphone est rouvert.
        await page.close();
        page = await contexte.newPage();
        await page.goto(adresse);
        await page.waitForSelector('#appli');
      }
      app = cadre(page);
      await appPrete(app);
    }
    // Les dernières, sans mort, puis une livraison.
    await app.evaluate(enregistrements(Array.from({ length: TOURS * PAR_TOUR }, (_, i) => marque(Math.floor(i / PAR_TOUR), i % PAR_TOUR))));
    await lireEtat(app, 'donnees.synchroniser()');
    await sonde(() => lireEtat<number>(app, 'donnees.synchroEnCours ? -1 : donnees.attente.length')).toBe(0);
    // Rangées et pas encore livrées : il ne doit en rester aucune.
    const rangees = await app.evaluate(() =>
      Object.keys(localStorage).filter((c) => c.startsWith('tovela.preferences.attente.') && !localStorage.getItem(c)?.includes('"livree":true')),
    );
    const commencees = JSON.parse((await app.evaluate(() => localStorage.getItem('essai.commencees'))) ?? '[]') as string[];
    const enregistrees = JSON.parse((await app.evaluate(() => localStorage.getItem('essai.enregistrees'))) ?? '[]') as string[];
    const serveur = (await p.sql(`select numero_client from public.operations where numero_client like '99%'`)).map((l) => String(l.numero_client));
    const perdues = enregistrees.filter((x) => !serveur.includes(x));
    const doublees = [...new Set(serveur.filter((x, i) => serveur.indexOf(x) !== i))];
    const inconnues = serveur.filter((x) => !commencees.includes(x));
    console.log(
      `[pannes] morts au hasard : ${TOURS} morts (${mortsEnEnregistrant} pendant un enregistrement, ${mortsFileNonVide} file non vide), ${commencees.length} commencées, ${enregistrees.length} enregistrées jusqu'au bout, ${serveur.length} au serveur, ` +
        `perdues ${JSON.stringify(perdues)}, doublées ${JSON.stringify(doublees)}, inconnues ${JSON.stringify(inconnues)}`,
    );
    // Une marque commencée mais coupée avant la fin de `enregistrer` peut manquer : rien ne l'a promise.
    expect(commencees.length).toBe(TOURS * PAR_TOUR);
    expect(enregistrees.length).toBeGreaterThan(TOURS * PAR_TOUR - TOURS);
    expect([perdues, doublees, inconnues]).toEqual([[], [], []]);
    expect(rangees).toEqual([]);
  });
});

/** Dépôt automatique complet par l'écran d'opération (succès, SMS de l'opérateur simulé). */
async function deposer(a: TelephoneOuvert, nomOperateur: string, montant: string): Promise<void> {
  await ouvrirOperation(a.app, 'depot');
  await a.app.locator('.ui-jeton', { hasText: nomOperateur }).click();
  await remplir(a.app, { numero: '70 11 22 33', montant });
  await boutonValider(a.app).click();
  await sonde(() => a.app.locator('.ui-ecran-pousse').count(), 30_000).toBe(0);
}

describe("l'imprimante en panne entre deux tickets", () => {
  it.each([
    { panne: 'éteinte, liaison fermée', reglages: { connexionApresExtinction: 'fermee' as const, allumee: false }, message: 'Imprimante introuvable : allumez-la et vérifiez le Bluetooth.' },
    { panne: 'éteinte, liaison restée ouverte', reglages: { connexionApresExtinction: 'ouverte' as const, allumee: false }, message: "L'impression a échoué." },
    { panne: "refus d'écrire", reglages: { refuseEcriture: true }, message: "L'impression a échoué." },
  ])('$panne : « $message », l’opération reste enregistrée, le duplicata sort ensuite', async ({ reglages, message }) => {
    const a = await agentConnecte();
    t = a;
    const op = (await operateurs(a.app)).find((o) => o.automatique && o.depot);
    if (!op) throw new Error('La graine doit avoir un opérateur automatique');
    await garderPin(a.app, op.id);
    await choisirImprimante(a.app);
    await a.telephone.scenarioUssd('succes', { delaiSms: 300 });

    await deposer(a, op.nom, '11000');
    await sonde(async () => (await a.telephone.ticketsImprimes()).length).toBe(1);
    await a.telephone.imprimante(reglages);
    await deposer(a, op.nom, '22000');
    await sonde(() => barre(a.app).textContent()).toBe(message);
    expect(await a.telephone.ticketsImprimes()).toHaveLength(1);
    const serveur = await lignesBackend(a, 2);
    expect(serveur.map((l) => [l.montant, l.statut, l.ticket])).toEqual([[11000, 'reussi', true], [22000, 'reussi', true]]);

    await a.telephone.imprimante({ allumee: true, refuseEcriture: false });
    await lignes(a.app).filter({ hasText: '22 000 F' }).click();
    await a.app.getByRole('menuitem', { name: 'Réimprimer le ticket' }).click();
    await sonde(async () => (await a.telephone.ticketsImprimes()).length).toBe(2);
    const papier = await a.telephone.derniersTextesImprimes();
    expect(papier).toContain('(duplicata)');
    expect(papier).toMatch(/MONTANT\s+22 000 F/);
  });
});

describe('refus du serveur au milieu de la file', () => {
  it('la deuxième de trois lignes refusée : les deux autres arrivent, la refusée reste gardée et l’accueil le dit encore après le rechargement', async () => {
    t = await accueilDe('agent');
    const p = passerelle(t);
    const { app, page } = t;
    await t.telephone.reseau(false);
    const ids: string[] = [];
    for (const [montant, operateur] of [
      [3100, OPERATEURS_DEMO.orange.id],
      // Opérateur inconnu du serveur : la ligne est refusée (clé étrangère).
      [3200, '00000000-0000-4000-8000-0000000000ff'],
      [3300, OPERATEURS_DEMO.orange.id],
    ] as const) {
      ids.push(
        await lireEtat<string>(
          app,
          `donnees.enregistrer({ confirmeSms: false, mode: 'manuel', montant: ${montant}, numeroClient: '70112233', operateurId: '${operateur}', statut: 'reussi', type: 'depot' }).then((l) => l.id_local)`,
        ),
      );
    }
    await sonde(() => lireEtat<boolean>(app, 'donnees.enLigne')).toBe(false);
    // Le rechargement qui suit la livraison est retenu jusqu'à ce que l'avis montré entre-temps soit lu.
    let relacher: () => void = () => {};
    const lu = new Promise<void>((ok) => (relacher = ok));
    await page.route(/\/rest\/v1\/profils/, async (r) => {
      await lu;
      await r.continue();
    });
    await t.telephone.reseau(true);
    const avis = app.locator('.accueil-avis');
    await sonde(() => avis.textContent()).toMatch(/^Une opération a été refusée par le serveur : .+/);
    relacher();
    // Après le rechargement, l'accueil dit encore qu'elle est refusée et gardée : rien n'a l'air envoyé.
    await sonde(() => avis.textContent(), 20_000).toMatch(/^1 opération refusée par le serveur \(.+\) : gardée\(s\) sur le téléphone et signalée\(s\) au patron\.$/);
    const serveur = (await p.sql('select id_local from public.operations where id_local = any($1) order by recu_le, fait_le', [ids])).map((l) => String(l.id_local));
    console.log(`[pannes] refus au milieu (écran) : perdues ${JSON.stringify([ids[0], ids[2]].filter((x) => !serveur.includes(x)))}, au serveur ${serveur.length}`);
    expect(serveur).toEqual([ids[0], ids[2]]);
    expect(await lireEtat<string[]>(app, 'donnees.attente.map((e) => e.ligne.id_local)')).toEqual([ids[1]]);
  });
});
