// Règles du backend pour la livraison des files des téléphones : une ligne déjà reçue qui revient
// est acceptée quel que soit l'état du compte, l'heure de grâce d'un compte désactivé vaut pour
// toutes les lignes, les refus signalés sont listés pour le patron, l'état du compte se demande.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POINTS_VENTE_DEMO as PV, motDePasseDemo } from '../../serveur/graine.ts';
import { creerCompte } from '../../serveur/passerelle/comptes.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, MONDE, PATRON, connecter, ligneOperation, peuplerMonde, soldesDe, sortesDeBase } from '../outils/passerelle.ts';

type Sorte = 'operations' | 'mouvements' | 'clotures';

function ligneDe(sorte: Sorte, agentId: string, pv: string = PV.centre.id): Record<string, unknown> {
  const commun = { id_local: crypto.randomUUID(), point_vente_id: pv, agent_id: agentId, fait_le: new Date().toISOString() };
  if (sorte === 'operations') return ligneOperation(agentId, commun);
  if (sorte === 'mouvements') return { ...commun, operateur_id: null, montant: 1500, motif: 'Approvisionnement', genre: 'approvisionnement' };
  return { ...commun, comptes: [{ operateur_id: null, attendu: 0, compte: 0 }], coupures: null };
}

async function erreur(requete: PromiseLike<{ error: { message: string; code?: string } | null }>): Promise<string | null> {
  return (await requete).error?.message ?? null;
}

describe.each(sortesDeBase())('livraison des téléphones ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let patron: SupabaseClient;
  let n = 0;

  beforeAll(async () => {
    p = await demarrer();
    await peuplerMonde(p);
    patron = await connecter(p, PATRON.telephone);
  });
  afterAll(() => p.fermer());

  // Un compte neuf, connecté : agent du centre, ou gérant (les mouvements sont des gestes de gestionnaire).
  async function compte(role: 'agent' | 'gerant'): Promise<{ id: string; c: SupabaseClient }> {
    const telephone = `7300${String(++n).padStart(4, '0')}`;
    const e = { requete: p.sql, script: async (t: string) => void (await p.sql(t)) };
    const id = await creerCompte(e, { telephone, nom: `Compte ${n}`, role, pointVenteId: PV.centre.id, motDePasse: motDePasseDemo() });
    return { id, c: await connecter(p, telephone) };
  }

  async function nombre(sorte: Sorte, idLocal: unknown): Promise<number> {
    return Number((await p.sql(`select count(*)::int as n from public.${sorte} where id_local = $1`, [idLocal]))[0].n);
  }

  const changements: { cas: string; changer: (id: string) => Promise<void> }[] = [
    { cas: 'compte désactivé depuis une minute', changer: async (id) => void (await patron.rpc('desactiver_compte', { p_profil: id })) },
    {
      cas: 'compte désactivé depuis deux heures',
      changer: async (id) => {
        await patron.rpc('desactiver_compte', { p_profil: id });
        await p.sql(`update profils set desactive_le = now() - interval '2 hours' where id = $1`, [id]);
      },
    },
    { cas: 'agent passé à un autre point de vente', changer: async (id) => void (await p.sql('update profils set point_vente_id = $2 where id = $1', [id, PV.pissy.id])) },
  ];
  const sortes: Sorte[] = ['operations', 'mouvements', 'clotures'];

  it.each(changements.flatMap((ch) => sortes.map((sorte) => ({ ...ch, sorte }))))(
    '$sorte livrée, réponse perdue, puis $cas : la réémission est acceptée, une seule ligne, soldes bougés une fois',
    async ({ sorte, changer }) => {
      const { id, c } = await compte(sorte === 'mouvements' ? 'gerant' : 'agent');
      const ligne = ligneDe(sorte, id);
      expect(await erreur(c.from(sorte).upsert(ligne, { onConflict: 'id_local' }))).toBeNull();
      const soldes = await soldesDe(p);
      await changer(id);
      expect(await erreur(c.from(sorte).upsert([ligne], { onConflict: 'id_local' }))).toBeNull();
      expect([await nombre(sorte, ligne.id_local), await soldesDe(p)]).toEqual([1, soldes]);
    },
  );

  it.each(sortes)('compte désactivé depuis une minute : sa file livre encore ses %s (l’heure de grâce vaut pour toutes les lignes), plus après l’heure', async (sorte) => {
    const { id, c } = await compte(sorte === 'mouvements' ? 'gerant' : 'agent');
    await patron.rpc('desactiver_compte', { p_profil: id });
    const dansLHeure = ligneDe(sorte, id);
    expect(await erreur(c.from(sorte).upsert(dansLHeure, { onConflict: 'id_local' }))).toBeNull();
    expect(await nombre(sorte, dansLHeure.id_local)).toBe(1);
    // Jamais une autre entreprise, même dans l'heure.
    expect(await erreur(c.from(sorte).upsert(ligneDe(sorte, id, MONDE.pvB), { onConflict: 'id_local' }))).not.toBeNull();
    await p.sql(`update profils set desactive_le = now() - interval '61 minutes' where id = $1`, [id]);
    const apres = ligneDe(sorte, id);
    expect(await erreur(c.from(sorte).upsert(apres, { onConflict: 'id_local' }))).toMatch(/hors de votre accès/);
    expect(await nombre(sorte, apres.id_local)).toBe(0);
  });

  it('une réémission ne passe que pour l’auteur de la ligne, et ne change rien', async () => {
    const { id, c } = await compte('agent');
    const ligne = ligneOperation(id, { montant: 4200 });
    expect(await erreur(c.from('operations').upsert(ligne, { onConflict: 'id_local' }))).toBeNull();
    const autre = await connecter(p, AGENT.telephone);
    // Un autre agent qui reprend l'id_local ne prend pas la ligne.
    await autre.from('operations').upsert({ ...ligne, agent_id: AGENT.id, montant: 1 }, { onConflict: 'id_local' });
    // L'auteur qui la renvoie changée : acceptée, mais gardée telle qu'enregistrée.
    expect(await erreur(c.from('operations').upsert({ ...ligne, montant: 999_999 }, { onConflict: 'id_local' }))).toBeNull();
    const [l] = await p.sql('select agent_id, montant from operations where id_local = $1', [ligne.id_local]);
    expect([l.agent_id, Number(l.montant)]).toEqual([id, 4200]);
    // Une annulation (PATCH) d'un compte désactivé reste refusée : seule la réémission est ouverte.
    await patron.rpc('desactiver_compte', { p_profil: id });
    await c.from('operations').update({ statut: 'annule' }).eq('id_local', String(ligne.id_local));
    expect((await p.sql('select statut from operations where id_local = $1', [ligne.id_local]))[0].statut).toBe('reussi');
  });

  it('refus signalé par le téléphone : listé pour le patron de l’entreprise seulement, retiré quand la ligne arrive', async () => {
    const { id, c } = await compte('agent');
    const ligne = ligneOperation(id, { montant: 20_000_000 });
    const refus = (await c.from('operations').upsert(ligne, { onConflict: 'id_local' })).error;
    expect(refus?.message).toMatch(/Montant trop élevé/);
    const signaler = { p_id_local: ligne.id_local, p_table: 'operations', p_ligne: ligne, p_message: refus?.message, p_code: refus?.code };
    expect(await erreur(c.rpc('signaler_refus', signaler))).toBeNull();
    // Signalé deux fois (deux passes) : une seule ligne dans la liste.
    expect(await erreur(c.rpc('signaler_refus', signaler))).toBeNull();
    const { data: vus } = await patron.from('refus_livraison').select('id_local, agent_nom, message, table_cible, point_vente_id');
    expect(vus?.filter((r) => r.id_local === ligne.id_local)).toEqual([
      { id_local: ligne.id_local, agent_nom: `Compte ${n}`, message: refus?.message, table_cible: 'operations', point_vente_id: PV.centre.id },
    ]);
    // Ni l'agent lui-même, ni le patron d'une autre entreprise ne lisent la liste.
    expect((await c.from('refus_livraison').select('id')).data).toEqual([]);
    expect((await (await connecter(p, MONDE.agentB.telephone)).from('refus_livraison').select('id')).data).toEqual([]);
    // Ligne illisible ou d'une table inconnue : refusée en français, rien n'entre.
    expect(await erreur(c.rpc('signaler_refus', { ...signaler, p_table: 'profils' }))).toBe('Table inconnue.');
    expect(await erreur(c.rpc('signaler_refus', { ...signaler, p_ligne: { id_local: 'autre' } }))).toBe('Ligne illisible.');
    // Le patron relève le plafond ; la ligne gardée repart et sort de la liste.
    await p.sql('update entreprises set montant_max = 50000000');
    try {
      expect(await erreur(c.from('operations').upsert(ligne, { onConflict: 'id_local' }))).toBeNull();
      expect((await patron.from('refus_livraison').select('id').eq('id_local', String(ligne.id_local))).data).toEqual([]);
    } finally {
      await p.sql('update entreprises set montant_max = 10000000');
    }
  });

  it('l’état de son compte : actif, puis désactivé alors que son profil est devenu invisible', async () => {
    const { id, c } = await compte('agent');
    expect((await c.rpc('etat_de_mon_compte')).data).toBe('actif');
    await patron.rpc('desactiver_compte', { p_profil: id });
    expect((await c.from('profils').select('id')).data).toEqual([]);
    expect((await c.rpc('etat_de_mon_compte')).data).toBe('desactive');
  });
});
