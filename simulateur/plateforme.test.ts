import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StockageMemoire } from '../tests/outils/telephone-memoire';
import { Telephone } from './telephone';
import { plateformeSimulee } from './plateforme';

// Une fenêtre minimale : l'application ouverte seule (parent = elle-même) ou dans le cadre du simulateur.
function fenetre(parent?: { appareilSimule?: Telephone }) {
  const w: Record<string, unknown> = { addEventListener: () => undefined, location: { href: 'http://localhost/' }, open: vi.fn() };
  w.parent = parent ?? w;
  return w as unknown as Window;
}


beforeEach(() => {
  vi.stubGlobal('localStorage', new StockageMemoire());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('téléphone simulé de l’application', () => {
  it('ouverte seule : son téléphone vient à la première demande, et les écouteurs posés avant ne sont pas perdus', async () => {
    vi.stubGlobal('window', fenetre());
    const p = plateformeSimulee();
    const vus: string[][] = [];
    p.connectivite.ecouter((t) => vus.push(t));
    const retire = p.connectivite.ecouter(() => vus.push(['retiré']));
    retire();
    // Ni l'écoute ni une requête (son réseau est ouvert à sa création) ne le créent.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('ok')));
    await expect((await p.fetch('http://localhost/x')).text()).resolves.toBe('ok');
    expect(window.appareilSimule).toBeUndefined();
    await expect(p.permissions.accordee('sms')).resolves.toBe(true);
    const tel = window.appareilSimule;
    expect(tel).toBeInstanceOf(Telephone);
    tel!.reseau(false);
    expect(vus).toEqual([['none']]);
    // Hors réseau, le fetch du téléphone échoue comme un vrai.
    await expect(p.fetch('http://localhost/x')).rejects.toThrow('Failed to fetch');
    // Une seconde demande rend le même téléphone.
    await p.permissions.accordee('sms');
    expect(window.appareilSimule).toBe(tel);
  });

  it('dans le cadre du simulateur : le téléphone de la page, tout de suite, sans en créer un autre', async () => {
    const tel = new Telephone(new StockageMemoire(), async () => new Response(''));
    vi.stubGlobal('window', fenetre({ appareilSimule: tel }));
    const p = plateformeSimulee();
    const vus: string[][] = [];
    p.connectivite.ecouter((t) => vus.push(t));
    tel.reseau(false);
    expect(vus).toEqual([['none']]);
    expect(window.appareilSimule).toBeUndefined();
  });
});
