// Agents et gérants : créer un compte, déplacer, renommer, désactiver, nouveau mot de passe.
// Seul un patron gère les gérants et les patrons ; le serveur le vérifie de son côté.
import { useState } from 'react';
import { Bouton, CarteDialogue, Champ, Interrupteur, ListeDeroulante, demanderConfirmation, ouvrirDialogue } from '../../src/ecrans/ui/index.ts';
import type { Profil, Role } from '../api.ts';
import { ROLES, useAction, useEspace } from '../contexte.ts';
import { confirmerAbandon } from '../modifs.ts';
import { ListeDetail } from './liste-detail.tsx';

/** Montre une fois le mot de passe tiré par le serveur ; il n'est gardé nulle part ailleurs. */
function montrerMotDePasse(nom: string, mot: string): Promise<unknown> {
  // The promise settles once the dialog is closed, so callers await it as their last step. The
  // password lives in the dialog alone, as neither caller puts the drawn value in state. Hence the
  // closing goes through the button, with fermableDehors set to false.
  return ouvrirDialogue(
    (fermer) => (
      <CarteDialogue titre="Mot de passe à transmettre" actions={<Bouton onClick={() => fermer()}>C'est noté</Bouton>}>
        <p>
          Mot de passe de {nom} : <strong className="espace-mot-de-passe">{mot}</strong>
        </p>
        <p className="espace-doux">Notez-le et donnez-le en main propre : il ne sera plus jamais affiché.</p>
      </CarteDialogue>
    ),
    { fermableDehors: false },
  );
}

/**
 * Options for the two dropdowns of this page. Disabled points are left out, so no account can be
 * newly placed there; FicheCompte has to add an account's current point back when it is missing
 * from here.
 */
function usePointsVenteActifs() {
  const { listes } = useEspace();
  return listes.pointsVente.filter((p) => p.actif).map((p) => ({ valeur: p.id, libelle: p.nom }));
}

/**
 * The list and the form share one selection, kept here. FicheCompte is keyed by account id, so
 * picking another account remounts it with fresh fields instead of carrying over what was typed
 * for the previous one. One's own account is shown but never manageable here; agents are
 * manageable, and gérants or patrons just when the viewer is a patron.
 */
export function Comptes() {
  const { listes, moi } = useEspace();
  // The copy matters because sort works in place and listes comes from the shared context. Active
  // accounts come first: with a disabled and b active, 1 - 0 is positive, so b moves ahead. Names
  // decide within each group, in French collation order.
  const comptes = [...listes.profils].sort((a, b) => Number(b.actif) - Number(a.actif) || a.nom.localeCompare(b.nom, 'fr'));
  // Choisi par son identifiant, ou par son nom juste après la création (la liste rechargée le porte).
  const [choisi, setChoisi] = useState<{ id?: string; nom?: string }>({});
  // Tries the id, then the name, then the first account. Right after a creation the selection is {
  // nom } without id, so the lookup falls to the name; until the new list arrives, the first
  // account is shown. With no accounts at all p is undefined and the list is not rendered.
  const p = comptes.find((c) => c.id === choisi.id) ?? comptes.find((c) => c.nom === choisi.nom) ?? comptes[0];
  const nomPv = (id: string | null) => listes.pointsVente.find((v) => v.id === id)?.nom ?? 'sans point de vente';
  return (
    <>
      <h2>Agents et gérants</h2>
      <NouveauCompte surCree={(nom) => setChoisi({ nom })} />
      {p && (
        <ListeDetail
          libelle="Liste des comptes"
          elements={comptes.map((c) => ({ cle: c.id, titre: c.nom, sous: `${ROLES[c.role]} · ${nomPv(c.point_vente_id)}${c.telephone ? ` · ${c.telephone}` : ''}`, etiquette: c.actif ? undefined : 'désactivé' }))}
          choisi={p.id}
          surChoix={(id) => void confirmerAbandon().then((ok) => ok && setChoisi({ id }))}
        >
          <FicheCompte key={p.id} p={p} gerable={p.id !== moi.id && (p.role === 'agent' || moi.role === 'patron')} />
        </ListeDetail>
      )}
    </>
  );
}

/**
 * On success the trimmed name goes up through surCree, and Comptes uses it to open the new account
 * once the list holds it. The id is not available here, since creerCompte gives back the drawn
 * password or nothing.
 */
function NouveauCompte({ surCree }: { surCree: (nom: string) => void }) {
  const { api, moi } = useEspace();
  const { occupe, agir } = useAction();
  const pvs = usePointsVenteActifs();
  const [telephone, setTelephone] = useState('');
  const [nom, setNom] = useState('');
  const [role, setRole] = useState<Role>('agent');
  const [pv, setPv] = useState('');
  const [choisi, setChoisi] = useState(false);
  const [mot, setMot] = useState('');
  // A patron can create the three roles, anyone else just agents. The const assertions keep the
  // literal types, so the chosen value can go straight into setRole.
  const roles = (moi.role === 'patron' ? (['agent', 'gerant', 'patron'] as const) : (['agent'] as const)).map((r) => ({ valeur: r, libelle: ROLES[r] }));
  // Derived at each render rather than stored: pv stays empty until someone picks, and the first
  // active point stands in. The same fallback applies if the picked point leaves the active list.
  // With no active point the value is an empty string.
  const pointVente = pvs.some((o) => o.valeur === pv) ? pv : (pvs[0]?.valeur ?? '');

  const creer = async () => {
    // Declared outside the callback because agir reports just whether the action succeeded; the
    // drawn password has to come out through this variable.
    let tire: string | null = null;
    // Trimmed once, so the name sent to the server, the one in the message and the one used to
    // select the account are identical. A stray space would make the lookup by name in Comptes
    // miss.
    const qui = nom.trim();
    const fait = await agir(async () => {
      // Checked just when the password is typed by hand: 5 characters are refused, 6 pass.
      // Throwing inside agir stops before the server call and takes the same failure path as a
      // refused request.
      if (choisi && mot.length < 6) throw new Error('Mot de passe trop court : 6 caractères au moins.');
      tire = await api.creerCompte({ telephone, nom: qui, role, point_vente_id: pointVente, mot_de_passe: choisi ? mot : undefined });
    }, `Compte de ${qui} créé.`);
    // On failure the fields keep their content, so the entry can be corrected and sent again.
    if (!fait) return;
    // Selection and clearing come before the dialog, which waits for the user; otherwise the typed
    // password would stay in the form meanwhile. Role, point of sale and the switch are kept for
    // the next account.
    surCree(qui);
    setTelephone('');
    setNom('');
    setMot('');
    if (tire) await montrerMotDePasse(qui, tire);
  };

  return (
    <section className="espace-carte" aria-label="Nouveau compte">
      <h3>Nouveau compte</h3>
      <div className="espace-ligne">
        <Champ libelle="Numéro de téléphone" valeur={telephone} surChange={setTelephone} inputMode="tel" placeholder="70 12 34 56" />
        <Champ libelle="Nom" valeur={nom} surChange={setNom} maxLength={60} />
        <ListeDeroulante libelle="Rôle" options={roles} valeur={role} surChoix={setRole} />
        <ListeDeroulante libelle="Point de vente" options={pvs} valeur={pointVente} surChoix={setPv} />
      </div>
      <Interrupteur libelle="Choisir le mot de passe moi-même" sousTitre="Sinon un mot de passe est tiré au hasard et montré une fois." actif={choisi} surChange={setChoisi} />
      {choisi && <Champ libelle="Mot de passe initial" type="password" valeur={mot} surChange={setMot} autoComplete="new-password" />}
      <Bouton occupe={occupe} onClick={() => void creer()}>
        Créer le compte
      </Bouton>
    </section>
  );
}

/**
 * When gerable is false just the heading and the summary line are rendered, without fields or
 * buttons.
 */
function FicheCompte({ p, gerable }: { p: Profil; gerable: boolean }) {
  const { api, listes } = useEspace();
  const { occupe, agir } = useAction();
  const pvs = usePointsVenteActifs();
  // Read from p at mount only. A reloaded list with the same id does not overwrite what is being
  // typed.
  const [nom, setNom] = useState(p.nom);
  // The dropdown works with strings, so an empty string stands for no point of sale; saving turns
  // it back into null.
  const [pv, setPv] = useState(p.point_vente_id ?? '');
  // Searched in the full list, not the active options, so that a disabled point still has a name
  // to show.
  const nomPv = listes.pointsVente.find((v) => v.id === p.point_vente_id)?.nom ?? '—';
  // Le point de vente actuel reste proposé même s'il a été désactivé depuis.
  const options = pvs.some((o) => o.valeur === p.point_vente_id) || !p.point_vente_id ? pvs : [{ valeur: p.point_vente_id, libelle: `${nomPv} (désactivé)` }, ...pvs];

  // Nothing is sent unless the confirmation is accepted, since the change forces the account to
  // sign in again. The new password is shown only if the call succeeded and returned one.
  const nouveauMot = async () => {
    if (!(await demanderConfirmation('Nouveau mot de passe ?', `${p.nom} devra se reconnecter partout avec le nouveau mot de passe.`, { oui: 'Changer' }))) return;
    let tire: string | null = null;
    const fait = await agir(async () => {
      tire = await api.reinitialiserMotDePasse(p.id);
    }, 'Mot de passe changé.');
    if (fait && tire) await montrerMotDePasse(p.nom, tire);
  };
  // Disabling asks first, while the reactivation button acts at once. A disabled account stays in
  // the list, sorted after the active ones with its label, which is where it can be reactivated.
  const desactiver = async () => {
    if (!(await demanderConfirmation(`Désactiver ${p.nom} ?`, 'Il est déconnecté de tous ses appareils et ne peut plus se connecter. Ses opérations restent.', { oui: 'Désactiver' }))) return;
    await agir(() => api.desactiverCompte(p.id), `${p.nom} est désactivé.`);
  };

  return (
    <section className={`espace-carte${p.actif ? '' : ' espace-inactif'}`} aria-label={`Compte ${p.nom}`}>
      <h3>
        {p.nom} {!p.actif && <span className="espace-etiquette">désactivé</span>}
      </h3>
      <p className="espace-doux">
        {ROLES[p.role]} · {p.telephone ?? '—'} · {nomPv}
      </p>
      {gerable && (
        <>
          <div className="espace-ligne">
            <Champ libelle="Nom" valeur={nom} surChange={setNom} maxLength={60} />
            <ListeDeroulante libelle="Point de vente" options={options} valeur={pv} surChoix={setPv} />
          </div>
          <div className="espace-actions">
            <Bouton variante="contour" occupe={occupe} onClick={() => void agir(() => api.modifierCompte(p.id, nom, pv || null), `Compte de ${nom.trim()} enregistré.`)}>
              Enregistrer
            </Bouton>
            <Bouton variante="texte" onClick={() => void nouveauMot()}>
              Nouveau mot de passe
            </Bouton>
            {p.actif ? (
              <Bouton variante="texte" teinte="#D32F2F" onClick={() => void desactiver()}>
                Désactiver
              </Bouton>
            ) : (
              <Bouton variante="texte" onClick={() => void agir(() => api.reactiverCompte(p.id), `${p.nom} est réactivé.`)}>
                Réactiver
              </Bouton>
            )}
          </div>
        </>
      )}
    </section>
  );
}
