// Faux canal du téléphone pour les SMS et les notifications, filtré comme le fait le côté natif :
// les plus récents d'abord, à partir de `depuis`, au plus `limite` SMS (50 sans limite).
import type { Canal, MessageTelephone, MethodeCanal } from '../../src/platform/canal.ts';

export class BoiteSms implements Canal {
  sms: MessageTelephone[] = [];
  notifications: MessageTelephone[] = [];
  readonly appels: { methode: MethodeCanal; args: unknown }[] = [];
  /** Retient la réponse à `sms` jusqu'à ce qu'on la relâche (lectures qui se chevauchent). */
  retenir: Promise<void> | null = null;

  /** `maintenant` : un message daté après cet instant n'est pas encore arrivé. */
  constructor(private readonly maintenant: () => number = () => Infinity) {}

  async invoke<M extends MethodeCanal>(methode: M, args?: unknown): Promise<never> {
    this.appels.push({ methode, args });
    const a = (args ?? {}) as { depuis?: number; limite?: number };
    const depuis = a.depuis ?? 0;
    const arrives = (l: MessageTelephone[]) => l.filter((m) => m.date >= depuis && m.date <= this.maintenant()).sort((x, y) => y.date - x.date);
    if (methode === 'sms') {
      if (this.retenir) await this.retenir;
      return arrives(this.sms).slice(0, a.limite ?? 50) as never;
    }
    if (methode === 'notifications') return arrives(this.notifications) as never;
    return this.autre(methode, args) as never;
  }

  /** Les autres méthodes du canal : aucune n'est attendue ici. */
  protected autre(methode: MethodeCanal, _args: unknown): unknown {
    throw new Error(`méthode inattendue : ${methode}`);
  }

  /** Nombre de lectures de la boîte de SMS. */
  lectures(): number {
    return this.appels.filter((x) => x.methode === 'sms').length;
  }
}
