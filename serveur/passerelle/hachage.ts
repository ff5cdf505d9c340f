// Hachage des mots de passe (bcrypt) dans des fils à part : une rafale de connexions ou de
// réinitialisations ne bloque ni la boucle d'événements ni, sur PGlite, la base (jamais dans une transaction).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export const COUT_BCRYPT = 10;

interface Tache {
  genre: 'hacher' | 'comparer';
  mot: string;
  empreinte?: string;
  cout?: number;
}

interface Attente {
  ok: (v: unknown) => void;
  ko: (e: Error) => void;
}

class Fils {
  private fils: Worker[] = [];
  private prochain = 0;
  private numero = 0;
  private readonly attentes = new Map<number, Attente>();

  private fil(): Worker {
    const taille = Math.max(1, Math.min(4, availableParallelism() - 1));
    if (this.fils.length < taille) {
      const w = new Worker(new URL('./hachage-fil.mjs', import.meta.url));
      // Un fil inoccupé ne retient pas le processus à sa sortie.
      w.unref();
      w.on('message', (m: { id: number; resultat?: unknown; erreur?: string }) => {
        const a = this.attentes.get(m.id);
        this.attentes.delete(m.id);
        if (m.erreur !== undefined) a?.ko(new Error(m.erreur));
        else a?.ok(m.resultat);
      });
      w.on('error', (e) => this.perdu(w, e));
      w.on('exit', () => this.perdu(w, new Error('Fil de hachage arrêté.')));
      this.fils.push(w);
      return w;
    }
    return this.fils[this.prochain++ % this.fils.length];
  }

  /** Un fil perdu : ses tâches en cours échouent (jamais d'attente sans fin), un autre le remplacera. */
  private perdu(w: Worker, e: Error): void {
    this.fils = this.fils.filter((f) => f !== w);
    for (const [id, a] of this.attentes) {
      if ((a as Attente & { fil?: Worker }).fil === w) {
        this.attentes.delete(id);
        a.ko(e);
      }
    }
  }

  executer(t: Tache): Promise<unknown> {
    const w = this.fil();
    const id = ++this.numero;
    return new Promise((ok, ko) => {
      this.attentes.set(id, { ok, ko, fil: w } as Attente);
      w.ref();
      w.postMessage({ id, ...t });
    }).finally(() => {
      if (![...this.attentes.values()].some((a) => (a as Attente & { fil?: Worker }).fil === w)) w.unref();
    });
  }
}

const fils = new Fils();

export async function hacher(mot: string, cout = COUT_BCRYPT): Promise<string> {
  return String(await fils.executer({ genre: 'hacher', mot, cout }));
}

export async function comparer(mot: string, empreinte: string): Promise<boolean> {
  return (await fils.executer({ genre: 'comparer', mot, empreinte })) === true;
}
