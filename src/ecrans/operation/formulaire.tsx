// L'écran d'un dépôt ou d'un retrait : le formulaire et ses contrôles ; le déroulé qui suit un
// appui sur « Valider » vit dans etat.ts et ses voisins.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { donnees } from '../../donnees.ts';
import { useDonnees } from '../etat.ts';
import { lireMontantSaisi, lireNumero, messageMontant, messageNumero } from '../../saisies.ts';
import { fcfa, MARINE, message, ORANGE, Pastille, ROUGE, texteErreur, VERT_FONCE } from '../commun.tsx';
import {
  MONTANTS_RAPIDES,
  TYPES_PIECE,
  grouperMontant,
  grouperNumero,
  libelleBouton,
  libelleNumero,
  libelleType,
  ligneMode,
  positionApresChiffres,
  type TypeOperation,
} from '../operation-regles.ts';
import { Bouton, Champ, Ecran, Interrupteur, Jeton, ListeDeroulante, RangeeJetons, Segments, useEcran } from '../ui/index.ts';
import { environnementEcran } from './branchement.ts';
import { clientsProposes, type ClientConnu } from './clients-connus.ts';
import { ClientsProposes, ROLE_CLIENTS_PROPOSES } from './clients-proposes.tsx';
import { EtatOperation } from './etat.ts';

/**
 * Juste après l'ouverture, un appui est la fin du double toucher sur « Dépôt » de l'accueil
 * (80 à 400 ms plus tard) : il ne choisit rien et ne prend pas le focus (ms).
 */
const DELAI_APPUI_PERDU = 500;

const OPTIONS_TYPE = [
  { valeur: 'depot' as const, libelle: 'Dépôt' },
  { valeur: 'retrait' as const, libelle: 'Retrait' },
];

const OPTIONS_PIECE = TYPES_PIECE.map((t) => ({ valeur: t as string, libelle: t }));

/** Met une majuscule au début de chaque mot, comme le clavier du téléphone. */
function majusculesMots(texte: string): string {
  return texte.replace(/(^|[\s'-])(\p{L})/gu, (_m, avant: string, lettre: string) => avant + lettre.toUpperCase());
}

type Curseur = { champ: HTMLInputElement; chiffres: number } | null;

/** Groupement à la frappe : le curseur reste après le même chiffre, même quand les espaces bougent. */
function useCurseur(): (champ: HTMLInputElement | null) => void {
  const curseur = useRef<Curseur>(null);
  useLayoutEffect(() => {
    const c = curseur.current;
    curseur.current = null;
    if (c && document.activeElement === c.champ) {
      const p = positionApresChiffres(c.champ.value, c.chiffres);
      c.champ.setSelectionRange(p, p);
    }
  });
  return (champ) => {
    if (champ) curseur.current = { champ, chiffres: champ.value.slice(0, champ.selectionStart ?? champ.value.length).replace(/\D/g, '').length };
  };
}

/**
 * Les clients proposés grandissent le pied collé au bas de l'écran : le numéro qu'on tape ne
 * doit pas passer dessous. On fait défiler juste de quoi le garder au-dessus, à chaque dessin et
 * quand la vue change de taille (clavier ouvert ensuite).
 */
function useNumeroAuDessusDuPied(champ: RefObject<HTMLInputElement | null>, pied: RefObject<HTMLDivElement | null>, actif: boolean): void {
  useLayoutEffect(() => {
    if (!actif) return;
    const garder = () => {
      const c = champ.current;
      const p = pied.current;
      const zone = c?.closest('.ui-ecran-contenu');
      if (!c || !p || !zone || document.activeElement !== c) return;
      const depasse = c.getBoundingClientRect().bottom + 8 - p.getBoundingClientRect().top;
      if (depasse > 0) zone.scrollTop += depasse;
    };
    garder();
    window.addEventListener('resize', garder);
    return () => window.removeEventListener('resize', garder);
  });
}

/** Le client : nom, pièce d'identité et ticket. */
function ChampsClient({ etat }: { etat: EtatOperation }) {
  return (
    <>
      <Champ
        libelle="Nom du client (rempli automatiquement)"
        valeur={etat.champNom}
        surChange={(t) => etat.changer({ champNom: majusculesMots(t) })}
        autoCapitalize="words"
        autoComplete="off"
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 4, minWidth: 0 }}>
          <ListeDeroulante libelle="Pièce d'identité" options={OPTIONS_PIECE} valeur={etat.typePiece} surChoix={(v) => etat.changer({ typePiece: v || 'CNIB' })} />
        </div>
        <div style={{ flex: 5, minWidth: 0 }}>
          <Champ
            libelle="N° de la pièce"
            valeur={etat.champNumeroPiece}
            surChange={(t) => etat.changer({ champNumeroPiece: t.toUpperCase() })}
            autoCapitalize="characters"
            autoComplete="off"
          />
        </div>
      </div>
      {donnees.ticketActif && (
        <Interrupteur
          libelle="Imprimer le ticket"
          sousTitre={donnees.imprimanteNom ? donnees.imprimanteNom : 'Aucune imprimante choisie'}
          actif={etat.ticket}
          surChange={(v) => etat.changer({ ticket: v })}
        />
      )}
    </>
  );
}

interface ProprietesPied {
  etat: EtatOperation;
  teinte: string;
  valider: () => void;
  proposes: readonly ClientConnu[];
  choisirClient: (c: ClientConnu) => void;
  pied: RefObject<HTMLDivElement | null>;
}

/**
 * Le refus de l'opérateur, puis, collés au bas de l'écran (au-dessus du clavier, sans défiler),
 * les clients proposés pendant la frappe du numéro et le bouton.
 */
function PiedValider({ etat, teinte, valider, proposes, choisirClient, pied }: ProprietesPied) {
  return (
    <>
      {etat.refus !== null && (
        <div role="alert" data-role="refus" style={{ border: `1px solid ${ROUGE}`, borderRadius: 8, padding: 10, whiteSpace: 'pre-line' }}>
          <strong>Refusé par l'opérateur :</strong> {etat.refus}
        </div>
      )}
      {/* Occupé : la roue remplace la coche, le libellé reste (il dit « Vérification du SMS… »). */}
      <div ref={pied} style={{ position: 'sticky', bottom: 0, zIndex: 1, padding: '8px 0', background: 'var(--fond)' }}>
        <ClientsProposes clients={proposes} teinte={teinte} surChoix={choisirClient} />
        <Bouton teinte={teinte} disabled={etat.occupe} aria-busy={etat.occupe || undefined} onClick={valider}>
          {etat.occupe ? (
            <span className="ui-roue ui-roue-petite" aria-hidden="true" />
          ) : (
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
            </svg>
          )}
          {libelleBouton(etat.libelleAttente, etat.montant, fcfa)}
        </Bouton>
      </div>
    </>
  );
}

interface ProprietesMontant {
  etat: EtatOperation;
  teinte: string;
  champ: RefObject<HTMLInputElement | null>;
  noterCurseur: (champ: HTMLInputElement | null) => void;
  valider: () => void;
}

/** Le montant, groupé à la frappe, et les montants rapides ; « OK » du clavier valide, comme le bouton. */
function ChampsMontant({ etat, teinte, champ, noterCurseur, valider }: ProprietesMontant) {
  const montantLu = lireMontantSaisi(etat.champMontant);
  const entree = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    valider();
  };
  return (
    <>
      <Champ
        ref={champ}
        libelle="Montant (F CFA)"
        valeur={etat.champMontant}
        surChange={(t) => {
          noterCurseur(champ.current);
          etat.changer({ champMontant: grouperMontant(t) });
        }}
        inputMode="numeric"
        enterKeyHint="done"
        onKeyDown={entree}
        autoComplete="off"
        aide={'faute' in montantLu && montantLu.faute !== 'vide' ? <span role="alert">{messageMontant(montantLu.faute)}</span> : undefined}
      />
      <RangeeJetons libelle="Montants rapides">
        {MONTANTS_RAPIDES.map((m) => (
          <Jeton key={m} choisi={etat.montant === m} teinte={teinte} surAppui={() => etat.changer({ champMontant: grouperMontant(String(m)) })}>
            {fcfa(m)}
          </Jeton>
        ))}
      </RangeeJetons>
    </>
  );
}

/** L'écran d'opération ; `type` : "depot" ou "retrait", changeable ensuite par le contrôle segmenté. */
export function EcranOperation({ type }: { type: TypeOperation }) {
  const [etat] = useState(() => new EtatOperation(type, environnementEcran()));
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  const ecran = useEcran();
  // L'écran relit l'état central à chaque notification (opérateurs chargés, soldes).
  useDonnees();
  etat.redessiner = redessiner;
  etat.fermer = () => ecran?.fermer();
  useEffect(() => {
    etat.monte = true;
    donnees.ecransOperation++;
    return () => {
      etat.monte = false;
      donnees.ecransOperation--;
      // L'enregistrement automatique attendait la fermeture : il peut reprendre tout de suite.
      donnees.notifyListeners();
    };
  }, [etat]);
  const champNumero = useRef<HTMLInputElement>(null);
  const champMontant = useRef<HTMLInputElement>(null);
  const ouvrirAppuis = () => {
    if (etat.appuisOuverts) return;
    etat.appuisOuverts = true;
    redessiner();
  };
  // À l'ouverture, la frappe va au numéro. Sans défilement forcé : le téléphone montre lui-même
  // le champ au-dessus du clavier, et la page qui porte l'écran ne doit pas bouger.
  useEffect(() => {
    champNumero.current?.focus({ preventScroll: true });
    let fini = false;
    void etat.env.horloge.dormir(DELAI_APPUI_PERDU).then(() => {
      if (!fini) ouvrirAppuis();
    });
    return () => {
      fini = true;
    };
    // Une fois, à l'ouverture.
  }, []);
  const noterCurseur = useCurseur();
  const pied = useRef<HTMLDivElement>(null);
  // Une aide à la frappe : seulement tant que le numéro a le focus (toucher un proposé ne le lui retire pas).
  const [numeroActif, setNumeroActif] = useState(false);
  const proposes = numeroActif ? clientsProposes(etat.champNumero, donnees.clients, donnees.operationsJour) : [];
  useNumeroAuDessusDuPied(champNumero, pied, proposes.length > 0);
  const numeroLu = lireNumero(etat.champNumero);
  const teinte = etat.type === 'depot' ? MARINE : ORANGE;
  const modele = etat.modele;

  const valider = () => {
    etat.valider().catch((e: unknown) => {
      if (etat.monte) message(texteErreur(e));
    });
  };
  // Touche « Suivant » du numéro : le montant s'il est vide, sinon la validation. Un 9e chiffre,
  // lui, reste dans le numéro (refusé avec sa raison) : rien ne passe d'un champ à l'autre.
  const entreeNumero = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (etat.champMontant.trim() === '') champMontant.current?.focus({ preventScroll: true });
    else valider();
  };
  // Un client proposé touché : son numéro et son nom, puis le montant (le clavier reste ouvert).
  const choisirClient = (c: ClientConnu) => {
    ouvrirAppuis();
    etat.choisirClient(c);
    champMontant.current?.focus({ preventScroll: true });
  };
  // Fin d'un double toucher sur l'accueil : l'appui tombe sur ce nouvel écran, il est écarté.
  // Jamais sur un client proposé : la liste n'existe qu'après des chiffres tapés, l'agent est là.
  const appuiPerdu = (e: { preventDefault: () => void; stopPropagation: () => void; target: EventTarget | null }) => {
    if (etat.appuisOuverts) return;
    if (e.target instanceof Element && e.target.closest(`[data-role="${ROLE_CLIENTS_PROPOSES}"]`)) return;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <Ecran titre={libelleType(etat.type)} couleur={teinte}>
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        data-appuis={etat.appuisOuverts ? 'ouverts' : 'retenus'}
        onKeyDownCapture={ouvrirAppuis}
        onPointerDownCapture={appuiPerdu}
        onMouseDownCapture={appuiPerdu}
        onClickCapture={appuiPerdu}
      >
        <Segments libelle="Type d'opération" options={OPTIONS_TYPE} valeur={etat.type} teinte={teinte} surChoix={(t) => etat.changer({ type: t })} />
        <div>
          <div style={{ fontWeight: 600, marginBottom: 6 }}>Opérateur</div>
          <RangeeJetons libelle="Opérateur">
            {donnees.actifs.map((o) => (
              <Jeton key={o.id} choisi={o.id === etat.operateur?.id} teinte={teinte} surAppui={() => etat.choisirOperateur(o)}>
                <Pastille couleur={o.couleur} /> {o.nom}
              </Jeton>
            ))}
          </RangeeJetons>
        </div>
        <div data-role="mode" style={{ fontSize: 13, color: modele !== null ? VERT_FONCE : 'var(--texte-doux)' }}>
          {ligneMode(etat.type, modele, etat.operateur)}
        </div>
        <Champ
          libelle={libelleNumero(etat.type)}
          valeur={etat.champNumero}
          surChange={(t) => {
            noterCurseur(champNumero.current);
            etat.changerNumero(grouperNumero(t));
          }}
          ref={champNumero}
          type="tel"
          inputMode="tel"
          enterKeyHint="next"
          onKeyDown={entreeNumero}
          onFocus={() => setNumeroActif(true)}
          onBlur={() => setNumeroActif(false)}
          autoComplete="off"
          aide={'faute' in numeroLu && numeroLu.faute !== 'court' ? <span role="alert">{messageNumero(numeroLu.faute, 'Numéro du client')}</span> : undefined}
        />
        <ChampsMontant etat={etat} teinte={teinte} champ={champMontant} noterCurseur={noterCurseur} valider={valider} />
        <ChampsClient etat={etat} />
        <PiedValider
          etat={etat}
          teinte={teinte}
          valider={valider}
          proposes={proposes}
          choisirClient={choisirClient}
          pied={pied}
        />
      </div>
    </Ecran>
  );
}
