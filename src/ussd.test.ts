/*
 * Checks the Ussd class in two halves: the pure text functions, driven by tables of input and
 * expected output, and the methods that go through Ussd.canal. For the second half a fake channel
 * answers from a table of functions and records its calls, so no phone is involved. Ussd.canal is
 * static and therefore shared between tests, so a hook puts the initial channel back after each
 * test of that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErreurPlateforme, type Canal, type MethodeCanal } from './platform/canal.ts';
import { Ussd, UssdErreur } from './ussd.ts';

describe('Ussd.decouper', () => {
  // Without ">", each {pin} is cut from the code together with a "*" just before it, and the PIN
  // becomes a single step: "*555*{pin}*{pin}#" gives "*555#" and ["7"]. With ">", ranks count from
  // the first step after the code, so "*144# > 1 > 1*{pin} > {montant} > ~{pin}" gives [1]; a
  // piece starting with "~" stays unfilled and gets no rank.
  it.each([
    // [modèle, montant, numéro, pin, code, étapes, rangs des étapes qui portent le PIN]
    ['*144*2*1*{numero}*{montant}*{pin}#', 5000, '70 12 34 56', '1234', '*144*2*1*70123456*5000#', ['1234'], [0]],
    ['*144*2*1*{numero}*{montant}*{pin}#', 5000, '70123456', '', '*144*2*1*70123456*5000#', [], []],
    ['*555*{numero}*{montant}{pin}#', 100, '+226 70123456', '99', '*555*22670123456*100#', ['99'], [0]],
    ['*555*{pin}*{pin}#', 1, '1', '7', '*555#', ['7'], [0]],
    ['*144# > 2 >> 1 > {numero} > {montant} > {pin}', 2500, '01-23-45-67', '4321', '*144#', ['2', '1', '01234567', '2500', '4321'], [4]],
    ['*144*{pin}# > ~{numero}*{montant} > {montant}', 300, '70123456', '12', '*144*12#', ['~{numero}*{montant}', '300'], []],
    ['*144*{pin}#>1', 300, '70123456', '', '*144*#', ['1'], []],
    ['*144# > 1 > 1*{pin} > {montant} > ~{pin}', 300, '70123456', '12', '*144#', ['1', '1*12', '300', '~{pin}'], [1]],
    ['  *160#  >  ', 1, '', '', '*160#', [], []],
  ])('%s', (modele, montant, numero, pin, code, etapes, secretes) => {
    expect(Ussd.decouper(modele, montant, numero, pin)).toEqual({ code, etapes, secretes });
  });

  // Pieces are trimmed and empty ones dropped before counting, so ">>>" splits into four empty
  // strings and leaves nothing to dial.
  it.each(['>', ' > >  > ', '>>>'])('parcours sans aucun morceau (%j) : erreur claire', (modele) => {
    expect(() => Ussd.decouper(modele, 1, '70123456', '1')).toThrow(/Modèle USSD vide/);
  });

  // "$&" has a special meaning in the replacement string of String.replace, where it would
  // reinsert the matched marker. Filling by split and join keeps such a PIN literal. Only the
  // digits of "a1b2" survive, hence "1212" for two {numero}.
  it('remplir : ordre numero, montant, pin et toutes les occurrences ; un PIN à « $ » reste tel quel', () => {
    expect(Ussd.remplir('{numero}{numero}*{montant}*{pin}{pin}', 12, 'a1b2', '$&')).toBe('1212*12*$&$&');
    expect(Ussd.estParcours('*1#>2')).toBe(true);
    expect(Ussd.estParcours('*1*2#')).toBe(false);
  });
});

describe('Ussd.analyser', () => {
  // Failure words are tested first: "solde insuffisant pour effectuer" also contains the success
  // stem "effectu", yet must read as "echec". Verdict and reference are independent, so
  // "OM.2304.15" is found although the verdict stays null.
  it.each([
    // [texte, verdict, référence]
    ['Transfert effectue avec succes. ID: AB12-CD34.', 'succes', 'AB12-CD34'],
    ['TRANSFERT EFFECTUE AVEC SUCCES. ID: AB12-CD34.', 'succes', 'AB12-CD34'],
    ['Echec : solde insuffisant pour effectuer cette operation', 'echec', null],
    ['Transaction réussie mais annulée', 'echec', null],
    ['Vous avez envoyé 5000F. Ref: ci230415.1234.a5--..', 'succes', 'ci230415.1234.a5'],
    ['Operation confirmee. TID : TX1234567', 'succes', 'TX1234567'],
    ['Transaction ID #  XYZ98765 merci', 'succes', 'XYZ98765'],
    ['Id transaction n° OM.2304.15', null, 'OM.2304.15'],
    ['Référence: 12345', null, null],
    ['Votre demande est en cours de traitement', null, null],
    ['Rapide 123456789', null, null],
    ['Opération failed: network error', 'echec', null],
    ['Code PIN incorrect', 'echec', null],
    ['', null, null],
  ])('%j', (texte, verdict, reference) => {
    expect(Ussd.analyser(texte)).toEqual({ verdict, reference });
  });
});

// Faux canal : rend ou lève ce qu'on lui dit, et garde les appels.
function canal(reponses: Partial<Record<MethodeCanal, () => unknown>>): Canal & { appels: [string, unknown][] } {
  const appels: [string, unknown][] = [];
  return {
    appels,
    invoke: (async (methode: MethodeCanal, args?: unknown) => {
      // The call is recorded before the answer is looked up, so even a method with no prepared
      // answer leaves a trace in appels.
      appels.push([methode, args]);
      const r = reponses[methode];
      if (!r) throw new Error(`méthode inattendue ${methode}`);
      return r();
    }) as Canal['invoke'],
  };
}
/**
 * Returns a function so that the throw happens inside the async invoke and reaches the caller as a
 * rejected promise.
 */
const echoue = (code: string, message: string) => () => {
  throw new ErreurPlateforme(code, message);
};

describe('Ussd.estRefus', () => {
  // A refusal word counts only when no success is affirmed: "reussi" outweighs "annules", whereas
  // analyser would let the failure word win. "pour effectuer" does not affirm success, because the
  // pattern rejects "effectue" followed by "r".
  it.each([
    ['Numero invalide. Veuillez reessayer.', true],
    ['Echec : votre solde est insuffisant pour effectuer cette operation.', true],
    ['Solde insuffisant', true],
    ['Code secret incorrect', true],
    ['Code PIN incorrect. Il vous reste 2 essais.', true],
    ['Service indisponible. Reessayez plus tard.', true],
    ['SERVICE INDISPONIBLE', true],
    ['Montant superieur au plafond autorise', true],
    ['Compte bloqué', true],
    // Un mot de réussite : on attend le SMS avant de juger.
    ['Depot de 5000 FCFA reussi. Frais annules.', false],
    ['Transfert de 5000 FCFA effectue avec succes. ID trans : CI1234.5678', false],
    ['Votre demande a ete prise en compte. Vous serez notifie par SMS.', false],
    ['', false],
  ])('%j → %s', (texte, attendu) => {
    expect(Ussd.estRefus(texte)).toBe(attendu);
  });
});

describe('Ussd et le canal', () => {
  // Read while the tests are being collected, before any fake is installed, so this is the default
  // channel, whose invoke always rejects. The last test reuses it as the unplugged case.
  const avant = Ussd.canal;
  afterEach(() => {
    Ussd.canal = avant;
  });

  it('session : arguments transmis, réponse absente → ""', async () => {
    const c = canal({ session: () => null });
    Ussd.canal = c;
    expect(await Ussd.session('*144#', ['1', '2'], -1, [1])).toBe('');
    expect(c.appels).toEqual([['session', { code: '*144#', etapes: ['1', '2'], sim: -1, secretes: [1] }]]);
  });

  it.each([
    ['accessibilite', 'Service coupé', 'Service coupé'],
    ['ussd', '', 'Erreur USSD'],
  ])('session : erreur de plateforme %s → UssdErreur', async (code, message, attendu) => {
    Ussd.canal = canal({ session: echoue(code, message) });
    // Turning the rejection into a value allows two checks on the same error; if session resolved
    // instead, the instance check would fail on the returned string.
    const e: unknown = await Ussd.session('*1#', [], 0).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UssdErreur);
    expect(e).toMatchObject({ code, message: attendu });
  });

  it.each([
    // Coupé avant la composition : rien n'est parti, l'agent active le service.
    ['accessibilite', 'service'],
    // L'écran demandait encore une réponse (le PIN) et a été annulé : échec, l'argent n'a pas bougé.
    ['etapes', 'annulee'],
    // Après la composition, toute coupure laisse l'issue au SMS de l'opérateur.
    ['interrompu', 'inconnue'],
    ['delai', 'inconnue'],
    ['ussd', 'inconnue'],
    ['', 'inconnue'],
  ] as const)('issue d’une erreur « %s » : %s', (code, issue) => {
    // The message is the same for every row, which shows that the outcome depends on the code
    // alone.
    expect(Ussd.issueErreur(new UssdErreur('Entrez votre code PIN pour confirmer', code))).toBe(issue);
  });

  it("session : une autre erreur passe telle quelle ; composer et ouvrirAccessibilite laissent remonter", async () => {
    const boom = new TypeError('boom');
    Ussd.canal = canal({ session: () => Promise.reject(boom), composer: echoue('x', 'non'), ouvrirAccessibilite: echoue('y', 'non') });
    await expect(Ussd.session('*1#', [], 0)).rejects.toBe(boom);
    await expect(Ussd.composer('*1#', 1)).rejects.toBeInstanceOf(ErreurPlateforme);
    await expect(Ussd.ouvrirAccessibilite()).rejects.toBeInstanceOf(ErreurPlateforme);
  });

  // Only the boolean true counts, so the string "true" gives false, as does a rejected call.
  it.each<[string, () => unknown, boolean]>([
    ['vrai', () => true, true],
    ['rien', () => null, false],
    ['texte "true"', () => 'true', false],
    ['erreur', echoue('e', 'e'), false],
  ])('accessibiliteActive : %s', async (_, r, attendu) => {
    Ussd.canal = canal({ accessibilite: r });
    expect(await Ussd.accessibiliteActive()).toBe(attendu);
  });

  it('sims : copies des cartes ; [] si rien ou en cas d’erreur ; sans canal branché non plus', async () => {
    const brut = [{ id: 3, emplacement: 'SIM 1', operateur: 'Orange BF' }, null];
    Ussd.canal = canal({ sims: () => brut });
    const sims = await Ussd.sims();
    expect(sims).toEqual([{ id: 3, emplacement: 'SIM 1', operateur: 'Orange BF' }]);
    // The caller must receive a new object, not the one the channel returned; the null entry is
    // filtered out beforehand.
    expect(sims[0]).not.toBe(brut[0]);
    Ussd.canal = canal({ sims: () => undefined });
    expect(await Ussd.sims()).toEqual([]);
    Ussd.canal = canal({ sims: echoue('e', 'e') });
    expect(await Ussd.sims()).toEqual([]);
    Ussd.canal = avant;
    expect(await Ussd.sims()).toEqual([]);
    expect(await Ussd.accessibiliteActive()).toBe(false);
  });
});
