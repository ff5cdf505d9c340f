// Réglages propres à ce téléphone : imprimante, ticket par défaut, SIM par opérateur, codes rangés
// au coffre, enregistrement automatique et sa marque, identifiant de l'appareil. Chaque changement
// est écrit dans les préférences avant d'être tenu pour fait.
import type { Coffre } from '../platform/coffre.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { Preferences } from '../platform/preferences.ts';
import { lireCode, rangerCode, type ReglagesLus } from './reglages.ts';
import type { ChangementReglages } from './types.ts';

export class ReglagesLocaux {
  imprimanteAdresse: string | null = null;
  imprimanteNom: string | null = null;
  ticketParDefaut = true;
  /** SIM choisie par opérateur ; -1 : SIM par défaut du téléphone. */
  sims = new Map<string, number>();
  codesEnregistres = new Set<string>();
  autoActif = true;
  autoVu: Date;
  /** Identifiant de ce téléphone, tiré au premier démarrage : il désigne la SIM inscrite d'un compte. */
  appareil: string | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly coffre: Coffre,
    private readonly horloge: Horloge,
  ) {
    this.autoVu = horloge.maintenant();
  }

  /** Imprimante, ticket, SIM et identifiant de l'appareil (tiré et rangé au premier démarrage). */
  async ouvrir(r: ReglagesLus): Promise<void> {
    this.imprimanteAdresse = r.imprimanteAdresse;
    this.imprimanteNom = r.imprimanteNom;
    this.ticketParDefaut = r.ticketParDefaut;
    this.sims = r.sims;
    this.appareil = await this.preferences.lireTexte('appareil');
    if (this.appareil == null) {
      this.appareil = crypto.randomUUID();
      await this.preferences.ecrireTexte('appareil', this.appareil);
    }
  }

  /** L'enregistrement automatique, sa marque et les codes rangés. */
  async ouvrirAuto(r: ReglagesLus): Promise<void> {
    this.autoActif = r.autoActif;
    if (r.autoVu == null) {
      // Les messages reçus avant le premier démarrage ne sont jamais enregistrés d'office.
      this.autoVu = this.horloge.maintenant();
      await this.preferences.ecrireEntier('autoVu', this.autoVu.getTime());
    } else {
      this.autoVu = new Date(r.autoVu);
    }
    this.codesEnregistres = r.codesEnregistres;
  }

  /** Code secret USSD de l'opérateur, ou null. Ne lève jamais. */
  codeSecret(operateurId: string): Promise<string | null> {
    return lireCode(this.coffre, this.codesEnregistres, operateurId);
  }

  /** Range le code (ou l'efface s'il est vide) dans le coffre chiffré. */
  enregistrerCode(operateurId: string, code: string | null | undefined): Promise<void> {
    return rangerCode(this.coffre, this.preferences, this.codesEnregistres, operateurId, code);
  }

  async changer(c: ChangementReglages): Promise<void> {
    if (c.imprimanteAdresse !== undefined) {
      this.imprimanteAdresse = c.imprimanteAdresse;
      this.imprimanteNom = c.imprimanteNom ?? null;
      await this.ecrireTexteOuOublier('imprimante', this.imprimanteAdresse);
      await this.ecrireTexteOuOublier('nomImprimante', this.imprimanteNom);
    }
    if (c.sims !== undefined) {
      this.sims = new Map(Object.entries(c.sims));
      await this.preferences.ecrireTexte('sims', JSON.stringify(c.sims));
    }
    if (c.ticket !== undefined) {
      this.ticketParDefaut = c.ticket;
      await this.preferences.ecrireBooleen('ticketParDefaut', c.ticket);
    }
  }

  private async ecrireTexteOuOublier(cle: string, valeur: string | null): Promise<void> {
    if (valeur == null) await this.preferences.supprimer(cle);
    else await this.preferences.ecrireTexte(cle, valeur);
  }

  /** Allume ou éteint l'enregistrement automatique ; l'allumer ignore les messages passés. */
  async reglerAuto(actif: boolean): Promise<void> {
    this.autoActif = actif;
    await this.preferences.ecrireBooleen('autoActif', actif);
    if (actif) {
      this.autoVu = this.horloge.maintenant();
      await this.preferences.ecrireEntier('autoVu', this.autoVu.getTime());
    }
  }
}
