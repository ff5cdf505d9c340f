// Opérateurs (nom, couleur, actif, automatique) et, par point de vente et opérateur, les modèles USSD
// de dépôt et de retrait, avec l'aperçu de ce que le téléphone composera.
import { useState } from 'react';
import { Pastille } from '../../src/ecrans/commun.tsx';
import { Bouton, Champ, Interrupteur, ListeDeroulante } from '../../src/ecrans/ui/index.ts';
import type { Operateur } from '../api.ts';
import { useAction, useEspace } from '../contexte.ts';
import { confirmerAbandon, useNonEnregistre } from '../modifs.ts';
import { apercuModele, type Exemple } from '../regles/apercu.ts';

/**
 * Exactly # and six hexadecimal digits: #1F2A6B passes, #FFF does not. Free text can be typed in
 * the colour field, so this is tested before a value reaches a swatch or the native picker.
 */
const COULEUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Cards are keyed by operator id, so each keeps its own draft and busy state, and reloading the
 * lists does not reset a card being edited.
 */
export function Operateurs() {
  const { listes } = useEspace();
  return (
    <>
      <h2>Opérateurs et codes USSD</h2>
      <ModelesUssd />
      {listes.operateurs.map((o) => (
        <FicheOperateur key={o.id} o={o} />
      ))}
      <NouvelOperateur />
    </>
  );
}

/**
 * The text field and the picker edit one and the same value. While the text is incomplete, as with
 * #1F2, the picker is given black but the text is left alone, since surChange runs only on a user
 * action. A picked colour is stored in capitals.
 */
function ChampCouleur({ valeur, surChange }: { valeur: string; surChange: (c: string) => void }) {
  return (
    <Champ
      libelle="Couleur"
      valeur={valeur}
      surChange={surChange}
      maxLength={7}
      suffixe={<input type="color" aria-label="Choisir la couleur" value={COULEUR.test(valeur) ? valeur.toLowerCase() : '#000000'} onChange={(e) => surChange(e.target.value.toUpperCase())} />}
    />
  );
}

/**
 * The four fields are a local draft sent together on saving, switches included: flipping one
 * changes nothing until then. The heading keeps the saved name and code, while its swatch follows
 * the draft colour and disappears as long as that is not valid. The code is displayed but cannot
 * be edited here.
 */
function FicheOperateur({ o }: { o: Operateur }) {
  const { api } = useEspace();
  const { occupe, agir } = useAction();
  const [nom, setNom] = useState(o.nom);
  const [couleur, setCouleur] = useState(o.couleur);
  const [actif, setActif] = useState(o.actif);
  const [automatique, setAutomatique] = useState(o.automatique);
  return (
    <section className="espace-carte" aria-label={`Opérateur ${o.nom}`}>
      <h3>
        {COULEUR.test(couleur) && <Pastille couleur={couleur} />} {o.nom} <span className="espace-doux">({o.code})</span>
      </h3>
      <div className="espace-ligne">
        <Champ libelle="Nom" valeur={nom} surChange={setNom} maxLength={40} />
        <ChampCouleur valeur={couleur} surChange={setCouleur} />
      </div>
      <div className="espace-ligne">
        <Interrupteur libelle="Actif" sousTitre="Proposé aux agents" actif={actif} surChange={setActif} />
        <Interrupteur libelle="Automatique" sousTitre="Le téléphone compose l'USSD lui-même" actif={automatique} surChange={setAutomatique} />
      </div>
      <Bouton variante="contour" occupe={occupe} onClick={() => void agir(() => api.majOperateur(o.id, { nom, couleur, actif, automatique }), `Opérateur ${nom.trim()} enregistré.`)}>
        Enregistrer
      </Bouton>
    </section>
  );
}

/**
 * A new operator starts active but not automatic; the automatic switch is then found on its own
 * card.
 */
function NouvelOperateur() {
  const { api, moi, listes } = useEspace();
  const { occupe, agir } = useAction();
  const [code, setCode] = useState('');
  const [nom, setNom] = useState('');
  const [couleur, setCouleur] = useState('#1F2A6B');
  const creer = async () => {
    // Always 10 below the smallest existing order, and never above -10. With orders 10 and 20,
    // min(0, 10, 20) is 0 and the result is -10; the next operator gets -20. The leading 0 also
    // covers an empty list, where Math.min without arguments would give Infinity.
    const ordre = Math.min(0, ...listes.operateurs.map((o) => o.ordre)) - 10;
    // The code and name are cleared on success only, so a refused creation can be corrected
    // without retyping. The colour is kept.
    if (await agir(() => api.creerOperateur(moi.entreprise_id, { code, nom, couleur, actif: true, automatique: false, ordre }), `Opérateur ${nom.trim()} créé.`)) {
      setCode('');
      setNom('');
    }
  };
  return (
    <section className="espace-carte" aria-label="Nouvel opérateur">
      <h3>Nouvel opérateur</h3>
      <div className="espace-ligne">
        <Champ libelle="Code (reconnaît ses SMS)" valeur={code} surChange={setCode} maxLength={20} placeholder="MOOV" />
        <Champ libelle="Nom" valeur={nom} surChange={setNom} maxLength={40} />
        <ChampCouleur valeur={couleur} surChange={setCouleur} />
      </div>
      <Bouton variante="contour" occupe={occupe} onClick={() => void creer()}>
        Ajouter l'opérateur
      </Bouton>
    </section>
  );
}

/**
 * Picks one pair of point of sale and operator and hands its saved templates to EditeurModeles.
 * Changing either dropdown replaces the editor and its draft, so both go through confirmerAbandon
 * before the selection moves.
 */
function ModelesUssd() {
  const { listes } = useEspace();
  const pvs = listes.pointsVente.filter((p) => p.actif);
  const [pv, setPv] = useState('');
  const [op, setOp] = useState('');
  // Nothing is selected at first, so the first active point and the first operator are used. The
  // same fallback applies when a selected one leaves its list.
  const pointVente = pvs.find((p) => p.id === pv) ?? pvs[0];
  const operateur = listes.operateurs.find((o) => o.id === op) ?? listes.operateurs[0];
  // Both are needed to identify a set of templates. Past this line neither can be undefined, which
  // the rest of the render relies on; hooks must stay above it.
  if (!pointVente || !operateur) return <p className="espace-doux">Créez d'abord un point de vente et un opérateur.</p>;
  // May find nothing for a pair that has no templates yet; the editor then starts with two empty
  // strings.
  const compte = listes.comptes.find((c) => c.point_vente_id === pointVente.id && c.operateur_id === operateur.id);
  return (
    <section className="espace-carte" aria-label="Codes USSD">
      <h3>Codes USSD</h3>
      <p className="espace-doux">
        Un code simple (<code>*144*2*1*{'{numero}'}*{'{montant}'}*{'{pin}'}#</code>) ou un parcours écran par écran séparé par « &gt; »
        (<code>*555# &gt; 1 &gt; {'{numero}'} &gt; {'{montant}'} &gt; {'{pin}'}</code>). Un morceau commençant par « ~ » est envoyé tel quel.
      </p>
      <div className="espace-ligne">
        <ListeDeroulante
          libelle="Point de vente"
          options={pvs.map((p) => ({ valeur: p.id, libelle: p.nom }))}
          valeur={pointVente.id}
          surChoix={(v) => void confirmerAbandon().then((ok) => ok && setPv(v))}
        />
        <ListeDeroulante
          libelle="Opérateur"
          options={listes.operateurs.map((o) => ({ valeur: o.id, libelle: o.nom }))}
          valeur={operateur.id}
          surChoix={(v) => void confirmerAbandon().then((ok) => ok && setOp(v))}
          prefixe={COULEUR.test(operateur.couleur) ? <Pastille couleur={operateur.couleur} /> : undefined}
        />
      </div>
      <EditeurModeles key={`${pointVente.id}/${operateur.id}/${compte?.ussd_depot ?? ''}/${compte?.ussd_retrait ?? ''}`} pv={pointVente.id} op={operateur.id} depot={compte?.ussd_depot ?? ''} retrait={compte?.ussd_retrait ?? ''} />
    </section>
  );
}

/**
 * Edits a draft of both templates against the saved values d0 and r0. The parent's key contains
 * the pair and the saved templates, so another pair, or a reload bringing different saved text,
 * remounts the editor and restarts the draft from there.
 */
function EditeurModeles({ pv, op, depot: d0, retrait: r0 }: { pv: string; op: string; depot: string; retrait: string }) {
  const { api, moi } = useEspace();
  const { occupe, agir } = useAction();
  const [depot, setDepot] = useState(d0);
  const [retrait, setRetrait] = useState(r0);
  // Example values feed the previews only. They are not sent on saving and do not count as unsaved
  // changes.
  const [montant, setMontant] = useState('10000');
  const [numero, setNumero] = useState('70 12 34 56');
  const [pin, setPin] = useState('1234');
  // Compared with the saved text, so typing a change and then undoing it by hand no longer counts
  // as unsaved.
  useNonEnregistre('les codes USSD', depot !== d0 || retrait !== r0);
  // Keeps the digits alone: '10 000 F' gives 10000, and an empty field gives 0.
  const exemple: Exemple = { montant: Number(montant.replace(/\D/g, '')) || 0, numero, pin };
  // Both previews are recomputed at each render from the draft, so what is displayed and what the
  // save checks are the same result.
  const aDepot = apercuModele(depot, exemple);
  const aRetrait = apercuModele(retrait, exemple, 'retrait');
  const enregistrer = () =>
    agir(async () => {
      // A template with a preview error blocks saving, the deposit's error being reported first.
      // Since both templates go out in one call, a faulty one also holds back the other.
      const refus = aDepot.erreur ?? aRetrait.erreur;
      if (refus) throw new Error(refus);
      // Blank text becomes null, which means no template rather than an empty code: a field
      // holding two spaces is saved as null.
      await api.enregistrerUssd(moi.entreprise_id, { point_vente_id: pv, operateur_id: op, ussd_depot: depot.trim() || null, ussd_retrait: retrait.trim() || null });
    }, 'Codes USSD enregistrés.');
  return (
    <>
      <div className="espace-ligne">
        <Champ libelle="Modèle de dépôt (ussd_depot)" valeur={depot} surChange={setDepot} maxLength={300} spellCheck={false} />
        <Champ libelle="Modèle de retrait (ussd_retrait)" valeur={retrait} surChange={setRetrait} maxLength={300} spellCheck={false} />
      </div>
      <div className="espace-ligne espace-exemple">
        <Champ libelle="Montant d'exemple (F)" valeur={montant} surChange={setMontant} inputMode="numeric" />
        <Champ libelle="Numéro d'exemple" valeur={numero} surChange={setNumero} inputMode="tel" />
        <Champ libelle="PIN d'exemple" valeur={pin} surChange={setPin} inputMode="numeric" />
      </div>
      <div className="espace-ligne espace-haut">
        <VueApercu titre="Aperçu du dépôt" apercu={aDepot} />
        <VueApercu titre="Aperçu du retrait" apercu={aRetrait} />
      </div>
      <Bouton occupe={occupe} onClick={() => void enregistrer()}>
        Enregistrer les codes USSD
      </Bouton>
    </>
  );
}

/**
 * An error hides the composed code, and having neither error nor code means there is no template.
 * Warnings are listed in all three cases. Steps are keyed by position because the same answer may
 * be typed on two screens; their numbering starts at 1, after the composed code.
 */
function VueApercu({ titre, apercu }: { titre: string; apercu: ReturnType<typeof apercuModele> }) {
  return (
    <div className="espace-apercu" role="region" aria-label={titre}>
      <h4>{titre}</h4>
      {apercu.erreur ? (
        <p className="espace-refus" role="alert">
          {apercu.erreur}
        </p>
      ) : apercu.decoupe ? (
        <>
          <p>
            Code composé : <code className="espace-code">{apercu.decoupe.code}</code>
          </p>
          {apercu.decoupe.etapes.length > 0 ? (
            <ol className="espace-etapes" aria-label="Réponses tapées, écran par écran">
              {apercu.decoupe.etapes.map((e, i) => (
                <li key={i}>
                  Écran {i + 1} : taper <code>{e}</code>
                </li>
              ))}
            </ol>
          ) : (
            <p className="espace-doux">Aucune réponse à taper ensuite.</p>
          )}
        </>
      ) : (
        <p className="espace-doux">Pas de modèle : l'agent fait l'opération à la main.</p>
      )}
      {apercu.avertissements.map((a) => (
        <p key={a} className="espace-avertissement">
          {a}
        </p>
      ))}
    </div>
  );
}
