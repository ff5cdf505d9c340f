// Écran d'accueil : soldes, chiffres et opérations du jour, actions de caisse du gérant.
// Le travail de fond (soldes lus par SMS, notifications, mise à jour) vit dans ./fond.ts.
import { memo, useEffect, useMemo, useRef } from 'react';
import { donnees } from '../../donnees.ts';
import { texteDeColonne } from '../../colonne.ts';
import { appelant } from '../appelant.ts';
import { Bouton, ListeDeroulante, TirerPourActualiser, useMonte } from '../ui/index.ts';
import { Entree, MARINE, ORANGE, ORANGE_FONCE, VERT } from '../commun.tsx';
import { journee, RANGS, seuilAlerte, totauxDuJour } from '../accueil-regles.ts';
import { ListeJour } from '../liste-jour.tsx';
import { useDonnees } from '../etat.ts';
import { Icone, Svg } from './icones.tsx';
import { _Chiffre, _Grosse, _Solde, Titre } from './cartes.tsx';
import { cleLigneJour, dessinerLigneJour, EcranAccueil, LigneEnVol } from './lignes.tsx';
import { cloturerJournee, ouvrir, rapprocherSim } from './navigation.tsx';
import { Entete } from './entete.tsx';
import { Bandeaux } from './bandeaux.tsx';
import { ActionsCaisse } from './actions.tsx';
import { useTravailDeFond } from './fond.ts';
import '../accueil.css';

// Vues de la page redessinées seulement quand leurs valeurs changent : une notification qui ne
// touche que la pastille ne refait ni les cartes, ni les chiffres, ni la liste.
const GrosseMemoisee = memo(_Grosse);
const SoldeMemoise = memo(_Solde);
const ChiffreMemoise = memo(_Chiffre);
const ICONE_DEPOT = <Svg d={Icone.arriveeGauche} taille={40} teinte="#fff" />;
const ICONE_RETRAIT = <Svg d={Icone.departDroite} taille={40} teinte="#fff" />;
const ouvrirDepot = () => void ouvrir('depot');
const ouvrirRetrait = () => void ouvrir('retrait');

/** L'écran principal : où et qui, la connexion, les soldes, les chiffres et les opérations du jour. */
export function Accueil() {
  useDonnees();
  const monte = useMonte();
  const ecran = useRef(appelant(monte)).current;
  const notifActives = useTravailDeFond(monte, ecran);
  // Un appui stable par carte : une nouvelle fonction à chaque rendu redessinerait chaque carte.
  const appuis = useRef(new Map<string, () => void>()).current;
  const appui = (id: string, nom: string) => {
    const cle = `${id}|${nom}`;
    let f = appuis.get(cle);
    if (!f) {
      f = () => void rapprocherSim(ecran, id, nom);
      appuis.set(cle, f);
    }
    return f;
  };

  const d = donnees;
  const pv = d.pointVente;
  const actifs = d.actifs;
  const seuil = seuilAlerte(pv);
  const ops = d.operationsJour;
  const mouvements = d.mouvementsJour;
  // Une opération ajoutée allonge la liste du jour sur place : sa longueur fait partie de la clé.
  const totaux = useMemo(() => totauxDuJour(ops), [ops, ops.length]);
  const jour = useMemo(() => journee(ops, mouvements), [ops, ops.length, mouvements]);
  const alertes = d.alertes();
  const cleAlertes = alertes.map((a) => `${a.compte ?? 'caisse'}|${a.niveau}`).join(',');
  useEffect(() => {
    // Une notification sur le téléphone pour chaque alerte nouvelle ; l'état central n'en pose qu'une par jour.
    if (cleAlertes !== '') void donnees.notifierAlertes();
  }, [cleAlertes]);

  return (
    <EcranAccueil.Provider value={ecran}>
      <div className="accueil">
        <Entete />
        <TirerPourActualiser
          className="accueil-corps"
          surActualiser={async () => {
            // Les SMS se lisent sur le téléphone : ils n'attendent pas le réseau.
            await Promise.all([d.synchroniser(), d.lireSoldesSms()]);
          }}
        >
          <div className="accueil-liste">
            <Bandeaux notifActives={notifActives} alertes={alertes} />
            {d.estGestionnaire && d.pointsVente.length >= 2 && (
              <ListeDeroulante
                libelle="Point de vente"
                options={d.pointsVente.map((l) => ({ valeur: texteDeColonne(l, 'id') ?? '', libelle: texteDeColonne(l, 'nom') ?? '' }))}
                valeur={texteDeColonne(pv, 'id') ?? ''}
                surChoix={(id) => void d.choisirPointVente(id)}
              />
            )}
            <Entree rang={RANGS.boutons}>
              <div className="accueil-grosses">
                <GrosseMemoisee libelle="Dépôt" icone={ICONE_DEPOT} couleur={MARINE} action={ouvrirDepot} />
                <GrosseMemoisee libelle="Retrait" icone={ICONE_RETRAIT} couleur={ORANGE} action={ouvrirRetrait} />
              </div>
            </Entree>
            <Entree rang={RANGS.titreSoldes}>
              <Titre>Soldes</Titre>
            </Entree>
            <div className="accueil-soldes">
              {actifs.map((o, k) => (
                <Entree key={o.id} rang={RANGS.carteOperateur(k)}>
                  <SoldeMemoise
                    nom={o.nom}
                    couleur={o.couleur}
                    {...d.soldeFiable(o.id)}
                    seuil={seuil}
                    sms={d.soldesSms.get(o.id) ?? null}
                    operateur
                    surAppui={appui(o.id, o.nom)}
                  />
                </Entree>
              ))}
              <Entree rang={RANGS.carteCaisse(actifs.length)}>
                <SoldeMemoise nom="Espèces" couleur={VERT} solde={d.soldeFiable(null).solde} seuil={seuil} sms={null} operateur={false} />
              </Entree>
            </div>
            <ActionsCaisse ecran={ecran} />
            <Bouton variante="contour" onClick={() => void cloturerJournee(ecran)}>
              Clôturer la journée
            </Bouton>
            <Entree rang={RANGS.chiffres}>
              <div className="accueil-carte accueil-chiffres">
                <ChiffreMemoise libelle="Dépôts" montant={totaux.depots} />
                <ChiffreMemoise libelle="Retraits" montant={totaux.retraits} />
                <ChiffreMemoise libelle="Commission" montant={totaux.commission} couleur={ORANGE_FONCE} />
              </div>
            </Entree>
            <Titre>Aujourd'hui ({jour.length})</Titre>
            {d.enVol && <LigneEnVol />}
            {jour.length === 0 ? (
              !d.enVol && <p className="accueil-vide">Aucune opération aujourd'hui.</p>
            ) : (
              <ListeJour className="accueil-carte accueil-operations" lignes={jour} cle={cleLigneJour} dessiner={dessinerLigneJour} rang={RANGS.ligne} />
            )}
          </div>
        </TirerPourActualiser>
      </div>
    </EcranAccueil.Provider>
  );
}
