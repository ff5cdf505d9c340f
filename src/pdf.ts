// Petit écrivain de PDF d'une page : textes en Helvetica et filets, sans dépendance, lisible par
// toute visionneuse (objets en clair, table des renvois exacte). Les textes passent en WinAnsi,
// l'encodage des polices standard : les accents du français y sont tous.

/** Une page A4 en points (1/72 de pouce), origine en bas à gauche. */
export const LARGEUR_A4 = 595;
export const HAUTEUR_A4 = 842;

export interface TextePdf {
  x: number;
  y: number;
  texte: string;
  /** Corps en points. */
  taille: number;
  gras?: boolean;
  /** Aligné à droite sur x (les colonnes de montants). */
  droite?: boolean;
}

export interface FiletPdf {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

// Largeurs Helvetica (millièmes du corps) des caractères les plus courants ; 556 pour le reste,
// ce qui suffit à aligner des chiffres à droite (tous les chiffres font 556).
const LARGEURS: Record<string, number> = { ' ': 278, '.': 278, ',': 278, ':': 278, '·': 278, '-': 333, 'i': 222, 'l': 222, 'j': 222, 'I': 278, 'f': 278, 't': 278, 'r': 333, 'm': 833, 'M': 833, 'W': 944, 'w': 722 };

function largeur(texte: string, taille: number, gras: boolean): number {
  let l = 0;
  for (const c of texte) l += Object.hasOwn(LARGEURS, c) ? LARGEURS[c] : 556;
  return (l * taille * (gras ? 1.05 : 1)) / 1000;
}

// Caractères hors Latin-1 que WinAnsi range ailleurs ; les autres deviennent « ? ».
const WIN_ANSI: Record<string, number> = { '€': 0x80, '…': 0x85, '’': 0x92, '‘': 0x91, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97, 'œ': 0x9c, 'Œ': 0x8c };

function octetsWinAnsi(texte: string): number[] {
  const octets: number[] = [];
  for (const c of texte.replace(/[\u00a0\u202f]/g, ' ')) {
    const code = c.codePointAt(0) ?? 0x3f;
    if (Object.hasOwn(WIN_ANSI, c)) octets.push(WIN_ANSI[c]);
    else if (code >= 0x20 && code <= 0xff && !(code >= 0x7f && code < 0xa0)) octets.push(code);
    else octets.push(0x3f);
  }
  return octets;
}

/** Chaîne PDF littérale : parenthèses et barres obliques inverses échappées, octets hors ASCII en octal. */
function chaine(texte: string): string {
  let s = '(';
  for (const o of octetsWinAnsi(texte)) {
    if (o === 0x28 || o === 0x29 || o === 0x5c) s += '\\' + String.fromCharCode(o);
    else if (o < 0x80) s += String.fromCharCode(o);
    else s += '\\' + o.toString(8).padStart(3, '0');
  }
  return s + ')';
}

const nb = (n: number) => (Math.round(n * 100) / 100).toString();

/** Le PDF d'une page portant ces textes et ces filets. */
export function pagePdf(textes: readonly TextePdf[], filets: readonly FiletPdf[] = []): Uint8Array {
  let contenu = '0.6 w 0.55 G\n';
  for (const f of filets) contenu += `${nb(f.x1)} ${nb(f.y1)} m ${nb(f.x2)} ${nb(f.y2)} l S\n`;
  for (const t of textes) {
    const x = t.droite ? t.x - largeur(t.texte, t.taille, !!t.gras) : t.x;
    contenu += `BT /${t.gras ? 'F2' : 'F1'} ${nb(t.taille)} Tf ${nb(x)} ${nb(t.y)} Td ${chaine(t.texte)} Tj ET\n`;
  }
  const objets = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${LARGEUR_A4} ${HAUTEUR_A4}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${contenu.length} >>\nstream\n${contenu}endstream`,
  ];
  // Tout le texte écrit ici est en octets < 0x100 : la longueur en caractères est celle en octets.
  let pdf = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const positions: number[] = [];
  objets.forEach((o, i) => {
    positions.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  for (const p of positions) pdf += `${String(p).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const octets = new Uint8Array(pdf.length);
  for (let i = 0; i < pdf.length; i++) octets[i] = pdf.charCodeAt(i);
  return octets;
}
