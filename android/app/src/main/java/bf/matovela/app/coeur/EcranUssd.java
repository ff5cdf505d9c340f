package bf.matovela.app.coeur;

import java.text.Normalizer;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * Écran USSD reconnu dans un arbre d'accessibilité : un dialogue (un message, des boutons, une
 * saisie éventuelle) ou l'écran de progression « code USSD en cours ». Reconnu par sa forme,
 * jamais par un seul nom de classe ni par la place des boutons, qui changent d'un habillage à l'autre.
 */
public final class EcranUssd {
    public enum Genre { DIALOGUE, PROGRESSION }

    // Au-delà, ce n'est pas une boîte de dialogue USSD mais un écran d'application.
    private static final int NOEUDS_MAX = 80;
    private static final int BOUTONS_MAX = 3;

    private static final Pattern ENVOYER = Pattern.compile("^(envoyer|envoi|send|repondre|reply|ok|valider|oui|yes|confirmer|continuer|suivant)$");
    private static final Pattern ANNULER = Pattern.compile("^(annuler|cancel|fermer|close|non|no|quitter|ignorer|dismiss|terminer)$");
    private static final Pattern EN_COURS = Pattern.compile(
            "(code ussd en cours|execution (du )?code ussd|ussd code running|running ussd|requete ussd en cours|ussd en cours d.execution|envoi de la requete ussd|veuillez patienter|please wait)");
    private static final Pattern ERREUR_MMI = Pattern.compile(
            "(code (ihm|mmi) non valide|invalid mmi|mmi code|probleme de connexion|connection problem|unknown application|application inconnue)");

    // Écran qui demande le code secret : seul lieu où l'étape du PIN peut être tapée.
    private static final Pattern DEMANDE_CODE = Pattern.compile("\\b(pin|code|mot de passe|password|secret)\\b");

    public final Genre genre;
    /** Textes du dialogue hors boutons et saisie, une ligne chacun. */
    public final String message;
    public final Noeud saisie;
    public final Noeud envoyer;
    public final Noeud annuler;
    private final String libellesBoutons;

    private EcranUssd(Genre genre, String message, Noeud saisie, Noeud envoyer, Noeud annuler, String libellesBoutons) {
        this.genre = genre;
        this.message = message;
        this.saisie = saisie;
        this.envoyer = envoyer;
        this.annuler = annuler;
        this.libellesBoutons = libellesBoutons;
    }

    /** Même écran que l'autre ? (message, présence de la saisie, boutons ; jamais le texte saisi) */
    public String signature() {
        return genre + "|" + message + "|" + (saisie != null) + "|" + libellesBoutons;
    }

    /** Message final d'erreur du téléphone (code MMI refusé, réseau) plutôt qu'une réponse de l'opérateur. */
    public boolean estErreurTelephone() {
        return saisie == null && ERREUR_MMI.matcher(simple(message)).find();
    }

    /** Dialogue à une seule saisie dont le texte demande un code (PIN, mot de passe). */
    public boolean demandeCode() {
        return genre == Genre.DIALOGUE && saisie != null && DEMANDE_CODE.matcher(simple(message)).find();
    }

    /** Lit l'écran ; null quand l'arbre n'est pas un écran USSD (autre application, fenêtre vide…). */
    public static EcranUssd lire(Noeud racine, String paquetIgnore) {
        if (racine == null || racine.paquet().equals(paquetIgnore)) return null;
        Collecte c = new Collecte();
        c.racine = racine;
        c.parcourir(racine, null);
        // Deux saisies (réponse rapide d'une messagerie, formulaire) : jamais un dialogue USSD.
        if (c.noeuds > NOEUDS_MAX || c.saisies.size() > 1 || c.boutons.size() > BOUTONS_MAX) return null;
        String message = String.join("\n", c.textes).strip();
        boolean enCours = c.progression || EN_COURS.matcher(simple(message)).find();
        Noeud saisie = c.saisies.isEmpty() ? null : c.saisies.get(0);
        Noeud envoyer = null;
        Noeud annuler = null;
        // Identifiants standard d'abord, sauf si le libellé dit le contraire (« Annuler » posé en button1).
        for (Bouton b : c.boutons) {
            String l = simple(b.libelle);
            if (envoyer == null && b.noeud.idVue().equals("android:id/button1") && !ANNULER.matcher(l).matches()) envoyer = b.noeud;
            if (annuler == null && b.noeud.idVue().equals("android:id/button2") && !ENVOYER.matcher(l).matches()) annuler = b.noeud;
        }
        for (Bouton b : c.boutons) {
            String l = simple(b.libelle);
            if (envoyer == null && ENVOYER.matcher(l).matches() && b.noeud != annuler) envoyer = b.noeud;
            if (annuler == null && ANNULER.matcher(l).matches() && b.noeud != envoyer) annuler = b.noeud;
        }
        if (saisie == null && enCours && envoyer == null) {
            return new EcranUssd(Genre.PROGRESSION, message, null, null, annuler, "");
        }
        if (c.boutons.isEmpty() || message.isEmpty()) return null;
        // Un seul bouton inconnu : il envoie quand il y a une saisie, sinon il ferme le message.
        if (envoyer == null && annuler == null && c.boutons.size() == 1) {
            if (saisie != null) envoyer = c.boutons.get(0).noeud;
            else annuler = c.boutons.get(0).noeud;
        }
        // Plusieurs boutons dont aucun n'envoie ni ne ferme : un autre écran (appel en cours, application).
        if (envoyer == null && annuler == null) return null;
        List<String> libelles = new ArrayList<>();
        for (Bouton b : c.boutons) libelles.add(b.libelle);
        return new EcranUssd(Genre.DIALOGUE, message, saisie, envoyer, annuler, String.join("/", libelles));
    }

    /** Minuscules sans accents ni ponctuation de bord, pour comparer les libellés. */
    static String simple(String t) {
        String sans = Normalizer.normalize(t, Normalizer.Form.NFD).replaceAll("\\p{M}", "");
        return sans.toLowerCase(Locale.ROOT).replaceAll("[.…!:]+$", "").replace('’', '\'').strip();
    }

    private static boolean contientActif(Noeud n) {
        for (Noeud e : n.enfants()) {
            if (e == null) continue;
            if (e.modifiable() || e.cliquable() || contientActif(e)) return true;
        }
        return false;
    }

    private record Bouton(Noeud noeud, String libelle) {}

    private static final class Collecte {
        Noeud racine;
        int noeuds;
        boolean progression;
        final List<String> textes = new ArrayList<>();
        final List<Noeud> saisies = new ArrayList<>();
        final List<Bouton> boutons = new ArrayList<>();

        void parcourir(Noeud n, StringBuilder libelleBouton) {
            if (n == null || ++noeuds > NOEUDS_MAX) return;
            if (n.classe().endsWith("ProgressBar")) progression = true;
            if (n.modifiable()) {
                saisies.add(n);
                return;
            }
            // Un conteneur cliquable (fond du dialogue) n'est pas un bouton : seul l'est un nœud sans autre élément actif dedans.
            boolean bouton = libelleBouton == null && n != racine && !contientActif(n)
                    && (n.cliquable() || n.classe().endsWith("Button") || n.idVue().matches("android:id/button[123]"));
            if (bouton) {
                StringBuilder l = new StringBuilder(n.texte().strip());
                for (Noeud e : n.enfants()) parcourir(e, l);
                // Une icône sans libellé (raccrocher, haut-parleur) n'est pas un bouton de dialogue, sauf aux identifiants standard.
                if (l.length() > 0 || n.idVue().matches("android:id/button[123]")) boutons.add(new Bouton(n, l.toString().strip()));
                return;
            }
            String t = n.texte().strip();
            if (!t.isEmpty()) {
                if (libelleBouton != null) {
                    if (libelleBouton.length() > 0) libelleBouton.append(' ');
                    libelleBouton.append(t);
                } else {
                    textes.add(t);
                }
            }
            for (Noeud e : n.enfants()) parcourir(e, libelleBouton);
        }
    }
}
