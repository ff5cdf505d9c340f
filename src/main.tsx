// Démarrage de l'application, dans un ordre fixe, et vue racine `MaTovela`.
import { Component, createRef, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config.ts';
import { Donnees, installerDonnees, donnees } from './donnees.ts';
import { creerClientDiffere } from './platform/backend.ts';
import { Capacitor } from '@capacitor/core';
import type { Plateforme } from './platform/plateforme.ts';
import { Sms } from './sms.ts';
import { Ussd } from './ussd.ts';
import { Imprimante } from './imprimante.ts';
import { MiseAJour, obtenirAvecFetch } from './maj.tsx';
import { message, plateformeUi } from './ecrans/commun.tsx';
import { demarrerLectureAuto } from './ecrans/lecture-auto.ts';
import { Accueil } from './ecrans/accueil.tsx';
import { useDonnees } from './ecrans/etat.ts';
import { HoteUi, naviguer } from './ecrans/ui/index.ts';

const DUREE_FONDU = 450;

/**
 * Fondu enchaîné de 450 ms quand `cle` change. L'écran qui part est gardé comme une copie
 * figée de son dessin : ses composants sont démontés tout de suite et ne relisent plus l'état.
 */
class FonduEnchaine extends Component<{ cle: string; children: ReactNode }> {
  private readonly contenu = createRef<HTMLDivElement>();
  private readonly sortant = createRef<HTMLDivElement>();

  override getSnapshotBeforeUpdate(avant: Readonly<{ cle: string }>): Node | null {
    const source = this.contenu.current;
    if (avant.cle === this.props.cle || !source) return null;
    const copie = source.cloneNode(true) as HTMLElement;
    // La copie montre les saisies telles quelles, mais ne doit prêter ni ses ids ni ses noms de transition.
    const saisies = source.querySelectorAll('input');
    copie.querySelectorAll('input').forEach((c, i) => {
      c.value = saisies[i]?.value ?? '';
    });
    copie.querySelectorAll('[id]').forEach((e) => e.removeAttribute('id'));
    copie.querySelectorAll<HTMLElement>('[style*="view-transition-name"]').forEach((e) => {
      e.style.viewTransitionName = '';
    });
    return copie;
  }

  override componentDidUpdate(_p: unknown, _e: unknown, copie: Node | null): void {
    const calque = this.sortant.current;
    if (!copie || !calque) return;
    calque.replaceChildren(copie);
    const options: KeyframeAnimationOptions = { duration: DUREE_FONDU, easing: 'ease-in-out' };
    const depart = calque.animate?.([{ opacity: 1 }, { opacity: 0 }], { ...options, fill: 'forwards' });
    this.contenu.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], options);
    const finir = () => {
      if (calque.firstChild === copie) calque.replaceChildren();
    };
    if (depart) depart.onfinish = finir;
    else finir();
  }

  override render() {
    return (
      <div className="racine-fondu" style={{ position: 'relative', height: '100%' }}>
        <div key={this.props.cle} ref={this.contenu} style={{ height: '100%' }}>
          {this.props.children}
        </div>
        <div ref={this.sortant} aria-hidden="true" inert style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      </div>
    );
  }
}

// L'écran de connexion n'est chargé que lorsqu'aucun profil n'est rangé : un départ connecté ne le lit pas.
let connexionChargee: ComponentType | null = null;
function chargerConnexion(): Promise<ComponentType> {
  return import('./ecrans/connexion.tsx').then(({ Connexion }) => (connexionChargee = Connexion));
}

/** L'écran de connexion dès qu'il est chargé ; un échec de chargement se dit, et se réessaie. */
function EcranConnexion() {
  const [Ecran, setEcran] = useState<ComponentType | null>(() => connexionChargee);
  const [echec, setEchec] = useState(false);
  useEffect(() => {
    if (Ecran || echec) return;
    let vivant = true;
    chargerConnexion().then(
      (c) => vivant && setEcran(() => c),
      () => vivant && setEchec(true),
    );
    return () => {
      vivant = false;
    };
  }, [Ecran, echec]);
  if (Ecran) return <Ecran />;
  if (!echec) return null;
  return (
    <p role="alert" style={{ padding: 24 }}>
      L'écran de connexion n'a pas pu s'ouvrir.{' '}
      <button type="button" onClick={() => setEchec(false)}>
        Réessayer
      </button>
    </p>
  );
}

/** Vue racine : connexion tant qu'aucun profil n'est chargé, l'accueil sinon. */
export function MaTovela() {
  const d = useDonnees();
  const connecte = d.profil != null;
  return (
    <HoteUi>
      <FonduEnchaine cle={connecte ? 'accueil' : 'connexion'}>{connecte ? <Accueil /> : <EcranConnexion />}</FonduEnchaine>
    </HoteUi>
  );
}

/** Le téléphone réel sous Capacitor, sinon le téléphone simulé (chargés à la demande). */
async function choisirPlateforme(): Promise<Plateforme> {
  if (Capacitor.isNativePlatform()) {
    const { plateformeNative } = await import('./platform/natif.ts');
    return plateformeNative();
  }
  const { plateformeSimulee } = await import('../simulateur/plateforme.ts');
  return plateformeSimulee();
}

/**
 * Lance `f` quand le fil principal est libre après le premier rendu, au plus tard une seconde après.
 * Pas d'image demandée : une application démarrée cachée n'en dessine pas, et la tâche doit tourner.
 */
function apresPremierEcran(f: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => f(), { timeout: 1000 });
    else f();
  }, 0);
}

async function demarrer(): Promise<void> {
  // 1. Boîte à outils : les composants extérieurs sont choisis avant le premier écran.
  const plateforme = await choisirPlateforme();
  document.title = 'Ma Tovela';
  Ussd.canal = plateforme.canal;
  Sms.canal = plateforme.canal;
  Sms.horloge = plateforme.horloge;
  Imprimante.brancher(plateforme.imprimante);
  MiseAJour.brancher({ installateur: plateforme.installateur, obtenir: obtenirAvecFetch(plateforme.fetch), horloge: plateforme.horloge, hote: config.hoteMaj });
  plateformeUi.navigateur = plateforme.navigateur;
  plateformeUi.permissions = plateforme.permissions;
  plateformeUi.cycle = plateforme.cycle;
  plateformeUi.partage = plateforme.partage;
  // Touche retour : ferme la fenêtre ou l'écran du dessus ; sur l'écran d'accueil, le téléphone quitte l'application.
  plateforme.cycle.surRetour(() => naviguer.retour());
  // 2. Dates en français : chaque module qui forme des dates (rapport, calendrier) charge la locale fr
  //    avec lui ; l'accueil n'en forme qu'à la main, sans la bibliothèque, pour démarrer plus vite.
  // 3. Client du backend : ses bibliothèques se chargent après le premier écran ; la session rangée
  //    est relue par lui, ou sans lui quand la réponse ne fait aucun doute.
  const sb = creerClientDiffere(config.backendUrl, config.cleAnon, plateforme.coffre, { fetch: plateforme.fetch });
  // 4. État central.
  const d = new Donnees({
    sb,
    preferences: plateforme.preferences,
    coffre: plateforme.coffre,
    connectivite: plateforme.connectivite,
    horloge: plateforme.horloge,
    alerte: plateforme.alerte,
  });
  await d.init();
  installerDonnees(d);
  // Sans profil, la connexion est le premier écran : chargée avant lui, elle s'affiche sans blanc.
  if (!d.profil) await chargerConnexion().catch(() => undefined);
  // 5. Vue racine.
  const hote = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  hote.style.height = '100%';
  createRoot(hote).render(<MaTovela />);
  // 6. Enregistrement automatique depuis les SMS : une tâche de fond, quel que soit l'écran, lancée
  //    quand le premier écran est posé (la lecture de la boîte ne le retarde pas) ; rien n'est perdu,
  //    les messages attendent dans la boîte.
  apresPremierEcran(() => demarrerLectureAuto(d, { horloge: plateforme.horloge, cycle: plateforme.cycle, annoncer: (texte) => message(texte, true) }));
  // 7. Livraison de la file dès le départ quand une session existe.
  if (await donnees.aUneSession()) void donnees.synchroniser();
}

void demarrer();
