// Tentatives laissées par un processus arrêté en route : réglées d'elles-mêmes quand la liste du
// jour ou le SMS de l'opérateur le permet, sinon par l'agent.
import { Sms, type SmsTrouve } from '../sms.ts';
import { chiffres, type Ligne } from './lecture.ts';
import type { Operateur } from './operateur.ts';
import { reglementParListe, type Tentative, type Tentatives } from './tentatives.ts';
import type { Enregistrement, NouvelleOperation } from './types.ts';

/** Ce que la reprise lit et appelle de l'état central. */
export interface HoteReprise {
  readonly tentatives: Tentatives;
  readonly pointVenteId: string | null;
  readonly operationsJour: readonly Ligne[];
  readonly operateurs: Operateur[];
  readonly smsUtilises: ReadonlySet<string>;
  readonly clients: ReadonlyMap<string, string>;
  operateur(id: string): Operateur | null;
  enregistrerUneFois(op: NouvelleOperation): Promise<Enregistrement>;
}

/**
 * Une tentative dont l'opération est déjà dans la liste du jour (enregistrée d'office, ou livrée
 * d'un autre téléphone) est oubliée ; un dépôt dont le SMS de l'opérateur est arrivé est enregistré
 * avec lui. Les autres restent montrées.
 */
export async function reprendreTentatives(h: HoteReprise): Promise<void> {
  const pv = h.pointVenteId;
  for (const t of [...h.tentatives.enSuspens]) {
    if (t.pointVenteId !== pv) continue;
    const r = reglementParListe(t, h.operationsJour);
    if (r === 'deja') {
      await h.tentatives.oublier(t.id);
      continue;
    }
    const op = h.operateur(t.operateurId);
    if (!op || t.type !== 'depot') continue;
    const trouve = Sms.trouver(await Sms.lire(new Date(t.debut), 50), op.code, h.smsUtilises, t.montant, op.nom, t.numero, h.operateurs);
    if (!trouve || trouve.echec) continue;
    await enregistrerTentative(h, t, 'reussi', trouve);
  }
}

/** L'agent règle une tentative montrée indécise : faite (enregistrée réussie) ou non faite (échec enregistré). Faux si elle n'y est plus. */
export async function reglerTentative(h: HoteReprise, id: string, statut: 'reussi' | 'echec'): Promise<boolean> {
  const t = h.tentatives.enSuspens.find((x) => x.id === id);
  if (!t) return false;
  await enregistrerTentative(h, t, statut, null);
  return true;
}

/** Enregistre la tentative (réussie, avec son SMS s'il est là, ou en échec), puis l'oublie. */
export async function enregistrerTentative(h: HoteReprise, t: Tentative, statut: 'reussi' | 'echec', sms: SmsTrouve | null): Promise<void> {
  const reussi = statut === 'reussi';
  await h.enregistrerUneFois({
    confirmeSms: reussi && sms !== null,
    mode: 'ussd',
    montant: t.montant,
    nomClient: sms?.nom ?? h.clients.get(chiffres(t.numero).slice(-8)) ?? null,
    numeroClient: t.numero,
    operateurId: t.operateurId,
    reference: sms?.reference ?? null,
    reponseUssd: "Application arrêtée pendant l'opération : réglée à la reprise.",
    sms: reussi ? (sms?.texte ?? null) : null,
    soldeOperateur: reussi ? (sms?.solde ?? null) : null,
    statut,
    type: t.type,
    cleSms: reussi ? (sms?.cle ?? null) : null,
  });
  await h.tentatives.oublier(t.id);
}
