// Donnees contre la vraie passerelle : démarrage, chargement et cache, connexion et déconnexion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVIS_HORS_CONNEXION, ERREUR_SANS_PROFIL, estLigne } from '../../src/donnees.ts';
import { ErreurAuthentification, HorsConnexion } from '../../src/platform/backend.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import { CoffreMemoire } from '../../src/platform/memoire.ts';
import { courrielDe } from '../../serveur/passerelle/comptes.ts';
import { creerUtilisateur } from '../../serveur/passerelle/gotrue.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

/**
 * The gateway and its demo accounts are shared by the whole file, so a test that deactivates a row
 * must reactivate it, even when it fails.
 */
let p: Passerelle;
beforeAll(async () => {
  p = await passerelleDEssai();
});
afterAll(async () => {
  await p?.fermer();
});

const { agent, patron } = COMPTES_DEMO;

/**
 * Starts from empty stores, so nothing of an earlier phone's session, cache or queue is carried
 * over.
 */
async function connecte(qui: { telephone: string } = agent): Promise<Telephone> {
  const t = telephone(p);
  await t.d.init();
  await t.d.connexion(qui.telephone, motDePasseDemo());
  return t;
}

function cache(t: Telephone): Record<string, unknown> {
  // With no cache stored, String gives "undefined", which JSON.parse rejects: a missing cache
  // fails the test and doesn't pass for an empty one.
  const v: unknown = JSON.parse(String(t.prefs.valeurs.get('cache')));
  if (!estLigne(v)) throw new Error('cache illisible');
  return v;
}

describe('connexion', () => {
  // Country code, spaces and dashes must make no difference: the three spellings reach the same
  // account.
  it.each(['+226 70 00 00 02', '70-00-00-02', '70000002'])('« %s » ouvre le compte de l’agent', async (numero) => {
    const t = telephone(p);
    await t.d.init();
    await t.d.connexion(numero, motDePasseDemo());
    expect(t.d.profil?.id).toBe(agent.id);
  });

  it('mauvais mot de passe : erreur d’authentification ; sans réseau : hors connexion ; aucun profil chargé', async () => {
    const t = telephone(p);
    await t.d.init();
    await expect(t.d.connexion(agent.telephone, 'pas-le-bon')).rejects.toBeInstanceOf(ErreurAuthentification);
    t.reseau.coupe = true;
    // The password is right this time, so only the network can be the cause. The two error classes
    // let a caller tell a wrong password from a missing connection.
    await expect(t.d.connexion(agent.telephone, motDePasseDemo())).rejects.toBeInstanceOf(HorsConnexion);
    expect(t.d.profil).toBeNull();
  });

  it('un compte sans profil est refusé et repart déconnecté', async () => {
    // Creates the login account alone, without a row in profils. The adapter sends queries to the
    // gateway's database, and its script function does nothing.
    await creerUtilisateur({ requete: (q, v) => p.sql(q, v), script: async () => {} }, courrielDe('71000009'), 'secret-123');
    const t = telephone(p);
    await t.d.init();
    await expect(t.d.connexion('71 00 00 09', 'secret-123')).rejects.toThrow(ERREUR_SANS_PROFIL);
    // The password was correct, so the failure comes after authentication; checking aUneSession
    // makes sure that no usable session stays behind.
    expect([t.d.profil, await t.d.aUneSession()]).toEqual([null, false]);
  });

  it('après la déconnexion, ni cache ni session ; la file reste', async () => {
    const t = await connecte();
    t.reseau.coupe = true;
    // Recorded with the network cut, so the row can't be delivered and is still waiting at the
    // time of the logout.
    await t.d.enregistrer({ confirmeSms: false, mode: 'manuel', montant: 1000, numeroClient: '', operateurId: OPERATEURS_DEMO.orange.id, statut: 'echec', type: 'depot' });
    await t.d.deconnexion();
    expect([t.prefs.valeurs.has('cache'), t.d.profil, await t.d.aUneSession()]).toEqual([false, null, false]);
    // The logout clears the cache but not the queue: an undelivered operation exists nowhere but
    // on this phone.
    expect([...t.prefs.valeurs.keys()].filter((c) => c.startsWith('attente.'))).toHaveLength(1);
    // Redémarré, le téléphone n'a rien de l'ancien utilisateur à montrer.
    const apres = telephone(p, t);
    await apres.d.init();
    expect(apres.d.profil).toBeNull();
  });

  it('déconnexion pendant un chargement : rien de l’ancien utilisateur ne revient', async () => {
    const t = await connecte();
    let deconnexion: Promise<void> | null = null;
    // Reseau awaits this hook, so the read of operations is held until the logout has finished,
    // and its answer then arrives for a user who is gone.
    t.reseau.avant = async (r) => {
      // Les lectures sont parties avec le jeton ; la déconnexion passe avant la dernière réponse.
      if (r.url.pathname === '/rest/v1/operations' && !deconnexion) {
        // Assigned before the await, so a later request that passes through the hook finds it set
        // and doesn't start a second logout.
        deconnexion = t.d.deconnexion();
        await deconnexion;
      }
    };
    await t.d.charger();
    // The last value proves that the hook really ran in the middle of the load. The cache is
    // checked as well, because a late write would bring the old user back at the next start.
    expect([t.d.profil, t.prefs.valeurs.has('cache'), deconnexion !== null]).toEqual([null, false, true]);
  });
});

describe('démarrage', () => {
  it('avec session et cache : données du cache tout de suite, sans réseau, puis synchronisation', async () => {
    const avant = await connecte();
    // Same stores but a new Donnees: what it shows before any successful request can only come
    // from the cache.
    const t = telephone(p, avant);
    t.reseau.coupe = true;
    await t.d.init();
    // Only data reads are excluded; requests to other paths, such as those for the session, aren't
    // judged here.
    expect(t.reseau.journal.filter((r) => r.url.pathname.startsWith('/rest/'))).toEqual([]);
    expect(t.d.profil?.id).toBe(agent.id);
    expect(t.d.pointVente?.id).toBe(POINTS_VENTE_DEMO.centre.id);
    // The balances must come back as a Map equal to the first one, including the null key used for
    // the cash.
    expect(t.d.soldes).toEqual(avant.d.soldes);
    t.reseau.coupe = false;
    // Forced to false so that the true expected below is the work of the synchronisation and not a
    // value left from the start.
    t.d.enLigne = false;
    await t.d.synchroniser();
    expect([t.d.enLigne, t.d.avis]).toEqual([true, null]);
    expect(t.reseau.journal.some((r) => r.url.pathname === '/rest/v1/profils')).toBe(true);
  });

  it('cache sans session : ignoré', async () => {
    const avant = await connecte();
    // Keeps the preferences, and so the cache, but gives an empty vault, where the session would
    // be. A cache alone must not open the application.
    const t = telephone(p, { prefs: avant.prefs, coffre: new CoffreMemoire() });
    await t.d.init();
    expect(t.d.profil).toBeNull();
  });

  it('connectivité retrouvée : une synchronisation, qui livre et recharge', async () => {
    const t = await connecte();
    // Reads of profils serve as a count of reloads; the difference from the starting count leaves
    // out the load made at login.
    const profils = () => t.reseau.journal.filter((r) => r.url.pathname === '/rest/v1/profils').length;
    const avant = profils();
    // The login left it true, and a report of connectivity only acts when the phone believed
    // itself offline.
    t.d.enLigne = false;
    t.connectivite(['wifi']);
    t.connectivite(['wifi']);
    // connectivite returns nothing to wait for, so the end is awaited through the synchronisation
    // itself.
    await t.d.synchro.quandFini();
    // Un seul rechargement : le second rapport trouve la connexion déjà là.
    expect([profils(), t.d.enLigne]).toEqual([avant + 1, true]);
  });
});

describe('charger', () => {
  it('en ligne : contexte complet, opérateurs par ordre décroissant, cache écrit', async () => {
    const t = await connecte();
    const d = t.d;
    expect(d.entreprise?.id).toBe(d.profil?.entreprise_id);
    expect(d.operateurs.map((o) => o.id)).toEqual([OPERATEURS_DEMO.orange.id, OPERATEURS_DEMO.moov.id, OPERATEURS_DEMO.wave.id]);
    expect(d.pointsVente.map((l) => l.id)).toEqual([POINTS_VENTE_DEMO.centre.id]);
    expect(d.comptes.get(OPERATEURS_DEMO.orange.id)?.ussd_depot).toBe(OPERATEURS_DEMO.orange.ussd_depot);
    // The cash entry has to exist even if its amount is 0, hence has and not a test on the value.
    expect(d.soldes.has(null)).toBe(true);
    expect([d.avis, d.enLigne, d.estGestionnaire]).toEqual([null, true, false]);
    // The exact list of cached fields: adding or removing one means changing this list too.
    // Sorting both sides makes their order irrelevant.
    expect(Object.keys(cache(t)).sort()).toEqual(
      ['cloturesJour', 'comptes', 'entreprise', 'incluses', 'mouvementsJour', 'operateurs', 'operationsJour', 'pointVente', 'pointsVente', 'profil', 'reequilibragesJour', 'simsInscrites', 'soldes'].sort(),
    );
  });

  it('hors ligne : données gardées, avis de la dernière synchronisation, cache inchangé', async () => {
    const t = await connecte();
    // The balances are copied into a new Map; holding the same object would hide a change made in
    // place. The cache is kept as raw text, so any rewrite with other content shows.
    const avant = { soldes: new Map(t.d.soldes), cache: t.prefs.valeurs.get('cache'), pv: t.d.pointVente };
    t.reseau.coupe = true;
    await t.d.charger();
    expect([t.d.avis, t.d.enLigne]).toEqual([AVIS_HORS_CONNEXION, false]);
    expect([t.d.soldes, t.prefs.valeurs.get('cache'), t.d.pointVente]).toEqual([avant.soldes, avant.cache, avant.pv]);
  });

  it('refus du serveur : son texte complet devient l’avis', async () => {
    const t = await connecte();
    let corps: Record<string, unknown> = {};
    t.reseau.avant = async (r) => {
      if (r.url.pathname !== '/rest/v1/operateurs') return;
      // Jeton abîmé : la passerelle refuse la requête comme PostgREST.
      const entetes = new Headers(r.init?.headers);
      entetes.set('Authorization', 'Bearer abime.abime.abime');
      const reponse = await fetch(r.url, { ...r.init, headers: entetes });
      // A response body can be read only once: the clone is read here and the original is left for
      // the client.
      corps = (await reponse.clone().json()) as Record<string, unknown>;
      return reponse;
    };
    await t.d.charger();
    // Without this check, a hook that never ran would leave corps empty, and the text expected
    // below would be built from "undefined".
    expect(typeof corps.message).toBe('string');
    // Missing details or hint read "aucun", so the notice keeps the same four parts whatever the
    // server left out.
    expect(t.d.avis).toBe(`${String(corps.message)} (code : ${String(corps.code)}, détails : ${String(corps.details ?? 'aucun')}, indice : ${String(corps.hint ?? 'aucun')})`);
    // The server did answer, yet a failed load counts as offline all the same.
    expect(t.d.enLigne).toBe(false);
  });

  it('profil devenu invisible : retour à la connexion, le reste inchangé', async () => {
    const t = await connecte();
    const cacheAvant = t.prefs.valeurs.get('cache');
    await p.sql('update public.profils set actif = false where id = $1', [agent.id]);
    try {
      await t.d.charger();
    } finally {
      // In a finally block because the other tests log in with this same agent; left inactive, the
      // account would make them fail too.
      await p.sql('update public.profils set actif = true where id = $1', [agent.id]);
    }
    expect(t.d.profil).toBeNull();
    // Unlike a logout, this path doesn't erase the cache, and it leaves no notice.
    expect(t.prefs.valeurs.get('cache')).toBe(cacheAvant);
    expect(t.d.avis).toBeNull();
  });

  it('point de vente choisi puis désactivé : retour à celui du profil', async () => {
    const t = await connecte(patron);
    expect(t.d.estGestionnaire).toBe(true);
    await t.d.choisirPointVente(POINTS_VENTE_DEMO.pissy.id);
    // The choice is stored under its own key, "pv", apart from the cache.
    expect([t.d.pointVente?.id, t.prefs.valeurs.get('pv')]).toEqual([POINTS_VENTE_DEMO.pissy.id, POINTS_VENTE_DEMO.pissy.id]);
    expect(t.d.comptes.size).toBeGreaterThan(0);
    await p.sql('update public.points_vente set actif = false where id = $1', [POINTS_VENTE_DEMO.pissy.id]);
    try {
      await t.d.charger();
    } finally {
      await p.sql('update public.points_vente set actif = true where id = $1', [POINTS_VENTE_DEMO.pissy.id]);
    }
    // The stored choice no longer matches an active point of sale, so the load falls back on
    // centre and doesn't keep pissy or end with none.
    expect(t.d.pointVente?.id).toBe(POINTS_VENTE_DEMO.centre.id);
    expect(t.d.pointsVente.map((l) => l.id)).not.toContain(POINTS_VENTE_DEMO.pissy.id);
  });
});

describe('mouvements du jour', () => {
  it('une sortie hors ligne reste dans la journée après rechargement et redémarrage, arrive une fois, puis s’annule', async () => {
    const t = await connecte(patron);
    const caisse = t.d.soldes.get(null) ?? 0;
    t.reseau.coupe = true;
    // A negative amount is money going out, and the null operator means the cash: -7000 lowers it
    // by 7000.
    const ligne = await t.d.mouvement(-7000, 'Banque', null);
    // This load fails for lack of network; the waiting row must survive it.
    await t.d.charger();
    expect(t.d.mouvementsJour.map((m) => [m.id_local, m._attente])).toEqual([[ligne.id_local, true]]);

    // Redémarré : le cache ne connaît pas la sortie, la file la montre encore.
    const r = telephone(p, t);
    await r.d.init();
    expect(r.d.mouvementsJour.map((m) => [m.id_local, m._attente])).toEqual([[ligne.id_local, true]]);

    await r.d.synchroniser();
    expect(r.d.attente).toEqual([]);
    expect(r.d.mouvementsJour.map((m) => [m.id_local, m._attente, m.statut])).toEqual([[ligne.id_local, undefined, 'fait']]);
    // Lowered once only: the queue's effect must disappear when the server's balance takes it in,
    // or the cash would read 14000 less.
    expect(r.d.soldes.get(null)).toBe(caisse - 7000);
    expect(await p.sql('select count(*)::int as n from public.mouvements where id_local = $1', [ligne.id_local])).toEqual([{ n: 1 }]);

    // Takes the row as reloaded from the server, no longer waiting; cancelling it gives back the
    // 7000, so the cash returns to its starting value.
    await r.d.annulerMouvement(r.d.mouvementsJour[0]);
    expect(r.d.mouvementsJour[0].statut).toBe('annule');
    expect(r.d.soldes.get(null)).toBe(caisse);
    // Hors ligne, l'annulation lève et ne change rien.
    r.reseau.coupe = true;
    await expect(r.d.annulerMouvement(r.d.mouvementsJour[0])).rejects.toThrow();
  });
});
