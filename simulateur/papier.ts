// Lecture des octets ESC/POS reçus par l'imprimante simulée : ce que le papier montrerait.
// Pur et sans exception : un flux inconnu ou tronqué donne au pire des lignes en moins.

export type Alignement = 'gauche' | 'centre' | 'droite';

/** Une ligne du papier, ou la marque de coupe (`coupe` vrai, texte vide). */
export interface LignePapier {
  /** Texte imprimé, sans le saut de ligne. */
  texte: string;
  /** Caractères gras (ESC E). */
  gras: boolean;
  /** Caractères agrandis, double largeur et hauteur (GS !). */
  grand: boolean;
  /** Justification (ESC a). */
  alignement: Alignement;
  /** Vrai seulement pour la marque de coupe (GS V). */
  coupe: boolean;
}

interface Etat {
  gras: boolean;
  grand: boolean;
  alignement: Alignement;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

// Nombre d'octets de paramètres des commandes courantes, pour ne jamais imprimer un paramètre.
const PARAMETRES_ESC: Readonly<Record<number, number>> = {
  0x20: 1, // ESC SP n
  0x21: 1, // ESC ! n (traité à part)
  0x2d: 1, // ESC - n
  0x45: 1, // ESC E n (traité à part)
  0x61: 1, // ESC a n (traité à part)
  0x33: 1, // ESC 3 n
  0x4a: 1, // ESC J n
  0x4d: 1, // ESC M n
  0x52: 1, // ESC R n
  0x56: 1, // ESC V n
  0x47: 1, // ESC G n
  0x64: 1, // ESC d n
  0x70: 3, // ESC p m t1 t2
  0x74: 1, // ESC t n
  0x7b: 1, // ESC { n
};

const PARAMETRES_GS: Readonly<Record<number, number>> = {
  0x21: 1, // GS ! n
  0x42: 1, // GS B n
  0x48: 1, // GS H n
  0x66: 1, // GS f n
  0x68: 1, // GS h n
  0x77: 1, // GS w n
};

function alignementDe(n: number): Alignement {
  if (n === 1 || n === 0x31) return 'centre';
  if (n === 2 || n === 0x32) return 'droite';
  return 'gauche';
}

/**
 * Découpe un flux ESC/POS en lignes de papier. Les attributs d'une ligne sont ceux en vigueur
 * à son premier caractère (ou à son saut de ligne si elle est vide), comme la justification
 * d'une vraie imprimante qui ne se règle qu'en début de ligne.
 */
export function decoderEscPos(octets: Uint8Array | readonly number[]): LignePapier[] {
  const lignes: LignePapier[] = [];
  const initial = (): Etat => ({ gras: false, grand: false, alignement: 'gauche' });
  let etat = initial();
  let texte = '';
  let debut: Etat | null = null;

  const finirLigne = () => {
    const a = debut ?? etat;
    lignes.push({ texte, gras: a.gras, grand: a.grand, alignement: a.alignement, coupe: false });
    texte = '';
    debut = null;
  };
  // Une vraie imprimante imprime ce qui reste dans son tampon avant de couper.
  const viderTampon = () => {
    if (texte !== '') finirLigne();
  };

  const n = octets.length;
  const octet = (k: number): number => (octets[k] ?? 0) & 0xff;
  let i = 0;
  while (i < n) {
    const b = octet(i);
    if (b === ESC) {
      if (i + 1 >= n) break;
      const cmd = octet(i + 1);
      const nbParam = PARAMETRES_ESC[cmd] ?? 0;
      if (i + 1 + nbParam >= n) break; // commande tronquée
      const p = octet(i + 2);
      if (cmd === 0x40) {
        etat = initial();
        texte = '';
        debut = null;
      } else if (cmd === 0x45) {
        etat = { ...etat, gras: (p & 1) === 1 };
      } else if (cmd === 0x61) {
        etat = { ...etat, alignement: alignementDe(p) };
      } else if (cmd === 0x21) {
        // ESC ! : bit 3 gras, bits 4 et 5 double hauteur et largeur
        etat = { ...etat, gras: (p & 0x08) !== 0, grand: (p & 0x30) !== 0 };
      }
      i += 2 + nbParam;
      continue;
    }
    if (b === GS) {
      if (i + 1 >= n) break;
      const cmd = octet(i + 1);
      if (cmd === 0x56) {
        // GS V m, et un octet de plus pour les formes 65 et 66
        if (i + 2 >= n) break;
        const m = octet(i + 2);
        const avecN = m === 65 || m === 66;
        viderTampon();
        lignes.push({ texte: '', gras: false, grand: false, alignement: 'gauche', coupe: true });
        i += avecN ? 4 : 3;
        continue;
      }
      const nbParam = PARAMETRES_GS[cmd] ?? 0;
      if (i + 1 + nbParam >= n) break;
      if (cmd === 0x21) etat = { ...etat, grand: octet(i + 2) !== 0 };
      i += 2 + nbParam;
      continue;
    }
    if (b === LF) {
      finirLigne();
    } else if (b >= 0x20 && b < 0x7f) {
      debut ??= etat;
      texte += String.fromCharCode(b);
    } else if (b >= 0x80) {
      // Hors ASCII : la table de la vraie imprimante nous est inconnue.
      debut ??= etat;
      texte += '?';
    }
    // Les autres caractères de contrôle (CR, tabulations…) n'impriment rien ici.
    i += 1;
  }
  viderTampon();
  return lignes;
}

/** Le texte du ticket, une ligne par ligne imprimée (la coupe n'est pas une ligne). */
export function texteDuTicket(octets: Uint8Array | readonly number[]): string {
  return decoderEscPos(octets)
    .filter((l) => !l.coupe)
    .map((l) => l.texte)
    .join('\n');
}
