// Imprimante Bluetooth du téléphone simulé : appareils appairés, liaison, tickets reçus.
import type { AppareilAppaire } from '../src/platform/imprimante';
import type { ReglagesImprimante } from './contrat';
import { copie, type Hote } from './outils';
import { texteDuTicket } from './papier';

const APPAREILS_DEFAUT: AppareilAppaire[] = [
  { nom: 'MTP-II', adresse: '66:22:B3:0C:5A:01', classe: 0x0680 },
  { nom: 'Écouteurs JBL', adresse: '0C:A6:94:11:7E:42', classe: 0x0418 },
];

function reglagesDefaut() {
  return { allumee: true, refuseEcriture: false, appareils: copie(APPAREILS_DEFAUT), connexionApresExtinction: 'ouverte' as 'ouverte' | 'fermee' };
}

export class ImprimanteSimulee {
  private impr = reglagesDefaut();
  // Adresse de la connexion ouverte ; `morte` : annoncée ouverte mais l'imprimante est éteinte.
  private connexion: { adresse: string; morte: boolean } | null = null;
  private tickets: number[][] = [];

  constructor(
    private readonly hote: Hote,
    /** Permission Bluetooth accordée à l'appli. */
    private readonly permise: () => boolean,
  ) {}

  regler(r: ReglagesImprimante): void {
    if (r.appareils) this.impr.appareils = copie(r.appareils);
    if (typeof r.refuseEcriture === 'boolean') this.impr.refuseEcriture = r.refuseEcriture;
    if (r.connexionApresExtinction) this.impr.connexionApresExtinction = r.connexionApresExtinction;
    if (typeof r.allumee === 'boolean' && r.allumee !== this.impr.allumee) {
      this.impr.allumee = r.allumee;
      if (!r.allumee && this.connexion) {
        // Une liaison Bluetooth coupée côté imprimante reste souvent annoncée ouverte.
        if (this.impr.connexionApresExtinction === 'ouverte') this.connexion.morte = true;
        else this.connexion = null;
      }
      this.hote.noter(r.allumee ? 'Imprimante allumée' : 'Imprimante éteinte');
    }
    this.hote.changer();
  }

  ticketsImprimes(): number[][] {
    return copie(this.tickets);
  }

  dernierTexte(): string {
    const dernier = this.tickets[this.tickets.length - 1];
    return dernier ? texteDuTicket(dernier) : '';
  }

  reglages() {
    return { ...this.impr, connectee: this.connexion !== null };
  }

  reinitialiser(): void {
    this.impr = reglagesDefaut();
    this.connexion = null;
    this.tickets = [];
  }

  /** Liaison ouverte, vers `adresse` si elle est donnée (comme le côté Android). */
  connectee(adresse?: string): boolean {
    return this.connexion !== null && (adresse === undefined || this.connexion.adresse === adresse);
  }

  connecter(adresse: string): boolean {
    if (!this.permise() || !this.impr.allumee) return false;
    if (!this.impr.appareils.some((x) => x.adresse === adresse)) return false;
    this.connexion = { adresse, morte: false };
    this.hote.noter(`Imprimante connectée (${adresse})`);
    this.hote.changer();
    return true;
  }

  ecrire(octets: readonly number[]): boolean {
    if (this.connexion?.morte) {
      // Comme une socket Bluetooth : l'écriture sur une liaison morte échoue et la ferme ; la suivante reconnecte.
      this.connexion = null;
      this.hote.noter('Liaison imprimante perdue');
      this.hote.changer();
      return false;
    }
    if (!this.connexion || !this.impr.allumee || this.impr.refuseEcriture) return false;
    this.tickets.push(Array.from(octets, (o) => o & 0xff));
    this.hote.noter(`Ticket imprimé (${octets.length} octets)`);
    this.hote.changer();
    return true;
  }

  appareils(): AppareilAppaire[] {
    return this.permise() ? copie(this.impr.appareils) : [];
  }
}
