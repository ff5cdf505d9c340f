// Page React ordinaire, témoin du démarrage : un premier dessin comparable à l'accueil (bandeau,
// deux gros boutons, cartes de soldes, chiffres du jour, une douzaine de lignes), données lues
// dans le stockage local comme un cache, sans état central ni plateforme.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws a plain home-like page with React, as a reference to compare start-up times with. The data
 * comes from localStorage; on a first visit it is made up and stored there, so later loads take
 * the parsing path. Temoin reads it once, adds up deposits and withdrawals while rendering and
 * keeps the last pressed large button as its only changing state.
 */
interface Ligne {
  id: number;
  type: 'Dépôt' | 'Retrait';
  montant: number;
  numero: string;
}

const CLE = 'temoin.cache';

/**
 * The stored value is returned unchecked, so changing the shape of doc calls for a new key or a
 * cleared store, or old data would reach Temoin.
 */
function lireCache(): { soldes: [string, number][]; lignes: Ligne[] } {
  const brut = localStorage.getItem(CLE);
  if (brut) return JSON.parse(brut) as { soldes: [string, number][]; lignes: Ligne[] };
  // i % 3 is 0 for 0, 3, 6 and 9, giving four withdrawals and eight deposits, with amounts from
  // 3,000 to 14,000.
  const doc = {
    soldes: [['Orange Money', 300000], ['Moov Money', 200000], ['Wave', 150000], ['Espèces', 500000]] as [string, number][],
    lignes: Array.from({ length: 12 }, (_, i): Ligne => ({ id: i, type: i % 3 ? 'Dépôt' : 'Retrait', montant: 1000 * (i + 3), numero: `7011${String(2233 + i)}` })),
  };
  localStorage.setItem(CLE, JSON.stringify(doc));
  return doc;
}

/**
 * Inserts a space before each group of three digits counted from the right; \B keeps one from
 * appearing at the front, so 300000 gives 300 000 F.
 */
const fcfa = (n: number) => `${Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;

function Temoin() {
  // The function itself is passed, not its result, so storage is read for the first render and not
  // again on each click.
  const [cache] = useState(lireCache);
  const [ouvert, setOuvert] = useState<string | null>(null);
  // With the generated data this is 72,000, against 30,000 for withdrawals.
  const depots = cache.lignes.filter((l) => l.type === 'Dépôt').reduce((s, l) => s + l.montant, 0);
  const retraits = cache.lignes.filter((l) => l.type === 'Retrait').reduce((s, l) => s + l.montant, 0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', background: '#F4F5F9' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, background: '#1F2A6B', color: '#fff' }}>
        <strong>MA TOVELA</strong>
        <span>Ouaga Centre · Issa Kaboré</span>
      </header>
      <main style={{ padding: 12, display: 'grid', gap: 12 }}>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          {['Dépôt', 'Retrait'].map((t) => (
            <button key={t} type="button" className="accueil-grosse" onClick={() => setOuvert(t)} style={{ height: 96, fontSize: 18, color: '#fff', border: 0, borderRadius: 12, background: t === 'Dépôt' ? '#1F2A6B' : '#F26B2A' }}>
              {t}
            </button>
          ))}
        </div>
        {ouvert && <p>{ouvert}</p>}
        <h2>Soldes</h2>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          {cache.soldes.map(([nom, solde]) => (
            <div key={nom} style={{ background: '#fff', borderRadius: 12, padding: 12 }}>
              <div>{nom}</div>
              <strong>{fcfa(solde)}</strong>
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', background: '#fff', borderRadius: 12, padding: 12 }}>
          <span>Dépôts {fcfa(depots)}</span>
          <span>Retraits {fcfa(retraits)}</span>
        </div>
        <h2>Aujourd'hui ({cache.lignes.length})</h2>
        {cache.lignes.map((l) => (
          <button key={l.id} type="button" style={{ display: 'flex', justifyContent: 'space-between', padding: 12, border: 0, background: '#fff', borderRadius: 8 }}>
            <span>{l.type} · {l.numero}</span>
            <strong>{fcfa(l.montant)}</strong>
          </button>
        ))}
      </main>
    </div>
  );
}

createRoot(document.getElementById('app') as HTMLElement).render(<Temoin />);
