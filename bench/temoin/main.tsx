// Page React ordinaire, témoin du démarrage : elle lit le même cache que l'application (le document
// rangé à la connexion, et la boîte SMS du téléphone simulé quand elle en a une), en tire les soldes
// et les chiffres du jour, et dessine le même premier écran (bandeau, deux gros boutons, cartes de
// soldes, titre de la liste du jour et ses premières lignes), sans état central ni plateforme.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Values stay unknown because they come straight from parsed JSON, so each read below converts
 * with String or Number or supplies a fallback.
 */
type Brut = Record<string, unknown>;
/**
 * soldes holds name and balance pairs in the order of operateurs. lignes keeps operations of every
 * status, newest first, whereas depots and retraits add up only the successful ones.
 */
interface Cache {
  pv: string;
  agent: string;
  soldes: [string, number][];
  lignes: Brut[];
  depots: number;
  retraits: number;
}

/**
 * Caps the rows drawn, not the data: the heading still counts all of cache.lignes.
 */
const LIGNES_DESSINEES = 24;

/**
 * Drops a leading 't:' before parsing, so 't:{"a":1}' and '{"a":1}' give the same object. An
 * absent key stays null for the caller to replace; malformed JSON throws, and that happens during
 * the first render.
 */
function texte(brut: string | null): Brut | null {
  if (brut === null) return null;
  return JSON.parse(brut.startsWith('t:') ? brut.slice(2) : brut) as Brut;
}

function lireCache(): Cache {
  const doc = texte(localStorage.getItem('tovela.preferences.cache')) ?? {};
  const tel = texte(localStorage.getItem('telephone.etat'));
  const operateurs = (doc.operateurs as Brut[] | undefined) ?? [];
  // slice copies the array because sort reorders in place. Comparing b with a puts the newest
  // first; comparing as text follows time only while the timestamps share one format and offset.
  const lignes = ((doc.operationsJour as Brut[] | undefined) ?? []).slice().sort((a, b) => String(b.fait_le).localeCompare(String(a.fait_le)));
  const soldes = new Map<string, number>();
  // Keys go through String so an id stored as a number still matches the lookup below. A repeated
  // operator keeps its last balance, and a non-numeric one becomes 0.
  for (const s of (doc.soldes as Brut[] | undefined) ?? []) soldes.set(String(s.operateur_id), Number(s.solde) || 0);
  let depots = 0;
  let retraits = 0;
  for (const l of lignes) {
    // Failed or cancelled operations stay in the list but must not reach the totals.
    if (l.statut !== 'reussi') continue;
    const m = Number(l.montant) || 0;
    if (l.type === 'depot') depots += m;
    else retraits += m;
  }
  // Dernier solde lu dans la boîte SMS pour chaque opérateur, comme le fait l'accueil.
  const sms = ((tel?.sms as Brut[] | undefined) ?? []).slice().sort((a, b) => Number(b.date) - Number(a.date));
  // Must run after the stored balances are set, since a balance found in a message replaces the
  // stored one.
  for (const o of operateurs) {
    const nom = String(o.nom ?? '').toLowerCase();
    // Messages are sorted newest first, so find returns the latest match. Only the first word of
    // the operator's name is looked for in the sender: 'Alpha Beta' matches 'ALPHA-INFO'.
    const m = sms.find((s) => String(s.expediteur ?? '').toLowerCase().includes(nom.split(' ')[0] ?? '') && /solde/i.test(String(s.texte)));
    // Skips non-digits after 'solde', then takes digits, spaces and dots: 'Solde : 12 500 F'
    // captures '12 500 ', which becomes 12500 once the separators are removed.
    const chiffres = m && /solde[^0-9]*([0-9][0-9 .]*)/i.exec(String(m.texte));
    if (chiffres) soldes.set(String(o.id), Number(chiffres[1].replace(/[ .]/g, '')));
  }
  return {
    pv: String((doc.pointVente as Brut | undefined)?.nom ?? ''),
    agent: String((doc.profil as Brut | undefined)?.nom ?? ''),
    soldes: operateurs.map((o) => [String(o.nom), soldes.get(String(o.id)) ?? 0]),
    lignes,
    depots,
    retraits,
  };
}

/**
 * Inserts a space wherever the digits left form whole groups of three: 1234567 gives '1 234 567
 * F'. The \B prevents a leading space, so 123456 gives '123 456 F'.
 */
const fcfa = (n: number) => `${Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;
const heure = (iso: unknown) => {
  const d = new Date(String(iso));
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function Temoin() {
  // lireCache is passed, not called, so React runs it on the first render only; pressing a button
  // redraws without parsing and sorting the cache again.
  const [cache] = useState(lireCache);
  const [ouvert, setOuvert] = useState<string | null>(null);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', background: '#F4F5F9' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, background: '#1F2A6B', color: '#fff' }}>
        <strong>MA TOVELA</strong>
        <span>{cache.pv} · {cache.agent}</span>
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
          <span>Dépôts {fcfa(cache.depots)}</span>
          <span>Retraits {fcfa(cache.retraits)}</span>
        </div>
        <h2 className="accueil-titre">Aujourd'hui ({cache.lignes.length})</h2>
        {cache.lignes.slice(0, LIGNES_DESSINEES).map((l) => (
          <button key={String(l.id_local)} type="button" className="accueil-ligne" style={{ display: 'flex', justifyContent: 'space-between', padding: 12, border: 0, background: '#fff', borderRadius: 8 }}>
            <span>
              {l.type === 'depot' ? 'Dépôt' : 'Retrait'} · {String(l.numero_client ?? '')} · {heure(l.fait_le)}
            </span>
            <strong>{fcfa(Number(l.montant) || 0)}</strong>
          </button>
        ))}
      </main>
    </div>
  );
}

createRoot(document.getElementById('app') as HTMLElement).render(<Temoin />);
