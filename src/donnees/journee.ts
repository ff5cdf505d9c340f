// La journée du point choisi, telle que les écrans la lisent : le contexte chargé (profil,
// entreprise, points, opérateurs, comptes), les soldes et les listes du jour. Elle se refait depuis
// l'instantané du serveur et la file, ou d'une seule ligne pour une ligne qu'on vient de ranger.
import type { Horloge } from '../platform/horloge.ts';
import type { Annonces } from './annonces.ts';
import { debutDuJour } from './chargement.ts';
import type { EntreeRangee, FileAttente } from './file.ts';
import type { VueFonds } from './fonds-du-jour.ts';
import { aAjouter, composer, INSTANTANE_VIDE, instantaneDe, ligneDuJour, variations, type Instantane } from './instantane.ts';
import { estLigne, lignes, nombreOuNull, seuilAlerte, texteOuNull, type Ligne } from './lecture.ts';
import { indexer, type Jour } from './lignes-nouvelles.ts';
import { Operateur } from './operateur.ts';

export class Journee {
  // Contexte de la personne connectée.
  profil: Ligne | null = null;
  entreprise: Ligne | null = null;
  pointVente: Ligne | null = null;
  pointsVente: Ligne[] = [];
  operateurs: Operateur[] = [];
  comptes = new Map<string, Ligne>();
  /** Solde par opérateur ; la clé null est la caisse (espèces). Instantané ⊕ file. */
  soldes = new Map<string | null, number>();
  /** Opérations du jour, les plus récentes d'abord. Instantané ⊕ file. */
  operationsJour: Ligne[] = [];
  /** Rééquilibrages et clôtures du jour du point de vente. Instantané ⊕ file. */
  reequilibragesJour: Ligne[] = [];
  cloturesJour: Ligne[] = [];
  /** Mouvements de caisse du jour, le plus récent d'abord ; ceux de la file portent `_attente`. Instantané ⊕ file. */
  mouvementsJour: Ligne[] = [];
  private instantane: Instantane = INSTANTANE_VIDE;
  /** Le point de vente de l'instantané précédent, pour savoir si le choix a changé. */
  private instantanePointVente: string | null = null;
  private readonly parReference = new Map<string, Ligne>();

  constructor(
    private readonly file: FileAttente,
    private readonly horloge: Horloge,
    private readonly annonces: Annonces,
  ) {}

  get pointVenteId(): string | null {
    return texteOuNull(this.pointVente?.id);
  }

  /** Le point de vente choisi ; sans lui, une ligne nouvelle n'a pas où aller. */
  pointVenteChoisi(): string {
    const id = this.pointVenteId;
    if (id == null) throw new Error('Aucun point de vente choisi.');
    return id;
  }

  /** Remplit le contexte depuis un document de cache décodé, puis pose la file par-dessus. */
  lireCache(doc: Ligne): void {
    this.profil = estLigne(doc.profil) ? { ...doc.profil } : null;
    this.entreprise = estLigne(doc.entreprise) ? { ...doc.entreprise } : null;
    this.pointsVente = lignes(doc.pointsVente);
    // Le point de l'instantané d'avant, pas celui que choisirPointVente vient de poser.
    const avant = this.instantanePointVente;
    this.pointVente = estLigne(doc.pointVente) ? { ...doc.pointVente } : null;
    this.instantanePointVente = this.pointVenteId;
    this.operateurs = lignes(doc.operateurs).map(Operateur.depuisLigne);
    const comptes = new Map<string, Ligne>();
    for (const l of lignes(doc.comptes)) {
      const op = texteOuNull(l.operateur_id);
      if (op != null) comptes.set(op, l);
    }
    this.comptes = comptes;
    const memePoint = avant == null || avant === this.pointVenteId;
    this.annonces.duCache(lignes(doc.simsInscrites), lignes(doc.soldes), memePoint);
    this.instantane = instantaneDe(doc);
    this.recomposer();
  }

  /** Soldes et liste du jour : le dernier instantané, puis chaque ligne livrée ou en file. */
  recomposer(): void {
    const r = composer(
      this.instantane,
      [...this.file.livrees, ...this.file.attente],
      this.pointVenteId,
      debutDuJour(this.horloge.maintenant()),
      this.annonces.reperes(),
    );
    this.soldes = r.soldes;
    this.operationsJour = r.operationsJour;
    this.mouvementsJour = r.mouvementsJour;
    this.parReference.clear();
    for (const o of this.operationsJour) indexer(this.parReference, o);
    this.reequilibragesJour = [...this.instantane.reequilibragesJour];
    this.cloturesJour = r.cloturesJour;
  }

  /** Une seule ligne posée par-dessus ce qu'on montre : le coût ne dépend pas de la longueur de la file. */
  poser(e: EntreeRangee): void {
    if (!aAjouter(this.instantane, e, this.pointVenteId)) return;
    for (const [compte, v] of variations(e.table, e.ligne)) this.soldes.set(compte, (this.soldes.get(compte) ?? 0) + v);
    const l = ligneDuJour(e, debutDuJour(this.horloge.maintenant()));
    if (!l) return;
    if (e.table === 'mouvements') {
      this.mouvementsJour = [l, ...this.mouvementsJour];
      return;
    }
    // En place : recopier toute la liste à chaque opération coûterait d'autant plus que la file est longue.
    this.operationsJour.unshift(l);
    indexer(this.parReference, l);
  }

  /** Ce que couvre le dernier repère du compte selon le serveur. */
  couvertServeur(compte: string | null): readonly string[] {
    return this.instantane.reperes.get(compte)?.couvre ?? [];
  }

  /** Ce que lisent les fonds du jour : cette journée, ses annonces, relues à chaque appel. */
  vueFonds(smsAuto: () => ReadonlyMap<string, string>): VueFonds {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- la vue relit la journée à chaque appel
    const j = this;
    const a = this.annonces;
    return {
      get pointVenteId() { return j.pointVenteId; },
      get soldes() { return j.soldes; },
      get operationsJour() { return j.operationsJour; },
      get mouvementsJour() { return j.mouvementsJour; },
      get reequilibragesJour() { return j.reequilibragesJour; },
      get cloturesJour() { return j.cloturesJour; },
      get smsAuto() { return smsAuto(); },
      get annonces() { return a.telephone; },
      get soldesSms() { return a.soldesSms; },
      couvertServeur: (compte) => j.couvertServeur(compte),
      get actifs() { return j.actifs; },
      get seuil() { return j.seuil; },
      maintenant: () => j.horloge.maintenant(),
      couvertes: (annonce, op) => a.couvertes(annonce, op),
    };
  }

  /** La liste du jour et son index, que la recherche de la même opération lit et complète en place. */
  jour(): Jour {
    return { operationsJour: this.operationsJour, parReference: this.parReference };
  }

  operateur(id: string | null | undefined): Operateur | null {
    return this.operateurs.find((o) => o.id === id) ?? null;
  }

  /** Les opérateurs actifs, dans l'ordre du backend. */
  get actifs(): Operateur[] {
    return this.operateurs.filter((o) => o.actif);
  }

  /** Patron ou gérant. */
  get estGestionnaire(): boolean {
    const role = this.profil?.role;
    return role === 'patron' || role === 'gerant';
  }

  /** Seuil de solde bas du point de vente (0 : aucun). */
  get seuil(): number {
    return seuilAlerte(this.pointVente);
  }

  /** Largeur du papier en millimètres (58 par défaut). */
  get largeurTicket(): number {
    const n = nombreOuNull(this.entreprise?.ticket_largeur);
    return n == null ? 58 : Math.trunc(n);
  }

  /** Tickets permis : réglage du point de vente, sinon de l'entreprise, sinon oui. */
  get ticketActif(): boolean {
    const pv = this.pointVente?.ticket_actif;
    if (this.pointVente && pv != null) return pv === true;
    const e = this.entreprise?.ticket_actif;
    if (e != null) return e === true;
    return true;
  }
}
