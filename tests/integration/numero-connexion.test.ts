// Un numéro, une adresse de connexion : le téléphone, l'espace du patron et la création de compte
// du serveur lisent le numéro par la même règle.
import { describe, expect, it } from 'vitest';
import { courrielDe as courrielEspace } from '../../espace/api.ts';
import { courrielDe as courrielServeur, domaineCourriel } from '../../serveur/passerelle/comptes.ts';
import { courrielDe as courrielTelephone } from '../../src/donnees.ts';

describe('adresse de connexion d’un numéro', () => {
  it.each(['22612345', '70 11 22 33', '+226 70-11-22-33', '0022670112233', '22670112233', '7611a1111', '7200'])('%s : la même partout', (numero) => {
    const d = domaineCourriel();
    const attendu = courrielTelephone(numero, d);
    expect([courrielEspace(numero, d), courrielServeur(numero)]).toEqual([attendu, attendu]);
  });

  it('« 22612345 » reste un numéro national', () => {
    expect(courrielEspace('22612345', 'x.bf')).toBe('22612345@x.bf');
  });
});
