// Messages des opérateurs : lecture du texte, lecture sur le téléphone, rapprochement
// des confirmations et dernier solde annoncé.
//
// Branchement : `Sms.canal` et `Sms.horloge` (comme `Ussd.canal`) sont posés une fois au
// démarrage par main.tsx ; les tests y mettent des faux. Toute l'analyse de texte est pure :
// elle ne lève jamais et rend null quand elle ne trouve rien.
import type { Canal } from './platform/canal.ts';
import { horlogeSysteme, type Horloge } from './platform/horloge.ts';
import { Ussd } from './ussd.ts';

/** Message lu (SMS ou notification) ; une clé absente ou mal typée reste absente. */
export interface MessageSms {
  /** Réception, en millisecondes depuis l'époque. */
  date?: number;
  expediteur?: string;
  texte?: string;
}

/** Ce qu'il faut d'un opérateur pour reconnaître ses messages. */
export interface OperateurSms {
  code: string;
  nom: string;
}

export type TypeSms = 'depot' | 'retrait';

/** Sens d'un message d'opérateur. `montant` et `solde` en francs entiers. */
export interface Classement {
  type: TypeSms;
  montant: number;
  nom: string | null;
  /** Numéro local du client, 8 chiffres. */
  numero: string | null;
  reference: string | null;
  solde: number | null;
}

/** Le SMS qui confirme une opération. */
export interface SmsTrouve {
  readonly texte: string;
  readonly reference: string | null;
  readonly solde: number | null;
  /** Lu comme un échec (dépôts seulement ; toujours faux pour un retrait). */
  readonly echec: boolean;
  readonly cle: string;
  /** Retraits seulement : le numéro du client. */
  readonly numero: string | null;
  readonly nom: string | null;
}

/** Solde annoncé : heure locale du message et solde en francs. */
export interface SoldeLu {
  date: Date;
  solde: number;
}

/** Un message de solde : le solde, le texte, sa clé et la référence de l'opération qu'il confirme. */
export interface AnnonceSolde extends SoldeLu {
  texte: string;
  cle: string;
  reference: string | null;
}

const canalAbsent: Canal = {
  invoke: () => Promise.reject(new Error('Canal du téléphone non branché')),
};

// Motifs compilés une fois pour toutes (jusqu'à 3000 messages par lecture).
const FIGURE = String.raw`(\d[\d \u00a0\u202f.,]*\d|\d)`;
// Un chiffre écrit : signe, groupes de chiffres séparés par une espace (simple, insécable, fine),
// un point ou une virgule.
const CHIFFRE_ECRIT = /^([+-]?)(\d+(?:(?:[ \u00a0\u202f]+|[.,])\d+)*)$/;
const GROUPE_OU_SEPARATEUR = /\d+|[ \u00a0\u202f]+|[.,]/g;
const SOLDE = new RegExp(String.raw`(?:solde|balance)[^\d\n]{0,40}?` + FIGURE, 'i');
// Forme sûre de « montant\s*:?\s* » : même langage, sans double \s* concurrent.
const MONTANT_MOT = new RegExp(String.raw`montant\s*(?::\s*)?` + FIGURE, 'i');
const MONTANT_VERBE = new RegExp(
  String.raw`(?:re[cç]u|transf[ée]r[ée]|envoy[ée]|d[ée]p[ôo]t de|retrait de)\s+(?:de\s+)?` +
    FIGURE +
    String.raw`\s*(?:fcfa|f\b|xof)`,
  'i',
);
// Troisième forme du montant (le premier chiffre suivi d'une devise) : lue par `figureDevise`,
// car le motif tel quel recule en temps quadratique sur une longue suite de chiffres.
const CHIFFRE_DEVISE = /\d(?=\s*(?:fcfa|xof|f\b))/gi;
const NUMERO = /(?<!\d)(?:00226|\+226|226)?\s?([0-7]\d(?:[ .]?\d{2}){3})(?!\d)/;
const NON_CHIFFRE = /\D/g;
const L = String.raw`A-Za-z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u00ff`;
const CAP = String.raw`A-Z\u00c0-\u00d6`;
/**
 * Partie paresseuse `[classe]{min,max}?` d'un nom, en temps linéaire. Telle quelle, chaque arrêt
 * relit la fin `\s*(?:…)` jusqu'au bout d'une longue suite de blancs : 50 arrêts × 10 000
 * espaces. Or un arrêt juste après une espace échoue si l'arrêt d'avant a échoué (la fin y
 * aurait pris cette espace) : au-delà du premier arrêt, on ne s'arrête qu'après un autre
 * caractère que l'espace. Mêmes arrêts réussis, dans le même ordre : même groupe 1.
 */
function partieNom(classe: string, min: number, max: number): string {
  const sansEspace = classe.replace(' ', '');
  return `[${classe}]{${min}}(?:|[${classe}]{0,${max - min - 1}}?[${sansEspace}])`;
}

/**
 * Motif de nom. `suites` : le motif commence par `\d{n,12}` suivi d'un non-chiffre ; il n'est
 * alors essayé (collant) qu'une fois par suite d'au moins n chiffres, au premier départ permis.
 * Les autres départs de la même suite mènent au même endroit, donc au même échec : les essayer
 * un à un coûtait 10 000 essais sur une longue suite de chiffres. `suites` exige aussi ce que
 * le motif veut juste après les chiffres, pour ne pas l'essayer sur chaque montant ou référence.
 */
interface MotifNom {
  motif: RegExp;
  suites?: RegExp;
}
const NOMS: readonly MotifNom[] = [
  {
    motif: new RegExp(String.raw`\d{7,12}\s*[-,]\s*([${L}']${partieNom(`${L}' .-`, 1, 40)})\s*(?:,|\.|\n|$)`, 'y'),
    suites: new RegExp(String.raw`(?<!\d)\d{7,}(?=\s*[-,]\s*[${L}'])`, 'g'),
  },
  {
    motif: new RegExp(String.raw`\d{6,12}\s+([${CAP}]${partieNom(`${CAP}' -`, 2, 50)})\s*(?:\.|\n|$)`, 'y'),
    suites: new RegExp(String.raw`(?<!\d)\d{6,}(?=\s+[${CAP}])`, 'g'),
  },
  { motif: new RegExp(String.raw`(?:FCFA|F)\s+de\s+([${CAP}]${partieNom(`${L}' -`, 2, 40)})\s*(?:\.|\n|$)`) },
  { motif: new RegExp(String.raw`r[ée]ussi\s+pour\s+([${CAP}]${partieNom(`${L}' -`, 2, 40)})\s*(?:\.|\n|$)`, 'i') },
];

/** Groupe 1 de la première correspondance du motif, ou null. */
function groupeNom({ motif, suites }: MotifNom, texte: string): string | null {
  if (suites === undefined) return motif.exec(texte)?.[1] ?? null;
  suites.lastIndex = 0;
  for (let s = suites.exec(texte); s !== null; s = suites.exec(texte)) {
    motif.lastIndex = Math.max(s.index, suites.lastIndex - 12);
    const m = motif.exec(texte);
    if (m) return m[1];
  }
  return null;
}

const PAS_UN_NOM = /^(frais|taxe|credit|fcfa)/i;
const BLANCS = /\s+/;
const MONEY_MOBILE = /money|mobile/;
const EXCLU = /de credit|cr[ée]dit d.appel|paiement|facture|forfait|code (de )?(confirmation|v[ée]rification)|otp/i;
const RECU = /(re[cç]u\b|received|de la part|vous a (envoy|transf))/i;
const ENVOI = /(transf[ée]r|envoy[ée]|d[ée]p[ôo]t|cash.?in|r[ée]ussi pour)/i;
const SUITE_CHIFFRES = /\d[\d \u00a0\u202f.,]*\d|\d/g;
const MOT_SOLDE = /fcfa|money|xof|wave/i;

const estChiffre = (c: string) => c >= '0' && c <= '9';
const dansFigure = (c: string) => estChiffre(c) || c === ' ' || c === '\u00a0' || c === '\u202f' || c === '.' || c === ',';

/**
 * Groupe 1 de la première correspondance de `(\d[\d \u00a0\u202f.,]*\d|\d)\s*(?:fcfa|xof|f\b)`
 * (insensible à la casse), en temps linéaire : le premier chiffre suivi d'une devise clôt la
 * figure (après lui ne viennent que des blancs puis la devise), et la figure part du premier
 * chiffre de la suite de chiffres, espaces, points et virgules qui le contient.
 */
function figureDevise(t: string): string | null {
  CHIFFRE_DEVISE.lastIndex = 0;
  const m = CHIFFRE_DEVISE.exec(t);
  if (!m) return null;
  let debut = m.index;
  while (debut > 0 && dansFigure(t[debut - 1])) debut--;
  while (!estChiffre(t[debut])) debut++;
  return t.slice(debut, m.index + 1);
}

/** Empreinte courte d'un texte (FNV-1a sur 32 bits, en base 36). */
function empreinte(texte: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texte.length; i++) {
    h ^= texte.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** Minuscules a–z et chiffres seuls, en une passe (plus rapide qu'un remplacement par motif). */
function simplifier(texte: string): string {
  const bas = texte.toLowerCase();
  let r = '';
  let debut = 0;
  for (let i = 0; i < bas.length; i++) {
    const c = bas.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) continue;
    if (i > debut) r += bas.slice(debut, i);
    debut = i + 1;
  }
  return debut === 0 ? bas : r + bas.slice(debut);
}

/**
 * Mémoire bornée par générations : les entrées lues pendant la génération en cours ou la
 * précédente restent, les autres partent d'un bloc quand la génération en cours est pleine.
 * Une boîte de quelques milliers de messages relue toutes les 20 s reste donc entière en mémoire
 * (vider tout à la limite faisait tout réanalyser à chaque passage au-delà de cette taille).
 */
class MemoireBornee<V> {
  private jeune = new Map<string, V>();
  private vieille = new Map<string, V>();

  constructor(private readonly parGeneration: number) {}

  lire(cle: string, calculer: (cle: string) => V): V {
    let v = this.jeune.get(cle);
    if (v !== undefined) return v;
    v = this.vieille.get(cle);
    if (v === undefined) v = calculer(cle);
    if (this.jeune.size >= this.parGeneration) {
      this.vieille = this.jeune;
      this.jeune = new Map();
    }
    this.jeune.set(cle, v);
    return v;
  }
}

// Les mêmes messages sont relus toutes les 20 s, une fois par opérateur : on garde les résultats
// de ces fonctions pures (au plus deux générations de 10 000 textes).
const MEMOIRE_GENERATION = 10_000;
const SIMPLES = new MemoireBornee<string>(MEMOIRE_GENERATION);
const CLASSEMENTS = new MemoireBornee<Classement | null>(MEMOIRE_GENERATION);
// Clés des opérateurs déjà vus : une poignée par entreprise, parcourue à chaque message sans
// composer de texte ; la plus ancienne part au-delà de la borne.
const CLES: { code: string; nom: string; cles: string[] }[] = [];
const CLES_MAX = 64;

/**
 * Clés d'un opérateur : code, nom, et morceaux du nom coupé à « money »/« mobile » (3 lettres au
 * moins). Une clé qui en contient une autre est ôtée : là où elle se trouve, l'autre aussi.
 */
function clesOperateur(code: string, nom: string): string[] {
  for (const c of CLES) if (c.code === code && c.nom === nom) return c.cles;
  const simpleNom = simplifier(nom);
  const toutes = [...new Set([simplifier(code), simpleNom, ...simpleNom.split(MONEY_MOBILE)])].filter((c) => c.length >= 3);
  const cles = toutes.filter((c) => !toutes.some((autre) => autre !== c && c.includes(autre)));
  if (CLES.length >= CLES_MAX) CLES.shift();
  CLES.push({ code, nom, cles });
  return cles;
}

function texteDe(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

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

/** Les 8 derniers chiffres d'un numéro saisi (ou tout le numéro s'il est plus court). */
function queue(numero: string): string {
  const chiffres = numero.replace(NON_CHIFFRE, '');
  return chiffres.length >= 8 ? chiffres.slice(-8) : chiffres;
}

/** Le dernier groupe d'un chiffre écrit (groupes et séparateurs alternés) est-il une partie décimale ? */
function decimalesFinales(morceaux: string[]): boolean {
  const separateur = morceaux[morceaux.length - 2];
  if (separateur !== '.' && separateur !== ',') return false;
  if (morceaux[morceaux.length - 1].length !== 3) return true;
  if (morceaux[morceaux.length - 3].length > 3) return true;
  // Des milliers déjà séparés autrement : ce signe-ci est la virgule décimale.
  for (let i = 1; i < morceaux.length - 2; i += 2) if (morceaux[i] !== separateur) return true;
  return false;
}

/** Première suite de chiffres du texte qui vaut `montant`, lue par `nombre`. */
function contientMontant(texte: string, montant: number): boolean {
  for (const m of texte.matchAll(SUITE_CHIFFRES)) {
    if (Sms.nombre(m[0]) === montant) return true;
  }
  return false;
}

function trouve(m: MessageSms, texte: string, echec: boolean, numero: string | null): SmsTrouve {
  return Object.freeze({
    texte,
    reference: Ussd.analyser(texte).reference,
    solde: Sms.solde(texte),
    echec,
    cle: Sms.cle(m),
    numero,
    nom: Sms.nom(texte),
  });
}

function classerTexte(texte: string): Classement | null {
  if (EXCLU.test(texte)) return null;
  const type: TypeSms | null = RECU.test(texte) ? 'retrait' : ENVOI.test(texte) ? 'depot' : null;
  if (type === null) return null;
  const montant = Sms.montantDe(texte);
  if (montant === null || montant <= 0) return null;
  const lecture = Ussd.analyser(texte);
  if (lecture.verdict === 'echec') return null;
  return {
    type,
    montant,
    nom: Sms.nom(texte),
    numero: Sms.numeroDans(texte),
    reference: lecture.reference,
    solde: Sms.solde(texte),
  };
}

export class Sms {
  static canal: Canal = canalAbsent;
  static horloge: Horloge = horlogeSysteme;

  // --- Analyse du texte ---

  /**
   * Un chiffre tel qu'écrit → entier (décimales coupées), ou null. Un point ou une virgule final
   * ne sépare des milliers que s'il est suivi de trois chiffres, précédé d'un groupe d'un à trois
   * chiffres, et du même signe que les séparateurs d'avant : « 1.500 » vaut 1 500 mais
   * « 15106.698 » et « 15 106,698 » valent 15 106.
   */
  static nombre(ecrit: string): number | null {
    const m = CHIFFRE_ECRIT.exec(ecrit.trim());
    if (!m) return null;
    const morceaux = m[2].match(GROUPE_OU_SEPARATEUR) ?? [];
    if (morceaux.length >= 3 && decimalesFinales(morceaux)) morceaux.splice(-2, 2);
    const n = Number(m[1] + morceaux.filter((_, i) => i % 2 === 0).join(''));
    // Au-delà des entiers exacts, le chiffre ne veut plus rien dire : rien plutôt qu'un faux.
    if (!Number.isSafeInteger(n)) return null;
    return n === 0 ? 0 : n;
  }

  /** Solde annoncé dans le texte (francs), ou null. */
  static solde(texte: string): number | null {
    const m = SOLDE.exec(texte);
    return m ? Sms.nombre(m[1]) : null;
  }

  /** Montant de la transaction (francs), ou null. La première forme trouvée décide. */
  static montantDe(texte: string): number | null {
    const m = MONTANT_MOT.exec(texte) ?? MONTANT_VERBE.exec(texte);
    if (m) return Sms.nombre(m[1]);
    const f = figureDevise(texte);
    return f === null ? null : Sms.nombre(f);
  }

  /** Numéro local du client (8 chiffres, sans indicatif), ou null. */
  static numeroDans(texte: string): string | null {
    const m = NUMERO.exec(texte);
    return m ? m[1].replace(NON_CHIFFRE, '') : null;
  }

  /** Nom du client, embelli, ou null. */
  static nom(texte: string): string | null {
    for (const motif of NOMS) {
      const groupe = groupeNom(motif, texte);
      if (groupe === null) continue;
      const candidat = groupe.trim();
      if (candidat.length >= 2 && !PAS_UN_NOM.test(candidat)) return Sms.beauNom(candidat);
    }
    return null;
  }

  /** « KONE ET FILS SA » → « Kone Et Fils SA ». */
  static beauNom(nom: string): string {
    return nom
      .split(BLANCS)
      .filter((mot) => mot !== '')
      .map((mot) =>
        mot.length <= 2 && mot === mot.toUpperCase() && mot !== 'ET'
          ? mot
          : mot.charAt(0).toUpperCase() + mot.slice(1).toLowerCase(),
      )
      .join(' ');
  }

  /** Texte réduit aux minuscules a–z et aux chiffres. */
  static _simple(texte: string): string {
    return simplifier(texte);
  }

  /** Le message vient-il de cet opérateur (expéditeur ou corps contenant une de ses clés) ? */
  static deLOperateur(message: MessageSms, code: string, nom: string): boolean {
    const cles = clesOperateur(code, nom);
    if (cles.length === 0) return false;
    const expediteur = SIMPLES.lire(texteDe(message.expediteur), simplifier);
    const corps = SIMPLES.lire(texteDe(message.texte), simplifier);
    for (const cle of cles) if (expediteur.includes(cle) || corps.includes(cle)) return true;
    return false;
  }

  /** Le message (ou la réponse USSD) vient d'un des `autres` opérateurs, pas de celui-ci : il ne confirme rien. */
  static dUnAutreOperateur(message: MessageSms, code: string, nom: string, autres: readonly OperateurSms[]): boolean {
    return !Sms.deLOperateur(message, code, nom) && autres.some((o) => o.code !== code && Sms.deLOperateur(message, o.code, o.nom));
  }

  /**
   * Clé du message : `date` décimale, "|", expéditeur (absent écrit « null »), "|", empreinte du
   * texte. Plusieurs transferts arrivent souvent à la même milliseconde du même expéditeur : sans
   * le texte, ils partageaient une clé et un seul était enregistré. L'empreinte ne lit que lettres
   * et chiffres : le SMS et sa copie à une espace près gardent une même clé.
   */
  static cle(message: MessageSms): string {
    return `${Sms.cleSansTexte(message)}|${empreinte(SIMPLES.lire(texteDe(message.texte), simplifier))}`;
  }

  /** Clé des versions précédentes (sans le texte), encore rangée dans les mémoires d'avant. */
  static cleSansTexte(message: MessageSms): string {
    return `${message.date ?? null}|${message.expediteur ?? null}`;
  }

  /** Le message a-t-il déjà servi ? Une clé rangée à l'ancienne (sans le texte) compte aussi. */
  static utilise(utilises: ReadonlySet<string>, message: MessageSms): boolean {
    return utilises.has(Sms.cle(message)) || utilises.has(Sms.cleSansTexte(message));
  }

  /** Dépôt ou retrait annoncé par le texte, ou null (pas une opération, ou un échec). */
  static classer(texte: string): Classement | null {
    const c = CLASSEMENTS.lire(texte, classerTexte);
    // Une copie : l'appelant peut la changer sans toucher à ce qui est gardé.
    return c === null ? null : { ...c };
  }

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
  static soldesAnnonces(liste: readonly MessageSms[], code: string, nom: string, max: number): AnnonceSolde[] {
    const annonces: AnnonceSolde[] = [];
    for (const m of liste) {
      if (annonces.length >= max) break;
      if (!Sms.deLOperateur(m, code, nom)) continue;
      const texte = texteDe(m.texte);
      if (!MOT_SOLDE.test(`${texteDe(m.expediteur)} ${texte}`)) continue;
      const solde = Sms.solde(texte);
      if (solde === null || m.date === undefined) continue;
      annonces.push({ date: new Date(m.date), solde, texte, cle: Sms.cle(m), reference: Ussd.analyser(texte).reference });
    }
    return annonces;
  }
}
