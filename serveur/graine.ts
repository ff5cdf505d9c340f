// Données de démonstration : une entreprise, ses points de vente, trois opérateurs du Burkina Faso,
// un barème, le patron et un agent, des soldes de départ.
import type { Executeur } from './passerelle/base.ts';
import { creerCompte } from './passerelle/comptes.ts';

/** Mot de passe des comptes de démonstration, réglable par DEMO_MOT_DE_PASSE. */
export function motDePasseDemo(): string {
  return process.env.DEMO_MOT_DE_PASSE || 'tovela2026';
}

export const ENTREPRISE_DEMO = {
  id: '0a000000-0000-4000-8000-000000000001',
  nom: 'Tovela Services',
  ticket_entete: 'TOVELA SERVICES\nAvenue Kwame Nkrumah, Ouagadougou\nTél. 25 30 00 00',
  ticket_pied: 'Merci de votre confiance !\nGardez ce ticket.',
} as const;

export const POINTS_VENTE_DEMO = {
  centre: { id: '0b000000-0000-4000-8000-000000000001', nom: 'Ouaga Centre', actif: true },
  pissy: { id: '0b000000-0000-4000-8000-000000000002', nom: 'Ouaga Pissy', actif: true },
  bobo: { id: '0b000000-0000-4000-8000-000000000003', nom: 'Bobo-Dioulasso', actif: false },
} as const;

/**
 * Opérateurs : `code` et `nom` servent à reconnaître leurs SMS (clés « orange », « orangemoney »…) ;
 * `expediteur` est l'expéditeur de leurs SMS dans le téléphone simulé.
 */
export const OPERATEURS_DEMO = {
  orange: {
    id: '0c000000-0000-4000-8000-000000000001',
    code: 'ORANGE',
    nom: 'Orange Money',
    couleur: '#FF7900',
    expediteur: 'OrangeMoney',
    automatique: true,
    ordre: 30,
    ussd_depot: '*144*2*1*{numero}*{montant}*{pin}#',
    ussd_retrait: '*144*2*2*{numero}*{montant}#',
  },
  moov: {
    id: '0c000000-0000-4000-8000-000000000002',
    code: 'MOOV',
    nom: 'Moov Money',
    couleur: '#0066B3',
    expediteur: 'MoovMoney',
    automatique: true,
    ordre: 20,
    ussd_depot: '*555# > 2 > 1 > {numero} > {montant} > {pin}',
    ussd_retrait: '*555# > 3 > {numero} > {montant}',
  },
  wave: {
    id: '0c000000-0000-4000-8000-000000000003',
    code: 'WAVE',
    nom: 'Wave',
    couleur: '#1DC3FF',
    expediteur: 'Wave',
    automatique: false,
    ordre: 10,
    ussd_depot: '*910*1*{numero}*{montant}*{pin}#',
    ussd_retrait: '*910*2*{numero}*{montant}#',
  },
} as const;

export const COMPTES_DEMO = {
  patron: { id: '0d000000-0000-4000-8000-000000000001', telephone: '70000001', nom: 'Awa Ouédraogo', role: 'patron' },
  agent: { id: '0d000000-0000-4000-8000-000000000002', telephone: '70000002', nom: 'Issa Kaboré', role: 'agent' },
} as const;

/** Soldes de départ (francs) : caisse puis chaque puce, par point de vente actif. */
export const SOLDES_DEMO: Record<string, { caisse: number; puces: Record<string, number> }> = {
  [POINTS_VENTE_DEMO.centre.id]: {
    caisse: 500000,
    puces: { [OPERATEURS_DEMO.orange.id]: 300000, [OPERATEURS_DEMO.moov.id]: 200000, [OPERATEURS_DEMO.wave.id]: 150000 },
  },
  [POINTS_VENTE_DEMO.pissy.id]: {
    caisse: 300000,
    puces: { [OPERATEURS_DEMO.orange.id]: 100000, [OPERATEURS_DEMO.moov.id]: 100000, [OPERATEURS_DEMO.wave.id]: 100000 },
  },
};

/**
 * Barème : tranches [min, max] en francs, commission fixe ou pour mille.
 * Wave ne verse rien sur les dépôts : aucune tranche, donc commission 0.
 */
export const BAREME_DEMO: { operateur: string; type: 'depot' | 'retrait'; min: number; max: number | null; fixe?: number; pourMille?: number }[] = [
  ...[OPERATEURS_DEMO.orange.id, OPERATEURS_DEMO.moov.id].flatMap((operateur) =>
    (['depot', 'retrait'] as const).flatMap((type) => [
      { operateur, type, min: 1, max: 5000, fixe: 25 },
      { operateur, type, min: 5001, max: 100000, pourMille: 5 },
      { operateur, type, min: 100001, max: null, pourMille: 3 },
    ]),
  ),
  { operateur: OPERATEURS_DEMO.wave.id, type: 'retrait', min: 1, max: null, pourMille: 4 },
];

export interface OptionsGraine {
  /** Ajoute 60 jours d'opérations aux deux points de vente actifs (démonstration). */
  historique?: boolean;
  /** Instant de référence de l'historique (maintenant par défaut). */
  maintenant?: Date;
}

/** Jours d'historique de la démonstration, aujourd'hui compris. */
export const JOURS_HISTORIQUE = 60;

/** Suite pseudo-aléatoire fixe : la même démonstration à chaque fois. */
function suite(graine: number): () => number {
  let x = graine >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

const MONTANTS_HISTORIQUE = [2000, 5000, 5000, 7500, 10000, 10000, 15000, 20000, 25000, 25000, 50000, 75000, 100000, 150000, 250000];

/** Une ligne d'opération de l'historique, dans l'ordre des colonnes insérées. */
export interface OperationHistorique {
  id_local: string;
  point_vente_id: string;
  agent_id: string;
  operateur_id: string;
  type: 'depot' | 'retrait';
  montant: number;
  numero_client: string;
  statut: 'reussi' | 'echec';
  fait_le: string;
}

/**
 * Historique de démonstration : chaque jour des 60 derniers, quelques dépôts et retraits par point de
 * vente actif, entre 8 h et 19 h (heure UTC, celle de Ouagadougou) ; aujourd'hui, juste avant `maintenant`.
 */
export function historiqueDemo(maintenant: Date): OperationHistorique[] {
  const hasard = suite(2026);
  const lignes: OperationHistorique[] = [];
  const minuit = Date.UTC(maintenant.getUTCFullYear(), maintenant.getUTCMonth(), maintenant.getUTCDate());
  const operateurs = [OPERATEURS_DEMO.orange.id, OPERATEURS_DEMO.orange.id, OPERATEURS_DEMO.moov.id, OPERATEURS_DEMO.moov.id, OPERATEURS_DEMO.wave.id];
  const points = [
    { pv: POINTS_VENTE_DEMO.centre, agents: [COMPTES_DEMO.agent.id, COMPTES_DEMO.agent.id, COMPTES_DEMO.patron.id], base: 4 },
    { pv: POINTS_VENTE_DEMO.pissy, agents: [COMPTES_DEMO.patron.id], base: 2 },
  ];
  for (let jour = JOURS_HISTORIQUE - 1; jour >= 0; jour--) {
    for (const { pv, agents, base } of points) {
      const nombre = base + Math.floor(hasard() * 5);
      for (let i = 0; i < nombre; i++) {
        const minutes = 8 * 60 + Math.floor(hasard() * 11 * 60);
        // Aujourd'hui : les dernières heures, déjà passées, quelle que soit l'heure du lancement.
        const instant = jour === 0 ? maintenant.getTime() - 60_000 - i * 23 * 60_000 : minuit - jour * 86_400_000 + minutes * 60_000;
        const tirage = [hasard(), hasard(), hasard(), hasard(), hasard()];
        lignes.push({
          id_local: `demo-${pv.nom.toLowerCase().replace(/\W+/g, '-')}-${String(jour).padStart(2, '0')}-${i}`,
          point_vente_id: pv.id,
          agent_id: agents[Math.floor(tirage[0] * agents.length)],
          operateur_id: operateurs[Math.floor(tirage[1] * operateurs.length)],
          type: tirage[2] < 0.55 ? 'depot' : 'retrait',
          montant: MONTANTS_HISTORIQUE[Math.floor(tirage[3] * MONTANTS_HISTORIQUE.length)],
          numero_client: `7${String(10_000_000 + Math.floor(tirage[4] * 9_999_999)).slice(1)}`,
          statut: tirage[4] < 0.04 ? 'echec' : 'reussi',
          fait_le: new Date(instant).toISOString(),
        });
      }
    }
  }
  return lignes;
}

const COLONNES_HISTORIQUE = ['id_local', 'point_vente_id', 'agent_id', 'operateur_id', 'type', 'montant', 'numero_client', 'statut', 'fait_le'] as const;
const TYPES_HISTORIQUE = ['text', 'uuid', 'uuid', 'uuid', 'text', 'bigint', 'text', 'text', 'timestamptz'];

/** Insère l'historique d'un seul coup (une requête par colonne en tableau) : la graine reste rapide. */
async function insererHistorique(e: Executeur, maintenant: Date): Promise<void> {
  const lignes = historiqueDemo(maintenant);
  const colonnes = COLONNES_HISTORIQUE.map((c) => lignes.map((l) => String(l[c])));
  const tableaux = TYPES_HISTORIQUE.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
  await e.requete(
    `insert into public.operations (${COLONNES_HISTORIQUE.join(', ')}, mode)
     select *, 'manuel' from unnest(${tableaux})`,
    colonnes,
  );
}

/** Applique la graine si la base n'a encore aucune entreprise ; rend vrai si elle l'a fait. */
export async function appliquerGraine(e: Executeur, o: OptionsGraine = {}): Promise<boolean> {
  if ((await e.requete('select 1 from public.entreprises limit 1')).length) return false;
  const ent = ENTREPRISE_DEMO;
  await e.requete(
    // Créée avant ses points de vente et avant les 60 jours d'historique : aucune ligne n'est antérieure.
    `insert into public.entreprises (id, nom, ticket_largeur, ticket_actif, ticket_entete, ticket_pied, cree_le)
     values ($1, $2, 58, true, $3, $4, timestamptz '2024-12-31T08:00:00Z')`,
    [ent.id, ent.nom, ent.ticket_entete, ent.ticket_pied],
  );
  // Dates de création décalées : la liste triée du plus récent au plus ancien est stable.
  const pvs = Object.values(POINTS_VENTE_DEMO);
  for (const [i, pv] of pvs.entries()) {
    await e.requete(
      `insert into public.points_vente (id, entreprise_id, nom, actif, seuil_alerte, cree_le)
       values ($1, $2, $3, $4, 50000, timestamptz '2025-01-01T08:00:00Z' + make_interval(days => $5))`,
      [pv.id, ent.id, pv.nom, pv.actif, i],
    );
  }
  for (const op of Object.values(OPERATEURS_DEMO)) {
    await e.requete(
      `insert into public.operateurs (id, entreprise_id, code, nom, couleur, automatique, actif, ordre)
       values ($1, $2, $3, $4, $5, $6, true, $7)`,
      [op.id, ent.id, op.code, op.nom, op.couleur, op.automatique, op.ordre],
    );
    for (const pv of pvs) {
      await e.requete(
        `insert into public.comptes (entreprise_id, point_vente_id, operateur_id, ussd_depot, ussd_retrait)
         values ($1, $2, $3, $4, $5)`,
        [ent.id, pv.id, op.id, op.ussd_depot, op.ussd_retrait],
      );
    }
  }
  for (const b of BAREME_DEMO) {
    await e.requete(
      `insert into public.baremes (entreprise_id, operateur_id, type, montant_min, montant_max, fixe, pour_mille)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [ent.id, b.operateur, b.type, b.min, b.max, b.fixe ?? null, b.pourMille ?? null],
    );
  }
  for (const c of Object.values(COMPTES_DEMO)) {
    await creerCompte(e, { ...c, pointVenteId: POINTS_VENTE_DEMO.centre.id, motDePasse: motDePasseDemo() });
  }
  if (o.historique) {
    await insererHistorique(e, o.maintenant ?? new Date());
    // L'historique a fait bouger les soldes : ceux du jour sont ceux de la démonstration.
    await e.requete('delete from public.soldes');
  }
  for (const [pv, s] of Object.entries(SOLDES_DEMO)) {
    await e.requete('insert into public.soldes (entreprise_id, point_vente_id, operateur_id, solde) values ($1, $2, null, $3)', [
      ent.id,
      pv,
      s.caisse,
    ]);
    for (const [op, solde] of Object.entries(s.puces)) {
      await e.requete('insert into public.soldes (entreprise_id, point_vente_id, operateur_id, solde) values ($1, $2, $3, $4)', [
        ent.id,
        pv,
        op,
        solde,
      ]);
    }
  }
  return true;
}
