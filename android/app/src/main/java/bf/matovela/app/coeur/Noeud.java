package bf.matovela.app.coeur;

import java.util.List;

/** Nœud d'un arbre d'accessibilité, tel que le service le voit (vrai nœud ou fixture enregistrée). */
public interface Noeud {
    /** Classe de la vue (« android.widget.Button »…), "" si inconnue. */
    String classe();

    /** Texte affiché, "" si aucun. */
    String texte();

    /** Identifiant de ressource (« android:id/button1 »), "" si aucun. */
    String idVue();

    /** Paquet de l'application qui dessine la fenêtre. */
    String paquet();

    boolean modifiable();

    boolean cliquable();

    List<? extends Noeud> enfants();
}
