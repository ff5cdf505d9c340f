// Cas de la règle des soldes, joués tels quels par la règle du téléphone et par celle du serveur.
// Les événements sont donnés dans l'ordre où ils arrivent ; `le` est leur instant, en minutes
// depuis le départ du cas (un événement arrivé tard porte un instant d'avant les précédents).

export type Evenement =
  | { genre: 'operation'; id: string; type: 'depot' | 'retrait'; montant: number; le: number; reference?: string }
  | { genre: 'mouvement'; id: string; compte: 'caisse' | 'puce'; montant: number; le: number }
  | { genre: 'sms'; solde: number; le: number; couvre?: string[] }
  | { genre: 'cloture'; caisse: number; puce: number; le: number }
  | { genre: 'annulation'; id: string };

export interface CasGrandLivre {
  nom: string;
  /** Soldes de départ (sans repère). */
  depart: { caisse: number; puce: number };
  evenements: Evenement[];
  attendu: { caisse: number; puce: number };
}

export const CAS_GRAND_LIVRE: CasGrandLivre[] = [
  {
    nom: 'sans repère : le départ plus toutes les entrées',
    depart: { caisse: 100_000, puce: 500_000 },
    evenements: [
      { genre: 'operation', id: 'o1', type: 'depot', montant: 10_000, le: 10 },
      { genre: 'operation', id: 'o2', type: 'retrait', montant: 4_000, le: 20 },
      { genre: 'mouvement', id: 'm1', compte: 'caisse', montant: 50_000, le: 30 },
    ],
    attendu: { caisse: 156_000, puce: 494_000 },
  },
  {
    // Le retrait confirmé par « … Nouveau solde : 600 000 FCFA » sans référence : compté une fois.
    nom: 'solde annoncé qui confirme un retrait sans référence : le retrait n’est pas ajouté une seconde fois',
    depart: { caisse: 100_000, puce: 592_000 },
    evenements: [
      { genre: 'sms', solde: 600_000, le: 10, couvre: ['o1'] },
      { genre: 'operation', id: 'o1', type: 'retrait', montant: 8_000, le: 11 },
      { genre: 'operation', id: 'o2', type: 'depot', montant: 5_000, le: 20 },
    ],
    attendu: { caisse: 97_000, puce: 595_000 },
  },
  {
    nom: 'solde annoncé avec sa référence : l’opération de cette référence est couverte',
    depart: { caisse: 0, puce: 0 },
    evenements: [
      { genre: 'sms', solde: 200_000, le: 10, couvre: ['R1'] },
      { genre: 'operation', id: 'o1', type: 'depot', montant: 10_000, le: 12, reference: 'R1' },
      { genre: 'operation', id: 'o2', type: 'retrait', montant: 5_000, le: 13 },
    ],
    attendu: { caisse: 5_000, puce: 205_000 },
  },
  {
    nom: 'un solde annoncé plus ancien que le dernier ne change rien',
    depart: { caisse: 0, puce: 0 },
    evenements: [
      { genre: 'sms', solde: 300_000, le: 30 },
      { genre: 'sms', solde: 250_000, le: 10 },
      { genre: 'operation', id: 'o1', type: 'depot', montant: 1_000, le: 40 },
    ],
    attendu: { caisse: 1_000, puce: 299_000 },
  },
  {
    // Solde SMS lu avant la clôture, tout compté juste : le compté l'emporte.
    nom: 'clôture après un solde annoncé : les soldes repartent du compté',
    depart: { caisse: 100_000, puce: 0 },
    evenements: [
      { genre: 'sms', solde: 300_000, le: 10 },
      { genre: 'operation', id: 'o1', type: 'depot', montant: 5_000, le: 20 },
      { genre: 'cloture', caisse: 105_000, puce: 295_000, le: 30 },
      { genre: 'operation', id: 'o2', type: 'retrait', montant: 2_000, le: 40 },
    ],
    attendu: { caisse: 103_000, puce: 297_000 },
  },
  {
    // Approvisionnement hors ligne sur le téléphone du patron, livré après la clôture de l'agent.
    nom: 'une entrée livrée après la clôture, d’un instant d’avant : comptée par la clôture, pas ajoutée',
    depart: { caisse: 100_000, puce: 0 },
    evenements: [
      { genre: 'cloture', caisse: 150_000, puce: 0, le: 30 },
      { genre: 'mouvement', id: 'm1', compte: 'caisse', montant: 50_000, le: 20 },
    ],
    attendu: { caisse: 150_000, puce: 0 },
  },
  {
    // Clôture hors ligne qui a compté un approvisionnement, que le patron annule ensuite.
    nom: 'annulation d’une entrée couverte par une clôture : le compté reste',
    depart: { caisse: 0, puce: 0 },
    evenements: [
      { genre: 'mouvement', id: 'm1', compte: 'caisse', montant: 50_000, le: 10 },
      { genre: 'cloture', caisse: 50_000, puce: 0, le: 30 },
      { genre: 'annulation', id: 'm1' },
    ],
    attendu: { caisse: 50_000, puce: 0 },
  },
  {
    nom: 'annulation d’une entrée venue après le dernier repère : elle sort du solde',
    depart: { caisse: 0, puce: 0 },
    evenements: [
      { genre: 'cloture', caisse: 10_000, puce: 20_000, le: 10 },
      { genre: 'operation', id: 'o1', type: 'depot', montant: 3_000, le: 20 },
      { genre: 'annulation', id: 'o1' },
    ],
    attendu: { caisse: 10_000, puce: 20_000 },
  },
  {
    nom: 'solde annoncé après une clôture : la SIM repart de l’annonce, la caisse du compté',
    depart: { caisse: 0, puce: 0 },
    evenements: [
      { genre: 'cloture', caisse: 10_000, puce: 20_000, le: 10 },
      { genre: 'operation', id: 'o1', type: 'retrait', montant: 1_000, le: 15 },
      { genre: 'sms', solde: 25_000, le: 20 },
      { genre: 'operation', id: 'o2', type: 'depot', montant: 2_000, le: 25 },
    ],
    attendu: { caisse: 11_000, puce: 23_000 },
  },
];
