// Donnees contre la vraie passerelle : file d'attente, enregistrement, annulation, mouvements,
// rééquilibrage et rapport.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debutDuJour, PREFIXE_REFUS, type NouvelleOperation } from '../../src/donnees.ts';
import { tableau, totaux } from '../../src/ecrans/rapport-calculs.ts';
import { CoffreMemoire, PreferencesMemoire } from '../../src/platform/memoire.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { synchroFinie, telephone, type Telephone } from './donnees-outils.ts';

/**
 * One gateway serves the whole file, so rows and balances left by a test are still there for the
 * next one. That is why expected balances are written as a difference from a value read
 * beforehand, and why rows are looked up by their own ids.
 */
let p: Passerelle;
beforeAll(async () => {
  p = await passerelleDEssai();
});
afterAll(async () => {
  // If beforeAll failed, p was never assigned; without the optional call this hook would throw a
  // second error on top of the real one.
  await p?.fermer();
});

const ORANGE = OPERATEURS_DEMO.orange.id;

/**
 * init runs before connexion, as at a real start. The stores come as a pair in telephone, so given
 * prefs are matched with a new, empty CoffreMemoire. A tailleLot of 1 puts one row in a request,
 * which lets a test act between two rows.
 */
async function connecte(qui: { telephone: string } = COMPTES_DEMO.agent, prefs?: PreferencesMemoire, tailleLot?: number): Promise<Telephone> {
  const t = telephone(p, prefs ? { prefs, coffre: new CoffreMemoire() } : undefined, 0, { tailleLot });
  await t.d.init();
  await t.d.connexion(qui.telephone, motDePasseDemo());
  return t;
}

/**
 * champs is spread last, so it overrides the defaults. The amount isn't checked here: depot(-5) is
 * how a test gets a row that the server will refuse.
 */
function depot(montant: number, champs: Partial<NouvelleOperation> = {}): NouvelleOperation {
  return { confirmeSms: false, mode: 'manuel', montant, numeroClient: '70123456', operateurId: ORANGE, statut: 'reussi', type: 'depot', ...champs };
}

/** Enregistre hors ligne : la file garde les lignes, rien n'est livré. */
async function enFile(t: Telephone, ops: NouvelleOperation[]): Promise<string[]> {
  // The cut must come before the first enregistrer, which starts a synchronisation by itself.
  t.reseau.coupe = true;
  const ids: string[] = [];
  for (const op of ops) ids.push((await t.d.enregistrer(op)).id_local);
  // Waiting here before the network returns matters: an attempt still running could otherwise
  // deliver rows that the test expects to find in the queue.
  await synchroFinie(t.d);
  t.reseau.coupe = false;
  return ids;
}

async function lignesServeur(ids: string[]): Promise<string[]> {
  // The query has no order by, so a caller expecting several ids must sort both sides before
  // comparing.
  const r = await p.sql('select id_local from public.operations where id_local = any($1)', [ids]);
  return r.map((l) => String(l.id_local));
}

// La file telle que rangée : une entrée par clé, dans l'ordre des clés, sans les lignes livrées.
function filePersistee(t: Telephone): string[] {
  // Reads the raw store and not the attente list in memory, so it shows what a restarted phone
  // would find. An entry already marked livree may still be stored, hence the filter on it.
  return [...t.prefs.valeurs.entries()]
    .filter(([cle]) => cle.startsWith('attente.'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, v]) => JSON.parse(String(v)) as { ligne: { id_local: string }; livree?: boolean })
    .filter((e) => !e.livree)
    .map((e) => e.ligne.id_local);
}

async function soldeServeur(operateur: string | null): Promise<number> {
  // "is not distinct from" treats two nulls as equal, so a null operator finds the cash row. With
  // a plain "=" no row would match and reading l.solde would throw.
  const [l] = await p.sql(
    'select solde from public.soldes where point_vente_id = $1 and operateur_id is not distinct from $2',
    [POINTS_VENTE_DEMO.centre.id, operateur],
  );
  return Number(l.solde);
}

describe('file d’attente', () => {
  it('réseau perdu après la première livraison : une livrée, deux gardées dans l’ordre, hors ligne', async () => {
    // Une requête par ligne : la coupure tombe entre deux lignes.
    const t = await connecte(COMPTES_DEMO.agent, undefined, 1);
    const ids = await enFile(t, [depot(1100), depot(1200), depot(1300)]);
    let envois = 0;
    t.reseau.avant = (r) => {
      // Reseau calls this hook before it tests coupe, so the cut hits the second write itself and
      // not the one after it. The counter stands last in the condition and thus counts only writes
      // to operations, not the reads around them.
      if (r.methode === 'POST' && r.url.pathname === '/rest/v1/operations' && ++envois === 2) t.reseau.coupe = true;
    };
    await t.d.synchroniser();
    expect(await lignesServeur(ids)).toEqual([ids[0]]);
    // Row 1100 left, 1200 met the cut and 1300 must still follow it: a failed delivery may neither
    // drop a row nor change the order.
    expect(filePersistee(t)).toEqual([ids[1], ids[2]]);
    expect(t.d.enLigne).toBe(false);
  });

  it('la deuxième de trois refusée : gardée de côté avec les mots du serveur, les autres livrées dans le même lot', async () => {
    const t = await connecte();
    // The bad row sits in the middle, so the test shows that rows on both sides of it get through.
    const ids = await enFile(t, [depot(1400), depot(-5), depot(1500)]);
    const avisVus: (string | null)[] = [];
    // The notice is collected at each notification because the reload at the end of the
    // synchronisation may replace it; reading it once afterwards could miss the refusal text.
    t.d.ecouter(() => avisVus.push(t.d.avis));
    await t.d.synchroniser();
    expect((await lignesServeur(ids)).sort()).toEqual([ids[0], ids[2]].sort());
    expect(filePersistee(t)).toEqual([ids[1]]);
    // The length test requires something after the prefix, that is, the server's own words.
    expect(avisVus.some((a) => a?.startsWith(PREFIXE_REFUS) && a.length > PREFIXE_REFUS.length)).toBe(true);
    // Après le rechargement, l'accueil et les réglages le disent encore : rien n'a l'air envoyé.
    expect(t.d.avis).toContain('refusée par le serveur');
    expect(t.d.resumeAttente).toMatch(/^1 opération\(s\) à envoyer : dont 1 refusée par le serveur/);
    expect(t.d.enLigne).toBe(true);
    // Redémarré : toujours là, toujours dite refusée.
    const apres = telephone(p, t);
    // The restarted phone shares the stores of t and synchroniser isn't called, so the refused
    // state has to come from what was stored with the row.
    await apres.d.init();
    expect([apres.d.attente.map((e) => e.ligne.id_local), apres.d.avis]).toEqual([[ids[1]], t.d.avis]);
  });

  it('jeton refusé pendant la livraison : la ligne n’y est pour rien, elle reste en file', async () => {
    const t = await connecte();
    const ids = await enFile(t, [depot(1650)]);
    // Returning a Response makes Reseau hand it over in place of its own call. The answer is a
    // real one from the gateway, obtained with a damaged token; other requests get undefined and
    // go on normally.
    t.reseau.avant = (r) => {
      if (r.methode !== 'POST' || r.url.pathname !== '/rest/v1/operations') return;
      // new Headers makes a copy, so the headers that the client built stay as they were.
      const entetes = new Headers(r.init?.headers);
      entetes.set('Authorization', 'Bearer abime.abime.abime');
      return fetch(r.url, { ...r.init, headers: entetes });
    };
    await t.d.synchroniser();
    expect(filePersistee(t)).toEqual(ids);
    // A refusal of the token says nothing about the row. Marking the row as refused would set
    // aside an operation that the server can accept, as the second synchronisation shows.
    expect(t.d.avis ?? '').not.toContain(PREFIXE_REFUS);
    t.reseau.avant = null;
    await t.d.synchroniser();
    expect([filePersistee(t), await lignesServeur(ids)]).toEqual([[], ids]);
  });

  it('une demande pendant une synchronisation rend la main aussitôt, sans notifier', async () => {
    const t = await connecte();
    await enFile(t, [depot(1600)]);
    // The attempts made while the network was cut are in the journal too, since Reseau records a
    // request before failing it. Hence a starting count and a difference of one, not an absolute
    // number.
    const envoisAvant = t.reseau.ecritures('operations').length;
    let notifications = 0;
    t.d.ecouter(() => notifications++);
    // Deliberately not awaited: the next call has to arrive while this one is still running.
    const premiere = t.d.synchroniser();
    await t.d.synchroniser();
    // synchroEnCours still true proves that the second call came back without waiting for the
    // first.
    expect([t.d.synchroEnCours, notifications]).toEqual([true, 0]);
    await premiere;
    // Début et fin du rechargement, puis fin de la synchronisation : rien de la seconde demande.
    expect(notifications).toBe(3);
    expect(t.reseau.ecritures('operations')).toHaveLength(envoisAvant + 1);
  });

  it('arrêt entre la livraison et le retrait de la file : relivrée au redémarrage, une seule ligne au serveur', async () => {
    // Préférences dont l'écriture de la file échoue une fois, comme un arrêt brutal à ce moment-là.
    class PreferencesFragiles extends PreferencesMemoire {
      panne = false;
      override async ecrireTexte(cle: string, valeur: string): Promise<void> {
        if (this.panne && cle.startsWith('attente.')) {
          // Disarmed before throwing, so exactly one write of a queue entry fails and the later
          // ones succeed.
          this.panne = false;
          throw new Error('arrêt');
        }
        await super.ecrireTexte(cle, valeur);
      }
    }
    const prefs = new PreferencesFragiles();
    const t = await connecte(COMPTES_DEMO.agent, prefs);
    const caisseAvant = await soldeServeur(null);
    const [id] = await enFile(t, [depot(1700)]);
    // Armed only once the row is stored. The next write to the queue is then the one that follows
    // the delivery, and its failure leaves a row that the server has but the phone still believes
    // unsent.
    prefs.panne = true;
    await t.d.synchroniser();
    expect(await lignesServeur([id])).toEqual([id]);
    expect(filePersistee(t)).toEqual([id]);
    // Same stores, new Donnees and new Reseau: the journal starts empty, so the single write
    // counted below is the second delivery.
    const redemarre = telephone(p, t);
    await redemarre.d.init();
    await redemarre.d.synchroniser();
    expect(redemarre.reseau.ecritures('operations')).toHaveLength(1);
    expect(await lignesServeur([id])).toEqual([id]);
    expect(filePersistee(redemarre)).toEqual([]);
    // The balance must rise by 1700 and not 3400: the server has to recognise the id_local and not
    // apply the deposit twice.
    expect(await soldeServeur(null)).toBe(caisseAvant + 1700);
  });
});

describe('enregistrer et annuler', () => {
  it('soldes locaux tout de suite, puis les valeurs du serveur après livraison', async () => {
    const t = await connecte();
    const avant = { puce: t.d.soldes.get(ORANGE) ?? 0, caisse: t.d.soldes.get(null) ?? 0 };
    t.reseau.coupe = true;
    const ligne = await t.d.enregistrer(depot(5000, { nomClient: 'Awa', reference: 'R-5000' }));
    // A deposit moves money both ways: with 5000, the operator's balance drops by 5000 and the
    // cash, under the null key, rises by 5000.
    expect([t.d.soldes.get(ORANGE), t.d.soldes.get(null)]).toEqual([avant.puce - 5000, avant.caisse + 5000]);
    // The commission is null until delivery because the server supplies it; the phone doesn't
    // estimate it.
    expect(t.d.operationsJour[0]).toMatchObject({ id_local: ligne.id_local, _attente: true, commission: null });
    await synchroFinie(t.d);
    t.reseau.coupe = false;
    await t.d.synchroniser();
    const livree = t.d.operationsJour.find((o) => o.id_local === ligne.id_local);
    expect(livree).toMatchObject({ statut: 'reussi', nom_client: 'Awa', montant: 5000 });
    expect(typeof livree?.commission).toBe('number');
    expect(livree?._attente).toBeUndefined();
    // Compared with the database and not with the local estimate, so a reload that kept the
    // phone's own figures would fail whenever the two differ.
    expect([t.d.soldes.get(ORANGE), t.d.soldes.get(null)]).toEqual([await soldeServeur(ORANGE), await soldeServeur(null)]);
  });

  it('les opérations d’avant minuit local ne sont pas dans la liste du jour', async () => {
    const t = await connecte();
    const debut = Date.parse(debutDuJour(new Date()));
    // Both rows copy one that was really recorded, so only the id and the time differ. One is
    // dated a second before local midnight, the other exactly at midnight: the lower bound of the
    // day is inclusive.
    const veille = { ...(await t.d.enregistrer(depot(1800))), id_local: 'veille-' + Date.now(), fait_le: new Date(debut - 1000).toISOString() };
    const minuit = { ...veille, id_local: 'minuit-' + Date.now(), fait_le: new Date(debut).toISOString() };
    await synchroFinie(t.d);
    // Added straight to the queue, which keeps the chosen fait_le, whereas enregistrer is given no
    // time by depot.
    await t.d.file.ajouter('operations', veille);
    await t.d.file.ajouter('operations', minuit);
    await t.d.synchroniser();
    const ids = t.d.operationsJour.map((o) => o.id_local);
    expect(ids).toContain(minuit.id_local);
    expect(ids).not.toContain(veille.id_local);
  });

  it('annuler : en ligne, le serveur passe la ligne à « annule » et rend les soldes ; hors ligne, erreur et rien ne change', async () => {
    const t = await connecte();
    await t.d.enregistrer(depot(2500));
    await synchroFinie(t.d);
    const ligne = t.d.operationsJour[0];
    // Read after the deposit, so it already contains the 2500; a successful cancellation must
    // bring it to caisse - 2500.
    const caisse = t.d.soldes.get(null) ?? 0;
    t.reseau.coupe = true;
    await expect(t.d.annuler(ligne)).rejects.toThrow();
    // Checked before the network returns: a failed cancellation must not leave a change on the
    // screen that the server never made.
    expect([t.d.operationsJour[0].statut, t.d.soldes.get(null)]).toEqual(['reussi', caisse]);
    t.reseau.coupe = false;
    await t.d.annuler(ligne);
    expect(t.d.operationsJour.find((o) => o.id_local === ligne.id_local)?.statut).toBe('annule');
    expect(t.d.soldes.get(null)).toBe(caisse - 2500);
    // Une seconde annulation est refusée par le serveur, avec son message.
    await expect(t.d.annuler(ligne)).rejects.toThrow('Opération déjà annulée.');
  });

  it("annuler une ligne que le serveur n'a pas : échec, pas un faux succès", async () => {
    const t = await connecte();
    await expect(t.d.annuler({ id_local: 'jamais-livree' })).rejects.toThrow("Cette opération n'a pas pu être annulée sur le serveur.");
  });
});

describe('mouvements et rééquilibrage', () => {
  it('approvisionnement hors ligne : caisse relevée tout de suite, livré au retour du réseau', async () => {
    const t = await connecte(COMPTES_DEMO.patron);
    const caisse = t.d.soldes.get(null) ?? 0;
    t.reseau.coupe = true;
    // No kind is passed: the positive amount yields "approvisionnement", and the null operator
    // aims at the cash.
    const ligne = await t.d.mouvement(50000, 'Mouvement', null);
    expect(ligne).toMatchObject({ montant: 50000, genre: 'approvisionnement', operateur_id: null });
    expect([t.d.soldes.get(null), t.d.enLigne, t.d.attente.length]).toEqual([caisse + 50000, false, 1]);
    t.reseau.coupe = false;
    await t.d.synchroniser();
    expect(await p.sql('select montant from public.mouvements where id_local = $1', [ligne.id_local])).toEqual([{ montant: 50000 }]);
    // Still 50000 above the start, not 100000: once delivered, the movement is part of the
    // server's balance and must no longer be added locally.
    expect(t.d.soldes.get(null)).toBe(caisse + 50000);
  });

  it('rééquilibrage : note vide envoyée null, numéro rendu, soldes rechargés ; refus et hors ligne remontent', async () => {
    const t = await connecte(COMPTES_DEMO.patron);
    const avant = { caisse: t.d.soldes.get(null) ?? 0, puce: t.d.soldes.get(ORANGE) ?? 0 };
    const r = await t.d.reequilibrer(null, 10000, '   ', ORANGE);
    expect(typeof r.numero).toBe('number');
    const appel = t.reseau.journal.find((q) => q.url.pathname === '/rest/v1/rpc/reequilibrer');
    // The three spaces count as an empty note and leave as null. Body and balances are both
    // checked, so swapping source and destination would be caught.
    expect(JSON.parse(String(appel?.init?.body))).toMatchObject({ p_note: null, p_de_operateur: null, p_vers_operateur: ORANGE, p_montant: 10000 });
    expect([t.d.soldes.get(null), t.d.soldes.get(ORANGE)]).toEqual([avant.caisse - 10000, avant.puce + 10000]);
    await expect(t.d.reequilibrer(null, 0, '', ORANGE)).rejects.toThrow('Montant invalide : il faut au moins 1 F.');
    t.reseau.coupe = true;
    await expect(t.d.reequilibrer(null, 1000, 'x', ORANGE)).rejects.toThrow();
    // Neither failure moved anything: the balances still reflect the one successful transfer of
    // 10000.
    expect([t.d.soldes.get(null), t.d.soldes.get(ORANGE)]).toEqual([avant.caisse - 10000, avant.puce + 10000]);
  });
});

describe('rapport', () => {
  it('du jour : le point de vente courant, ou tous', async () => {
    const t = await connecte(COMPTES_DEMO.patron);
    await t.d.choisirPointVente(POINTS_VENTE_DEMO.pissy.id);
    await t.d.enregistrer(depot(3000));
    // The report is read from the server, so the row must be delivered before the point of sale
    // changes and the report is asked for.
    await synchroFinie(t.d);
    await t.d.choisirPointVente(POINTS_VENTE_DEMO.centre.id);
    await t.d.enregistrer(depot(3000));
    await synchroFinie(t.d);
    const auj = new Date();
    const pvs = (lignes: Record<string, unknown>[]) => [...new Set(lignes.map((l) => l.point_vente))].sort();
    // The same date at both ends covers that whole day. With false, only centre appears, as it was
    // chosen last; with true, pissy joins it.
    expect(pvs(await t.d.rapport(auj, auj, false))).toEqual([POINTS_VENTE_DEMO.centre.nom]);
    expect(pvs(await t.d.rapport(auj, auj, true))).toEqual([POINTS_VENTE_DEMO.centre.nom, POINTS_VENTE_DEMO.pissy.nom].sort());
    expect(await t.d.rapport(new Date(2025, 0, 1), new Date(2025, 0, 31), true)).toEqual([]);
  });

  it("porte les seules colonnes que l'écran lit, et ses sommes sont celles des opérations en SQL", async () => {
    const { AGENT, PATRON } = { AGENT: COMPTES_DEMO.agent, PATRON: COMPTES_DEMO.patron };
    const { centre, pissy } = POINTS_VENTE_DEMO;
    const ops = OPERATEURS_DEMO;
    // Deux jours, deux points de vente, trois opérateurs, deux agents, les deux types, des échecs.
    const cas = [
      [AGENT.id, centre.id, ops.orange.id, 'depot', 12000, 'reussi', '2025-03-03T08:00:00Z'],
      [AGENT.id, centre.id, ops.orange.id, 'depot', 7000, 'reussi', '2025-03-03T09:00:00Z'],
      [AGENT.id, centre.id, ops.moov.id, 'retrait', 5500, 'reussi', '2025-03-03T10:00:00Z'],
      [AGENT.id, centre.id, ops.wave.id, 'depot', 90000, 'echec', '2025-03-03T11:00:00Z'],
      [PATRON.id, pissy.id, ops.wave.id, 'retrait', 250000, 'reussi', '2025-03-04T12:00:00Z'],
      [PATRON.id, pissy.id, ops.orange.id, 'depot', 1000, 'reussi', '2025-03-04T23:30:00Z'],
      [PATRON.id, centre.id, ops.moov.id, 'depot', 33333, 'reussi', '2025-03-04T06:00:00Z'],
    ] as const;
    for (const [agent_id, point_vente_id, operateur_id, type, montant, statut, fait_le] of cas) {
      // jour, commission and agent_nom aren't given here although the queries below read them: the
      // database fills them in.
      await p.sql(
        `insert into operations (id_local, point_vente_id, agent_id, operateur_id, type, montant, statut, mode, fait_le)
          values (gen_random_uuid(), $1, $2, $3, $4, $5, $6, 'manuel', $7)`,
        [point_vente_id, agent_id, operateur_id, type, montant, statut, fait_le],
      );
    }
    const t = await connecte(COMPTES_DEMO.patron);
    // Months count from zero, so 2 is March. Both bounds are included.
    const lignes = await t.d.rapport(new Date(2025, 2, 3), new Date(2025, 2, 4), true);
    // The exact set of keys is compared, so a column added to the report fails here as surely as
    // one removed.
    for (const l of lignes) expect(Object.keys(l).sort()).toEqual(['agent', 'commission', 'jour', 'montant', 'nombre', 'operateur', 'point_vente', 'type']);
    // Par clé : [nombre et montant des dépôts, nombre et montant des retraits, commission], comme les tableaux de l'écran.
    const parSql = async (cle: string) => {
      // cle is a column expression, which a query parameter can't carry, so it is put into the
      // text; its values come from the fixed list below. The casts to int make the sums comparable
      // with the screen's numbers.
      const r = await p.sql(`select ${cle} as cle,
          count(*) filter (where o.type = 'depot')::int as dn, coalesce(sum(o.montant) filter (where o.type = 'depot'), 0)::int as dm,
          count(*) filter (where o.type <> 'depot')::int as rn, coalesce(sum(o.montant) filter (where o.type <> 'depot'), 0)::int as rm,
          sum(o.commission)::int as c
        from operations o join operateurs op on op.id = o.operateur_id join points_vente pv on pv.id = o.point_vente_id
        where o.statut = 'reussi' and o.jour between '2025-03-03' and '2025-03-04' group by 1`);
      return trier(r.map((l) => [String(l.cle), [l.dn, l.dm, l.rn, l.rm, l.c]]));
    };
    // Declared after parSql, which uses it, but before parSql is first called; calling it any
    // earlier would throw. Both sides go through this sort, so row order doesn't count.
    const trier = (r: unknown[][]) => r.sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
    const parEcran = (colonne: string) => trier((tableau(lignes, colonne, false)?.lignes ?? []).map((r) => [r.cle, r.v]));
    // Each pair joins a report column to its SQL expression. For Orange both sides must give 3
    // deposits worth 20000 and no withdrawal; for Wave, one withdrawal of 250000, since the failed
    // 90000 is left out.
    for (const [colonne, cle] of [['jour', 'o.jour::text'], ['operateur', 'op.nom'], ['agent', 'o.agent_nom'], ['point_vente', 'pv.nom']]) {
      expect([colonne, parEcran(colonne)]).toEqual([colonne, await parSql(cle)]);
    }
    const t0 = totaux(lignes);
    // Successful deposits: 12000 + 7000 + 1000 + 33333 = 53333. Withdrawals: 5500 + 250000 =
    // 255500. These fixed figures guard against an error shared by the screen and the SQL.
    expect([t0.dn, t0.dm, t0.rn, t0.rm]).toEqual([4, 53333, 2, 255500]);
  });
});
