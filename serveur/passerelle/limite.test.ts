import { describe, expect, it } from 'vitest';
import { LIMITE_PAR_DEFAUT, LimiteConnexions, reglageLimiteEnv } from './limite.ts';

describe('LimiteConnexions', () => {
  it('bloque à la limite, jusqu’à la fin de la fenêtre, puis repart de zéro', () => {
    let t = 1_000_000;
    const l = new LimiteConnexions({ parCompte: 2, parAdresse: 3, fenetreS: 60 }, () => t);
    // [compte, adresse, avance en s avant l'essai, attente rendue par l'essai]
    const essais: [string, string, number, number][] = [
      ['a', 'ip1', 0, 0],
      ['a', 'ip1', 0, 0],
      ['a', 'ip1', 0, 60], // deux échecs pour a : bloqué 60 s depuis le premier
      ['a', 'ip1', 30, 30],
      ['b', 'ip1', 0, 0], // b passe ; ip1 en est à 3 échecs, bloquée jusqu'à 60 s après le premier
      ['c', 'ip1', 0, 30],
      ['c', 'ip2', 0, 0],
      ['a', 'ip2', 30, 0], // fenêtres écoulées : tout repart
      ['b', 'ip1', 0, 0],
    ];
    for (const [compte, adresse, avance, attente] of essais) {
      t += avance * 1000;
      expect([compte, adresse, l.essayer(compte, adresse)]).toEqual([compte, adresse, attente]);
    }
  });

  it('une limite à 0 est coupée ; une réussite efface le compte et rend son essai à l’adresse', () => {
    const l = new LimiteConnexions({ parCompte: 0, parAdresse: 2, fenetreS: 60 });
    for (let i = 0; i < 5; i++) l.essayer('a', 'ip');
    expect(l.essayer('a', 'autre')).toBe(0);
    const m = new LimiteConnexions({ parCompte: 1, parAdresse: 2, fenetreS: 60 });
    expect(m.essayer('a', 'ip')).toBe(0);
    m.reussite('a', 'ip');
    // Réussite : ni le compte ni l'adresse ne gardent cet essai.
    expect([m.essayer('a', 'ip'), m.essayer('z', 'ip')]).toEqual([0, 0]);
    expect(m.essayer('y', 'ip')).toBeGreaterThan(0);
  });

  it('se règle par l’environnement ; une valeur mal écrite arrête net, avec son nom', () => {
    expect(reglageLimiteEnv({})).toEqual(LIMITE_PAR_DEFAUT);
    expect(reglageLimiteEnv({ CONNEXIONS_PAR_COMPTE: '0', CONNEXIONS_PAR_ADRESSE: '', CONNEXIONS_FENETRE_S: '60' })).toEqual({ parCompte: 0, parAdresse: 20, fenetreS: 60 });
    for (const mauvais of ['-1', '5 ', 'dix', '1e3']) {
      expect(() => reglageLimiteEnv({ CONNEXIONS_PAR_ADRESSE: mauvais })).toThrow('CONNEXIONS_PAR_ADRESSE invalide : un entier positif ou nul est attendu.');
    }
  });
});
