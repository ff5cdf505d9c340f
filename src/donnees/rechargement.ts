// Le rechargement depuis le backend : profil, document du point choisi, cache réécrit. Seul le
// dernier chargement lancé s'applique : un choix de point de vente ou une déconnexion entre-temps
// rend caduc celui qui était en route.
import { estHorsConnexion, HorsConnexion, type ClientBackend } from '../platform/backend.ts';
import type { Horloge } from '../platform/horloge.ts';
import type { Preferences } from '../platform/preferences.ts';
import { lireDocument, lireProfil } from './chargement.ts';
import type { Connexion } from './connexion.ts';
import type { FileAttente } from './file.ts';
import type { Journee } from './journee.ts';
import { COMPTE_DESACTIVE, compteDesactive } from './session.ts';
import { AVIS_HORS_CONNEXION, descriptionErreur } from './textes.ts';

export interface SourcesChargement {
  sb: ClientBackend;
  preferences: Preferences;
  horloge: Horloge;
  file: FileAttente;
  journee: Journee;
  connexion: Connexion;
  /** L'avis que mérite la file une fois le chargement réussi. */
  avisFile(): string | null;
  notifier(): void;
}

export class Rechargement {
  // Compte les chargements lancés et les choix de point de vente : seul le dernier s'applique.
  private chargements = 0;

  constructor(private readonly s: SourcesChargement) {}

  /** Recharge tout depuis le backend et réécrit le cache. Ne lève jamais. */
  async charger(): Promise<void> {
    const { sb, preferences, file, journee, connexion: c } = this.s;
    const numero = ++this.chargements;
    const deconnexions = c.deconnexions;
    const actuel = () => numero === this.chargements && deconnexions === c.deconnexions;
    this.s.notifier();
    // Les lignes déjà livrées au départ du chargement seront comptées par l'instantané du serveur.
    const incluses = new Set(file.livrees.map((e) => e.cle));
    try {
      const s = await c.session();
      if (s === 'hors-ligne') throw new HorsConnexion();
      const profil = s === 'absente' ? null : await c.lent(lireProfil(sb, s.id));
      if (!actuel()) return this.s.notifier();
      if (!profil) {
        if (s === 'absente') c.sessionPerdue();
        else {
          journee.profil = null;
          // Profil disparu, jeton encore bon : un compte désactivé se le voit dire, il n'est pas renvoyé sans un mot.
          if (await compteDesactive(sb)) c.avisConnexion = COMPTE_DESACTIVE;
        }
        this.s.notifier();
        return;
      }
      const voulu = await preferences.lireTexte('pv');
      const doc = await c.lent(lireDocument(sb, profil, voulu, this.s.horloge.maintenant()));
      // Un chargement plus récent, un autre point de vente choisi ou une déconnexion : celui-ci ne vaut plus.
      if (!actuel()) return this.s.notifier();
      doc.incluses = [...incluses];
      await preferences.ecrireTexte('cache', JSON.stringify(doc));
      if (!actuel()) return this.s.notifier();
      journee.lireCache(doc);
      c.avisConnexion = null;
      c.avis = this.s.avisFile();
      c.enLigne = true;
      // Le cache rangé les compte : elles peuvent quitter le stockage.
      await file.oublierLivrees(incluses).catch(() => undefined);
    } catch (e) {
      if (!actuel()) return this.s.notifier();
      c.avis = estHorsConnexion(e) ? AVIS_HORS_CONNEXION : descriptionErreur(e);
      c.enLigne = false;
    }
    this.s.notifier();
  }

  /** Fait de ce point de vente le courant et retient le choix dans `pv` (le chargement suit). */
  async choisir(id: string): Promise<void> {
    // Un chargement en cours a lu l'ancien choix : il ne doit plus rien appliquer.
    this.chargements++;
    const j = this.s.journee;
    j.pointVente = j.pointsVente.find((l) => l.id === id) ?? j.pointVente;
    await this.s.preferences.ecrireTexte('pv', id);
  }
}
