/*
 * Checks the home screen rules one by one on small hand-built rows, with no view or device
 * involved. Sentences that contain an amount carry non-breaking spaces, so they are compared after
 * `ordinaire` has replaced them, except where those spaces are themselves the point. Rows hold
 * little more than the fields the rule reads. Displayed times are local, so the tests either build
 * instants from local date parts or accept any two-digit hour.
 */
import { describe, expect, it } from 'vitest';
import { Operateur, type Ligne } from '../donnees.ts';
import {
  avertissementNegatif,
  compteDuRecu,
  estBas,
  journee,
  messageAuto,
  mouvementAnnulable,
  nomCompte,
  pastilleBandeau,
  RANGS,
  seuilAlerte,
  sousTitreOperation,
  titreOperation,
  sousTitreMouvement,
  titreMouvement,
  totauxDuJour,
} from './accueil-regles.ts';

/** Le texte avec des espaces ordinaires à la place des insécables de l'écran. */
const ordinaire = (t: string | null) => t?.replace(/[\u00a0\u202f]/g, ' ') ?? t;

const orange = new Operateur('op-o', 'orange', 'Orange Money', '#FF7900', true, true);
const moov = new Operateur('op-m', 'moov', 'Moov Money', '#0055A4', true, true);

/**
 * Built from local date parts and then turned into ISO text, so the row reads 08:05 in whatever
 * time zone the tests run. The overrides are spread last and can replace any default.
 */
function op(l: Partial<Ligne>): Ligne {
  return { type: 'depot', montant: 1000, statut: 'reussi', numero_client: '70112233', fait_le: new Date(2025, 2, 10, 8, 5).toISOString(), ...l };
}

describe('totaux du jour', () => {
  it('ne compte que les réussies, commission absente à 0', () => {
    // Deposits are 5000 + 7000 + 3000 = 15000 and commission is 50 + 120 = 170. The cancelled and
    // failed rows are skipped whole, their commission included; a missing and a null commission
    // both add 0.
    const t = totauxDuJour([
      op({ montant: 5000, commission: 50 }),
      op({ type: 'retrait', montant: 20000, commission: 120 }),
      op({ montant: 7000 }),
      op({ montant: 90000, statut: 'annule', commission: 900 }),
      op({ type: 'retrait', montant: 40000, statut: 'echec', commission: 400 }),
      op({ montant: 3000, commission: null }),
    ]);
    expect(t).toEqual({ depots: 15000, retraits: 20000, commission: 170 });
  });
});

describe('solde montré et alerte', () => {
  it.each([
    // seuil, solde auquel se fier, bas attendu
    [0, -100, false], // seuil 0 : jamais bas
    [5000, 5000, false], // égal : pas bas
    [5000, 4999, true],
  ] as const)('seuil %d, solde %d', (seuil, solde, bas) => {
    expect(estBas(seuil, solde)).toBe(bas);
  });

  it('lit le seuil du point de vente, 0 quand il manque', () => {
    expect(seuilAlerte({ seuil_alerte: 25000 })).toBe(25000);
    // Text holding a number is accepted as a threshold. Null, a missing point of sale, a negative
    // value and unreadable text all give 0, which `estBas` takes as no alert.
    expect(seuilAlerte({ seuil_alerte: '15000' })).toBe(15000);
    expect(seuilAlerte({ seuil_alerte: null })).toBe(0);
    expect(seuilAlerte(null)).toBe(0);
    // Négatif ou illisible : aucun seuil, comme pour l'état central qui lit la même règle.
    expect(seuilAlerte({ seuil_alerte: -5000 })).toBe(0);
    expect(seuilAlerte({ seuil_alerte: 'beaucoup' })).toBe(0);
  });
});

describe('comptes', () => {
  it('nomme les comptes à l’écran et sur le reçu', () => {
    const ops = [orange, moov];
    expect(nomCompte(null, ops)).toBe('Espèces (caisse)');
    expect(nomCompte('op-m', ops)).toBe('Puce Moov Money');
    expect(nomCompte('disparu', ops)).toBe('Puce');
    expect(compteDuRecu('disparu', ops)).toBe('Puce');
    expect(compteDuRecu(null, ops)).toBe('Especes');
    expect(compteDuRecu('op-o', ops)).toBe('Puce Orange Money');
  });

  it.each([
    ['sortie qui passe sous zéro', 643000, -5000000, 'Espèces (caisse) affiche 643 000 F : après ce mouvement de 5 000 000 F, il serait à -4 357 000 F. Continuer quand même ?'],
    ['sortie qui laisse zéro', 5000, -5000, null],
    ['entrée sur un compte déjà négatif', -1000, 500, null],
  ])('%s', (_, solde, variation, attendu) => {
    // 643 000 − 5 000 000 gives −4 357 000, so the question is asked. Landing exactly on zero asks
    // nothing, and neither does an entry that leaves the account negative (−1000 + 500).
    expect(ordinaire(avertissementNegatif('Espèces (caisse)', solde, variation))).toBe(attendu);
  });
});

describe('bandeau et lignes', () => {
  it.each([
    [false, 3, 'Hors ligne'],
    [true, 3, '3 à envoyer'],
    [true, 0, null],
    [false, 0, 'Hors ligne'],
  ] as const)('en ligne %s, %d en attente', (enLigne, n, attendu) => {
    expect(pastilleBandeau(enLigne, n)).toBe(attendu);
  });

  it('titre avec opérateur, ou sans nom quand il a disparu', () => {
    expect(ordinaire(titreOperation(op({ montant: 125000 }), orange))).toBe('Dépôt Orange Money · 125 000 F');
    expect(ordinaire(titreOperation(op({ type: 'retrait' }), null))).toBe('Retrait · 1 000 F');
    // À l'écran le montant ne se coupe pas : ses espaces sont insécables.
    expect(titreOperation(op({ montant: 125000 }), orange)).toMatch(/· 125\u202f000\u00a0F$/);
  });

  it.each([
    [{}, '70112233 · 08:05'],
    [{ _attente: true }, '70112233 · 08:05 · à envoyer'],
    [{ statut: 'echec' }, '70112233 · 08:05 · échec'],
    [{ statut: 'annule' }, '70112233 · 08:05 · annulé'],
    [{ statut: 'bizarre' }, '70112233 · 08:05 · annulé'],
  ])('sous-titre %o', (champs, attendu) => {
    // A status other than `reussi` and `echec` reads as cancelled, which is why the unknown word
    // `bizarre` gives « annulé ».
    expect(sousTitreOperation(op(champs))).toBe(attendu);
  });

  it('message d’enregistrement automatique', () => {
    expect(messageAuto([])).toBeNull();
    expect(
      ordinaire(messageAuto([
        op({ operateur: 'Orange Money', montant: 15000, nom_client: 'Awa Sawadogo' }),
        op({ type: 'retrait', operateur: 'Moov Money', montant: 2500, nom_client: '' }),
      ])),
    ).toBe('Enregistré automatiquement :\nDépôt Orange Money 15 000 F · Awa Sawadogo\nRetrait Moov Money 2 500 F');
  });

  it.each([0, 1, 3, 6])('rangs d’entrée avec %d opérateurs : cartes à la suite, caisse juste après', (n) => {
    // With 3 operators the cards get 2, 3 and 4 and the cash card gets 3 + 2 = 5, so the ranks run
    // from 0 to 5 without gap or repeat.
    const cartes = Array.from({ length: n }, (_, k) => RANGS.carteOperateur(k));
    // Les cartes entrent l'une après l'autre, après le titre, et la caisse ferme la rangée.
    expect([RANGS.boutons, RANGS.titreSoldes, ...cartes, RANGS.carteCaisse(n)]).toEqual(Array.from({ length: n + 3 }, (_, i) => i));
  });

  it('rangs d’entrée des lignes : les douze premières à la suite depuis 5, aucune après', () => {
    const rangs = Array.from({ length: 40 }, (_, i) => RANGS.ligne(i));
    // Position 0 gets rank 5 and position 11 gets 16; from position 12 on, the rank is null,
    // meaning no entrance effect.
    expect(rangs.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, i) => 5 + i));
    expect(rangs.slice(12).filter((r) => r !== null)).toEqual([]);
  });
});

describe('mouvements dans la journée', () => {
  const op = (fait_le: string): Ligne => ({ id_local: `o${fait_le}`, fait_le });
  const mv = (fait_le: string, autres: Ligne = {}): Ligne => ({ id_local: `m${fait_le}`, fait_le, ...autres });

  it('fusionne opérations et mouvements, le plus récent d’abord', () => {
    const j = journee([op('2026-01-01T10:00:00.000Z'), op('2026-01-01T08:00:00.000Z')], [mv('2026-01-01T09:00:00.000Z'), mv('2026-01-01T07:00:00.000Z')]);
    // Reduces an entry to the first letter of its kind and its UTC hour: `o10` is the operation of
    // 10:00. The merge takes the later head of the two lists at each step, which works because
    // both arrive sorted newest first.
    expect(j.map((l) => `${l.genre[0]}${String(l.ligne.fait_le).slice(11, 13)}`)).toEqual(['o10', 'm09', 'o08', 'm07']);
  });

  it('titre, sous-titre et droit d’annuler', () => {
    const sortie = mv('2026-01-01T09:00:00.000Z', { montant: -5000000, operateur_id: null, motif: 'Banque', statut: 'fait' });
    expect(ordinaire(titreMouvement(sortie, [orange]))).toBe('Sortie Espèces (caisse) · 5 000 000 F');
    expect(ordinaire(titreMouvement({ ...sortie, montant: 20000, operateur_id: 'op-o' }, [orange]))).toBe('Entrée Puce Orange Money · 20 000 F');
    expect(sousTitreMouvement({ ...sortie, _attente: true })).toMatch(/^Banque · \d\d:\d\d · à envoyer$/);
    // This is 23 h 59 after the movement, still inside the 24 h limit; the check at 24 h 01 falls
    // outside it.
    const maintenant = new Date('2026-01-02T08:59:00.000Z');
    expect(mouvementAnnulable(sortie, maintenant)).toBe(true);
    expect(mouvementAnnulable(sortie, new Date('2026-01-02T09:01:00.000Z'))).toBe(false);
    expect(mouvementAnnulable({ ...sortie, _attente: true }, maintenant)).toBe(false);
    expect(mouvementAnnulable({ ...sortie, statut: 'annule' }, maintenant)).toBe(false);
  });
});
