/*
 * Drives the simulated phone from both of its sides: panel commands set a state, then the calls an
 * application would make are checked against it. A fresh phone over empty in-memory storage is
 * built before each test, and the installer tests build a second one on that storage so they can
 * supply their own transport. Delayed SMS are tested under fake timers, while installations run on
 * real ones and are polled with `vi.waitFor`. Refusals are compared by error code, because a
 * native error carries one beside its message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ussd } from '../src/ussd';
import { Telephone, type ErreurNative } from './telephone';
import { sansReseau, StockageMemoire } from '../tests/outils/telephone-memoire';
import { MARQUE_JOURNAL } from './operateurs';

/**
 * Turns a rejection into a value, so that code and message can both be examined. The final throw
 * stands outside the `try`: if the call succeeds, this function rejects instead of handing its own
 * error to the `catch`.
 */
async function erreurDe(p: Promise<unknown>): Promise<ErreurNative> {
  try {
    await p;
  } catch (e) {
    return e as ErreurNative;
  }
  throw new Error('aucune erreur levée');
}

let tel: Telephone;
let stockage: StockageMemoire;
// One test simulates a restart by reusing `stockage`, so phone and storage must be renewed
// together or messages would leak between tests.
beforeEach(() => {
  stockage = new StockageMemoire();
  tel = new Telephone(stockage, sansReseau);
});
// Restored even when a test fails midway, otherwise later tests would inherit the fake clock.
afterEach(() => vi.useRealTimers());

describe('canal du téléphone simulé', () => {
  it('sms : à partir de `depuis`, au plus `limite` (50 par défaut), du plus récent au plus ancien', async () => {
    // Dates run from 1000 to 60000. With no limit given, 50 of the 60 come back, starting at
    // message 60 and ending at message 11.
    for (let i = 1; i <= 60; i++) tel.recevoirSms('OrangeMoney', `message ${i}`, i * 1000);
    const tous = await tel.invoke('sms', { depuis: 0 });
    expect(tous).toHaveLength(50);
    expect(tous?.[0].texte).toBe('message 60');
    // The lower bound is inclusive: 58000, 59000 and 60000 pass, three messages under a limit of
    // 10.
    const recents = await tel.invoke('sms', { depuis: 58_000, limite: 10 });
    expect(recents?.map((m) => m.date)).toEqual([60_000, 59_000, 58_000]);
    expect(await tel.invoke('sms', { depuis: 0, limite: 2 })).toHaveLength(2);
  });

  it('la boîte et les porte-monnaie survivent à un redémarrage du téléphone', async () => {
    tel.recevoirSms('MoovMoney', 'bonjour', 5);
    tel.recevoirNotification('Wave', 'reçu', 6);
    // A second phone on the same storage stands for the restart; it sees the messages because
    // receiving one saves the memory at once.
    const apres = new Telephone(stockage, sansReseau);
    expect(await apres.invoke('sms', { depuis: 0 })).toEqual([{ date: 5, expediteur: 'MoovMoney', texte: 'bonjour' }]);
    expect(await apres.invoke('notifications', { depuis: 0 })).toEqual([{ date: 6, expediteur: 'Wave', texte: 'reçu' }]);
  });

  // Chaque refus lève une erreur native (code + message), comme le côté Android.
  it.each([
    ['sms sans permission', (): void => tel.permissions({ sms: false }), 'sms', { depuis: 0 }, 'permission'],
    ['sims sans état du téléphone', (): void => tel.permissions({ telephone: false }), 'sims', {}, 'permission'],
    ['notifications sans accès', (): void => tel.notifications(false), 'notifications', { depuis: 0 }, 'notifications'],
    ['composer sans appels', (): void => tel.permissions({ appels: false }), 'composer', { code: '*144#', sim: -1 }, 'permission'],
    ['session sans accessibilité', (): void => tel.accessibilite(false), 'session', { code: '*144#', etapes: [], sim: -1 }, 'accessibilite'],
    ['session sur une SIM absente', (): void => undefined, 'session', { code: '*144#', etapes: [], sim: 9 }, 'sim'],
    ['session interrompue', (): void => tel.scenarioUssd('erreurSession'), 'session', { code: '*144#', etapes: [], sim: -1 }, 'ussd'],
    ['service coupé en pleine session', (): void => tel.scenarioUssd('accessibiliteCoupee'), 'session', { code: '*144#', etapes: [], sim: -1 }, 'interrompu'],
  ] as const)('%s', async (_cas, regler, methode, args, code) => {
    // The setting is a function because the table is built while tests are being collected, before
    // `beforeEach` has assigned `tel`.
    regler();
    const e = await erreurDe(tel.invoke(methode, args as never));
    expect(e.code).toBe(code);
    expect(e.message).not.toBe('');
  });

  it('accessibilite, notifActive et sims suivent le panneau', async () => {
    expect(await tel.invoke('accessibilite')).toBe(true);
    tel.accessibilite(false);
    tel.notifications(false);
    expect(await tel.invoke('accessibilite')).toBe(false);
    expect(await tel.invoke('notifActive')).toBe(false);
    tel.sims([{ id: 7, emplacement: 'SIM 1', operateur: 'Telecel Faso', solde: 10 }]);
    // The balance stays on the panel side: the channel returns the SIM without `solde`.
    expect(await tel.invoke('sims')).toEqual([{ id: 7, emplacement: 'SIM 1', operateur: 'Telecel Faso' }]);
    expect(() => tel.sims([])).toThrow();
  });

  it('composer note le code composé', async () => {
    await tel.invoke('composer', { code: '*144*2#', sim: 2 });
    expect(tel.composes()).toEqual([{ code: '*144*2#', sim: 2 }]);
  });
});

describe('session USSD simulée', () => {
  it('dépôt réussi : réponse, journal des écrans, porte-monnaie débité, SMS de confirmation après le délai', async () => {
    // Fake timers must be in place before the session starts, or its SMS would be scheduled on the
    // real clock.
    vi.useFakeTimers();
    tel.scenarioUssd('succes', { delaiSms: 4000 });
    const avant = tel.listeSims()[0].solde;
    const [code, etapes] = (() => {
      const d = Ussd.decouper('*144*1*{numero}*{montant}*{pin}#', 5000, '70 12 34 56', '1234');
      return [d.code, d.etapes] as const;
    })();
    const texte = (await tel.invoke('session', { code, etapes, sim: -1 })) ?? '';
    // The reply comes before the mark and the record of the screens after it; the record also
    // contains the reply.
    const [reponse, journal] = texte.split(MARQUE_JOURNAL);
    const lecture = Ussd.analyser(reponse);
    expect(lecture).toEqual({ reference: expect.stringMatching(/\w{6,}/), verdict: 'succes' });
    expect(journal).toContain('Numéro du client');
    expect(journal).toContain(reponse);
    expect(tel.listeSims()[0].solde).toBe(avant - 5000);
    // Still empty although the wallet is already debited: the SMS waits for the 4000 ms set above.
    expect(tel.boiteSms()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    const [sms] = tel.boiteSms();
    expect(sms.texte).toContain(lecture.reference);
  });

  it.each([
    ['PIN faux', 'succes', '*144#>1>70123456>5000>9999', 'echec'],
    ['solde insuffisant choisi', 'echec', '*144#>1>70123456>5000>1234', 'echec'],
    ['montant au-delà du porte-monnaie', 'succes', '*144#>1>70123456>9000000>1234', 'echec'],
    ['réponse indécise', 'indecis', '*144#>1>70123456>5000>1234', null],
  ] as const)('%s : rien ne bouge, aucun SMS', async (_cas, scenario, modele, verdict) => {
    vi.useFakeTimers();
    tel.scenarioUssd(scenario, { delaiSms: 10 });
    const avant = tel.listeSims()[0].solde;
    const { code, etapes } = Ussd.decouper(modele, 0, '', '');
    const [reponse] = ((await tel.invoke('session', { code, etapes, sim: 1 })) ?? '').split(MARQUE_JOURNAL);
    expect(Ussd.analyser(reponse).verdict).toBe(verdict);
    // 100 ms is ten times the configured delay, so an SMS scheduled by mistake would have arrived.
    await vi.advanceTimersByTimeAsync(100);
    expect(tel.listeSims()[0].solde).toBe(avant);
    expect(tel.boiteSms()).toHaveLength(0);
  });

  it('étapes épuisées : l’écran qui attend une saisie est annulé, erreur « etapes » portant son texte', async () => {
    // The single step answers the menu with 1; the next screen asks for the client's number and
    // finds no step left.
    const e = await erreurDe(tel.invoke('session', { code: '*144#', etapes: ['1'], sim: -1 }));
    expect(e.code).toBe('etapes');
    expect(e.message).toContain('Numéro du client');
  });
});

describe('imprimante simulée', () => {
  it('connexion, écriture, refus, et liaison morte après extinction', () => {
    const [appareil] = tel.appareilsAppaires();
    expect(tel.imprimanteConnectee()).toBe(false);
    expect(tel.ecrireImprimante([1])).toBe(false);
    expect(tel.connecterImprimante('00:00:00:00:00:00')).toBe(false);
    expect(tel.connecterImprimante(appareil.adresse)).toBe(true);
    expect(tel.ecrireImprimante([0x1b, 0x40, 0x41, 0x0a])).toBe(true);
    expect(tel.ticketsImprimes()).toEqual([[0x1b, 0x40, 0x41, 0x0a]]);
    expect(tel.derniersTextesImprimes()).toContain('A');
    tel.imprimante({ refuseEcriture: true });
    expect(tel.ecrireImprimante([0x42])).toBe(false);
    tel.imprimante({ refuseEcriture: false, allumee: false });
    // Comme une vraie liaison Bluetooth : encore annoncée ouverte, mais l'écriture échoue.
    expect(tel.imprimanteConnectee()).toBe(true);
    expect(tel.ecrireImprimante([0x42])).toBe(false);
    expect(tel.connecterImprimante(appareil.adresse)).toBe(false);
    // L'échec d'écriture a fermé la liaison morte : rallumée, l'imprimante se reconnecte.
    expect(tel.imprimanteConnectee()).toBe(false);
    // With `fermee`, switching off closes the link at once instead of leaving it announced until a
    // write fails.
    tel.imprimante({ allumee: true, connexionApresExtinction: 'fermee' });
    expect(tel.connecterImprimante(appareil.adresse)).toBe(true);
    tel.imprimante({ allumee: false });
    expect(tel.imprimanteConnectee()).toBe(false);
    tel.permissions({ bluetoothConnexion: false });
    expect(tel.appareilsAppaires()).toEqual([]);
  });
});

describe('installateur simulé', () => {
  // Plays the update host: any address gets a body of that many bytes with a matching
  // `content-length`.
  const paquet = (octets: number) =>
    (async () => new Response(new Uint8Array(octets), { headers: { 'content-length': String(octets) } })) as typeof fetch;

  async function installer(t: Telephone) {
    const evenements: string[] = [];
    const erreurs: string[] = [];
    await t.installer('http://hote/maj/ma-tovela.apk', 'ma-tovela-2.apk', (e) => evenements.push(`${e.statut}:${e.valeur}`), (e) => erreurs.push(e.message));
    // `installer` can resolve before the flow is over, so the helper waits for a first event past
    // downloading or an error. The arrays keep filling after it returns, which lets tests answer
    // the window and then read them again.
    await vi.waitFor(() => expect(evenements.some((e) => !e.startsWith('DOWNLOADING')) || erreurs.length > 0).toBe(true));
    return { evenements, erreurs };
  }

  it.each([
    ['INSTALLING', ['DOWNLOADING:0', 'DOWNLOADING:100', 'INSTALLING:']],
    ['CHECKSUM_ERROR', ['DOWNLOADING:0', 'DOWNLOADING:100', 'CHECKSUM_ERROR:']],
    ['PERMISSION_NOT_GRANTED_ERROR', ['PERMISSION_NOT_GRANTED_ERROR:']],
  ] as const)('issue %s', async (issue, attendus) => {
    const t = new Telephone(stockage, paquet(1000));
    t.statutInstallateur(issue);
    // A missing install permission ends the attempt before any download event; a checksum error
    // appears after the download has reached 100.
    expect((await installer(t)).evenements).toEqual(attendus);
  });

  it.each([
    ['« Mettre à jour » : installée, build du paquet', 'INSTALLING', ['mettreAJour'], ['INSTALLING:', 'INSTALLATION_DONE:'], 'installee', '2'],
    ['« Annuler » : annulée, fenêtre fermée', 'INSTALLING', ['annuler'], ['INSTALLING:', 'CANCELED:'], null, '1'],
    ['installation qui échoue', 'INSTALLATION_ERROR', ['mettreAJour'], ['INSTALLING:', 'INSTALLATION_ERROR:'], 'echec', '1'],
    ['acceptée d’office', 'INSTALLATION_DONE', [], ['INSTALLING:', 'INSTALLATION_DONE:'], 'installee', '2'],
  ] as const)('fenêtre d’installation : %s', async (_nom, issue, reponses, attendus, etape, build) => {
    const t = new Telephone(stockage, paquet(1000));
    t.statutInstallateur(issue);
    const { evenements } = await installer(t);
    // Under `INSTALLATION_DONE` nobody is asked, so the window is already at `installation`; the
    // other outcomes wait at `confirmer` for an answer.
    expect(t.fenetreInstallateur()?.etape ?? null).toBe(issue === 'INSTALLATION_DONE' ? 'installation' : 'confirmer');
    for (const r of reponses) t.repondreInstallateur(r);
    await vi.waitFor(() => expect(evenements.filter((e) => !e.startsWith('DOWNLOADING'))).toEqual(attendus));
    expect(t.fenetreInstallateur()?.etape ?? null).toBe(etape);
    // The build moves from 1 to 2 in the rows that end in `INSTALLATION_DONE` and stays at 1 after
    // a cancellation or a failure.
    expect(t.reglages().buildInstalle).toBe(build);
  });

  it('« Terminé » ferme la fenêtre et relance l’application ; la touche retour annule la confirmation', async () => {
    const t = new Telephone(stockage, paquet(1000));
    let relances = 0;
    t.ecouterRelance(() => relances++);
    const premier = await installer(t);
    t.repondreInstallateur('mettreAJour');
    await vi.waitFor(() => expect(t.fenetreInstallateur()?.etape).toBe('installee'));
    t.repondreInstallateur('terminer');
    expect([t.fenetreInstallateur(), relances, premier.evenements.at(-1)]).toEqual([null, 1, 'INSTALLATION_DONE:']);

    const second = await installer(t);
    // The window is still at `confirmer`, so the key counts as a cancellation and the relaunch
    // count stays at 1.
    expect(t.retour()).toBe(true);
    expect([t.fenetreInstallateur(), second.evenements.at(-1), relances]).toEqual([null, 'CANCELED:', 1]);
  });

  it('sans réseau, le téléchargement échoue ; un départ refusé lève', async () => {
    const t = new Telephone(stockage, paquet(1000));
    t.reseau(false);
    expect((await installer(t)).evenements).toEqual(['DOWNLOAD_ERROR:']);
    t.statutInstallateur('refusDepart');
    // This refusal rejects the promise itself, whereas the failed download above arrives as an
    // event.
    await expect(t.installer('http://hote/x.apk', 'x.apk', () => undefined, () => undefined)).rejects.toThrow();
  });

  it('un flux rompu passe par le rappel d’erreur, après la moitié du paquet', async () => {
    const t = new Telephone(stockage, paquet(1000));
    t.statutInstallateur('erreurFlux');
    const { evenements, erreurs } = await installer(t);
    expect(evenements[0]).toBe('DOWNLOADING:0');
    expect(evenements.some((e) => e.startsWith('INSTALLING'))).toBe(false);
    expect(erreurs).toEqual(["Liaison avec l'installateur rompue"]);
  });
});

describe('réseau et cycle de vie', () => {
  it('prévient les écouteurs, et un écouteur qui plante n’empêche pas les autres', () => {
    const vus: string[][] = [];
    // Listeners run in insertion order, so this one throws before the next is called.
    tel.ecouterReseau(() => {
      throw new Error('page rechargée');
    });
    const fin = tel.ecouterReseau((t) => vus.push(t));
    tel.reseau(false);
    tel.reseau(true);
    fin();
    tel.reseau(false);
    expect(vus).toEqual([['none'], ['wifi']]);
    let retours = 0;
    tel.ecouterPremierPlan(() => retours++);
    // Going to the background calls no listener; the count of 1 comes from the return to the
    // foreground.
    tel.arrierePlan();
    tel.premierPlan();
    expect(retours).toBe(1);
  });
});
