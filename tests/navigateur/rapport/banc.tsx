// Page de banc : l'écran du rapport sur un état central de test, piloté par window.rapportBanc.
import { createRoot, type Root } from 'react-dom/client';
import { HoteUi } from '../../../src/ecrans/ui/index.ts';
import { EcranRapport } from '../../../src/ecrans/rapport.tsx';
import { installerDonnees, type Donnees, type Ligne } from '../../../src/donnees.ts';
import { dateLocale } from '../../../src/ecrans/rapport-calculs.ts';
import { Sms } from '../../../src/sms.ts';
import { horlogeSysteme } from '../../../src/platform/horloge.ts';

interface Appel {
  debut: string;
  fin: string;
  tous: boolean;
}

let racine: Root | null = null;
let liberer: () => void = () => undefined;

const rapportBanc = {
  appels: [] as Appel[],
  lignes: [] as Ligne[],
  echec: false,
  bloque: false,
  /** Instant (ISO) de l'horloge du téléphone, si elle doit différer de celle du système. */
  horloge: null as string | null,
  /** Monte l'écran avec `points` points de vente chargés ; le premier est le point courant, s'il y en a un. */
  monter(points: number, courant: boolean) {
    const pointsVente = Array.from({ length: points }, (_, i) => ({ id: `pv-${i + 1}`, nom: i === 0 ? 'Centre' : `Point ${i + 1}` }));
    const faux = {
      pointsVente,
      pointVente: courant ? pointsVente[0] : null,
      async rapport(debut: Date, fin: Date, tous: boolean): Promise<Ligne[]> {
        rapportBanc.appels.push({ debut: dateLocale(debut), fin: dateLocale(fin), tous });
        if (rapportBanc.bloque) await new Promise<void>((r) => (liberer = r));
        if (rapportBanc.echec) throw new Error('Failed to fetch');
        return rapportBanc.lignes.map((l) => ({ ...l }));
      },
      // Aucune clôture sur ce banc : l'écran du rapport s'en passe.
      async cloturesPeriode(): Promise<Ligne[]> {
        return [];
      },
    };
    installerDonnees(faux as unknown as Donnees);
    const fige = rapportBanc.horloge;
    if (fige) Sms.horloge = { ...horlogeSysteme, maintenant: () => new Date(fige) };
    racine = createRoot(document.getElementById('racine')!);
    racine.render(
      <HoteUi>
        <EcranRapport />
      </HoteUi>,
    );
  },
  liberer: () => liberer(),
};

(window as unknown as { rapportBanc: typeof rapportBanc }).rapportBanc = rapportBanc;
