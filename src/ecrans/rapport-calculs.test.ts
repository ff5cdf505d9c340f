/*
 * Checks the report's date ranges, totals, tables and chart columns against expected values
 * written out by hand, and the day label against date-fns. The date tests first switch the process
 * time zone, then build local dates and pass them in as the clock or the range, so the order
 * matters: a date built before the switch would keep the instant of the old zone. The zone is
 * shared state that stays in force until the next switch. The other tests feed small made-up
 * report lines through the sums, where an unknown type is left out of the summary amounts but
 * counts as a withdrawal in tables and chart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { format, isValid, parse } from 'date-fns';
import { fr } from 'date-fns/locale';
import {
  _plage,
  dateLocale,
  etiquettesVisibles,
  graphique,
  joursDe,
  libelleJour,
  tableau,
  textePlage,
  totaux,
  type LigneRapport,
} from './rapport-calculs';
import { phraseResume } from './rapport-resume';

// Node relit TZ à chaque affectation : on rejoue les mêmes cas dans des fuseaux loin de l'UTC,
// de part et d'autre, et dans un fuseau à changement d'heure. Chaque fuseau est vérifié avant usage.
const FUSEAUX: [zone: string, decalageJanvierMin: number][] = [
  ['Asia/Tokyo', -540],
  ['Pacific/Kiritimati', -840],
  ['America/Sao_Paulo', 180],
  ['Pacific/Pago_Pago', 660],
  ['Europe/Paris', -60],
];
const tzInitial = process.env.TZ;
afterAll(() => {
  process.env.TZ = tzInitial;
});

/**
 * The offset follows getTimezoneOffset, UTC minus local time in minutes, so zones east of UTC are
 * negative: Tokyo, nine hours ahead, gives -540. The probe date is in January, so Paris must be
 * listed with its winter value, -60. If the zone did not take effect, the test fails here rather
 * than going on to run its cases in the wrong zone.
 */
function dansLeFuseau(zone: string, decalage: number): void {
  process.env.TZ = zone;
  expect(new Date(2025, 0, 15).getTimezoneOffset(), `fuseau ${zone} non appliqué`).toBe(decalage);
}

/**
 * Keeps the time as well as the day, so a bound that falls on the right date but not at local
 * midnight still fails.
 */
const jourHeure = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');

// [aujourd'hui (AAAA-MM-JJ), période, début attendu, fin attendue]
const CAS_PLAGE: [string, string, string, string][] = [
  ['2025-03-01', 'moisp', '2025-02-01', '2025-02-28'],
  ['2024-03-01', 'moisp', '2024-02-01', '2024-02-29'],
  ['2025-01-01', 'moisp', '2024-12-01', '2024-12-31'],
  ['2025-01-17', 'moisp', '2024-12-01', '2024-12-31'],
  ['2025-01-31', 'moisp', '2024-12-01', '2024-12-31'],
  ['2025-12-10', 'moisp', '2025-11-01', '2025-11-30'],
  ['2025-03-31', 'moisp', '2025-02-01', '2025-02-28'],
  ['2025-03-01', 'hier', '2025-02-28', '2025-02-28'],
  ['2024-03-01', 'hier', '2024-02-29', '2024-02-29'],
  ['2025-01-01', 'hier', '2024-12-31', '2024-12-31'],
  // Lendemain du passage à l'heure d'été en Europe : un jour de 23 h juste avant.
  ['2025-03-31', 'hier', '2025-03-30', '2025-03-30'],
  ['2025-03-03', 'sept', '2025-02-25', '2025-03-03'],
  ['2025-04-02', 'sept', '2025-03-27', '2025-04-02'],
  ['2025-01-03', 'sept', '2024-12-28', '2025-01-03'],
  ['2025-03-03', 'inconnue', '2025-02-25', '2025-03-03'],
  ['2025-03-03', '', '2025-02-25', '2025-03-03'],
  ['2025-03-01', 'mois', '2025-03-01', '2025-03-01'],
  ['2025-03-17', 'mois', '2025-03-01', '2025-03-17'],
  ['2025-03-17', 'auj', '2025-03-17', '2025-03-17'],
  ['2025-03-17', 'libre', '2025-03-17', '2025-03-17'],
];

/**
 * Goes through the local constructor because new Date('2025-03-01') is read as midnight UTC, which
 * is still 28 February in São Paulo. The result depends on the zone in force at the call, so
 * switch zones first.
 */
function local(iso: string, h = 0, min = 0): Date {
  const [a, m, j] = iso.split('-').map(Number);
  return new Date(a, m - 1, j, h, min);
}

describe('_plage', () => {
  for (const [zone, decalage] of FUSEAUX) {
    it(`suit le calendrier local (${zone})`, () => {
      dansLeFuseau(zone, decalage);
      for (const [auj, periode, debut, fin] of CAS_PLAGE) {
        // Juste après minuit et juste avant : la date UTC diffère de la date locale à l'un des deux.
        for (const [h, min] of [[0, 20], [23, 50]]) {
          // With null as the chosen range, the 'libre' row checks the fallback: both bounds become
          // today.
          const p = _plage(periode, local(auj, h, min), null);
          expect([jourHeure(p.debut), jourHeure(p.fin)], `${periode} le ${auj} ${h}h`).toEqual([
            `${debut} 00:00`,
            `${fin} 00:00`,
          ]);
        }
      }
    });
  }

  it('« 7 jours » couvre sept jours, aujourd’hui compris', () => {
    dansLeFuseau('Europe/Paris', -60);
    // Each window crosses something awkward: the 23-hour day of 30 March 2025 for the first two,
    // the 25-hour day of 26 October for the third, and 29 February for the last.
    for (const auj of ['2025-03-31', '2025-04-02', '2025-10-28', '2024-03-03']) {
      const jours = joursDe(_plage('sept', local(auj, 9), null)).map(dateLocale);
      expect(jours).toHaveLength(7);
      // Stepping by 24 hours instead of calendar days would give 26 October twice, since midnight
      // plus 24 hours is 23:00 on that same day.
      expect(new Set(jours).size).toBe(7);
      expect(jours[6]).toBe(auj);
    }
  });

  it('« Dates… » reprend la plage choisie', () => {
    dansLeFuseau('Asia/Tokyo', -540);
    const choisie = { debut: local('2025-01-05'), fin: local('2025-02-10') };
    expect(_plage('libre', local('2025-03-17', 8), choisie)).toEqual(choisie);
    // La plage choisie ne sert qu'à « Dates… ».
    expect(dateLocale(_plage('auj', local('2025-03-17', 8), choisie).debut)).toBe('2025-03-17');
  });
});

describe('textes de dates', () => {
  it('écrit la plage, la date locale et le jour du tableau en français', () => {
    dansLeFuseau('Asia/Tokyo', -540);
    expect(textePlage({ debut: local('2025-02-25'), fin: local('2025-03-03') })).toBe('Du 25 févr. au 3 mars');
    expect(textePlage({ debut: local('2025-07-01'), fin: local('2025-07-01') })).toBe('Du 1 juil. au 1 juil.');
    // Minuit à Tokyo est encore la veille en UTC.
    expect(dateLocale(local('2025-03-01'))).toBe('2025-03-01');
    expect(libelleJour('2025-03-03')).toBe('lun. 03/03');
    // The dash is the key that tableau gives to a missing value, so it must come through as it is
    // and not as an invalid date.
    expect(libelleJour('—')).toBe('—');
  });

  it('le jour du tableau lu à la main dit la même chose que date-fns, dans chaque fuseau et pour les clés douteuses', () => {
    // Reference answer: the slower date-fns route, which libelleJour itself now takes only for
    // keys not written as four, two and two digits.
    const selonDateFns = (cle: string) => {
      const j = parse(cle, 'yyyy-MM-dd', new Date(2000, 0, 1));
      return isValid(j) ? format(j, 'EEE dd/MM', { locale: fr }) : cle;
    };
    // Deux années entières (dont un 29 février et les changements d'heure), puis des clés qui n'en sont pas.
    const cles = Array.from({ length: 731 }, (_, i) => dateLocale(new Date(2024, 0, 1 + i)));
    // The first five have the right shape but name no real day: 2025-02-29 rolls over to 1 March,
    // the month no longer matches, and the key is returned unchanged. 0099-03-03 covers the Date
    // constructor reading years 0 to 99 as 1900 to 1999, which setFullYear corrects before the
    // weekday is taken. The rest miss the pattern and go to date-fns.
    cles.push('2025-02-29', '2024-02-30', '2025-13-01', '2025-00-10', '2025-04-31', '0099-03-03', '2025-3-5', '2025-03-05T00:00', ' 2025-03-05', '', '—');
    for (const [zone, decalage] of FUSEAUX) {
      dansLeFuseau(zone, decalage);
      for (const cle of cles) expect(libelleJour(cle), `${cle} (${zone})`).toBe(selonDateFns(cle));
    }
  });
});

/**
 * Defaults replace only undefined, so an explicit null stays null and can stand for a missing
 * operator or agent. The figures are typed unknown so that text and unreadable values can be
 * passed too.
 */
const L = (
  jour: string | null,
  type: string,
  nombre: unknown,
  montant: unknown,
  commission: unknown,
  operateur: string | null = 'Orange',
  agent: string | null = 'Awa',
  point_vente: string | null = 'Centre',
): LigneRapport => ({ jour, type, nombre, montant, commission, operateur, agent, point_vente, point_vente_id: 'pv' });

describe('totaux et phrase', () => {
  // In the example, deposits add up to 2 + 1 = 3 for 50000 + 25000 = 75000, and commission to 400
  // + 100 + 100 = 600. Text figures are summed with their decimals, 1234.5 and 10.25, and appear
  // rounded only in the sentence. The 'annulation' line adds its 5 to the commission, but neither
  // its 4 operations nor its 9000.
  it.each<[string, LigneRapport[], string]>([
    ['aucune ligne', [], 'Aucune opération sur cette période.'],
    [
      'lignes à zéro opération',
      [L('2025-03-01', 'depot', 0, 0, 0), L('2025-03-01', 'retrait', 0, 0, 0)],
      'Aucune opération sur cette période.',
    ],
    [
      "l'exemple",
      [L('2025-03-01', 'depot', 2, 50000, 400), L('2025-03-02', 'depot', 1, 25000, 100), L('2025-03-02', 'retrait', 1, 10000, 100)],
      '3 dépôts pour 75 000 F et 1 retrait pour 10 000 F, soit 85 000 F au total. Commission estimée : 600 F.',
    ],
    [
      'singulier et pluriel',
      [L('2025-03-01', 'depot', 1, 5000, 50), L('2025-03-01', 'retrait', 2, 3000, 20)],
      '1 dépôt pour 5 000 F et 2 retraits pour 3 000 F, soit 8 000 F au total. Commission estimée : 70 F.',
    ],
    [
      'zéro dépôt, nombres en texte',
      [L('2025-03-01', 'retrait', '3', '1234.5', '10.25')],
      '0 dépôt pour 0 F et 3 retraits pour 1 235 F, soit 1 235 F au total. Commission estimée : 10 F.',
    ],
    [
      'type inconnu : hors résumé, commission gardée',
      [L('2025-03-01', 'depot', 1, 1000, 10), L('2025-03-01', 'annulation', 4, 9000, 5)],
      '1 dépôt pour 1 000 F et 0 retrait pour 0 F, soit 1 000 F au total. Commission estimée : 15 F.',
    ],
  ])('%s', (_nom, lignes, phrase) => {
    // Les espaces insécables de l'écran comptent ici comme des espaces.
    expect(phraseResume(totaux(lignes)).replace(/[\u00a0\u202f]/g, ' ')).toBe(phrase);
  });

  it('totalise les tuiles sans les types inconnus ni les valeurs illisibles', () => {
    const t = totaux([
      L('2025-03-01', 'depot', 2, 1500, 30),
      L('2025-03-02', 'depot', null, 'abc', undefined),
      L('2025-03-02', 'retrait', 1, 700, 7),
      L('2025-03-02', 'transfert', 9, 99999, 1),
    ]);
    // Null, 'abc' and undefined each count as 0; a single NaN would otherwise spoil the whole sum.
    // Commission is 30 + 0 + 7 + 1 = 38, the unknown 'transfert' included.
    expect(t).toEqual({ dn: 2, dm: 1500, rn: 1, rm: 700, c: 38 });
  });
});

describe('tableaux', () => {
  // Deliberately out of date order, with one missing operator, one missing agent and one unknown
  // type, so that sorting, the dash key and the withdrawal rule all show in the expected rows.
  const lignes = [
    L('2025-03-01', 'depot', 1, 10000, 100, 'Orange', 'Awa', 'Centre'),
    L('2025-03-03', 'retrait', 2, 4000, 40, 'Moov', 'Awa', 'Gare'),
    L('2025-03-02', 'depot', 3, 30000, 300, null, 'Issa', 'Centre'),
    L('2025-03-03', 'annulation', 1, 500, 5, 'Orange', null, 'Gare'),
    L('2025-03-01', 'retrait', 1, 2000, 20, 'Moov', 'Issa', 'Centre'),
  ];

  it.each<[string, string, boolean, [string, number[]][]]>([
    [
      'par jour, le plus récent en tête',
      'jour',
      true,
      [
        ['2025-03-03', [0, 0, 3, 4500, 45]],
        ['2025-03-02', [3, 30000, 0, 0, 300]],
        ['2025-03-01', [1, 10000, 1, 2000, 120]],
      ],
    ],
    [
      'par opérateur, absent sous « — », plus gros total en tête',
      'operateur',
      false,
      [
        ['—', [3, 30000, 0, 0, 300]],
        ['Orange', [1, 10000, 1, 500, 105]],
        ['Moov', [0, 0, 3, 6000, 60]],
      ],
    ],
    [
      'par agent',
      'agent',
      false,
      [
        ['Issa', [3, 30000, 1, 2000, 320]],
        ['Awa', [1, 10000, 2, 4000, 140]],
        ['—', [0, 0, 1, 500, 5]],
      ],
    ],
    [
      'par point de vente',
      'point_vente',
      false,
      [
        ['Centre', [4, 40000, 1, 2000, 420]],
        ['Gare', [0, 0, 3, 4500, 45]],
      ],
    ],
  ])('%s', (_nom, colonne, parJour, attendu) => {
    const t = tableau(lignes, colonne, parJour);
    // Rows are compared as an ordered list, so the sort is tested too. By operator the order comes
    // from deposits plus withdrawals: 30000, then 10000 + 500, then 6000.
    expect(t?.lignes.map((r) => [r.cle, r.v])).toEqual(attendu);
    // The total is the same whichever column groups the lines. Its 6500 of withdrawals is 4000 +
    // 2000 plus the 500 of the 'annulation' line.
    expect(t?.total).toEqual([4, 40000, 4, 6500, 465]);
  });

  it("n'existe pas sans ligne, existe avec des lignes à zéro", () => {
    // What decides is whether a key exists, not whether the sums are above zero: a line of zeros
    // still creates its row.
    expect(tableau([], 'jour', true)).toBeNull();
    expect(tableau([L('2025-03-01', 'depot', 0, 0, 0)], 'agent', false)?.lignes).toEqual([
      { cle: 'Awa', v: [0, 0, 0, 0, 0] },
    ]);
  });
});

describe('graphique', () => {
  const plageDe = (debut: string, fin: string) => ({ debut: local(debut), fin: local(fin) });

  // The step is the day count divided by 7, rounded up: 31 / 7 gives 5 and 62 / 7 gives 9, which
  // leaves at most seven labels.
  it.each<[string, string, string, number, number[]]>([
    ['7 jours : toutes les colonnes', '2025-03-01', '2025-03-07', 1, [0, 1, 2, 3, 4, 5, 6]],
    ['31 jours : une sur cinq', '2025-03-01', '2025-03-31', 5, [0, 5, 10, 15, 20, 25, 30]],
    ['62 jours : une sur neuf', '2025-01-01', '2025-03-03', 9, [0, 9, 18, 27, 36, 45, 54]],
    ['un seul jour', '2025-03-01', '2025-03-01', 1, [0]],
  ])('%s', (_nom, debut, fin, pas, etiquetees) => {
    dansLeFuseau('Europe/Paris', -60);
    const g = graphique([], plageDe(debut, fin));
    expect(g?.pas).toBe(pas);
    expect(g?.colonnes.flatMap((c, i) => (c.etiquette ? [i] : []))).toEqual(etiquetees);
    expect(g?.colonnes[0].etiquette).toBe(`${debut.slice(8)}/${debut.slice(5, 7)}`);
    expect(g?.colonnes.at(-1)?.cle).toBe(fin);
    // With no lines the maximum stays at its floor of 1, so bar heights can be divided by it.
    expect(g?.max).toBe(1);
  });

  it('63 jours : pas de graphique', () => {
    // January 31, February 28 and 4 days of March make 63, one day over the limit; the 62-day case
    // above ends on 3 March and is still drawn.
    expect(graphique([], plageDe('2025-01-01', '2025-03-04'))).toBeNull();
  });

  it('additionne les montants par jour, hors plage ignorés, type inconnu en retrait', () => {
    dansLeFuseau('America/Sao_Paulo', 180);
    const g = graphique(
      [
        L('2025-03-01', 'depot', 1, 1000, 0),
        L('2025-03-01', 'depot', 1, 500, 0),
        L('2025-03-02', 'retrait', 1, 800, 0),
        L('2025-03-02', 'annulation', 1, 2200, 0),
        L('2025-02-28', 'depot', 1, 99999, 0),
        L(null, 'depot', 1, 99999, 0),
      ],
      plageDe('2025-03-01', '2025-03-03'),
    );
    expect(g?.colonnes.map((c) => [c.cle, c.depots, c.retraits])).toEqual([
      ['2025-03-01', 1500, 0],
      ['2025-03-02', 0, 3000],
      ['2025-03-03', 0, 0],
    ]);
    // The scale follows the tallest single bar, here 800 + 2200 on 2 March. Either 99999 line
    // would show up here if it were not skipped.
    expect(g?.max).toBe(3000);
  });
});

describe('étiquettes du graphique', () => {
  // For 62 days on 296 px a column is about 4.8 px, so 36 px would need a gap of 8, but the step
  // of 9 is larger and wins. Rank 54 starts near 257.8 px and ends near 293.8, so it still fits. A
  // width of 0 skips both the overlap and the right-edge checks, which is why rank 30 comes back
  // in the last case.
  it.each([
    // 7 jours : chaque colonne (42 px) porte la sienne.
    ['7 jours sur 296 px', 7, 1, 296, [0, 1, 2, 3, 4, 5, 6]],
    // 31 jours : une tous les 5 jours ; la dernière sortirait à droite, elle saute.
    ['31 jours sur 296 px', 31, 5, 296, [0, 5, 10, 15, 20, 25]],
    // Plus étroit : colonnes de 6,5 px, une toutes les 6 pour 36 px.
    ['31 jours sur 200 px', 31, 5, 200, [0, 6, 12, 18, 24]],
    ['62 jours sur 296 px', 62, 9, 296, [0, 9, 18, 27, 36, 45, 54]],
    ['largeur inconnue : le pas seul', 31, 5, 0, [0, 5, 10, 15, 20, 25, 30]],
  ])('%s', (_nom, colonnes, pas, largeur, attendu) => {
    expect(etiquettesVisibles(colonnes, pas, largeur)).toEqual(attendu);
  });
});
