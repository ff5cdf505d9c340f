/*
 * Checks the rules of the operation form, largely by tables that pair inputs with the expected
 * answer, down to the exact French text shown to the agent. In the form checks, typed strings
 * first go through lireNumero and lireMontantSaisi, so those rows depend on the reading as well as
 * on the rule. The cases go from finding the operator to building the values to record, then end
 * with digit grouping and the detection of a refused secret code. They share only constants that
 * the rules read without changing.
 */
import { describe, expect, it } from 'vitest';
import {
  autoremplir,
  grouperMontant,
  grouperNumero,
  positionApresChiffres,
  refusDuCode,
  avertissementSolde,
  controler,
  issueReponse,
  libelleBouton,
  ligneMode,
  modeleDe,
  operateurDuNumero,
  nomFinal,
  parPaires,
  resumeDe,
  separerJournal,
  texteAttenteRetrait,
  texteSucces,
  valeursOperation,
  type OperateurVu,
} from './operation-regles';
import { lireMontantSaisi, lireNumero } from '../saisies';

/**
 * Formatter without thousands separators, passed as fcfa: the expected texts then don't depend on
 * how amounts are displayed elsewhere.
 */
const f = (n: number) => `${n} F`;
const auto: OperateurVu = { id: 'om', nom: 'Orange Money', automatique: true };
const manuelOp: OperateurVu = { id: 'mv', nom: 'Moov Money', automatique: false };

describe('operateurDuNumero', () => {
  const orange = { id: 'om', prefixes: ['74', '75', '05'] };
  const moov = { id: 'mv', prefixes: ['70', '71'] };
  const wave = { id: 'wv', prefixes: [] };
  // A seven-digit number is turned down before its prefix is looked at. In the row with the
  // prefixes 70 and 7, 70112233 matches both operators, and the longer prefix gets no priority:
  // two matches give null. An operator with an empty prefix list can't match.
  it.each([
    ['70112233', [orange, moov, wave], 'mv'],
    ['75112233', [orange, moov, wave], 'om'],
    ['78112233', [orange, moov, wave], null],
    ['7011223', [orange, moov, wave], null],
    // Deux opérateurs actifs revendiquent le préfixe : l'agent choisit.
    ['70112233', [moov, { id: 'autre', prefixes: ['7'] }], null],
    // L'opérateur du préfixe n'est pas actif ici.
    ['70112233', [orange, wave], null],
  ])('%s', (numero, actifs, attendu) => {
    expect(operateurDuNumero(numero, actifs)?.id ?? null).toBe(attendu);
  });
});

describe('modeleDe', () => {
  // The template is trimmed before it is judged, so three spaces count as no template. A filled
  // template isn't enough either: the operator must be automatic, as the *555# row shows.
  it.each([
    ['dépôt automatique', 'depot', auto, { ussd_depot: '  *144#  ', ussd_retrait: '*145#' }, '*144#'],
    ['retrait lit ussd_retrait', 'retrait', auto, { ussd_depot: '*144#', ussd_retrait: '*145#' }, '*145#'],
    ['texte blanc', 'depot', auto, { ussd_depot: '   ' }, null],
    ['colonne nulle', 'depot', auto, { ussd_depot: null }, null],
    ['opérateur non automatique', 'depot', manuelOp, { ussd_depot: '*555#' }, null],
    ['pas de compte', 'depot', auto, undefined, null],
    ['pas d’opérateur', 'depot', null, { ussd_depot: '*144#' }, null],
  ] as const)('%s', (_nom, type, op, compte, attendu) => {
    expect(modeleDe(type, op, compte as Record<string, unknown> | undefined)).toBe(attendu);
  });
});

describe('textes du formulaire', () => {
  it('ligne du mode selon le type, le modèle et l’opérateur', () => {
    // The type is tested first: a withdrawal gets this line whatever the template.
    expect(ligneMode('retrait', '*145#', auto)).toMatch(/^Le client envoie l'argent/);
    expect(ligneMode('depot', '*144#', auto)).toMatch(/^Automatique : /);
    // Without a template, the operator decides the wording: an automatic one lacks its code, a
    // manual one simply has none to expect.
    expect(ligneMode('depot', null, auto)).toBe('Code USSD non réglé par le patron : saisie manuelle.');
    expect(ligneMode('depot', null, manuelOp)).toBe('Saisie manuelle.');
  });

  it('bouton : texte d’attente, sinon montant', () => {
    // An amount below 1 is left out of the label.
    expect(libelleBouton(null, 0, f)).toBe('Valider');
    expect(libelleBouton(null, 2500, f)).toBe('Valider 2500 F');
    expect(libelleBouton('Vérification du SMS…', 2500, f)).toBe('Vérification du SMS…');
  });

  it('résumé en deux lignes', () => {
    expect(resumeDe('depot', 'Orange Money', '5 000 F', '70123456')).toBe('Dépôt Orange Money\n5 000 F · client 70123456');
  });
});

describe('controler', () => {
  // The operator is checked first, then the number, then the amount, and the first fault found is
  // the one returned. An empty number is a fault for a deposit but not for a withdrawal, while a
  // partial number is refused for both, with a message that lets the withdrawal leave it blank.
  it.each([
    [null, 'depot', '70123456', '100', 'Choisissez un opérateur.'],
    [auto, 'depot', '7012345', '100', 'Numéro du client incomplet (8 chiffres).'],
    [auto, 'depot', '', '100', 'Numéro du client incomplet (8 chiffres).'],
    [auto, 'depot', '701234567', '100', 'Numéro du client trop long : 8 chiffres, avec ou sans +226.'],
    [auto, 'depot', '+226 70 12 34 56', '100', null],
    [auto, 'depot', '70 12 34 5x', '100', 'Numéro du client : chiffres seulement (espaces, tirets, points et +226 permis).'],
    [auto, 'retrait', '7012', '100', 'Numéro du client incomplet (8 chiffres) ou laissez vide.'],
    [auto, 'retrait', '7012345678', '100', 'Numéro du client trop long : 8 chiffres, avec ou sans +226.'],
    [auto, 'retrait', '', '100', null],
    [auto, 'depot', '70123456', '0', 'Montant : au moins 1 F.'],
    [auto, 'depot', '70123456', '', 'Indiquez le montant.'],
    [auto, 'depot', '70123456', '1500,50', 'Montant en francs entiers : ni virgule ni point (par exemple 1500).'],
    [auto, 'depot', '70123456', '12a50', 'Montant : chiffres seulement (par exemple 12500).'],
    [auto, 'depot', '70123456', '1', null],
  ] as const)('%#', (op, type, numero, montant, attendu) => {
    expect(controler(type, op, lireNumero(numero), lireMontantSaisi(montant))).toBe(attendu);
  });

  it('avertissement de solde : puce pour un dépôt, caisse pour un retrait', () => {
    // 4999 - 5000 = -1: a single missing franc is enough to warn.
    expect(avertissementSolde('depot', 'Orange Money', 4999, 5000, f)).toBe('La puce Orange Money affiche 4999 F : après ce dépôt de 5000 F, elle serait à -1 F. Continuer quand même ?');
    // An unknown balance counts as 0, and the operator's name stays out of the text because the
    // cash box pays for a withdrawal.
    expect(avertissementSolde('retrait', 'Orange Money', undefined, 1, f)).toBe('La caisse affiche 0 F : après ce retrait de 1 F, elle serait à -1 F. Continuer quand même ?');
    // A balance equal to the amount passes without a warning, since it ends at 0.
    expect(avertissementSolde('depot', 'Orange Money', 5000, 5000, f)).toBeNull();
  });
});

describe('autoremplir', () => {
  const clients = { '70123456': 'Awa Ouedraogo' };
  const pieces = { '70123456': { type: 'Passeport', numero: 'B123' }, '71000000': { type: 'Livret', numero: 'X9' } };

  it('remplit nom et pièce quand les champs sont vides', () => {
    // The name field holds one space, which counts as empty once trimmed.
    expect(autoremplir('70123456', clients, pieces, ' ', '')).toEqual({ nom: 'Awa Ouedraogo', typePiece: 'Passeport', numeroPiece: 'B123' });
  });
  it('ne remplace rien de tapé ; type inconnu → « Autre »', () => {
    expect(autoremplir('70123456', clients, pieces, 'Moi', 'Z1')).toEqual({});
    // This number has a document but no known name, so the result has no nom key at all. Livret
    // isn't among the proposed types and falls back to Autre, while its number is kept.
    expect(autoremplir('71000000', clients, pieces, '', '')).toEqual({ typePiece: 'Autre', numeroPiece: 'X9' });
  });
  it('ne trouve que le numéro exact de 8 chiffres', () => {
    // The lookup uses the number as given: the 226 prefix isn't stripped to reach 70123456. Maps
    // are passed here, plain objects above; both forms are accepted.
    expect(autoremplir('22670123456', new Map(Object.entries(clients)), new Map(), '', '')).toEqual({});
  });
});

describe('réponse USSD', () => {
  // Without the mark, the whole text serves as both answer and journal. With two marks, only the
  // piece between them becomes the journal and the rest is dropped.
  it.each([
    ['Transfert réussi', { reponse: 'Transfert réussi', journal: 'Transfert réussi' }],
    ['Fin\n@@JOURNAL@@\nNom: AWA', { reponse: 'Fin', journal: 'Nom: AWA' }],
    ['Fin\n@@JOURNAL@@\nNom: AWA\n@@JOURNAL@@\nreste', { reponse: 'Fin', journal: 'Nom: AWA' }],
  ])('journal de %j', (texte, attendu) => expect(separerJournal(texte)).toEqual(attendu));

  // A succes verdict stands even against an SMS that reports a failure. Otherwise a favourable SMS
  // moves the outcome: an unknown verdict becomes a success, and an echec verdict becomes a
  // dialogue because the two sources disagree. A failure is recorded directly only when no
  // favourable SMS contradicts it.
  it.each([
    ['succes', null, 'reussi'],
    ['succes', { echec: true }, 'reussi'],
    [null, { echec: false }, 'reussi'],
    [null, null, 'dialogue'],
    [null, { echec: true }, 'dialogue'],
    ['echec', { echec: false }, 'dialogue'],
    ['echec', null, 'echec'],
    ['echec', { echec: true }, 'echec'],
  ] as const)('verdict %s, SMS %j → %s', (verdict, sms, attendu) => {
    expect(issueReponse(verdict, sms)).toBe(attendu);
  });
});

describe('retrait et fin', () => {
  it('numéro par paires', () => {
    expect(parPaires('70123456')).toBe('70 12 34 56');
    expect(parPaires('226701234567')).toBe('22 67 01 23 45 67');
    // An odd last digit stands alone; a space is added only when another digit follows, so none
    // trails at the end.
    expect(parPaires('7012345')).toBe('70 12 34 5');
    expect(texteAttenteRetrait('')).toBe('En attente du transfert du client sur votre numéro…');
  });

  // A typed name wins unless it is blank, then comes the journal, then the SMS. When no source has
  // a name, the field comes back as it was.
  it.each([
    ['', 'AWA (journal)', 'Awa (SMS)', 'AWA (journal)'],
    ['  ', null, 'Awa (SMS)', 'Awa (SMS)'],
    ['Issa', 'AWA (journal)', 'Awa (SMS)', 'Issa'],
    ['', null, null, ''],
  ])('nom tapé %j, journal %j, SMS %j → %j', (tape, journal, sms, attendu) => {
    expect(nomFinal(tape, journal, sms)).toBe(attendu);
  });

  it('texte de l’avis final', () => {
    expect(texteSucces('reussi', true, '5 000 F')).toBe('Confirmée par SMS\n5 000 F');
    expect(texteSucces('reussi', false, '5 000 F')).toBe('Opération enregistrée\n5 000 F');
    expect(texteSucces('echec', false, '5 000 F')).toBe('Échec enregistré');
    // The operator's text is trimmed before it goes between the quotation marks.
    expect(texteSucces('echec', false, '5 000 F', false, ' Numero invalide. ')).toBe('Échec enregistré\n« Numero invalide. »');
  });

  const form = {
    type: 'depot' as const,
    operateurId: 'om',
    montant: 5000,
    numero: '70123456',
    champNom: ' Awa ',
    champNumeroPiece: ' b12 ',
    typePiece: 'CNIB',
    ticket: true,
  };
  const sms = { texte: 'Vous avez envoyé', reference: 'R1', solde: 900, echec: false, cle: '1|OM', numero: null, nom: null };

  it('réussite avec SMS : confirmée, solde lu, ticket', () => {
    // Typed fields are cleaned on the way: ' Awa ' becomes 'Awa' and ' b12 ' becomes 'B12'. The
    // balance of 900 comes from the SMS.
    expect(valeursOperation(form, 'ussd', 'reussi', '70123456', 'R1', 'ok', sms)).toEqual({
      confirmeSms: true,
      mode: 'ussd',
      montant: 5000,
      nomClient: 'Awa',
      numeroClient: '70123456',
      numeroPiece: 'B12',
      operateurId: 'om',
      reference: 'R1',
      sms: 'Vous avez envoyé',
      soldeOperateur: 900,
      statut: 'reussi',
      type: 'depot',
      typePiece: 'CNIB',
      reponseUssd: 'ok',
      ticket: true,
    });
  });

  it('échec : ni confirmation, ni solde, ni ticket', () => {
    const v = valeursOperation(form, 'ussd', 'echec', '70123456', null, 'Echec', sms);
    // Same form and same SMS as above: the status alone clears these three values, even though the
    // SMS carries a balance and the ticket was requested.
    expect([v.confirmeSms, v.soldeOperateur, v.ticket]).toEqual([false, null, false]);
  });
});

describe('saisie groupée et refus du code', () => {
  // Only digits and spaces are regrouped; the +226 form with dashes comes back untouched. A ninth
  // digit is kept in a group of its own, so that a number that is too long is still read as such.
  it.each([
    ['74112233', '74 11 22 33'],
    ['7411223', '74 11 22 3'],
    ['74 1122 33', '74 11 22 33'],
    ['741122334', '74 11 22 33 4'],
    ['+226 74-11-22-33', '+226 74-11-22-33'],
    ['', ''],
  ])('numéro %s → %s', (tape, vu) => {
    expect(grouperNumero(tape)).toBe(vu);
    // Le groupement ne change jamais le numéro lu.
    expect(lireNumero(vu)).toEqual(lireNumero(tape));
  });

  // Existing spaces are removed before grouping, and leading zeros go as long as one digit
  // remains, which keeps '0'. A comma or a letter leaves the text as typed.
  it.each([
    ['25000', '25 000'],
    ['2500000', '2 500 000'],
    ['25 00 0', '25 000'],
    ['0025000', '25 000'],
    ['0', '0'],
    ['1500,50', '1500,50'],
    ['12a50', '12a50'],
  ])('montant %s → %s', (tape, vu) => {
    expect(grouperMontant(tape)).toBe(vu);
    // Grouping must not alter what is read, including the fault reported for 1500,50 or 12a50.
    expect(lireMontantSaisi(vu)).toEqual(lireMontantSaisi(tape));
  });

  it('le curseur reste après le même chiffre', () => {
    expect(positionApresChiffres('25 000', 2)).toBe(2);
    // The third digit of '25 000' sits at index 3, after the space, so the cursor lands at 4; with
    // two digits it stays at 2, before the space.
    expect(positionApresChiffres('25 000', 3)).toBe(4);
    expect(positionApresChiffres('74 11 22 33', 8)).toBe(11);
    expect(positionApresChiffres('74 11', 0)).toBe(0);
  });

  // A refusal word must follow a word for the code within 20 characters, with no full stop or line
  // break between. A wrong beneficiary number has only the refusal word, and 'Code de retrait'
  // only the code word, so neither matches.
  it.each([
    ['Code PIN incorrect. Il vous reste 2 essais.', true],
    ['Echec : code secret erroné.', true],
    ['PIN invalide', true],
    ['Mot de passe incorrect', true],
    ['Echec : votre solde est insuffisant pour effectuer cette operation.', false],
    ['Numéro du bénéficiaire incorrect', false],
    ['Transaction réussie. Code de retrait : 4411', false],
  ])('%s → refus du code : %s', (reponse, attendu) => {
    expect(refusDuCode(reponse)).toBe(attendu);
  });
});
