// Fil de hachage : bcrypt hors de la boucle d'événements de la passerelle.
import { parentPort } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

parentPort.on('message', ({ id, genre, mot, empreinte, cout }) => {
  try {
    const resultat = genre === 'hacher' ? bcrypt.hashSync(mot, cout) : bcrypt.compareSync(mot, empreinte);
    parentPort.postMessage({ id, resultat });
  } catch (e) {
    parentPort.postMessage({ id, erreur: e instanceof Error ? e.message : String(e) });
  }
});
