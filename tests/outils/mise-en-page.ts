// Vérificateur de mise en page d'un écran de téléphone, lancé dans la page (Chromium) :
// débordement de côté, texte coupé, montant coupé sur deux lignes, cible tactile trop petite,
// texte trop pâle sur son fond (WCAG AA : 4,5:1, ou 3:1 pour un grand texte).
import type { Frame, Page } from 'playwright-core';

export type GenreDefaut = 'debordement' | 'coupe' | 'montant' | 'cible' | 'contraste';

export interface Defaut {
  genre: GenreDefaut;
  /** Ce qui est fautif : le texte, ou le nom de l'élément. */
  quoi: string;
  /** Mesure en clair (« 40 × 120 px », « 2,9:1 < 4,5:1 »…). */
  detail: string;
}

export interface OptionsMiseEnPage {
  /** Sélecteurs des rangées qui défilent de côté à dessein (rangée de jetons). */
  defilementPermis?: string[];
  /** Côté minimal d'une cible tactile, en pixels (48). */
  cible?: number;
}

interface OptionsPage {
  defilementPermis: string[];
  cible: number;
}

// Tout ce qui suit tourne dans la page : aucune référence au dehors de la fonction.
function verifierDansLaPage(o: OptionsPage): Defaut[] {
  const defauts: Defaut[] = [];
  const vus = new Set<string>();
  const noter = (genre: GenreDefaut, quoi: string, detail: string) => {
    const cle = `${genre}|${quoi}|${detail}`;
    if (vus.has(cle)) return;
    vus.add(cle);
    defauts.push({ genre, quoi: quoi.replace(/\s+/g, ' ').trim().slice(0, 80), detail });
  };
  const largeurVue = document.documentElement.clientWidth;

  // Une fenêtre modale ouverte rend le reste inerte, un écran poussé cache ceux du dessous :
  // seul ce qui est au-dessus compte.
  const modales = [...document.querySelectorAll('dialog[open]')].filter((d) => d.matches(':modal'));
  const pousses = document.querySelectorAll('.ui-ecran-pousse');
  const racine: Element = modales.length ? modales[modales.length - 1] : pousses.length ? pousses[pousses.length - 1] : document.body;
  const barres = [...document.querySelectorAll('.ui-message')].filter((m) => m.matches(':popover-open'));
  const racines = [racine, ...barres];

  const visible = (e: Element): boolean => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const s = getComputedStyle(e);
    return s.visibility !== 'hidden' && s.display !== 'none' && e.checkVisibility({ opacityProperty: true });
  };
  const nom = (e: Element): string =>
    e.getAttribute('aria-label') || (e as HTMLElement).innerText?.trim() || (e as HTMLInputElement).value || e.tagName.toLowerCase() + (e.className ? `.${String(e.className).split(' ')[0]}` : '');
  const permis = (e: Element): boolean => o.defilementPermis.some((s) => e.closest(s) !== null);

  // ——— Débordement de côté ———
  if (document.documentElement.scrollWidth > largeurVue + 1) noter('debordement', 'page', `${document.documentElement.scrollWidth} px pour ${largeurVue} px`);
  for (const r of racines) {
    for (const e of [r, ...r.querySelectorAll('*')]) {
      if (!visible(e) || permis(e)) continue;
      const s = getComputedStyle(e);
      const rect = e.getBoundingClientRect();
      if (rect.right > largeurVue + 1 || rect.left < -1) noter('debordement', nom(e), `de ${Math.round(rect.left)} à ${Math.round(rect.right)} px pour ${largeurVue} px`);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth + 1)
        noter('debordement', nom(e), `défile de côté : ${e.scrollWidth} px dans ${e.clientWidth} px`);
      else if ((s.overflowX === 'hidden' || s.overflowX === 'clip') && e.scrollWidth > e.clientWidth + 1 && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        noter('coupe', nom(e), `${e.scrollWidth} px de texte dans ${e.clientWidth} px`);
    }
  }

  // Texte affiché d'une liste déroulante : le téléphone le coupe sans points de suspension.
  const mesure = document.createElement('canvas').getContext('2d');
  for (const r of racines) {
    for (const sel of r.querySelectorAll('select')) {
      if (!visible(sel) || !mesure) continue;
      const s = getComputedStyle(sel);
      mesure.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const texte = sel.selectedOptions[0]?.text ?? '';
      // La flèche du téléphone prend environ 24 px à droite.
      const dispo = sel.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - 24;
      const besoin = mesure.measureText(texte).width;
      if (besoin > dispo + 1) noter('coupe', texte, `${Math.round(besoin)} px de texte dans ${Math.round(dispo)} px`);
    }
  }

  // ——— Montants sur une seule ligne ———
  const conteneur = (n: Node): Element | null => {
    let e = n.parentElement;
    while (e && getComputedStyle(e).display.startsWith('inline')) e = e.parentElement;
    return e;
  };
  const montant = /(?:\d+ · )?-?\d{1,3}(?:[ \u00a0\u202f]\d{3})*[ \u00a0\u202f]F(?![\p{L}\d])/gu;
  const blocs = new Map<Element, Text[]>();
  for (const r of racines) {
    const marcheur = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) {
      const b = conteneur(n);
      if (!b || !n.textContent) continue;
      const liste = blocs.get(b) ?? [];
      liste.push(n as Text);
      blocs.set(b, liste);
    }
  }
  for (const noeuds of blocs.values()) {
    const texte = noeuds.map((n) => n.data).join('');
    for (const m of texte.matchAll(montant)) {
      const debut = m.index;
      const fin = debut + m[0].length;
      const plage = document.createRange();
      let pos = 0;
      for (const n of noeuds) {
        const l = n.data.length;
        if (debut >= pos && debut <= pos + l) plage.setStart(n, debut - pos);
        if (fin >= pos && fin <= pos + l) {
          plage.setEnd(n, fin - pos);
          break;
        }
        pos += l;
      }
      const rects = [...plage.getClientRects()].filter((x) => x.width > 0);
      if (rects.length < 2) continue;
      // Deux morceaux qui ne se chevauchent pas en hauteur sont sur deux lignes.
      const lignes = rects.some((a) => rects.some((b) => b.top >= a.bottom - 1));
      if (lignes) noter('montant', m[0], `sur ${new Set(rects.map((x) => Math.round(x.top))).size} lignes`);
    }
  }

  // ——— Cibles tactiles ———
  const actifs = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=menuitem], [role=tab], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])';
  for (const r of racines) {
    for (const e of r.querySelectorAll(actifs)) {
      // Une case ou un bouton radio dans son étiquette : c'est l'étiquette que le doigt touche.
      const cible = e.matches('input') && e.closest('label') ? e.closest('label')! : e;
      if (!visible(cible) || (e.matches('input') && !visible(e) && cible === e)) continue;
      const rect = cible.getBoundingClientRect();
      if (Math.min(rect.width, rect.height) < o.cible - 0.5) noter('cible', nom(cible), `${Math.round(rect.width)} × ${Math.round(rect.height)} px`);
    }
  }

  // ——— Contraste ———
  type Rvba = [number, number, number, number];
  const lire = (c: string): Rvba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p[3] ?? 1];
  };
  const couleursDegrade = (img: string): Rvba[] => [...img.matchAll(/rgba?\([^)]+\)/g)].map((x) => lire(x[0])).filter((x): x is Rvba => x !== null);
  const fondre = (dessus: Rvba, dessous: Rvba): Rvba => {
    const a = dessus[3];
    return [dessus[0] * a + dessous[0] * (1 - a), dessus[1] * a + dessous[1] * (1 - a), dessus[2] * a + dessous[2] * (1 - a), 1];
  };
  const luminance = (c: Rvba): number => {
    const v = c.slice(0, 3).map((x) => {
      const s = x / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * v[0] + 0.7152 * v[1] + 0.0722 * v[2];
  };
  const rapport = (a: Rvba, b: Rvba): number => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  /** Fonds possibles sous l'élément (plusieurs pour un dégradé), de l'opaque le plus proche vers lui. */
  const fonds = (e: Element): Rvba[] => {
    const chaine: Element[] = [];
    for (let x: Element | null = e; x; x = x.parentElement) chaine.push(x);
    let bases: Rvba[] = [[255, 255, 255, 1]];
    for (const x of chaine.reverse()) {
      const s = getComputedStyle(x);
      const degrade = s.backgroundImage.includes('gradient') ? couleursDegrade(s.backgroundImage) : [];
      if (degrade.length) bases = degrade.flatMap((d) => bases.map((b) => fondre(d, b)));
      const f = lire(s.backgroundColor);
      if (f && f[3] > 0) bases = bases.map((b) => fondre(f, b));
    }
    return bases;
  };
  const opacite = (e: Element): number => {
    let o2 = 1;
    for (let x: Element | null = e; x; x = x.parentElement) o2 *= Number(getComputedStyle(x).opacity);
    return o2;
  };
  const inactif = (e: Element): boolean => e.closest(':disabled, .ui-desactive, [aria-disabled=true]') !== null;
  const sources = new Set<Element>();
  for (const r of racines) {
    const marcheur = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) if (n.textContent?.trim() && n.parentElement) sources.add(n.parentElement);
    for (const c of r.querySelectorAll('input:not([type=checkbox]):not([type=radio]):not([type=hidden]), select')) sources.add(c);
  }
  for (const e of sources) {
    if (!visible(e) || inactif(e) || e.closest('option, svg, script, style')) continue;
    const s = getComputedStyle(e);
    const c = lire(s.color);
    if (!c) continue;
    const taille = parseFloat(s.fontSize);
    const grand = taille >= 24 || (taille >= 18.66 && Number(s.fontWeight) >= 700);
    const seuil = grand ? 3 : 4.5;
    const texte = [c[0], c[1], c[2], c[3] * opacite(e)] as Rvba;
    const pire = Math.min(...fonds(e).map((f) => rapport(fondre(texte, f), f)));
    if (pire < seuil - 0.01) noter('contraste', nom(e), `${pire.toFixed(2).replace('.', ',')}:1 < ${seuil === 3 ? '3' : '4,5'}:1 (${Math.round(taille)} px, ${s.fontWeight})`);
  }
  return defauts;
}

/** Termine les animations finies (entrées, montées) : on juge l'écran posé, pas en mouvement. */
function finirAnimations(): void {
  for (const a of document.getAnimations()) {
    const t = a.effect?.getComputedTiming();
    if (t && Number.isFinite(t.endTime)) a.finish();
  }
}

/** Les défauts de mise en page de l'écran montré par `vue` (le cadre de l'application). */
export async function defautsMiseEnPage(vue: Page | Frame, options: OptionsMiseEnPage = {}): Promise<Defaut[]> {
  await vue.evaluate(finirAnimations);
  // Deux images : les mises en page lancées par la fin des animations sont faites.
  await vue.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return vue.evaluate(verifierDansLaPage, { defilementPermis: options.defilementPermis ?? [], cible: options.cible ?? 48 });
}

/** Le cadre de l'application du téléphone simulé mis à 360 × 800. */
export async function cadre360(page: Page): Promise<void> {
  await page.evaluate(() => {
    const cadre = document.querySelector<HTMLElement>('.cadre');
    const appli = document.querySelector<HTMLElement>('#appli');
    if (cadre) cadre.style.height = 'auto';
    if (appli) Object.assign(appli.style, { width: '360px', height: '800px', flex: 'none' });
  });
}
