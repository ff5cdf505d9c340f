// Écran des réglages du téléphone : imprimante, ticket par défaut, SIM par opérateur, codes secrets,
// compte, synchronisation, mise à jour et déconnexion.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { config } from '../config.ts';
import { donnees, type Operateur } from '../donnees.ts';
import { MiseAJour, type EcranVerifiant } from '../maj.tsx';
import type { SimTelephone } from '../platform/canal.ts';
import { Imprimante, Ticket } from '../ticket.ts';
import { Ussd } from '../ussd.ts';
import { fcfa, LiensLegaux, message, Pastille, plateformeUi, ROUGE, texteErreur } from './commun.tsx';
import { Bouton, CarteDialogue, Champ, Ecran, Interrupteur, ListeDeroulante, naviguer, ouvrirDialogue, ouvrirFeuille, useMonte, type Fermer } from './ui/index.ts';
import './reglages.css';

/**
 * Shows the settings held by donnees and writes changes back through its methods. React doesn't
 * observe that object, so changer and _choisirImprimante finish by calling redessiner, which
 * forces a render that reads it again. The test print and the printer choice live outside the
 * component and receive a small object whose monte says whether the screen is still there; they
 * consult it before showing anything. Sheets and dialogs return promises, with undefined meaning
 * closed without an answer. SIM_DEFAUT is the list value for the phone's own choice, used when no
 * saved SIM can be shown.
 */
const SIM_DEFAUT = -1;

/**
 * Path data drawn for the 24 by 24 viewBox of Svg; a path made for another grid would come out
 * cropped or too small.
 */
const Icone = {
  imprimante: 'M19 8H5a3 3 0 0 0-3 3v6h4v4h12v-4h4v-6a3 3 0 0 0-3-3zm-3 11H8v-5h8v5zm3-7a1 1 0 1 1 0-2 1 1 0 0 1 0 2zM18 3H6v4h12V3z',
  recu: 'M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z',
  bascule: 'M17 7H7a5 5 0 0 0 0 10h10a5 5 0 0 0 0-10zm0 8a3 3 0 1 1 0-6 3 3 0 0 1 0 6z',
  sim: 'M18 2h-8L4 8v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM9 19H7v-2h2v2zm8 0h-2v-2h2v2zm-8-4H7v-4h2v4zm4 4h-2v-4h2v4zm0-6h-2v-2h2v2zm4 2h-2v-4h2v4z',
  cle: 'M12.65 10A6 6 0 1 0 12.65 14H17v4h4v-4h2v-4H12.65zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  personne: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  auto: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 6 6c0 1-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12a8 8 0 0 0-8-8zm0 14a6 6 0 0 1-6-6c0-1 .25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12a8 8 0 0 0 8 8v3l4-4-4-4v3z',
  maj: 'M5 20h14v-2H5v2zm14-11h-4V3H9v6H5l7 7 7-7z',
  synchro: 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14a6 6 0 0 0 6 6h13a5 5 0 0 0 .35-9.96zM17 13l-5 5-5-5h3V9h4v4h3z',
  sortie: 'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
};

/**
 * The path is filled with currentColor, so without couleur the icon takes the text colour around
 * it. It is hidden from screen readers because the row's text already carries the meaning.
 */
function Svg({ d, couleur }: { d: string; couleur?: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" style={couleur ? { color: couleur } : undefined}>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/** Ligne de carte : icône, titre, sous-titre, élément de fin ; un bouton quand elle a une action. */
function Rangee({ icone, titre, sousTitre, fin, surAppui }: { icone: ReactNode; titre: ReactNode; sousTitre?: ReactNode; fin?: ReactNode; surAppui?: () => void }) {
  // Built once for both forms of the row. Only an undefined sousTitre removes the second line; an
  // empty string still creates its element.
  const contenu = (
    <>
      <span className="reglages-icone">{icone}</span>
      <span className="reglages-textes">
        <span className="reglages-titre">{titre}</span>
        {sousTitre !== undefined && <span className="reglages-sous">{sousTitre}</span>}
      </span>
      {fin}
    </>
  );
  // A row without an action must stay a div: the secret code rows place a Bouton in fin, and HTML
  // doesn't allow a button inside another.
  return surAppui ? (
    <button type="button" className="reglages-rangee reglages-rangee-action" onClick={surAppui}>
      {contenu}
    </button>
  ) : (
    <div className="reglages-rangee">{contenu}</div>
  );
}

// ——— Impression d'essai et choix de l'imprimante ———

/** Ticket d'essai : ni en-tête d'entreprise ni point de vente. */
export function ticketEssai(largeur: number): number[] {
  // The ticket accumulates bytes, so the order of the calls is the order on paper, and octets is
  // read only after fin has added the ending.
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
  const adresse = donnees.imprimanteAdresse;
  // Stops before any call to Imprimante, for an empty address as well as for null.
  if (!adresse) {
    if (ecran.monte) message('Choisissez une imprimante.');
    return;
  }
  try {
    // The ticket is built inside the try too, so an error in its layout is reported like a
    // printing failure. A successful print shows no message.
    await Imprimante.imprimer(adresse, ticketEssai(donnees.largeurTicket));
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
  }
}

/**
 * Hands back the rank of the row, not the device; the caller finds the device in the same array.
 * The address under the name tells apart two printers with the same name.
 */
function ListeAppareils({ appareils, choisir }: { appareils: readonly { nom: string; adresse: string }[]; choisir: Fermer<number> }) {
  return (
    <div className="reglages-appareils">
      <div className="reglages-appareils-tete">Imprimantes appairées</div>
      {appareils.map((a, i) => (
        <Rangee key={`${i}-${a.adresse}`} icone={<Svg d={Icone.imprimante} />} titre={a.nom} sousTitre={a.adresse} surAppui={() => choisir(i)} />
      ))}
    </div>
  );
}

/** Feuille des appareils appairés ; le choix enregistre l'adresse et le nom. `rafraichir` redessine l'écran. */
export async function _choisirImprimante(ecran: EcranVerifiant, rafraichir: () => void): Promise<void> {
  try {
    // Must come before the device list is read. On a platform without permissions the optional
    // call does nothing and the flow continues.
    await plateformeUi.permissions?.demander(['bluetoothConnexion', 'bluetoothRecherche']);
  } catch {
    // La réponse n'est pas lue : la liste vide dira ce qui manque.
  }
  // A failed read becomes an empty list, so it ends in the same message as a phone with no paired
  // device.
  const appareils = await Imprimante.appareils().catch(() => []);
  // Checked after both waits; without it, the sheet could open over another screen.
  if (!ecran.monte) return;
  if (appareils.length === 0) {
    message("Aucune imprimante appairée : appairez-la d'abord dans le Bluetooth du téléphone.");
    return;
  }
  const rang = await ouvrirFeuille<number>((fermer) => <ListeAppareils appareils={appareils} choisir={fermer} />);
  // Rank 0 is the first device, so the test is against undefined; a plain truth test would lose
  // that choice.
  const choisi = rang === undefined ? undefined : appareils[rang];
  try {
    // Address and name go in one call so that the name displayed matches the printer used. monte
    // is not consulted here: a choice made in the sheet is saved even if the screen has gone
    // meanwhile.
    if (choisi) await donnees.reglages({ imprimanteAdresse: choisi.adresse, imprimanteNom: choisi.nom });
  } catch (e) {
    if (ecran.monte) message(texteErreur(e));
  }
  // Also reached when the sheet is dismissed or the write fails.
  if (ecran.monte) rafraichir();
}

// ——— Code secret ———

/** Ce que « Enregistrer » répond : l'erreur à montrer, ou null quand le code est bon. */
export function erreurCode(premier: string, second: string): string | null {
  // Length comes first, so 123 then 9999 is reported as too short, not as different. The function
  // doesn't check that the characters are digits; the dialog's fields filter them through chiffres
  // beforehand.
  if (premier.length < 4) return 'Au moins 4 chiffres.';
  if (second !== premier) return 'Les deux codes sont différents.';
  return null;
}

/**
 * The result remains text, which keeps leading zeros: « 00 4-2 » gives « 0042 », four characters
 * for erreurCode.
 */
function chiffres(texte: string): string {
  return texte.replace(/\D/g, '');
}

/**
 * Both entries live only in this component's state. The dialog yields a value solely through
 * fermer(premier), after erreurCode has returned null; « Annuler » calls fermer with nothing,
 * which the caller receives as undefined.
 */
function DialogueCode({ operateur, fermer }: { operateur: Operateur; fermer: Fermer<string> }) {
  const [premier, setPremier] = useState('');
  const [second, setSecond] = useState('');
  const enregistrer = () => {
    const erreur = erreurCode(premier, second);
    // Returning here leaves the dialog open with both entries in place, so they can be corrected.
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

/** Libellés des SIM d'une liste déroulante : le défaut du téléphone d'abord. */
export function optionsSim(sims: readonly SimTelephone[]): { valeur: number; libelle: string }[] {
  // The value is the SIM's id while the label shows its slot: id 3 in slot 1 gives value 3 and «
  // SIM 1 · Orange BF ». With no SIM, the default entry is still there.
  return [{ valeur: SIM_DEFAUT, libelle: 'SIM par défaut du téléphone' }, ...sims.map((s) => ({ valeur: s.id, libelle: `SIM ${s.emplacement} · ${s.operateur}` }))];
}

/** SIM montrée : le choix enregistré s'il est encore dans le téléphone, sinon le défaut. */
export function simMontree(choix: number | undefined, sims: readonly SimTelephone[]): number {
  // With ids 3 and 8 present, a saved 5 shows -1. Nothing is written, so the saved choice appears
  // again if that SIM returns. A saved -1 matches no SIM here and takes the same path.
  return choix !== undefined && sims.some((s) => s.id === choix) ? choix : SIM_DEFAUT;
}

/**
 * A null row, a missing column or a value of another type gives an empty string, so the account
 * row can be drawn without a profile. Numbers are converted: 70 becomes « 70 ».
 */
function texteOuVide(ligne: Record<string, unknown> | null, colonne: string): string {
  const v = ligne?.[colonne];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function Reglages() {
  const monte = useMonte();
  // monte is a getter so that each check reads the current state, even long after the call began;
  // a copied boolean would stay frozen. useRef keeps the same object from one render to the next.
  const ecran = useRef<EcranVerifiant>({
    get monte() {
      return monte.current;
    },
  }).current;
  // Empty until the read completes, so the note about unreadable SIMs is also what appears during
  // loading.
  const [sims, setSims] = useState<SimTelephone[]>([]);
  // The number itself is never read; changing it is enough to cause a render.
  const [, redessiner] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Lu une seule fois à l'ouverture ; la réponse à la permission n'est pas examinée.
    const _chargerSims = async () => {
      try {
        await plateformeUi.permissions?.demander(['telephone']);
      } catch {
        // Refus ou panne : Ussd.sims rendra une liste vide.
      }
      // Placed after the permission request, whatever its outcome, since reading earlier could
      // miss SIMs that the answer makes readable.
      const liste = await Ussd.sims();
      // The user may leave while the permission prompt or the read is pending.
      if (monte.current) setSims(liste);
    };
    void _chargerSims();
  }, [monte]);

  /** Lance un changement puis redessine si l'écran est encore là ; l'échec d'écriture est montré. */
  const changer = async (action: () => Promise<unknown>) => {
    // The callers in the interface discard the promise with void, so an error that escaped from
    // here would be an unhandled rejection.
    try {
      await action();
    } catch (e) {
      if (monte.current) message(texteErreur(e));
    }
    // Also runs after a failure, so the controls show again what donnees really holds.
    if (monte.current) redessiner();
  };

  const d = donnees;
  // The SIM lists and the secret code rows both use this selection, so an operator without
  // automatique appears in neither.
  const operateurs = d.actifs.filter((o) => o.automatique);
  const nomImprimante = d.imprimanteNom;

  const saisirCode = async (o: Operateur) => {
    const code = await _saisirCode(o);
    await changer(async () => {
      // undefined means the dialog was cancelled and must write nothing. It must not be confused
      // with null, which the « Effacer » button passes to remove the code.
      if (code !== undefined) await d.enregistrerCode(o.id, code);
    });
  };

  const seDeconnecter = async () => {
    // Tested before anything is undone: while operations wait to be sent, deconnexion is not
    // called and the user stays on this screen.
    if (d.attente.length > 0) {
      message('Des opérations ne sont pas encore envoyées : connectez-vous à Internet avant de sortir.');
      return;
    }
    try {
      await d.deconnexion();
    } catch (e) {
      if (monte.current) message(texteErreur(e));
      // Without this return, a failed sign-out would still send the user back to the first screen.
      return;
    }
    if (monte.current) naviguer.retirerJusquAuPremier();
  };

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
            surChange={(v) => void changer(() => d.reglages({ ticket: v }))}
          />
        </section>

        <section className="reglages-carte" aria-label="Cartes SIM">
          <Rangee icone={<Svg d={Icone.sim} />} titre="Carte SIM de chaque opérateur" sousTitre="Pour un téléphone à deux SIM : le code USSD part de la bonne puce." />
          {sims.length === 0 ? (
            <p className="reglages-note">SIM non lisibles : autorisez « Téléphone » pour Ma Tovela.</p>
          ) : (
            operateurs.map((o) => (
              <ListeDeroulante
                key={o.id}
                className="reglages-sim"
                libelle={o.nom}
                prefixe={<Pastille couleur={o.couleur} />}
                options={optionsSim(sims)}
                valeur={simMontree(d.sims.get(o.id), sims)}
                surChoix={(v) =>
                  void changer(() => {
                    // reglages receives the full set of choices, so the Map is first copied into a
                    // plain object; sending just the changed operator would leave the others out.
                    // Working on a copy also keeps d.sims unchanged if the write fails.
                    const copie = Object.fromEntries(d.sims);
                    // Choosing the default stores -1 for this operator, which simMontree shows as
                    // the default entry.
                    copie[o.id] = v;
                    return d.reglages({ sims: copie });
                  })
                }
              />
            ))
          )}
        </section>

        <section className="reglages-carte" aria-label="Codes secrets">
          <Rangee
            icone={<Svg d={Icone.cle} />}
            titre="Code secret des comptes agent"
            sousTitre="Enregistré, il n'est plus demandé à chaque opération. Il reste chiffré dans ce téléphone et n'est jamais envoyé au serveur. Verrouillez le téléphone : toute personne qui l'ouvre pourra faire des opérations."
          />
          {operateurs.map((o) => {
            // Only the presence of a code is read here, not the code itself. It decides both the
            // subtitle and the button: « Effacer » writes null at once, without confirmation,
            // while « Enregistrer » opens the double-entry dialog.
            const enregistre = d.codesEnregistres.has(o.id);
            return (
              <Rangee
                key={o.id}
                icone={<Pastille couleur={o.couleur} />}
                titre={o.nom}
                sousTitre={enregistre ? 'Enregistré ✓' : 'Demandé à chaque opération'}
                fin={
                  enregistre ? (
                    <Bouton variante="texte" teinte={ROUGE} aria-label={`Effacer le code ${o.nom}`} onClick={() => void changer(() => d.enregistrerCode(o.id, null))}>
                      Effacer
                    </Bouton>
                  ) : (
                    <Bouton variante="texte" aria-label={`Enregistrer le code ${o.nom}`} onClick={() => void saisirCode(o)}>
                      Enregistrer
                    </Bouton>
                  )
                }
              />
            );
          })}
        </section>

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
            surChange={(v) => void changer(() => d.reglerAuto(v))}
          />
          <Rangee icone={<Svg d={Icone.maj} />} titre="Rechercher une mise à jour" surAppui={() => void MiseAJour.verifier(ecran, true)} />
          <Rangee
            icone={<Svg d={Icone.synchro} />}
            titre="Synchroniser maintenant"
            sousTitre={d.resumeAttente}
            surAppui={() => void changer(() => d.synchroniser())}
          />
          <Rangee icone={<Svg d={Icone.sortie} couleur={ROUGE} />} titre="Se déconnecter" surAppui={() => void seDeconnecter()} />
        </section>

        <p className="reglages-pied">Les codes USSD, les points de vente et le barème se règlent dans l'espace du patron : {config.hoteEspace}</p>
      </div>
    </Ecran>
  );
}
