// Un appui sur « Valider » : contrôle du formulaire, avertissement de solde, puis la voie de
// l'opération (retrait par SMS, USSD automatique ou saisie manuelle). Sans dessin.
import { lireMontantSaisi, lireNumero } from '../../saisies.ts';
import { fcfaEcran as fcfa } from '../../montants.ts';
import { avertissementSolde, controler } from '../operation-regles.ts';
import { automatique, manuel } from './depot.ts';
import { retraitSms } from './retrait.ts';
import { EtatSaisie } from './saisie.ts';

/** État d'un écran d'opération ouvert : les champs, le drapeau « encore affiché » et les modes. */
export class EtatOperation extends EtatSaisie {
  /** Un appui sur « Valider » : un seul à la fois, même pendant le dialogue de solde. */
  async valider(): Promise<void> {
    if (this.validation || this.occupe) return;
    this.validation = true;
    try {
      await this._valider();
    } finally {
      this.validation = false;
    }
  }

  private async _valider(): Promise<void> {
    const op = this.operateur;
    const d = this.donnees;
    const { avis, horloge } = this.env;
    const erreur = controler(this.type, op, lireNumero(this.champNumero), lireMontantSaisi(this.champMontant));
    if (erreur || !op) {
      if (erreur) avis.message(erreur);
      return;
    }
    // Le formulaire est bon : « Indiquez le montant. » d'avant ne reste pas sur la suite.
    avis.effacerErreur();
    // Le chiffre de la carte de l'accueil (annonce du jour et ce qui a suivi), pas le seul calcul.
    const solde = d.soldeFiable(this.type === 'depot' ? op.id : null).solde;
    const avertissement = avertissementSolde(this.type, op.nom, solde, this.montant, fcfa);
    if (avertissement !== null) {
      const oui = await this.env.dialogues.confirmer('Solde insuffisant ?', avertissement);
      if (!oui || !this.monte) return;
    }
    this.occupe = true;
    this.refus = null;
    d.operationEnCours = true;
    d.marquerEnVol({ type: this.type, operateurId: op.id, montant: this.montant, numero: this.numero });
    this.redessiner();
    const dixSecondesAvant = horloge.maintenant().getTime() - 10_000;
    this.debut = new Date(this.type === 'retrait' ? Math.min(this.ouverture.getTime(), dixSecondesAvant) : dixSecondesAvant);
    // Un nom lu lors d'une tentative précédente ne doit pas suivre un autre client.
    this.nomUssd = null;
    try {
      await this.env.permissions().demander(['sms']);
      if (this.type === 'retrait') await retraitSms(this);
      else {
        const modele = this.modele;
        if (modele === null) await manuel(this);
        else await automatique(this, modele);
      }
    } finally {
      // Composée puis ni enregistrée ni abandonnée : elle reste indécise sur l'accueil, jamais oubliée.
      await d.finTentative(this.tentative, this.tentativeReglee);
      this.tentative = null;
      this.tentativeReglee = false;
      d.operationEnCours = false;
      d.marquerEnVol(null);
      if (this.monte) {
        this.occupe = false;
        this.redessiner();
      }
    }
  }
}
