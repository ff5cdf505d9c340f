// Points de vente : créer, renommer, désactiver, seuil de solde bas, ticket ; ticket de l'entreprise.
import { useState } from 'react';
import { fcfa } from '../../src/montants.ts';
import { Bouton, Champ, Interrupteur, ListeDeroulante } from '../../src/ecrans/ui/index.ts';
import type { Entreprise, PointVente } from '../api.ts';
import { lireMontant, useAction, useEspace } from '../contexte.ts';
import { confirmerAbandon } from '../modifs.ts';
import { ListeDetail } from './liste-detail.tsx';
import { Zone } from './zone.tsx';

/**
 * Shared by the creation form and the edit form: both throw it when lireMontant returns null for
 * the typed threshold.
 */
const SEUIL_INVALIDE = 'Seuil de solde bas invalide : un montant en francs, sans virgule.';

/**
 * The choice kept here is only a wish: the point of sale shown is worked out again from the lists
 * at each render, so a reload needs no update of the state. Keys decide when a form starts afresh:
 * the sheet is remounted when another id is shown, the company ticket when its id or its header
 * changes.
 */
export function PointsVente() {
  const { listes } = useEspace();
  // Choisi par son identifiant, ou par son nom juste après la création (la liste rechargée le porte).
  const [choisi, setChoisi] = useState<{ id?: string; nom?: string }>({});
  // Active ones first, then the disabled ones, each group in the order of the list received. The
  // last fallback below, tous[0], is therefore an active one whenever there is one.
  const tous = [...listes.pointsVente.filter((p) => p.actif), ...listes.pointsVente.filter((p) => !p.actif)];
  // Counts active profiles attached to this point of sale; a disabled account is left out even if
  // it is still attached.
  const agents = (id: string) => listes.profils.filter((a) => a.actif && a.point_vente_id === id).length;
  // The id is tried first, then the name among the active ones, then the first of the list. Right
  // after a creation only the name is set: until the reloaded list holds it, the first one is
  // shown. With an empty list pv is undefined and neither list nor sheet is drawn.
  const pv = tous.find((p) => p.id === choisi.id) ?? tous.find((p) => p.actif && p.nom === choisi.nom) ?? tous[0];
  return (
    <>
      <h2>Points de vente</h2>
      <NouveauPointVente
        surCree={(nom) => setChoisi({ nom })}
      />
      {pv && (
        <ListeDetail
          libelle="Liste des points de vente"
          elements={tous.map((p) => ({
            cle: p.id,
            titre: p.nom,
            sous: `${agents(p.id)} compte${agents(p.id) > 1 ? 's' : ''} actif${agents(p.id) > 1 ? 's' : ''} · alerte sous ${fcfa(p.seuil_alerte)}`,
            etiquette: p.actif ? undefined : 'désactivé',
          }))}
          choisi={pv.id}
          surChoix={(id) => void confirmerAbandon().then((ok) => ok && setChoisi({ id }))}
        >
          <FichePointVente key={pv.id} pv={pv} agents={agents(pv.id)} />
        </ListeDetail>
      )}
      {listes.entreprise && <TicketEntreprise key={listes.entreprise.id + (listes.entreprise.ticket_entete ?? '')} e={listes.entreprise} />}
    </>
  );
}

/**
 * Hands the parent the trimmed name, the same text that was sent to the API, because the parent
 * finds the new entry by exact equality of names.
 */
function NouveauPointVente({ surCree }: { surCree: (nom: string) => void }) {
  const { api, moi } = useEspace();
  const { occupe, agir } = useAction();
  const [nom, setNom] = useState('');
  // Kept as text while it is typed; lireMontant turns it into a number only on submission.
  const [seuil, setSeuil] = useState('50000');
  const creer = async () => {
    // Read before agir, but judged inside it: a missing name or a null amount is thrown there, so
    // it takes the same path as a failed API call and nothing is sent.
    const s = lireMontant(seuil);
    const fait = await agir(async () => {
      if (!nom.trim()) throw new Error('Donnez un nom au point de vente.');
      if (s === null) throw new Error(SEUIL_INVALIDE);
      await api.creerPointVente(moi.entreprise_id, nom.trim(), s);
    }, `Point de vente « ${nom.trim()} » créé.`);
    // After a failure the typed name stays in the field for another try. setNom does not change
    // the nom of this render, so surCree still receives the typed name; the threshold is kept for
    // the next creation.
    if (fait) {
      setNom('');
      surCree(nom.trim());
    }
  };
  return (
    <section className="espace-carte" aria-label="Nouveau point de vente">
      <h3>Nouveau point de vente</h3>
      <div className="espace-ligne">
        <Champ libelle="Nom du point de vente" valeur={nom} surChange={setNom} maxLength={60} />
        <Champ libelle="Seuil de solde bas (F)" valeur={seuil} surChange={setSeuil} inputMode="numeric" />
      </div>
      <Bouton occupe={occupe} onClick={() => void creer()}>
        Créer le point de vente
      </Bouton>
    </section>
  );
}

/**
 * Three choices because ticket_actif has three states: null follows the company, true and false
 * settle it for this point of sale.
 */
const TICKET: { valeur: 'herite' | 'oui' | 'non'; libelle: string }[] = [
  { valeur: 'herite', libelle: "Comme l'entreprise" },
  { valeur: 'oui', libelle: 'Oui' },
  { valeur: 'non', libelle: 'Non' },
];

/**
 * The fields copy pv once, at mounting. A reload of the same point of sale refreshes the title and
 * the summary line, which read pv, but leaves the fields as typed; another id remounts the sheet
 * through the parent's key.
 */
function FichePointVente({ pv, agents }: { pv: PointVente; agents: number }) {
  const { api } = useEspace();
  const { occupe, agir } = useAction();
  const [nom, setNom] = useState(pv.nom);
  const [seuil, setSeuil] = useState(String(pv.seuil_alerte));
  // null is tested first, otherwise it would be read as false and « herite » would show as « non
  // ».
  const [ticket, setTicket] = useState<'herite' | 'oui' | 'non'>(pv.ticket_actif === null ? 'herite' : pv.ticket_actif ? 'oui' : 'non');
  // On only for an exact true; a null or absent value shows the switch off.
  const [appro, setAppro] = useState(pv.approvisionnement_agent === true);
  const enregistrer = () =>
    agir(async () => {
      const s = lireMontant(seuil);
      if (s === null) throw new Error(SEUIL_INVALIDE);
      // The four settings go together, changed or not. The choice is turned back into its three
      // states: « herite » gives null, « oui » true, « non » false.
      await api.majPointVente(pv.id, { nom: nom.trim(), seuil_alerte: s, ticket_actif: ticket === 'herite' ? null : ticket === 'oui', approvisionnement_agent: appro });
    }, 'Point de vente enregistré.');
  // Sends actif alone, so edits not yet saved in the fields do not go with it. The message is
  // chosen from the state before the call: an active one is announced as « désactivé ».
  const basculer = () =>
    agir(() => api.majPointVente(pv.id, { actif: !pv.actif }), pv.actif ? `« ${pv.nom} » désactivé.` : `« ${pv.nom} » réactivé.`);
  return (
    <section className={`espace-carte${pv.actif ? '' : ' espace-inactif'}`} aria-label={`Point de vente ${pv.nom}`}>
      <h3>
        {pv.nom} {!pv.actif && <span className="espace-etiquette">désactivé</span>}
      </h3>
      <p className="espace-doux">
        {agents} compte{agents > 1 ? 's' : ''} actif{agents > 1 ? 's' : ''} · alerte sous {fcfa(pv.seuil_alerte)}
      </p>
      <div className="espace-ligne">
        <Champ libelle="Nom" valeur={nom} surChange={setNom} maxLength={60} />
        <Champ libelle="Seuil de solde bas (F)" valeur={seuil} surChange={setSeuil} inputMode="numeric" />
        <ListeDeroulante libelle="Ticket imprimé" options={TICKET} valeur={ticket} surChoix={setTicket} />
      </div>
      <Interrupteur
        libelle="L'agent enregistre ses approvisionnements"
        sousTitre="Fonds reçus le matin (espèces ou puce) : entrées seulement ; sorties et corrections restent au patron et aux gérants."
        actif={appro}
        surChange={setAppro}
      />
      <div className="espace-actions">
        <Bouton variante="contour" occupe={occupe} onClick={() => void enregistrer()}>
          Enregistrer
        </Bouton>
        <Bouton variante="texte" teinte={pv.actif ? '#D32F2F' : undefined} onClick={() => void basculer()}>
          {pv.actif ? 'Désactiver' : 'Réactiver'}
        </Bouton>
      </div>
    </section>
  );
}

function TicketEntreprise({ e }: { e: Entreprise }) {
  const { api } = useEspace();
  const { occupe, agir } = useAction();
  // Only an explicit false turns printing off; null or an absent value counts as on.
  const [actif, setActif] = useState(e.ticket_actif !== false);
  const [entete, setEntete] = useState(e.ticket_entete ?? '');
  const [pied, setPied] = useState(e.ticket_pied ?? '');
  return (
    <section className="espace-carte" aria-label="Ticket de l'entreprise">
      <h3>Ticket de l'entreprise</h3>
      <p className="espace-doux">Valable pour tous les points de vente, sauf ceux réglés à part ci-dessus.</p>
      <Interrupteur libelle="Imprimer un ticket pour le client" actif={actif} surChange={setActif} />
      <div className="espace-ligne">
        <Zone libelle="En-tête du ticket" valeur={entete} surChange={setEntete} aide="Nom, adresse, téléphone ; une ligne par information." />
        <Zone libelle="Pied du ticket" valeur={pied} surChange={setPied} />
      </div>
      <Bouton variante="contour" occupe={occupe} onClick={() => void agir(() => api.majEntreprise(e.id, { ticket_actif: actif, ticket_entete: entete, ticket_pied: pied }), 'Ticket enregistré.')}>
        Enregistrer le ticket
      </Bouton>
    </section>
  );
}
