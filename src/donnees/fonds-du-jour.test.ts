// Les soldes et les alertes gardés d'un appel à l'autre sont ceux d'un calcul neuf, sur des journées
// tirées au hasard (graine fixe) : opérations, mouvements, rééquilibrages, soldes annoncés par SMS,
// clôtures, SMS enregistrés d'office, annulations, point de vente changé, minuit passé, dans le
// désordre et changés comme l'état central les change (en tête de liste sur place, ligne remplacée,
// liste neuve, table des soldes modifiée sur place).
import { describe, expect, it } from 'vitest';
import type { AnnonceSolde } from '../sms.ts';
import { PARTIES_CLE } from './cle-fonds.ts';
import { FondsDuJour, type VueFonds } from './fonds-du-jour.ts';
import type { Ligne } from './lecture.ts';
import { couvertesPar, type SoldeSms } from './soldes-sms.ts';
import { variations } from './instantane.ts';
import { hasard } from '../../tests/outils/hasard.ts';

const OPERATEURS = ['o1', 'o2', 'o3'];
const COMPTES: (string | null)[] = [null, ...OPERATEURS];

/** L'état que lisent les fonds, changé comme l'état central le change. */
function journee(graine: number) {
  const h = hasard(graine);
  const entre = (a: number, b: number) => a + Math.floor(h() * (b - a + 1));
  const parmi = <T,>(l: readonly T[]): T => l[Math.floor(h() * l.length)];
  const e = {
    pointVenteId: 'pv1' as string | null,
    soldes: new Map<string | null, number>(COMPTES.map((c) => [c, entre(0, 400) * 1000])),
    operationsJour: [] as Ligne[],
    mouvementsJour: [] as Ligne[],
    reequilibragesJour: [] as Ligne[],
    cloturesJour: [] as Ligne[],
    smsAuto: new Map<string, string>(),
    annonces: new Map<string, AnnonceSolde>(),
    soldesSms: new Map<string, SoldeSms>(),
    couvert: new Map<string | null, string[]>(),
    actifs: OPERATEURS.map((id) => ({ id, nom: `SIM ${id}` })),
    seuil: 50_000,
    // Départ en fin de journée : le passage de minuit arrive dans bien des tirages.
    t: new Date(2026, 5, 1, entre(6, 22), entre(0, 59)).getTime(),
  };
  let n = 0;
  const iso = (t: number) => new Date(t).toISOString();
  const vue: VueFonds = {
    get pointVenteId() { return e.pointVenteId; },
    get soldes() { return e.soldes; },
    get operationsJour() { return e.operationsJour; },
    get mouvementsJour() { return e.mouvementsJour; },
    get reequilibragesJour() { return e.reequilibragesJour; },
    get cloturesJour() { return e.cloturesJour; },
    get smsAuto() { return e.smsAuto; },
    get annonces() { return e.annonces; },
    get soldesSms() { return e.soldesSms; },
    couvertServeur: (c) => e.couvert.get(c) ?? [],
    get actifs() { return e.actifs; },
    get seuil() { return e.seuil; },
    maintenant: () => new Date(e.t),
    couvertes: (a, op) => couvertesPar(a, op, e.operationsJour, e.smsAuto),
  };
  const bouger = (table: string, l: Ligne, signe = 1) => {
    for (const [c, v] of variations(table, l)) e.soldes.set(c, (e.soldes.get(c) ?? 0) + signe * v);
  };
  const idsOps = () => e.operationsJour.flatMap((o) => (typeof o.id_local === 'string' ? [o.id_local] : []));
  // Chaque changement, tiré au hasard (une clôture, rare, éteint le suivi des annonces d'avant) ;
  // son nom dit, quand un essai échoue, la suite qui y a mené.
  const changements: [string, () => void][] = [
    ['opération', () => {
      const ligne: Ligne = {
        id_local: `op${++n}`,
        point_vente_id: 'pv1',
        operateur_id: parmi(OPERATEURS),
        type: parmi(['depot', 'retrait']),
        montant: entre(1, 300) * 500,
        statut: h() < 0.85 ? 'reussi' : 'echec',
        fait_le: iso(e.t - entre(0, 180) * 60_000),
        reference: h() < 0.5 ? `R${n}` : null,
        mode: parmi(['ussd', 'sms']),
        sms: h() < 0.3 ? `texte ${n}` : null,
      };
      // En tête, sur place : la liste garde son identité. Parfois déjà comptée par le repère du
      // serveur : la liste change, pas les soldes.
      e.operationsJour.unshift(ligne);
      if (h() < 0.7) bouger('operations', ligne);
    }],
    ['ligne complétée', () => {
      const i = entre(0, e.operationsJour.length - 1);
      if (e.operationsJour[i]) e.operationsJour[i] = { ...e.operationsJour[i], nom_client: `Client ${n}` };
    }],
    ['annulation', () => {
      const i = entre(0, e.operationsJour.length - 1);
      const o = e.operationsJour[i];
      if (!o || o.statut !== 'reussi') return;
      bouger('operations', o, -1);
      // Rechargée du serveur : une liste neuve.
      e.operationsJour = e.operationsJour.map((l) => (l === o ? { ...o, statut: 'annule' } : l));
    }],
    ['mouvement', () => {
      const ligne: Ligne = { id_local: `m${++n}`, point_vente_id: 'pv1', operateur_id: parmi(COMPTES), montant: (h() < 0.5 ? -1 : 1) * entre(1, 100) * 1000, motif: 'Appro', statut: 'valide', fait_le: iso(e.t - entre(0, 60) * 60_000) };
      e.mouvementsJour = [ligne, ...e.mouvementsJour];
      if (h() < 0.7) bouger('mouvements', ligne);
    }],
    ['rééquilibrage', () => {
      const [de, vers] = h() < 0.5 ? ['pv1', 'pv2'] : ['pv2', 'pv1'];
      e.reequilibragesJour = [...e.reequilibragesJour, { id_local: `r${++n}`, numero: n, montant: entre(1, 50) * 1000, de_point_vente_id: de, vers_point_vente_id: vers, de_operateur_id: parmi(COMPTES), vers_operateur_id: parmi(COMPTES), fait_le: iso(e.t - entre(0, 90) * 60_000) }];
    }],
    ['clôture', () => {
      e.cloturesJour = [...e.cloturesJour, { id_local: `c${++n}`, fait_le: iso(e.t - entre(0, 30) * 60_000), comptes: [] }];
    }],
    ['solde annoncé', () => {
      const op = parmi(OPERATEURS);
      const date = new Date(e.t - entre(0, 60) * 60_000);
      const solde = entre(0, 600) * 1000;
      // Sur place : l'annonce du serveur, et parfois celle lue sur ce téléphone, de même instant.
      e.soldesSms.set(op, { date, solde });
      if (h() < 0.6) e.annonces.set(op, { date, solde, texte: `texte ${entre(0, n)}`, cle: `${date.getTime()}|${op}`, reference: h() < 0.4 ? `R${entre(1, n + 1)}` : null });
      else e.annonces.delete(op);
    }],
    ['annonce relue', () => {
      // Le même solde annoncé, relu sur ce téléphone (ou plus tenu) : seule l'annonce change.
      const op = parmi(OPERATEURS);
      const sms = e.soldesSms.get(op);
      if (sms && h() < 0.7) e.annonces.set(op, { ...sms, texte: `texte ${entre(0, n)}`, cle: `${sms.date.getTime()}|${op}`, reference: h() < 0.5 ? `R${entre(1, n + 1)}` : null });
      else e.annonces.delete(op);
    }],
    ['SMS enregistré d’office', () => {
      const ids = idsOps();
      if (ids.length > 0) e.smsAuto.set(`${e.t - entre(0, 200) * 60_000}|${parmi(OPERATEURS)}`, parmi(ids));
    }],
    ['repère du serveur', () => {
      // Surtout pour une SIM qui a un solde annoncé : c'est là que le repère se voit.
      const ids = idsOps();
      const annoncees = [...e.soldesSms.keys()];
      e.couvert.set(annoncees.length > 0 && h() < 0.7 ? parmi(annoncees) : parmi(COMPTES), ids.filter(() => h() < 0.5));
    }],
    ['solde du serveur', () => {
      e.soldes.set(parmi(COMPTES), entre(0, 400) * 1000);
    }],
    ['point de vente', () => {
      e.pointVenteId = e.pointVenteId === 'pv1' ? 'pv2' : 'pv1';
    }],
    ['comptes suivis', () => {
      if (h() < 0.5) e.seuil = entre(0, 10) * 20_000;
      else e.actifs = OPERATEURS.filter(() => h() < 0.8).map((id) => ({ id, nom: h() < 0.5 ? `SIM ${id}` : `Puce ${id}` }));
    }],
    ['l’heure passe', () => {
      e.t += entre(1, 240) * 60_000;
    }],
  ];
  const changer = () => {
    let [quoi, f] = parmi(changements);
    if (quoi === 'clôture' && h() < 0.9) [quoi, f] = parmi(changements);
    f();
    return quoi;
  };
  return { vue, changer, interroger: () => h() < 0.7 };
}

/** La même vue sur des copies des lignes : un calcul neuf ne trouve rien de ce qui a été tiré des lignes d'origine. */
function copieNeuve(v: VueFonds): VueFonds {
  const copie = (l: readonly Ligne[]) => l.map((x) => ({ ...x }));
  const operationsJour = copie(v.operationsJour);
  return {
    pointVenteId: v.pointVenteId,
    soldes: new Map(v.soldes),
    operationsJour,
    mouvementsJour: copie(v.mouvementsJour),
    reequilibragesJour: copie(v.reequilibragesJour),
    cloturesJour: copie(v.cloturesJour),
    smsAuto: new Map(v.smsAuto),
    annonces: new Map(v.annonces),
    soldesSms: new Map(v.soldesSms),
    couvertServeur: (c) => v.couvertServeur(c),
    actifs: v.actifs,
    seuil: v.seuil,
    maintenant: () => v.maintenant(),
    couvertes: (a, op) => couvertesPar(a, op, operationsJour, v.smsAuto),
  };
}

/** Tout ce que l'accueil, la clôture et le rapprochement lisent des fonds. */
function lecture(f: FondsDuJour) {
  return { soldes: COMPTES.map((c) => f.soldeFiable(c)), alertes: f.alertes(), variations: f.variations(), cloture: f.comptesACloturer() };
}

/** Première divergence entre les fonds gardés (avec ces parts de clé) et un calcul neuf, ou null. */
function divergence(graine: number, parties?: ConstructorParameters<typeof FondsDuJour>[1]): string | null {
  const j = journee(graine);
  const gardes = new FondsDuJour(j.vue, parties);
  const suite: string[] = [];
  for (let pas = 0; pas < 80; pas++) {
    suite.push(j.changer());
    // Tantôt lus, tantôt non : le cache doit aussi tenir sur plusieurs changements d'affilée.
    if (!j.interroger()) continue;
    const vu = lecture(gardes);
    try {
      expect(vu).toEqual(lecture(new FondsDuJour(copieNeuve(j.vue))));
    } catch {
      return `graine ${graine}, après : ${suite.join(', ')}`;
    }
    // Rien n'a changé : ce sont les mêmes calculs, pas refaits.
    expect(gardes.soldeFiable('o1')).toBe(vu.soldes[1]);
    expect(gardes.variations()).toBe(vu.variations);
  }
  return null;
}

const GRAINES = Array.from({ length: 40 }, (_, i) => 1 + i * 7919);

describe('soldes et alertes gardés tant que leurs données ne changent pas', () => {
  it('égaux à un calcul neuf sur des journées tirées au hasard', () => {
    for (const g of GRAINES) expect(divergence(g)).toBeNull();
  });

  it.each(Object.keys(PARTIES_CLE))('sans la part « %s » de la clé, un changement passe inaperçu', (nom) => {
    const parties = Object.entries(PARTIES_CLE).filter(([n]) => n !== nom).map(([, p]) => p);
    expect(GRAINES.some((g) => divergence(g, parties) !== null)).toBe(true);
  });
});
