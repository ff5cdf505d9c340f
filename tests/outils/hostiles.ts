// Textes hostiles partagés par les essais d'entrées : SQL, filtres PostgREST, contrôles, emoji, longueur.
/** Textes hostiles : chacun va dans chaque champ texte et dans chaque filtre. */
export const HOSTILES: [string, string][] = [
  ['guillemet et commande SQL', "x'; drop table public.operations; --"],
  ['tautologie SQL', "' or '1'='1"],
  ['parenthèses SQL', '1) or (1=1'],
  ['commentaire et point-virgule', '70123456 /* */; select pg_sleep(5); --'],
  ['filtre PostgREST', 'eq.x,or(id.neq.0)'],
  ['paramètres collés', 'neq.0&select=*&or=(entreprise_id.neq.0)'],
  ['opérateur de filtre', 'in.(1,2,3)'],
  ['jokers', '%_*'],
  ['antislash et guillemets', '\\"\'`$1'],
  ['caractères de contrôle', '\u0007\u001b[31m\r\n\t\b\u007f'],
  ['emoji et jointures', '💸🙂👨‍👩‍👧 Awa'],
  ['inversion de sens', '\u202eAwa\u202c'],
  ['mot null', 'null'],
  ['chemin', '../../etc/passwd'],
  ['10 000 caractères', 'é'.repeat(5000) + '🙂'.repeat(2500)],
];
