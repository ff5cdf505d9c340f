// Gestes de l'agent pour un dépôt automatique complet (de l'accueil à l'avis de réussite refermé),
// comptés en pilotant la vraie interface dans Chromium, à côté des gestes du même dépôt composé
// à la main dans le menu USSD de l'opérateur (tiré des modèles de la graine).
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { createServer } from 'vite';
import { passerelleDEssai } from '../tests/outils/passerelle.ts';
import { COMPTES_DEMO, motDePasseDemo, OPERATEURS_DEMO } from '../serveur/graine.ts';
import { Ussd } from '../src/ussd.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';
import { clientsProposes } from '../src/ecrans/operation/clients-connus.ts';

const NUMERO = '70112233';
const MONTANT = '25000';
/** Montant d'un jeton de montant rapide. */
const MONTANT_RAPIDE = '25 000 F';
const PIN = '4321';
/** Clients déjà retenus par le téléphone quand le client qui revient se présente. */
const CLIENTS_RETENUS = 500;
const NOM_CLIENT = 'Awa Kabore';

/**
 * Mémoire d'un point de vente qui sert depuis des mois : `n` numéros tirés (toujours les mêmes)
 * parmi les préfixes des opérateurs, et le client qui revient, retenu au milieu, pas servi
 * aujourd'hui (il ne monte pas en tête de liste par ses passages du jour).
 */
export function memoireClients(n: number, prefixes: readonly string[], client: string): [string, string][] {
  // Xorshift sur 32 bits : entiers exacts, toujours la même suite.
  let graine = 2026;
  const tirer = (m: number) => {
    graine ^= graine << 13;
    graine ^= graine >>> 17;
    graine ^= graine << 5;
    return (graine >>> 0) % m;
  };
  const deux = prefixes.filter((p) => p.length === 2);
  const vus = new Set([client]);
  const liste: [string, string][] = [];
  while (liste.length < n) {
    const numero = `${deux[tirer(deux.length)]}${String(tirer(1_000_000)).padStart(6, '0')}`;
    if (vus.has(numero)) continue;
    vus.add(numero);
    liste.push([numero, `Client ${liste.length + 1}`]);
  }
  liste.splice(Math.floor(n / 2), 0, [client, NOM_CLIENT]);
  return liste;
}

/** Gestes pour composer le dépôt à la main : ouvrir le clavier, le code, l'appel, puis chaque écran (saisie + Envoyer). */
export function gestesUssdManuel(modele: string, numero: string, montant: number, pin: string): { touches: number; frappes: number } {
  const { code, etapes } = Ussd.decouper(modele, montant, numero, pin);
  return {
    touches: 1 + 1 + etapes.length,
    frappes: code.length + etapes.reduce((n, e) => n + e.length, 0),
  };
}

/**
 * Gestes réels de l'agent : un appui à l'endroit où l'élément se voit sur l'écran du téléphone
 * (s'il est sous le bas de l'écran, un glissé pour l'amener, compté), et chaque touche du clavier.
 */
class Compteur {
  touches = 0;
  frappes = 0;
  glisses = 0;
  constructor(
    private readonly page: Page,
    private readonly app: Frame,
  ) {}
  private async ecran(): Promise<{ y: number; height: number }> {
    const b = await (await this.app.frameElement()).boundingBox();
    if (!b) throw new Error('Écran du téléphone invisible');
    return b;
  }
  async toucher(l: Locator): Promise<void> {
    await l.waitFor();
    for (let essai = 0; ; essai++) {
      const [b, e] = await Promise.all([l.boundingBox(), this.ecran()]);
      if (!b) throw new Error('Élément invisible');
      const y = b.y + b.height / 2;
      if (y > e.y && y < e.y + e.height) {
        this.touches++;
        await this.page.mouse.click(b.x + b.width / 2, y);
        return;
      }
      if (essai > 5) throw new Error("Élément hors de l'écran même après des glissés");
      // Un glissé du doigt vers le haut (la molette tient lieu de doigt sur l'écran simulé).
      this.glisses++;
      await this.page.mouse.move(b.x + b.width / 2, e.y + e.height / 2);
      await this.page.mouse.wheel(0, y - (e.y + e.height / 2));
      await l.evaluate((el) => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el)))));
    }
  }
  /** Tape chaque caractère ; le toucher pour aller au champ ne compte que si le focus n'y est pas déjà. */
  async taper(l: Locator, texte: string): Promise<void> {
    if (await l.evaluate((e) => e !== document.activeElement)) await this.toucher(l);
    for (const c of texte) {
      this.frappes++;
      await this.page.keyboard.press(c);
    }
  }
  /** Une touche du clavier (« Suivant », « OK »). */
  async touche(nom: string): Promise<void> {
    this.frappes++;
    await this.page.keyboard.press(nom);
  }
  get total(): number {
    return this.touches + this.frappes + this.glisses;
  }
}

async function lireEtat(app: Frame, expression: string): Promise<unknown> {
  return app.evaluate(`(async () => { const { donnees } = await import('/src/donnees.ts'); return (${expression}); })()`);
}

interface Cas {
  pinGarde: boolean;
  montantRapide: boolean;
  /** Le client revient : le téléphone retient déjà `CLIENTS_RETENUS` clients, lui compris. */
  connu: boolean;
}

/** Un dépôt piloté dans l'interface ; rend les gestes comptés, l'opérateur servi et les chiffres tapés. */
async function deposer({ pinGarde, montantRapide, connu }: Cas): Promise<{ touches: number; frappes: number; glisses: number; total: number; operateur: string; chiffres: number; numero: string; prefixes: string[] }> {
  const racine = fileURLToPath(new URL('..', import.meta.url));
  const passerelle = await passerelleDEssai({ jwtSecret: randomBytes(32).toString('hex') });
  process.env.VITE_BACKEND_URL = passerelle.url;
  process.env.VITE_CLE_ANON = passerelle.cleAnon;
  const vite = await createServer({ root: racine, configFile: join(racine, 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
  await vite.listen();
  const navigateur = await lancerChromium();
  try {
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 }, locale: 'fr-FR' });
    await page.goto(`${vite.resolvedUrls?.local[0]}simulateur/index.html`);
    await page.waitForFunction(() => window.telephone !== undefined);
    await page.evaluate((p) => window.telephone?.pin(p), PIN);
    const app = await (await page.waitForSelector('#appli')).contentFrame();
    if (!app) throw new Error("Cadre de l'application introuvable");

    // Mise en place, hors compte : connexion, imprimante, code gardé.
    await app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
    await app.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasseDemo());
    await app.getByRole('button', { name: 'Se connecter' }).click();
    const depot = app.locator('.accueil-grosse', { hasText: 'Dépôt' }).first();
    await depot.waitFor({ timeout: 60_000 });
    await lireEtat(app, `donnees.reglages({ imprimanteAdresse: '66:22:B3:0C:5A:01', imprimanteNom: 'MTP-II' })`);
    const ops = (await lireEtat(
      app,
      'donnees.actifs.map((o) => [o.id, o.nom, o.automatique && !!(donnees.comptes.get(o.id) || {}).ussd_depot, o.prefixes])',
    )) as [string, string, boolean, string[]][];
    const cible = ops.find((o) => o[2]);
    if (!cible) throw new Error('Aucun opérateur automatique dans la graine');
    if (pinGarde) await lireEtat(app, `donnees.enregistrerCode('${cible[0]}', '${PIN}')`);
    // Un client de cet opérateur : son numéro commence par un de ses préfixes (le premier de deux chiffres).
    const prefixe = cible[3].find((p) => p.length === 2);
    const numero = prefixe ? `${prefixe}${NUMERO.slice(2)}` : NUMERO;
    const tous = ops.flatMap((o) => o[3]);
    if (connu) {
      await lireEtat(app, `(async () => { for (const [n, nom] of ${JSON.stringify(memoireClients(CLIENTS_RETENUS, tous, numero))}) await donnees.retenirClient(n, nom); })()`);
    }

    const c = new Compteur(page, app);
    await c.toucher(depot);
    const champNumero = app.getByLabel('Numéro du client');
    await champNumero.waitFor();
    // Le temps de lire l'écran qui s'ouvre : ses appuis sont écartés un court moment après l'ouverture.
    await app.locator('[data-appuis="ouverts"]').waitFor();
    let chiffres = 0;
    if (connu) {
      // L'agent tape jusqu'à voir son client parmi les proposés, puis le touche.
      const propose = app.getByRole('group', { name: 'Clients connus' }).getByRole('button', { name: `${NOM_CLIENT} ${numero.replace(/(\d{2})(?=\d)/g, '$1 ')}` });
      for (const chiffre of numero) {
        await c.taper(champNumero, chiffre);
        chiffres++;
        await champNumero.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        if (await propose.count()) break;
      }
      if (await propose.count()) await c.toucher(propose);
      else throw new Error('Le client qui revient n’a jamais été proposé');
      // Son nom est rempli par l'appui.
      await app.waitForFunction((n) => [...document.querySelectorAll('input')].some((i) => i.value === n), NOM_CLIENT);
    } else {
      await c.taper(champNumero, numero);
      chiffres = numero.length;
    }
    const chip = app.locator('.ui-ecran-pousse .ui-jeton', { hasText: cible[1] });
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await c.toucher(chip);
    if (montantRapide) {
      // Le jeton prend l'appui (le clavier se ferme) : « Valider », collé au bas de l'écran, suit.
      await c.toucher(app.locator('.ui-jeton', { hasText: MONTANT_RAPIDE }));
      await c.toucher(app.locator('.ui-ecran-pousse .ui-bouton-plein').last());
    } else {
      // Le client proposé a déjà mis le focus au montant ; sinon, « Suivant ».
      const montant = app.getByLabel('Montant (F CFA)');
      if (await montant.evaluate((e) => e !== document.activeElement)) await c.touche('Enter');
      await c.taper(montant, MONTANT);
      await c.touche('Enter');
    }
    // Une alerte de solde à passer compte son appui.
    const alerte = app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: 'Solde insuffisant ?' }) });
    const code = app.getByLabel('Code secret du compte agent');
    const succes = app.locator('.commun-succes-texte');
    await alerte.or(code).or(succes).first().waitFor({ timeout: 60_000 });
    if (await alerte.count()) await c.toucher(alerte.getByRole('button', { name: 'Oui' }));
    if (!pinGarde) {
      // Le champ a le focus dès l'ouverture : les chiffres et la touche « Envoyer » du clavier.
      await code.waitFor();
      await c.taper(code, PIN);
      await c.touche('Enter');
    }
    await succes.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window.telephone?.ticketsImprimes().length ?? 0) > 0, undefined, { timeout: 30_000 });
    const lignes = await passerelle.sql('select statut, mode, numero_client, nom_client from operations');
    if (lignes.length !== 1 || lignes[0].statut !== 'reussi') throw new Error('Le dépôt piloté n’a pas été enregistré comme réussi');
    if (lignes[0].numero_client !== numero || (connu && lignes[0].nom_client !== NOM_CLIENT)) throw new Error('Le dépôt piloté ne porte pas le bon client');
    return { touches: c.touches, frappes: c.frappes, glisses: c.glisses, total: c.total, operateur: cible[1], chiffres, numero, prefixes: tous };
  } finally {
    await navigateur.close();
    await vite.close();
    await passerelle.fermer();
  }
}

export async function benchGestes(): Promise<void> {
  const cas: Cas[] = [
    { pinGarde: true, montantRapide: false, connu: false },
    { pinGarde: false, montantRapide: false, connu: false },
    { pinGarde: true, montantRapide: true, connu: false },
    { pinGarde: true, montantRapide: false, connu: true },
  ];
  for (const un of cas) {
    const r = await deposer(un);
    const montant = un.montantRapide ? `montant rapide (${MONTANT_RAPIDE})` : 'montant de 5 chiffres tapé';
    const client = un.connu
      ? `client qui revient (${CLIENTS_RETENUS + 1} clients retenus), ${r.chiffres} chiffres tapés puis le client proposé`
      : 'nouveau client, numéro de 8 chiffres';
    console.log(
      `dépôt automatique ${r.operateur}, ${client}, ${montant}, code ${un.pinGarde ? 'gardé' : 'demandé'} : ` +
        `${r.touches} appuis + ${r.frappes} touches du clavier + ${r.glisses} glissés = ${r.total} gestes (accueil → ticket)`,
    );
    if (un.connu) {
      // Par la même règle que l'écran, sans navigateur : combien de chiffres avant de le voir, selon la mémoire.
      for (const n of [CLIENTS_RETENUS, 2000, 10_000]) {
        const memoire = new Map(memoireClients(n, r.prefixes, r.numero));
        let k = 1;
        while (k < 8 && !clientsProposes(r.numero.slice(0, k), memoire, []).some((c) => c.numero === r.numero)) k++;
        const total = k < 8 ? `${r.total - r.chiffres + k} gestes` : 'jamais proposé avant le 8e chiffre';
        console.log(`  avec ${n + 1} clients retenus : proposé après ${k} chiffres → ${total}`);
      }
    }
  }
  for (const op of Object.values(OPERATEURS_DEMO)) {
    const m = gestesUssdManuel(op.ussd_depot, NUMERO, Number(MONTANT), PIN);
    console.log(`même dépôt composé à la main, ${op.nom} (« ${op.ussd_depot} ») : ${m.touches} touchers + ${m.frappes} frappes = ${m.touches + m.frappes} gestes, sans compter la saisie dans l'application`);
  }
}
