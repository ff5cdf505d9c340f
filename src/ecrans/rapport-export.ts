// Le rapport d'une période en fichiers à partager : un CSV (une ligne par jour, opérateur, agent
// et point de vente, montants en entiers) et un PDF d'une page (phrase, quatre chiffres, tableaux).
import { fcfa } from '../montants.ts';
import { HAUTEUR_A4, LARGEUR_A4, pagePdf, type FiletPdf, type TextePdf } from '../pdf.ts';
import { compte, dateLocale, libelleJour, tableau, TABLEAUX, totaux, type LigneRapport, type Plage } from './rapport-calculs.ts';
import { phraseResume } from './rapport-resume.ts';

/** Un fichier prêt à partager : nom, type et contenu. */
export interface FichierRapport {
  nom: string;
  type: string;
  octets: Uint8Array;
}

export const COLONNES_CSV = [
  'Jour',
  'Point de vente',
  'Agent',
  'Opérateur',
  'Nombre de dépôts',
  'Dépôts (F)',
  'Nombre de retraits',
  'Retraits (F)',
  'Commission (F)',
] as const;

function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const texte = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// Une cellule qui commence par = + - @ serait lue comme une formule par un tableur : on la neutralise.
function cellule(v: string): string {
  const sure = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[";\n\r]/.test(sure) ? `"${sure.replace(/"/g, '""')}"` : sure;
}

/** Le CSV de la période : séparateur « ; » et BOM, comme les tableurs français l'attendent. */
export function csvRapport(lignes: readonly LigneRapport[]): string {
  const parCle = new Map<string, { jour: string; pv: string; agent: string; op: string; v: number[] }>();
  for (const l of lignes) {
    const jour = texte(l.jour);
    const pv = texte(l.point_vente);
    const agent = texte(l.agent);
    const op = texte(l.operateur);
    const cle = JSON.stringify([jour, pv, agent, op]);
    let r = parCle.get(cle);
    if (!r) {
      r = { jour, pv, agent, op, v: [0, 0, 0, 0, 0] };
      parCle.set(cle, r);
    }
    const i = l.type === 'depot' ? 0 : 2;
    r.v[i] += entier(l.nombre);
    r.v[i + 1] += entier(l.montant);
    r.v[4] += entier(l.commission);
  }
  const rangees = [...parCle.values()].sort(
    (a, b) => a.jour.localeCompare(b.jour) || a.pv.localeCompare(b.pv) || a.agent.localeCompare(b.agent) || a.op.localeCompare(b.op),
  );
  const sortie = [COLONNES_CSV.join(';')];
  for (const r of rangees) sortie.push([r.jour, r.pv, r.agent, r.op].map(cellule).concat(r.v.map(String)).join(';'));
  return '\ufeff' + sortie.join('\r\n') + '\r\n';
}

function nomFichier(plage: Plage, extension: string): string {
  const debut = dateLocale(plage.debut);
  const fin = dateLocale(plage.fin);
  return `rapport-${debut === fin ? debut : `${debut}-au-${fin}`}.${extension}`;
}

export function fichierCsv(lignes: readonly LigneRapport[], plage: Plage): FichierRapport {
  return { nom: nomFichier(plage, 'csv'), type: 'text/csv', octets: new TextEncoder().encode(csvRapport(lignes)) };
}

/** Coupe une phrase en lignes d'au plus `max` caractères, aux espaces. */
function couper(phrase: string, max: number): string[] {
  const lignes: string[] = [];
  let courante = '';
  for (const mot of phrase.split(/\s+/)) {
    if (courante && (courante + ' ' + mot).length > max) {
      lignes.push(courante);
      courante = mot;
    } else courante = courante ? courante + ' ' + mot : mot;
  }
  if (courante) lignes.push(courante);
  return lignes;
}

export interface EnTeteRapport {
  /** « Du 1 mars au 7 mars ». */
  periode: string;
  /** « Tous les points de vente » ou « Point de vente : … ». */
  perimetre: string;
  /** « Imprimé le 20/12/2026 à 18:05 ». */
  edite: string;
}

/** Le résumé d'une page : phrase, quatre chiffres clés, puis les tableaux tant qu'il y a de la place. */
export function pdfRapport(lignes: readonly LigneRapport[], tous: boolean, entete: EnTeteRapport): Uint8Array {
  const textes: TextePdf[] = [];
  const filets: FiletPdf[] = [];
  const gauche = 48;
  const droite = LARGEUR_A4 - 48;
  let y = HAUTEUR_A4 - 60;
  const ecrire = (t: string, taille: number, o: Partial<TextePdf> = {}) => textes.push({ x: gauche, y, texte: t, taille, ...o });

  ecrire('Ma Tovela — Rapport', 18, { gras: true });
  y -= 20;
  ecrire(`${entete.periode} · ${entete.perimetre}`, 11);
  y -= 14;
  ecrire(entete.edite, 9);
  y -= 24;
  const t = totaux(lignes);
  for (const l of couper(phraseResume(t), 92)) {
    ecrire(l, 11);
    y -= 15;
  }
  y -= 10;
  const chiffres: [string, number, string][] = [
    ['Dépôts', t.dm, `${compte(t.dn)} op.`],
    ['Retraits', t.rm, `${compte(t.rn)} op.`],
    ['Volume', t.dm + t.rm, `${compte(t.dn + t.rn)} opérations`],
    ['Commissions', t.c, 'estimées'],
  ];
  const pas = (droite - gauche) / 4;
  chiffres.forEach(([libelle, valeur, sous], i) => {
    const x = gauche + i * pas;
    textes.push({ x, y, texte: libelle, taille: 9 });
    textes.push({ x, y: y - 16, texte: fcfa(valeur), taille: 13, gras: true });
    textes.push({ x, y: y - 29, texte: sous, taille: 8 });
  });
  y -= 52;

  const colonnes = [gauche + 250, gauche + 370, droite];
  for (const tb of TABLEAUX) {
    if (tb.cle === 'point_vente' && !tous) continue;
    const tab = tableau(lignes, tb.cle, tb.parJour);
    if (!tab) continue;
    // Titre, en-tête, au moins une ligne et le total : sinon la page est pleine.
    if (y < 60 + 4 * 14) break;
    y -= 8;
    ecrire(tb.titre, 11, { gras: true });
    y -= 16;
    ['Dépôts', 'Retraits', 'Total'].forEach((c, i) => textes.push({ x: colonnes[i], y, texte: c, taille: 9, gras: true, droite: true }));
    filets.push({ x1: gauche, y1: y - 4, x2: droite, y2: y - 4 });
    y -= 15;
    const place = Math.floor((y - 60) / 13) - 1;
    const montrees = tab.lignes.length > place ? tab.lignes.slice(0, Math.max(place - 1, 0)) : tab.lignes;
    const rangee = (libelle: string, v: readonly number[], gras = false) => {
      textes.push({ x: gauche, y, texte: libelle.length > 40 ? libelle.slice(0, 39) + '…' : libelle, taille: 9, gras });
      textes.push({ x: colonnes[0], y, texte: `${compte(v[0])} · ${fcfa(v[1])}`, taille: 9, gras, droite: true });
      textes.push({ x: colonnes[1], y, texte: `${compte(v[2])} · ${fcfa(v[3])}`, taille: 9, gras, droite: true });
      textes.push({ x: colonnes[2], y, texte: fcfa(v[1] + v[3]), taille: 9, gras, droite: true });
      y -= 13;
    };
    for (const r of montrees) rangee(tb.parJour ? libelleJour(r.cle) : r.cle, r.v);
    if (montrees.length < tab.lignes.length) {
      ecrire(`… ${tab.lignes.length - montrees.length} ligne(s) de plus dans le fichier CSV`, 8);
      y -= 13;
    }
    filets.push({ x1: gauche, y1: y + 9, x2: droite, y2: y + 9 });
    rangee('TOTAL', tab.total, true);
    ecrire(`Commission estimée : ${fcfa(tab.total[4])}`, 8);
    y -= 14;
  }
  return pagePdf(textes, filets);
}

export function fichierPdf(lignes: readonly LigneRapport[], plage: Plage, tous: boolean, entete: EnTeteRapport): FichierRapport {
  return { nom: nomFichier(plage, 'pdf'), type: 'application/pdf', octets: pdfRapport(lignes, tous, entete) };
}
