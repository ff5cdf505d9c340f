// Ce qui ne passe pas par la file : rééquilibrage et annulations, faits au serveur (réseau nécessaire).
import { type ClientBackend, donneesOuEchec, estHorsConnexion } from '../platform/backend.ts';
import { estLigne, lignes, texteOuNull, type Ligne } from './lecture.ts';

export class Reequilibrage {
  /** Dernier rééquilibrage resté sans réponse : sa demande et sa clé, reprises s'il est redemandé tel quel. */
  private sansReponse: { demande: string; cle: string } | null = null;

  constructor(
    private readonly sb: ClientBackend,
    private readonly nouvelId: () => string,
  ) {}

  /** Déplace de l'argent entre deux comptes du point de vente ; rend la ligne que le serveur a faite. */
  async demander(pv: string, de: string | null, montant: number, note: string, vers: string | null): Promise<Ligne> {
    const parametres = {
      p_de_point_vente: pv,
      p_de_operateur: de,
      p_vers_point_vente: pv,
      p_vers_operateur: vers,
      p_montant: montant,
      p_note: note.trim() === '' ? null : note.trim(),
    };
    // Une réponse perdue peut cacher un virement fait : le même virement redemandé garde sa clé,
    // et le serveur rend alors le premier résultat au lieu de déplacer l'argent une seconde fois.
    const demande = JSON.stringify(parametres);
    const cle = this.sansReponse?.demande === demande ? this.sansReponse.cle : this.nouvelId();
    let reponse: unknown;
    try {
      reponse = donneesOuEchec<unknown>(await this.sb.rpc('reequilibrer', { ...parametres, p_id_local: cle }));
      this.sansReponse = null;
    } catch (e) {
      this.sansReponse = estHorsConnexion(e) ? { demande, cle } : null;
      throw e;
    }
    const ligne: unknown = Array.isArray(reponse) ? reponse[0] : reponse;
    return estLigne(ligne) ? { ...ligne } : {};
  }
}

/** Passe la ligne à « annule » au serveur ; aucune ligne touchée lève `refus` : rien n'a été annulé. */
export async function annulerAuServeur(sb: ClientBackend, table: 'operations' | 'mouvements', ligne: Ligne, refus: string): Promise<void> {
  const touchees = lignes(
    donneesOuEchec<unknown>(await sb.from(table).update({ statut: 'annule' }).eq('id_local', texteOuNull(ligne.id_local) ?? '').select()),
  );
  if (touchees.length === 0) throw new Error(refus);
}
