/*
 * Checks the exact bytes that tickets send to a receipt printer, then the dialogue with the
 * printer itself. The small helpers build expected byte sequences, so a whole receipt can be
 * written out as blocks in print order. The tests climb from the single Ticket calls to full
 * operation and movement receipts, then to ticketDeLigne, which turns a stored row into the same
 * bytes as Ticket.operation. Imprimante is driven through a fake that records its calls, and the
 * order of those calls is part of what is checked. A change to spacing, block order or reset bytes
 * in the output breaks these expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Imprimante, Ticket, ticketDeLigne, ticketMouvement, type EntreesOperation } from './ticket';
import { FausseImprimante } from '../tests/outils/imprimante.ts';

// Codes ASCII d'un texte écrit en clair dans le test.
const a = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Padding is spelled out by hand in the expectations instead of being computed from the paper
 * width, so a wrong column calculation cannot hide behind the same calculation here.
 */
const sp = (n: number) => Array<number>(n).fill(32);
/**
 * A ticket on which nothing but fin was called already begins with these five bytes, so they
 * belong to every expected full receipt and come before any text.
 */
const DEBUT = [27, 64, 27, 116, 0];
const FIN = [10, 10, 10, 29, 86, 66, 0];
/**
 * The rule takes w + 1 bytes, because the line feed counts too: 33 for 32 columns. The bare 33 in
 * the offset sums further down is this length.
 */
const trait = (w: number) => [...Array<number>(w).fill(45), 10];
/**
 * Bold is the byte after 27, 69. The block puts size, bold and alignment back to 0 at its end, in
 * the reverse order of setting them; without those resets the style would run into the next block.
 * The size byte is fixed at 0 here, so large text has to be spelled out byte by byte.
 */
const centre = (s: string, gras = false) => [27, 97, 1, 27, 69, gras ? 1 : 0, 29, 33, 0, ...a(s), 10, 29, 33, 0, 27, 69, 0, 27, 97, 0];
/**
 * Expects the text already padded. Bold is written even when it is off, and is switched off again
 * after the line feed.
 */
const ligne = (texte: number[], gras = false) => [27, 69, gras ? 1 : 0, ...texte, 10, 27, 69, 0];
/**
 * Drops the opening bytes so that a test compares just what its own calls added.
 */
const octetsDe = (t: Ticket) => t.octets.slice(DEBUT.length);

/**
 * Complete deposit on narrow paper; tests override single fields by spreading it. Months count
 * from 0 in Date, so 2 is March and the receipt shows 05/03/2025 14:07 in local time.
 */
const base: EntreesOperation = {
  agent: 'Awa Traoré',
  date: new Date(2025, 2, 5, 14, 7),
  duplicata: false,
  entete: 'Ets Sawadogo',
  largeur: 58,
  montant: 25000,
  nomClient: 'Clément Ouédraogo',
  numeroClient: '70123456',
  operateur: 'Orange Money',
  pied: 'Merci de votre confiance',
  pointVente: 'Point Gounghin',
  reference: 'CI250305.1407.A12345',
  type: 'depot',
};

describe('octets de base', () => {
  it('ligne et centre donnent les octets attendus sur 32 colonnes', () => {
    const t = new Ticket(58);
    t.ligne('Date', '05/03/2025 14:07');
    t.ligne('MONTANT', '25 000 F', { gras: true });
    t.ligne('Client', '123456789012345678901234567890');
    t.centre('RECU DE CAISSE', { gras: true });
    t.centre('Grand', { grand: true });
    // Written as raw numbers, without the helpers, so it also vouches for them. On 32 columns, «
    // Date » (4) and the date (16) leave 12 spaces. « Client » (6) and 30 digits do not fit, so
    // the value moves to a second line behind 2 spaces. The large text differs by its size byte,
    // 17 instead of 0.
    expect(t.octets).toEqual([
      27, 64, 27, 116, 0,
      27, 69, 0, 68, 97, 116, 101, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32,
      48, 53, 47, 48, 51, 47, 50, 48, 50, 53, 32, 49, 52, 58, 48, 55, 10, 27, 69, 0,
      27, 69, 1, 77, 79, 78, 84, 65, 78, 84, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32,
      50, 53, 32, 48, 48, 48, 32, 70, 10, 27, 69, 0,
      27, 69, 0, 67, 108, 105, 101, 110, 116, 10, 32, 32,
      49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 48,
      10, 27, 69, 0,
      27, 97, 1, 27, 69, 1, 29, 33, 0, 82, 69, 67, 85, 32, 68, 69, 32, 67, 65, 73, 83, 83, 69, 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
      27, 97, 1, 27, 69, 0, 29, 33, 17, 71, 114, 97, 110, 100, 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
    ]);
  });

  // Exactly 80 gives 48 columns; any other width tried, even 0 or 81, falls back to 32. The ticket
  // still reports the millimetres it was given, not the width it fell back to.
  it.each([[80, 48], [58, 32], [57, 32], [0, 32], [81, 32]])('papier de %i mm : trait de %i tirets', (mm, w) => {
    const t = new Ticket(mm);
    t.trait();
    expect(t.largeur).toBe(mm);
    expect(octetsDe(t)).toEqual(trait(w));
  });

  // Label and value share a line if at least one space fits between them: 7 + 24 leaves one, 7 +
  // 25 fills all 32 columns and wraps, with 32 − 25 = 7 spaces in front. A value of 40 gets no
  // padding rather than a negative count. Lengths are taken after folding: 24 emoji are 48 UTF-16
  // units but print as 24 question marks, so they still fit.
  it.each<[string, string, string, number[]]>([
    ['31 caractères : une ligne, un espace', 'Libelle', 'x'.repeat(24), [...a('Libelle'), 32, ...a('x'.repeat(24))]],
    ['32 caractères : valeur calée à droite sur la ligne suivante', 'Libelle', 'x'.repeat(25), [...a('Libelle'), 10, ...sp(7), ...a('x'.repeat(25))]],
    ['valeur plus longue que la ligne : aucun espace devant', 'Nom', 'y'.repeat(40), [...a('Nom'), 10, ...a('y'.repeat(40))]],
    ['valeur vide : libellé puis espaces', 'Motif', '', [...a('Motif'), ...sp(27)]],
    ['longueurs prises après repli (1 point de code = 1 caractère)', 'Énergie', '😀'.repeat(24), [...a('Energie'), 32, ...a('?'.repeat(24))]],
  ])('ligne : %s', (_nom, l, v, texte) => {
    const t = new Ticket(58);
    t.ligne(l, v);
    expect(octetsDe(t)).toEqual(ligne(texte));
  });

  // Splitting « Un\n\nDeux\n » gives four pieces, two of them empty, and each ends with its own
  // line feed. The empty string is one empty piece, hence one blank line and not nothing.
  it('centre découpe aux sauts de ligne, un morceau vide donne une ligne vide', () => {
    const t = new Ticket(80);
    t.centre('Un\n\nDeux\n');
    t.centre('');
    expect(octetsDe(t)).toEqual([
      27, 97, 1, 27, 69, 0, 29, 33, 0, 85, 110, 10, 10, 68, 101, 117, 120, 10, 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
      27, 97, 1, 27, 69, 0, 29, 33, 0, 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
    ]);
  });

  it('fin : trois sauts et la coupe', () => {
    const t = new Ticket(58);
    t.fin();
    expect(t.octets).toEqual([27, 64, 27, 116, 0, 10, 10, 10, 29, 86, 66, 0]);
  });
});

describe('repli ASCII et montants', () => {
  // A character with no ASCII equivalent becomes exactly one question mark, even an emoji made of
  // two UTF-16 units, so column counts stay right. Ligatures, superscripts and the no-break space
  // are not approximated, while curly quotes, guillemets and long dashes are. Tab and line feed
  // must survive, since centre splits on the latter.
  it.each([
    ['Clément Ouédraogo', 'Clement Ouedraogo'],
    ['Œuvre', '?uvre'],
    ['10 €', '10 ?'],
    ['a😀b', 'a?b'],
    ['°²µ\u00a0œ', '?????'],
    ['l’agent « Sô » – fin — ok', 'l\'agent " So " - fin - ok'],
    ['àâäáãçéèêëíìîïñóòôöõúùûüÿ', 'aaaaaceeeeiiiinooooouuuuy'],
    ['ÀÂÄÁÃÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜŸ', 'AAAAACEEEEIIIINOOOOOUUUUY'],
    ['tab\tet\nsaut ~', 'tab\tet\nsaut ~'],
  ])('%s', (entree, attendu) => {
    expect(Ticket._ascii(entree)).toBe(attendu);
  });

  it('_texte écrit le texte replié puis un saut de ligne', () => {
    const t = new Ticket(58);
    t._texte('Né');
    expect(octetsDe(t)).toEqual([78, 101, 10]);
  });
});

describe('ticket d\'opération', () => {
  it('58 mm, dépôt complet, octet par octet', () => {
    expect([...Ticket.operation(base)]).toEqual([
      ...DEBUT,
      ...centre('Ets Sawadogo', true),
      ...centre('Point Gounghin'),
      ...trait(32),
      ...centre('DEPOT ORANGE MONEY', true),
      ...trait(32),
      ...ligne([...a('Date'), ...sp(12), ...a('05/03/2025 14:07')]),
      ...ligne([...a('Client'), ...sp(18), ...a('70123456')]),
      ...ligne([...a('Nom'), ...sp(12), ...a('Clement Ouedraogo')]),
      ...ligne([...a('Ref.'), ...sp(8), ...a('CI250305.1407.A12345')]),
      ...ligne([...a('Agent'), ...sp(17), ...a('Awa Traore')]),
      ...trait(32),
      ...ligne([...a('MONTANT'), ...sp(17), ...a('25 000 F')], true),
      ...trait(32),
      ...centre('Merci de votre confiance'),
      ...FIN,
    ]);
  });

  // Blank header and footer, empty name and null reference leave no line at all, not even an empty
  // one. The agent needs 5 + 45 columns, more than 48, so the value wraps behind 3 spaces. Day,
  // hour and minute keep their leading zero.
  it('80 mm, retrait en duplicata, sans nom ni référence, pied blanc, agent sur deux lignes', () => {
    const agent = 'Marie-Noëlle Kaboré épouse Zongo de Koudougou'; // 45 caractères
    const octets = Ticket.operation({
      ...base,
      agent,
      date: new Date(2024, 11, 31, 9, 5),
      duplicata: true,
      entete: '   \t ',
      largeur: 80,
      montant: 1234567,
      nomClient: '',
      numeroClient: '22670123456',
      operateur: 'Moov Africa',
      pied: '  ',
      reference: null,
      type: 'retrait',
    });
    expect([...octets]).toEqual([
      ...DEBUT,
      ...centre('Point Gounghin'),
      ...trait(48),
      ...centre('RETRAIT MOOV AFRICA', true),
      ...centre('(duplicata)'),
      ...trait(48),
      ...ligne([...a('Date'), ...sp(28), ...a('31/12/2024 09:05')]),
      ...ligne([...a('Client'), ...sp(31), ...a('22670123456')]),
      ...ligne([...a('Agent'), 10, ...sp(3), ...a('Marie-Noelle Kabore epouse Zongo de Koudougou')]),
      ...trait(48),
      ...ligne([...a('MONTANT'), ...sp(30), ...a('1 234 567 F')], true),
      ...trait(48),
      ...FIN,
    ]);
  });

  it('un en-tête d\'espaces n\'imprime rien, un en-tête de deux lignes donne deux lignes grasses rognées', () => {
    const sans = [...Ticket.operation({ ...base, entete: null })];
    expect([...Ticket.operation({ ...base, entete: '  \n ' })]).toEqual(sans);
    // Both header lines sit in one centred block, with bold set once before the first and cleared
    // after the second.
    const deuxLignes = [
      27, 97, 1, 27, 69, 1, 29, 33, 0, ...a('Ets Sawadogo'), 10, ...a('Ouaga'), 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
    ];
    expect([...Ticket.operation({ ...base, entete: ' Ets Sawadogo\nOuaga ' })]).toEqual([
      ...DEBUT, ...deuxLignes, ...sans.slice(DEBUT.length),
    ]);
  });

  it('le duplicata ne diffère que par sa ligne, entre le titre et le second trait', () => {
    const premier = [...Ticket.operation(base)];
    const double = [...Ticket.operation({ ...base, duplicata: true })];
    const ligneDup = centre('(duplicata)');
    // Offset of the first byte after the title: opening bytes, header, point of sale, first rule,
    // title. Splicing the duplicate line in there proves that nothing else moved or changed.
    const apresTitre = DEBUT.length + centre('Ets Sawadogo', true).length + centre('Point Gounghin').length + 33 + centre('DEPOT ORANGE MONEY', true).length;
    expect(double).toEqual([...premier.slice(0, apresTitre), ...ligneDup, ...premier.slice(apresTitre)]);
  });

  // Only the exact lowercase « depot » prints as a deposit; « Depot » and the empty string both
  // come out as a withdrawal, without an error.
  it.each([['depot', 'DEPOT TELECEL FASO'], ['Depot', 'RETRAIT TELECEL FASO'], ['retrait', 'RETRAIT TELECEL FASO'], ['', 'RETRAIT TELECEL FASO']])(
    'type %j : titre %s (majuscules avant repli)',
    (type, titre) => {
      const octets = [...Ticket.operation({ ...base, type, operateur: 'Télécel Faso' })];
      const debutTitre = DEBUT.length + centre('Ets Sawadogo', true).length + centre('Point Gounghin').length + 33;
      expect(octets.slice(debutTitre, debutTitre + centre(titre, true).length)).toEqual(centre(titre, true));
    },
  );
});

describe('reçu de mouvement', () => {
  it('rééquilibrage numéroté sur 58 mm, octet par octet', () => {
    const octets = ticketMouvement({
      date: new Date(2025, 0, 2, 8, 30),
      de: 'Espèces (caisse)',
      entete: 'Ets Sawadogo',
      faitPar: 'Issa Ouédraogo',
      largeur: 58,
      montant: 50000,
      motif: 'Fin de journée',
      numero: 42,
      pointVente: 'Point Gounghin',
      titre: 'Reequilibrage',
      vers: 'Puce Orange Money',
    });
    // The number is padded to six digits, 42 giving 000042. The signature area is one centred
    // block whose extra line feeds leave room to sign under each heading.
    expect([...octets]).toEqual([
      ...DEBUT,
      ...centre('Ets Sawadogo', true),
      ...centre('Point Gounghin'),
      ...trait(32),
      ...centre('REEQUILIBRAGE', true),
      ...centre('No 000042'),
      ...trait(32),
      ...ligne([...a('Date'), ...sp(12), ...a('02/01/2025 08:30')]),
      ...ligne([...a('De'), ...sp(14), ...a('Especes (caisse)')]),
      ...ligne([...a('Vers'), ...sp(11), ...a('Puce Orange Money')]),
      ...ligne([...a('Motif'), ...sp(13), ...a('Fin de journee')]),
      ...ligne([...a('Fait par'), ...sp(10), ...a('Issa Ouedraogo')]),
      ...trait(32),
      ...ligne([...a('MONTANT'), ...sp(17), ...a('50 000 F')], true),
      ...trait(32),
      27, 97, 1, 27, 69, 0, 29, 33, 0, 10, ...a('Remis par :'), 10, 10, 10, ...a('Recu par :'), 10, 10, 10, 29, 33, 0, 27, 69, 0, 27, 97, 0,
      ...FIN,
    ]);
  });

  it('sans numéro, ni motif, ni en-tête ; compte seul ; grand numéro non tronqué', () => {
    const entrees = {
      compte: 'Especes',
      date: new Date(2025, 0, 2, 8, 30),
      faitPar: 'Issa',
      largeur: 80,
      montant: 1000,
      motif: '',
      pointVente: 'Point Gounghin',
      titre: 'Bon de sortie',
    };
    const tete = [...DEBUT, ...centre('Point Gounghin'), ...trait(48), ...centre('BON DE SORTIE', true)];
    // A lone compte takes the place of the De and Vers lines, and an empty motif drops its line.
    // These blocks are compared as a prefix, so the amount and what follows are not checked here.
    const suite = [...trait(48),
      ...ligne([...a('Date'), ...sp(28), ...a('02/01/2025 08:30')]),
      ...ligne([...a('Compte'), ...sp(35), ...a('Especes')]),
      ...ligne([...a('Fait par'), ...sp(36), ...a('Issa')]),
      ...trait(48)];
    const sansNumero = [...ticketMouvement(entrees)];
    expect(sansNumero.slice(0, tete.length + suite.length)).toEqual([...tete, ...suite]);
    // Padding never cuts: seven digits print in full. The number line goes straight after the
    // title, and the rest must equal the receipt without a number.
    expect([...ticketMouvement({ ...entrees, numero: 1234567 })]).toEqual([
      ...tete, ...centre('No 1234567'), ...sansNumero.slice(tete.length),
    ]);
  });
});

describe('ticketDeLigne', () => {
  const contexte = { agent: 'Awa', duplicata: false, entete: null, largeur: 58, operateur: 'Orange Money', pied: null, pointVente: 'Point Gounghin' };
  const ligneOp = { type: 'depot', montant: 25000, numero_client: '70123456', nom_client: null, reference: null, fait_le: '2025-03-05T14:07:00Z', operateur_id: 'x' };
  const tzAvant = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tzAvant;
  });

  it('imprime l\'heure locale d\'un fait_le en UTC', () => {
    process.env.TZ = 'Asia/Kolkata'; // UTC+5:30 : heures et minutes changent
    // Confirms that the zone change took effect in the running process, so a failure further down
    // points to the ticket and not to the environment. 14:07 UTC plus 5:30 is 19:37.
    expect(new Date('2025-03-05T14:07:00Z').getHours()).toBe(19);
    const octets = [...ticketDeLigne(ligneOp, contexte)];
    expect(octets).toEqual([...Ticket.operation({ ...contexte, date: new Date(2025, 2, 5, 19, 37), montant: 25000, numeroClient: '70123456', type: 'depot' })]);
    // Comparing with Ticket.operation shows that both paths agree; this looks for the printed hour
    // itself.
    expect(String.fromCharCode(...octets)).toContain('05/03/2025 19:37');
  });

  // Values are refused, not converted: « 25000 » as text and 12.5 both fail. A null date needs its
  // own case because new Date(null) gives 1970 instead of an invalid date. The name may be null,
  // as in ligneOp, but not a number.
  it.each<[string, Record<string, unknown>]>([
    ['montant', { montant: undefined }],
    ['montant', { montant: '25000' }],
    ['montant', { montant: 12.5 }],
    ['fait_le', { fait_le: 'hier' }],
    ['fait_le', { fait_le: null }],
    ['numero_client', { numero_client: null }],
    ['type', { type: 3 }],
    ['nom_client', { nom_client: 12 }],
  ])('champ %s invalide : message clair', (colonne, changement) => {
    expect(() => ticketDeLigne({ ...ligneOp, ...changement }, contexte)).toThrow(
      `Ticket impossible : le champ « ${colonne} » de l'opération manque ou est invalide.`,
    );
  });
});

describe('Imprimante.imprimer', () => {
  const ADR = '00:11:22:33:44:55';

  it('imprimante changée dans les réglages : le ticket va à la nouvelle, pas à la liaison encore ouverte', async () => {
    const f = new FausseImprimante();
    Imprimante.brancher(f);
    await Imprimante.imprimer(ADR, [1]);
    await Imprimante.imprimer('66:22:B3:0C:5A:01', [2]);
    // The link is queried before each print, and an open link to another address does not count: a
    // second connection comes before the write.
    expect(f.appels).toEqual(['connectee', `connecter ${ADR}`, 'ecrire', 'connectee', 'connecter 66:22:B3:0C:5A:01', 'ecrire']);
  });

  it('se connecte une fois puis garde la connexion ouverte', async () => {
    const f = new FausseImprimante();
    Imprimante.brancher(f);
    await Imprimante.imprimer(ADR, Uint8Array.of(1, 2));
    await Imprimante.imprimer(ADR, [3, 4]);
    expect(f.appels).toEqual(['connectee', `connecter ${ADR}`, 'ecrire', 'connectee', 'ecrire']);
    // Plain arrays and Uint8Array are both accepted, and the driver receives a Uint8Array either
    // way.
    expect(f.ecrits).toEqual([Uint8Array.of(1, 2), Uint8Array.of(3, 4)]);
  });

  // The call lists show that nothing is retried. A failed connection stops before any write and
  // has its own message. A stale link still reported as open skips the connection, so the fault
  // shows up at the write and gives the printing message.
  it.each<[string, Partial<FausseImprimante>, string, string[]]>([
    ['connexion impossible', { allumee: false }, 'Imprimante introuvable : allumez-la et vérifiez le Bluetooth.', ['connectee', `connecter ${ADR}`]],
    ['écriture refusée après connexion', { refuse: true }, "L'impression a échoué.", ['connectee', `connecter ${ADR}`, 'ecrire']],
    ['connexion périmée encore signalée ouverte', { ouverte: true, adresseOuverte: ADR, allumee: false }, "L'impression a échoué.", ['connectee', 'ecrire']],
  ])('%s', async (_nom, etat, message, appels) => {
    const f = Object.assign(new FausseImprimante(), etat);
    Imprimante.brancher(f);
    await expect(Imprimante.imprimer(ADR, [1])).rejects.toThrow(message);
    expect(f.appels).toEqual(appels);
  });
});
