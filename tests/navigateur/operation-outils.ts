// Modèle de page de l'écran d'opération, et accès à l'état de l'application pour les vérifications.
import { expect } from 'vitest';
import type { Frame, Locator, Request } from 'playwright-core';
import { COMPTES_DEMO, motDePasseDemo } from '../../serveur/graine';
import { IMPRIMANTE } from './accueil-modele';
import { ouvrirTelephone, type TelephoneOuvert } from './outils';

export { IMPRIMANTE };
export const PIN = '918273';

export interface Agent extends TelephoneOuvert {
  /** Toutes les requêtes vues par la page (pour chercher un secret qui fuirait). */
  requetes: Request[];
}

/** Attente d'une condition à l'écran : les dialogues et avis vivent plus d'une seconde. */
export function sonde<T>(f: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(f, { timeout, interval: 100 });
}

/** Lit une valeur de l'état central de l'application, dans son cadre. */
export function lireEtat<T>(app: Frame, expression: string): Promise<T> {
  // Texte évalué tel quel dans le cadre : l'import dynamique y vise le module déjà chargé par l'application.
  return app.evaluate(`(async () => { const { donnees } = await import('/src/donnees.ts'); return (${expression}); })()`) as Promise<T>;
}

/** Téléphone ouvert, agent de démonstration connecté, accueil affiché. */
export async function agentConnecte(): Promise<Agent> {
  // Page assez haute pour que le panneau ne fasse pas défiler le cadre du téléphone hors de la vue.
  const t = await ouvrirTelephone({ hauteur: 1250 });
  const requetes: Request[] = [];
  t.page.on('request', (r) => requetes.push(r));
  await t.telephone.pin(PIN);
  await connecterAgent(t.app);
  return { ...t, requetes };
}

/** Connecte l'agent de démonstration depuis l'écran de connexion ; rend quand l'accueil est affiché. */
export async function connecterAgent(app: Frame): Promise<void> {
  await app.getByLabel('Numéro de téléphone').fill(COMPTES_DEMO.agent.telephone);
  await app.getByLabel('Mot de passe', { exact: true }).fill(motDePasseDemo());
  await app.getByRole('button', { name: 'Se connecter' }).click();
  await accueil(app).waitFor();
}

/** Le gros bouton « Dépôt » de l'accueil, preuve que l'accueil est affiché. */
export function accueil(app: Frame) {
  return app.locator('.accueil-grosse', { hasText: /^Dépôt$/ }).first();
}

export async function ouvrirOperation(app: Frame, type: 'depot' | 'retrait'): Promise<void> {
  await app.locator('.accueil-grosse', { hasText: type === 'depot' ? 'Dépôt' : 'Retrait' }).first().click();
  await app.getByLabel(/^Montant \(F CFA\)$/).waitFor();
  // Juste après l'ouverture, l'écran écarte les appuis (fin d'un double toucher) : on attend qu'il les prenne.
  await app.locator('[data-appuis="ouverts"]').waitFor();
}

export async function remplir(app: Frame, champs: { numero?: string; montant?: string; nom?: string }): Promise<void> {
  if (champs.numero !== undefined) await app.getByLabel(/^Numéro du client/).fill(champs.numero);
  if (champs.montant !== undefined) await app.getByLabel('Montant (F CFA)').fill(champs.montant);
  if (champs.nom !== undefined) await app.getByLabel('Nom du client (rempli automatiquement)').fill(champs.nom);
}

export function boutonValider(app: Frame) {
  return app.locator('.ui-ecran-pousse .ui-bouton-plein').last();
}

export function dialogue(app: Frame, titre: string | RegExp) {
  return app.locator('dialog[open]').filter({ has: app.getByRole('heading', { name: titre }) });
}

/** Montant écrit comme l'application l'affiche, calculé ici à part pour la vérifier. */
export const fcfa = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;

/** Texte de la barre de message. */
export function barre(app: Frame) {
  return app.locator('.ui-message');
}

/** Enregistre le code secret de l'opérateur dans le coffre de l'application. */
export async function garderPin(app: Frame, operateurId: string): Promise<void> {
  await lireEtat(app, `donnees.enregistrerCode(${JSON.stringify(operateurId)}, ${JSON.stringify(PIN)})`);
}

export async function choisirImprimante(app: Frame): Promise<void> {
  await lireEtat(app, `donnees.reglages({ imprimanteAdresse: ${JSON.stringify(IMPRIMANTE.adresse)}, imprimanteNom: ${JSON.stringify(IMPRIMANTE.nom)} })`);
}

export interface OperateurVu {
  id: string;
  code: string;
  nom: string;
  automatique: boolean;
  depot: string | null;
}

/** Un opérateur dont les dépôts se font en saisie manuelle (pas de modèle USSD automatique). */
export async function operateurManuel(app: Frame): Promise<OperateurVu> {
  const op = (await operateurs(app)).find((o) => !o.automatique || !o.depot);
  if (!op) throw new Error('La graine doit avoir un opérateur sans dépôt automatique');
  return op;
}

/** Valide, passe l'alerte de solde si la puce est trop basse, et rend le dialogue de saisie manuelle. */
export async function validerVersManuel(app: Frame): Promise<Locator> {
  await boutonValider(app).click();
  const alerte = dialogue(app, 'Solde insuffisant ?');
  const manuel = dialogue(app, "Confirmer l'opération");
  await alerte.or(manuel).first().waitFor();
  if (await alerte.count()) await alerte.getByRole('button', { name: 'Oui' }).click();
  await manuel.waitFor();
  return manuel;
}

/** Opérateurs actifs de l'application, avec leur modèle de dépôt. */
export function operateurs(app: Frame): Promise<OperateurVu[]> {
  return lireEtat(
    app,
    `donnees.actifs.map((o) => ({ id: o.id, code: o.code, nom: o.nom, automatique: o.automatique, depot: (donnees.comptes.get(o.id) || {}).ussd_depot ?? null }))`,
  );
}

/** Lignes d'opérations livrées au backend, les plus anciennes d'abord (attend la livraison). */
export async function lignesBackend(t: TelephoneOuvert, attendues: number): Promise<Record<string, unknown>[]> {
  const sql = () => t.passerelle!.sql('select * from operations order by fait_le');
  await sonde(async () => (await sql()).length, 20_000).toBe(attendues);
  return sql();
}

/** Opérations enregistrées par l'application (liste du jour), la plus récente d'abord. */
export function lignesLocales(app: Frame): Promise<Record<string, unknown>[]> {
  return lireEtat(app, 'donnees.operationsJour.map((l) => ({ ...l }))');
}

/** Toutes les préférences et le stockage du cadre de l'application, en un texte. */
export function stockageApp(app: Frame): Promise<string> {
  return app.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}
