package android.view.accessibility;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/** Faux nœud : un arbre posé par l'essai, qui note les actions reçues (texte posé, appui). */
public class AccessibilityNodeInfo {
    public static final int ACTION_CLICK = 16;
    public static final int ACTION_SET_TEXT = 2097152;
    public static final String ACTION_ARGUMENT_SET_TEXT_CHARSEQUENCE = "ACTION_ARGUMENT_SET_TEXT_CHARSEQUENCE";

    public final String classe;
    public final String texte;
    public final String id;
    public final String paquet;
    public final boolean modifiable;
    public final boolean cliquable;
    public final List<AccessibilityNodeInfo> enfants = new ArrayList<>();
    /** Actions reçues, dans l'ordre : « clic », « texte <valeur> ». Partagées par tout l'arbre. */
    public List<String> actions = new ArrayList<>();
    public String texteSaisi;

    public AccessibilityNodeInfo(String classe, String texte, String id, String paquet, boolean modifiable, boolean cliquable) {
        this.classe = classe;
        this.texte = texte;
        this.id = id;
        this.paquet = paquet;
        this.modifiable = modifiable;
        this.cliquable = cliquable;
    }

    public AccessibilityNodeInfo ajouter(AccessibilityNodeInfo e) {
        enfants.add(e);
        e.partager(actions);
        return this;
    }

    private void partager(List<String> l) {
        actions = l;
        for (AccessibilityNodeInfo e : enfants) e.partager(l);
    }

    public CharSequence getClassName() { return classe; }
    public CharSequence getText() { return texte; }
    public String getViewIdResourceName() { return id; }
    public CharSequence getPackageName() { return paquet; }
    public boolean isEditable() { return modifiable; }
    public boolean isClickable() { return cliquable; }
    public int getChildCount() { return enfants.size(); }
    public AccessibilityNodeInfo getChild(int i) { return enfants.get(i); }

    public boolean performAction(int action) {
        if (action == ACTION_CLICK) actions.add("clic " + (texte == null ? id : texte));
        return action == ACTION_CLICK && cliquable;
    }

    public boolean performAction(int action, Bundle args) {
        if (action != ACTION_SET_TEXT || !modifiable) return false;
        texteSaisi = String.valueOf(args.valeurs.get(ACTION_ARGUMENT_SET_TEXT_CHARSEQUENCE));
        actions.add("texte " + texteSaisi);
        return true;
    }
}
