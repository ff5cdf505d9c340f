package bf.matovela.app.coeur;

import java.text.Normalizer;
import java.util.List;
import java.util.Locale;

/**
 * Notifications que l'écouteur garde : celles des applications d'argent mobile et de la messagerie
 * SMS, jamais celles des discussions, des banques ou des codes à usage unique d'autres applications.
 * Une application d'opérateur se reconnaît au nom de l'opérateur dans son paquet ou son libellé.
 */
public final class AppsOperateurs {
    private AppsOperateurs() {}

    // Opérateurs d'argent mobile du pays (et anciens noms) ; mot entier dans le paquet ou le libellé.
    private static final List<String> NOMS = List.of("orange", "moov", "flooz", "wave", "telecel", "sank", "coris", "mobicash");

    /** `paquetSms` : la messagerie SMS par défaut du téléphone, null si inconnue. */
    public static boolean garder(String paquet, String nomAppli, String paquetSms) {
        if (paquet == null || paquet.isEmpty()) return false;
        if (paquet.equals(paquetSms)) return true;
        return contientNom(paquet) || contientNom(nomAppli);
    }

    private static boolean contientNom(String t) {
        if (t == null) return false;
        String s = Normalizer.normalize(t, Normalizer.Form.NFD).replaceAll("\\p{M}", "").toLowerCase(Locale.ROOT);
        // Mots séparés par tout ce qui n'est pas lettre : « com.orange.money », « Moov Money », « wave_business ».
        for (String mot : s.split("[^a-z]+")) if (NOMS.contains(mot)) return true;
        return false;
    }

    /** Expéditeur gardé par la réserve (« Nom (paquet) » ou le paquet seul) : son paquet, ou null. */
    public static String paquetDe(String expediteur) {
        if (expediteur == null) return null;
        int o = expediteur.lastIndexOf('(');
        if (o >= 0 && expediteur.endsWith(")")) return expediteur.substring(o + 1, expediteur.length() - 1);
        return expediteur;
    }
}
