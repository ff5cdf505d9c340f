// Profil CPU par CDP, à la demande : `BANC_PROFIL=dossier npm run bench …` écrit un .cpuprofile
// (lisible dans l'onglet Performance de Chromium) et imprime les fonctions au plus gros temps propre.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

interface Noeud {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profil {
  nodes: Noeud[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

const dossier = process.env.BANC_PROFIL;

/** Vrai quand un profil est demandé. */
export const profilDemande = dossier !== undefined && dossier !== '';

export async function commencerProfil(cdp: CDPSession): Promise<void> {
  if (!profilDemande) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Arrête le profil, l'écrit sous `nom` et imprime les `combien` plus gros temps propres. */
export async function finirProfil(cdp: CDPSession, nom: string, combien = 12): Promise<void> {
  if (!profilDemande || !dossier) return;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profil };
  mkdirSync(dossier, { recursive: true });
  writeFileSync(join(dossier, `${nom}.cpuprofile`), JSON.stringify(profile));
  // Temps propre de chaque fonction : somme des intervalles de ses échantillons.
  const parId = new Map(profile.nodes.map((n) => [n.id, n]));
  const temps = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const n = parId.get(samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    const cle = `${f.functionName || '(anonyme)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    temps.set(cle, (temps.get(cle) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const total = (profile.endTime - profile.startTime) / 1000;
  console.log(`  profil ${nom} (${total.toFixed(0)} ms) → ${join(dossier, `${nom}.cpuprofile`)}`);
  for (const [cle, ms] of [...temps].sort((a, b) => b[1] - a[1]).slice(0, combien)) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${cle}`);
}
