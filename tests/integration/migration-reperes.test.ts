// Une base déjà en service passe à la règle des repères : les soldes tenus ne bougent pas, sauf là où
// une clôture déjà rangée est le dernier repère (le solde repart alors de son compté).
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { appliquerGraine, COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO } from '../../serveur/graine.ts';
import { migrer, ouvrirPGlite, preparerAuth } from '../../serveur/passerelle/base.ts';

const dossier = fileURLToPath(new URL('../../serveur/migrations/', import.meta.url));
const avant = mkdtempSync(join(tmpdir(), 'migrations-avant-'));
afterAll(() => rmSync(avant, { recursive: true, force: true }));

describe('passage d’une base en service à la règle des repères', () => {
  it('soldes gardés ; une clôture déjà rangée devient le repère de ses comptes', async () => {
    for (const f of readdirSync(dossier).filter((n) => n < '012')) cpSync(join(dossier, f), join(avant, f));
    const base = await ouvrirPGlite();
    await preparerAuth(base);
    await migrer(base, avant + '/');
    await appliquerGraine(base, { historique: true });
    const centre = POINTS_VENTE_DEMO.centre.id;
    const pissy = POINTS_VENTE_DEMO.pissy.id;
    const orange = OPERATEURS_DEMO.orange.id;
    // Une correction à la main, puis une clôture d'hier à Pissy, et une opération après elle.
    await base.requete('update public.soldes set solde = solde + 777 where point_vente_id = $1 and operateur_id is null', [centre]);
    await base.requete(
      `insert into public.clotures (id_local, point_vente_id, agent_id, fait_le, comptes)
       values ('ancienne', $1, $2, now() - interval '1 day', $3::jsonb)`,
      [pissy, COMPTES_DEMO.patron.id, JSON.stringify([{ operateur_id: orange, attendu: 1, compte: 250_000 }])],
    );
    await base.requete(
      `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, statut, mode, fait_le)
       values ('apres', $1, $2, $3, 'depot', 10000, '70112233', 'reussi', 'manuel', now() - interval '1 hour')`,
      [pissy, orange, COMPTES_DEMO.patron.id],
    );
    const lire = async () =>
      (await base.requete('select point_vente_id, operateur_id, solde from public.soldes order by point_vente_id, operateur_id nulls first')).map(
        (l) => [l.point_vente_id, l.operateur_id, Number(l.solde)],
      );
    const anciens = await lire();
    // Ce qui a bougé Pissy·Orange depuis la clôture d'hier (l'historique du jour, le dépôt d'après).
    const [depuis] = await base.requete(
      `select coalesce(sum(case when type = 'retrait' then montant else -montant end), 0) as v from public.operations
       where point_vente_id = $1 and operateur_id = $2 and statut = 'reussi' and fait_le > (select fait_le from public.clotures where id_local = 'ancienne')`,
      [pissy, orange],
    );
    expect(await migrer(base)).toEqual(readdirSync(dossier).filter((n) => n >= '012').sort());
    const nouveaux = await lire();
    // Pissy·Orange repart du compté d'hier plus ce qui a suivi ; le reste ne bouge pas.
    const attendus = anciens.map(([pv, op, s]) => [pv, op, pv === pissy && op === orange ? 250_000 + Number(depuis.v) : s]);
    expect(nouveaux).toEqual(attendus);
    // Et la règle continue de tenir : une opération de plus bouge le solde d'autant.
    await base.requete(
      `insert into public.operations (id_local, point_vente_id, operateur_id, agent_id, type, montant, numero_client, statut, mode, fait_le)
       values ('ensuite', $1, $2, $3, 'retrait', 5000, '70112233', 'reussi', 'manuel', now())`,
      [centre, orange, COMPTES_DEMO.agent.id],
    );
    const [caisse] = await base.requete('select solde from public.soldes where point_vente_id = $1 and operateur_id is null', [centre]);
    const avantCaisse = anciens.find(([pv, op]) => pv === centre && op === null)?.[2];
    expect(Number(caisse.solde)).toBe(Number(avantCaisse) - 5_000);
    // La première clôture après le passage attend ce solde-là, correction à la main comprise.
    await base.requete(
      `insert into public.clotures (id_local, point_vente_id, agent_id, fait_le, comptes)
       values ('premiere', $1, $2, now(), '[{"operateur_id": null, "compte": 0}]'::jsonb)`,
      [centre, COMPTES_DEMO.agent.id],
    );
    const [k] = await base.requete(`select comptes->0->>'attendu' as attendu from public.clotures where id_local = 'premiere'`);
    expect(Number(k.attendu)).toBe(Number(avantCaisse) - 5_000);
    await base.fermer();
  });
});
