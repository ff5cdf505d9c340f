// Une journée au point de vente, d'un bout à l'autre, sur le téléphone simulé contre la passerelle :
// le patron approvisionne et rééquilibre, l'agent fait ses dépôts et retraits (réseau coupé en route),
// un dépôt fait hors de l'application et un SMS de solde arrivent, une opération est annulée ;
// au retour du réseau tout arrive une seule fois, et le rapport du jour tombe au franc près.
// Avec CAPTURES_README=1, le parcours range aussi les deux images du README dans docs/captures/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { messageRecu } from '../../simulateur/messages';
import { texteDuTicket } from '../../simulateur/papier';
import { accueilDe, barre, carte, COMPTES_DEMO, lignes, OPERATEURS_DEMO, passerelle, POINTS_VENTE_DEMO, tirer } from './accueil-modele';
import { motDePasseDemo } from '../../serveur/graine';
import { PIN, boutonValider, dialogue, fcfa, garderPin, lireEtat, ouvrirOperation, remplir, sonde } from './operation-outils';
import type { TelephoneOuvert } from './outils';
import { ordinaire } from './outils';
import { immobile } from '../outils/attentes';

const orange = { id: OPERATEURS_DEMO.orange.id, code: OPERATEURS_DEMO.orange.code, nom: OPERATEURS_DEMO.orange.nom };
const CLIENT_RETRAIT = '70445566';
const DOSSIER_CAPTURES = fileURLToPath(new URL('../../docs/captures/', import.meta.url));

let t: TelephoneOuvert | null = null;
afterAll(async () => {
  await t?.fermer();
});

/** Texte du dernier ticket reçu par l'imprimante simulée, relu depuis ses octets ESC/POS. */
async function dernierTicket(tel: TelephoneOuvert, avant: number): Promise<string> {
  await sonde(async () => (await tel.telephone.ticketsImprimes()).length).toBeGreaterThan(avant);
  const tickets = await tel.telephone.ticketsImprimes();
  return texteDuTicket(tickets[tickets.length - 1]);
}

const nombreTickets = async (tel: TelephoneOuvert) => (await tel.telephone.ticketsImprimes()).length;
const avisSucces = (app: Frame) => app.locator('.commun-succes-texte');

async function seDeconnecter(app: Frame): Promise<void> {
  await app.getByRole('button', { name: 'Réglages' }).click();
  await app.getByRole('button', { name: /^Se déconnecter/ }).click();
  await app.getByRole('button', { name: 'Se connecter' }).waitFor();
}

async function seConnecter(app: Frame, numero: string): Promise<void> {
  await app.getByLabel('Numéro de téléphone').fill(numero);
  await app.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasseDemo());
  await app.getByRole('button', { name: 'Se connecter' }).click();
  await app.getByRole('heading', { name: 'Soldes' }).waitFor();
}

/** Dépôt automatique chez Orange Money ; rend quand l'écran attend la réponse ou le SMS. */
async function deposer(app: Frame, numero: string, montant: number): Promise<void> {
  await ouvrirOperation(app, 'depot');
  await app.locator('.ui-jeton', { hasText: orange.nom }).click();
  await remplir(app, { numero, montant: String(montant) });
  await boutonValider(app).click();
}

/** Retrait confirmé par le SMS du transfert que le client envoie pendant l'attente. */
async function retirer(tel: TelephoneOuvert, montant: number, reference: string): Promise<void> {
  const { app } = tel;
  await ouvrirOperation(app, 'retrait');
  await app.locator('.ui-jeton', { hasText: orange.nom }).click();
  await remplir(app, { numero: CLIENT_RETRAIT, montant: String(montant) });
  await boutonValider(app).click();
  await dialogue(app, /^Retrait .+ : /).waitFor();
  const m = messageRecu({ operateur: orange, numero: CLIENT_RETRAIT, montant, reference, solde: 400_000 });
  await tel.telephone.recevoirSms(m.expediteur, m.texte);
  await sonde(() => avisSucces(app).textContent().then(ordinaire), 20_000).toBe(`Confirmée par SMS\n${fcfa(montant)}`);
  await sonde(() => app.locator('.ui-ecran-pousse').count()).toBe(0);
}

describe('une journée au point de vente', () => {
  it('approvisionnement, rééquilibrage, dépôts et retraits, coupure, annulation : tout arrive une fois et le rapport tombe juste', async () => {
    // ——— Le matin : le patron ———
    t = await accueilDe('patron', { imprimante: true });
    const tel = t;
    const { app, page, telephone } = tel;
    const p = passerelle(tel);
    await expect.poll(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('500 000 F');

    let n = await nombreTickets(tel);
    await app.getByRole('button', { name: 'Approvisionnement' }).click();
    await app.getByLabel('Montant (F)').fill('100 000');
    await app.getByRole('button', { name: 'Enregistrer' }).click();
    await sonde(() => avisSucces(app).innerText().then(ordinaire)).toBe('Approvisionnement\n100 000 F');
    const recuAppro = await dernierTicket(tel, n);
    expect(recuAppro).toMatch(/APPROVISIONNEMENT/);
    expect(recuAppro).toMatch(/MONTANT\s+100 000 F/);
    expect(recuAppro).toMatch(/Fait par\s+Awa Ouedraogo/);
    await sonde(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('600 000 F');

    n = await nombreTickets(tel);
    await app.getByRole('button', { name: 'Rééquilibrer' }).click();
    await app.getByRole('heading', { name: 'Rééquilibrage' }).waitFor();
    await app.getByLabel('De', { exact: true }).selectOption({ label: 'Espèces (caisse)' });
    await app.getByLabel('Vers', { exact: true }).selectOption({ label: 'Puce Orange Money' });
    await app.getByLabel('Montant (F)').fill('50 000');
    await app.getByRole('button', { name: 'Valider et imprimer le reçu' }).click();
    await sonde(() => avisSucces(app).innerText().then(ordinaire)).toMatch(/^Rééquilibrage n° \d+\n50 000 F$/);
    const recuReeq = await dernierTicket(tel, n);
    expect(recuReeq).toMatch(/REEQUILIBRAGE/);
    expect(recuReeq).toMatch(/De\s+Especes \(caisse\)/);
    expect(recuReeq).toMatch(/Vers\s+Puce Orange Money/);
    expect(recuReeq).toMatch(/MONTANT\s+50 000 F/);
    await sonde(() => carte(app, 'Espèces').innerText().then(ordinaire)).toContain('550 000 F');
    await sonde(() => carte(app, 'Orange Money').innerText().then(ordinaire)).toContain('350 000 F');
    await sonde(async () => (await p.sql(`select 1 from public.mouvements where genre = 'approvisionnement' and montant = 100000`)).length).toBe(1);
    expect(await p.sql('select montant::float8 as montant from public.reequilibrages')).toEqual([{ montant: 50_000 }]);
    await seDeconnecter(app);

    // ——— La journée : l'agent, connecté avec l'indicatif ———
    await seConnecter(app, '+226 70 00 00 02');
    expect(await app.locator('.accueil-qui').innerText().then(ordinaire)).toContain(COMPTES_DEMO.agent.nom);
    await telephone.pin(PIN);
    await garderPin(app, orange.id);
    // Horloge simulée dès ici : les attentes de 25 à 40 s du SMS passent d'un coup.
    await page.clock.install();

    // Dépôt réussi, confirmé par le SMS de l'opérateur, ticket imprimé.
    n = await nombreTickets(tel);
    await telephone.scenarioUssd('succes', { delaiSms: 2000 });
    await deposer(app, '70 11 22 33', 12_500);
    await sonde(() => avisSucces(app).textContent().then(ordinaire), 20_000).toBe('Confirmée par SMS\n12 500 F');
    const ticketClient = await dernierTicket(tel, n);
    expect(ticketClient).toMatch(/12 500 F/);
    expect(ticketClient).toContain('2233');
    await sonde(() => app.locator('.ui-ecran-pousse').count()).toBe(0);
    if (process.env.CAPTURES_README) {
      mkdirSync(DOSSIER_CAPTURES, { recursive: true });
      await page.locator('.papier', { hasText: '12 500 F' }).waitFor();
      await page.locator('.papier').screenshot({ path: `${DOSSIER_CAPTURES}ticket.png` });
    }

    // Réponse indécise, aucun SMS : l'agent confirme à la main.
    await telephone.scenarioUssd('indecis', { envoyerSms: false });
    await deposer(app, '70 22 33 44', 3000);
    await sonde(() => boutonValider(app).textContent().then(ordinaire)).toBe('Vérification du SMS…');
    await page.clock.fastForward(41_000);
    const indecis = dialogue(app, 'Aucune confirmation reçue');
    await indecis.waitFor();
    await indecis.getByRole('button', { name: 'Faite quand même' }).click();
    await sonde(() => app.locator('.ui-ecran-pousse').count()).toBe(0);

    // Refus de l'opérateur : enregistré comme échec sans attendre, sans ticket ; l'agent revient à l'accueil.
    await telephone.scenarioUssd('echec', { envoyerSms: false });
    n = await nombreTickets(tel);
    await deposer(app, '70 33 44 55', 20_000);
    await sonde(() => avisSucces(app).textContent().then(ordinaire)).toMatch(/^Échec enregistré\n« Echec : votre solde est insuffisant/);
    await page.clock.fastForward(2000);
    await app.locator('[data-role="refus"]').waitFor();
    // Touche retour du téléphone : le bouton du haut peut être hors de la page qui porte le cadre.
    await telephone.retour();
    await sonde(() => app.locator('.ui-ecran-pousse').count()).toBe(0);
    expect(await nombreTickets(tel)).toBe(n);

    // Retrait confirmé par le SMS du client.
    await retirer(tel, 8000, 'RT250101.0001.D00001');

    // Le réseau tombe : un retrait de plus, gardé dans la file.
    await telephone.reseau(false);
    await app.locator('.accueil-pastille', { hasText: 'Hors ligne' }).waitFor();
    await retirer(tel, 6000, 'RT250101.0002.D00002');
    await sonde(() => lignes(app).filter({ hasText: '6 000 F' }).innerText().then(ordinaire)).toContain('à envoyer');
    expect(await p.sql('select 1 from public.operations where montant = 6000')).toEqual([]);

    // Un dépôt fait dans l'application de l'opérateur, lu dans son SMS au retour au premier plan.
    await telephone.recevoirMessageOperateur({ operateur: 'orange', genre: 'depot', numero: '70998877', montant: 15_000 });
    await telephone.premierPlan();
    await sonde(() => barre(app, 'Enregistré automatiquement').innerText().then(ordinaire)).toMatch(/^Enregistré automatiquement :\nDépôt Orange Money 15 000 F/);

    // Le SMS de solde de la SIM Orange remplace le solde calculé de sa carte.
    const sims = await telephone.listeSims();
    await telephone.sims(sims.map((s) => (s.id === 1 ? { ...s, solde: 123_456 } : s)));
    await telephone.recevoirSmsOperateur('solde', 1);
    await tirer(tel);
    await sonde(() => carte(app, 'Orange Money').innerText().then(ordinaire)).toMatch(/123 456 F[\s\S]*SMS du \d\d\/\d\d \d\d:\d\d/);

    // Retour du réseau : la file se vide.
    const enFile = await lireEtat<number>(app, 'donnees.attente.length');
    expect(enFile).toBeGreaterThanOrEqual(2);
    await telephone.reseau(true);
    await sonde(() => app.locator('.accueil-pastille').count(), 20_000).toBe(0);
    expect(await lireEtat<number>(app, 'donnees.attente.length')).toBe(0);

    // Le retrait de 8 000 F était une erreur : annulé.
    const aAnnuler = lignes(app).filter({ hasText: '8 000 F' });
    await aAnnuler.click();
    await app.getByRole('menuitem', { name: /Annuler l'opération/ }).click();
    await app.getByRole('button', { name: 'Oui' }).click();
    await sonde(() => aAnnuler.innerText().then(ordinaire)).toContain('annulé');

    // Chaque opération du téléphone est au backend une fois et une seule, avec son statut.
    const locales = await lireEtat<{ id_local: string; montant: number; statut: string }[]>(
      app,
      'donnees.operationsJour.map((l) => ({ id_local: l.id_local, montant: l.montant, statut: l.statut }))',
    );
    const backend = await p.sql(`select id_local, montant::float8 as montant, statut, type, mode, confirme_sms, numero_client from public.operations order by fait_le`);
    expect(backend.map((l) => [Number(l.montant), l.type, l.statut, l.mode, l.confirme_sms, l.numero_client])).toEqual([
      [12_500, 'depot', 'reussi', 'ussd', true, '70112233'],
      [3000, 'depot', 'reussi', 'ussd', false, '70223344'],
      [20_000, 'depot', 'echec', 'ussd', false, '70334455'],
      [8000, 'retrait', 'annule', 'sms', true, CLIENT_RETRAIT],
      [6000, 'retrait', 'reussi', 'sms', true, CLIENT_RETRAIT],
      // Fait hors de l'application : lu dans le SMS de l'opérateur.
      [15_000, 'depot', 'reussi', 'sms', true, '70998877'],
    ]);
    expect(new Set(backend.map((l) => l.id_local)).size).toBe(backend.length);
    expect(locales.map((l) => l.id_local).sort()).toEqual(backend.map((l) => String(l.id_local)).sort());
    // Et l'accueil de l'agent compte les réussies seulement (les chiffres montent en s'animant).
    await sonde(() => app.locator('.accueil-chiffre').allInnerTexts().then((l) => l.map(ordinaire))).toEqual(['Dépôts\n30 500 F', 'Retraits\n6 000 F', 'Commission\n192 F']);
    // Caisse : 550 000 F le matin, + 30 500 F déposés, − 6 000 F retirés.
    expect(await carte(app, 'Espèces').innerText().then(ordinaire)).toContain('574 500 F');
    if (process.env.CAPTURES_README) {
      // Image propre : message du bas passé, liste remontée en haut.
      await page.clock.fastForward(10_000);
      await sonde(() => app.locator('.ui-message').innerText().then(ordinaire)).toBe('');
      await app.locator('.accueil-corps').evaluate((e) => e.scrollTo(0, 0));
      await immobile(app);
      await page.locator('.telephone').screenshot({ path: `${DOSSIER_CAPTURES}accueil.png` });
    }
    await seDeconnecter(app);

    // ——— Le soir : le rapport du patron pour aujourd'hui ———
    await seConnecter(app, COMPTES_DEMO.patron.telephone);
    await app.getByRole('button', { name: 'Rapport' }).click();
    await app.getByRole('heading', { name: 'Rapport' }).waitFor();
    await app.getByRole('group', { name: 'Période' }).getByRole('button', { name: "Aujourd'hui", exact: true }).click();
    const tuiles = async () =>
      (await app.locator('.rapport-kpi').evaluateAll((ks) => ks.map((k) => [...k.children].map((c) => (c as HTMLElement).innerText.trim())))).map((l) => l.map(ordinaire));
    const [sommes] = await p.sql(
      `select count(*) filter (where type = 'depot')::int as dn, coalesce(sum(montant) filter (where type = 'depot'), 0)::float8 as dm,
              count(*) filter (where type = 'retrait')::int as rn, coalesce(sum(montant) filter (where type = 'retrait'), 0)::float8 as rm
       from public.operations where statut = 'reussi' and point_vente_id = $1`,
      [POINTS_VENTE_DEMO.centre.id],
    );
    const [{ c }] = await p.sql(`select coalesce(sum(commission), 0)::float8 as c from public.rapport_jour where point_vente_id = $1`, [POINTS_VENTE_DEMO.centre.id]);
    // Ce que la journée a fait, compté à la main : 12 500 + 3 000 + 15 000 en dépôts, 6 000 en retrait.
    expect([sommes.dn, sommes.dm, sommes.rn, sommes.rm]).toEqual([3, 30_500, 1, 6000]);
    // Barème de démonstration Orange : 25 F jusqu'à 5 000 F, 5 ‰ arrondis vers le bas au-delà, dépôt ou retrait.
    expect(Number(c)).toBe(62 + 25 + 75 + 30);
    await sonde(tuiles, 20_000).toEqual([
      ['Dépôts', '30 500 F', '3 op.'],
      ['Retraits', '6 000 F', '1 op.'],
      ['Volume', '36 500 F', '4 opérations'],
      ['Commissions', fcfa(Number(c)), 'estimées'],
    ]);
  });
});
