/*
 * Checks which retained or same-day customers are offered for a partly typed number, in what
 * order, and how the typed prefix is read. The list cases share one read-only customer map whose
 * insertion order matters, since it breaks ties when the day's operations do not. The last group
 * tests the prefix parser alone, without customers.
 */
import { describe, expect, it } from 'vitest';
import { clientsProposes, debutNumero } from './clients-connus.ts';

// Dans l'ordre où le téléphone les a retenus : le dernier retenu est Fati.
const CLIENTS = new Map([
  ['74112233', 'Awa Kabore'],
  ['74155500', 'Issa Sawadogo'],
  ['74190001', 'Moussa Traore'],
  ['70112233', 'Paul Zongo'],
  ['74120000', ''],
  ['74177777', 'Fati Ouedraogo'],
]);

const op = (numero_client: string, fait_le: string) => ({ numero_client, fait_le });

describe('clients proposés pendant la frappe', () => {
  // Columns: case name, typed text, the day's operations, expected numbers in order. In the third
  // case 74155500 leads with two operations, then 74190001 (09:00) beats 74112233 (08:00) with one
  // each.
  it.each([
    ['deux chiffres : un opérateur, pas encore un client', '74', [], []],
    ['trois chiffres, sans passage du jour : le dernier retenu d’abord, trois au plus', '741', [], ['74177777', '74190001', '74155500']],
    ['les plus servis du jour d’abord, puis le plus récent', '741', [op('74112233', '2026-12-31T08:00:00.000Z'), op('74155500', '2026-12-31T07:00:00.000Z'), op('74155500', '2026-12-31T06:00:00.000Z'), op('74190001', '2026-12-31T09:00:00.000Z')], ['74155500', '74190001', '74112233']],
    ['un passage écrit avec l’indicatif compte pour le même client', '741', [op('+226 74 11 22 33', '2026-12-31T08:00:00.000Z')], ['74112233', '74177777', '74190001']],
    ['groupé comme à l’écran', '74 11', [], ['74112233']],
    ['avec l’indicatif', '+226 74 11', [], ['74112233']],
    ['avec 00226', '00226741122', [], ['74112233']],
    ['un autre préfixe : ses seuls clients', '701', [], ['70112233']],
    ['aucun client sous ce début', '761', [], []],
    ['numéro complet : le nom se remplit seul, plus de liste', '74112233', [], []],
    ['un client retenu sans nom n’est pas proposé', '7412', [], []],
    ['un numéro servi aujourd’hui sans nom l’est, après les clients nommés plus servis', '741', [op('74155500', '2026-12-31T07:00:00.000Z'), op('74155500', '2026-12-31T07:30:00.000Z'), op('74166666', '2026-12-31T08:00:00.000Z')], ['74155500', '74166666', '74177777']],
    ['une saisie qui n’est pas un numéro', '74a1', [], []],
    ['un indicatif étranger', '+33 741', [], []],
  ])('%s', (_cas, texte, operations, attendus) => {
    expect(clientsProposes(texte, CLIENTS, operations).map((c) => c.numero)).toEqual(attendus);
  });

  // Compares whole objects, so the internal rank used for sorting must not leak into the result.
  it('rend le nom avec le numéro', () => {
    expect(clientsProposes('7411', CLIENTS, [])).toEqual([{ numero: '74112233', nom: 'Awa Kabore' }]);
  });

  // An unfinished country code gives an empty string, an impossible one null. A single leading
  // zero is no international prefix, so "07 12" keeps it.
  it.each([
    ['+', ''],
    ['+22', ''],
    ['+2267', '7'],
    ['0022', ''],
    ['07 12', '0712'],
    ['+1', null],
    ['70x', null],
  ])('début du numéro %j', (texte, attendu) => {
    expect(debutNumero(texte)).toBe(attendu);
  });
});
