// Espace du patron : une ligne que le serveur a refusée au téléphone de l'agent (plafond) est
// listée dans l'activité avec la raison, puis disparaît quand la ligne finit par arriver.
import { afterEach, describe, expect, it } from 'vitest';
import { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO, motDePasseDemo } from '../../serveur/graine';
import { sonde } from './operation-outils';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

/**
 * Follows one deposit through refusal and late arrival. The refusal is recorded in the agent's
 * name, the owner reads it in the activity section, then the same line is inserted for real and
 * must leave the list. The local identifier ties these steps together, and the order matters: the
 * refusal must exist before the owner's page loads, and the page is reloaded after the insertion.
 */
let t: TelephoneOuvert | null = null;
afterEach(async () => {
  // Does nothing when the phone never opened; the reset prevents a second closing.
  await t?.fermer();
  t = null;
});

describe('espace du patron : lignes refusées', () => {
  it('le dépôt refusé pour le plafond est listé avec la raison ; arrivé ensuite, il n’y est plus', async () => {
    t = await ouvrirTelephone({ hauteur: 1250 });
    const p = t.passerelle!;
    // One identifier serves for both the refusal and the later insertion, so that they designate
    // the same operation.
    const idLocal = crypto.randomUUID();
    // The amount of 20,000,000 is above the 10,000,000 limit quoted in the refusal. The status is
    // still « reussi »: the deposit itself succeeded, and only its recording was turned down.
    const ligne = {
      id_local: idLocal, point_vente_id: POINTS_VENTE_DEMO.centre.id, agent_id: COMPTES_DEMO.agent.id, operateur_id: OPERATEURS_DEMO.orange.id,
      type: 'depot', montant: 20_000_000, numero_client: '70112233', statut: 'reussi', mode: 'ussd', fait_le: new Date().toISOString(),
    };
    // Ce que le téléphone signale après le refus (même procédure, au nom de l'agent).
    await p.sql(
      `select set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true),
              public.signaler_refus($2, 'operations', $3::jsonb, 'Montant trop élevé : au plus 10 000 000 F par opération pour cette entreprise.', 'P0001')`,
      [COMPTES_DEMO.agent.id, idLocal, JSON.stringify(ligne)],
    );
    expect((await p.sql('select count(*)::int as n from refus_livraison where id_local = $1', [idLocal]))[0].n).toBe(1);

    const espace = await t.page.context().newPage();
    await espace.setViewportSize({ width: 1280, height: 900 });
    await espace.goto(new URL('/espace/', t.page.url()).href);
    await espace.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.patron.telephone);
    await espace.getByLabel('Mot de passe').fill(motDePasseDemo());
    await espace.getByRole('button', { name: 'Se connecter' }).click();
    await espace.getByRole('button', { name: 'Activité' }).click();
    const liste = espace.getByRole('region', { name: 'Lignes refusées par le serveur' });
    await liste.waitFor();
    const rangee = liste.locator('tbody tr').first();
    // French number formatting can use non-breaking or narrow spaces. Turning them into ordinary
    // ones lets « 20 000 000 F » match as typed.
    const texte = ((await rangee.textContent()) ?? '').replace(/[\u00a0\u202f]/g, ' ');
    expect(texte).toContain('Dépôt 20 000 000 F au 70112233');
    expect(texte).toContain('Montant trop élevé');
    expect(texte).toContain(POINTS_VENTE_DEMO.centre.nom);

    // Le plafond relevé, la ligne arrive : elle sort de la liste.
    await p.sql('update entreprises set montant_max = 50000000');
    await p.sql(
      `insert into operations (id_local, point_vente_id, agent_id, operateur_id, type, montant, numero_client, statut, mode, fait_le)
       values ($1, $2, $3, $4, 'depot', 20000000, '70112233', 'reussi', 'ussd', now())`,
      [idLocal, POINTS_VENTE_DEMO.centre.id, COMPTES_DEMO.agent.id, OPERATEURS_DEMO.orange.id],
    );
    await espace.reload();
    await espace.getByRole('button', { name: 'Activité' }).click();
    // This wait comes before the check for absence: on a page still loading, the list would be
    // missing anyway and the count of zero would prove nothing.
    await espace.getByRole('heading', { name: 'Clôtures de journée' }).waitFor();
    await sonde(() => espace.getByRole('region', { name: 'Lignes refusées par le serveur' }).count()).toBe(0);
  });
});
