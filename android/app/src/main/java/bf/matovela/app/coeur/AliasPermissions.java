package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.List;

/** Alias de permissions de l'application, et ceux qu'il faut vraiment demander selon la version d'Android. */
public final class AliasPermissions {
    public static final List<String> TOUS = List.of("sms", "appels", "telephone", "bluetoothConnexion", "bluetoothRecherche");
    /** Android 12 : les permissions Bluetooth deviennent des permissions d'exécution. */
    public static final int ANDROID_12 = 31;

    private AliasPermissions() {}

    /** Avant Android 12, le Bluetooth est accordé à l'installation : rien à demander. */
    public static boolean accordeeALInstallation(String alias, int sdk) {
        return sdk < ANDROID_12 && alias.startsWith("bluetooth");
    }

    /** Alias connus de la liste, sans doublon, qu'une fenêtre de permission doit demander. */
    public static List<String> aDemander(List<String> liste, int sdk) {
        List<String> r = new ArrayList<>();
        for (String a : liste) {
            if (TOUS.contains(a) && !accordeeALInstallation(a, sdk) && !r.contains(a)) r.add(a);
        }
        return r;
    }
}
