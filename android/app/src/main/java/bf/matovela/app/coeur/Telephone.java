package bf.matovela.app.coeur;

import java.util.List;
import java.util.Set;
import java.util.function.Consumer;

/** Ce que le canal demande au téléphone ; écrit par la colle Android, simulé dans les tests. */
public interface Telephone {
    /** Permissions d'exécution, par alias : "sms", "appels", "telephone". */
    boolean permis(String alias);

    /** Compose le code sur la SIM (abonnement ; -1 : SIM par défaut). */
    void composer(String code, int sim) throws ErreurCanal;

    /**
     * Compose le code puis conduit la session par le service d'accessibilité ; `fin` reçoit le
     * résultat (texte) ou l'erreur (ErreurCanal), une seule fois, sur n'importe quel thread.
     * `secretes` : rangs des étapes qui portent le code secret.
     */
    void session(String code, List<String> etapes, Set<Integer> secretes, int sim, Consumer<Object> fin) throws ErreurCanal;

    List<Sims.Sim> sims() throws ErreurCanal;

    boolean accessibilite();

    void ouvrirAccessibilite() throws ErreurCanal;

    /** SMS reçus à `depuis` ou après (l'ordre et la limite sont faits par le canal). */
    List<MessageTelephone> boiteSms(long depuis) throws ErreurCanal;

    List<MessageTelephone> notifications(long depuis);

    boolean notifActive();

    void ouvrirNotif() throws ErreurCanal;
}
