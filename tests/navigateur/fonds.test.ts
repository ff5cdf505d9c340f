// Soldes auxquels se fier, sur le téléphone simulé contre la passerelle : l'annonce de l'opérateur et
// ce qui a suivi, un écart expliqué, une alerte avant le seuil, la clôture avec un manque de 1 000 F
// enregistrée, imprimée et vue dans le rapport du patron.
import { afterEach, describe, expect, it } from 'vitest';
import { accueilDe, barre, carte, COMPTES_DEMO, OPERATEURS_DEMO, passerelle, POINTS_VENTE_DEMO, tirer } from './accueil-modele';
import { ordinaire, type TelephoneOuvert } from './outils';
import { immobile } from '../outils/attentes';

let t: TelephoneOuvert | null = null;
afterEach(async () => {
  await t?.fermer();
  t = null;
});

/**
 * Drops everything except digits and signs, then turns the typographic minus into a hyphen that
 * Number understands: « −1 000 F » becomes -1000. Text with neither digit nor sign gives 0, not
 * NaN.
 */
const nombre = (texte: string) => Number(texte.replace(/[^\d−-]/g, '').replace('−', '-'));

describe('soldes auxquels se fier', () => {
  it('l’annonce puis ce qui a suivi ; un nouvel SMS avec 150 F de moins : l’écart et sa cause', async () => {
    t = await accueilDe('agent');
    const app = t.app;
    const orange = carte(app, 'Orange Money');
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 300 000 FCFA. Merci de votre fidelite.');
    await tirer(t);
    await expect.poll(() => orange.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/300 000 F\nSMS du /);

    // Un transfert reçu sans solde dans le texte : enregistré d'office, la carte suit l'annonce plus lui.
    await t.telephone.recevoirSms('OrangeMoney', 'Vous avez recu 25 000 FCFA du 70998877. ID trans : CI000777.0001.A00001.');
    await t.telephone.premierPlan();
    // The card keeps the announcement and what followed apart: 300,000 announced plus 25,000
    // received makes 325,000. The time varies with the run, so only its shape is checked.
    await expect.poll(() => orange.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/325 000 F\nSMS : 300 000 F · \+25 000 F depuis le SMS de \d\d:\d\d/);

    // L'opérateur annonce 324 850 F : 150 F sont partis sans opération.
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 324 850 FCFA. Merci de votre fidelite.');
    await tirer(t);
    // The new announcement replaces the computed 325,000, and the « depuis le SMS » part goes away
    // because nothing has been recorded after it.
    await expect.poll(() => orange.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/324 850 F\nSMS du /);
    await orange.click();
    await app.getByRole('heading', { name: 'Rapprochement' }).waitFor();
    const entre = app.getByRole('region', { name: 'Entre les deux derniers SMS' });
    // Expected is the previous announcement plus the recorded operations: 300,000 + 25,000 =
    // 325,000. Against the 324,850 announced, 150 F are missing, which the screen puts down to a
    // probable fee.
    await expect.poll(() => entre.innerText().then(ordinaire)).toMatch(/Attendu à \d\d:\d\d\s+325 000 F/);
    expect(await entre.getByRole('status').innerText().then(ordinaire)).toBe('Écart : −150 F');
    expect(await entre.innerText().then(ordinaire)).toContain("Frais ou retenue de l'opérateur probable : 150 F");
  });

  it('rapprochement : « Enregistrer » referme l’écart sans rouvrir l’écran', async () => {
    t = await accueilDe('agent');
    const app = t.app;
    // Enregistrement automatique éteint : le transfert reçu reste à enregistrer depuis le rapprochement.
    await t.page.evaluate(() => localStorage.setItem('tovela.preferences.autoActif', 'false'));
    await app.evaluate(() => location.reload());
    await app.getByRole('heading', { name: 'Soldes' }).waitFor();
    const orange = carte(app, 'Orange Money');
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 300 000 FCFA. Merci de votre fidelite.');
    await t.telephone.recevoirSms('OrangeMoney', 'Vous avez recu 25 000 FCFA du 70998877. ID trans : CI000777.0001.A00001.');
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 325 000 FCFA. Merci de votre fidelite.');
    await tirer(t);
    // The card already shows 325,000 although the transfer is not recorded: the latest
    // announcement sets the balance, and only the reconciliation reveals the missing operation.
    await expect.poll(() => orange.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/325 000 F\nSMS du /);
    await orange.click();
    await app.getByRole('heading', { name: 'Rapprochement' }).waitFor();
    const entre = app.getByRole('region', { name: 'Entre les deux derniers SMS' });
    // Without the transfer, expected stays at 300,000 while the operator announces 325,000, hence
    // +25,000. Recording it brings expected to 325,000 and the gap closes.
    await expect.poll(() => entre.getByRole('status').innerText().then(ordinaire)).toBe('Écart : +25 000 F');
    await entre.getByRole('button', { name: 'Enregistrer' }).click();
    // Polls the same region without leaving the screen, which is the point of the test. The button
    // must then be gone, so the transfer cannot be recorded a second time from here.
    await expect.poll(() => entre.getByRole('status').innerText().then(ordinaire), { timeout: 15000 }).toBe('Les deux soldes concordent.');
    expect(await entre.getByRole('button', { name: 'Enregistrer' }).count()).toBe(0);
  });

  it('une SIM qui se vide au rythme de la journée : alerte avant le seuil, sur l’accueil et en notification', async () => {
    t = await accueilDe('agent', {
      avant: async (p) => {
        // Moov : 200 000 F au départ, quatre dépôts de 47 500 F en une demi-heure ; seuil du point : 5 000 F.
        // À ce rythme la SIM est vide dans les deux minutes : la prévision tombe aujourd'hui à toute heure
        // (sauf la demi-heure d'après minuit, où la journée n'a pas encore de rythme).
        await p.sql('update public.points_vente set seuil_alerte = 5000 where id = $1', [POINTS_VENTE_DEMO.centre.id]);
        // Four deposits take 190,000 F out of 200,000, leaving 10,000, still above the 5,000
        // threshold. The alert must therefore come from the pace, and the card must not say «
        // Solde bas ».
        for (const minutes of [34, 24, 14, 4]) {
          await p.sql(
            `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, statut, mode, fait_le)
             values (gen_random_uuid()::text, $1, $2, $3, 'depot', 47500, '70112233', 'reussi', 'manuel', now() - make_interval(mins => $4))`,
            [POINTS_VENTE_DEMO.centre.id, OPERATEURS_DEMO.moov.id, COMPTES_DEMO.agent.id, minutes],
          );
        }
      },
    });
    const alerte = t.app.locator('.accueil-alerte-fonds', { hasText: 'Moov Money' });
    await expect.poll(() => alerte.innerText().then(ordinaire), { timeout: 15000 }).toMatch(/^Moov Money : épuisé vers \d{1,2} h \d\d au rythme actuel$/);
    expect(await carte(t.app, 'Moov Money').innerText().then(ordinaire)).not.toContain('Solde bas');
    // The text shown on the home screen is read once, then the notifications are polled until one
    // carries exactly the same sentence.
    await expect.poll(async () => (await t!.telephone.notificationsAppli()).map((n) => ordinaire(n.texte))).toContainEqual(await alerte.innerText().then(ordinaire));
  });

  it('clôture avec 1 000 F de moins en caisse : enregistrée, imprimée, soldes repartis du compté', async () => {
    t = await accueilDe('agent', { imprimante: true });
    const app = t.app;
    const p = passerelle(t);
    await app.getByRole('button', { name: 'Clôturer la journée' }).click();
    await app.getByRole('heading', { name: 'Clôture de la journée' }).waitFor();
    const tableau = app.getByRole('region', { name: 'Écarts' });
    // Reads the first cell of the account's row, the expected amount, at the moment of the call.
    // The tests build their entries from it instead of fixed balances.
    const attendu = async (nom: string) => nombre(await tableau.locator(`tr[data-compte="${nom}"] td`).first().innerText().then(ordinaire));
    const caisse = await attendu('Caisse');

    // Une lettre dans un montant est refusée avant tout enregistrement.
    await app.locator('label.ui-segment', { hasText: 'Un total' }).click();
    await app.getByLabel('Total compté').fill('12a000');
    await app.getByRole('button', { name: 'Enregistrer la clôture' }).click();
    await barre(app, 'Caisse : Tapez des francs entiers').waitFor();

    // Exactly 1,000 F below what the screen expects, whatever the starting balance. Each SIM then
    // gets its own expected amount, so the total gap comes from the cash alone.
    await app.getByLabel('Total compté').fill(String(caisse - 1000));
    const sims = app.getByRole('region', { name: 'SIM' });
    for (const nom of ['Orange Money', 'Moov Money', 'Wave']) {
      await sims.getByLabel(nom).fill(String(await attendu(nom)));
    }
    await expect.poll(() => tableau.locator('tr[data-compte="Caisse"] th').innerText().then(ordinaire)).toContain('Manque de 1 000 F');
    await app.getByRole('button', { name: 'Enregistrer la clôture' }).click();
    await expect.poll(() => app.locator('.commun-succes-texte').innerText().then(ordinaire)).toBe('Clôture enregistrée : écart de −1 000 F.');
    await app.getByRole('heading', { name: 'Soldes' }).waitFor();
    // Printing ends after the success message, hence the polling. The paper carries neither
    // accents nor the typographic minus: the title is unaccented and the gap is written with a
    // hyphen.
    await expect.poll(() => t!.telephone.derniersTextesImprimes(), { timeout: 15000 }).toContain('CLOTURE DE LA JOURNEE');
    const recu = await t.telephone.derniersTextesImprimes();
    expect(recu).toMatch(/ECART TOTAL\s+-1 000 F/);

    // Comparing the whole list also proves that a single closing reached the database, so the
    // refused « 12a000 » attempt left no row.
    await expect.poll(async () => (await p.sql('select ecart_caisse::int as e from public.clotures where agent_id = $1', [COMPTES_DEMO.agent.id])).map((l) => l.e)).toEqual([-1000]);
    const [solde] = await p.sql('select solde::int as s from public.soldes where point_vente_id = $1 and operateur_id is null', [POINTS_VENTE_DEMO.centre.id]);
    // The balance restarts from the counted amount, not the expected one: with 500,000 expected,
    // the cash would go on from 499,000.
    expect(solde.s).toBe(caisse - 1000);
    // French formatting groups thousands with a non-breaking space; \s covers it, and the
    // replacement gives the plain spaces found in the normalised card text.
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain(`${(caisse - 1000).toLocaleString('fr-FR').replace(/\s/g, ' ')} F`);
  });

  it('un SMS de solde pendant le comptage : l’attendu suit ; la seconde clôture du jour s’ouvre sur « déjà clôturée »', async () => {
    t = await accueilDe('agent', { imprimante: true });
    const app = t.app;
    const p = passerelle(t);
    await app.getByRole('button', { name: 'Clôturer la journée' }).click();
    await app.getByRole('heading', { name: 'Clôture de la journée' }).waitFor();
    // Starting point for the end of the test: the notice must be absent before the first closing,
    // otherwise finding it later would prove nothing.
    expect(await app.getByText('Journée déjà clôturée').count()).toBe(0);
    const tableau = app.getByRole('region', { name: 'Écarts' });
    const attendu = async (nom: string) => nombre(await tableau.locator(`tr[data-compte="${nom}"] td`).first().innerText().then(ordinaire));
    await t.telephone.recevoirSms('OrangeMoney', 'Votre solde Orange Money est de 123 456 FCFA. Merci de votre fidelite.');
    await t.telephone.premierPlan();
    // The closing screen stays open all along: the expected amount must move to 123,456 by itself,
    // without the agent starting over.
    await expect.poll(() => attendu('Orange Money'), { timeout: 15000 }).toBe(123_456);
    // Un appui au milieu du segment, comme le ferait un doigt, l'écran arrivé à sa place.
    await immobile(app);
    const segment = await app.locator('label.ui-segment', { hasText: 'Un total' }).boundingBox();
    if (!segment) throw new Error('segment « Un total » absent');
    // boundingBox gives coordinates relative to the main page even for an element inside a frame,
    // so they can be passed to the page's mouse without adding the frame's offset.
    await app.page().mouse.click(segment.x + segment.width / 2, segment.y + segment.height / 2);
    await app.getByLabel('Total compté').waitFor();
    await app.getByLabel('Total compté').fill(String(await attendu('Caisse')));
    const sims = app.getByRole('region', { name: 'SIM' });
    // Every account is filled with its current expected amount, Orange Money at 123,456 included,
    // so each gap is zero and the message says all is right.
    for (const nom of ['Orange Money', 'Moov Money', 'Wave']) await sims.getByLabel(nom).fill(String(await attendu(nom)));
    await app.getByRole('button', { name: 'Enregistrer la clôture' }).click();
    await expect.poll(() => app.locator('.commun-succes-texte').innerText().then(ordinaire)).toBe('Clôture enregistrée : tout est juste.');
    await app.getByRole('heading', { name: 'Soldes' }).waitFor();
    await expect.poll(async () => (await p.sql('select ecart_total::int as e from public.clotures where agent_id = $1', [COMPTES_DEMO.agent.id])).map((l) => l.e)).toEqual([0]);
    await app.getByRole('button', { name: 'Clôturer la journée' }).click();
    await app.getByRole('heading', { name: 'Clôture de la journée' }).waitFor();
    expect(await app.getByRole('status').filter({ hasText: 'Journée déjà clôturée' }).innerText().then(ordinaire)).toMatch(/^Journée déjà clôturée à \d\d:\d\d\./);
  });

  it('le patron voit la clôture et son écart dans le rapport', async () => {
    t = await accueilDe('patron', {
      // The agent's closing is planted through the gateway, with 499,000 counted against 500,000
      // expected, so the patron's report has a gap of 1,000 F to show.
      avant: async (p) => {
        await p.sql(
          `insert into public.clotures (id_local, point_vente_id, agent_id, fait_le, comptes)
           values ('cl-1', $1, $2, now() - interval '1 minute', $3::jsonb)`,
          [POINTS_VENTE_DEMO.centre.id, COMPTES_DEMO.agent.id, JSON.stringify([{ operateur_id: null, attendu: 500000, compte: 499000 }])],
        );
      },
    });
    await t.app.getByRole('button', { name: 'Rapport' }).click();
    const clotures = t.app.getByRole('region', { name: 'Clôtures' });
    await clotures.waitFor();
    // [\s\S]* also crosses line breaks, so only the order matters: title, amount, then the number
    // of closings. The agent's name is checked apart, as its place in the region is not fixed
    // here.
    expect(await clotures.innerText().then(ordinaire)).toMatch(/Écarts de clôture[\s\S]*1 000 F[\s\S]*1 clôture/);
    expect(await clotures.innerText().then(ordinaire)).toContain(COMPTES_DEMO.agent.nom);
  });
});
