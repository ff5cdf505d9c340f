// Les deux voies d'une opération composée par l'agent : l'USSD automatique (code, SIM, session,
// lecture de la réponse puis du SMS) et la saisie manuelle confirmée par l'agent.
import { simPour } from '../../choix-sim.ts';
import type { Operateur } from '../../donnees.ts';
import { Sms } from '../../sms.ts';
import { Ussd, UssdErreur } from '../../ussd.ts';
import { AVIS_CODE_RETIRE, issueReponse, refusDuCode, separerJournal, type ModeOperation } from '../operation-regles.ts';
import { attendreSms, finir, noterTentative } from './finir.ts';
import type { EtatSaisie } from './saisie.ts';

export const MSG_APPELS = 'Autorisez les appels pour Ma Tovela (Paramètres du téléphone).';

async function expliquerAccessibilite(etat: EtatSaisie): Promise<void> {
  if (await etat.env.dialogues.accessibilite()) await Ussd.ouvrirAccessibilite();
}

/**
 * SIM qui compose pour l'opérateur : le choix retenu, sinon la seule SIM de son réseau, sinon
 * celle que l'agent désigne une fois (retenue ensuite). null : l'agent a renoncé.
 */
async function simPourOperateur(etat: EtatSaisie, op: Operateur): Promise<number | null> {
  const d = etat.donnees;
  const choix = simPour(op, d.sims.get(op.id), await Ussd.sims());
  if ('sim' in choix) return choix.sim;
  if (!etat.monte) return null;
  const sim = await etat.env.dialogues.sim(op.nom, choix.demander);
  if (sim === undefined) return null;
  await d.reglages({ sims: { ...Object.fromEntries(d.sims), [op.id]: sim } });
  return sim;
}

export async function manuel(etat: EtatSaisie, mode: ModeOperation = 'manuel', note: string | null = null): Promise<void> {
  const r = await etat.env.dialogues.manuel(etat.resume, etat.operateur?.nom ?? '');
  if (!r) return;
  // « Faite » : l'argent est parti ; un arrêt pendant l'attente du SMS ne doit pas la perdre.
  if (r.statut === 'reussi' && etat.type === 'depot' && etat.operateur) await noterTentative(etat, etat.operateur);
  // L'agent a confirmé « faite » : l'attente du SMS ne doit pas perdre l'opération s'il quitte l'écran.
  const trouve = r.statut === 'reussi' ? await attendreSms(etat, 25_000) : null;
  const tapee = r.reference.trim();
  await finir(etat, mode, r.statut, { reference: tapee !== '' ? tapee : (trouve?.reference ?? null), reponse: note, sms: trouve });
}

export async function automatique(etat: EtatSaisie, modele: string): Promise<void> {
  const op = etat.operateur;
  if (!op) return;
  const d = etat.donnees;
  const { dialogues } = etat.env;
  let pin = await d.codeSecret(op.id);
  const codeGarde = pin !== null && pin !== '';
  if (!pin) {
    if (!etat.monte) return;
    pin = await dialogues.pin(etat.resume);
    if (!pin || !etat.monte) return;
  }
  const accord = await etat.env.permissions().demander(['appels', 'telephone']);
  if (!accord.appels) {
    etat.dire(MSG_APPELS);
    return;
  }
  const sim = await simPourOperateur(etat, op);
  if (sim === null) return;
  if (!(await Ussd.accessibiliteActive())) {
    if (etat.monte) await expliquerAccessibilite(etat);
    return;
  }
  const { code, etapes, secretes } = Ussd.decouper(modele, etat.montant, etat.numero, pin);
  await noterTentative(etat, op);
  let reponse: string | null = null;
  let erreur = '';
  try {
    const texte = await Ussd.session(code, etapes, sim, secretes);
    const lu = separerJournal(texte);
    reponse = lu.reponse;
    etat.nomUssd = Sms.nom(lu.journal);
  } catch (e) {
    if (!(e instanceof UssdErreur)) throw e;
    const issue = Ussd.issueErreur(e);
    if (issue === 'service') {
      // Service coupé avant la composition : rien n'est parti, la tentative est close.
      etat.tentativeReglee = true;
      if (etat.monte) await expliquerAccessibilite(etat);
      return;
    }
    // Écran annulé alors qu'il attendait encore une réponse : le PIN n'est pas parti, c'est un échec.
    if (issue === 'annulee') {
      if (etat.monte) await finir(etat, 'ussd', 'echec', { reponse: e.message, refus: e.message });
      return;
    }
    // Après la composition, toute autre coupure laisse l'issue au SMS de l'opérateur.
    erreur = e.message;
  }
  if (!etat.monte) return;
  if (reponse === null) await sansReponse(etat, modele, sim, erreur);
  else await apresReponse(etat, op, reponse, codeGarde);
}

/** Session coupée après la composition : le SMS dit l'issue, sinon l'agent. */
async function sansReponse(etat: EtatSaisie, modele: string, sim: number, erreur: string): Promise<void> {
  const trouve = await attendreSms(etat, 40_000);
  // Le SMS prouve que l'argent est parti : on enregistre même si l'écran a été quitté.
  if (trouve && !trouve.echec) {
    await finir(etat, 'ussd', 'reussi', { reference: trouve.reference, reponse: erreur, sms: trouve });
    return;
  }
  if (!etat.monte) return;
  const choix = await etat.env.dialogues.nonAbouti(erreur);
  // « Abandonner » après une session en échec : l'agent dit que rien n'est parti.
  if (choix === undefined) etat.tentativeReglee = true;
  if (choix === 'composer') {
    await Ussd.composer(Ussd.decouper(modele, etat.montant, etat.numero).code, sim);
  }
  if (choix !== undefined && etat.monte) await manuel(etat, 'ussd', erreur);
}

/** La fenêtre USSD a répondu : refus net, succès, ou indécis jusqu'au SMS ou à l'agent. */
async function apresReponse(etat: EtatSaisie, op: Operateur, reponse: string, codeGarde: boolean): Promise<void> {
  const d = etat.donnees;
  // Un refus net : l'argent n'a pas bougé, inutile d'attendre un SMS ; l'agent lit la raison.
  if (Ussd.estRefus(reponse)) {
    // Code gardé refusé : on ne le renvoie plus (trois essais bloquent le compte de l'agent).
    const codeRefuse = codeGarde && refusDuCode(reponse);
    if (codeRefuse) await d.enregistrerCode(op.id, null);
    await finir(etat, 'ussd', 'echec', { reponse, refus: codeRefuse ? `${reponse}\n${AVIS_CODE_RETIRE}` : reponse });
    return;
  }
  // Une réponse d'un autre opérateur (mauvaise puce) ne confirme rien : seul un SMS de celui-ci le peut.
  const lecture = Sms.dUnAutreOperateur({ texte: reponse }, op.code, op.nom, d.operateurs)
    ? { reference: null, verdict: null }
    : Ussd.analyser(reponse);
  const trouve = await attendreSms(etat, lecture.verdict === 'succes' ? 25_000 : 40_000);
  const reference = lecture.reference ?? trouve?.reference ?? null;
  const issue = issueReponse(lecture.verdict, trouve);
  // L'opérateur a confirmé : l'argent est parti, on enregistre même si l'écran a été quitté.
  if (!etat.monte && issue !== 'reussi') return;
  switch (issue) {
    case 'reussi':
      await finir(etat, 'ussd', 'reussi', { reference, reponse, sms: trouve });
      return;
    case 'dialogue': {
      const r = await etat.env.dialogues.sansConfirmation(reponse, reference ?? '');
      if (!r) return;
      await finir(etat, 'ussd', r.statut, { reference: r.reference.trim(), reponse, sms: r.statut === 'reussi' ? trouve : null });
      return;
    }
    case 'echec':
      await finir(etat, 'ussd', 'echec', { reponse });
  }
}
