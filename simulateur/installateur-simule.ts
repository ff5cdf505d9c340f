// Installateur de paquets du téléphone simulé : téléchargement, fenêtre de confirmation, build installé.
import type { EvenementInstallation, StatutInstallation } from '../src/platform/installateur';
import type { FenetreInstallateur, IssueInstallateur, ReponseInstallateur } from './contrat';
import { appelerSansPlanter, copie, type Hote } from './outils';

/** Temps que met Android à installer le paquet après « Mettre à jour ». */
const DUREE_INSTALLATION_MS = 800;

/** Ce que l'installateur demande en plus au téléphone : réseau, requêtes et minuteries qu'il sait arrêter. */
export interface HoteInstallateur extends Hote {
  transport: typeof fetch;
  enLigne(): boolean;
  minuter(f: () => void, ms: number): void;
}

/**
 * An installation goes through two methods. installer downloads the package and opens the window
 * at 'confirmer', then repondre moves it to 'installation' and on to 'installee' or 'echec', until
 * 'terminer' clears it. The events of both phases go out through the same emettre, which is stored
 * with the window.
 */
export class InstallateurSimule {
  issue: IssueInstallateur = 'INSTALLING';
  build = '1';
  private ecouteursRelance = new Set<() => void>();
  // Fenêtre d'installation ouverte, avec de quoi répondre à l'application qui l'a demandée.
  private installation: { fenetre: FenetreInstallateur; emettre: (s: StatutInstallation) => void; echoue: boolean } | null = null;

  constructor(private readonly hote: HoteInstallateur) {}

  /**
   * When apk is undefined the key is left out of the JSON body altogether. A status outside
   * 200-299 becomes an exception, so the journal entry is written for accepted versions only.
   */
  async publier(build: number, apk?: string): Promise<void> {
    const r = await this.hote.transport('/maj/__version', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(apk === undefined ? { build } : { build, apk }),
    });
    if (!r.ok) throw new Error(`Hôte de mise à jour : statut ${r.status}`);
    this.hote.noter(`Version ${build} publiée`);
  }

  reinitialiser(): void {
    this.issue = 'INSTALLING';
    // Dropping the object also disarms a running installation timer, because its callback compares
    // this field with the object it started from.
    this.installation = null;
    this.build = '1';
  }

  fenetre(): FenetreInstallateur | null {
    return this.installation ? copie(this.installation.fenetre) : null;
  }

  /**
   * An answer counts only if it fits the current stage: 'annuler' and 'mettreAJour' at
   * 'confirmer', 'terminer' at 'installee' or 'echec'. Anything else leaves the state alone and
   * signals no change.
   */
  repondre(reponse: ReponseInstallateur): void {
    const i = this.installation;
    if (!i) return;
    const { fenetre } = i;
    if (fenetre.etape === 'confirmer' && reponse === 'annuler') {
      this.installation = null;
      this.hote.noter('Installation annulée');
      i.emettre('CANCELED');
    } else if (fenetre.etape === 'confirmer' && reponse === 'mettreAJour') {
      fenetre.etape = 'installation';
      this.hote.noter('Installation du paquet');
      this.hote.minuter(() => {
        // During the 800 ms wait the window may have been reset or replaced by a newer download.
        // Comparing identity keeps this old timer from changing the build or emitting a final
        // status for it.
        if (this.installation !== i) return;
        if (i.echoue) {
          fenetre.etape = 'echec';
          this.hote.noter('Application non installée');
          i.emettre('INSTALLATION_ERROR');
        } else {
          fenetre.etape = 'installee';
          // build is null when the file name carried no number; the installation then succeeds but
          // the previous build number stays.
          if (fenetre.build !== null) this.build = fenetre.build;
          this.hote.noter(`Application installée (build ${this.build})`);
          i.emettre('INSTALLATION_DONE');
        }
        this.hote.changer();
      }, DUREE_INSTALLATION_MS);
    } else if ((fenetre.etape === 'installee' || fenetre.etape === 'echec') && reponse === 'terminer') {
      this.installation = null;
      // Le paquet remplacé, l'application repart sur sa nouvelle version.
      if (fenetre.etape === 'installee') for (const f of [...this.ecouteursRelance]) appelerSansPlanter(f);
    } else {
      return;
    }
    this.hote.changer();
  }

  ecouterRelance(f: () => void): () => void {
    this.ecouteursRelance.add(f);
    return () => this.ecouteursRelance.delete(f);
  }

  /** Téléchargement du paquet avec progression, puis le statut final choisi dans le panneau. */
  async installer(adresse: string, nomFichier: string, surEvenement: (e: EvenementInstallation) => void, surErreur: (e: Error) => void): Promise<() => void> {
    // This is the one outcome that rejects the promise of installer itself; later failures reach
    // the caller through surEvenement or surErreur.
    if (this.issue === 'refusDepart') throw new Error('Installateur indisponible');
    let actif = true;
    // Every status passes through this guard, so nothing reaches the caller once the stop function
    // has set actif to false, not even answers given later in the window.
    const emettre = (statut: StatutInstallation, valeur = '') => actif && appelerSansPlanter(() => surEvenement({ statut, valeur }));
    // The outcome is fixed here for the whole run; changing the panel during a download affects
    // the next one.
    const issue = this.issue;
    this.hote.noter(`Téléchargement de ${adresse} dans ${nomFichier}`);
    // The download is not awaited, so the caller gets its stop function while chunks are still
    // arriving. The part before the first await still runs before installer returns.
    void (async () => {
      if (issue === 'PERMISSION_NOT_GRANTED_ERROR' || issue === 'ALREADY_RUNNING_ERROR') return emettre(issue);
      try {
        // A TypeError is what fetch itself raises on a network failure, so the catch below turns
        // both cases into DOWNLOAD_ERROR.
        if (!this.hote.enLigne()) throw new TypeError('Failed to fetch');
        const r = await this.hote.transport(adresse);
        if (!r.ok || !r.body) return emettre('DOWNLOAD_ERROR');
        // A missing or unreadable length gives 0, and the percentage then stays at 0 for the whole
        // download.
        const total = Number(r.headers.get('content-length')) || 0;
        const lecteur = r.body.getReader();
        let recus = 0;
        // Starting at -1 lets the first chunk report its percentage even when that is 0.
        let dernier = -1;
        emettre('DOWNLOADING', '0');
        for (;;) {
          const { done, value } = await lecteur.read();
          if (done) break;
          if (!actif) return void lecteur.cancel();
          if (!this.hote.enLigne()) return emettre('DOWNLOAD_ERROR');
          recus += value.length;
          // Rounded down: with a total of 2000 bytes, 999 received gives 49 and 1000 gives 50,
          // which is where the two forced failures below trigger.
          const pct = total ? Math.floor((recus * 100) / total) : 0;
          if (pct !== dernier) emettre('DOWNLOADING', String((dernier = pct)));
          if (issue === 'DOWNLOAD_ERROR' && pct >= 50) return emettre('DOWNLOAD_ERROR');
          if (issue === 'erreurFlux' && pct >= 50) {
            void lecteur.cancel();
            break;
          }
        }
        // Reached when the percentage did not get to 50 in the loop, for instance without a
        // content-length.
        if (issue === 'DOWNLOAD_ERROR') return emettre('DOWNLOAD_ERROR');
        if (issue === 'erreurFlux') throw new Error("Liaison avec l'installateur rompue");
        // What remains, such as CHECKSUM_ERROR or CANCELED, is reported after a complete download
        // and opens no window.
        if (issue !== 'INSTALLING' && issue !== 'INSTALLATION_DONE' && issue !== 'INSTALLATION_ERROR') return emettre(issue);
        // Comme Android : la fenêtre d'installation demande à l'agent de confirmer.
        emettre('INSTALLING');
        // "appli-12.apk" gives "12"; a name without a hyphen and digits just before .apk gives
        // null.
        const build = /-(\d+)\.apk$/.exec(nomFichier)?.[1] ?? null;
        this.installation = { fenetre: { etape: 'confirmer', build }, emettre, echoue: issue === 'INSTALLATION_ERROR' };
        this.hote.changer();
        // INSTALLATION_DONE : l'agent accepte aussitôt.
        if (issue === 'INSTALLATION_DONE') this.repondre('mettreAJour');
      } catch (e) {
        // Réseau perdu : le téléchargeur du téléphone rend DOWNLOAD_ERROR ; le reste passe par le flux d'erreur.
        if (e instanceof TypeError) emettre('DOWNLOAD_ERROR');
        else if (actif) appelerSansPlanter(() => surErreur(e instanceof Error ? e : new Error(String(e))));
      }
    })();
    // Stopping silences the events, and the read loop cancels the stream at its next chunk. A
    // window that is already open stays open.
    return () => {
      actif = false;
    };
  }
}
