// État central des essais sans téléphone : magasins en mémoire, toujours en wifi, et messages montrés.
import { Donnees, type AdaptateursDonnees } from '../../src/donnees.ts';
import type { ClientBackend } from '../../src/platform/backend.ts';
import { horlogeSysteme } from '../../src/platform/horloge.ts';
import { CoffreMemoire, PreferencesMemoire } from '../../src/platform/memoire.ts';
import { abonner, lireEtat } from '../../src/ecrans/ui/magasin.ts';

/** Données sans backend par défaut (aucun appel attendu) ; chaque adaptateur peut être remplacé. */
export function donneesEnMemoire(a: Partial<AdaptateursDonnees> = {}): Donnees {
  return new Donnees({
    sb: {} as ClientBackend,
    preferences: new PreferencesMemoire(),
    coffre: new CoffreMemoire(),
    connectivite: { actuelle: async () => ['wifi'], ecouter: () => () => undefined },
    horloge: horlogeSysteme,
    ...a,
  });
}

/** Note le texte de chaque nouveau message de la barre du bas, à partir de maintenant. */
export function suivreMessages(): { messages: string[]; arreter: () => void } {
  const messages: string[] = [];
  // Le message déjà affiché avant l'essai ne compte pas.
  let vu = lireEtat().message?.id;
  const arreter = abonner(() => {
    const m = lireEtat().message;
    if (m && m.id !== vu) messages.push(m.texte);
    vu = m?.id;
  });
  return { messages, arreter };
}
