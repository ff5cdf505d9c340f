// Ce que le téléphone simulé garde d'un rechargement à l'autre : boîte SMS, notifications, SIM, porte-monnaie.
import type { MessageTelephone } from '../src/platform/canal';
import type { SimSimulee, StockageTelephone } from './contrat';
import { operateurDeCarte, OPERATEURS_SIMULES, referenceSimulee, type FicheOperateur, type OperateurSimule } from './messages';
import { copie } from './outils';

const CLE = 'telephone.etat';
const SIMS_DEFAUT: SimSimulee[] = [
  // L'emplacement est le numéro de la fente, comme le côté natif le donne : l'appli écrit « SIM 1 ».
  { id: 1, emplacement: '1', operateur: 'Orange BF', solde: 500_000 },
  { id: 2, emplacement: '2', operateur: 'Moov Africa', solde: 300_000 },
];
const PORTEFEUILLE_DEFAUT = 150_000;

interface EtatPersistant {
  sms: MessageTelephone[];
  notifications: MessageTelephone[];
  sims: SimSimulee[];
  references?: number;
  /** Porte-monnaie des opérateurs sans SIM dans le téléphone (Wave…), en francs. */
  portefeuilles?: Partial<Record<OperateurSimule, number>>;
}

/** Fiche de l'opérateur d'une SIM, ou null pour un réseau sans mobile money simulé. */
export function ficheDeCarte(carte: SimSimulee | undefined): FicheOperateur | null {
  const id = carte ? operateurDeCarte(carte.operateur) : null;
  return id ? OPERATEURS_SIMULES[id] : null;
}

export class MemoireTelephone {
  etat: EtatPersistant;

  constructor(
    private readonly stockage: StockageTelephone,
    private readonly changer: () => void,
  ) {
    this.etat = this.lire();
  }

  /** Tout oublier : le téléphone repart sorti de sa boîte. */
  effacer(): void {
    this.stockage.removeItem(CLE);
    this.etat = this.lire();
  }

  sauver(): void {
    this.stockage.setItem(CLE, JSON.stringify(this.etat));
    this.changer();
  }

  reference(op: FicheOperateur): string {
    // Compteur persistant : une référence ne revient pas après un rechargement.
    this.etat.references = (this.etat.references ?? 0) + 1;
    return referenceSimulee(op, this.etat.references);
  }

  portefeuilles(): Record<OperateurSimule, number> {
    const r = {} as Record<OperateurSimule, number>;
    for (const id of Object.keys(OPERATEURS_SIMULES) as OperateurSimule[]) {
      const carte = this.etat.sims.find((s) => operateurDeCarte(s.operateur) === id);
      r[id] = carte ? carte.solde : (this.etat.portefeuilles?.[id] ?? PORTEFEUILLE_DEFAUT);
    }
    return r;
  }

  poserPortefeuille(id: OperateurSimule, solde: number): void {
    const carte = this.etat.sims.find((s) => operateurDeCarte(s.operateur) === id);
    if (carte) carte.solde = solde;
    else this.etat.portefeuilles = { ...this.etat.portefeuilles, [id]: solde };
  }

  simDe(sim: number): SimSimulee | undefined {
    return sim === -1 ? this.etat.sims[0] : this.etat.sims.find((s) => s.id === sim);
  }

  boiteSms(): MessageTelephone[] {
    return copie(this.etat.sms).sort((a, b) => b.date - a.date);
  }

  private lire(): EtatPersistant {
    const vide: EtatPersistant = { sms: [], notifications: [], sims: copie(SIMS_DEFAUT) };
    try {
      const brut = this.stockage.getItem(CLE);
      if (!brut) return vide;
      const v = JSON.parse(brut) as Partial<EtatPersistant>;
      return {
        sms: Array.isArray(v.sms) ? v.sms : [],
        notifications: Array.isArray(v.notifications) ? v.notifications : [],
        sims: Array.isArray(v.sims) && v.sims.length ? v.sims : vide.sims,
        references: typeof v.references === 'number' ? v.references : 0,
        portefeuilles: typeof v.portefeuilles === 'object' && v.portefeuilles !== null ? v.portefeuilles : {},
      };
    } catch {
      return vide;
    }
  }
}
