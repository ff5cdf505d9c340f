// Banc de l'analyse des SMS : ce que font une lecture des soldes et un passage d'enregistrement
// automatique sur 3000 messages et 6 opérateurs actifs, à côté du plancher (un seul motif
// compilé passé une fois sur les mêmes textes). Puis le pire temps sur des entrées hostiles.
import { Donnees, Operateur } from '../src/donnees.ts';
import type { ClientBackend } from '../src/platform/backend.ts';
import type { Canal } from '../src/platform/canal.ts';
import { CoffreMemoire, PreferencesMemoire } from '../src/platform/memoire.ts';
import { Sms, type MessageSms, type OperateurSms } from '../src/sms.ts';
import { Ussd } from '../src/ussd.ts';
import { bruit, messageDepot, messageEchec, messageRecu, messageSolde, referenceSimulee } from '../simulateur/messages.ts';
import { mediane } from './mediane.ts';

/**
 * The order matters twice: boite picks an operator by drawn index, and analyse keeps the first one
 * that claims a message. Adding or moving an entry changes every generated box, so timings before
 * and after are no longer comparable.
 */
const ACTIFS: OperateurSms[] = [
  { code: 'ORANGE', nom: 'Orange Money' },
  { code: 'MOOV', nom: 'Moov Money' },
  { code: 'TELECEL', nom: 'Telecel Cash' },
  { code: 'WAVE', nom: 'Wave' },
  { code: 'CM', nom: 'Coris Money' },
  { code: 'SM', nom: 'Sank Money' },
];

/**
 * Serves both as the end of the box and as the fixed clock in pointDeVente, so message ages don't
 * depend on the day the bench runs.
 */
const FIN_BOITE = 1_760_000_000_000;

/** 3000 messages variés, le plus récent d'abord, comme les rend la lecture du téléphone. */
export function boite(n: number, graineDepart = 7, ecartMs = 60_000): MessageSms[] {
  // Everything comes from graineDepart, so equal arguments give equal boxes. The order of the alea
  // calls is part of that: one more draw shifts all the following messages.
  const liste: MessageSms[] = [];
  let graine = graineDepart;
  const alea = (k: number) => {
    // With seed 7 the first state is (7 × 1103515245 + 12345) mod 2147483648 = 1282168116, and
    // modulo 6 that gives index 0, Orange Money.
    graine = (graine * 1103515245 + 12345) % 2147483648;
    return graine % k;
  };
  for (let i = 0; i < n; i++) {
    const operateur = ACTIFS[alea(ACTIFS.length)];
    const op = {
      operateur,
      numero: `${alea(8)}${String(1000000 + alea(9000000))}`,
      montant: 500 * (1 + alea(200)),
      reference: referenceSimulee(operateur, i),
      solde: alea(5_000_000),
      nom: alea(2) ? 'Ouedraogo Awa' : undefined,
    };
    const genre = alea(10);
    const m =
      genre < 3
        ? messageDepot(op)
        : genre < 6
          ? messageRecu(op)
          : genre === 6
            ? messageSolde(op)
            : genre === 7
              ? messageEchec(op)
              : genre === 8
                ? bruit({ operateur, genre: (['credit', 'otp', 'promo'] as const)[alea(3)] })
                : { expediteur: '+22670112233', texte: 'Salut, tu passes au marché ce soir ? On se voit vers 19h.' };
    // Dates fall as i grows, which gives the newest-first order. Subtracting the seed as well
    // keeps the first message just before FIN_BOITE, 7 ms earlier with seed 7.
    liste.push({ ...m, date: FIN_BOITE - i * ecartMs - graineDepart });
  }
  return liste;
}

/**
 * Analyse d'une lecture des soldes (dernier solde par opérateur) et d'un passage automatique
 * qui examinerait les 3000 messages. Le classement porte déjà le solde : pas de seconde lecture.
 */
function analyse(liste: readonly MessageSms[]): number {
  let vus = 0;
  for (const op of ACTIFS) if (Sms.dernierSolde(liste, op.code, op.nom)) vus++;
  for (const m of liste) {
    // A message that no operator claims costs all six tests before it is skipped.
    const op = ACTIFS.find((o) => Sms.deLOperateur(m, o.code, o.nom));
    if (!op) continue;
    // The loose comparison with null rejects both null and undefined but still counts a balance of
    // 0.
    if (Sms.classer(m.texte ?? '')?.solde != null) vus++;
  }
  return vus;
}

/**
 * L'état central tel qu'au point de vente, sans réseau ni session (rien ne part) : 6 opérateurs
 * actifs, la marque de l'enregistrement automatique au dernier message, la boîte derrière le canal.
 */
function pointDeVente(liste: readonly MessageSms[]): Donnees {
  // Only these two members exist behind the cast: if Donnees came to call another one on this
  // path, the bench would stop with a TypeError.
  const sb = {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
    rpc: async () => ({ data: null, error: null }),
  } as unknown as ClientBackend;
  const d = new Donnees({
    sb,
    preferences: new PreferencesMemoire(),
    coffre: new CoffreMemoire(),
    horloge: { maintenant: () => new Date(FIN_BOITE), dormir: async () => {}, chaque: () => () => {}, apres: () => () => {} },
    connectivite: { actuelle: async () => ['wifi'], ecouter: () => () => {} },
  });
  d.profil = { id: 'agent' };
  d.pointVente = { id: 'pv' };
  d.operateurs = ACTIFS.map((o, i) => new Operateur(`op${i}`, o.code, o.nom, '#000000', true, true));
  const canal: Canal = {
    invoke: async (methode, args) => {
      if (methode !== 'sms') return [] as never;
      const a = (args ?? {}) as { depuis?: number; limite?: number };
      // The filter keeps the newest-first order, so the cut retains the most recent messages;
      // without a limit, 50 come back. The scan of the whole list counts in the caller's time.
      return liste.filter((m) => (m.date ?? 0) >= (a.depuis ?? 0)).slice(0, a.limite ?? 50) as never;
    },
  };
  // This channel is shared by the whole Sms class: each call replaces the previous list, so finish
  // with one point of sale before building the next, and let the caller restore the old channel.
  Sms.canal = canal;
  return d;
}

/**
 * Rounds follow one another, each awaited before the next starts, so their times never overlap. At
 * least one round is needed, since the median of an empty list is NaN.
 */
async function medianeAsync(f: () => Promise<unknown>, tours: number): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < tours; i++) {
    const t0 = performance.now();
    await f();
    temps.push(performance.now() - t0);
  }
  return mediane(temps);
}

/**
 * Keep it without the g flag: test would then resume from the previous match's position and miss
 * words from one message to the next.
 */
const PLANCHER = /solde/i;
function plancher(liste: readonly MessageSms[]): number {
  let vus = 0;
  for (const m of liste) if (PLANCHER.test(m.texte ?? '')) vus++;
  return vus;
}

/**
 * For synchronous functions only: a promise returned by f would not be awaited. With 21 rounds the
 * result is the 11th time in ascending order, so a few slow rounds don't move it.
 */
function medianeDe(f: () => unknown, tours: number): number {
  const temps: number[] = [];
  for (let i = 0; i < tours; i++) {
    const t0 = performance.now();
    f();
    temps.push(performance.now() - t0);
  }
  return mediane(temps);
}

/**
 * Repeats beyond n, then cuts to exactly n characters: the 13-character pattern is repeated 770
 * times, making 10010, and trimmed to 10000.
 */
const rep = (s: string, n: number) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
/**
 * Long runs expose a cost that grows with the square of the length: 10,000 characters would mean
 * about 100 million steps. The final x forces a pattern that crossed the spaces looking for
 * something else to fail late.
 */
const HOSTILES: Record<string, string> = {
  chiffres: rep('1', 10000),
  espaces: rep(' ', 10000),
  'chiffres et espaces': rep('1 ', 10000),
  'chiffres et insécables': rep('1\u00a0', 10000),
  'chiffres et points': rep('1.', 10000),
  'montant puis espaces': `montant${rep(' ', 10000)}x`,
  'id puis espaces': `id${rep(' ', 10000)}x`,
  'référence en points': `ref A${rep('.', 10000)}B`,
  'nom puis espaces (1)': `1234567-ab${rep(' ', 10000)}x`,
  'nom puis espaces (2)': `123456 AB${rep(' ', 10000)}x`,
  'nom puis espaces (4)': `reussi pour Ab${rep(' ', 10000)}x`,
  'chiffres sans devise': `${rep('1 ', 5000)}`,
  'nom après une longue suite de chiffres': `1-a${rep('1', 10000)}`,
  'douze chiffres puis espaces': `123456789012${rep(' ', 10000)}x`,
  'suites de douze chiffres': rep('123456789012 ', 10000),
  'nom puis espaces (3)': `F de Ab${rep(' ', 10000)}x`,
  'messages répétés': rep('Vous avez reçu 1 000 FCFA de KABORE ALI. Solde : 5 000 FCFA. ', 10000),
};
const FONCTIONS: Record<string, (t: string) => unknown> = {
  classer: (t) => Sms.classer(t),
  montantDe: (t) => Sms.montantDe(t),
  solde: (t) => Sms.solde(t),
  nom: (t) => Sms.nom(t),
  numeroDans: (t) => Sms.numeroDans(t),
  analyser: (t) => Ussd.analyser(t),
  deLOperateur: (t) => Sms.deLOperateur({ expediteur: t, texte: t }, 'OM', 'Orange Money'),
};

/** Le pire temps (médiane de 9) de `f` sur les entrées hostiles, et laquelle. */
function pireHostile(f: (t: string) => unknown): [number, string] {
  let pire = 0;
  let quelle = '';
  for (const [ne, t] of Object.entries(HOSTILES)) {
    const ms = medianeDe(() => f(t), 9);
    // Strict comparison: on a tie, the first input listed keeps its place.
    if (ms > pire) [pire, quelle] = [ms, ne];
  }
  return [pire, quelle];
}

const fois = (t: number, plancherMs: number, objectif?: number) => {
  // The verdict uses the unrounded ratio: 9.96 is displayed as 10.0× and still meets a target of
  // 10, whereas exactly 10 misses it.
  const r = t / plancherMs;
  return `${r.toFixed(1)}× le plancher${objectif === undefined ? '' : ` (objectif < ${objectif}× : ${r < objectif ? 'tenu' : 'MANQUÉ'})`}`;
};

export async function benchSms(): Promise<void> {
  const liste = boite(3000);
  // Warm-up outside the timing: the engine has already run both functions, and the texts of this
  // list have already been read.
  for (let i = 0; i < 5; i++) {
    analyse(liste);
    plancher(liste);
  }
  const tPlancher = medianeDe(() => plancher(liste), 21);
  const tAnalyse = medianeDe(() => analyse(liste), 21);
  // À froid : des textes jamais vus (la mémoire des textes simplifiés ne sert pas).
  const fraiches = Array.from({ length: 9 }, (_, i) => boite(3000, 1000 + i));
  let k = 0;
  // Each round consumes a different box, so the number of rounds must equal the number of boxes;
  // one more would pass undefined to analyse.
  const tFroid = medianeDe(() => analyse(fraiches[k++]), fraiches.length);
  console.log('3000 messages, 6 opérateurs actifs ; plancher : un seul motif compilé, une passe sur les mêmes textes');
  console.log(`  plancher (médiane de 21)                                          : ${tPlancher.toFixed(3)} ms`);
  console.log('Classement complet (dernier solde ×6, puis opérateur et classer pour chaque message)');
  console.log(`  textes déjà lus (médiane de 21)                                   : ${tAnalyse.toFixed(2)} ms  ${fois(tAnalyse, tPlancher, 10)}`);
  console.log(`  textes jamais lus (médiane de 9)                                  : ${tFroid.toFixed(2)} ms  ${fois(tFroid, tPlancher, 10)}`);

  // Chemin réel par l'état central : une lecture des soldes (3000 messages) et un passage
  // d'enregistrement automatique (ses 200 derniers messages, tous dans les dix minutes).
  const canalAvant = Sms.canal;
  // At 3 s apart, the 200th message is 199 × 3000 + 7 = 597,007 ms old, within ten minutes
  // (600,000 ms); the 201st is already past them.
  const dense = boite(3000, 7, 3000);
  // The floor is measured again because a ratio only makes sense against the same texts.
  const tPlancherDense = medianeDe(() => plancher(dense), 21);
  const d = pointDeVente(dense);
  // This untimed first pass absorbs the new operations, so the 21 rounds that follow measure the
  // usual case on the same state.
  await d.lireSoldesSms();
  const premiers = (await d.enregistrerAuto()).length;
  const tBout = await medianeAsync(async () => {
    await d.lireSoldesSms();
    await d.enregistrerAuto();
  }, 21);
  const boites = Array.from({ length: 9 }, (_, i) => boite(3000, 2000 + i, 3000));
  let j = 0;
  const tPremier = await medianeAsync(async () => {
    // A new state for each box, so nothing recorded in one round helps the next. Building it is
    // included in the time.
    const neuf = pointDeVente(boites[j++]);
    await neuf.lireSoldesSms();
    await neuf.enregistrerAuto();
  }, boites.length);
  // Only after the last measured pass: restored earlier, the channel would no longer deliver the
  // bench's boxes.
  Sms.canal = canalAvant;
  console.log('Chemin réel : Donnees.lireSoldesSms puis Donnees.enregistrerAuto (canal en mémoire)');
  console.log(`  plancher sur ces textes (médiane de 21)                           : ${tPlancherDense.toFixed(3)} ms`);
  console.log(`  passage courant, rien de neuf (médiane de 21)                     : ${tBout.toFixed(2)} ms  ${fois(tBout, tPlancherDense, 3)}`);
  console.log(
    `  premier passage, textes jamais lus, ${premiers} opérations enregistrées (médiane de 9) : ${tPremier.toFixed(2)} ms  ${fois(tPremier, tPlancherDense)}`,
  );
  // The same 10 as the target passed to fois for unread texts: change them together.
  if (tFroid / tPlancher > 10) {
    console.log(
      "  à froid, rien n'est gardé : chaque message neuf passe une quinzaine de motifs (exclusion, sens, 3 montants, verdict, référence, numéro, 4 noms, solde), chacun au moins une passe du plancher",
    );
  }

  console.log('Entrées hostiles de 10 000 caractères : pire médiane par fonction (objectif < 1 ms)');
  for (const [nf, f] of Object.entries(FONCTIONS)) {
    const [pire, quelle] = pireHostile(f);
    console.log(`  ${nf.padEnd(13)} ${pire.toFixed(3)} ms  (${quelle})`);
  }
}
