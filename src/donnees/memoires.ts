// Ce que le téléphone retient d'un démarrage à l'autre : noms et pièces des clients, SMS qui ont
// servi, références enregistrées et SMS enregistrés d'office. Chaque mémoire est bornée.
import type { Preferences } from '../platform/preferences.ts';
import { Sms, type MessageSms } from '../sms.ts';
import { chiffres, texteOuNull, type Ligne } from './lecture.ts';
import { borner, type Piece, type ReglagesLus } from './reglages.ts';

const MAX_SMS_UTILISES = 300;

export class Memoires {
  clients = new Map<string, string>();
  pieces = new Map<string, Piece>();
  smsUtilises = new Set<string>();
  /** Références d'opérateur déjà enregistrées (« opérateur|référence »), d'un démarrage à l'autre. */
  referencesUtilisees = new Set<string>();
  /** SMS enregistrés d'office : clé du SMS → `id_local` de l'opération, d'un démarrage à l'autre. */
  smsAuto = new Map<string, string>();
  /** Opérations enregistrées d'office qu'un écran d'opération a déjà complétées : un second écran ne les reprend pas. */
  readonly autoCompletees = new Set<string>();

  constructor(private readonly preferences: Preferences) {}

  /** Reprend les mémoires lues au démarrage. */
  reprendre(r: ReglagesLus): void {
    this.pieces = r.pieces;
    this.clients = r.clients;
    this.smsUtilises = r.smsUtilises;
    this.referencesUtilisees = r.referencesUtilisees;
    this.smsAuto = r.smsAuto;
  }

  /** Retient le nom d'un client, par les 8 derniers chiffres de son numéro. */
  async retenirClient(numero: string, nom: string): Promise<void> {
    const c = chiffres(numero);
    if (c.length < 8) return;
    // Retiré puis remis : l'ordre de la Map est celui du dernier service, que la proposition des clients suit.
    this.clients.delete(c.slice(-8));
    this.clients.set(c.slice(-8), nom);
    // En paires et non en objet : les clés d'un objet faites de chiffres reviennent triées, l'ordre serait perdu.
    await this.preferences.ecrireTexte('clients', JSON.stringify([...this.clients]));
  }

  /** Retient la pièce d'identité d'un client. */
  async retenirPiece(numero: string, type: string, numeroPiece: string): Promise<void> {
    const c = chiffres(numero);
    if (c.length < 8 || numeroPiece === '') return;
    this.pieces.set(c.slice(-8), { type, numero: numeroPiece });
    await this.preferences.ecrireTexte('pieces', JSON.stringify(Object.fromEntries(this.pieces)));
  }

  /** Note qu'un SMS a servi ; garde les 300 clés les plus récentes. */
  async marquerSms(cle: string | null | undefined): Promise<void> {
    if (cle == null) return;
    this.smsUtilises = borner(this.smsUtilises.add(cle), MAX_SMS_UTILISES);
    await this.preferences.ecrireTexte('smsUtilises', JSON.stringify([...this.smsUtilises]));
  }

  async retenirSmsAuto(cleSms: string, idLocal: string): Promise<void> {
    this.smsAuto.set(cleSms, idLocal);
    if (this.smsAuto.size > MAX_SMS_UTILISES) this.smsAuto = new Map([...this.smsAuto].slice(-MAX_SMS_UTILISES));
    await this.preferences.ecrireTexte('smsAuto', JSON.stringify(Object.fromEntries(this.smsAuto)));
  }

  // Marque le SMS et la référence une fois l'opération rangée ; un échec ici ne défait rien :
  // la file et la liste du jour suffisent à reconnaître l'opération.
  async retenirSms(cleSms: string | null | undefined, reference: string | null): Promise<void> {
    try {
      if (reference != null) {
        this.referencesUtilisees = borner(this.referencesUtilisees.add(reference), MAX_SMS_UTILISES);
        await this.preferences.ecrireTexte('referencesUtilisees', JSON.stringify([...this.referencesUtilisees]));
      }
      await this.marquerSms(cleSms);
    } catch {
      // Voir plus haut.
    }
  }

  /** L'opération a-t-elle été enregistrée d'office depuis un SMS ? */
  smsAutoDe(o: Ligne): boolean {
    const id = texteOuNull(o.id_local);
    return id != null && [...this.smsAuto.values()].includes(id);
  }

  /** Les `id_local` enregistrés d'office qu'aucun écran n'a encore complétés. */
  autoOuverts(): Set<string> {
    return new Set([...this.smsAuto.values()].filter((id) => !this.autoCompletees.has(id)));
  }

  /**
   * SMS qu'un retrait ne peut plus prendre : ceux qui ont servi, sauf ceux enregistrés d'office,
   * que l'écran du retrait reconnaît et complète au lieu de les enregistrer une seconde fois.
   */
  smsPourRetrait(): Set<string> {
    const ouverts = new Set([...this.smsAuto].filter(([, id]) => !this.autoCompletees.has(id)).map(([cle]) => cle));
    return new Set([...this.smsUtilises].filter((c) => !ouverts.has(c)));
  }

  /** Le SMS a été enregistré d'office et aucun écran n'a encore complété son opération. */
  smsAutoOuvert(m: MessageSms): boolean {
    const id = this.smsAuto.get(Sms.cle(m)) ?? this.smsAuto.get(Sms.cleSansTexte(m));
    return id !== undefined && !this.autoCompletees.has(id);
  }
}
