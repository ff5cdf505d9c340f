// Le téléphone face au vrai serveur pour la livraison et les comptes : une ligne refusée jamais
// perdue et montrée au patron, un compte désactivé qui livre encore son heure puis se le voit dire,
// une réponse lente qui n'est pas une absence de réseau, la livraison par lots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVIS_CONNEXION_LENTE, AVIS_HORS_CONNEXION, COMPTE_DESACTIVE, PREFIXE_REFUS, type NouvelleOperation } from '../../src/donnees.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import { creerCompte } from '../../serveur/passerelle/comptes.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { demarrerMandataire, ecrituresVers, type Mandataire } from '../outils/mandataire.ts';
import { connecter, passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

/**
 * Puts real phone state in front of a trial server through a proxy that can cut or delay traffic,
 * then compares what the phone still queues with what SQL finds on the server. The gateway and
 * proxy are shared by the whole file, so stored lines, the request journal and the demo accounts
 * carry over from one test to the next. That is why the tests filter by id_local, create their own
 * account, or compare with a count taken beforehand. The proxy rule and the amount ceiling are put
 * back in finally blocks for the same reason.
 */
const ORANGE = OPERATEURS_DEMO.orange.id;

let p: Passerelle;
let m: Mandataire;
/**
 * Incremented before use, so the first account gets 74000001 and the next 74000002; two tests
 * never share a number.
 */
let n = 0;
beforeAll(async () => {
  p = await passerelleDEssai();
  // The proxy needs the gateway's address, so the gateway has to be up first.
  m = await demarrerMandataire(p.url);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll: with p or m still undefined, teardown does not
  // add a second error on top of the real one.
  await m?.fermer();
  await p?.fermer();
});

/** Téléphone connecté dont tout le trafic passe par le mandataire. */
async function connecte(numero: string): Promise<Telephone> {
  // Only the address changes; everything else the phone needs still comes from the gateway. Calls
  // made with p itself, such as the patron's, do not use the proxy's address.
  const t = telephone({ ...p, url: m.url });
  await t.d.init();
  await t.d.connexion(numero, motDePasseDemo());
  return t;
}

/**
 * Creates the account straight on the server. Tests that deactivate someone use this, because
 * switching off a demo account would break the tests that sign in with it later.
 */
async function nouveauCompte(role: 'agent' | 'gerant'): Promise<{ id: string; numero: string }> {
  const numero = `7400${String(++n).padStart(4, '0')}`;
  // creerCompte expects two functions, one that returns rows and one that runs a script; both are
  // served by p.sql, the second dropping its result.
  const e = { requete: p.sql, script: async (t: string) => void (await p.sql(t)) };
  const id = await creerCompte(e, { telephone: numero, nom: `Essai ${n}`, role, pointVenteId: POINTS_VENTE_DEMO.centre.id, motDePasse: motDePasseDemo() });
  return { id, numero };
}

function depot(montant: number): NouvelleOperation {
  return { confirmeSms: false, mode: 'ussd', montant, numeroClient: '70123456', operateurId: ORANGE, statut: 'reussi', type: 'depot' };
}

/** Range hors ligne (le mandataire coupe tout) : les lignes restent dans la file. */
async function horsLigne<T>(t: Telephone, ecrire: () => Promise<T>): Promise<T> {
  // From here every request is cut, so whatever ecrire stores can only stay in the phone's queue.
  m.regle = () => 'couper';
  try {
    const r = await ecrire();
    // Waits for any delivery attempt that ecrire set off to finish while the cut still holds.
    // Without this wait, a late attempt could slip through once the rule is lifted and empty the
    // queue the test relies on.
    await t.d.synchro.quandFini();
    return r;
  } finally {
    // Lifted even when ecrire throws, otherwise the following tests would run without a network.
    m.regle = null;
  }
}

async function auServeur(table: string, ids: string[]): Promise<number> {
  // The ids are bound as one array, while the table name is interpolated because SQL cannot bind
  // an identifier; callers pass literals. An exact count catches both faults: a lost line gives
  // less than ids.length, a doubled one gives more.
  return Number((await p.sql(`select count(*)::int as n from public.${table} where id_local = any($1)`, [ids]))[0].n);
}

describe('livraison et comptes, du téléphone au serveur', () => {
  it('dépôt fait par USSD au-delà du plafond : refusé, gardé avec les mots du serveur, montré à l’agent et au patron, reparti quand le plafond est relevé', async () => {
    const t = await connecte(COMPTES_DEMO.agent.telephone);
    // L'USSD a déjà fait bouger l'argent : le téléphone enregistre, le serveur refuse.
    const ligne = await horsLigne(t, () => t.d.enregistrer(depot(20_000_000)));
    const avis: (string | null)[] = [];
    // Each notification records the notice of that moment, so a message that is soon replaced by
    // another can still be checked.
    t.d.ecouter(() => avis.push(t.d.avis));
    await t.d.synchroniser();
    expect(avis.some((a) => a?.startsWith(`${PREFIXE_REFUS}Montant trop élevé`))).toBe(true);
    const entree = t.d.attente.find((e) => e.ligne.id_local === ligne.id_local);
    expect(entree?.erreur).toMatch(/^Montant trop élevé/);
    expect(t.d.avis).toContain('refusée par le serveur');
    expect(t.d.resumeAttente).not.toBe('Tout est envoyé');
    expect(t.d.resumeAttente).toContain('Montant trop élevé');
    // Toujours dans la liste du jour : l'opération a eu lieu.
    expect(t.d.operationsJour.some((o) => o.id_local === ligne.id_local)).toBe(true);
    const patron = await connecter(p, COMPTES_DEMO.patron.telephone);
    // A function rather than a value, because the list is read twice: once while the refusal
    // stands and once after it should be gone.
    const liste = async () => (await patron.from('refus_livraison').select('id_local, message').eq('id_local', ligne.id_local)).data ?? [];
    expect((await liste()).map((r) => r.message)).toEqual([entree?.erreur]);

    // Une seconde passe ne le signale pas deux fois au serveur.
    const signalements = () => m.journal.filter((r) => r.chemin === '/rest/v1/rpc/signaler_refus').length;
    // Measured as a difference: the first synchronisation may already have reported the refusal,
    // and only a further report would be wrong.
    const avant = signalements();
    await t.d.synchroniserTout();
    expect(signalements()).toBe(avant);

    // The deposit of 20,000,000 now fits under 50,000,000, so the same queued line can pass
    // without being entered again.
    await p.sql('update entreprises set montant_max = 50000000');
    try {
      await t.d.synchroniserTout();
      // Checked together: one row on the server, an empty queue, and no refusal left for the
      // patron.
      expect([await auServeur('operations', [ligne.id_local]), t.d.attente.length, await liste()]).toEqual([1, 0, []]);
      expect(t.d.resumeAttente).toBe('Tout est envoyé');
    } finally {
      // The next test counts on this ceiling: it expects 20,000,000 to be refused and 10,000,000
      // to be accepted.
      await p.sql('update entreprises set montant_max = 10000000');
    }
  });

  it('approvisionnement au-delà du plafond : refusé avant la coche, rien n’est rangé', async () => {
    const t = await connecte(COMPTES_DEMO.patron.telephone);
    const avant = t.d.attente.length;
    // The dots in the pattern match any character, so the test does not depend on which kind of
    // space separates the thousands.
    expect(t.d.refusMontant(20_000_000)).toMatch(/^Montant trop élevé : au plus 10.000.000.F par opération pour cette entreprise\.$/);
    await expect(t.d.mouvement(20_000_000, 'Approvisionnement', null)).rejects.toThrow(/^Montant trop élevé/);
    expect(t.d.attente.length).toBe(avant);
    // The ceiling is inclusive: an amount exactly equal to it is not refused.
    expect(t.d.refusMontant(10_000_000)).toBeNull();
  });

  it('gérant désactivé avec un mouvement en file : livré dans l’heure, puis l’écran de connexion dit pourquoi, sans promettre d’envoi', async () => {
    const { id, numero } = await nouveauCompte('gerant');
    const t = await connecte(numero);
    const mouvement = await horsLigne(t, () => t.d.mouvement(2500, 'Approvisionnement', null));
    const operation = await horsLigne(t, () => t.d.enregistrer(depot(3000)));
    const patron = await connecter(p, COMPTES_DEMO.patron.telephone);
    // Deactivation comes after sign-in and after both lines are queued, so the phone holds an open
    // session and unsent work when the account goes.
    expect((await patron.rpc('desactiver_compte', { p_profil: id })).error).toBeNull();
    await t.d.synchroniser();
    expect([await auServeur('mouvements', [mouvement.id_local]), await auServeur('operations', [operation.id_local])]).toEqual([1, 1]);
    // Le rechargement trouve le profil disparu : retour à la connexion, avec la raison.
    expect([t.d.profil, t.d.avisConnexion]).toEqual([null, COMPTE_DESACTIVE]);
    // Un essai de connexion le redit, au lieu de « mot de passe incorrect ».
    await expect(t.d.connexion(numero, motDePasseDemo())).rejects.toThrow(COMPTE_DESACTIVE);
    expect(t.d.avisConnexion).toBe(COMPTE_DESACTIVE);
  });

  it('compte désactivé avec des lignes restées : l’écran de connexion ne promet pas qu’elles partiront', async () => {
    const { id, numero } = await nouveauCompte('agent');
    const t = await connecte(numero);
    await horsLigne(t, () => t.d.enregistrer(depot(3100)));
    // Dated two hours back, which puts the account beyond the hour during which the previous test
    // still gets its lines delivered.
    await p.sql(`update profils set actif = false, desactive_le = now() - interval '2 hours' where id = $1`, [id]);
    await p.sql(`update auth.users set banned_until = 'infinity' where id = $1`, [id]);
    await t.d.synchroniser();
    // The profile is gone but the queue still holds its line: being signed out does not erase
    // unsent work.
    expect([t.d.profil, t.d.avisConnexion, t.d.attente.length]).toEqual([null, COMPTE_DESACTIVE, 1]);
    expect(t.d.avisFileConnexion).toBe('1 opération(s) gardée(s) sur ce téléphone, non envoyée(s).');
  });

  it('réponse de données en plus de 10 s : « Connexion lente » pendant l’attente, jamais « Hors connexion », puis chargé', async () => {
    const t = await connecte(COMPTES_DEMO.agent.telephone);
    const avis: (string | null)[] = [];
    t.d.ecouter(() => avis.push(t.d.avis));
    // Only the read of operations is held, for 10.5 s, just past the 10 s in the title; other
    // requests pass at once.
    m.regle = (r) => (r.methode === 'GET' && r.chemin === '/rest/v1/operations' ? { retard: 10_500 } : 'transmettre');
    try {
      await t.d.charger();
    } finally {
      m.regle = null;
    }
    expect(avis).toContain(AVIS_CONNEXION_LENTE);
    expect(avis).not.toContain(AVIS_HORS_CONNEXION);
    expect([t.d.avis, t.d.enLigne, t.d.profil?.id]).toEqual([null, true, COMPTES_DEMO.agent.id]);
  });

  it('300 lignes en file : livrées en trois requêtes, aucune perdue ni doublée', async () => {
    const t = await connecte(COMPTES_DEMO.agent.telephone);
    const ids = await horsLigne(t, async () => {
      const ids: string[] = [];
      // Stored one after another, with amounts from 100 to 399.
      for (let i = 0; i < 300; i++) ids.push((await t.d.enregistrer(depot(100 + i))).id_local);
      return ids;
    });
    // Counted after the queue is filled, so attempts made during the cut are not mistaken for
    // deliveries.
    const avant = ecrituresVers(m, 'operations').length;
    await t.d.synchroniser();
    // 300 rows in 3 requests means batches of 100.
    expect([await auServeur('operations', ids), t.d.attente.length, ecrituresVers(m, 'operations').length - avant]).toEqual([300, 0, 3]);
  });
});
