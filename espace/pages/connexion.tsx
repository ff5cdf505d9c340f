// Connexion du patron ou du gérant, avec le numéro et le mot de passe de l'application.
import { useState, type FormEvent } from 'react';
import { Logo } from '../../src/ecrans/commun.tsx';
import { Bouton, Champ } from '../../src/ecrans/ui/index.ts';
import { lireNumero, messageNumero } from '../../src/saisies.ts';
import { messageEchec, type ApiEspace, type Profil } from '../api.ts';

/**
 * Holds the typed values until the server accepts them, then hands the returned profile to
 * surConnexion; the form itself keeps no session.
 */
export function Connexion({ api, surConnexion }: { api: ApiEspace; surConnexion: (p: Profil) => void }) {
  const [numero, setNumero] = useState('');
  const [mot, setMot] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);

  const envoyer = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Submitting with the Enter key can happen while a request is still running.
    if (occupe) return;
    // Un numéro mal tapé est dit avant d'aller au serveur (« Identifiants invalides » ne dit pas quoi corriger).
    const lu = lireNumero(numero);
    // An empty number is not reported as a faute by the reader, so it is caught here and gets the
    // 'court' message.
    if ('faute' in lu || lu.numero === '') {
      setErreur(messageNumero('faute' in lu ? lu.faute : 'court', 'Numéro de téléphone'));
      return;
    }
    // Tested for emptiness but not trimmed: spaces may belong to the password.
    if (!mot) {
      setErreur('Indiquez le mot de passe.');
      return;
    }
    setOccupe(true);
    setErreur(null);
    try {
      // Sends the number as read by lireNumero, not the raw text of the field.
      surConnexion(await api.connexion(lu.numero, mot));
    } catch (err) {
      setErreur(messageEchec(err));
      // Released on failure only. After a success the form stays busy, so it cannot be sent twice
      // while the parent takes over.
      setOccupe(false);
    }
  };

  return (
    <div className="espace-connexion">
      <form className="espace-carte espace-connexion-carte" onSubmit={(e) => void envoyer(e)}>
        <Logo taille={72} />
        <h1>
          <span>MA </span>
          <span className="orange">TOVELA</span>
        </h1>
        <p className="espace-doux">Espace du patron : points de vente, agents, codes USSD et barème.</p>
        <Champ libelle="Numéro de téléphone" valeur={numero} surChange={setNumero} inputMode="tel" autoComplete="username" />
        <Champ libelle="Mot de passe" type="password" valeur={mot} surChange={setMot} autoComplete="current-password" />
        {erreur && (
          <p className="espace-refus" role="alert">
            {erreur}
          </p>
        )}
        <Bouton type="submit" occupe={occupe} teinte="#F26B2A">
          Se connecter
        </Bouton>
        <p className="espace-doux">Les mêmes numéro et mot de passe que sur le téléphone.</p>
      </form>
    </div>
  );
}
