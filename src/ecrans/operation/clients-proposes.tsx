// Les clients proposés pendant la frappe du numéro, dessinés au bas de l'écran, au-dessus du
// clavier et de « Valider » : on les touche sans défiler.
import type { MouseEvent } from 'react';
import { parPaires } from '../operation-regles.ts';
import { Bouton } from '../ui/index.ts';
import type { ClientConnu } from './clients-connus.ts';

/** Marque de la liste : l'écran n'écarte jamais un appui qui tombe dedans. */
export const ROLE_CLIENTS_PROPOSES = 'clients-proposes';

// Le doigt posé ne retire pas le focus du numéro : le clavier reste ouvert jusqu'au montant.
const garderFocus = (e: MouseEvent) => e.preventDefault();

export function ClientsProposes({ clients, teinte, surChoix }: { clients: readonly ClientConnu[]; teinte: string; surChoix: (c: ClientConnu) => void }) {
  if (clients.length === 0) return null;
  return (
    <div role="group" aria-label="Clients connus" data-role={ROLE_CLIENTS_PROPOSES} style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 8 }}>
      {clients.map((c) => (
        <Bouton
          key={c.numero}
          variante="contour"
          teinte={teinte}
          onMouseDown={garderFocus}
          onClick={() => surChoix(c)}
          style={{ justifyContent: 'space-between', background: 'var(--fond)', padding: '0 16px' }}
        >
          {/* Un nom long passe à la ligne : rien n'est coupé, le numéro reste entier à droite. */}
          <span style={{ fontWeight: 600, minWidth: 0, textAlign: 'start', overflowWrap: 'anywhere' }}>{c.nom || parPaires(c.numero)}</span>
          <span style={{ whiteSpace: 'nowrap' }}>{c.nom ? parPaires(c.numero) : "servi aujourd'hui"}</span>
        </Bouton>
      ))}
    </div>
  );
}
