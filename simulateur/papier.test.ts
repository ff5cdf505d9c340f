/*
 * Checks the ESC/POS reader from two sides: hand-written bytes are compared with the paper lines
 * they must give, then tickets composed by the application are read back as text. `txt` turns a
 * string into bytes, and `ligne` fills in plain left-aligned defaults so that a case names only
 * the attributes it is about. The decoder keeps no state between calls, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import { Ticket, ticketMouvement } from '../src/ticket';
import { decoderEscPos, texteDuTicket, type LignePapier } from './papier';

/**
 * Strings passed here must stay ASCII: « é » would give 0xe9, which the decoder reads as « ? ».
 */
const txt = (s: string) => [...s].map((c) => c.charCodeAt(0));
const ligne = (texte: string, attrs: Partial<LignePapier> = {}): LignePapier => ({
  texte,
  gras: false,
  grand: false,
  alignement: 'gauche',
  coupe: false,
  ...attrs,
});
const COUPE = ligne('', { coupe: true });

describe('decoderEscPos', () => {
  it('lit les attributs des commandes du ticket et la coupe', () => {
    // Centring, bold and GS ! 17 are all still in force at the second 10 after TITRE, so the blank
    // line it ends carries the title's attributes.
    const octets = [
      27, 64, 27, 116, 0,
      27, 97, 1, 27, 69, 1, 29, 33, 17, ...txt('TITRE'), 10, 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
      27, 69, 1, ...txt('MONTANT  5 F'), 10, 27, 69, 0,
      ...txt('simple'), 10,
      10, 10, 10, 29, 86, 66, 0,
    ];
    // Three line feeds give three empty lines; the cut adds no fourth because the buffer is
    // already empty.
    expect(decoderEscPos(Uint8Array.from(octets))).toEqual([
      ligne('TITRE', { alignement: 'centre', gras: true, grand: true }),
      ligne('', { alignement: 'centre', gras: true, grand: true }),
      ligne('MONTANT  5 F', { gras: true }),
      ligne('simple'),
      ligne(''),
      ligne(''),
      ligne(''),
      COUPE,
    ]);
  });

  // In the row on ignored commands, 65 to 68 are the letters A to D, so a wrong parameter count
  // would print some of them before « ok ». 0x38 sets bits 3, 4 and 5, hence bold and enlarged.
  // Truncated rows keep the line already ended and drop the incomplete command.
  it.each<[string, number[], LignePapier[]]>([
    ['ESC @ remet les attributs à zéro', [27, 69, 1, 27, 97, 2, 27, 64, ...txt('a'), 10], [ligne('a')]],
    ['justification à droite, forme ASCII', [27, 97, 50, ...txt('d'), 10], [ligne('d', { alignement: 'droite' })]],
    ['ESC ! règle gras et taille', [27, 33, 0x38, ...txt('x'), 10], [ligne('x', { gras: true, grand: true })]],
    ['paramètres des commandes ignorées jamais imprimés', [27, 100, 65, 29, 72, 66, 27, 112, 0, 67, 68, ...txt('ok'), 10], [ligne('ok')]],
    ['commande ESC inconnue sautée avec son code', [27, 0x7e, ...txt('z'), 10], [ligne('z')]],
    ['octets hors ASCII lus « ? », contrôles muets', [0xe9, 13, 9, ...txt('t'), 10], [ligne('?t')]],
    ['coupe sans paramètre, tampon imprimé avant', [...txt('fin'), 29, 86, 0, ...txt('apres'), 10], [ligne('fin'), COUPE, ligne('apres')]],
    ['texte sans saut final encore montré', txt('reste'), [ligne('reste')]],
    ['flux tronqué au milieu d\'une commande', [...txt('a'), 10, 27, 69], [ligne('a')]],
    ['GS V tronqué', [...txt('a'), 10, 29, 86], [ligne('a')]],
    ['ESC seul à la fin', [...txt('a'), 10, 27], [ligne('a')]],
    ['flux vide', [], []],
  ])('%s', (_nom, octets, attendu) => {
    expect(decoderEscPos(octets)).toEqual(attendu);
  });

  it('attributs pris au début de la ligne, pas au saut', () => {
    // le gras coupé avant le saut ne change pas la ligne déjà commencée
    expect(decoderEscPos([27, 69, 1, ...txt('g'), 27, 69, 0, 10])).toEqual([ligne('g', { gras: true })]);
  });
});

describe('texteDuTicket', () => {
  // The string holding B and C brings its own line feed, so there are four lines, the last one
  // empty: it accounts for the final line break expected.
  it('une ligne par ligne imprimée, sans la coupe', () => {
    expect(texteDuTicket([27, 64, ...txt('A'), 10, ...txt('B\n  C'), 10, 10, 29, 86, 66, 0])).toBe('A\nB\n  C\n');
  });
});

describe('relecture des tickets composés', () => {
  it('un ticket d\'opération se relit comme le client le lit', () => {
    const octets = Ticket.operation({
      agent: 'Awa Traoré',
      date: new Date(2025, 2, 5, 14, 7),
      duplicata: true,
      entete: 'Ets Sawadogo',
      largeur: 58,
      montant: 25000,
      nomClient: 'Clément Ouédraogo',
      numeroClient: '70123456',
      operateur: 'Orange Money',
      pied: 'Merci !',
      pointVente: 'Point Gounghin',
      reference: null,
      type: 'depot',
    });
    // Width 58 gives 32 columns: « Date », 12 spaces and a 16-character date. The month index 2 is
    // March, and the null reference prints no line.
    expect(texteDuTicket(octets)).toBe(
      [
        'Ets Sawadogo',
        'Point Gounghin',
        '--------------------------------',
        'DEPOT ORANGE MONEY',
        '(duplicata)',
        '--------------------------------',
        'Date            05/03/2025 14:07',
        'Client                  70123456',
        'Nom            Clement Ouedraogo',
        'Agent                 Awa Traore',
        '--------------------------------',
        'MONTANT                 25 000 F',
        '--------------------------------',
        'Merci !',
        '',
        '',
        '',
      ].join('\n'),
    );
    const lignes = decoderEscPos(octets);
    expect(lignes[0]).toEqual({ texte: 'Ets Sawadogo', gras: true, grand: false, alignement: 'centre', coupe: false });
    expect(lignes[6]).toEqual({ texte: 'Date            05/03/2025 14:07', gras: false, grand: false, alignement: 'gauche', coupe: false });
    expect(lignes[11]?.gras).toBe(true);
    expect(lignes.at(-1)?.coupe).toBe(true);
  });

  it('le reçu laisse la place des deux signatures', () => {
    const t = new Ticket(80);
    t.centre('Ma Tovela', { gras: true, grand: true });
    expect(decoderEscPos(t.octets)).toEqual([ligne('Ma Tovela', { gras: true, grand: true, alignement: 'centre' })]);
    const recu = texteDuTicket(
      ticketMouvement({ date: new Date(2025, 0, 2, 8, 30), faitPar: 'Issa', largeur: 58, montant: 500, numero: 7, pointVente: 'PV', titre: "Recu d'approvisionnement", compte: 'Puce Moov Africa' }),
    ).split('\n');
    // The number 7 is padded to six digits.
    expect(recu.slice(0, 4)).toEqual(['PV', '-'.repeat(32), "RECU D'APPROVISIONNEMENT", 'No 000007']);
    expect(recu.slice(-11)).toEqual(['--------------------------------', '', 'Remis par :', '', '', 'Recu par :', '', '', '', '', '']);
  });
});
