// Règles du backend pour l'espace du patron : ce que chaque gestionnaire peut changer, les refus
// en français qui ne changent rien, l'isolation entre entreprises, la désactivation d'un compte.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commission, type Tranche } from '../../espace/regles/bareme.ts';
import { ENTREPRISE_DEMO, OPERATEURS_DEMO as OP, POINTS_VENTE_DEMO as PV, motDePasseDemo } from '../../serveur/graine.ts';
import { courrielDe, creerCompte } from '../../serveur/passerelle/comptes.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { AGENT, MONDE, PATRON, clientDEssai, connecter, ligneOperation, peuplerMonde, sortesDeBase } from '../outils/passerelle.ts';

const PATRON_B = { id: '1d000000-0000-4000-8000-0000000000b1', telephone: '71000099' };

/** Appel du service des comptes avec la session du client. */
async function comptes(c: SupabaseClient, p: Passerelle, corps: Record<string, unknown>): Promise<{ statut: number; corps: Record<string, unknown> }> {
  // A client without a session falls back to the public key as its bearer token. The request is
  // still well formed, so the service itself decides on the refusal, and a test below expects 401
  // in that case.
  const { data } = await c.auth.getSession();
  const r = await fetch(`${p.url}/functions/v1/comptes`, {
    method: 'POST',
    headers: { apikey: p.cleAnon, Authorization: `Bearer ${data.session?.access_token ?? p.cleAnon}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(corps),
  });
  return { statut: r.status, corps: (await r.json()) as Record<string, unknown> };
}

/**
 * Awaiting the builder is what sends the request. A result of undefined means no error was
 * returned, which is not proof of a change: an update whose filter matches no visible row also
 * gives undefined. Where that matters, the tests read the table with p.sql.
 */
async function message(requete: PromiseLike<{ error: { message: string } | null }>): Promise<string | undefined> {
  return (await requete).error?.message;
}

// The whole block runs once for each kind of database, each run with its own gateway and data.
// Inside a run the tests share that data, so each creates accounts under phone numbers the others
// do not use.
describe.each(sortesDeBase())('espace du patron : règles du backend ($nom)', ({ demarrer }) => {
  let p: Passerelle;
  let patron: SupabaseClient;
  let patronB: SupabaseClient;
  let gerant: SupabaseClient;
  let agent: SupabaseClient;

  beforeAll(async () => {
    p = await demarrer();
    await peuplerMonde(p);
    // This adapts p.sql to the two functions creerCompte expects. script discards the rows so that
    // it resolves to nothing.
    const e = { requete: p.sql, script: async (t: string) => void (await p.sql(t)) };
    // The account is attached to MONDE.pvB, so the sample data has to be in place first, and the
    // account must exist before the sign-ins that follow.
    await creerCompte(e, { ...PATRON_B, nom: 'Patron B', role: 'patron', pointVenteId: MONDE.pvB, motDePasse: motDePasseDemo() });
    [patron, patronB, gerant, agent] = await Promise.all([
      connecter(p, PATRON.telephone), connecter(p, PATRON_B.telephone), connecter(p, MONDE.gerant.telephone), connecter(p, AGENT.telephone),
    ]);
  });
  afterAll(() => p.fermer());

  it("un patron ne voit ni ne change rien d'une autre entreprise", async () => {
    const { data: pvs } = await patronB.from('points_vente').select('id');
    expect(pvs?.map((l) => l.id)).toEqual([MONDE.pvB]);
    const { data: profils } = await patronB.from('profils').select('id');
    // Both lists are sorted because the query asks for no order. The comparison is exact: a
    // profile from elsewhere fails it, and so does a missing one of their own.
    expect(profils?.map((l) => l.id).sort()).toEqual([MONDE.agentB.id, PATRON_B.id].sort());

    // Écritures directes : invisibles (rien ne change) ou refusées.
    await patronB.from('points_vente').update({ nom: 'Pris' }).eq('id', PV.centre.id);
    await patronB.from('operateurs').update({ nom: 'Pris' }).eq('id', OP.moov.id);
    await patronB.from('comptes').update({ ussd_depot: '*1#' }).eq('point_vente_id', PV.centre.id);
    await patronB.from('entreprises').update({ ticket_pied: 'Pris' }).eq('id', ENTREPRISE_DEMO.id);
    // The results of the updates above are not examined, since an update filtered out by row-level
    // security reports success. The proof is the stored values, read with p.sql because patronB
    // cannot see these rows.
    const [centre] = await p.sql('select nom from points_vente where id = $1', [PV.centre.id]);
    expect(centre.nom).toBe(PV.centre.nom);
    expect((await p.sql('select nom from operateurs where id = $1', [OP.moov.id]))[0].nom).toBe(OP.moov.nom);
    expect((await p.sql('select count(*)::int as n from comptes where ussd_depot = $1', ['*1#']))[0].n).toBe(0);
    expect((await p.sql('select ticket_pied from entreprises where id = $1', [ENTREPRISE_DEMO.id]))[0].ticket_pied).toBe(ENTREPRISE_DEMO.ticket_pied);

    const refus = [
      await message(patronB.from('points_vente').insert({ entreprise_id: ENTREPRISE_DEMO.id, nom: 'Intrus' })),
      await message(patronB.from('operateurs').insert({ entreprise_id: ENTREPRISE_DEMO.id, code: 'INTRUS', nom: 'Intrus', couleur: '#000000' })),
      await message(patronB.from('comptes').insert({ entreprise_id: ENTREPRISE_DEMO.id, point_vente_id: PV.pissy.id, operateur_id: OP.moov.id })),
    ];
    // Unlike an update on hidden rows, an insert that breaks a policy raises an error. The pattern
    // also accepts a violated constraint, because either one keeps the row out.
    for (const m of refus) expect(m).toMatch(/row-level security|violates/);

    // Procédures et service des comptes : les comptes et opérateurs d'ailleurs sont « inconnus ».
    expect(await message(patronB.rpc('enregistrer_bareme', { p_operateur: OP.moov.id, p_type: 'depot', p_tranches: [] }))).toBe('Opérateur inconnu.');
    // The point of sale given here belongs to the caller and only the profile is foreign, so the
    // refusal can only come from the profile check. The creation attempt below does the reverse,
    // with a foreign point of sale.
    expect(await message(patronB.rpc('modifier_compte', { p_profil: AGENT.id, p_nom: 'Pris', p_point_vente: MONDE.pvB }))).toBe('Compte inconnu.');
    expect(await message(patronB.rpc('desactiver_compte', { p_profil: AGENT.id }))).toBe('Compte inconnu.');
    expect((await comptes(patronB, p, { action: 'mot_de_passe', profil_id: AGENT.id })).corps.message).toBe('Compte inconnu.');
    const creation = await comptes(patronB, p, { action: 'creer', telephone: '72000001', nom: 'Intrus', role: 'agent', point_vente_id: PV.centre.id });
    expect(creation).toMatchObject({ statut: 400, corps: { message: 'Point de vente inconnu ou désactivé.' } });
    // L'agent et le mot de passe de l'autre entreprise n'ont pas bougé.
    expect(await p.sql('select nom, actif from profils where id = $1', [AGENT.id])).toEqual([{ nom: AGENT.nom, actif: true }]);
    await connecter(p, AGENT.telephone);
    expect(await p.sql('select 1 from profils where telephone = $1', ['72000001'])).toEqual([]);
  });

  it("un agent ne règle rien, même dans sa propre entreprise", async () => {
    await agent.from('points_vente').update({ nom: 'Pris' }).eq('id', PV.centre.id);
    expect((await p.sql('select nom from points_vente where id = $1', [PV.centre.id]))[0].nom).toBe(PV.centre.nom);
    expect(await message(agent.from('points_vente').insert({ entreprise_id: ENTREPRISE_DEMO.id, nom: 'Kiosque' }))).toMatch(/row-level security/);
    expect(await message(agent.rpc('enregistrer_bareme', { p_operateur: OP.moov.id, p_type: 'depot', p_tranches: [] }))).toBe('Barème réservé au patron ou au gérant.');
    const r = await comptes(agent, p, { action: 'creer', telephone: '72000002', nom: 'Copain', role: 'agent', point_vente_id: PV.centre.id });
    expect(r.corps.message).toBe('Création de compte réservée au patron ou au gérant.');
    // This client never signed in, and the body lacks every field a creation needs. Getting 401
    // rather than a message about a field shows that the session is checked before the content.
    expect((await comptes(clientDEssai(p), p, { action: 'creer' })).statut).toBe(401);
  });

  it('création de compte : mot de passe tiré une fois, refus clairs, seul le patron crée un gérant', async () => {
    // The number has a country prefix and spaces, and the name has spaces around it. The profile
    // read below must hold the normalised forms, 72000003 and 'Salif Traoré', because sign-in and
    // duplicate detection depend on a single spelling of the number.
    const cree = await comptes(patron, p, { action: 'creer', telephone: '+226 72 00 00 03', nom: ' Salif Traoré ', role: 'agent', point_vente_id: PV.pissy.id });
    expect(cree.statut).toBe(200);
    const mot = String(cree.corps.mot_de_passe);
    expect(mot).toMatch(/^[a-z2-9]{10}$/);
    const [profil] = await p.sql('select nom, role, telephone, point_vente_id from profils where id = $1', [cree.corps.id]);
    expect(profil).toEqual({ nom: 'Salif Traoré', role: 'agent', telephone: '72000003', point_vente_id: PV.pissy.id });
    // The whole row is turned into text, so the check covers every column of auth.users: the drawn
    // password must not appear in clear anywhere. The reply to the creation is where the caller
    // reads it.
    expect(JSON.stringify(await p.sql('select * from auth.users where id = $1', [cree.corps.id]))).not.toContain(mot);
    await connecter(p, '72000003', mot);

    // The first case needs the account created above: the same number with other spacing must be
    // recognised. In the last password case, 40 accented letters are only 40 characters but 80
    // bytes in UTF-8, over the limit of 72, so length must be measured in bytes.
    const cas: [SupabaseClient, Record<string, unknown>, string][] = [
      [patron, { telephone: '72 00 00 03', nom: 'Double', role: 'agent' }, 'Ce numéro a déjà un compte de connexion.'],
      [patron, { telephone: '7200', nom: 'Court', role: 'agent' }, 'Numéro de téléphone invalide : 8 chiffres attendus.'],
      [patron, { telephone: '72000004', nom: '  ', role: 'agent' }, 'Nom manquant ou trop long (60 caractères au plus).'],
      [patron, { telephone: '72000004', nom: 'X', role: 'chef' }, 'Rôle invalide : agent, gerant ou patron.'],
      [patron, { telephone: '72000004', nom: 'X', role: 'agent', point_vente_id: PV.bobo.id }, 'Point de vente inconnu ou désactivé.'],
      [patron, { telephone: '72000004', nom: 'X', role: 'agent', mot_de_passe: '123' }, 'Mot de passe invalide : de 6 à 72 caractères (moins avec des lettres accentuées).'],
      [patron, { telephone: '72000004', nom: 'X', role: 'agent', mot_de_passe: 'é'.repeat(40) }, 'Mot de passe invalide : de 6 à 72 caractères (moins avec des lettres accentuées).'],
      [gerant, { telephone: '72000004', nom: 'X', role: 'gerant' }, 'Seul le patron crée les comptes des gérants.'],
    ];
    for (const [c, d, attendu] of cas) {
      // The default point of sale comes before the spread, so a case can replace it, as the one
      // with PV.bobo does. The other cases have a valid point of sale and fail for the reason they
      // are meant to test.
      const r = await comptes(c, p, { action: 'creer', point_vente_id: PV.centre.id, ...d });
      expect(r.corps.message, JSON.stringify(d)).toBe(attendu);
    }
    expect(await p.sql('select 1 from profils where telephone = $1', ['72000004'])).toEqual([]);

    // Le gérant gère les agents mais pas le patron.
    expect((await comptes(gerant, p, { action: 'creer', telephone: '72000005', nom: 'Awa', role: 'agent', point_vente_id: PV.centre.id, mot_de_passe: 'choisi-123' })).corps).not.toHaveProperty('mot_de_passe');
    // A password supplied by the caller is used as given, and the reply above leaves it out. This
    // sign-in proves that it was really the one stored.
    await connecter(p, '72000005', 'choisi-123');
    expect((await comptes(gerant, p, { action: 'mot_de_passe', profil_id: PATRON.id })).corps.message).toBe('Seul le patron gère les comptes des gérants.');
    expect(await message(gerant.rpc('desactiver_compte', { p_profil: PATRON.id }))).toBe('Seul le patron gère les comptes des gérants.');
  });

  it("désactiver un compte ferme ses sessions et empêche la connexion ; réinitialiser change le mot de passe", async () => {
    const e = { requete: p.sql, script: async (t: string) => void (await p.sql(t)) };
    const id = await creerCompte(e, { telephone: '72000010', nom: 'Partant', role: 'agent', pointVenteId: PV.centre.id, motDePasse: motDePasseDemo() });
    const partant = await connecter(p, '72000010');
    // The session is saved before the account is deactivated because its refresh token is tried
    // afterwards. The partant client also keeps its access token, which is needed to test what a
    // token already issued can still do.
    const { data: avant } = await partant.auth.getSession();
    await partant.from('operations').upsert(ligneOperation(id), { onConflict: 'id_local' });

    // The patron cannot deactivate their own account. This is tried with a patron who may
    // deactivate others, as the next line shows, so the refusal comes from the target and not from
    // the role.
    expect(await message(patron.rpc('desactiver_compte', { p_profil: PATRON.id }))).toBe('Vous ne pouvez pas désactiver votre propre compte.');
    expect(await message(patron.rpc('desactiver_compte', { p_profil: id }))).toBeUndefined();
    // Jeton de renouvellement révoqué, nouvelle connexion refusée, jeton d'accès restant aveugle.
    const { error: renouveler } = await clientDEssai(p).auth.refreshSession({ refresh_token: avant.session!.refresh_token });
    expect(renouveler?.message).toMatch(/Refresh Token/);
    const { error: connexion } = await clientDEssai(p).auth.signInWithPassword({ email: courrielDe('72000010'), password: motDePasseDemo() });
    expect(connexion?.message).toBe('User is banned');
    // The access token is still accepted, so the answer is an empty list and not an error.
    // Deactivation is therefore enforced on the rows as well, without waiting for the token to
    // expire.
    expect((await partant.from('profils').select('id')).data).toEqual([]);
    expect((await partant.from('points_vente').select('id')).data).toEqual([]);
    // Sa file d'attente livre encore ses opérations de son point de vente (l'argent a bougé), rien d'autre.
    expect(await message(partant.from('operations').upsert(ligneOperation(id), { onConflict: 'id_local' }))).toBeUndefined();
    expect(await message(partant.from('operations').upsert(ligneOperation(id, { point_vente_id: PV.pissy.id }), { onConflict: 'id_local' }))).toBe('Point de vente inconnu ou hors de votre accès.');
    expect(await message(partant.from('operations').upsert(ligneOperation(AGENT.id), { onConflict: 'id_local' }))).toMatch(/row-level security/);
    // The two rows are the operation sent before deactivation and the one accepted after it. The
    // refused attempts, for another point of sale and in another agent's name, left nothing under
    // this agent.
    expect((await p.sql('select count(*)::int as n from operations where agent_id = $1', [id]))[0].n).toBe(2);
    // Passé l'heure de vie d'un jeton, plus rien n'entre.
    await p.sql(`update profils set desactive_le = now() - interval '61 minutes' where id = $1`, [id]);
    // Moving the deactivation date back 61 minutes simulates the end of the one-hour window
    // without waiting. The same kind of write that was accepted just above is now refused, so the
    // date alone makes the difference.
    expect(await message(partant.from('operations').upsert(ligneOperation(id), { onConflict: 'id_local' }))).toBe('Point de vente inconnu ou hors de votre accès.');

    // Reactivation has to come before the sign-in checks. On a deactivated account every attempt
    // would answer 'User is banned', and the old and new passwords could not be told apart.
    expect(await message(patron.rpc('reactiver_compte', { p_profil: id }))).toBeUndefined();
    const r = await comptes(patron, p, { action: 'mot_de_passe', profil_id: id });
    expect(r.statut).toBe(200);
    const { error: ancien } = await clientDEssai(p).auth.signInWithPassword({ email: courrielDe('72000010'), password: motDePasseDemo() });
    expect(ancien?.message).toBe('Invalid login credentials');
    await connecter(p, '72000010', String(r.corps.mot_de_passe));
  });

  it("un point de vente qui a encore des agents ne se désactive pas ; déplacé, l'agent libère la place", async () => {
    const { data: cree, error } = await patron.from('points_vente').insert({ entreprise_id: ENTREPRISE_DEMO.id, nom: '  Ouaga Tampouy ', seuil_alerte: 20000 }).select().single();
    expect(error).toBeNull();
    expect(cree.nom).toBe('Ouaga Tampouy');
    // The name differs from the existing one only in its capitals, so uniqueness between active
    // points of sale ignores case. The message repeats the name as it was typed.
    expect(await message(patron.from('points_vente').insert({ entreprise_id: ENTREPRISE_DEMO.id, nom: 'ouaga tampouy' }))).toBe('Un point de vente actif porte déjà le nom « ouaga tampouy ».');
    expect(await message(patron.from('points_vente').update({ seuil_alerte: -5 }).eq('id', cree.id))).toBe('Seuil de solde bas invalide : un montant positif ou nul est attendu.');

    // This account is the one counted in the refusal that follows. Once it has been moved to
    // another point of sale, the very same update goes through.
    const r = await comptes(patron, p, { action: 'creer', telephone: '72000020', nom: 'Mariam', role: 'agent', point_vente_id: cree.id });
    expect(await message(patron.from('points_vente').update({ actif: false }).eq('id', cree.id))).toBe(
      "Ce point de vente a encore 1 compte(s) actif(s) : déplacez-les ou désactivez-les d'abord.",
    );
    expect((await p.sql('select actif from points_vente where id = $1', [cree.id]))[0].actif).toBe(true);
    const { data: deplace } = await patron.rpc('modifier_compte', { p_profil: r.corps.id, p_nom: 'Mariam Sawadogo', p_point_vente: PV.pissy.id });
    expect(deplace).toMatchObject({ nom: 'Mariam Sawadogo', point_vente_id: PV.pissy.id });
    expect(await message(patron.from('points_vente').update({ actif: false }).eq('id', cree.id))).toBeUndefined();
    // This is the other half of the rule: an active point of sale with agents cannot be closed,
    // and a closed one cannot receive an agent. Together they keep active accounts from ending up
    // on an inactive point of sale.
    expect(await message(patron.rpc('modifier_compte', { p_profil: r.corps.id, p_nom: 'Mariam', p_point_vente: cree.id }))).toBe('Point de vente inconnu ou désactivé.');
  });

  it('modèles USSD et opérateurs : saisies fautives refusées, le reste enregistré', async () => {
    // The first model contains only separators, so splitting it leaves no code to dial. The second
    // has a line break, which is refused even though both of its lines contain something.
    const cas: [Record<string, unknown>, string][] = [
      [{ ussd_depot: ' > > ' }, "Modèle de dépôt vide : le parcours n'a aucun code à composer."],
      [{ ussd_retrait: '*555#\n> 1' }, 'Modèle de retrait sur une seule ligne, sans caractère de contrôle.'],
    ];
    for (const [maj, attendu] of cas) {
      expect(await message(patron.from('comptes').update(maj).eq('point_vente_id', PV.centre.id).eq('operateur_id', OP.moov.id))).toBe(attendu);
    }
    expect((await p.sql('select ussd_depot from comptes where point_vente_id = $1 and operateur_id = $2', [PV.centre.id, OP.moov.id]))[0].ussd_depot).toBe(OP.moov.ussd_depot);
    // The point of sale and operator pair is the conflict key, so the same call creates the row or
    // updates it, whichever applies. The result is then read from the table to see what was really
    // stored.
    const { error } = await patron.from('comptes').upsert(
      { entreprise_id: ENTREPRISE_DEMO.id, point_vente_id: PV.pissy.id, operateur_id: OP.moov.id, ussd_depot: '*555# > 1 > {numero} > {montant} > {pin}', ussd_retrait: '' },
      { onConflict: 'point_vente_id,operateur_id' },
    );
    expect(error).toBeNull();
    expect(await p.sql('select ussd_depot, ussd_retrait from comptes where point_vente_id = $1 and operateur_id = $2', [PV.pissy.id, OP.moov.id])).toEqual([
      { ussd_depot: '*555# > 1 > {numero} > {montant} > {pin}', ussd_retrait: null },
    ]);

    // The code is entered in lower case and the refusal names it in upper case, so codes are
    // compared without regard to case.
    expect(await message(patron.from('operateurs').insert({ entreprise_id: ENTREPRISE_DEMO.id, code: 'moov', nom: 'Moov bis', couleur: '#123456' }))).toBe('Un opérateur porte déjà le code MOOV.');
    expect(await message(patron.from('operateurs').update({ couleur: 'bleu' }).eq('id', OP.moov.id))).toBe('Couleur invalide : # suivi de six chiffres hexadécimaux (ex. #0066B3).');
    // The gérant may change an operator. The absence of an error would not be enough to prove it,
    // so the next line reads both switches back from the table.
    expect(await message(gerant.from('operateurs').update({ actif: false, automatique: false }).eq('id', OP.wave.id))).toBeUndefined();
    expect(await p.sql('select actif, automatique from operateurs where id = $1', [OP.wave.id])).toEqual([{ actif: false, automatique: false }]);
  });

  it('barème : chevauchement et trou refusés sans rien changer ; la commission est celle du déclencheur', async () => {
    const lire = () => p.sql(`select montant_min, montant_max from baremes where operateur_id = $1 and type = 'depot' order by montant_min`, [OP.moov.id]);
    const avant = await lire();
    // A tranche includes both of its bounds, and a null maximum means there is no upper limit. It
    // carries either a fixed commission or a rate per thousand, with the other one left null.
    const t = (montant_min: number, montant_max: number | null, fixe: number | null, pour_mille: number | null): Tranche => ({ montant_min, montant_max, fixe, pour_mille });
    // With bounds included, 5000 followed by 5000 puts one amount in two tranches, and 5000
    // followed by 6000 leaves 5001 to 5999 uncovered. In the third case the first tranche has no
    // end, so whatever follows overlaps it.
    const cas: [Tranche[], string][] = [
      [[t(1, 5000, 25, null), t(5000, null, null, 5)], 'Les tranches 1 et 2 se chevauchent.'],
      [[t(1, 5000, 25, null), t(6000, null, null, 5)], 'Trou entre les tranches 1 et 2 : la tranche 2 doit commencer à 5001 F.'],
      [[t(1, null, 25, null), t(6000, null, null, 5)], 'Les tranches 1 et 2 se chevauchent.'],
      [[t(1, 5000, 25, 3)], 'Tranche 1 : indiquez soit une commission fixe, soit un taux pour mille.'],
      [[t(0, 5000, 25, null)], "Tranche 1 : le minimum doit être d'au moins 1 F."],
    ];
    for (const [tranches, attendu] of cas) {
      expect(await message(patron.rpc('enregistrer_bareme', { p_operateur: OP.moov.id, p_type: 'depot', p_tranches: tranches }))).toBe(attendu);
    }
    expect(await lire()).toEqual(avant);

    const bareme = [t(1, 2500, 10, null), t(2501, 75000, null, 4.25), t(75001, null, null, 2.5)];
    const { data, error } = await patron.rpc('enregistrer_bareme', { p_operateur: OP.moov.id, p_type: 'depot', p_tranches: bareme });
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    // The amounts sit on both sides of each boundary, 2500/2501 and 75,000/75,001, with others
    // inside the tranches. Several give fractions that test the rounding: 4999 at 4.25 per
    // thousand is 21.24575, and 33,333 is 141.66525.
    const montants = [1, 2500, 2501, 4999, 33_333, 75_000, 75_001, 1_234_567];
    for (const montant of montants) {
      // The amount is also written as the client number. The query below keeps only rows where the
      // two agree, which leaves out deposits recorded by other tests. Errors are not read here,
      // but a refused write would be missing from the final list.
      await agent.from('operations').upsert(ligneOperation(AGENT.id, { operateur_id: OP.moov.id, montant, numero_client: String(montant) }), { onConflict: 'id_local' });
    }
    const lignes = await p.sql(`select montant, commission from operations where operateur_id = $1 and type = 'depot' and numero_client = montant::text`, [OP.moov.id]);
    // The stored commission is compared with the one computed by the TypeScript rule, so the two
    // calculations must change together, rounding included. Number() evens out numeric values that
    // a driver may return as text, and the sort matches the ascending order of montants.
    expect(lignes.map((l) => [Number(l.montant), Number(l.commission)]).sort((a, b) => a[0] - b[0])).toEqual(montants.map((m) => [m, commission(bareme, m)]));
  });
});
