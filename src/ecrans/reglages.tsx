// Écran des réglages du téléphone : imprimante, ticket par défaut, SIM par opérateur, codes secrets,
// compte, synchronisation, mise à jour et déconnexion.
import { useEffect, useReducer, useRef, useState } from 'react';
import { config } from '../config.ts';
import { donnees, type Operateur } from '../donnees.ts';
import { MiseAJour, type EcranVerifiant } from '../maj.tsx';
import type { SimTelephone } from '../platform/canal.ts';
import type { AppareilAppaire } from '../platform/imprimante.ts';
import { appareilsProposes, type GenreAppareil } from './appareils.ts';
import { Imprimante, Ticket } from '../ticket.ts';
import { Ussd } from '../ussd.ts';
// Le ticket d'essai garde le format du papier (espaces ordinaires), pas celui de l'écran.
import { fcfa } from '../montants.ts';
import { LiensLegaux, message, plateformeUi, ROUGE, texteErreur } from './commun.tsx';
import { Bouton, CarteDialogue, Champ, Ecran, Interrupteur, naviguer, ouvrirDialogue, ouvrirFeuille, useMonte, type Fermer } from './ui/index.ts';
import { CarteCodes, CarteSims } from './reglages-cartes.tsx';
import { Icone, Rangee, Svg } from './reglages-rangees.tsx';
import './reglages.css';

export { optionsSim, simMontree } from './reglages-sim.ts';


// ——— Impression d'essai et choix de l'imprimante ———

/** Ticket d'essai : ni en-tête d'entreprise ni point de vente. */
export function ticketEssai(largeur: number): number[] {
  // The ticket gathers its bytes in call order, which is the order on paper; they are read only
  // after the closing call.
  const t = new Ticket(largeur);
  t.centre('Ma Tovela', { gras: true, grand: true });
  t.centre(`Test d'impression ${largeur} mm`);
  t.trait();
  t.ligne('Montant', fcfa(25000), { gras: true });
  t.trait();
  t.fin();
  return t.octets;
}

/** Imprime le ticket d'essai sur l'imprimante enregistrée ; l'échec n'est montré que si l'écran est là. */
export async function _essai(ecran: EcranVerifiant): Promise<void> {
  // Read once, before any wait: the address checked is the one printed to, even if the setting
  // changes meanwhile.
  const adresse = donnees.imprimanteAdresse;
  if (!adresse) {
    if (ecran.monte) message('Choisissez une imprimante.');
    return;
  }
  try {
    // The ticket is built inside the try as well, with the paper width saved at that moment, so a
    // failure while building it is reported like a printing failure.
    await Imprimante.imprimer(adresse, ticketEssai(donnees.largeurTicket));
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
    return;
  }
  // Reached only when printing has succeeded. An empty or missing name gives way to a generic
  // wording.
  if (ecran.monte) message(`Ticket d'essai envoyé à ${donnees.imprimanteNom || "l'imprimante"}.`, true);
}

/**
 * The type demands a text for each kind of device: a new kind will not compile until it has one. A
 * printer gets no suffix, its address is enough.
 */
const MARQUE: Record<GenreAppareil, string> = {
  imprimante: '',
  inconnu: ' · type inconnu',
  autre: ' · pas une imprimante',
};

/** Rend le rang de l'appareil choisi dans la liste du téléphone. */
function ListeAppareils({ appareils, choisir }: { appareils: readonly AppareilAppaire[]; choisir: Fermer<number> }) {
  // The proposed list may be ordered differently from the phone's. Each entry therefore carries
  // its original rank, and that rank is what a tap returns, not its position on screen.
  const proposes = appareilsProposes(appareils);
  // Position of the first device that is not a printer, where the second heading goes. With
  // printer, printer, unknown it is 2; with printers only it is -1, which no row matches, so the
  // heading does not appear. This relies on printers being placed first.
  const autres = proposes.findIndex((p) => p.genre !== 'imprimante');
  return (
    <div className="reglages-appareils">
      <div className="reglages-appareils-tete">Imprimantes appairées</div>
      {proposes.map((p, i) => (
        <div key={`${p.rang}-${p.appareil.adresse}`}>
          {i === autres && <div className="reglages-appareils-tete reglages-appareils-autres">Autres appareils Bluetooth</div>}
          <Rangee
            icone={<Svg d={p.genre === 'imprimante' ? Icone.imprimante : Icone.bluetooth} couleur={p.genre === 'imprimante' ? undefined : 'var(--texte-doux)'} />}
            titre={p.appareil.nom}
            sousTitre={`${p.appareil.adresse}${MARQUE[p.genre]}`}
            surAppui={() => choisir(p.rang)}
          />
        </div>
      ))}
    </div>
  );
}

/** Feuille des appareils appairés ; le choix enregistre l'adresse et le nom. `rafraichir` redessine l'écran. */
export async function _choisirImprimante(ecran: EcranVerifiant, rafraichir: () => void): Promise<void> {
  try {
    await plateformeUi.permissions?.demander(['bluetoothConnexion', 'bluetoothRecherche']);
  } catch {
    // La réponse n'est pas lue : la liste vide dira ce qui manque.
  }
  // A failed read counts as an empty list and ends in the same message as a phone with no paired
  // device.
  const appareils = await Imprimante.appareils().catch(() => []);
  // Checked after both waits, the permission request and the read: an agent who has left must not
  // see a sheet open over another screen.
  if (!ecran.monte) return;
  if (appareils.length === 0) {
    message("Aucune imprimante appairée : appairez-la d'abord dans le Bluetooth du téléphone.");
    return;
  }
  // Stays pending while the sheet is open. Dismissing it gives undefined, which must be told apart
  // from rank 0, the first device: hence the explicit comparison rather than a truth test.
  const rang = await ouvrirFeuille<number>((fermer) => <ListeAppareils appareils={appareils} choisir={fermer} />);
  const choisi = rang === undefined ? undefined : appareils[rang];
  try {
    if (choisi) {
      // Address and name are written together, so the name shown always belongs to the address
      // used for printing. The choice is saved even if the screen has gone in the meantime; only
      // the messages depend on it.
      await donnees.reglages({ imprimanteAdresse: choisi.adresse, imprimanteNom: choisi.nom });
      if (ecran.monte) message(`Imprimante ${choisi.nom} choisie.`, true);
    }
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
  }
  // Outside the try: the screen is redrawn after a choice, a dismissal or a failed write alike.
  if (ecran.monte) rafraichir();
}

// ——— Code secret ———

/** Ce que « Enregistrer » répond : l'erreur à montrer, ou null quand le code est bon. */
export function erreurCode(premier: string, second: string): string | null {
  // Length comes first: '123' then '9999' is told it is too short, not that the codes differ. Only
  // the length is checked here; the dialog has already removed anything that is not a digit.
  if (premier.length < 4) return 'Au moins 4 chiffres.';
  if (second !== premier) return 'Les deux codes sont différents.';
  return null;
}

/**
 * The code stays a string so that leading zeros survive: '00 1a2' becomes '0012'.
 */
function chiffres(texte: string): string {
  return texte.replace(/\D/g, '');
}

/**
 * Both entries live only in this dialog's state. The code leaves it through `fermer(premier)`;
 * cancelling calls `fermer()` with nothing, which the caller receives as undefined.
 */
function DialogueCode({ operateur, fermer }: { operateur: Operateur; fermer: Fermer<string> }) {
  const [premier, setPremier] = useState('');
  const [second, setSecond] = useState('');
  const enregistrer = () => {
    const erreur = erreurCode(premier, second);
    // Returns without closing, so the agent can correct the entry with both fields still filled.
    if (erreur !== null) return message(erreur);
    fermer(premier);
  };
  // Champs masqués, jamais remplis ni retenus par le navigateur.
  const commun = { type: 'password', inputMode: 'numeric', autoComplete: 'off', pattern: '[0-9]*', spellCheck: false } as const;
  return (
    <CarteDialogue
      titre={`Code secret ${operateur.nom}`}
      actions={
        <>
          <Bouton variante="texte" onClick={() => fermer()}>
            Annuler
          </Bouton>
          <Bouton variante="plein" onClick={enregistrer} style={{ width: 'auto' }}>
            Enregistrer
          </Bouton>
        </>
      }
    >
      <Champ libelle="Code secret du compte agent" valeur={premier} surChange={(t) => setPremier(chiffres(t))} autoFocus {...commun} />
      <Champ libelle="Encore une fois" valeur={second} surChange={(t) => setSecond(chiffres(t))} {...commun} />
    </CarteDialogue>
  );
}

/** Demande le code deux fois ; rend le code, ou undefined si le dialogue est fermé sans lui. */
export function _saisirCode(operateur: Operateur): Promise<string | undefined> {
  return ouvrirDialogue<string>((fermer) => <DialogueCode operateur={operateur} fermer={fermer} />);
}

// ——— L'écran ———

function texteOuVide(ligne: Record<string, unknown> | null, colonne: string): string {
  // A null row or an absent column gives an empty text, as does any value that is neither text nor
  // number. A number such as 70123456 is shown as '70123456'.
  const v = ligne?.[colonne];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The values shown come from `donnees`, which is not React state: changing it does not redraw
 * anything by itself. Any action that alters it from here must therefore end with `redessiner`,
 * usually by going through `changer`.
 */
export function Reglages() {
  const monte = useMonte();
  // A single object for the life of the screen, handed to functions that go on after a wait. The
  // getter reads the flag at each access; a plain copied value would stay frozen at what it was on
  // the first render.
  const ecran = useRef<EcranVerifiant>({
    get monte() {
      return monte.current;
    },
  }).current;
  const [sims, setSims] = useState<SimTelephone[]>([]);
  // The count itself is not used: increasing it is enough to make React render again.
  const [, redessiner] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Lu une seule fois à l'ouverture ; la réponse à la permission n'est pas examinée.
    const _chargerSims = async () => {
      try {
        await plateformeUi.permissions?.demander(['telephone']);
      } catch {
        // Refus ou panne : Ussd.sims rendra une liste vide.
      }
      // Outside the try, so the SIMs are read even when the permission request has failed.
      const liste = await Ussd.sims();
      // The answer may arrive after the agent has left; it is then dropped.
      if (monte.current) setSims(liste);
    };
    void _chargerSims();
  }, [monte]);

  /**
   * Lance un changement puis redessine si l'écran est encore là ; l'échec d'écriture est montré,
   * la réussite dite par `accuse` quand il est donné.
   */
  const changer = async (action: () => Promise<unknown>, accuse?: string) => {
    try {
      await action();
      // Comes after the action has finished: a failed write jumps to the catch and is never
      // announced as a success.
      if (accuse !== undefined && monte.current) message(accuse, true);
    } catch (e) {
      if (monte.current) message(texteErreur(e));
    }
    // Also after a failure, so that the controls go back to what is really stored.
    if (monte.current) redessiner();
  };

  const d = donnees;
  // Only active operators marked automatic reach the SIM and code cards.
  const operateurs = d.actifs.filter((o) => o.automatique);
  const nomImprimante = d.imprimanteNom;

  const saisirCode = async (o: Operateur) => {
    const code = await _saisirCode(o);
    // Goes through `changer` even when the dialog was cancelled: nothing is written and nothing is
    // announced, but the screen is redrawn.
    await changer(
      async () => {
        if (code !== undefined) await d.enregistrerCode(o.id, code);
      },
      code === undefined ? undefined : `Code secret ${o.nom} enregistré.`,
    );
  };

  const seDeconnecter = async () => {
    // Signing out is refused while operations are waiting to be sent. This check must stay ahead
    // of `deconnexion`, and it leaves both the session and the screen as they are.
    if (d.attente.length > 0) {
      message('Des opérations ne sont pas encore envoyées : connectez-vous à Internet avant de sortir.');
      return;
    }
    try {
      await d.deconnexion();
    } catch (e) {
      // After a failed sign-out the agent stays on this screen: the return below skips the
      // navigation.
      if (monte.current) message(texteErreur(e));
      return;
    }
    // If the agent has already left, going back to the first screen would close whatever was
    // opened since.
    if (monte.current) naviguer.retirerJusquAuPremier();
  };

  // Switches take their position from `d`, not from the value just tapped, so they follow what was
  // saved. The asynchronous handlers are started with `void`: nobody awaits them here, which is
  // why they report their own failures.
  return (
    <Ecran titre="Réglages">
      <div className="reglages">
        <section className="reglages-carte" aria-label="Impression">
          <Rangee
            icone={<Svg d={Icone.imprimante} />}
            titre="Imprimante de tickets"
            sousTitre={nomImprimante ? `${nomImprimante} · papier ${d.largeurTicket} mm` : 'Aucune'}
            fin={<Svg d={Icone.chevron} />}
            surAppui={() => void _choisirImprimante(ecran, redessiner)}
          />
          <Rangee icone={<Svg d={Icone.recu} />} titre="Imprimer un ticket d'essai" surAppui={() => void _essai(ecran)} />
          <Interrupteur
            icone={<Svg d={Icone.bascule} />}
            libelle="Ticket coché par défaut"
            sousTitre={d.ticketActif ? 'Vous pouvez le décocher à chaque opération.' : 'Ticket désactivé par le patron pour ce point de vente.'}
            actif={d.ticketParDefaut}
            desactive={!d.ticketActif}
            surChange={(v) => void changer(() => d.reglages({ ticket: v }), v ? 'Ticket coché par défaut.' : 'Ticket décoché par défaut.')}
          />
        </section>

        <CarteSims sims={sims} operateurs={operateurs} changer={changer} />

        <CarteCodes operateurs={operateurs} changer={changer} saisirCode={(o) => void saisirCode(o)} />

        <section className="reglages-carte" aria-label="Compte et application">
          <Rangee
            icone={<Svg d={Icone.personne} />}
            titre={texteOuVide(d.profil, 'nom')}
            sousTitre={`${texteOuVide(d.profil, 'telephone')} · ${texteOuVide(d.entreprise, 'nom')}`}
          />
          <LiensLegaux clair={false} />
          <Interrupteur
            icone={<Svg d={Icone.auto} />}
            libelle="Enregistrer tout seul les opérations"
            sousTitre="Chaque dépôt ou retrait fait hors de l'appli (code USSD tapé à la main, appli Wave) est lu dans le SMS ou la notification et enregistré."
            actif={d.autoActif}
            surChange={(v) => void changer(() => d.reglerAuto(v), v ? 'Enregistrement automatique activé.' : 'Enregistrement automatique désactivé.')}
          />
          <Rangee icone={<Svg d={Icone.maj} />} titre="Rechercher une mise à jour" surAppui={() => void MiseAJour.verifier(ecran, true)} />
          <Rangee
            icone={<Svg d={Icone.synchro} />}
            titre="Synchroniser maintenant"
            sousTitre={d.resumeAttente}
            surAppui={() => void changer(() => d.synchroniserTout())}
          />
          <Rangee icone={<Svg d={Icone.sortie} couleur={ROUGE} />} titre="Se déconnecter" surAppui={() => void seDeconnecter()} />
        </section>

        <p className="reglages-pied">Les codes USSD, les points de vente et le barème se règlent dans l'espace du patron : {config.hoteEspace}</p>
      </div>
    </Ecran>
  );
}
