// Clients déjà servis, proposés pendant la frappe du numéro : l'agent reconnaît le sien et le
// choisit d'un appui au lieu de taper les huit chiffres. Rien n'est rempli sans cet appui.
// Règles pures, sans dessin.

/**
 * Chiffres tapés avant la première proposition. Les deux premiers sont le préfixe de l'opérateur
 * (70, 74, 76…) : ils désignent un opérateur, pas un client, et la liste ne ferait que clignoter ;
 * le troisième est le premier qui sépare les clients (un sur dix de ce préfixe). Attendre le
 * quatrième coûterait un geste à chaque client qui revient.
 */
export const CHIFFRES_AVANT_PROPOSITION = 3;

/** Au plus trois : ils tiennent au-dessus du clavier avec « Valider », sans défiler. */
export const PROPOSITIONS_MAX = 3;

export interface ClientConnu {
  /** Les 8 chiffres nationaux. */
  numero: string;
  nom: string;
}

/**
 * Chiffres nationaux tapés jusqu'ici, l'indicatif (+226, 00226) ôté ; "" tant que l'indicatif
 * seul est tapé ; null quand la saisie ne peut pas être le début d'un numéro du Burkina.
 */
export function debutNumero(texte: string): string | null {
  const t = texte.trim();
  if (!/^\+?[\d\s.-]*$/.test(t)) return null;
  const c = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    if (c.startsWith('226')) return c.slice(3);
    return '226'.startsWith(c) ? '' : null;
  }
  if (c.startsWith('00')) {
    if (c.startsWith('00226')) return c.slice(5);
    return '00226'.startsWith(c) ? '' : null;
  }
  return c;
}

interface Frequentation {
  fois: number;
  dernier: string;
}

/** Passages du jour par numéro (8 derniers chiffres) : combien, et le plus récent (ISO, comparable). */
function frequentations(operations: readonly Record<string, unknown>[]): Map<string, Frequentation> {
  const parNumero = new Map<string, Frequentation>();
  for (const o of operations) {
    if (typeof o.numero_client !== 'string') continue;
    const numero = o.numero_client.replace(/\D/g, '').slice(-8);
    if (numero.length !== 8) continue;
    const quand = typeof o.fait_le === 'string' ? o.fait_le : '';
    const f = parNumero.get(numero);
    if (f) {
      f.fois++;
      if (quand > f.dernier) f.dernier = quand;
    } else parNumero.set(numero, { fois: 1, dernier: quand });
  }
  return parNumero;
}

/**
 * Clients retenus (numéro → nom) et numéros servis aujourd'hui dont le numéro commence par ce qui
 * est tapé, dès 3 chiffres et tant que le numéro n'est pas complet (complet, le nom se remplit
 * seul). D'abord les plus servis aujourd'hui, puis le plus récemment ; ensuite les autres, le
 * dernier retenu d'abord. Un numéro servi sans nom noté vient avec un nom vide.
 */
export function clientsProposes(
  texte: string,
  clients: ReadonlyMap<string, string>,
  operationsJour: readonly Record<string, unknown>[],
  max = PROPOSITIONS_MAX,
): ClientConnu[] {
  const debut = debutNumero(texte);
  if (debut === null || debut.length < CHIFFRES_AVANT_PROPOSITION || debut.length >= 8) return [];
  const trouves: (ClientConnu & { rang: number })[] = [];
  let rang = 0;
  for (const [numero, nom] of clients) {
    rang++;
    if (numero.length === 8 && numero.startsWith(debut) && nom.trim() !== '') trouves.push({ numero, nom: nom.trim(), rang });
  }
  const jour = frequentations(operationsJour);
  // Un client servi aujourd'hui sans nom noté revient aussi : son numéro seul le désigne.
  const nommes = new Set(trouves.map((c) => c.numero));
  for (const numero of jour.keys()) if (numero.startsWith(debut) && !nommes.has(numero)) trouves.push({ numero, nom: '', rang: 0 });
  if (trouves.length === 0) return [];
  const aucune: Frequentation = { fois: 0, dernier: '' };
  trouves.sort((a, b) => {
    const fa = jour.get(a.numero) ?? aucune;
    const fb = jour.get(b.numero) ?? aucune;
    if (fa.fois !== fb.fois) return fb.fois - fa.fois;
    if (fa.dernier !== fb.dernier) return fa.dernier < fb.dernier ? 1 : -1;
    return b.rang - a.rang;
  });
  return trouves.slice(0, max).map(({ numero, nom }) => ({ numero, nom }));
}
