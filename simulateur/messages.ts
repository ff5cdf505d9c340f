// Textes que les opérateurs simulés envoient : SMS (ou notification) de confirmation, solde,
// échec, bruit (crédit, code, promotion), et réponses finales des sessions USSD.
// Chaque famille écrit les montants à sa façon (espaces, points, espaces insécables) pour
// que le téléphone simulé exerce toute la lecture des messages. Les constructeurs prennent un
// opérateur quelconque ({code, nom}) ; les raccourcis `sms…` prennent un opérateur simulé.
import { Sms, type OperateurSms } from '../src/sms.ts';

/** Opérateurs simulés : ceux dont le téléphone porte une SIM, et Wave, qui parle par son application. */
export type OperateurSimule = 'orange' | 'moov' | 'telecel' | 'wave';

/** Fiche d'un opérateur simulé. */
export interface FicheOperateur extends OperateurSms {
  id: OperateurSimule;
  /** Expéditeur de ses messages. */
  expediteur: string;
  /** "#RRGGBB". */
  couleur: string;
}

export const OPERATEURS_SIMULES: Readonly<Record<OperateurSimule, FicheOperateur>> = {
  // Codes et noms de la graine de démonstration, pour que l'application reconnaisse leurs messages.
  orange: { id: 'orange', code: 'ORANGE', nom: 'Orange Money', expediteur: 'OrangeMoney', couleur: '#FF7900' },
  moov: { id: 'moov', code: 'MOOV', nom: 'Moov Money', expediteur: 'MoovMoney', couleur: '#0066B3' },
  telecel: { id: 'telecel', code: 'TELECEL', nom: 'Telecel Cash', expediteur: 'TelecelCash', couleur: '#E30613' },
  wave: { id: 'wave', code: 'WAVE', nom: 'Wave', expediteur: 'Wave', couleur: '#1DC3FF' },
};

/** Wave n'a pas de SIM : ses messages arrivent en notification de son application. */
export const PAR_NOTIFICATION: ReadonlySet<OperateurSimule> = new Set(['wave']);

/** Opérateur simulé d'après le nom d'opérateur d'une SIM (« Orange BF »…), ou null. */
export function operateurDeCarte(operateurSim: string): OperateurSimule | null {
  const s = Sms._simple(operateurSim);
  return (Object.keys(OPERATEURS_SIMULES) as OperateurSimule[]).find((id) => !PAR_NOTIFICATION.has(id) && s.includes(id)) ?? null;
}

/** Message prêt à déposer dans la boîte du téléphone (la date est posée à la réception). */
export interface MessageSimule {
  expediteur: string;
  texte: string;
}

/** Une opération vue par l'opérateur. `montant` et `solde` en francs ; `numero` à 8 chiffres. */
export interface OperationSimulee {
  operateur: OperateurSms;
  numero: string;
  montant: number;
  reference: string;
  /** Solde de la SIM du point de vente après l'opération. */
  solde: number;
  /** Nom du client, si l'opérateur le donne. */
  nom?: string;
}

export type MotifEchec = 'solde' | 'pin' | 'numero';
export type GenreBruit = 'credit' | 'otp' | 'promo';
export type IssueUssd = 'succes' | 'solde_insuffisant' | 'pin_incorrect' | 'numero_invalide' | 'indecis';

type Famille = 'orange' | 'moov' | 'wave' | 'telecel' | 'autre';

function famille(op: OperateurSms): Famille {
  const s = Sms._simple(`${op.code} ${op.nom}`);
  for (const f of ['orange', 'moov', 'wave', 'telecel'] as const) if (s.includes(f)) return f;
  return 'autre';
}

/** Chiffres groupés par trois avec `sep`. */
function groupe(n: number, sep: string): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, sep);
}

/** Montant tel que l'opérateur l'écrit, devise comprise. */
function somme(f: Famille, n: number): string {
  switch (f) {
    case 'moov':
      return `${groupe(n, '.')} FCFA`;
    case 'wave':
      return `${groupe(n, '\u202f')}F`;
    case 'telecel':
      return `${groupe(n, '\u00a0')} XOF`;
    default:
      return `${groupe(n, ' ')} FCFA`;
  }
}

/** Wave écrit les numéros par paires : « 70 12 34 56 ». */
function numeroEcrit(f: Famille, numero: string): string {
  return f === 'wave' ? numero.replace(/(\d{2})(?=\d)/g, '$1 ') : numero;
}

function pad(n: number, l: number): string {
  return String(Math.abs(Math.trunc(n)) % 10 ** l).padStart(l, '0');
}

/** Expéditeur des messages de l'opérateur (celui du catalogue, sinon son nom sans espaces). */
export function expediteur(op: OperateurSms): string {
  const f = famille(op);
  const connu = Object.values(OPERATEURS_SIMULES).find((o) => o.code === op.code || famille(o) === f);
  if (connu) return connu.expediteur;
  return f === 'wave' ? 'Wave' : op.nom.replace(/\s+/g, '');
}

/** Référence de transaction vraisemblable, déterminée par le compteur `n`. */
export function referenceSimulee(op: OperateurSms, n: number): string {
  switch (famille(op)) {
    case 'orange':
      return `CI${pad(n, 6)}.${pad(n * 7, 4)}.A${pad(n * 13, 5)}`;
    case 'moov':
      return `MM${pad(n, 6)}X${pad(n * 3, 2)}`;
    case 'wave':
      return `TXN${(n * 7919 + 46656).toString(36).toUpperCase().padStart(6, 'K')}`;
    case 'telecel':
      return `TC${pad(n, 6)}-${pad(n * 11, 3)}`;
    default:
      return `REF${pad(n, 8)}`;
  }
}

/** Confirmation d'un dépôt fait par l'agent : l'argent part de la SIM vers le client. */
export function messageDepot(o: OperationSimulee): MessageSimule {
  const f = famille(o.operateur);
  const m = somme(f, o.montant);
  const s = somme(f, o.solde);
  const num = numeroEcrit(f, o.numero);
  const nom = o.nom?.toUpperCase();
  let texte: string;
  switch (f) {
    case 'moov':
      texte = `Depot de ${m} effectue avec succes au ${num}${nom ? ` ${nom}` : ''}. Solde: ${s}. Ref: ${o.reference}.`;
      break;
    case 'wave':
      texte = `Vous avez envoyé ${m} au ${num}.${nom ? ` Transfert réussi pour ${nom}.` : ''} Nouveau solde : ${s}. Transaction ID : ${o.reference}`;
      break;
    case 'telecel':
      texte = `Cash-in de ${m} vers ${num}${o.nom ? `, ${o.nom},` : ''} reussi. Nouveau solde: ${s}. TID: ${o.reference}`;
      break;
    default:
      texte = `${f === 'autre' ? `${o.operateur.nom} : v` : 'V'}ous avez transfere ${m} au ${num}${nom ? ` - ${nom}` : ''}. Frais : 0 FCFA. Nouveau solde : ${s}. ID trans : ${o.reference}.`;
  }
  return { expediteur: expediteur(o.operateur), texte };
}

/** Transfert reçu d'un client (un retrait au point de vente) : l'argent arrive sur la SIM. */
export function messageRecu(o: OperationSimulee): MessageSimule {
  const f = famille(o.operateur);
  const m = somme(f, o.montant);
  const s = somme(f, o.solde);
  const num = numeroEcrit(f, o.numero);
  const nom = o.nom?.toUpperCase();
  let texte: string;
  switch (f) {
    case 'moov':
      texte = `Vous avez recu ${m} de la part de ${num}${nom ? ` ${nom}` : ''}. Solde: ${s}. Ref: ${o.reference}.`;
      break;
    case 'wave':
      texte = nom
        ? `Vous avez reçu ${m} de ${nom}. Numéro : ${num}. Nouveau solde : ${s}. Transaction ID : ${o.reference}`
        : `Vous avez reçu ${m} du ${num}. Nouveau solde : ${s}. Transaction ID : ${o.reference}`;
      break;
    case 'telecel':
      texte = `Vous avez recu ${m} de ${num}${o.nom ? `, ${o.nom}` : ''}. Nouveau solde: ${s}. TID: ${o.reference}`;
      break;
    default:
      texte = `${f === 'autre' ? `${o.operateur.nom} : v` : 'V'}ous avez recu ${m} du ${num}${nom ? ` - ${nom}` : ''}. Nouveau solde : ${s}. ID trans : ${o.reference}.`;
  }
  return { expediteur: expediteur(o.operateur), texte };
}

/** Solde de la SIM annoncé par l'opérateur. */
export function messageSolde(o: { operateur: OperateurSms; solde: number }): MessageSimule {
  const f = famille(o.operateur);
  const s = somme(f, o.solde);
  const textes: Record<Famille, string> = {
    orange: `Votre solde Orange Money est de ${s}. Merci de votre fidelite.`,
    moov: `Moov Money : votre solde est ${s}.`,
    wave: `Wave : votre solde est de ${s}.`,
    telecel: `Telecel Money. Solde disponible : ${s}.`,
    autre: `${o.operateur.nom} : votre solde est de ${s}.`,
  };
  return { expediteur: expediteur(o.operateur), texte: textes[f] };
}

const RAISONS: Record<MotifEchec, string> = {
  solde: 'solde insuffisant',
  pin: 'code PIN incorrect',
  numero: 'numero du beneficiaire invalide',
};

/** Opération refusée par l'opérateur : rien n'a bougé. */
export function messageEchec(o: { operateur: OperateurSms; numero: string; montant: number; motif?: MotifEchec }): MessageSimule {
  const f = famille(o.operateur);
  const raison = RAISONS[o.motif ?? 'solde'];
  const m = somme(f, o.montant);
  const num = numeroEcrit(f, o.numero);
  const texte =
    f === 'wave'
      ? `Échec du transfert de ${m} vers ${num} : ${raison}.`
      : f === 'moov'
        ? `Transaction echouee : ${raison}. Depot de ${m} au ${num} non effectue.`
        : `Echec du transfert de ${m} vers ${num} : ${raison}.`;
  return { expediteur: expediteur(o.operateur), texte };
}

/** Messages de l'opérateur qui ne sont pas des opérations. */
export function bruit(o: { operateur: OperateurSms; genre: GenreBruit; code?: string }): MessageSimule {
  const f = famille(o.operateur);
  const nom = o.operateur.nom;
  const code = o.code ?? '482913';
  const textes: Record<GenreBruit, string> = {
    credit: `Vous avez recu ${somme(f, 500)} de credit de communication. Merci d'utiliser ${nom}.`,
    otp: `${code} est votre code de confirmation ${nom}. Ne le communiquez a personne. OTP valable 5 min.`,
    promo: `${nom} : activez le forfait Internet 1 Go a ${somme(f, 500)} et profitez-en jusqu'au dimanche !`,
  };
  return { expediteur: expediteur(o.operateur), texte: textes[o.genre] };
}

/** Dernier écran d'une session USSD de dépôt, selon son issue. */
export function reponseUssd(o: {
  operateur: OperateurSms;
  issue: IssueUssd;
  numero: string;
  montant: number;
  reference: string;
  solde: number;
}): string {
  const f = famille(o.operateur);
  switch (o.issue) {
    case 'solde_insuffisant':
      return 'Echec : votre solde est insuffisant pour effectuer cette operation.';
    case 'pin_incorrect':
      return 'Code PIN incorrect. Il vous reste 2 essais.';
    case 'numero_invalide':
      return 'Numero invalide. Veuillez reessayer.';
    case 'indecis':
      return 'Votre demande a ete prise en compte. Vous serez notifie par SMS.';
    case 'succes':
      break;
  }
  const m = String(Math.trunc(o.montant));
  const s = String(Math.trunc(o.solde));
  switch (f) {
    case 'moov':
      return `Depot de ${m} FCFA au ${o.numero} reussi. Solde: ${s} FCFA. Ref: ${o.reference}.`;
    case 'wave':
      return `Transfert de ${m}F au ${o.numero} effectué. Réf. ${o.reference}`;
    case 'telecel':
      return `Operation reussie. TID: ${o.reference}. Solde: ${s} XOF`;
    default:
      return `Transfert de ${m} FCFA au ${o.numero} effectue avec succes. Nouveau solde : ${s} FCFA. ID trans : ${o.reference}`;
  }
}

// --- Raccourcis du téléphone simulé (par opérateur simulé) ---

/** Solde annoncé ; l'heure du relevé figure après le solde, comme chez les opérateurs. */
export function smsSolde(op: OperateurSimule, solde: number, date: Date): MessageSimule {
  const m = messageSolde({ operateur: OPERATEURS_SIMULES[op], solde });
  const h = (n: number) => String(n).padStart(2, '0');
  const quand = `${h(date.getDate())}/${h(date.getMonth() + 1)}/${date.getFullYear()} ${h(date.getHours())}:${h(date.getMinutes())}`;
  return { ...m, texte: `${m.texte} Releve du ${quand}.` };
}

/** Bruit d'un opérateur ; le code à usage unique change avec l'heure. */
export function smsBruit(genre: GenreBruit, date: Date, op: OperateurSimule = 'orange'): MessageSimule {
  const code = String(100000 + (Math.floor(date.getTime() / 1000) % 900000));
  return bruit({ operateur: OPERATEURS_SIMULES[op], genre, code });
}
