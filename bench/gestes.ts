// Gestes de l'agent pour un dépôt automatique complet (de l'accueil à l'avis de réussite refermé),
// comptés en pilotant la vraie interface dans Chromium, à côté des gestes du même dépôt composé
// à la main dans le menu USSD de l'opérateur (tiré des modèles de la graine).
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { createServer } from 'vite';
import { passerelleDEssai } from '../tests/outils/passerelle.ts';
import { COMPTES_DEMO, motDePasseDemo, OPERATEURS_DEMO } from '../serveur/graine.ts';
import { Ussd } from '../src/ussd.ts';
import { lancerChromium } from '../tests/outils/chromium.ts';

const NUMERO = '70112233';
const MONTANT = '12500';
/** Montant d'un jeton de montant rapide. */
const MONTANT_RAPIDE = '10 000 F';
const PIN = '4321';

/** Gestes pour composer le dépôt à la main : ouvrir le clavier, le code, l'appel, puis chaque écran (saisie + Envoyer). */
export function gestesUssdManuel(modele: string, numero: string, montant: number, pin: string): { touches: number; frappes: number } {
  const { code, etapes } = Ussd.decouper(modele, montant, numero, pin);
  return {
    touches: 1 + 1 + etapes.length,
    frappes: code.length + etapes.reduce((n, e) => n + e.length, 0),
  };
}

class Compteur {
  touches = 0;
  frappes = 0;
  async toucher(l: Locator): Promise<void> {
    this.touches++;
    await l.click();
  }
  /** Tape dans le champ ; le toucher pour y aller ne compte que si le focus n'y est pas déjà. */
  async taper(l: Locator, texte: string): Promise<void> {
    if (await l.evaluate((e) => e !== document.activeElement)) await this.toucher(l);
    this.frappes += texte.length;
    await l.page().keyboard.type(texte);
  }
}

async function lireEtat(app: Frame, expression: string): Promise<unknown> {
  return app.evaluate(`(async () => { const { donnees } = await import('/src/donnees.ts'); return (${expression}); })()`);
}

/** Un dépôt piloté dans l'interface ; rend les gestes comptés et l'opérateur servi. */
async function deposer(pinGarde: boolean, montantRapide: boolean): Promise<{ touches: number; frappes: number; operateur: string }> {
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

    const c = new Compteur();
    await c.toucher(depot);
    const champNumero = app.getByLabel('Numéro du client');
    await champNumero.waitFor();
    await c.taper(champNumero, numero);
    const chip = app.locator('.ui-jeton', { hasText: cible[1] });
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await c.toucher(chip);
    if (montantRapide) await c.toucher(app.locator('.ui-jeton', { hasText: MONTANT_RAPIDE }));
    else await c.taper(app.getByLabel('Montant (F CFA)'), MONTANT);
    await c.toucher(app.locator('.ui-ecran-pousse .ui-bouton-plein').last());
    if (!pinGarde) {
      // Le champ a le focus dès l'ouverture : seuls les chiffres et « Envoyer » comptent.
      const champ = app.getByLabel('Code secret du compte agent');
      await champ.waitFor();
      c.frappes += PIN.length;
      await champ.pressSequentially(PIN);
      await c.toucher(app.getByRole('button', { name: 'Envoyer' }));
    }
    await app.locator('.commun-succes-texte').waitFor({ timeout: 60_000 });
    await app.locator('.ui-ecran-pousse').waitFor({ state: 'detached', timeout: 30_000 });
    const lignes = await passerelle.sql('select statut, mode from operations');
    if (lignes.length !== 1 || lignes[0].statut !== 'reussi') throw new Error('Le dépôt piloté n’a pas été enregistré comme réussi');
    return { touches: c.touches, frappes: c.frappes, operateur: cible[1] };
  } finally {
    await navigateur.close();
    await vite.close();
    await passerelle.fermer();
  }
}

export async function benchGestes(): Promise<void> {
  for (const [pinGarde, montantRapide] of [
    [true, false],
    [false, false],
    [true, true],
  ]) {
    const r = await deposer(pinGarde, montantRapide);
    const montant = montantRapide ? `montant rapide (${MONTANT_RAPIDE})` : 'montant de 5 chiffres tapé';
    console.log(
      `dépôt automatique ${r.operateur}, numéro de 8 chiffres, ${montant}, code ${pinGarde ? 'gardé' : 'demandé'} : ` +
        `${r.touches} touchers + ${r.frappes} frappes = ${r.touches + r.frappes} gestes (accueil → avis refermé)`,
    );
  }
  for (const op of Object.values(OPERATEURS_DEMO)) {
    const m = gestesUssdManuel(op.ussd_depot, NUMERO, Number(MONTANT), PIN);
    console.log(`même dépôt composé à la main, ${op.nom} (« ${op.ussd_depot} ») : ${m.touches} touchers + ${m.frappes} frappes = ${m.touches + m.frappes} gestes, sans compter la saisie dans l'application`);
  }
}
