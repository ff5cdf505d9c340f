// Écran de connexion : numéro de téléphone et mot de passe, sur le fond marine.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../config.ts';
import { donnees } from '../donnees.ts';
import { ErreurAuthentification, HorsConnexion } from '../platform/backend.ts';
import { Entree, LiensLegaux, Logo, message, texteErreur } from './commun.tsx';
import { Bouton, useMonte } from './ui/index.ts';
import './connexion.css';

export const ERREUR_IDENTIFIANTS = 'Numéro ou mot de passe incorrect.';
const DUREE_LOGO = 900;

/** Courbe élastique de sortie (période 0,4), comme celle des écrans Material. */
export function sortieElastique(t: number): number {
  // The ends are pinned because the formula does not land exactly on 1: at t = 1 it would still
  // give about 1.001.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const periode = 0.4;
  // A sine wave around 1 whose swing halves every tenth of the duration. At t = 0.1 the sine is 0
  // and the result is 1; at t = 0.2 it is 0.25 × 1 + 1 = 1.25, the overshoot; at t = 0.4 it falls
  // back to 0.9375.
  return 2 ** (-10 * t) * Math.sin(((t - periode / 4) * 2 * Math.PI) / periode) + 1;
}

// Images clés calculées : l'échelle et la rotation suivent toutes deux la courbe élastique.
function imagesLogo(): Keyframe[] {
  // 40 steps make 41 keyframes, since both ends are included; over 900 ms that is one every 22.5
  // ms, close enough for the straight segments between them to look like a curve.
  const pas = 40;
  return Array.from({ length: pas + 1 }, (_, i) => {
    const p = sortieElastique(i / pas);
    // At p = 0 the logo is at 60 % of its size and turned by −0.3 rad; at p = 1 it is full size
    // and upright. Values of p above 1 are wanted: 1.25 gives a scale of 1.1 and a turn of +0.075
    // rad, which makes the bounce.
    return { offset: i / pas, transform: `scale(${0.6 + 0.4 * p}) rotate(${-0.3 * (1 - p)}rad)` };
  });
}

function LogoAnime() {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the first paint; a plain effect could let the logo
  // appear at full size for an instant. The empty dependency list plays it once per mount.
  useLayoutEffect(() => {
    // Easing stays linear because the elastic curve is already in the keyframes; another easing
    // would distort it. The last keyframe matches the resting style, so nothing jumps at the end.
    // Where animate does not exist, the logo is simply shown still.
    ref.current?.animate?.(imagesLogo(), { duration: DUREE_LOGO, easing: 'linear', fill: 'backwards' });
  }, []);
  return (
    <div ref={ref} className="connexion-logo">
      <Logo taille={104} />
    </div>
  );
}

/**
 * Paths are drawn for the 24 × 24 viewBox of Icone, and are filled with the current text colour.
 */
const ICONES = {
  telephone: 'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  cadenas: 'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z',
  oeil: 'M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  oeilBarre:
    'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.7-4.4-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16A4.9 4.9 0 0 1 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78 3.15 3.15.02-.17a3 3 0 0 0-3-3z',
} as const;

function Icone({ trace }: { trace: string }) {
  return (
    <svg className="connexion-icone" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d={trace} fill="currentColor" />
    </svg>
  );
}

/** L'écran de connexion ; la vue racine le remplace d'elle-même une fois le profil chargé. */
export function Connexion() {
  const [numero, setNumero] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  // Drives what the button shows, while the ref below is what blocks a second attempt; both are
  // set and released together.
  const [occupe, setOccupe] = useState(false);
  const [visible, setVisible] = useState(false);
  // Deux appuis dans la même image : le second ne doit pas relancer une connexion.
  const enCours = useRef(false);
  const monte = useMonte();
  const idNumero = useId();
  const idMotDePasse = useId();

  // Shared by the button and the Enter key. Success does nothing here beyond releasing the button,
  // since this component does not navigate; a failure leaves both fields filled for another try.
  async function seConnecter() {
    // Only the number is trimmed; the password is sent exactly as typed, because spaces can be
    // part of it.
    const n = numero.trim();
    if (n === '' || motDePasse === '' || enCours.current) return;
    // Must be set before the first await. A ref changes at once, whereas the state set next is
    // only seen by the following render.
    enCours.current = true;
    setOccupe(true);
    try {
      await donnees.connexion(n, motDePasse);
    } catch (e) {
      // The root view may have replaced this screen while the call was pending, and a late message
      // would then appear over another screen.
      if (monte.current) {
        message(e instanceof ErreurAuthentification || e instanceof HorsConnexion ? ERREUR_IDENTIFIANTS : texteErreur(e));
      }
    } finally {
      // Released on success as well as on failure, otherwise a further attempt from the same
      // screen would be ignored silently.
      enCours.current = false;
      if (monte.current) setOccupe(false);
    }
  }

  return (
    <main className="connexion">
      <div className="connexion-colonne">
        <LogoAnime />
        <Entree rang={2}>
          <h1 className="connexion-marque">
            <span className="connexion-ma">MA </span>
            <span className="connexion-tovela">TOVELA</span>
          </h1>
        </Entree>
        <Entree rang={3}>
          <p className="connexion-devise">Votre point mobile money, bien tenu</p>
        </Entree>
        <Entree rang={5}>
          <section className="connexion-carte">
            <div className="ui-champ connexion-champ">
              <label htmlFor={idNumero}>Numéro de téléphone</label>
              <div className="ui-champ-boite">
                <Icone trace={ICONES.telephone} />
                <input
                  id={idNumero}
                  type="tel"
                  inputMode="tel"
                  autoComplete="username"
                  enterKeyHint="next"
                  value={numero}
                  onChange={(e) => setNumero(e.target.value)}
                />
              </div>
            </div>
            <div className="ui-champ connexion-champ">
              <label htmlFor={idMotDePasse}>Mot de passe</label>
              <div className="ui-champ-boite">
                <Icone trace={ICONES.cadenas} />
                <input
                  id={idMotDePasse}
                  type={visible ? 'text' : 'password'}
                  autoComplete="current-password"
                  enterKeyHint="go"
                  value={motDePasse}
                  onChange={(e) => setMotDePasse(e.target.value)}
                  onKeyDown={(e) => {
                    // There is no form element around the fields, so the browser submits nothing
                    // on Enter and the key has to be handled by hand. It passes through the same
                    // guards as the button.
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      void seConnecter();
                    }
                  }}
                />
                <button
                  type="button"
                  className="connexion-oeil"
                  aria-label={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                  aria-pressed={visible}
                  onClick={() => setVisible((v) => !v)}
                >
                  <Icone trace={visible ? ICONES.oeilBarre : ICONES.oeil} />
                </button>
              </div>
            </div>
            <Bouton teinte="var(--orange)" occupe={occupe} onClick={() => void seConnecter()}>
              Se connecter
            </Bouton>
            {donnees.avisConnexion && (
              <p className="connexion-avis" role="alert">
                {donnees.avisConnexion}
              </p>
            )}
            {donnees.avisFileConnexion && <p className="connexion-note">{donnees.avisFileConnexion}</p>}
            <p className="connexion-note">Votre compte est créé par le patron dans son espace {config.hoteEspace}.</p>
          </section>
        </Entree>
        <LiensLegaux clair />
      </div>
    </main>
  );
}
