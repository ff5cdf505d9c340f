package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Nœud figé : lu d'une fixture JSON, ou copié d'un vrai arbre pour l'enregistrer. */
public final class NoeudFixe implements Noeud {
    private final String classe;
    private final String texte;
    private final String idVue;
    private final String paquet;
    private final boolean modifiable;
    private final boolean cliquable;
    private final List<NoeudFixe> enfants;

    public NoeudFixe(String classe, String texte, String idVue, String paquet, boolean modifiable, boolean cliquable, List<NoeudFixe> enfants) {
        this.classe = classe == null ? "" : classe;
        this.texte = texte == null ? "" : texte;
        this.idVue = idVue == null ? "" : idVue;
        this.paquet = paquet == null ? "" : paquet;
        this.modifiable = modifiable;
        this.cliquable = cliquable;
        this.enfants = List.copyOf(enfants);
    }

    /** Arbre d'une fixture : { classe, texte, id, paquet, modifiable, cliquable, enfants }. Le paquet se transmet aux enfants. */
    public static NoeudFixe depuisJson(Object brut) {
        return depuisJson(brut, "");
    }

    private static NoeudFixe depuisJson(Object brut, String paquetParent) {
        if (!(brut instanceof Map<?, ?> m)) throw new IllegalArgumentException("Nœud : objet JSON attendu");
        String paquet = m.get("paquet") instanceof String p ? p : paquetParent;
        List<NoeudFixe> enfants = new ArrayList<>();
        if (m.get("enfants") instanceof List<?> l) for (Object e : l) enfants.add(depuisJson(e, paquet));
        return new NoeudFixe(
                (String) m.get("classe"), (String) m.get("texte"), (String) m.get("id"), paquet,
                Boolean.TRUE.equals(m.get("modifiable")), Boolean.TRUE.equals(m.get("cliquable")), enfants);
    }

    /**
     * Copie d'un arbre vivant en carte JSON. Le texte des champs de saisie n'est jamais copié :
     * il peut contenir le code PIN que le service vient de taper.
     */
    public static Map<String, Object> versJson(Noeud n, String paquetParent) {
        Map<String, Object> m = new LinkedHashMap<>();
        if (!n.classe().isEmpty()) m.put("classe", n.classe());
        if (!n.modifiable() && !n.texte().isEmpty()) m.put("texte", n.texte());
        if (!n.idVue().isEmpty()) m.put("id", n.idVue());
        if (!n.paquet().equals(paquetParent)) m.put("paquet", n.paquet());
        if (n.modifiable()) m.put("modifiable", true);
        if (n.cliquable()) m.put("cliquable", true);
        List<Object> enfants = new ArrayList<>();
        for (Noeud e : n.enfants()) if (e != null) enfants.add(versJson(e, n.paquet()));
        if (!enfants.isEmpty()) m.put("enfants", enfants);
        return m;
    }

    @Override public String classe() { return classe; }
    @Override public String texte() { return texte; }
    @Override public String idVue() { return idVue; }
    @Override public String paquet() { return paquet; }
    @Override public boolean modifiable() { return modifiable; }
    @Override public boolean cliquable() { return cliquable; }
    @Override public List<NoeudFixe> enfants() { return enfants; }
}
