// Chromium du système pour les parcours et les bancs : jamais de navigateur téléchargé.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** CHROMIUM_PATH, sinon `chromium` trouvé dans le PATH. */
export function cheminChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium introuvable : installez le paquet « chromium » ou réglez CHROMIUM_PATH');
  }
}

/** Chromium sans fenêtre ; Playwright lui donne un profil vide et temporaire à chaque lancement. */
export function lancerChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: cheminChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', ...args] });
}
