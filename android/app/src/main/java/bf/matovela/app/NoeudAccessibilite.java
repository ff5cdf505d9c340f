package bf.matovela.app;

import android.view.accessibility.AccessibilityNodeInfo;
import bf.matovela.app.coeur.Noeud;
import java.util.ArrayList;
import java.util.List;

/** Vrai nœud d'accessibilité vu par le cœur ; les enfants sont lus une fois, à la demande. */
final class NoeudAccessibilite implements Noeud {
    final AccessibilityNodeInfo info;
    private final NoeudAccessibilite parent;
    private List<NoeudAccessibilite> enfants;

    NoeudAccessibilite(AccessibilityNodeInfo info, NoeudAccessibilite parent) {
        this.info = info;
        this.parent = parent;
    }

    private static String texte(CharSequence s) {
        return s == null ? "" : s.toString();
    }

    @Override public String classe() { return texte(info.getClassName()); }
    @Override public String texte() { return texte(info.getText()); }
    @Override public String idVue() { return texte(info.getViewIdResourceName()); }
    @Override public String paquet() { return texte(info.getPackageName()); }
    @Override public boolean modifiable() { return info.isEditable(); }
    @Override public boolean cliquable() { return info.isClickable(); }

    @Override
    public List<NoeudAccessibilite> enfants() {
        if (enfants == null) {
            enfants = new ArrayList<>();
            for (int i = 0; i < info.getChildCount(); i++) {
                AccessibilityNodeInfo e = info.getChild(i);
                if (e != null) enfants.add(new NoeudAccessibilite(e, this));
            }
        }
        return enfants;
    }

    /** Le nœud lui-même s'il est cliquable, sinon son premier ancêtre cliquable (libellé dans un conteneur). */
    AccessibilityNodeInfo cliquableLePlusProche() {
        for (NoeudAccessibilite n = this; n != null; n = n.parent) if (n.info.isClickable()) return n.info;
        return info;
    }
}
