// Modèle de page de l'accueil pour les parcours : connexion d'un compte de démonstration,
// gestes de l'agent, et mise en place des données par SQL sur la passerelle d'essai.
import type { Frame } from 'playwright-core';
import { COMPTES_DEMO, motDePasseDemo, OPERATEURS_DEMO, POINTS_VENTE_DEMO } from '../../serveur/graine';
import { ouvrirTelephone, type PasserelleEssai, type TelephoneOuvert } from './outils';
import { immobile } from '../outils/attentes';

export { COMPTES_DEMO, OPERATEURS_DEMO, POINTS_VENTE_DEMO };
export const IMPRIMANTE = { nom: 'MTP-II', adresse: '66:22:B3:0C:5A:01' };

export interface OptionsAccueil {
  /** Imprimante déjà choisie dans les préférences du téléphone. */
  imprimante?: boolean;
  /** Marque (data-anime) chaque élément animé par animate() : on voit qui a eu l'effet d'entrée. */
  marquerAnimations?: boolean;
  /** Préparation faite avant la connexion (données du jour…). */
  avant?: (p: PasserelleEssai) => Promise<void>;
  /** Graine de la démonstration, avec ses 60 jours d'historique. */
  historique?: boolean;
}

/** Ouvre le téléphone et connecte le patron ou l'agent ; rend quand l'accueil est affiché. */
export async function accueilDe(qui: 'patron' | 'agent', o: OptionsAccueil = {}): Promise<TelephoneOuvert> {
  const t = await ouvrirTelephone({ largeur: 1100, hauteur: 1000, historique: o.historique });
  try {
    const p = passerelle(t);
    await o.avant?.(p);
    if (o.imprimante) {
      await t.page.evaluate((i) => {
        localStorage.setItem('tovela.preferences.imprimante', JSON.stringify(i.adresse));
        localStorage.setItem('tovela.preferences.nomImprimante', JSON.stringify(i.nom));
      }, IMPRIMANTE);
    }
    if (o.marquerAnimations) {
      await t.page.context().addInitScript(() => {
        const animer = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, ...a: Parameters<Element['animate']>) {
          if (this instanceof HTMLElement) this.dataset.anime = '1';
          return animer.apply(this, a);
        };
      });
    }
    if (o.imprimante || o.marquerAnimations) {
      await t.app.evaluate(() => location.reload());
      await t.app.getByLabel('Numéro de téléphone').waitFor();
    }
    const app = t.app;
    await app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO[qui].telephone);
    await app.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasseDemo());
    await app.getByRole('button', { name: 'Se connecter' }).click();
    await app.getByRole('heading', { name: 'Soldes' }).waitFor();
    return t;
  } catch (e) {
    await t.fermer();
    throw e;
  }
}

export function passerelle(t: TelephoneOuvert): PasserelleEssai {
  if (!t.passerelle) throw new Error('Parcours sans passerelle');
  return t.passerelle;
}

/** Tire la liste vers le bas à la souris, depuis le haut de l'accueil. */
export async function tirer(t: TelephoneOuvert): Promise<void> {
  // Du haut de la zone qui défile : le geste tient dans l'écran même quand des alertes poussent les soldes plus bas.
  const corps = t.app.locator('.accueil-corps');
  await corps.evaluate((e) => e.scrollTo(0, 0));
  // Le geste part de la place de la liste une fois l'écran arrivé, non d'une place en mouvement.
  await immobile(t.app);
  const boite = await corps.boundingBox();
  if (!boite) throw new Error('Accueil invisible');
  const x = boite.x + boite.width / 2;
  await t.page.mouse.move(x, boite.y + 10);
  await t.page.mouse.down();
  await t.page.mouse.move(x, boite.y + 270, { steps: 12 });
  await t.page.mouse.up();
}

/** Carte de solde d'un compte, par son nom affiché. */
export function carte(app: Frame, nom: string) {
  return app.locator(`.accueil-solde[data-compte="${nom}"]`);
}

/** Lignes des opérations du jour, dans l'ordre affiché. */
export function lignes(app: Frame) {
  return app.locator('.accueil-ligne');
}

/** La barre de message, quand elle montre `texte`. */
export function barre(app: Frame, texte: string) {
  return app.locator('.ui-message', { hasText: texte });
}

export interface OperationEssai {
  type?: 'depot' | 'retrait';
  montant: number;
  statut?: 'reussi' | 'echec' | 'annule';
  operateur?: string;
  /** Ancienneté en secondes (les plus anciennes en bas de la liste). */
  age?: number;
  numero?: string;
}

/** Écrit des opérations du jour à Ouaga Centre, directement en base ; rend leurs id_local. */
export async function ajouterOperations(p: PasserelleEssai, liste: OperationEssai[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, o] of liste.entries()) {
    const [ligne] = await p.sql(
      `insert into public.operations (id_local, point_vente_id, operateur_id, type, montant, numero_client, statut, mode, fait_le)
       values (gen_random_uuid()::text, $1, $2, $3, $4, $5, $6, 'manuel', now() - make_interval(secs => $7)) returning id_local`,
      [
        POINTS_VENTE_DEMO.centre.id,
        o.operateur ?? OPERATEURS_DEMO.orange.id,
        o.type ?? 'depot',
        o.montant,
        o.numero ?? '70112233',
        o.statut === 'echec' ? 'echec' : 'reussi',
        o.age ?? i + 1,
      ],
    );
    const id = String(ligne.id_local);
    // Une ligne n'arrive jamais annulée : on l'annule après coup, comme le ferait l'application.
    if (o.statut === 'annule') await p.sql(`update public.operations set statut = 'annule' where id_local = $1`, [id]);
    ids.push(id);
  }
  return ids;
}
