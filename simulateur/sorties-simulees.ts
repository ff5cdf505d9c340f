// Ce que l'appli a demandé au système du téléphone simulé : fichiers partagés, notifications, pages ouvertes.
import type { FichierPartage } from './contrat';
import type { Hote } from './outils';

type NotificationAppli = { id: number; titre: string; texte: string; date: number };

export class SortiesSimulees {
  private adressesOuvertes: string[] = [];
  private partages: FichierPartage[] = [];
  private alertes: NotificationAppli[] = [];

  constructor(private readonly hote: Hote) {}

  reinitialiser(): void {
    this.adressesOuvertes = [];
    this.partages = [];
    this.alertes = [];
  }

  ouvertures(): string[] {
    return [...this.adressesOuvertes];
  }

  fichiersPartages(): FichierPartage[] {
    return this.partages.map((f) => ({ ...f, octets: [...f.octets] }));
  }

  notificationsAppli(): NotificationAppli[] {
    return this.alertes.map((a) => ({ ...a }));
  }

  partager(nom: string, type: string, octets: number[]): void {
    this.partages.push({ nom, type, octets: [...octets], date: Date.now() });
    this.hote.noter(`Partagé : ${nom} (${octets.length} octets)`);
    this.hote.changer();
  }

  notifier(id: number, titre: string, texte: string): void {
    // Même id : la notification remplace la précédente, comme sur Android.
    this.alertes = [...this.alertes.filter((a) => a.id !== id), { id, titre, texte, date: Date.now() }];
    this.hote.noter(`Notification de l'appli : ${titre} — ${texte}`);
    this.hote.changer();
  }

  /** `journal` : ce que le journal du téléphone en retient. */
  ouvrir(adresse: string, journal = `Page ouverte : ${adresse}`): void {
    this.adressesOuvertes.push(adresse);
    this.hote.noter(journal);
    this.hote.changer();
  }
}
