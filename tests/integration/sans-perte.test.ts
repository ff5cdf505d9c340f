// Aucune opération perdue ni comptée deux fois : les situations où un agent malchanceux perdait
// ou doublait une opération, chacune rejouée contre la vraie passerelle avec des magasins en
// mémoire (le mandataire de pannes là où il faut couper ou perdre une réponse).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_EXPIREE, type Donnees, type NouvelleOperation } from '../../src/donnees.ts';
import { CoffreMemoire, PreferencesMemoire } from '../../src/platform/memoire.ts';
import { Sms } from '../../src/sms.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageDepot, referenceSimulee } from '../../simulateur/messages.ts';
import { demarrerMandataire } from '../outils/mandataire.ts';
import { BoiteSms } from '../outils/boite-sms.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { synchroFinie, telephone, type Telephone } from './donnees-outils.ts';

const ORANGE = OPERATEURS_DEMO.orange.id;
const { centre, pissy } = POINTS_VENTE_DEMO;

/**
 * Shared by the situations below, apart from 3 and 10, which start their own gateway. Its database
 * is not emptied between them, so each check looks for its own id_local, client number or amount
 * instead of counting the whole table.
 */
let p: Passerelle;
/**
 * Gateways and proxies started inside a situation, in starting order. A gateway is pushed before
 * the proxy placed in front of it, and the closing loop goes backwards, so a proxy stops before
 * the server it forwards to.
 */
const aFermer: { fermer(): Promise<void> }[] = [];
/**
 * The SMS channel is a static property shared by everything in this process, so the earlier one is
 * kept here and put back at the end.
 */
const canalAvant = Sms.canal;

beforeAll(async () => {
  p = await passerelleDEssai();
});
afterAll(async () => {
  Sms.canal = canalAvant;
  for (const x of aFermer.reverse()) await x.fermer();
  // If beforeAll failed, p is still undefined; the optional call keeps the closing step from
  // throwing a second error over the first.
  await p?.fermer();
});

/**
 * Installs an empty box as the global channel and returns it, so the caller can fill `sms` or hold
 * a reading with `retenir`. It stays installed until another call replaces it.
 */
function boite(): BoiteSms {
  const b = new BoiteSms();
  Sms.canal = b;
  return b;
}

/**
 * Gives back a phone that is connected and at rest: stores are read by init, then comes the login,
 * then the wait for the synchronisations it started. Balances and lists noted by the caller
 * afterwards are therefore a stable starting point. Supplied preferences are paired with a new
 * empty vault.
 */
async function connecte(qui: { telephone: string } = COMPTES_DEMO.agent, o: { passerelle?: Passerelle; url?: string; prefs?: PreferencesMemoire } = {}): Promise<Telephone> {
  const passerelle = o.passerelle ?? p;
  // Only the address is replaced, so the phone's traffic can pass through a proxy while the rest
  // of the gateway description stays the same.
  const t = telephone({ ...passerelle, url: o.url ?? passerelle.url }, o.prefs ? { prefs: o.prefs, coffre: new CoffreMemoire() } : undefined);
  await t.d.init();
  await t.d.connexion(qui.telephone, motDePasseDemo());
  await synchroFinie(t.d);
  return t;
}

/**
 * The overrides are spread last and win over the defaults. There is no reference by default, and
 * the client number is the same each time, so the situations use different amounts to tell their
 * deposits apart.
 */
function depot(montant: number, champs: Partial<NouvelleOperation> = {}): NouvelleOperation {
  return { confirmeSms: false, mode: 'manuel', montant, numeroClient: '70123456', operateurId: ORANGE, statut: 'reussi', type: 'depot', ...champs };
}

/**
 * Returns the given ids the server holds, in the order it received them and not in the order
 * asked; an absent id is simply left out. One comparison thus checks both delivery and order:
 * asked for [malade, a, b], it gives [a, b] while malade is refused, then [a, b, malade] once it
 * gets through.
 */
async function auServeur(ids: string[]): Promise<string[]> {
  const r = await p.sql('select id_local from public.operations where id_local = any($1) order by recu_le, fait_le', [ids]);
  return r.map((l) => String(l.id_local));
}

async function operationsDuNumero(numero: string): Promise<{ montant: number; reference: string | null }[]> {
  const r = await p.sql('select montant, reference from public.operations where numero_client = $1 order by recu_le', [numero]);
  // A null reference is kept as null, since String(null) would give the text 'null' and pass for a
  // real reference.
  return r.map((l) => ({ montant: Number(l.montant), reference: l.reference == null ? null : String(l.reference) }));
}

/** Enregistre sans réseau : les lignes restent en file. */
async function horsLigne(t: Telephone, ops: NouvelleOperation[]): Promise<string[]> {
  t.reseau.coupe = true;
  const ids: string[] = [];
  for (const op of ops) ids.push((await t.d.enregistrer(op)).id_local);
  // The synchronisations started by the saves must have failed before the network returns.
  // Otherwise one still under way could deliver the rows, and the queue would no longer hold them.
  await synchroFinie(t.d);
  t.reseau.coupe = false;
  return ids;
}

/** Attend que le jeton d'accès gardé par le téléphone soit échu, à la seconde près du serveur. */
async function jetonEchu(t: Telephone): Promise<void> {
  const sessions = [...t.coffre.valeurs.values()].map((v) => JSON.parse(v) as { expires_at?: unknown });
  // The vault holds JSON texts under keys this helper does not need to know: the session is
  // recognised by its numeric `expires_at`.
  const expire = sessions.find((s) => typeof s?.expires_at === 'number')?.expires_at as number | undefined;
  if (expire === undefined) throw new Error('Aucune session gardée sur ce téléphone');
  // `expires_at` is in whole seconds, so the clock is rounded down to the same unit. The
  // comparison is strict: a token expiring at second 1000 is treated as expired from second 1001.
  await vi.waitFor(() => expect(Math.floor(Date.now() / 1000)).toBeGreaterThan(expire), { timeout: 10_000, interval: 50 });
}

const ids = (d: Donnees) => d.operationsJour.map((o) => o.id_local);

/**
 * One entry per scenario, run in this order by the loop at the end. Each connects its own phone,
 * but the server rows and the SMS channel carry over from one to the next.
 */
const SITUATIONS: { situation: string; essai: () => Promise<void> }[] = [
  {
    situation: '1. un rechargement n’efface pas ce qui vient d’être enregistré, et le SMS de cette opération ne la double pas',
    essai: async () => {
      const t = await connecte();
      const sms = boite();
      // The null key of `soldes` is the cash balance. It is read as a baseline because earlier
      // situations may already have moved it.
      const caisse = t.d.soldes.get(null) ?? 0;
      // Pendant le rechargement de la synchronisation, l'agent enregistre une opération.
      let pendant: Promise<string> | null = null;
      // Runs before each request of this phone. Only the first GET of operations triggers the
      // save, and `pendant` is assigned before the await, so the requests caused by that save pass
      // straight through instead of starting another one. Waiting for it puts the new row in the
      // phone before the reload gets its list.
      t.reseau.avant = async (r) => {
        if (r.methode !== 'GET' || r.url.pathname !== '/rest/v1/operations' || pendant) return;
        pendant = t.d.enregistrer(depot(3100, { reference: referenceSimulee(OPERATEURS_DEMO.orange, 77) })).then((l) => l.id_local);
        await pendant;
      };
      await t.d.synchroniser();
      // If no reload had taken place, `pendant` would still be null and the next check would fail,
      // so the test cannot pass without the overlap it is about.
      const id = await pendant!;
      t.reseau.avant = null;
      expect(ids(t.d)).toContain(id);
      // The amount must count exactly once: the baseline alone would mean a lost deposit, the
      // baseline plus 6200 a doubled one.
      expect(t.d.soldes.get(null)).toBe(caisse + 3100);
      // Le SMS de l'opérateur pour cette même opération arrive : il ne l'enregistre pas une seconde fois.
      sms.sms = [{ date: Date.now(), ...messageDepot({ operateur: OPERATEURS_DEMO.orange, numero: '70123456', montant: 3100, solde: 90_000, reference: referenceSimulee(OPERATEURS_DEMO.orange, 77) }) }];
      await t.d.enregistrerAuto();
      await synchroFinie(t.d);
      await t.d.synchroniser();
      // The default client number is used by other situations too, hence the filter on 3100.
      expect(await operationsDuNumero('70123456').then((l) => l.filter((o) => o.montant === 3100))).toHaveLength(1);
      expect(t.d.soldes.get(null)).toBe(caisse + 3100);
    },
  },
  {
    situation: '1 bis. après un redémarrage hors ligne, les lignes en file sont dans la liste et les soldes',
    essai: async () => {
      const t = await connecte();
      const caisse = t.d.soldes.get(null) ?? 0;
      const [id] = await horsLigne(t, [depot(3200)]);
      // Passing the first phone as the second argument reuses its stores, which is how a restart
      // is played here. The network is cut before init, so what is displayed can only come from
      // those stores.
      const redemarre = telephone(p, t);
      redemarre.reseau.coupe = true;
      await redemarre.d.init();
      expect([ids(redemarre.d)[0], redemarre.d.soldes.get(null)]).toEqual([id, caisse + 3200]);
    },
  },
  {
    situation: '2. un chargement périmé ne défait pas le choix de point de vente du patron',
    essai: async () => {
      const t = await connecte(COMPTES_DEMO.patron);
      await t.d.choisirPointVente(centre.id);
      // Un rechargement part, lit l'ancien choix ; le patron choisit Pissy avant qu'il ne finisse.
      let relacher: () => void = () => {};
      // Two promises steer the overlap: `atteint` tells the test that the old reload has reached
      // its reading of operations, and `retenu` keeps it there until `relacher` is called. A
      // promise executor runs at once, so both functions are set before anything uses them.
      const retenu = new Promise<void>((r) => (relacher = r));
      let premier = true;
      let arrive: () => void = () => {};
      const atteint = new Promise<void>((r) => (arrive = r));
      t.reseau.avant = async (r) => {
        if (r.url.pathname === '/rest/v1/operations' && r.methode === 'GET' && premier) {
          // Only the first reading is held. The choice of Pissy also reloads, and if that request
          // were held as well, `await choix` would not end, since `relacher` is called after it.
          premier = false;
          arrive();
          await retenu;
        }
      };
      const perime = t.d.charger();
      // Le rechargement a lu l'ancien choix : il est arrêté sur sa lecture des opérations.
      await atteint;
      const choix = t.d.choisirPointVente(pissy.id);
      await choix;
      // Released only once the new choice is complete, so the outdated reload finishes last, the
      // order in which it could overwrite the choice.
      relacher();
      await perime;
      t.reseau.avant = null;
      expect(t.d.pointVente?.id).toBe(pissy.id);
      // The stored cache is checked as well as the memory, since a late reload could write the old
      // point of sale there while the screen still looks right.
      expect((JSON.parse(String(t.prefs.valeurs.get('cache'))) as { pointVente: { id: string } }).pointVente.id).toBe(pissy.id);
      const ligne = await t.d.enregistrer(depot(3300));
      expect(ligne.point_vente_id).toBe(pissy.id);
    },
  },
  {
    situation: '3. un réseau lent mais qui marche n’est pas « hors connexion »',
    essai: async () => {
      // Tokens last one second here, so jetonEchu has little to wait for. A separate gateway keeps
      // that short life away from the other situations.
      const courte = await passerelleDEssai({ dureeJeton: 1 });
      const m = await demarrerMandataire(courte.url);
      aFermer.push(courte, m);
      const t = await connecte(COMPTES_DEMO.agent, { passerelle: courte, url: m.url });
      // Jeton échu : le rafraîchissement répond, mais en 2,5 s.
      await jetonEchu(t);
      let lents = 0;
      // The counter is touched only for the token path, because && stops before it otherwise. The
      // first refresh is delayed by 2500 ms and later ones go through at once.
      m.regle = (r) => (r.chemin === '/auth/v1/token' && lents++ === 0 ? { retard: 2500 } : 'transmettre');
      await t.d.charger();
      // Slowness must cost neither the online state nor the session: no notice is shown and the
      // profile is still the agent's.
      expect([t.d.enLigne, t.d.avis, t.d.profil?.id]).toEqual([true, null, COMPTES_DEMO.agent.id]);
    },
  },
  {
    situation: '4. une ligne que le serveur refuse toujours en panne (5xx) ne bloque pas la file',
    essai: async () => {
      const m = await demarrerMandataire(p.url);
      aFermer.push(m);
      const t = await connecte(COMPTES_DEMO.agent, { url: m.url });
      m.regle = () => 'couper';
      // The three saves are awaited one after the other, so the row that will be refused is the
      // oldest in the queue, with the two healthy ones behind it.
      const [malade, ...saines] = [
        (await t.d.enregistrer(depot(3401))).id_local,
        (await t.d.enregistrer(depot(3402))).id_local,
        (await t.d.enregistrer(depot(3403))).id_local,
      ];
      await synchroFinie(t.d);
      // The refused row is recognised by its id inside the POST body, and the 503 is answered by
      // the proxy itself. Everything else reaches the real gateway.
      m.regle = (r) =>
        r.methode === 'POST' && r.chemin === '/rest/v1/operations' && r.corps.includes(malade)
          ? { statut: 503, corps: { code: '57P03', details: null, hint: null, message: 'la base redémarre' } }
          : 'transmettre';
      await t.d.synchroniser();
      expect(await auServeur([malade, ...saines])).toEqual(saines);
      // Gardée, montrée avec le message du serveur ; le réseau marche et la liste est rechargée.
      expect(t.d.attente.map((e) => e.ligne.id_local)).toEqual([malade]);
      expect(t.d.enLigne).toBe(true);
      expect(t.d.avis).toContain('la base redémarre');
      // A delivered row comes back from the reload without its `_attente` mark, while the refused
      // one keeps it: the list shows which is which.
      expect(t.d.operationsJour.find((o) => o.id_local === saines[0])?._attente).toBeUndefined();
      expect(t.d.operationsJour.find((o) => o.id_local === malade)?._attente).toBe(true);
      // Le serveur remis, « Synchroniser maintenant » la relance sans attendre son heure.
      m.regle = null;
      await t.d.synchroniserTout();
      // `malade` is now last because the server received it after the others, although it was
      // saved first.
      expect([await auServeur([malade, ...saines]), t.d.attente.length, t.d.avis]).toEqual([saines.concat(malade), 0, null]);
    },
  },
  {
    situation: '5. un enregistrement automatique déjà lancé prend le SMS de l’opération en cours à l’écran : l’écran la complète au lieu de la doubler',
    essai: async () => {
      const t = await connecte();
      const sms = boite();
      const orange = OPERATEURS_DEMO.orange;
      let relacher: () => void = () => {};
      // The box answers its reading only when this promise resolves, which leaves time to change
      // the state while the automatic pass is already running.
      sms.retenir = new Promise((r) => (relacher = r));
      // Le passage automatique de l'accueil part ; l'agent valide un dépôt pendant sa lecture des SMS.
      const auto = t.d.enregistrerAuto();
      // Set after the pass has started. Set earlier, it would make enregistrerAuto return an empty
      // list, and the race would not take place.
      t.d.operationEnCours = true;
      sms.sms = [{ date: Date.now(), ...messageDepot({ operateur: orange, numero: '70889900', montant: 4500, solde: 40_000, reference: referenceSimulee(orange, 51) }) }];
      relacher();
      const [faite] = await auto;
      // L'écran finit sans SMS (il a été pris) : même opérateur, montant et numéro, aucune référence.
      const fin = await t.d.enregistrer(depot(4500, { numeroClient: '70889900', nomClient: 'Awa' }));
      t.d.operationEnCours = false;
      await synchroFinie(t.d);
      // The id is the one created by the automatic pass, and the name comes from the screen: the
      // second save completed the existing row.
      expect([fin.id_local, fin.nom_client]).toEqual([faite.id_local, 'Awa']);
      expect(await operationsDuNumero('70889900')).toHaveLength(1);
    },
  },
  {
    situation: '6. deux vrais dépôts au même numéro, à cinq minutes, avec deux références : deux opérations',
    essai: async () => {
      const t = await connecte();
      const sms = boite();
      const numero = '70556677';
      const maintenant = Date.now();
      const orange = OPERATEURS_DEMO.orange;
      sms.sms = [
        { date: maintenant - 5 * 60_000, ...messageDepot({ operateur: orange, numero, montant: 10_000, solde: 80_000, reference: referenceSimulee(orange, 61) }) },
        { date: maintenant, ...messageDepot({ operateur: orange, numero, montant: 10_000, solde: 70_000, reference: referenceSimulee(orange, 62) }) },
      ];
      await t.d.reglerAuto(true);
      // The mark is placed one minute before the older message, so both messages are newer than
      // it.
      t.d.autoVu = new Date(maintenant - 6 * 60_000);
      const faites = await t.d.enregistrerAuto();
      await synchroFinie(t.d);
      expect(faites).toHaveLength(2);
      expect((await operationsDuNumero(numero)).map((o) => o.reference)).toEqual([referenceSimulee(orange, 61), referenceSimulee(orange, 62)]);
      // Relu (SMS et sa copie en notification), ni l'un ni l'autre n'est enregistré de nouveau.
      t.d.autoVu = new Date(maintenant - 6 * 60_000);
      // With the memory of used messages emptied, only the recorded operations and their
      // references are left to recognise the two messages.
      t.d.smsUtilises.clear();
      expect(await t.d.enregistrerAuto()).toHaveLength(0);
    },
  },
  {
    situation: '7. stockage plein : l’opération est refusée en clair et rien n’a bougé ; un SMS n’est marqué qu’une fois son opération rangée',
    essai: async () => {
      // Magasin dont les écritures de la file échouent faute de place, tant que `plein`.
      class PreferencesPleines extends PreferencesMemoire {
        plein = false;
        /**
         * Only keys starting with `attente` fail, so the session and the other preferences can
         * still be written: the failure strikes the queue alone. `plein` starts as false to let
         * the login go through.
         */
        override async ecrireTexte(cle: string, valeur: string): Promise<void> {
          if (this.plein && cle.startsWith('attente')) throw new DOMException('quota', 'QuotaExceededError');
          await super.ecrireTexte(cle, valeur);
        }
      }
      const prefs = new PreferencesPleines();
      const t = await connecte(COMPTES_DEMO.agent, { prefs });
      const sms = boite();
      const avant = { caisse: t.d.soldes.get(null), jour: ids(t.d), file: t.d.attente.length };
      prefs.plein = true;
      await expect(t.d.enregistrer(depot(3700))).rejects.toThrow("Rien n'a été enregistré : ");
      // Cash, day list and queue are compared together with their state before the refusal, so a
      // change made in memory before the failed write would show.
      expect({ caisse: t.d.soldes.get(null), jour: ids(t.d), file: t.d.attente.length }).toEqual(avant);
      // Enregistrement d'office : le SMS reste à prendre tant que son opération n'est pas rangée.
      const orange = OPERATEURS_DEMO.orange;
      sms.sms = [{ date: Date.now(), ...messageDepot({ operateur: orange, numero: '70667788', montant: 3750, solde: 60_000, reference: referenceSimulee(orange, 71) }) }];
      t.d.autoVu = new Date(Date.now() - 60_000);
      await expect(t.d.enregistrerAuto()).rejects.toThrow();
      // Had the message been marked before its operation was stored, the retry below would skip it
      // and the deposit would be lost.
      expect(t.d.smsUtilises.size).toBe(0);
      prefs.plein = false;
      expect(await t.d.enregistrerAuto()).toHaveLength(1);
      await synchroFinie(t.d);
      expect(await operationsDuNumero('70667788')).toHaveLength(1);
    },
  },
  {
    situation: '8. stockage abîmé : une file coupée ou abîmée garde ses entrées lisibles et signale les autres ; une préférence abîmée reprend sa valeur par défaut',
    essai: async () => {
      const prefs = new PreferencesMemoire();
      const ligne = (id: string) => JSON.stringify({ table: 'operations', ligne: { id_local: id, point_vente_id: centre.id, montant: 1 } });
      // Une entrée abîmée au milieu, et la dernière coupée en route.
      prefs.valeurs.set('attente', `[${ligne('lisible-1')},{"table":"operations","ligne":{"id_local":"abimee",}},${ligne('lisible-2')},{"table":"operati`);
      prefs.valeurs.set('sims', '{"om":');
      const t = telephone(p, { prefs, coffre: new CoffreMemoire() });
      // There is no login here: the queue and the notice come from what init reads in the stores.
      await t.d.init();
      expect(t.d.attente.map((e) => e.ligne.id_local)).toEqual(['lisible-1', 'lisible-2']);
      expect(t.d.avis).toContain('2 entrées illisibles');
      expect(t.d.sims.size).toBe(0);
      // Redémarré : rien n'a disparu, l'abîmé est toujours gardé de côté et signalé.
      const apres = telephone(p, t);
      await apres.d.init();
      expect([apres.d.attente.length, apres.d.avis]).toEqual([2, t.d.avis]);
    },
  },
  {
    situation: '9. les lignes d’un autre agent ne sont jamais jetées : elles attendent sa connexion',
    essai: async () => {
      const t = await connecte(COMPTES_DEMO.agent);
      const lignes = await horsLigne(t, [depot(3901), depot(3902)]);
      // Le coffre perdu, le patron se connecte sur le téléphone de l'agent.
      await t.d.deconnexion();
      await t.d.connexion(COMPTES_DEMO.patron.telephone, motDePasseDemo());
      await synchroFinie(t.d);
      await t.d.synchroniser();
      // The rows stay in the phone's queue and the server has none of them: they are neither
      // dropped nor sent under the patron's session.
      expect([t.d.attente.length, await auServeur(lignes)]).toEqual([2, []]);
      expect(t.d.autresAgents.length).toBe(2);
      expect(t.d.resumeAttente).toContain("2 d'un autre agent");
      await t.d.deconnexion();
      expect(t.d.avisFileConnexion).toContain('2 opérations attendent');
      await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
      await synchroFinie(t.d);
      // Compared with `lignes` in order: the return of their agent delivers both rows, oldest
      // first.
      expect([await auServeur(lignes), t.d.attente.length]).toEqual([lignes, 0]);
    },
  },
  {
    situation: '10. session révoquée (réponse du rafraîchissement perdue, fenêtre de réemploi passée) : dit à l’agent, file gardée, livrée à la reconnexion',
    essai: async () => {
      const courte = await passerelleDEssai({ dureeJeton: 1 });
      const m = await demarrerMandataire(courte.url);
      aFermer.push(courte, m);
      const t = await connecte(COMPTES_DEMO.agent, { passerelle: courte, url: m.url });
      m.regle = () => 'couper';
      // Saved while everything is cut, so the row is surely in the queue before the session is
      // lost.
      const id = (await t.d.enregistrer(depot(4001))).id_local;
      await synchroFinie(t.d);
      // Le serveur tourne le jeton mais sa réponse se perd ; les essais suivants n'arrivent pas.
      let perdue = false;
      let coupe = true;
      // The first refresh reaches the server and only its answer is lost, so the server has
      // changed the token while the phone still holds the old one. Other requests stay cut until
      // `coupe` is false, so no retry can repair the session in the meantime.
      m.regle = (r) => {
        if (r.chemin !== '/auth/v1/token') return coupe ? 'couper' : 'transmettre';
        if (!perdue) {
          perdue = true;
          return 'perdreReponse';
        }
        return coupe ? 'couper' : 'transmettre';
      };
      // Le téléphone réessaie (lui-même et à chaque synchronisation) : on attend qu'un rafraîchissement
      // passe et que sa réponse se perde.
      await expect.poll(async () => (await t.d.synchroniser(), perdue), { timeout: 20_000, interval: 100 }).toBe(true);
      // Bien plus tard : l'ancien jeton n'est plus accepté.
      await courte.sql("update auth.refresh_tokens set updated_at = now() - interval '1 hour'");
      coupe = false;
      // The comma expression synchronises, then reads the notice, so each poll is also a new
      // attempt.
      await expect.poll(async () => (await t.d.synchroniser(), t.d.avisConnexion), { timeout: 20_000, interval: 500 }).toBe(SESSION_EXPIREE);
      expect(t.d.profil).toBeNull();
      expect(t.d.attente.map((e) => e.ligne.id_local)).toEqual([id]);
      await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
      await synchroFinie(t.d);
      // Read from `courte`, not through auServeur, which queries the shared gateway's database.
      const livrees = await courte.sql('select id_local from public.operations where id_local = $1', [id]);
      expect([livrees.length, t.d.attente.length, t.d.avisConnexion]).toEqual([1, 0, null]);
    },
  },
  {
    situation: '12. enregistrer ou livrer une ligne n’écrit que cette ligne, quelle que soit la longueur de la file',
    essai: async () => {
      // Magasin qui compte les caractères écrits.
      class PreferencesComptees extends PreferencesMemoire {
        ecrits = 0;
        override async ecrireTexte(cle: string, valeur: string): Promise<void> {
          // Counts the characters written under the queue's keys only; other preferences would
          // blur the measure.
          if (cle.startsWith('attente')) this.ecrits += valeur.length;
          await super.ecrireTexte(cle, valeur);
        }
      }
      const prefs = new PreferencesComptees();
      const t = await connecte(COMPTES_DEMO.agent, { prefs });
      t.reseau.coupe = true;
      // Cost of one save, as the difference of the counter before and after it. The network is
      // cut, so the queue grows by one row each time.
      const mesurer = async () => {
        const avant = prefs.ecrits;
        await t.d.enregistrer(depot(1200));
        return prefs.ecrits - avant;
      };
      const premiere = await mesurer();
      for (let i = 0; i < 200; i++) await t.d.enregistrer(depot(1200));
      const apres200 = await mesurer();
      await synchroFinie(t.d);
      // The second measure is taken with 201 rows already waiting. The factor 1.5 leaves room for
      // small differences in length, while rewriting the whole queue would cost about two hundred
      // times the first figure.
      expect(apres200).toBeLessThan(premiere * 1.5);
      // Livrer : chaque ligne livrée n'écrit qu'elle-même.
      t.reseau.coupe = false;
      const avant = prefs.ecrits;
      await t.d.synchroniser();
      expect(t.d.attente.length).toBe(0);
      // 202 rows were queued: the first measured one, the 200 of the loop and the second measured
      // one. If the first save wrote 400 characters, the average per delivery must stay below 600.
      expect((prefs.ecrits - avant) / 202).toBeLessThan(premiere * 1.5);
    },
  },
];

describe('aucune opération perdue ni comptée deux fois', () => {
  for (const { situation, essai } of SITUATIONS) it(situation, essai);
});
