// Création d'un compte : npm run compte -- --telephone 7xxxxxxx --nom "…" --role agent|patron|gerant --point-vente <id>
// Le mot de passe n'est jamais sur la ligne de commande : variable d'environnement (--mot-de-passe-env VAR,
// MOT_DE_PASSE par défaut) ou, à défaut, première ligne de l'entrée standard.
import { parseArgs } from 'node:util';
import { basePostgres, ouvrirPGlite } from './base.ts';
import { creerCompte, courrielDe, type Role } from './comptes.ts';
import { preparerBase } from './index.ts';

async function lireEntree(): Promise<string> {
  let texte = '';
  for await (const m of process.stdin) texte += String(m);
  return texte.split(/\r?\n/)[0] ?? '';
}

async function principal(): Promise<void> {
  const { values: v } = parseArgs({
    options: {
      telephone: { type: 'string' },
      nom: { type: 'string' },
      role: { type: 'string' },
      'point-vente': { type: 'string' },
      'mot-de-passe-env': { type: 'string' },
    },
  });
  if (!v.telephone || !v.nom || !v.role || !v['point-vente']) {
    throw new Error('Usage : npm run compte -- --telephone 7xxxxxxx --nom "Nom" --role agent|patron|gerant --point-vente <id> [--mot-de-passe-env VAR]');
  }
  const variable = v['mot-de-passe-env'] ?? 'MOT_DE_PASSE';
  const motDePasse = process.env[variable] ?? (process.stdin.isTTY ? '' : await lireEntree());
  if (!motDePasse) throw new Error(`Mot de passe absent : réglez ${variable} ou passez-le sur l'entrée standard.`);
  const url = process.env.DATABASE_URL;
  const base = url ? basePostgres(url) : await ouvrirPGlite(process.env.DOSSIER_DONNEES || '.donnees/');
  try {
    await preparerBase(base, false);
    const id = await base.transaction((e) =>
      creerCompte(e, { telephone: v.telephone!, nom: v.nom!, role: v.role as Role, pointVenteId: v['point-vente']!, motDePasse }),
    );
    console.log(`Compte créé : ${id} (${courrielDe(v.telephone!)})`);
  } finally {
    await base.fermer();
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
