// Des journées tirées au hasard (graine fixe) sur deux téléphones d'un point de vente : opérations
// dans l'appli et hors d'elle, SMS avec et sans référence, lus tard, lus deux fois, soldes annoncés,
// mouvements, annulations, clôtures, coupures du réseau et redémarrages. Une fois tout livré, les
// deux téléphones et le serveur donnent les mêmes soldes, ceux des événements vrais.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LigneCloture } from '../../src/cloture.ts';
import type { Ligne } from '../../src/donnees.ts';
import type { MessageTelephone } from '../../src/platform/canal.ts';
import { Sms } from '../../src/sms.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageDepot, messageRecu, messageSolde, referenceSimulee } from '../../simulateur/messages.ts';
import { BoiteSms } from '../outils/boite-sms.ts';
import { MONDE, passerelleDEssai, peuplerMonde } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';
import { hasard } from '../outils/hasard.ts';

const { orange } = OPERATEURS_DEMO;
const PV = POINTS_VENTE_DEMO.centre.id;

let p: Passerelle;
const canalAvant = Sms.canal;
beforeAll(async () => {
  p = await passerelleDEssai();
  await peuplerMonde(p);
});
afterAll(async () => {
  Sms.canal = canalAvant;
  await p?.fermer();
});

// Deux événements ne partagent jamais la même milliseconde : l'ordre des instants est celui du monde.
let dernier = 0;
async function instantSuivant(): Promise<number> {
  while (Date.now() <= dernier) await new Promise((r) => setImmediate(r));
  dernier = Date.now();
  return dernier;
}

async function demarrer(t: Telephone, qui: { telephone: string }, neuf: boolean): Promise<Telephone> {
  await t.d.init();
  if (neuf) await t.d.connexion(qui.telephone, motDePasseDemo());
  else await t.d.synchroniser();
  await t.synchroFinie();
  return t;
}

async function journee(graine: number): Promise<void> {
  await p.sql('delete from public.reperes');
  await p.sql('delete from public.sims_inscrites');
  await p.sql('delete from public.clotures');
  await p.sql('delete from public.operations');
  await p.sql('delete from public.mouvements');
  await p.sql("update public.soldes set solde = 100000, solde_sms = null, solde_sms_le = null, repere_le = null, repere_couvre = '{}'");
  const alea = hasard(graine);
  const entier = (min: number, max: number) => min + Math.floor(alea() * (max - min + 1));
  const vrai = { caisse: 100_000, puce: 100_000 };
  const boite = new BoiteSms();
  Sms.canal = boite;
  let a = await demarrer(telephone(p), COMPTES_DEMO.agent, true);
  let b = await demarrer(telephone(p), MONDE.gerant, true);
  const enAttente: MessageTelephone[] = [];
  const erreurs: Ligne[] = [];
  let montants = 0;
  // Chaque montant est unique dans la journée : deux opérations vraies ne se confondent jamais.
  const montant = () => 1_000 * entier(1, 40) + ++montants;
  // Un opérateur refuse un dépôt que la SIM ne couvre pas, l'agent un retrait que la caisse ne couvre pas.
  const possible = (type: 'depot' | 'retrait', m: number): 'depot' | 'retrait' => (type === 'depot' ? (vrai.puce >= m ? 'depot' : 'retrait') : vrai.caisse >= m ? 'retrait' : 'depot');
  const bouger = (type: 'depot' | 'retrait', m: number) => {
    const v = type === 'retrait' ? m : -m;
    vrai.puce += v;
    vrai.caisse -= v;
  };
  const journal: string[] = [];

  for (let pas = 0; pas < 30; pas++) {
    await instantSuivant();
    const tirage = entier(0, 12);
    journal.push(String(tirage));
    if (tirage <= 1) {
      const m = montant();
      const type = possible(tirage === 0 ? 'depot' : 'retrait', m);
      bouger(type, m);
      const reference = alea() < 0.5 ? `AP${String(graine).padStart(3, '0')}${String(pas).padStart(3, '0')}` : null;
      await a.d.enregistrer({ operateurId: orange.id, type, montant: m, numeroClient: `7011${String(entier(1000, 9999))}`, nomClient: null, reference, statut: 'reussi', mode: 'manuel', confirmeSms: false });
    } else if (tirage === 2) {
      // Retrait fait dans l'appli, confirmé par un SMS sans référence qui annonce le solde.
      const m = montant();
      if (possible('retrait', m) !== 'retrait') continue;
      bouger('retrait', m);
      const texte = `Vous avez recu ${m} FCFA du 70445566. Nouveau solde : ${vrai.puce} FCFA.`;
      boite.sms.push({ date: await instantSuivant(), expediteur: 'OrangeMoney', texte });
      await a.d.enregistrer({ operateurId: orange.id, type: 'retrait', montant: m, numeroClient: '70445566', nomClient: null, reference: null, statut: 'reussi', mode: 'ussd', confirmeSms: true, sms: texte });
    } else if (tirage <= 4) {
      // Opération faite hors de l'appli : son SMS arrive maintenant, il sera lu plus tard.
      const m = montant();
      const type = possible(tirage === 3 ? 'depot' : 'retrait', m);
      bouger(type, m);
      const numero = `7055${String(entier(1000, 9999))}`;
      const date = await instantSuivant();
      const message: MessageTelephone =
        alea() < 0.5
          ? { date, ...(type === 'depot' ? messageDepot : messageRecu)({ operateur: orange, numero, montant: m, solde: vrai.puce, reference: referenceSimulee(orange, graine * 100 + pas) }) }
          : {
              date,
              expediteur: 'OrangeMoney',
              texte: type === 'depot' ? `Depot de ${m} FCFA vers ${numero} effectue. Nouveau solde : ${vrai.puce} FCFA.` : `Vous avez recu ${m} FCFA du ${numero}. Nouveau solde : ${vrai.puce} FCFA.`,
            };
      boite.sms.push(message);
      enAttente.push(message);
    } else if (tirage === 5 && enAttente.length > 0) {
      // Un message lu tard, parfois deux fois.
      const m = enAttente.splice(entier(0, enAttente.length - 1), 1)[0];
      await a.d.enregistrerMessage(m, orange.id);
      if (alea() < 0.4) await a.d.enregistrerMessage(m, orange.id);
    } else if (tirage === 6) {
      boite.sms.push({ date: await instantSuivant(), ...messageSolde({ operateur: orange, solde: vrai.puce }) });
      await a.d.lireSoldesSms();
      await a.d.soldesSignales();
    } else if (tirage === 7) {
      // Approvisionnement vrai de la caisse, sur le téléphone du gérant (peut-être hors ligne).
      const m = montant();
      vrai.caisse += m;
      await b.d.mouvement(m, 'Approvisionnement', null);
    } else if (tirage === 8) {
      // Mouvement saisi par erreur : il sera annulé.
      const ligne = await b.d.mouvement(montant(), 'Erreur de saisie', null);
      erreurs.push(ligne as unknown as Ligne);
    } else if (tirage === 9 && erreurs.length > 0 && !b.reseau.coupe) {
      await b.synchroFinie();
      const e = erreurs[0];
      if (b.d.attente.every((x) => x.ligne.id_local !== e.id_local)) {
        await b.d.annulerMouvement(e);
        erreurs.shift();
      }
    } else if (tirage === 10) {
      // Clôture : la caisse et la SIM comptées telles qu'elles sont vraiment.
      const lignes: LigneCloture[] = a.d.comptesACloturer().map((c) => {
        const compte = c.operateurId === null ? vrai.caisse : c.operateurId === orange.id ? vrai.puce : 100_000;
        return { ...c, compte, ecart: compte - c.attendu };
      });
      await a.d.cloturer(lignes, null);
    } else if (tirage === 11) {
      const t = alea() < 0.5 ? a : b;
      t.reseau.coupe = !t.reseau.coupe;
      t.connectivite(t.reseau.coupe ? ['none'] : ['wifi']);
    } else {
      // Redémarrage de l'un des deux téléphones, réseau tel qu'il est.
      if (alea() < 0.5) {
        await a.synchroFinie();
        const coupe = a.reseau.coupe;
        a = telephone(p, a);
        a.reseau.coupe = coupe;
        a = await demarrer(a, COMPTES_DEMO.agent, false);
      } else {
        await b.synchroFinie();
        const coupe = b.reseau.coupe;
        b = telephone(p, b);
        b.reseau.coupe = coupe;
        b = await demarrer(b, MONDE.gerant, false);
      }
    }
    await a.synchroFinie();
    await b.synchroFinie();
  }

  // Fin de journée : réseau rendu, messages restants lus, erreurs annulées, tout livré.
  for (const t of [a, b]) {
    t.reseau.coupe = false;
    t.connectivite(['wifi']);
  }
  for (const m of enAttente) await a.d.enregistrerMessage(m, orange.id);
  await b.d.synchroniser();
  await b.synchroFinie();
  for (const e of erreurs) await b.d.annulerMouvement(e);
  await a.d.synchroniser();
  await a.synchroFinie();
  await a.d.lireSoldesSms();
  await a.d.soldesSignales();
  await a.d.charger();
  await b.d.charger();
  const serveur = Object.fromEntries(
    (await p.sql('select operateur_id, solde from soldes where point_vente_id = $1', [PV])).map((l) => [l.operateur_id ?? 'caisse', Number(l.solde)]),
  );
  const vu = (t: Telephone) => ({ caisse: t.d.soldeFiable(null).solde, puce: t.d.soldeFiable(orange.id).solde });
  expect({ graine, journal: journal.join(' '), a: vu(a), b: vu(b), serveur: { caisse: serveur.caisse, puce: serveur[orange.id] } }).toEqual({
    graine,
    journal: journal.join(' '),
    a: vrai,
    b: vrai,
    serveur: vrai,
  });
}

describe('journées tirées au hasard sur deux téléphones', () => {
  it.each(process.env.GRAINES ? Array.from({ length: Number(process.env.GRAINES) }, (_, i) => i + 1) : [1, 2, 3, 4, 5, 6])('graine %i : téléphones et serveur d’accord avec les événements vrais', async (graine) => {
    await journee(graine);
  }, 120_000);
});
