// Réglages : octets du ticket d'essai, contrôle du code saisi, SIM montrée, et silence des
// impressions d'essai et du choix d'imprimante quand l'écran est parti.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Donnees, installerDonnees } from '../donnees.ts';
import { Imprimante } from '../ticket.ts';
import { lireEtat } from './ui/magasin.ts';
import { _choisirImprimante, _essai, erreurCode, optionsSim, simMontree, ticketEssai } from './reglages.tsx';
import { donneesEnMemoire, suivreMessages } from '../../tests/outils/memoire.ts';
import { FausseImprimante } from '../../tests/outils/imprimante.ts';

/**
 * One number per character, taken from its UTF-16 unit: this matches the ticket's bytes only
 * because the expected texts below are plain ASCII.
 */
const txt = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('ticketEssai', () => {
  it('58 mm : titre gras et grand, largeur, trait de 32, montant gras, fin', () => {
    // Written out in full, so a missing or misplaced byte fails the test. Each styled line also
    // restores the plain style, otherwise bold or centring would spill onto the next one. The
    // amount line fills the width: 7 characters, 17 spaces, 8 characters, 32 in all.
    const attendu = [
      ...[27, 64, 27, 116, 0],
      ...[27, 97, 1, 27, 69, 1, 29, 33, 17], ...txt('Ma Tovela\n'), ...[29, 33, 0, 27, 69, 0, 27, 97, 0],
      ...[27, 97, 1, 27, 69, 0, 29, 33, 0], ...txt("Test d'impression 58 mm\n"), ...[29, 33, 0, 27, 69, 0, 27, 97, 0],
      ...txt('--------------------------------\n'),
      ...[27, 69, 1], ...txt('Montant                 25 000 F\n'), ...[27, 69, 0],
      ...txt('--------------------------------\n'),
      ...[10, 10, 10, 29, 86, 66, 0],
    ];
    expect(ticketEssai(58)).toEqual(attendu);
  });

  it('80 mm : 48 caractères par ligne', () => {
    // Bytes turned back into text, so the checks look for whole lines without spelling out the
    // control bytes around them.
    const texte = String.fromCharCode(...ticketEssai(80));
    expect(texte).toContain("Test d'impression 80 mm\n");
    expect(texte).toContain(`${'-'.repeat(48)}\n`);
    // 7 + 33 + 8 = 48: the padding grows with the paper, the two texts stay at the edges.
    expect(texte).toContain(`Montant${' '.repeat(33)}25 000 F\n`);
  });
});

describe('erreurCode', () => {
  // '123' with '9999' breaks both rules and must report the length first. Fourteen digits pass:
  // there is no upper limit here.
  it.each([
    ['', '', 'Au moins 4 chiffres.'],
    ['123', '123', 'Au moins 4 chiffres.'],
    ['123', '9999', 'Au moins 4 chiffres.'],
    ['1234', '1235', 'Les deux codes sont différents.'],
    ['1234', '', 'Les deux codes sont différents.'],
    ['1234', '1234', null],
    ['12345678901234', '12345678901234', null],
  ])('« %s » puis « %s »', (a, b, attendu) => {
    expect(erreurCode(a, b)).toBe(attendu);
  });
});

describe('SIM', () => {
  // The ids differ from the slot numbers on purpose: a mix-up of the two would show in the
  // expected values.
  const sims = [
    { id: 3, emplacement: '1', operateur: 'Orange BF' },
    { id: 8, emplacement: '2', operateur: 'Moov Africa' },
  ];
  it('le défaut du téléphone d’abord, puis chaque SIM', () => {
    expect(optionsSim(sims)).toEqual([
      { valeur: -1, libelle: 'SIM par défaut du téléphone' },
      { valeur: 3, libelle: 'SIM 1 · Orange BF' },
      { valeur: 8, libelle: 'SIM 2 · Moov Africa' },
    ]);
  });
  // 5 stands for a SIM since removed from the phone: the saved choice falls back to -1, as does no
  // choice at all.
  it.each([
    [undefined, -1],
    [-1, -1],
    [8, 8],
    [5, -1],
  ])('choix %s montré comme %s', (choix, montre) => {
    expect(simMontree(choix, sims)).toBe(montre);
  });
});

describe('impression d’essai et choix de l’imprimante', () => {
  let imprimante: FausseImprimante;
  let d: Donnees;
  let messages: string[];
  let desabonner: () => void;

  // The printer, the data and the message list are replaced before each test, so that none
  // inherits an address or a message from the previous one.
  beforeEach(() => {
    imprimante = new FausseImprimante();
    Imprimante.brancher(imprimante);
    d = donneesEnMemoire();
    installerDonnees(d);
    ({ messages, arreter: desabonner } = suivreMessages());
  });

  afterEach(() => {
    desabonner();
    // The window store outlives a test: a sheet left open would distort the next count of windows.
    for (const f of lireEtat().fenetres) f.abandonner();
  });

  it('sans imprimante, l’essai ne touche pas le Bluetooth', async () => {
    await _essai({ monte: true });
    expect(imprimante.appels).toEqual([]);
    expect(messages).toEqual(['Choisissez une imprimante.']);
  });

  it('un essai qui échoue après le départ de l’écran ne montre rien', async () => {
    d.imprimanteAdresse = 'AA:BB';
    // The first call proves that this failure does produce a message; without it, the silence of
    // the second would prove nothing.
    imprimante.allumee = false;
    await _essai({ monte: true });
    expect(messages).toEqual(['Imprimante introuvable : allumez-la et vérifiez le Bluetooth.']);
    await _essai({ monte: false });
    expect(messages).toHaveLength(1);
  });

  it('écran parti pendant la lecture des appareils : ni feuille ni message', async () => {
    imprimante.liste = [{ nom: 'MTP-II', adresse: 'AA:BB' }];
    let rafraichi = 0;
    await _choisirImprimante({ monte: false }, () => rafraichi++);
    expect(lireEtat().fenetres).toHaveLength(0);
    expect(messages).toEqual([]);
    expect(rafraichi).toBe(0);
  });

  it('le choix dans la feuille enregistre adresse et nom ; écartée, elle ne change rien mais rafraîchit', async () => {
    imprimante.liste = [
      { nom: 'Casque', adresse: '11:11' },
      { nom: 'MTP-II', adresse: '22:22' },
    ];
    let rafraichi = 0;
    const ecran = { monte: true };
    // Not awaited yet: the promise stays pending until the sheet is closed, which the test does
    // itself below.
    const ecarte = _choisirImprimante(ecran, () => rafraichi++);
    await expect.poll(() => lireEtat().fenetres.length).toBe(1);
    lireEtat().fenetres[0].abandonner();
    await ecarte;
    expect([d.imprimanteAdresse, rafraichi]).toEqual([null, 1]);

    const choix = _choisirImprimante(ecran, () => rafraichi++);
    await expect.poll(() => lireEtat().fenetres.length).toBe(1);
    // La feuille rend le rang de la ligne touchée.
    const contenu = lireEtat().fenetres[0].contenu as { props: { choisir: (i: number) => void } };
    // Rank 1 is the second device of the phone's list. The callback is called directly, without
    // rendering the sheet.
    contenu.props.choisir(1);
    await choix;
    // The counter goes on from the dismissed sheet: 1, then 2.
    expect([d.imprimanteAdresse, d.imprimanteNom, rafraichi]).toEqual(['22:22', 'MTP-II', 2]);
  });
});
