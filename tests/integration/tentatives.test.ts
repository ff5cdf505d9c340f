// Un dépôt composé n'est jamais oublié : rangé comme tentative avant l'USSD, il survit à un arrêt
// de l'application pendant l'attente du SMS ; au redémarrage il est réglé par son SMS, par une
// opération déjà enregistrée, ou par l'agent. Vrai serveur, faux canal du téléphone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sms } from '../../src/sms.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageDepot, referenceSimulee } from '../../simulateur/messages.ts';
import { BoiteSms } from '../outils/boite-sms.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

const { orange } = OPERATEURS_DEMO;

let p: Passerelle;
let boite: BoiteSms;
/**
 * The SMS channel is a static shared by everything that imports Sms; it is kept here, before any
 * case replaces it, so that afterAll can put it back.
 */
const canalAvant = Sms.canal;
// One gateway serves the whole file, so rows written by one case are still there in the next. Each
// case therefore uses amounts of its own, which is what lets lesMiennes pick out its rows.
beforeAll(async () => {
  p = await passerelleDEssai();
});
beforeEach(() => {
  // A new box for each case: a message left by the previous one could otherwise settle the wrong
  // attempt.
  boite = new BoiteSms();
  Sms.canal = boite;
});
afterAll(async () => {
  Sms.canal = canalAvant;
  // The gateway is undefined if beforeAll failed, hence the optional call.
  await p?.fermer();
});

/** L'agent connecté, enregistrement automatique éteint (l'écran d'opération attend son propre SMS). */
async function agent(): Promise<Telephone> {
  const t = telephone(p);
  await t.d.init();
  await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
  await t.d.reglerAuto(false);
  await t.d.synchro.quandFini();
  return t;
}

/** Ce que l'écran d'opération fait avant de composer, puis l'application tuée : même stockage, nouveau processus. */
async function composeEtTue(t: Telephone, montant: number, numero: string): Promise<Telephone> {
  // The start is set ten seconds back so that a message dated just before this call, as in the
  // second case, still falls after the attempt began.
  await t.d.noterTentative({ type: 'depot', operateurId: orange.id, montant, numero, debut: Date.now() - 10_000 });
  await t.d.synchro.quandFini();
  const relance = telephone(p, t);
  await relance.d.init();
  await relance.d.synchro.quandFini();
  return relance;
}

/**
 * Filters on the amount alone, which works only while no two cases share one.
 */
const lesMiennes = (t: Telephone, montant: number) => t.d.operationsJour.filter((o) => o.montant === montant);

describe('tentatives : un dépôt composé n’est jamais oublié', () => {
  it('relance pendant l’attente du SMS, le SMS arrive ensuite : montré indécis, puis enregistré réussi avec le SMS, une seule fois', async () => {
    const t = await composeEtTue(await agent(), 25_100, '70112233');
    expect(t.d.tentativesEnSuspens.map((x) => [x.montant, x.numero])).toEqual([[25_100, '70112233']]);
    expect(lesMiennes(t, 25_100)).toEqual([]);
    const reference = referenceSimulee(orange, 7);
    boite.sms = [{ date: Date.now(), ...messageDepot({ operateur: orange, numero: '70112233', montant: 25_100, reference, solde: 400_000 }) }];
    // Called twice with the same message still in the box: the second pass must find nothing left
    // to settle and add no second row.
    await t.d.reprendreTentatives();
    await t.d.reprendreTentatives();
    await t.d.synchro.quandFini();
    expect(t.d.tentativesEnSuspens).toEqual([]);
    // Comparing the whole list checks the status, the SMS confirmation and the reference, and also
    // that there is exactly one row.
    expect(lesMiennes(t, 25_100).map((o) => [o.statut, o.confirme_sms, o.reference])).toEqual([['reussi', true, reference]]);
    // Un troisième démarrage ne la ressort pas.
    const encore = telephone(p, t);
    await encore.d.init();
    expect(encore.d.tentativesEnSuspens).toEqual([]);
  });

  it('le SMS déjà là au redémarrage : réglée dès le démarrage', async () => {
    const avant = await agent();
    // The message is put in the box before the restart, so the relaunched phone finds it during
    // init; this case never calls reprendreTentatives itself.
    boite.sms = [
      { date: Date.now(), ...messageDepot({ operateur: orange, numero: '70112244', montant: 25_200, reference: referenceSimulee(orange, 8), solde: 1 }) },
    ];
    const t = await composeEtTue(avant, 25_200, '70112244');
    expect([t.d.tentativesEnSuspens, lesMiennes(t, 25_200).length]).toEqual([[], 1]);
  });

  it('sans SMS : l’agent dit « Faite » ou « Non faite », une ligne chacune, la tentative part', async () => {
    const t = await composeEtTue(await agent(), 25_300, '70112255');
    // This second attempt is noted on the relaunched phone and closed undecided, so two attempts
    // are pending without another restart.
    const laissee = await t.d.noterTentative({ type: 'depot', operateurId: orange.id, montant: 25_400, numero: '70112266', debut: Date.now() });
    await t.d.finTentative(laissee, false);
    // Relies on the order of the list: 25_300 first, then 25_400. Swapped, the statuses expected
    // below would not match.
    const [faite, nonFaite] = t.d.tentativesEnSuspens;
    await t.d.reglerTentative(faite.id, 'reussi');
    await t.d.reglerTentative(nonFaite.id, 'echec');
    await t.d.synchro.quandFini();
    expect([lesMiennes(t, 25_300).map((o) => o.statut), lesMiennes(t, 25_400).map((o) => o.statut), t.d.tentativesEnSuspens]).toEqual([['reussi'], ['echec'], []]);
  });

  it('l’opération déjà enregistrée (par un autre chemin) : la tentative est oubliée sans doubler', async () => {
    const avant = await agent();
    // The deposit is recorded before the attempt is noted, so the restart has to recognise it: the
    // count stays at 1.
    await avant.d.enregistrer({ confirmeSms: true, mode: 'sms', montant: 25_500, numeroClient: '70112277', operateurId: orange.id, statut: 'reussi', type: 'depot' });
    const t = await composeEtTue(avant, 25_500, '70112277');
    expect([t.d.tentativesEnSuspens, lesMiennes(t, 25_500).length]).toEqual([[], 1]);
  });

  it('écran quitté sans décision : la tentative reste, montrée tout de suite ; enregistrée, elle part', async () => {
    const t = await agent();
    const laissee = await t.d.noterTentative({ type: 'depot', operateurId: orange.id, montant: 25_600, numero: '', debut: Date.now() });
    const reglee = await t.d.noterTentative({ type: 'depot', operateurId: orange.id, montant: 25_700, numero: '', debut: Date.now() });
    // While their screen is still open, neither attempt counts as pending.
    expect(t.d.tentativesEnSuspens).toEqual([]);
    // False leaves the attempt to be decided later; true, on the next line, removes it because its
    // operation was recorded.
    await t.d.finTentative(laissee, false);
    await t.d.finTentative(reglee, true);
    expect(t.d.tentativesEnSuspens.map((x) => x.montant)).toEqual([25_600]);
    const relance = telephone(p, t);
    // Reading the list again from a relaunched phone shows that the undecided attempt was stored,
    // not just held in memory.
    await relance.d.init();
    expect(relance.d.tentativesEnSuspens.map((x) => x.montant)).toEqual([25_600]);
  });
});
