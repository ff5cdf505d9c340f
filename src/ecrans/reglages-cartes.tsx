// Cartes SIM et codes secrets de l'écran des réglages, un choix par opérateur automatique.
import { donnees, type Operateur } from '../donnees.ts';
import type { SimTelephone } from '../platform/canal.ts';
import { Pastille, ROUGE } from './commun.tsx';
import { Icone, Rangee, Svg } from './reglages-rangees.tsx';
import { optionsSim, simMontree } from './reglages-sim.ts';
import { Bouton, ListeDeroulante } from './ui/index.ts';

/** Lance un changement de réglage ; `accuse` dit la réussite. */
export type Changer = (action: () => Promise<unknown>, accuse?: string) => Promise<void>;

/**
 * Gives each operator a list with the same options, built from the SIMs read on the phone.
 * simMontree picks the displayed value from the saved choice and the SIMs present. With no SIM
 * there is nothing to choose, so a note about the permission replaces the lists. A choice goes to
 * changer as an action, with a receipt naming the operator and the chosen option.
 */
export function CarteSims({ sims, operateurs, changer }: { sims: readonly SimTelephone[]; operateurs: readonly Operateur[]; changer: Changer }) {
  // The settings are read at render and no state is kept here, so a saved change shows once the
  // parent renders again.
  const d = donnees;
  return (
    <section className="reglages-carte" aria-label="Cartes SIM">
      <Rangee icone={<Svg d={Icone.sim} />} titre="Carte SIM de chaque opérateur" sousTitre="Pour un téléphone à deux SIM : le code USSD part de la bonne puce." />
      {sims.length === 0 ? (
        <p className="reglages-note">SIM non lisibles : autorisez « Téléphone » pour Ma Tovela.</p>
      ) : (
        operateurs.map((o) => (
          <ListeDeroulante
            key={o.id}
            className="reglages-sim"
            libelle={o.nom}
            prefixe={<Pastille couleur={o.couleur} />}
            options={optionsSim(sims)}
            valeur={simMontree(d.sims.get(o.id), sims)}
            surChoix={(v) =>
              void changer(
                () => {
                  // A copy leaves the current settings untouched until d.reglages handles the
                  // change. It carries every operator's choice, not just the new one: with A on 1
                  // and B on 2, moving B to 1 sends A on 1 and B on 1.
                  const copie = Object.fromEntries(d.sims);
                  copie[o.id] = v;
                  return d.reglages({ sims: copie });
                },
                `${o.nom} : ${optionsSim(sims).find((x) => x.valeur === v)?.libelle ?? ''}.`,
              )
            }
          />
        ))
      )}
    </section>
  );
}

/**
 * The two buttons take different routes. Erasing passes null to enregistrerCode through changer,
 * which shows the receipt; recording only hands the operator to saisirCode, so the typed code does
 * not go through this component.
 */
export function CarteCodes({ operateurs, changer, saisirCode }: { operateurs: readonly Operateur[]; changer: Changer; saisirCode: (o: Operateur) => void }) {
  const d = donnees;
  return (
    <section className="reglages-carte" aria-label="Codes secrets">
      <Rangee
        icone={<Svg d={Icone.cle} />}
        titre="Code secret des comptes agent"
        sousTitre="Enregistré, il n'est plus demandé à chaque opération. Il reste chiffré dans ce téléphone et n'est jamais envoyé au serveur. Verrouillez le téléphone : toute personne qui l'ouvre pourra faire des opérations."
      />
      {operateurs.map((o) => {
        // Only the presence of the operator's id is read, never the code. It decides both the
        // subtitle and the button, so the two always agree.
        const enregistre = d.codesEnregistres.has(o.id);
        return (
          <Rangee
            key={o.id}
            icone={<Pastille couleur={o.couleur} />}
            titre={o.nom}
            sousTitre={enregistre ? 'Enregistré ✓' : 'Demandé à chaque opération'}
            fin={
              enregistre ? (
                <Bouton variante="texte" teinte={ROUGE} aria-label={`Effacer le code ${o.nom}`} onClick={() => void changer(() => d.enregistrerCode(o.id, null), `Code secret ${o.nom} effacé.`)}>
                  Effacer
                </Bouton>
              ) : (
                <Bouton variante="texte" aria-label={`Enregistrer le code ${o.nom}`} onClick={() => saisirCode(o)}>
                  Enregistrer
                </Bouton>
              )
            }
          />
        );
      })}
    </section>
  );
}
