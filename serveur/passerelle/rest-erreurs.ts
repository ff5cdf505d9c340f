// Erreurs rendues comme PostgREST les rend : statut, code, message, sans rien livrer du moteur.

export interface CorpsErreur {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export class ErreurRest extends Error {
  constructor(
    readonly statut: number,
    readonly corps: CorpsErreur,
    readonly entetes: Record<string, string> = {},
  ) {
    super(corps.message);
  }
}

export function refus(statut: number, code: string, message: string, details: string | null = null, hint: string | null = null): ErreurRest {
  return new ErreurRest(statut, { code, details, hint, message });
}

export function singulier(n: number): ErreurRest {
  return refus(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** Erreur PostgreSQL → statut et corps de PostgREST. */
export function depuisPostgres(e: unknown, role: string): ErreurRest | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const { code, message, detail, hint } = e as Record<string, unknown>;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || typeof message !== 'string') return undefined;
  const corps: CorpsErreur = {
    code,
    message,
    details: typeof detail === 'string' && detail ? detail : null,
    hint: typeof hint === 'string' && hint ? hint : null,
  };
  const statut = statutPostgres(code, role);
  if (code === '57014') {
    return new ErreurRest(statut, { code, details: null, hint: null, message: 'Requête trop lourde : arrêtée au bout du délai permis. Resserrez les filtres.' });
  }
  // Une erreur du moteur ne livre ni son détail ni son indice (noms de tables, de contraintes…).
  if ((statut >= 500 && statut !== 503) || code === '21000' || code === '55000') return new ErreurRest(statut, { ...corps, details: null, hint: null });
  return new ErreurRest(statut, corps);
}

function statutPostgres(code: string, role: string): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('P0')) return 500;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (/^(08|53)/.test(code) || code === '57P01') return 503;
  // Délai dépassé (57014) : la requête est trop lourde, pas le service en panne.
  if (code === '57014') return 400;
  // 21000 : une même ligne visée deux fois par une écriture ; 55000 : objet qui ne s'écrit pas ainsi.
  if (code === '21000') return 400;
  if (code === '55000') return 405;
  if (/^(25|40|55|57|58|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}
