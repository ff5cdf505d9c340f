// Soldes, annonces et clôtures sur le téléphone, contre la vraie passerelle : un chiffre pour chaque
// compte, le même sur chaque téléphone du point de vente et après chaque redémarrage.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sms } from '../../src/sms.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageSolde } from '../../simulateur/messages.ts';
import { BoiteSms } from '../outils/boite-sms.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

const { orange } = OPERATEURS_DEMO;
const PV = POINTS_VENTE_DEMO.centre.id;
const MINUTE = 60_000;

let p: Passerelle;
/**
 * Kept before any test replaces the channel through lire, so afterAll can put the original back.
 */
const canalAvant = Sms.canal;
beforeAll(async () => {
  p = await passerelleDEssai();
});
afterAll(async () => {
  Sms.canal = canalAvant;
  // p is still undefined when beforeAll fails, and the optional call keeps this teardown from
  // adding a second error on top of the first.
  await p?.fermer();
});
beforeEach(async () => {
  // Une cabine neuve : ni SIM inscrite, ni repère, des soldes de départ écrits à la main.
  await p.sql('delete from public.reperes');
  await p.sql('delete from public.sims_inscrites');
  await p.sql('delete from public.clotures');
  await p.sql('delete from public.operations');
  await p.sql('delete from public.mouvements');
  await p.sql('delete from public.reequilibrages');
  // With no where clause, each account of each point restarts at 100 000, the caisse included. The
  // expected figures below are worked out from that amount, so changing it means recalculating
  // them.
  await p.sql("update public.soldes set solde = 100000, solde_sms = null, solde_sms_le = null, repere_le = null, repere_couvre = '{}'");
});

/**
 * Returns the telephone it was given once its synchronisation has settled, so a test can read
 * soldes straight away. Without a second argument it is the agent who signs in.
 */
async function connecte(t: Telephone, qui: { telephone: string } = COMPTES_DEMO.agent): Promise<Telephone> {
  await t.d.init();
  await t.d.connexion(qui.telephone, motDePasseDemo());
  await t.synchroFinie();
  return t;
}

/** Le téléphone lit sa boîte, signale ce qu'il y trouve et livre sa file. */
async function lire(t: Telephone, boite: BoiteSms): Promise<void> {
  // Sms.canal is shared by all the telephones in the test, so the box is set again before each
  // reading. Otherwise the second telephone would read the box of the first.
  Sms.canal = boite;
  await t.d.lireSoldesSms();
  await t.d.soldesSignales();
  await t.synchroFinie();
}

/**
 * The caisse has a null operateur_id. A plain = would match no row for it, and taking solde from
 * the missing first row would throw.
 */
const soldeServeur = async (op: string | null) =>
  Number((await p.sql('select solde from soldes where point_vente_id = $1 and operateur_id is not distinct from $2', [PV, op]))[0].solde);

describe('un solde par compte, partout le même', () => {
  it('retrait confirmé par un SMS sans référence qui annonce le solde : compté une fois, sur ce téléphone, sur un autre et après redémarrage', async () => {
    const a = await connecte(telephone(p));
    // The announced 600 000 already includes the 8 000 received. Counting the operation again
    // would give 608 000, and ignoring the announcement would give 108 000 from the starting
    // solde.
    const texte = 'Vous avez recu 8 000 FCFA du 70445566. Nouveau solde : 600 000 FCFA.';
    const boite = new BoiteSms();
    boite.sms = [{ date: Date.now() - 1000, expediteur: 'OrangeMoney', texte }];
    // L'écran du retrait a trouvé ce SMS : l'opération porte son texte.
    await a.d.enregistrer({ operateurId: orange.id, type: 'retrait', montant: 8_000, numeroClient: '70445566', nomClient: null, reference: null, statut: 'reussi', mode: 'ussd', confirmeSms: true, sms: texte });
    await lire(a, boite);
    await a.d.charger();
    expect(a.d.soldeFiable(orange.id).solde).toBe(600_000);
    expect(await soldeServeur(orange.id)).toBe(600_000);

    // This telephone has read no SMS, so its 600 000 can only have come through the passerelle.
    const b = await connecte(telephone(p));
    expect(b.d.soldeFiable(orange.id).solde).toBe(600_000);

    // Built from the first telephone and started without a new connexion. The solde is checked
    // after init alone, then again after charger, because loading must not count the withdrawal a
    // second time.
    const redemarre = telephone(p, a);
    await redemarre.d.init();
    expect(redemarre.d.soldeFiable(orange.id).solde).toBe(600_000);
    await redemarre.d.charger();
    expect(redemarre.d.soldeFiable(orange.id).solde).toBe(600_000);
  });

  it('second téléphone du même agent, une autre SIM Orange : son solde ne compte pas pour la cabine, ni chez lui ni sur le premier', async () => {
    const a = await connecte(telephone(p));
    const boiteA = new BoiteSms();
    boiteA.sms = [{ date: Date.now() - 10 * MINUTE, ...messageSolde({ operateur: orange, solde: 110_000 }) }];
    await lire(a, boiteA);
    const b = await connecte(telephone(p));
    const boiteB = new BoiteSms();
    // This announcement is nine minutes newer than the one read on the first telephone. Simply
    // keeping the latest message would therefore pick 490 000, and the test would fail.
    boiteB.sms = [{ date: Date.now() - MINUTE, ...messageSolde({ operateur: orange, solde: 490_000 }) }];
    // Hors ligne d'abord : l'inscription lue au chargement suffit à l'écarter.
    b.reseau.coupe = true;
    await lire(b, boiteB);
    expect(b.d.soldeFiable(orange.id).solde).toBe(110_000);
    b.reseau.coupe = false;
    // The same box is read again with the network back: the answer must not change once the
    // passerelle can be reached.
    await lire(b, boiteB);
    expect(b.d.soldeFiable(orange.id).solde).toBe(110_000);
    await a.d.charger();
    expect(a.d.soldeFiable(orange.id).solde).toBe(110_000);
    // La clôture attend donc la SIM de la cabine : pas de faux manque de 380 000 F.
    expect(a.d.comptesACloturer().find((c) => c.operateurId === orange.id)?.attendu).toBe(110_000);
  });

  it('un patron qui passe à un autre point n’y voit pas les soldes annoncés du précédent', async () => {
    const patron = await connecte(telephone(p), COMPTES_DEMO.patron);
    await patron.d.choisirPointVente(PV);
    // Written directly on the server, for this point only, so the telephone learns of it through
    // charger.
    await p.sql(`update soldes set solde_sms = 275000, solde_sms_le = now() where point_vente_id = $1 and operateur_id = $2`, [PV, orange.id]);
    await patron.d.charger();
    expect(patron.d.soldesSms.get(orange.id)?.solde).toBe(275_000);
    await patron.d.choisirPointVente(POINTS_VENTE_DEMO.pissy.id);
    // The same operator id is used at both points, so an entry left in the map would show 275 000
    // under the wrong one.
    expect(patron.d.soldesSms.get(orange.id)).toBeUndefined();
  });
});

describe('rééquilibrage', () => {
  it('un rééquilibrage entre deux comptes du même point est lu une fois : une ligne, un mouvement de la SIM depuis son annonce', async () => {
    const a = await connecte(telephone(p));
    const boite = new BoiteSms();
    boite.sms = [{ date: Date.now() - 10 * MINUTE, ...messageSolde({ operateur: orange, solde: 100_000 }) }];
    await lire(a, boite);
    const patron = await connecte(telephone(p), COMPTES_DEMO.patron);
    await patron.d.choisirPointVente(PV);
    // The null account is the caisse, which gives 50 000 to the Orange SIM: 100 000 becomes 50 000
    // on one side and 150 000 on the other.
    await patron.d.reequilibrer(null, 50_000, 'Achat de crédit', orange.id);
    await a.d.charger();
    expect(a.d.reequilibragesJour).toHaveLength(1);
    const f = a.d.soldeFiable(orange.id);
    // The announcement is ten minutes old, so the transfer comes after it and is added: 100 000 +
    // 50 000. Reading the transfer once per account touched would list 50 000 twice and give 200
    // 000.
    expect([f.solde, f.suivi?.depuis.map((v) => v.montant)]).toEqual([150_000, [50_000]]);
    expect(a.d.soldeFiable(null).solde).toBe(50_000);
  });
});

describe('clôture', () => {
  it('solde SMS lu avant la clôture, tout compté juste : le serveur repart du compté, écart nul', async () => {
    const a = await connecte(telephone(p));
    const boite = new BoiteSms();
    boite.sms = [{ date: Date.now() - 30 * MINUTE, ...messageSolde({ operateur: orange, solde: 300_000 }) }];
    await lire(a, boite);
    await a.d.enregistrer({ operateurId: orange.id, type: 'depot', montant: 5_000, numeroClient: '70112233', nomClient: null, reference: null, statut: 'reussi', mode: 'manuel', confirmeSms: false });
    await a.synchroFinie();
    const attendus = a.d.comptesACloturer();
    // A dépôt leaves the SIM, so the 5 000 is taken from the announced solde: 300 000 - 5 000 =
    // 295 000.
    expect(attendus.find((c) => c.operateurId === orange.id)?.attendu).toBe(295_000);
    const ligne = await a.d.cloturer(attendus.map((c) => ({ ...c, compte: c.attendu, ecart: 0 })), null);
    // Le compté seul part : l'attendu est celui du serveur.
    expect(ligne.comptes.every((c) => !('attendu' in c))).toBe(true);
    await a.synchroFinie();
    expect(await soldeServeur(orange.id)).toBe(295_000);
    const [k] = await p.sql('select ecart_total from clotures where id_local = $1', [ligne.id_local]);
    // Zero shows that the server started from the announcement too. From the initial 100 000 it
    // would expect 95 000 and find a gap of 200 000.
    expect(Number(k.ecart_total)).toBe(0);
    expect(a.d.soldeFiable(orange.id).solde).toBe(295_000);
  });

  it('un solde annoncé pendant le comptage : l’attendu suit, et l’écart n’est pas pris deux fois', async () => {
    const a = await connecte(telephone(p));
    const avant = a.d.comptesACloturer().find((c) => c.operateurId === orange.id)?.attendu;
    expect(avant).toBe(100_000);
    const boite = new BoiteSms();
    boite.sms = [{ date: Date.now() - 1000, ...messageSolde({ operateur: orange, solde: 97_000 }) }];
    await lire(a, boite);
    const pendant = a.d.comptesACloturer();
    expect(pendant.find((c) => c.operateurId === orange.id)?.attendu).toBe(97_000);
    // Orange is counted at 96 000 against 97 000 expected, so 1 000 is missing. Taking that gap
    // off again after restarting from the count would leave 95 000.
    await a.d.cloturer(pendant.map((c) => ({ ...c, compte: c.operateurId === orange.id ? 96_000 : c.attendu, ecart: 0 })), null);
    await a.synchroFinie();
    expect([await soldeServeur(orange.id), a.d.soldeFiable(orange.id).solde]).toEqual([96_000, 96_000]);
  });

  it('une clôture en file hors ligne : les soldes repartent du compté tout de suite, et après redémarrage', async () => {
    const a = await connecte(telephone(p));
    a.reseau.coupe = true;
    const attendus = a.d.comptesACloturer();
    // Only the caisse is counted short, 90 000 against 100 000; the other accounts are closed at
    // their expected amount.
    await a.d.cloturer(attendus.map((c) => ({ ...c, compte: c.operateurId === null ? 90_000 : c.attendu, ecart: 0 })), null);
    await a.synchroFinie();
    expect(a.d.soldeFiable(null).solde).toBe(90_000);
    // Un dépôt après le comptage s'ajoute au compté.
    await a.d.enregistrer({ operateurId: orange.id, type: 'depot', montant: 1_000, numeroClient: '70112233', nomClient: null, reference: null, statut: 'reussi', mode: 'manuel', confirmeSms: false });
    await a.synchroFinie();
    // The customer's cash goes into the caisse: 90 000 + 1 000.
    expect(a.d.soldeFiable(null).solde).toBe(91_000);
    const r = telephone(p, a);
    // Cut before init, so the restarted telephone has only what it kept locally to find both the
    // clôture and the dépôt.
    r.reseau.coupe = true;
    await r.d.init();
    expect(r.d.soldeFiable(null).solde).toBe(91_000);
    r.reseau.coupe = false;
    await r.d.synchroniser();
    await r.synchroFinie();
    // Once the queue is delivered, the dépôt must still stand on top of the count. A clôture that
    // overwrote it would leave 90 000, and a dépôt applied twice 92 000.
    expect([await soldeServeur(null), r.d.soldeFiable(null).solde]).toEqual([91_000, 91_000]);
  });
});
