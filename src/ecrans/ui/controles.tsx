// Contrôles de formulaire sur des éléments natifs : bouton, champ, liste déroulante, interrupteur, jetons, segments.
import { useId, type ButtonHTMLAttributes, type CSSProperties, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { fondSousTexteBlanc, rapportContraste, SEUIL_PETIT_TEXTE, texteSurClair } from './contraste.ts';

/** Vrai quand un texte blanc sur `teinte` ne se lit qu'en grand et gras (entre 3:1 et 4,5:1). */
function libelleGrandSur(teinte: string): boolean {
  const r = rapportContraste(teinte, '#ffffff');
  return r < SEUIL_PETIT_TEXTE && r >= 3;
}

export interface BoutonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** "plein" : rempli, toute la largeur (par défaut) ; "contour" : bordé ; "texte" : sans fond (actions de dialogue). */
  variante?: 'plein' | 'contour' | 'texte';
  /** Couleur de fond (bouton plein) ou du texte (autres), en CSS ; la marine par défaut. */
  teinte?: string;
  /** Remplace le libellé par une roue qui tourne et désactive le bouton. */
  occupe?: boolean;
}

/** Bouton de 48 px de haut au moins. */
export function Bouton({ variante = 'plein', teinte, occupe = false, className, style, disabled, children, type, ...reste }: BoutonProps) {
  // Bouton plein : la couleur de marque reste, son libellé passe en grand et gras s'il le faut (3:1),
  // et seule une teinte trop claire même pour cela est assombrie. Texte coloré : assombri (4,5:1).
  const grand = variante === 'plein' && teinte !== undefined && libelleGrandSur(teinte);
  const couleurs =
    teinte === undefined
      ? undefined
      : variante === 'plein'
        ? { background: grand ? teinte : fondSousTexteBlanc(teinte) }
        : { color: texteSurClair(teinte), borderColor: texteSurClair(teinte) };
  return (
    <button
      type={type ?? 'button'}
      className={`ui-bouton ui-bouton-${variante}${grand ? ' ui-bouton-grand' : ''}${className ? ` ${className}` : ''}`}
      style={{ ...couleurs, ...style }}
      disabled={disabled || occupe}
      aria-busy={occupe || undefined}
      {...reste}
    >
      {occupe ? <span className="ui-roue ui-roue-petite" aria-label="En cours" /> : children}
    </button>
  );
}

export interface ChampProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  /** Libellé au-dessus de la saisie. */
  libelle: string;
  valeur: string;
  /** Reçoit le nouveau texte à chaque frappe. */
  surChange: (texte: string) => void;
  /** Ligne d'aide ou d'erreur sous le champ. */
  aide?: ReactNode;
  /** Élément à droite dans le champ (unité, bouton). */
  suffixe?: ReactNode;
  /** Accès à la saisie (pour y mettre le focus). */
  ref?: Ref<HTMLInputElement>;
}

/** Champ de saisie rempli de blanc et bordé, libellé au-dessus. */
export function Champ({ libelle, valeur, surChange, aide, suffixe, className, id, ...reste }: ChampProps) {
  const auto = useId();
  const ident = id ?? auto;
  return (
    <div className={`ui-champ${className ? ` ${className}` : ''}`}>
      <label htmlFor={ident}>{libelle}</label>
      <div className="ui-champ-boite">
        <input id={ident} value={valeur} onChange={(e) => surChange(e.target.value)} {...reste} />
        {suffixe}
      </div>
      {aide !== undefined && <div className="ui-champ-aide">{aide}</div>}
    </div>
  );
}

export interface OptionListe<V extends string | number> {
  valeur: V;
  libelle: string;
}

export interface ListeDeroulanteProps<V extends string | number> {
  libelle: string;
  options: readonly OptionListe<V>[];
  /** Valeur montrée ; une valeur absente de la liste montre la première option. */
  valeur: V;
  surChoix: (valeur: V) => void;
  /** Élément avant la liste (une Pastille par exemple). */
  prefixe?: ReactNode;
  desactive?: boolean;
  className?: string;
}

/** Liste déroulante sur <select> : le téléphone montre son propre sélecteur. */
export function ListeDeroulante<V extends string | number>({ libelle, options, valeur, surChoix, prefixe, desactive, className }: ListeDeroulanteProps<V>) {
  const id = useId();
  // Les valeurs du <select> sont des textes : on retrouve l'option par son rang.
  const rang = Math.max(0, options.findIndex((o) => o.valeur === valeur));
  return (
    <div className={`ui-champ${className ? ` ${className}` : ''}`}>
      <label htmlFor={id}>{libelle}</label>
      <div className="ui-champ-boite">
        {prefixe}
        <select
          id={id}
          value={String(rang)}
          disabled={desactive}
          onChange={(e) => {
            const o = options[Number(e.target.value)];
            if (o) surChoix(o.valeur);
          }}
        >
          {options.map((o, i) => (
            <option key={`${i}-${o.valeur}`} value={String(i)}>
              {o.libelle}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

export interface InterrupteurProps {
  /** Titre de la ligne ; il nomme l'interrupteur. */
  libelle: ReactNode;
  /** Ligne secondaire sous le titre. */
  sousTitre?: ReactNode;
  /** Icône ou élément à gauche. */
  icone?: ReactNode;
  actif: boolean;
  surChange: (actif: boolean) => void;
  desactive?: boolean;
}

/** Ligne avec interrupteur (case à cocher de rôle "switch") ; toute la ligne est la cible tactile. */
export function Interrupteur({ libelle, sousTitre, icone, actif, surChange, desactive }: InterrupteurProps) {
  return (
    <label className={`ui-interrupteur${desactive ? ' ui-desactive' : ''}`}>
      {icone !== undefined && <span className="ui-interrupteur-icone">{icone}</span>}
      <span className="ui-interrupteur-textes">
        <span className="ui-interrupteur-titre">{libelle}</span>
        {sousTitre !== undefined && <span className="ui-interrupteur-sous">{sousTitre}</span>}
      </span>
      <input type="checkbox" role="switch" checked={actif} disabled={desactive} onChange={(e) => surChange(e.target.checked)} />
    </label>
  );
}

export interface JetonProps {
  /** Contenu du jeton (texte, éventuellement précédé d'une Pastille). */
  children: ReactNode;
  choisi?: boolean;
  surAppui: () => void;
  /** Couleur de fond du jeton choisi, en CSS (marine par défaut). */
  teinte?: string;
}

/** Jeton de choix (« chip ») ; annonce son état choisi par aria-pressed. */
export function Jeton({ children, choisi = false, surAppui, teinte }: JetonProps) {
  return (
    <button
      type="button"
      className={`ui-jeton${choisi ? ' ui-jeton-choisi' : ''}`}
      aria-pressed={choisi}
      style={choisi && teinte ? { background: fondSousTexteBlanc(teinte), borderColor: fondSousTexteBlanc(teinte) } : undefined}
      onClick={surAppui}
    >
      {children}
    </button>
  );
}

/** Rangée de jetons ; `defile` : une seule ligne qui défile de côté, sinon retour à la ligne. */
export function RangeeJetons({ children, defile = false, libelle }: { children: ReactNode; defile?: boolean; libelle?: string }) {
  return (
    <div className={`ui-jetons${defile ? ' ui-jetons-defile' : ''}`} role="group" aria-label={libelle}>
      {children}
    </div>
  );
}

export interface SegmentsProps<V extends string> {
  options: readonly OptionListe<V>[];
  valeur: V;
  surChoix: (valeur: V) => void;
  /** Couleur du segment choisi, en CSS (marine par défaut). */
  teinte?: string;
  libelle?: string;
}

/** Contrôle segmenté : des boutons radio natifs, un seul choisi. */
export function Segments<V extends string>({ options, valeur, surChoix, teinte, libelle }: SegmentsProps<V>) {
  const nom = useId();
  return (
    <div className="ui-segments" role="radiogroup" aria-label={libelle} style={teinte ? ({ '--ui-teinte': texteSurClair(teinte) } as CSSProperties) : undefined}>
      {options.map((o) => (
        <label key={o.valeur} className={`ui-segment${o.valeur === valeur ? ' ui-segment-choisi' : ''}`}>
          <input type="radio" name={nom} value={o.valeur} checked={o.valeur === valeur} onChange={() => surChoix(o.valeur)} />
          {o.libelle}
        </label>
      ))}
    </div>
  );
}

/** Roue d'attente ; `libelle` est lu par les lecteurs d'écran. */
export function Roue({ libelle = 'Chargement' }: { libelle?: string }) {
  return <span className="ui-roue" role="progressbar" aria-label={libelle} />;
}
