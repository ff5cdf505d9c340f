package bf.matovela.app.coeur;

import java.util.LinkedHashMap;
import java.util.Map;

/** SMS ou notification rendu à l'application : `date` en millisecondes depuis l'époque. */
public record MessageTelephone(long date, String expediteur, String texte) {
    public MessageTelephone {
        expediteur = expediteur == null ? "" : expediteur;
        texte = texte == null ? "" : texte;
    }

    public Map<String, Object> versCarte() {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("date", date);
        m.put("expediteur", expediteur);
        m.put("texte", texte);
        return m;
    }
}
