package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.Consumer;

/**
 * Canal « tovela/ussd » : un nom de méthode et une carte d'arguments, une valeur ou une erreur
 * (code, message). Vérifie les arguments et les permissions avant de toucher au téléphone.
 */
public final class Canal {
    /** Réponse d'un appel : exactement une des deux, une seule fois. */
    public interface Reponse {
        void valeur(Object v);

        void erreur(ErreurCanal e);
    }

    private final Telephone tel;
    private final AtomicBoolean sessionEnCours = new AtomicBoolean();

    public Canal(Telephone tel) {
        this.tel = tel;
    }

    public void appeler(String methode, Map<String, Object> args, Reponse r) {
        try {
            switch (methode == null ? "" : methode) {
                case "composer" -> {
                    exiger("appels");
                    tel.composer(texte(args, "code"), sim(args));
                    r.valeur(null);
                }
                case "session" -> session(args, r);
                case "sims" -> {
                    exiger("telephone");
                    r.valeur(Sims.cartes(tel.sims()));
                }
                case "accessibilite" -> r.valeur(tel.accessibilite());
                case "ouvrirAccessibilite" -> {
                    tel.ouvrirAccessibilite();
                    r.valeur(null);
                }
                case "sms" -> {
                    exiger("sms");
                    long depuis = entier(args, "depuis");
                    int limite = args.containsKey("limite") ? (int) Math.max(0, Math.min(Integer.MAX_VALUE, entier(args, "limite"))) : Messages.LIMITE_PAR_DEFAUT;
                    r.valeur(cartes(Messages.choisir(tel.boiteSms(depuis), depuis, limite)));
                }
                case "notifications" -> {
                    if (!tel.notifActive()) throw new ErreurCanal("notifications", "Accès aux notifications non accordé.");
                    long depuis = entier(args, "depuis");
                    r.valeur(cartes(Messages.choisir(tel.notifications(depuis), depuis, Integer.MAX_VALUE)));
                }
                case "notifActive" -> r.valeur(tel.notifActive());
                case "ouvrirNotif" -> {
                    tel.ouvrirNotif();
                    r.valeur(null);
                }
                default -> throw new ErreurCanal("methode", "Méthode inconnue : " + methode);
            }
        } catch (ErreurCanal e) {
            r.erreur(e);
        } catch (RuntimeException e) {
            // Une faute du téléphone (SecurityException d'un fabricant…) reste une erreur du canal.
            r.erreur(new ErreurCanal("telephone", "Erreur du téléphone : " + e.getClass().getSimpleName()));
        }
    }

    private void session(Map<String, Object> args, Reponse r) throws ErreurCanal {
        exiger("appels");
        String code = texte(args, "code");
        List<String> etapes = etapes(args);
        Set<Integer> secretes = secretes(args, etapes.size());
        int sim = sim(args);
        if (!tel.accessibilite()) {
            throw new ErreurCanal("accessibilite", "Le service d’accessibilité « Ma Tovela (USSD automatique) » est désactivé.");
        }
        // Une session à la fois : deux dialogues USSD ne peuvent pas être ouverts ensemble.
        if (!sessionEnCours.compareAndSet(false, true)) throw new ErreurCanal("occupe", "Une session USSD est déjà en cours.");
        AtomicBoolean repondu = new AtomicBoolean();
        Consumer<Object> fin = issue -> {
            if (!repondu.compareAndSet(false, true)) return;
            sessionEnCours.set(false);
            if (issue instanceof ErreurCanal e) r.erreur(e);
            else r.valeur(issue == null ? "" : issue.toString());
        };
        try {
            tel.session(code, etapes, secretes, sim, fin);
        } catch (ErreurCanal | RuntimeException e) {
            if (repondu.compareAndSet(false, true)) sessionEnCours.set(false);
            throw e;
        }
    }

    private void exiger(String alias) throws ErreurCanal {
        if (!tel.permis(alias)) throw new ErreurCanal("permission", "Permission refusée : " + alias);
    }

    private static List<Map<String, Object>> cartes(List<MessageTelephone> l) {
        List<Map<String, Object>> r = new ArrayList<>();
        for (MessageTelephone m : l) r.add(m.versCarte());
        return r;
    }

    private static String texte(Map<String, Object> args, String nom) throws ErreurCanal {
        if (!(args.get(nom) instanceof String s)) throw new ErreurCanal("arguments", "Argument « " + nom + " » manquant");
        return s;
    }

    private static long entier(Map<String, Object> args, String nom) throws ErreurCanal {
        Object v = args.get(nom);
        if (v instanceof Number n && n.doubleValue() == Math.rint(n.doubleValue()) && !Double.isInfinite(n.doubleValue())) return n.longValue();
        throw new ErreurCanal("arguments", "Argument « " + nom + " » : entier attendu");
    }

    private static int sim(Map<String, Object> args) throws ErreurCanal {
        if (!args.containsKey("sim") || args.get("sim") == null) return -1;
        long s = entier(args, "sim");
        if (s < -1 || s > Integer.MAX_VALUE) throw new ErreurCanal("arguments", "Argument « sim » : SIM inconnue");
        return (int) s;
    }

    /** Rangs des étapes secrètes (le PIN) ; absents : aucune. */
    private static Set<Integer> secretes(Map<String, Object> args, int nombre) throws ErreurCanal {
        Object v = args.get("secretes");
        if (v == null) return Set.of();
        if (!(v instanceof List<?> l)) throw new ErreurCanal("arguments", "Argument « secretes » : liste attendue");
        Set<Integer> r = new HashSet<>();
        for (Object e : l) {
            if (!(e instanceof Number n) || n.doubleValue() != Math.rint(n.doubleValue()) || n.doubleValue() < 0 || n.doubleValue() >= nombre) {
                throw new ErreurCanal("arguments", "Argument « secretes » : rangs d’étapes attendus");
            }
            r.add(n.intValue());
        }
        return r;
    }

    private static List<String> etapes(Map<String, Object> args) throws ErreurCanal {
        Object v = args.get("etapes");
        if (v == null) return List.of();
        if (!(v instanceof List<?> l)) throw new ErreurCanal("arguments", "Argument « etapes » : liste attendue");
        List<String> r = new ArrayList<>();
        for (Object e : l) {
            if (!(e instanceof String s)) throw new ErreurCanal("arguments", "Argument « etapes » : textes attendus");
            r.add(s);
        }
        return r;
    }
}
