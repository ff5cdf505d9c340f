// Les lignes nouvelles du téléphone : opérations, mouvements de caisse, clôtures, tentatives. Chaque
// ligne est rangée dans la file avant que rien d'autre ne change ; soldes et listes suivent, puis
// la livraison. Une opération déjà connue (même référence, même SMS) est complétée, pas doublée.
import type { CleCoupure, LigneCloture, LigneClotureBackend } from '../cloture.ts';
import type { Horloge } from '../platform/horloge.ts';
import { cleReference } from './doublons.ts';
import type { EntreeRangee, FileAttente } from './file.ts';
import type { FondsDuJour } from './fonds-du-jour.ts';
import type { Journee } from './journee.ts';
import { texteOuNull, type Ligne } from './lecture.ts';
import { completer, dejaLa, enregistreePendantOperation, ligneMouvement, ligneOperation, refusMontant, type Auteur } from './lignes-nouvelles.ts';
import type { Memoires } from './memoires.ts';
import type { Tentative, Tentatives } from './tentatives.ts';
import { PREFIXE_ECRITURE } from './textes.ts';
import type { Enregistrement, LigneMouvement, NouvelleOperation } from './types.ts';

/** Ce que les écritures lisent et appellent de l'état central. */
export interface SourcesEcritures {
  file: FileAttente;
  journee: Journee;
  memoires: Memoires;
  tentatives: Tentatives;
  fonds: FondsDuJour;
  horloge: Horloge;
  nouvelId(): string;
  notifier(): void;
  synchroniser(): Promise<void>;
}

export class Ecritures {
  private enCours = false;
  /** Début de l'opération que mène l'écran (ms depuis l'époque), ou null. */
  private depuis: number | null = null;

  constructor(private readonly s: SourcesEcritures) {}

  /** Vrai pendant que l'écran d'opération mène une opération : l'enregistrement automatique attend. */
  get operationEnCours(): boolean {
    return this.enCours;
  }

  set operationEnCours(v: boolean) {
    this.enCours = v;
    this.depuis = v ? this.s.horloge.maintenant().getTime() : null;
  }

  // Écriture d'abord : la ligne est rangée avant que rien d'autre ne change.
  private async ranger(table: string, ligne: Ligne): Promise<EntreeRangee> {
    try {
      return await this.s.file.ajouter(table, ligne);
    } catch (e) {
      throw new Error(PREFIXE_ECRITURE + (e instanceof Error ? e.message : String(e)), { cause: e });
    }
  }

  // Qui fait une ligne nouvelle : un identifiant tiré, le point choisi (sinon lève), la personne connectée.
  private auteur(): Auteur {
    return { idLocal: this.s.nouvelId(), pointVenteId: this.s.journee.pointVenteChoisi(), agentId: texteOuNull(this.s.journee.profil?.id) };
  }

  /**
   * Une opération rangée dans la file, puis soldes et liste du jour, puis synchronisation. Déjà
   * enregistrée (même référence d'opérateur, ou même SMS), elle est complétée (nom, pièce) et rendue.
   */
  async enregistrerUneFois(op: NouvelleOperation): Promise<Enregistrement> {
    const { file, journee, memoires } = this.s;
    const ligne = ligneOperation(op, this.auteur(), this.s.horloge.maintenant());
    const existante =
      ligne.statut === 'reussi'
        ? (dejaLa(journee.jour(), memoires.smsAuto, op.cleSms, ligne.operateur_id, ligne.reference) ??
          enregistreePendantOperation(journee.operationsJour, memoires.autoOuverts(), this.depuis, ligne))
        : null;
    if (existante) {
      if (memoires.smsAutoDe(existante)) memoires.autoCompletees.add(texteOuNull(existante.id_local) ?? '');
      const completee = await completer(file, journee.jour(), existante, ligne);
      if (completee.change) this.s.notifier();
      await memoires.retenirSms(op.cleSms, null);
      return { ligne: completee.ligne, deja: true };
    }
    const entree = await this.ranger('operations', { ...ligne });
    journee.poser(entree);
    this.s.notifier();
    // La référence d'un échec n'est pas retenue : le SMS qui prouve l'argent parti doit encore compter.
    await memoires.retenirSms(op.cleSms, ligne.statut === 'reussi' ? cleReference(ligne.operateur_id, ligne.reference) : null);
    void this.s.synchroniser();
    return { ligne, deja: false };
  }

  /** Entrée (montant > 0) ou sortie d'argent d'un compte ; passe par la file, puis synchronise. */
  async mouvement(montant: number, motif: string, operateurId: string | null): Promise<LigneMouvement> {
    // Un approvisionnement n'a pas encore bougé d'argent : au-delà du plafond, rien n'est rangé.
    const refus = refusMontant(this.s.journee.entreprise, montant);
    if (refus) throw new Error(refus);
    const ligne = ligneMouvement(montant, motif, operateurId, this.auteur(), this.s.horloge.maintenant());
    const entree = await this.ranger('mouvements', { ...ligne });
    this.s.journee.poser(entree);
    this.s.notifier();
    await this.s.synchroniser();
    return ligne;
  }

  /** La clôture du jour, rangée dans la file d'abord ; puis les soldes repartent du compté. */
  async cloturer(comptes: readonly LigneCloture[], coupures: Partial<Record<CleCoupure, number>> | null): Promise<LigneClotureBackend> {
    const { journee } = this.s;
    const ids = { idLocal: this.s.nouvelId(), pointVenteId: journee.pointVenteChoisi(), agentId: texteOuNull(journee.profil?.id) };
    const ligne = this.s.fonds.ligneCloture(ids, comptes, coupures);
    await this.ranger('clotures', { ...ligne });
    // Un repère : les soldes repartent du compté, par la règle.
    journee.recomposer();
    this.s.notifier();
    void this.s.synchroniser();
    return ligne;
  }

  /** Range le dépôt avant que l'USSD ne parte ; rend son identifiant. Une écriture impossible lève : rien n'est composé. */
  async noterTentative(t: Omit<Tentative, 'id' | 'pointVenteId' | 'agentId'>): Promise<string> {
    const id = this.s.nouvelId();
    const { journee } = this.s;
    await this.s.tentatives.noter({ ...t, id, pointVenteId: journee.pointVenteChoisi(), agentId: texteOuNull(journee.profil?.id) });
    return id;
  }
}
