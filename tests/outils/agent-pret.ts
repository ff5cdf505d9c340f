// Mise en place commune des parcours d'argent : l'agent connecté sur le téléphone simulé, les
// opérateurs voulus pris dans la graine, leurs PIN gardés, l'écran d'opération ouvert si demandé.
import { agentConnecte, garderPin, operateurs, ouvrirOperation, type Agent, type OperateurVu } from '../navigateur/operation-outils.ts';

export interface Preparation<N extends string> {
  /** Reçoit l'agent dès sa connexion, pour que l'essai le ferme même si la suite échoue. */
  garder: (a: Agent) => void;
  /** Les opérateurs voulus, chacun par ce qui le désigne dans la graine. */
  operateurs: Record<N, { choisir: (o: OperateurVu) => boolean; manque: string }>;
  /** PIN gardés dans le coffre pour ces opérateurs. */
  pin?: boolean;
  /** Horloge de la page installée (figée jusqu'à ce que l'essai l'avance). */
  horloge?: boolean;
  /** Écran d'opération ouvert, l'opérateur `sur` choisi par son jeton. */
  ecran?: { type: 'depot' | 'retrait'; sur: N };
}

export async function agentPret<N extends string>(p: Preparation<N>): Promise<{ a: Agent } & Record<N, OperateurVu>> {
  const a = await agentConnecte();
  p.garder(a);
  if (p.horloge) await a.page.clock.install();
  const ops = await operateurs(a.app);
  const choisis = {} as Record<N, OperateurVu>;
  for (const [nom, { choisir, manque }] of Object.entries(p.operateurs) as [N, Preparation<N>['operateurs'][N]][]) {
    const op = ops.find(choisir);
    if (!op) throw new Error(manque);
    choisis[nom] = op;
  }
  if (p.pin) for (const op of Object.values<OperateurVu>(choisis)) await garderPin(a.app, op.id);
  if (p.ecran) {
    await ouvrirOperation(a.app, p.ecran.type);
    await a.app.locator('.ui-jeton', { hasText: choisis[p.ecran.sur].nom }).click();
  }
  return { a, ...choisis };
}
