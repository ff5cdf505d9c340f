// Tickets voulus mais pas imprimés (l'agent a quitté l'écran pendant la vérification du SMS) :
// la ligne du jour le dit et propose « Imprimer ». Gardé dans le stockage de la page : un ticket
// n'est pas de l'argent, perdre cette marque ne perd aucune opération.
const CLE = 'tovela.tickets-non-imprimes';
const MAX = 50;

function lire(): string[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(CLE) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(-MAX) : [];
  } catch {
    return [];
  }
}

let ids: readonly string[] = typeof localStorage === 'undefined' ? [] : lire();
const abonnes = new Set<() => void>();

function ranger(suivants: readonly string[]): void {
  ids = suivants.slice(-MAX);
  try {
    localStorage.setItem(CLE, JSON.stringify(ids));
  } catch {
    // Stockage plein : la marque vit le temps de la page.
  }
  for (const f of abonnes) f();
}

export function noterTicketNonImprime(id: string): void {
  if (!ids.includes(id)) ranger([...ids, id]);
}

export function oublierTicket(id: string): void {
  if (ids.includes(id)) ranger(ids.filter((x) => x !== id));
}

export const ticketsNonImprimes = (): readonly string[] => ids;

export function abonnerTickets(f: () => void): () => void {
  abonnes.add(f);
  return () => abonnes.delete(f);
}
