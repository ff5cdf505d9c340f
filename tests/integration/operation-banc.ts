// Banc du déroulé d'une opération joué sans écran : vrai état du téléphone sur la passerelle
// d'essai, faux canal du téléphone, horloge fixe qu'on avance, dialogues qui répondent comme
// l'agent. Chaque fichier qui l'appelle a son téléphone et ses montants.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ErreurPlateforme, type MessageTelephone, type MethodeCanal } from '../../src/platform/canal.ts';
import type { Horloge } from '../../src/platform/horloge.ts';
import { Sms } from '../../src/sms.ts';
import { Ussd } from '../../src/ussd.ts';
import { EtatOperation } from '../../src/ecrans/operation/etat.ts';
import type { ChoixReference, Dialogues, Environnement, ReponseAttente } from '../../src/ecrans/operation/environnement.ts';
import { COMPTES_DEMO, OPERATEURS_DEMO, motDePasseDemo } from '../../serveur/graine.ts';
import type { Passerelle } from '../../serveur/passerelle/index.ts';
import { messageDepot, referenceSimulee, reponseUssd } from '../../simulateur/messages.ts';
import { BoiteSms } from '../outils/boite-sms.ts';
import { passerelleDEssai } from '../outils/passerelle.ts';
import { telephone, type Telephone } from './donnees-outils.ts';

export const { orange } = OPERATEURS_DEMO;
export const NUMERO = '70112233';
// Une référence est l'identité d'une opération : chaque rangée a les siennes.
export const REF_SMS = 'sms';
export const REF_USSD = 'ussd';
export const refDe = (quelle: string) => referenceSimulee(orange, montant / 10 + (quelle === REF_SMS ? 1 : 2));

/** Horloge fixe : seule l'attente l'avance ; `pendant` voit chaque instant atteint. */
export class HorlogeFixe implements Horloge {
  pendant: ((t: number) => void) | null = null;
  constructor(public t: number) {}
  maintenant = () => new Date(this.t);
  dormir = async (ms: number) => {
    this.t += ms;
    this.pendant?.(this.t);
    await new Promise((r) => setImmediate(r));
  };
  chaque = () => () => {};
  apres = () => () => {};
}

/** Le téléphone : SMS arrivés à leur date (pas avant), session USSD jouée par la rangée. */
class Telephone_ extends BoiteSms {
  session: () => string = () => '';
  composes: string[] = [];
  constructor(horloge: HorlogeFixe) {
    super(() => horloge.t);
  }
  protected override autre(methode: MethodeCanal, args: unknown): unknown {
    switch (methode) {
      case 'sims':
        return [];
      case 'accessibilite':
        return true;
      case 'session':
        return this.session();
      case 'composer':
        this.composes.push((args as { code?: string } | undefined)?.code ?? '');
        return undefined;
    }
    return super.autre(methode, args);
  }
}

/** Ce que l'agent répond, dialogue par dialogue ; chaque question posée est notée. */
export interface Reponses {
  sansConfirmation?: ChoixReference;
  manuel?: ChoixReference;
  nonAbouti?: 'composer' | 'manuel';
  attente?: ReponseAttente;
}

let p: Passerelle;
let t: Telephone;
let montant = 30_000;
const canaux = { sms: Sms.canal, ussd: Ussd.canal, horloge: Sms.horloge };

/** Le montant de la rangée en cours. */
export const montantRangee = () => montant;
/** Le téléphone de l'agent du fichier. */
export const telephoneBanc = () => t;

/** Pose le téléphone de l'agent pour le fichier, et un montant neuf par rangée. */
export function preparerBanc(): void {
  beforeAll(async () => {
    p = await passerelleDEssai();
    t = telephone(p);
    await t.d.init();
    await t.d.connexion(COMPTES_DEMO.agent.telephone, motDePasseDemo());
    // L'écran attend lui-même son SMS : l'enregistrement d'office ne le devance pas.
    await t.d.reglerAuto(false);
    await t.d.synchro.quandFini();
  });
  afterAll(async () => {
    Object.assign(Sms, { canal: canaux.sms, horloge: canaux.horloge });
    Ussd.canal = canaux.ussd;
    await p?.fermer();
  });

  beforeEach(() => {
    // Un montant neuf par rangée : ses lignes se lisent seules.
    montant += 100;
  });
}

export interface Jeu {
  etat: EtatOperation;
  horloge: HorlogeFixe;
  tel: Telephone_;
  questions: string[];
  messages: string[];
  annonces: [string, boolean][];
  ticketsEnAttente: string[];
  fermee: () => boolean;
}

export function jeu(type: 'depot' | 'retrait', reponses: Reponses): Jeu {
  const horloge = new HorlogeFixe(Date.now());
  const tel = new Telephone_(horloge);
  Sms.canal = tel;
  Sms.horloge = horloge;
  Ussd.canal = tel;
  const questions: string[] = [];
  const messages: string[] = [];
  const annonces: [string, boolean][] = [];
  const ticketsEnAttente: string[] = [];
  const poser = <T,>(nom: string, r: T): Promise<T> => {
    questions.push(nom);
    return Promise.resolve(r);
  };
  const dialogues: Dialogues = {
    confirmer: () => poser('solde', true),
    pin: () => poser('pin', '1234'),
    sim: () => poser('sim', undefined),
    accessibilite: () => poser('accessibilite', false),
    nonAbouti: () => poser('nonAbouti', reponses.nonAbouti),
    sansConfirmation: () => poser('sansConfirmation', reponses.sansConfirmation),
    manuel: () => poser('manuel', reponses.manuel),
    attenteRetrait: () => {
      questions.push('attente');
      let fermer: (r: ReponseAttente | undefined) => void = () => {};
      const reponse = new Promise<ReponseAttente | undefined>((r) => (fermer = r));
      // L'agent répond s'il a une réponse ; sinon le sondeur ferme l'attente.
      if (reponses.attente !== undefined) queueMicrotask(() => fermer(reponses.attente));
      return { reponse, fermer };
    },
  };
  const env: Environnement = {
    donnees: t.d,
    horloge,
    permissions: () => ({
      demander: async (liste) => Object.fromEntries(liste.map((x) => [x, true])) as never,
      accordee: async () => true,
    }),
    dialogues,
    avis: {
      message: (m) => messages.push(m),
      effacerErreur: () => {},
      succes: async (texte, ok) => void annonces.push([texte, ok]),
      imprimer: async () => true,
      ticketNonImprime: (id) => ticketsEnAttente.push(id),
    },
  };
  const etat = new EtatOperation(type, env);
  let fermee = false;
  etat.fermer = () => (fermee = true);
  etat.choisirOperateur(t.d.actifs.find((o) => o.id === orange.id)!);
  etat.changerNumero(NUMERO);
  etat.changer({ champMontant: String(montant), ticket: false });
  return { etat, horloge, tel, questions, messages, annonces, ticketsEnAttente, fermee: () => fermee };
}

/** Le SMS de l'opérateur qui confirme, arrivé `apres` ms après le début de l'attente. */
export function smsDepot(j: Jeu, apres: number): MessageTelephone {
  return { date: j.horloge.t + apres, ...messageDepot({ operateur: orange, numero: NUMERO, montant, reference: refDe(REF_SMS), solde: 500_000 }) };
}

export const reponse = (issue: Parameters<typeof reponseUssd>[0]['issue']) => () =>
  reponseUssd({ operateur: orange, issue, numero: NUMERO, montant, reference: refDe(REF_USSD), solde: 500_000 });
export const coupure = (code: string, texte: string) => () => {
  throw new ErreurPlateforme(code, texte);
};

/** Les lignes rangées pour le montant de la rangée : [statut, confirmée par SMS, référence, mode]. */
export function rangees(): unknown[][] {
  return t.d.operationsJour.filter((o) => o.montant === montant).map((o) => [o.statut, o.confirme_sms, o.reference, o.mode]);
}
/** Les rangées attendues, références de la rangée écrites en clair. */
export function attendues(r: unknown[][]): unknown[][] {
  return r.map(([statut, sms, ref, mode]) => [statut, sms, ref === REF_SMS || ref === REF_USSD ? refDe(ref) : ref, mode]);
}
export const enSuspens = () => t.d.tentativesEnSuspens.filter((x) => x.montant === montant).length;

