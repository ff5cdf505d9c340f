// npm start : la passerelle locale (PGlite dans .donnees/, données de démonstration), puis le
// serveur Vite de l'application et du téléphone simulé, branché sur elle.
import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';

const { demarrerPasserelle } = await tsImport('../serveur/passerelle/index.ts', import.meta.url);
const { COMPTES_DEMO, motDePasseDemo } = await tsImport('../serveur/graine.ts', import.meta.url);

const passerelle = await demarrerPasserelle({ port: Number(process.env.PORT_PASSERELLE ?? 54321), dossier: '.donnees', graine: true, historique: true });
const portVite = Number(process.env.PORT ?? 5173);
const origine = `http://127.0.0.1:${portVite}`;

process.env.VITE_BACKEND_URL = passerelle.url;
process.env.VITE_CLE_ANON = passerelle.cleAnon;
process.env.VITE_HOTE_MAJ ??= `${origine}/maj`;
// Les textes de l'appli renvoient le patron vers l'espace servi ici même.
process.env.VITE_HOTE_ESPACE ??= `127.0.0.1:${portVite}/espace/`;
// Le même domaine de connexion pour les comptes de la passerelle et pour l'application.
if (process.env.DOMAINE_COURRIEL) process.env.VITE_DOMAINE_COURRIEL ??= process.env.DOMAINE_COURRIEL;

const vite = await createServer({ server: { port: portVite, host: '127.0.0.1', strictPort: true } });
await vite.listen();

const domaine = process.env.DOMAINE_COURRIEL ?? 'comptes.matovela.bf';
console.log(`
Ma Tovela est prête.
  Téléphone simulé : ${origine}/simulateur/index.html
  Espace du patron : ${origine}/espace/
  Backend local    : ${passerelle.url}

Comptes de démonstration (mot de passe : réglage DEMO_MOT_DE_PASSE${process.env.DEMO_MOT_DE_PASSE ? '' : `, par défaut « ${motDePasseDemo()} »`}) :`);
for (const [role, compte] of Object.entries(COMPTES_DEMO)) {
  console.log(`  ${role.padEnd(7)} ${compte.telephone}  (${compte.nom}, ${compte.telephone}@${domaine})`);
}
console.log('\nCtrl+C pour arrêter.');

let arret = false;
const arreter = async () => {
  if (arret) return;
  arret = true;
  await vite.close();
  await passerelle.fermer();
  process.exit(0);
};
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
