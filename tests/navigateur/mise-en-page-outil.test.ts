// Le vérificateur de mise en page sur de petites pages faites exprès : il voit chaque faute, et se tait sur une page saine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lancerChromium } from '../outils/chromium';
import { defautsMiseEnPage, type GenreDefaut } from '../outils/mise-en-page';

/**
 * One browser and one page serve every case: setContent replaces the whole document each time, so
 * no markup carries over to the next.
 */
let navigateur: Browser;
let page: Page;

beforeAll(async () => {
  navigateur = await lancerChromium();
  // The first case depends on this width: its 420 px block must be reported as « 420 px pour 360
  // px ».
  page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
});
afterAll(async () => {
  // If the launch failed, navigateur is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await navigateur?.close();
});

/**
 * Buttons meet the 48 px minimum by default, so the 40 px case has to cancel min-height inline.
 * Links get no such rule.
 */
const STYLE = '<style>body{margin:0;font:16px sans-serif;color:#1b1b1f;background:#fff} button{min-height:48px;min-width:48px}</style>';

async function defauts(corps: string, defilementPermis: string[] = []) {
  await page.setContent(`${STYLE}${corps}`);
  return defautsMiseEnPage(page, { defilementPermis });
}

describe('vérificateur de mise en page', () => {
  it.each<[string, string, GenreDefaut, RegExp]>([
    ['bloc plus large que l’écran', '<div style="width:420px">large</div>', 'debordement', /420 px pour 360 px/],
    ['dialogue qui défile de côté', '<div style="width:300px;overflow-x:auto"><div style="width:400px">calendrier</div></div>', 'debordement', /défile de côté/],
    ['texte coupé par des points de suspension', '<div style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Ouaga Centre · Issa Kaboré</div>', 'coupe', /px de texte/],
    ['liste déroulante trop étroite pour son texte', '<select style="width:140px;font:16px sans-serif;min-height:48px"><option>SIM par défaut du téléphone</option></select>', 'coupe', /px de texte/],
    ['montant coupé en deux', '<p style="width:60px">Total 89 000 F</p>', 'montant', /lignes/],
    ['compte et montant séparés', '<p style="width:70px">3 · 22 000 F</p>', 'montant', /lignes/],
    ['bouton de 40 px', '<button style="min-height:0;height:40px">Orange</button>', 'cible', /40 px/],
    ['lien de 16 px de haut', '<a href="#">Conditions d\'utilisation</a>', 'cible', /× 1\d px/],
    ['petit texte blanc sur orange', '<p style="background:#f26b2a;color:#fff;font-size:12px">Hors ligne</p>', 'contraste', /:1 < 4,5:1/],
    ['texte orange sur fond clair', '<p style="color:#f26b2a;background:#f4f5fa">Commission</p>', 'contraste', /< 4,5:1/],
    ['petit vert sur blanc', '<p style="color:#0f8a42;font-size:12px;opacity:.8">SMS du 03/03</p>', 'contraste', /< 4,5:1/],
    ['grand texte gris très pâle', '<p style="color:#bbb;font-size:28px;font-weight:700">Dépôt</p>', 'contraste', /< 3:1/],
  ])('%s', async (_cas, corps, genre, detail) => {
    const d = await defauts(corps);
    // Only faults of the expected kind are looked at, and one matching detail is enough: a snippet
    // may have other faults without failing its case.
    expect(d.filter((x) => x.genre === genre).map((x) => x.detail)).toContainEqual(expect.stringMatching(detail));
  });

  it('se tait sur une page saine, y compris une rangée qui défile à dessein', async () => {
    // These are near misses. White on #f26b2a is about 3.04:1, which fails the 4.5:1 asked of 12
    // px text but passes the 3:1 asked of 19 px bold. No-break spaces keep « 89 000 F » whole in
    // 90 px, and the pale text sits on a disabled button.
    const d = await defauts(
      `<div style="padding:16px">
        <p>Solde <span style="white-space:nowrap">1 250 000 F</span></p>
        <p style="width:90px">Solde 89\u00a0000\u00a0F</p>
        <button style="background:#1f2a6b;color:#fff;border:0">Valider</button>
        <p style="background:#f26b2a;color:#fff;font-size:19px;font-weight:700">Retrait</p>
        <p style="color:#b5461b">Commission 600 F</p>
        <div class="defile" style="display:flex;overflow-x:auto;gap:8px">${'<button>Aujourd’hui</button>'.repeat(6)}</div>
        <button disabled style="color:#bbb">Plus tard</button>
      </div>`,
      ['.defile'],
    );
    // There is no filter by kind here: a single fault of whatever sort fails the case.
    expect(d).toEqual([]);
  });
});
