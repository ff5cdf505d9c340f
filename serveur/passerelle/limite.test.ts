import { describe, expect, it } from 'vitest';
import { LIMITE_PAR_DEFAUT, LimiteConnexions, reglageLimiteEnv } from './limite.ts';

describe('LimiteConnexions', () => {
  it('bloque à la limite, jusqu’à la fin de la fenêtre, puis repart de zéro', () => {
    let t = 1_000_000;
    const l = new LimiteConnexions({ parCompte: 2, parAdresse: 3, fenetreS: 60 }, () => t);
    // [action, compte, adresse, attente attendue ensuite pour (compte, adresse)]
    const etapes: [string, string, string, number][] = [
      ['echec', 'a', 'ip1', 0],
      ['echec', 'a', 'ip1', 60],
      ['avance 30 s', 'a', 'ip1', 30],
      ['echec', 'b', 'ip1', 30], // b : 1 échec ; ip1 : 3 échecs, bloquée 60 s depuis son premier échec
      ['rien', 'c', 'ip1', 30],
      ['rien', 'c', 'ip2', 0],
      ['avance 30 s', 'a', 'ip2', 0],
      ['rien', 'b', 'ip1', 0],
    ];
    for (const [action, compte, adresse, attente] of etapes) {
      if (action === 'echec') l.echec(compte, adresse);
      if (action.startsWith('avance')) t += 30_000;
      expect([action, compte, adresse, l.attente(compte, adresse)]).toEqual([action, compte, adresse, attente]);
    }
  });

  it('une limite à 0 est coupée ; une réussite efface le compte, pas l’adresse', () => {
    const l = new LimiteConnexions({ parCompte: 0, parAdresse: 2, fenetreS: 60 });
    for (let i = 0; i < 5; i++) l.echec('a', 'ip');
    expect(l.attente('a', 'autre')).toBe(0);
    const m = new LimiteConnexions({ parCompte: 1, parAdresse: 2, fenetreS: 60 });
    m.echec('a', 'ip');
    m.reussite('a');
    expect([m.attente('a', 'autre'), m.attente('z', 'ip')]).toEqual([0, 0]);
    m.echec('z', 'ip');
    expect(m.attente('y', 'ip')).toBeGreaterThan(0);
  });

  it('se règle par l’environnement ; une valeur mal écrite arrête net, avec son nom', () => {
    expect(reglageLimiteEnv({})).toEqual(LIMITE_PAR_DEFAUT);
    expect(reglageLimiteEnv({ CONNEXIONS_PAR_COMPTE: '0', CONNEXIONS_PAR_ADRESSE: '', CONNEXIONS_FENETRE_S: '60' })).toEqual({ parCompte: 0, parAdresse: 20, fenetreS: 60 });
    for (const mauvais of ['-1', '5 ', 'dix', '1e3']) {
      expect(() => reglageLimiteEnv({ CONNEXIONS_PAR_ADRESSE: mauvais })).toThrow('CONNEXIONS_PAR_ADRESSE invalide : un entier positif ou nul est attendu.');
    }
  });
});
