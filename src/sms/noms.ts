// Nom du client dans un message d'opérateur, en temps linéaire même sur un texte hostile.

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

/** Nom du client, embelli, ou null. */
export function nomDans(texte: string): string | null {
  for (const motif of NOMS) {
    const groupe = groupeNom(motif, texte);
    if (groupe === null) continue;
    const candidat = groupe.trim();
    if (candidat.length >= 2 && !PAS_UN_NOM.test(candidat)) return beauNom(candidat);
  }
  return null;
}

/** « KONE ET FILS SA » → « Kone Et Fils SA ». */
export function beauNom(nom: string): string {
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
