// @vitest-environment jsdom
// Le crochet par lequel chaque écran suit l'état central, rendu dans un DOM : les changements
// d'une même image donnent un seul dessin, sur le dernier état ; écran retiré, plus rien n'est prévu.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerDonnees, type Donnees } from '../donnees.ts';
import { donneesEnMemoire } from '../../tests/outils/memoire.ts';
import { useDonnees } from './etat.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Les images sont passées à la main : rien ne dépend de la vitesse de la machine.
let images: FrameRequestCallback[] = [];
function passerImage(): void {
  const prevues = images;
  images = [];
  for (const f of prevues) f(0);
}
const tacheSuivante = () => new Promise((r) => setTimeout(r, 0));

let d: Donnees;
let racine: Root | null = null;
beforeEach(() => {
  images = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => images.push(f));
  d = donneesEnMemoire();
  installerDonnees(d);
});
afterEach(() => {
  act(() => racine?.unmount());
  racine = null;
  vi.unstubAllGlobals();
});

/** Monte une vue qui note l'avis lu à chaque dessin. */
function monter(dessins: string[]): HTMLElement {
  function Vue() {
    const lu = useDonnees();
    dessins.push(lu.avis ?? 'rien');
    return <p>{lu.avis}</p>;
  }
  const hote = document.createElement('div');
  racine = createRoot(hote);
  act(() => racine!.render(<Vue />));
  return hote;
}

/** Un changement de l'état central, dans sa propre tâche (comme un enregistrement puis sa livraison). */
async function changer(avis: string): Promise<void> {
  await act(async () => {
    d.avis = avis;
    d.notifyListeners();
    await tacheSuivante();
  });
}

describe('useDonnees', () => {
  it('changements de plusieurs tâches avant l’image : rien ne se dessine avant elle, puis un dessin, sur le dernier état', async () => {
    const dessins: string[] = [];
    const hote = monter(dessins);
    await changer('enregistré');
    await changer('livré');
    await changer('rechargé');
    expect([dessins, images.length]).toEqual([['rien'], 1]);
    act(passerImage);
    expect([dessins, hote.textContent]).toEqual([['rien', 'rechargé'], 'rechargé']);
    // Un changement d'une image suivante redessine encore : rien n'est perdu.
    await changer('hors ligne');
    act(passerImage);
    expect(dessins).toEqual(['rien', 'rechargé', 'hors ligne']);
  });

  it('écran retiré : l’état n’est plus écouté ; remonté, il le suit de nouveau', async () => {
    const dessins: string[] = [];
    monter(dessins);
    act(() => racine!.unmount());
    racine = null;
    await changer('parti');
    expect(images).toHaveLength(0);

    const apres: string[] = [];
    monter(apres);
    await changer('revenu');
    act(passerImage);
    expect([dessins, apres]).toEqual([['rien'], ['parti', 'revenu']]);
  });
});
