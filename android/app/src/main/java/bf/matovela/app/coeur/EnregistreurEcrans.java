package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Mode d'enregistrement (débogage) : garde les arbres vus pendant une session pour en faire une
 * fixture. Les textes des champs de saisie et les étapes ne sont jamais écrits (le PIN y passe) :
 * la fixture porte « ? » à la place de chaque étape, à remplir à la main.
 */
public final class EnregistreurEcrans {
    private final List<Object> evenements = new ArrayList<>();
    private final int nombreEtapes;

    public EnregistreurEcrans(int nombreEtapes) {
        this.nombreEtapes = nombreEtapes;
    }

    public synchronized void ecran(Noeud racine) {
        if (racine == null) return;
        evenements.add(Map.of("ecran", NoeudFixe.versJson(racine, "")));
    }

    public synchronized void minuterie() {
        evenements.add(Map.of("minuterie", true));
    }

    public synchronized void serviceArrete() {
        evenements.add(Map.of("serviceArrete", true));
    }

    public synchronized String versJson(String habillage) {
        Map<String, Object> f = new LinkedHashMap<>();
        f.put("description", "Session enregistrée sur " + habillage);
        f.put("habillage", habillage);
        List<String> etapes = new ArrayList<>();
        for (int i = 0; i < nombreEtapes; i++) etapes.add("?");
        f.put("etapes", etapes);
        f.put("evenements", new ArrayList<>(evenements));
        return Json.ecrire(f);
    }
}
