// Lecture des numéros et des montants tapés par l'agent. Une seule règle pour chaque champ :
// rien n'est deviné en silence, une saisie douteuse est refusée avec sa raison.

/** Faute d'un numéro tapé. */
export type FauteNumero = 'caracteres' | 'etranger' | 'court' | 'long';

/** Numéro lu : ses 8 chiffres nationaux ("" quand rien n'est tapé), ou la faute. */
export type NumeroLu = { numero: string } | { faute: FauteNumero };

// Chiffres, espaces (insécables compris), tirets et points ; un « + » seulement en tête.
const FORME_NUMERO = /^\+?[\d\s.-]+$/;

/**
 * Numéro du Burkina écrit librement : « 70 11 22 33 », « +226 70-11-22-33 », « 00226.70112233 ».
 * L'indicatif n'est ôté que s'il laisse 8 chiffres : « 22612345 » reste un numéro national.
 */
export function lireNumero(texte: string): NumeroLu {
  const t = texte.trim();
  if (t === '') return { numero: '' };
  if (!FORME_NUMERO.test(t)) return { faute: 'caracteres' };
  let c = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    if (!c.startsWith('226')) return { faute: 'etranger' };
    c = c.slice(3);
  } else if (c.length === 13 && c.startsWith('00226')) {
    c = c.slice(5);
  } else if (c.length === 11 && c.startsWith('226')) {
    c = c.slice(3);
  } else if (c.startsWith('00')) {
    return { faute: 'etranger' };
  }
  if (c.length < 8) return { faute: 'court' };
  if (c.length > 8) return { faute: 'long' };
  return { numero: c };
}

/** Les 8 chiffres du numéro, ou null quand il n'est pas un numéro complet. */
export function numeroComplet(texte: string): string | null {
  const l = lireNumero(texte);
  return 'numero' in l && l.numero !== '' ? l.numero : null;
}

/**
 * Adresse de connexion d'un numéro : ses 8 chiffres lus par la règle ci-dessus, puis le domaine.
 * La même pour le téléphone, l'espace du patron et la création de compte du serveur ; un numéro
 * fautif garde ses chiffres sans indicatif (la connexion échouera, avec son message).
 */
export function courrielConnexion(numero: string, domaine: string): string {
  return `${numeroComplet(numero) ?? numero.replace(/\D/g, '').replace(/^(00)?226/, '')}@${domaine}`;
}

/** Message d'un numéro fautif ; `quoi` nomme le champ (« Numéro du client »). */
export function messageNumero(faute: FauteNumero, quoi: string): string {
  switch (faute) {
    case 'caracteres':
      return `${quoi} : chiffres seulement (espaces, tirets, points et +226 permis).`;
    case 'etranger':
      return `${quoi} : seuls les numéros du Burkina (+226) sont acceptés.`;
    case 'court':
      return `${quoi} incomplet (8 chiffres).`;
    case 'long':
      return `${quoi} trop long : 8 chiffres, avec ou sans +226.`;
  }
}

/** Faute d'un montant tapé. */
export type FauteMontant = 'vide' | 'decimale' | 'caracteres' | 'trop';

/** Montant lu en francs entiers, ou la faute. */
export type MontantLu = { montant: number } | { faute: FauteMontant };

/**
 * Montant en francs entiers. Les espaces de groupement (« 12 500 ») sont permis ; une virgule,
 * un point ou toute autre marque est refusé : « 1500,50 » n'est ni 150 050 ni 1 500.
 */
export function lireMontantSaisi(texte: string): MontantLu {
  const t = texte.trim();
  if (t === '') return { faute: 'vide' };
  if (/[.,]/.test(t)) return { faute: 'decimale' };
  if (!/^\d[\d \u00a0\u202f]*$/.test(t)) return { faute: 'caracteres' };
  const n = Number(t.replace(/[ \u00a0\u202f]/g, ''));
  // Au-delà des entiers exacts, le nombre perdrait des unités.
  if (!Number.isSafeInteger(n)) return { faute: 'trop' };
  return { montant: n };
}

/** Francs lus, 0 quand la saisie est vide ou fautive (pour les libellés qui suivent la frappe). */
export function montantOuZero(texte: string): number {
  const l = lireMontantSaisi(texte);
  return 'montant' in l ? l.montant : 0;
}

/** Message d'un montant fautif. */
export function messageMontant(faute: FauteMontant): string {
  switch (faute) {
    case 'vide':
      return 'Indiquez le montant.';
    case 'decimale':
      return 'Montant en francs entiers : ni virgule ni point (par exemple 1500).';
    case 'caracteres':
      return 'Montant : chiffres seulement (par exemple 12500).';
    case 'trop':
      return 'Montant trop élevé.';
  }
}

/** Montant « 0 » : tapé, donc pas à « indiquer ». */
export const MONTANT_NUL = 'Montant : au moins 1 F.';

/** Erreur d'un montant lu (zéro compris), ou null quand il est bon : la même partout où l'on tape un montant. */
export function erreurMontantLu(l: MontantLu): string | null {
  if ('faute' in l) return messageMontant(l.faute);
  return l.montant < 1 ? MONTANT_NUL : null;
}

/** Erreur à montrer pour un montant tapé (zéro compris), ou null quand il est bon. */
export function erreurMontant(texte: string): string | null {
  return erreurMontantLu(lireMontantSaisi(texte));
}
