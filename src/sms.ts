// Messages des opérateurs : lecture du texte, lecture sur le téléphone, rapprochement
// des confirmations et dernier solde annoncé.
//
// Branchement : `Sms.canal` et `Sms.horloge` (comme `Ussd.canal`) sont posés une fois au
// démarrage par main.tsx ; les tests y mettent des faux. Toute l'analyse de texte est pure :
// elle ne lève jamais et rend null quand elle ne trouve rien.
import type { Canal } from './platform/canal.ts';
import { horlogeSysteme, type Horloge } from './platform/horloge.ts';
import { contientMontant, montantDe, NON_CHIFFRE, nombre, numeroDans, queue, soldeDans } from './sms/chiffres.ts';
import { classer, RECU } from './sms/classement.ts';
import { cle, cleSansTexte, deLOperateur, dUnAutreOperateur, simplifier, texteDe, utilise } from './sms/cles.ts';
import { beauNom, nomDans } from './sms/noms.ts';
import { soldesAnnonces } from './sms/soldes.ts';
import type { MessageSms, OperateurSms, SmsTrouve, SoldeLu } from './sms/types.ts';
import { Ussd } from './ussd.ts';

export type { AnnonceSolde, Classement, MessageSms, OperateurSms, SmsTrouve, SoldeLu, TypeSms } from './sms/types.ts';

const canalAbsent: Canal = {
  invoke: () => Promise.reject(new Error('Canal du téléphone non branché')),
};

/** Copie d'une carte du canal, les trois clés lues gardées seulement si bien typées. */
function copier(brut: unknown): MessageSms | null {
  if (typeof brut !== 'object' || brut === null || Array.isArray(brut)) return null;
  const copie: Record<string, unknown> = { ...(brut as Record<string, unknown>) };
  if (typeof copie.date !== 'number') delete copie.date;
  if (typeof copie.expediteur !== 'string') delete copie.expediteur;
  if (typeof copie.texte !== 'string') delete copie.texte;
  return copie as MessageSms;
}

function copierListe(brut: unknown): MessageSms[] {
  if (!Array.isArray(brut)) return [];
  return brut.map(copier).filter((m): m is MessageSms => m !== null);
}

function trouve(m: MessageSms, texte: string, echec: boolean, numero: string | null): SmsTrouve {
  return Object.freeze({
    texte,
    reference: Ussd.analyser(texte).reference,
    solde: soldeDans(texte),
    echec,
    cle: cle(m),
    numero,
    nom: nomDans(texte),
  });
}

export class Sms {
  static canal: Canal = canalAbsent;
  static horloge: Horloge = horlogeSysteme;

  // --- Analyse du texte (src/sms/) ---

  static nombre = nombre;
  static solde = soldeDans;
  static montantDe = montantDe;
  static numeroDans = numeroDans;
  static nom = nomDans;
  static beauNom = beauNom;
  /** Texte réduit aux minuscules a–z et aux chiffres. */
  static _simple = simplifier;
  static deLOperateur = deLOperateur;
  static dUnAutreOperateur = dUnAutreOperateur;
  static cle = cle;
  static cleSansTexte = cleSansTexte;
  static utilise = utilise;
  static classer = classer;

  // --- Rapprochement des confirmations ---

  /**
   * Confirmation d'un dépôt parmi `liste` : même montant, et le bon opérateur et/ou le numéro
   * du client (2 points chacun). À score égal, le premier de la liste l'emporte. Un message d'un
   * des `autres` opérateurs n'est jamais pris, même s'il porte le numéro et le montant.
   */
  static trouver(
    liste: readonly MessageSms[],
    code: string,
    utilises: ReadonlySet<string>,
    montant: number,
    nomOperateur: string,
    numero: string,
    autres: readonly OperateurSms[] = [],
  ): SmsTrouve | null {
    const fin = queue(numero);
    let meilleur: MessageSms | null = null;
    let score = 0;
    for (const m of liste) {
      if (Sms.utilise(utilises, m)) continue;
      const texte = texteDe(m.texte);
      if (RECU.test(texte) || !contientMontant(texte, montant)) continue;
      if (Sms.dUnAutreOperateur(m, code, nomOperateur, autres)) continue;
      let s = Sms.deLOperateur(m, code, nomOperateur) ? 2 : 0;
      if (fin !== '' && texte.replace(NON_CHIFFRE, '').includes(fin)) s += 2;
      if (s >= 2 && s > score) {
        meilleur = m;
        score = s;
      }
    }
    if (meilleur === null) return null;
    const texte = texteDe(meilleur.texte);
    return trouve(meilleur, texte, Ussd.analyser(texte).verdict === 'echec', null);
  }

  /** Confirmation d'un retrait : l'argent du client reçu, du bon opérateur, du bon montant. */
  static trouverRecu(
    liste: readonly MessageSms[],
    code: string,
    utilises: ReadonlySet<string>,
    montant: number,
    nomOperateur: string,
    numero: string,
  ): SmsTrouve | null {
    const chiffres = numero.replace(NON_CHIFFRE, '');
    // Un numéro saisi de moins de 8 chiffres n'est pas vérifié.
    const fin = chiffres.length >= 8 ? chiffres.slice(-8) : '';
    for (const m of liste) {
      if (Sms.utilise(utilises, m)) continue;
      const texte = texteDe(m.texte);
      if (!RECU.test(texte) || !contientMontant(texte, montant)) continue;
      if (!Sms.deLOperateur(m, code, nomOperateur)) continue;
      if (fin !== '' && !texte.replace(NON_CHIFFRE, '').includes(fin)) continue;
      return trouve(m, texte, false, fin !== '' ? fin : Sms.numeroDans(texte));
    }
    return null;
  }

  /**
   * Relit les SMS reçus depuis `depuis` toutes les 3 s jusqu'à trouver la confirmation du
   * dépôt ou dépasser `dureeMs` (millisecondes). Lit toujours au moins une fois.
   */
  static async attendre(
    code: string,
    utilises: ReadonlySet<string>,
    dureeMs: number,
    depuis: Date,
    montant: number,
    nomOperateur: string,
    numero: string,
    autres: readonly OperateurSms[] = [],
  ): Promise<SmsTrouve | null> {
    const limite = Sms.horloge.maintenant().getTime() + dureeMs;
    for (;;) {
      const liste = await Sms.lire(depuis, 50);
      const r = Sms.trouver(liste, code, utilises, montant, nomOperateur, numero, autres);
      if (r !== null || Sms.horloge.maintenant().getTime() > limite) return r;
      await Sms.horloge.dormir(3000);
    }
  }

  // --- Lecture sur le téléphone ---

  /** SMS reçus depuis `depuis`, au plus `limite`, dans l'ordre du téléphone ; [] en cas d'échec. */
  static async lire(depuis: Date, limite = 50): Promise<MessageSms[]> {
    try {
      return copierListe(await Sms.canal.invoke('sms', { depuis: Math.floor(depuis.getTime()), limite }));
    } catch {
      return [];
    }
  }

  /** SMS puis notifications depuis `depuis`, le plus récent d'abord. */
  static async lireTout(depuis: Date, limite: number): Promise<MessageSms[]> {
    const liste = await Sms.lire(depuis, limite);
    try {
      liste.push(...(await Sms.lireNotifications(depuis)));
    } catch {
      // Sans accès aux notifications, les SMS suffisent.
    }
    const date = (m: MessageSms) => m.date ?? Number.NEGATIVE_INFINITY;
    return liste.sort((a, b) => (date(a) === date(b) ? 0 : date(a) < date(b) ? 1 : -1));
  }

  /** Notifications des applications des opérateurs depuis `depuis`. Les erreurs remontent. */
  static async lireNotifications(depuis: Date): Promise<MessageSms[]> {
    return copierListe(await Sms.canal.invoke('notifications', { depuis: Math.floor(depuis.getTime()) }));
  }

  /** L'accès aux notifications est-il accordé ? Faux en cas de doute. */
  static async notificationsActives(): Promise<boolean> {
    try {
      return (await Sms.canal.invoke('notifActive', {})) === true;
    } catch {
      return false;
    }
  }

  /** Ouvre la page des réglages d'accès aux notifications. Les erreurs remontent. */
  static async ouvrirNotifications(): Promise<void> {
    await Sms.canal.invoke('ouvrirNotif', {});
  }

  // --- Soldes ---

  /** Dernier solde annoncé par l'opérateur dans `liste` (la plus récente d'abord), ou null. */
  static dernierSolde(liste: readonly MessageSms[], code: string, nom: string): SoldeLu | null {
    const [a] = Sms.soldesAnnonces(liste, code, nom, 1);
    return a ? { date: a.date, solde: a.solde } : null;
  }

  /** Les `max` derniers soldes annoncés par l'opérateur, du plus récent au plus ancien. */
  static soldesAnnonces = soldesAnnonces;
}
