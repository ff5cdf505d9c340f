package bf.matovela.app.coeur;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.Set;

/**
 * Conduite d'une session USSD à plusieurs écrans, une fois le code composé. Nourri des instantanés
 * de l'arbre d'accessibilité et des échéances de minuterie ; rend des commandes, puis le résultat du
 * canal : la dernière réponse, la marque du journal et les textes des écrans rencontrés.
 * Aucune horloge ni thread ici : le service apporte les événements dans l'ordre.
 */
public final class MarcheurUssd {
    public static final String MARQUE_JOURNAL = "\n@@JOURNAL@@\n";
    public static final String MESSAGE_SERVICE_ARRETE =
            "Le service d’accessibilité « Ma Tovela (USSD automatique) » s’est arrêté pendant la session : l’opération a peut-être eu lieu.";

    /** Attentes en millisecondes : premier écran après la composition, puis chaque écran suivant. */
    public record Delais(long premierEcran, long ecranSuivant) {
        public static final Delais PAR_DEFAUT = new Delais(30_000, 30_000);
    }

    private final Deque<String> etapes;
    private final Delais delais;
    private final String paquetIgnore;
    /** Paquets qui ne dessinent jamais l'écran USSD (la messagerie par défaut) : ignorés même avant le premier écran. */
    private final Set<String> paquetsExclus;
    /** Rangs des étapes qui portent le code secret : tapées seulement dans un écran qui demande un code. */
    private final Set<Integer> secretes;
    private int rang;
    /** Paquet du premier écran USSD : les fenêtres des autres applications ne sont plus lues. */
    private String paquetSession;
    private final List<String> ecrans = new ArrayList<>();
    private String derniereSignature;
    private boolean progressionDepuis;
    private int jeton;
    private boolean fini;
    private String resultat;
    private ErreurCanal erreur;

    /** `paquetIgnore` : celui de l'application, dont les fenêtres ne sont jamais des écrans USSD. */
    public MarcheurUssd(List<String> etapes, Delais delais, String paquetIgnore) {
        this(etapes, Set.of(), delais, paquetIgnore, Set.of());
    }

    public MarcheurUssd(List<String> etapes, Set<Integer> secretes, Delais delais, String paquetIgnore, Set<String> paquetsExclus) {
        this.etapes = new ArrayDeque<>(etapes);
        this.secretes = Set.copyOf(secretes);
        this.paquetsExclus = Set.copyOf(paquetsExclus);
        this.delais = delais;
        this.paquetIgnore = paquetIgnore;
    }

    /** Paquet auquel la session s'est liée, null avant le premier écran USSD. */
    public String paquetSession() {
        return paquetSession;
    }

    /** À appeler juste après la composition du code. */
    public List<Commande> demarrer() {
        return List.of(Commande.minuterie(delais.premierEcran(), ++jeton));
    }

    public List<Commande> surEcran(Noeud racine) {
        if (fini || racine == null) return List.of();
        // Une notification « Répondre » ou une réponse rapide d'une messagerie n'est pas l'écran USSD.
        if (paquetSession != null && !paquetSession.equals(racine.paquet())) return List.of();
        if (paquetsExclus.contains(racine.paquet())) return List.of();
        EcranUssd e = EcranUssd.lire(racine, paquetIgnore);
        if (e == null) return List.of();
        if (paquetSession == null) paquetSession = racine.paquet();
        if (e.genre == EcranUssd.Genre.PROGRESSION) {
            progressionDepuis = true;
            return List.of();
        }
        // Certains habillages envoient chaque événement deux fois, et l'écran reste affiché le temps
        // que l'opérateur réponde : le même dialogue n'est repris qu'après un écran de progression.
        String signature = e.signature();
        if (signature.equals(derniereSignature) && !progressionDepuis) return List.of();
        derniereSignature = signature;
        progressionDepuis = false;
        ecrans.add(e.message);

        if (e.estErreurTelephone()) return echouer("ussd", e.message, fermer(e));
        if (e.saisie == null) {
            // Message final : la session s'arrête sur cet écran, qu'on ferme.
            fini = true;
            resultat = e.message + MARQUE_JOURNAL + String.join("\n---\n", ecrans);
            return fermer(e);
        }
        // L'écran attend encore une réponse qu'on n'a pas : on l'annule, et ce n'est pas la réponse de
        // l'opérateur (« Entrez votre PIN pour confirmer » n'est pas une confirmation).
        if (etapes.isEmpty()) return echouer("etapes", e.message, fermer(e));
        if (e.envoyer == null) return echouer("ussd", "L’écran USSD n’a pas de bouton pour envoyer la réponse.", fermer(e));
        // Le code secret ne part que dans un écran qui le demande ; sinon le parcours a dévié, on annule.
        if (secretes.contains(rang) && !e.demandeCode()) return echouer("etapes", e.message, fermer(e));
        rang++;
        String etape = etapes.poll();
        // Une étape « ~… » est tapée telle qu'écrite après le « ~ ».
        String texte = etape.startsWith("~") ? etape.substring(1) : etape;
        return List.of(Commande.taper(e.saisie, texte), Commande.appuyer(e.envoyer), Commande.minuterie(delais.ecranSuivant(), ++jeton));
    }

    public List<Commande> surMinuterie(int jetonEchu) {
        if (fini || jetonEchu != jeton) return List.of();
        String message = ecrans.isEmpty()
                ? "Aucun écran USSD n’est apparu : vérifiez le réseau, et que l’écran du téléphone est allumé et déverrouillé."
                : "L’opérateur n’a pas répondu à temps. Vérifiez l’opération (SMS, solde) avant de la refaire.";
        return echouer("delai", message, List.of(Commande.retour()));
    }

    /**
     * Le système a coupé le service d'accessibilité en pleine session, le code déjà composé : le PIN
     * est peut-être parti, l'issue est inconnue (à confirmer par le SMS de l'opérateur).
     */
    public List<Commande> surServiceArrete() {
        if (fini) return List.of();
        return echouer("interrompu", MESSAGE_SERVICE_ARRETE, List.of());
    }

    /** Le service n'a pas pu taper ou appuyer (écran disparu entre-temps). */
    public List<Commande> surActionRatee() {
        if (fini) return List.of();
        return echouer("ussd", "Impossible de répondre à l’écran USSD : il a disparu avant la réponse.", List.of(Commande.retour()));
    }

    public boolean fini() {
        return fini;
    }

    /** Texte rendu par le canal ; null tant que la session n'est pas finie ou si elle a échoué. */
    public String resultat() {
        return resultat;
    }

    /** Erreur de la session, null sinon. Son message ne contient jamais une étape tapée. */
    public ErreurCanal erreur() {
        return erreur;
    }

    private List<Commande> echouer(String code, String message, List<Commande> commandes) {
        fini = true;
        erreur = new ErreurCanal(code, message);
        return commandes;
    }

    private static List<Commande> fermer(EcranUssd e) {
        if (e.annuler != null) return List.of(Commande.appuyer(e.annuler));
        if (e.envoyer != null && e.saisie == null) return List.of(Commande.appuyer(e.envoyer));
        return List.of(Commande.retour());
    }
}
