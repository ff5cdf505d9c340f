package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * Notifications gardées par notre écouteur : le système ne garde que les notifications encore
 * affichées, et l'agent efface souvent celle d'un transfert avant que l'application la lise.
 * Bornée en nombre et en âge ; un fichier abîmé repart vide plutôt que de faire échouer la lecture.
 */
public final class ReserveNotifications {
    public static final int NOMBRE_MAX = 500;
    public static final long AGE_MAX = 7L * 24 * 3600 * 1000;

    private final List<MessageTelephone> messages = new ArrayList<>();

    public synchronized void ajouter(MessageTelephone m, long maintenant) {
        if (m.texte().isBlank()) return;
        // Une notification mise à jour à l'identique revient souvent : on ne la garde qu'une fois.
        messages.remove(m);
        messages.add(m);
        messages.removeIf(x -> x.date() < maintenant - AGE_MAX);
        messages.sort((a, b) -> Long.compare(a.date(), b.date()));
        while (messages.size() > NOMBRE_MAX) messages.remove(0);
    }

    public synchronized List<MessageTelephone> lister(long depuis) {
        return Messages.choisir(new ArrayList<>(messages), depuis, Integer.MAX_VALUE);
    }

    public synchronized String versJson() {
        List<Object> l = new ArrayList<>();
        for (MessageTelephone m : messages) l.add(m.versCarte());
        return Json.ecrire(l);
    }

    /** Relit un fichier écrit par `versJson` ; les entrées mal formées sont sautées. */
    public static ReserveNotifications depuisJson(String texte, long maintenant) {
        return depuisJson(texte, maintenant, m -> true);
    }

    /** Même relecture, en ne gardant que les messages que `garder` accepte. */
    public static ReserveNotifications depuisJson(String texte, long maintenant, java.util.function.Predicate<MessageTelephone> garder) {
        ReserveNotifications r = new ReserveNotifications();
        if (texte == null || texte.isBlank()) return r;
        Object brut;
        try {
            brut = Json.lire(texte);
        } catch (IllegalArgumentException e) {
            return r;
        }
        if (!(brut instanceof List<?> l)) return r;
        for (Object o : l) {
            if (o instanceof Map<?, ?> m && m.get("date") instanceof Number d && m.get("expediteur") instanceof String e && m.get("texte") instanceof String t) {
                MessageTelephone lu = new MessageTelephone(d.longValue(), e, t);
                if (garder.test(lu)) r.ajouter(lu, maintenant);
            }
        }
        return r;
    }
}
