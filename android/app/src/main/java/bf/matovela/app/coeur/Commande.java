package bf.matovela.app.coeur;

/** Ce que le marcheur demande au service : taper, appuyer, revenir, ou armer une minuterie. */
public final class Commande {
    public enum Genre { TAPER, APPUYER, RETOUR, MINUTERIE }

    public final Genre genre;
    /** Nœud visé (TAPER, APPUYER), null sinon. */
    public final Noeud cible;
    /** Texte à taper (TAPER) : peut être le code PIN, jamais écrit dans un journal. */
    public final String texte;
    /** Délai en millisecondes et jeton rendu à l'échéance (MINUTERIE). */
    public final long delai;
    public final int jeton;

    private Commande(Genre genre, Noeud cible, String texte, long delai, int jeton) {
        this.genre = genre;
        this.cible = cible;
        this.texte = texte;
        this.delai = delai;
        this.jeton = jeton;
    }

    static Commande taper(Noeud champ, String texte) {
        return new Commande(Genre.TAPER, champ, texte, 0, 0);
    }

    static Commande appuyer(Noeud bouton) {
        return new Commande(Genre.APPUYER, bouton, null, 0, 0);
    }

    static Commande retour() {
        return new Commande(Genre.RETOUR, null, null, 0, 0);
    }

    static Commande minuterie(long delai, int jeton) {
        return new Commande(Genre.MINUTERIE, null, null, delai, jeton);
    }

    /** Description sans le texte tapé : seule sa longueur paraît. */
    @Override
    public String toString() {
        return switch (genre) {
            case TAPER -> "taper " + texte.length() + " caractère(s)";
            case APPUYER -> "appuyer " + (cible.idVue().isEmpty() ? cible.texte() : cible.idVue());
            case RETOUR -> "retour";
            case MINUTERIE -> "minuterie " + delai + " ms";
        };
    }
}
