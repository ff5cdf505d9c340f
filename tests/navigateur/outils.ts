// Banc des parcours dans le navigateur : une passerelle neuve par test, un serveur Vite et un
// Chromium partagés par fichier, un contexte neuf (stockage vide) par téléphone ouvert.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer as serveurTcp } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { preact } from '../../vite.preact.ts';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll } from 'vitest';
import type { TelephoneSimule } from '../../simulateur/telephone';
import { lancerChromium } from '../outils/chromium';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Texte lu à l'écran, ses espaces insécables (ceux des montants) changés en espaces ordinaires :
 * les parcours lisent les mots et les chiffres ; que les montants ne se coupent pas, le
 * vérificateur de mise en page le contrôle.
 */
export function ordinaire<T extends string | null>(texte: T): T {
  return (texte === null ? texte : texte.replace(/[\u00a0\u202f]/g, ' ')) as T;
}

/** Passerelle de test (voir tests/outils/passerelle.ts). */
export interface PasserelleEssai {
  url: string;
  cleAnon: string;
  sql(texte: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  fermer(): Promise<void>;
}

/** Chaque commande du téléphone, appelée dans la page par `window.telephone`. */
export type TelephoneDistant = {
  [K in keyof TelephoneSimule]: TelephoneSimule[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never;
};

export interface TelephoneOuvert {
  page: Page;
  /** Le cadre de l'application. */
  app: Frame;
  telephone: TelephoneDistant;
  /** Absente avec `{ passerelle: false }`. */
  passerelle: PasserelleEssai | null;
  /** Capture d'écran de la page entière dans captures/<nom>.png ; rend le chemin. */
  capture(nom: string): Promise<string>;
  fermer(): Promise<void>;
}

export interface OptionsTelephone {
  /** Faux : pas de backend (le téléphone seul). */
  passerelle?: boolean;
  /** Graine avec ses 60 jours d'opérations passées (celle de la démonstration). */
  historique?: boolean;
  /** Taille de la fenêtre (défaut 1280×900). */
  largeur?: number;
  hauteur?: number;
}

function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = serveurTcp();
    s.once('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const adresse = s.address();
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      s.close(() => resoudre(port));
    });
  });
}

// Partagés par fichier de test. Les passerelles successives gardent le même port et le même
// secret, donc l'adresse et la clé anonyme lues par le serveur Vite au démarrage restent bonnes.
let navigateur: Promise<Browser> | null = null;
let vite: Promise<{ serveur: ViteDevServer; url: string }> | null = null;
let portPasserelle: number | null = null;
const secret = randomBytes(32).toString('hex');

async function demarrerPasserelle(historique: boolean): Promise<PasserelleEssai> {
  const { passerelleDEssai } = await import('../outils/passerelle');
  portPasserelle ??= await portLibre();
  return passerelleDEssai({ port: portPasserelle, jwtSecret: secret, historique });
}

async function lancerVite(passerelle: PasserelleEssai | null): Promise<{ serveur: ViteDevServer; url: string }> {
  const port = await portLibre();
  const url = `http://127.0.0.1:${port}`;
  // Sans passerelle, l'application vise un port fermé : ses appels échouent comme hors réseau.
  process.env.VITE_BACKEND_URL = passerelle?.url ?? `http://127.0.0.1:${await portLibre()}`;
  process.env.VITE_CLE_ANON = passerelle?.cleAnon ?? 'sans-passerelle';
  process.env.VITE_HOTE_MAJ = `${url}/maj`;
  process.env.VITE_ADRESSE_LEGALE ??= `${url}/legal/`;
  const serveur = await createServer({ root: RACINE, configFile: join(RACINE, 'vite.config.ts'), logLevel: 'error', server: { port, host: '127.0.0.1', strictPort: true, hmr: false } });
  await serveur.listen();
  return { serveur, url };
}

/** Page de banc `banc.html` de `dossier`, servie par Vite hors de la configuration de l'application. */
export async function servirBanc(dossier: string, prepares: string[] = []): Promise<{ serveur: ViteDevServer; adresse: string }> {
  const serveur = await createServer({
    configFile: false,
    root: dossier,
    logLevel: 'error',
    // Les composants de l'application dessinés par le même Preact que sur le téléphone.
    plugins: [preact()],
    // Paquets chargés à la demande préparés d'avance : sinon Vite recharge la page en plein test.
    optimizeDeps: { include: prepares },
    server: { host: '127.0.0.1', port: 0, fs: { allow: [RACINE] } },
  });
  await serveur.listen();
  return { serveur, adresse: `${serveur.resolvedUrls?.local[0]}banc.html` };
}

function telephoneDistant(page: Page): TelephoneDistant {
  return new Proxy({} as TelephoneDistant, {
    get: (_c, methode: string) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([m, a]) => {
            const t = window.telephone as unknown as Record<string, (...x: unknown[]) => unknown> | undefined;
            if (!t || typeof t[m] !== 'function') throw new Error(`telephone.${m} introuvable`);
            return t[m](...a);
          },
          [methode, args] as [string, unknown[]],
        ),
  });
}

/** Ouvre la page du téléphone simulé, l'application chargée dans son cadre. */
export async function ouvrirTelephone(options: OptionsTelephone = {}): Promise<TelephoneOuvert> {
  const passerelle = options.passerelle === false ? null : await demarrerPasserelle(options.historique ?? false);
  try {
    vite ??= lancerVite(passerelle);
    navigateur ??= lancerChromium(['--disable-background-networking', '--disable-component-update', '--disable-sync']);
    const [{ url }, nav] = await Promise.all([vite, navigateur]);
    const contexte = await nav.newContext({ viewport: { width: options.largeur ?? 1280, height: options.hauteur ?? 900 }, locale: 'fr-FR', timezoneId: process.env.TZ || 'Africa/Abidjan' });
    const page = await contexte.newPage();
    await page.goto(`${url}/simulateur/index.html`);
    await page.waitForFunction(() => window.telephone !== undefined);
    const cadre = await page.waitForSelector('#appli');
    const app = await cadre.contentFrame();
    if (!app) throw new Error("Cadre de l'application introuvable");
    return {
      page,
      app,
      telephone: telephoneDistant(page),
      passerelle,
      async capture(nom) {
        const dossier = join(RACINE, 'captures');
        mkdirSync(dossier, { recursive: true });
        const chemin = join(dossier, `${nom.replace(/[^\w.-]+/g, '-')}.png`);
        await page.screenshot({ path: chemin, fullPage: true });
        return chemin;
      },
      async fermer() {
        await contexte.close();
        await passerelle?.fermer();
      },
    };
  } catch (e) {
    await passerelle?.fermer();
    throw e;
  }
}

afterAll(async () => {
  const n = navigateur;
  const v = vite;
  navigateur = vite = null;
  await Promise.allSettled([n?.then((b) => b.close()), v?.then((x) => x.serveur.close())]);
});
