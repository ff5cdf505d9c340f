package android.content;

import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/** Faux contexte : nom du paquet, services système et permissions posés par l'essai. */
public class Context {
    public static final String TELECOM_SERVICE = "telecom";
    public static final String TELEPHONY_SERVICE = "phone";
    public static final String TELEPHONY_SUBSCRIPTION_SERVICE = "telephony_subscription_service";
    public static final String POWER_SERVICE = "power";
    public static final String KEYGUARD_SERVICE = "keyguard";
    public static final Map<String, Object> SERVICES = new HashMap<>();
    public static final Set<String> PERMISSIONS = new HashSet<>();

    public String getPackageName() {
        return "bf.matovela.app";
    }

    public Context getApplicationContext() {
        return this;
    }

    public Object getSystemService(String nom) {
        return SERVICES.get(nom);
    }

    public int checkSelfPermission(String p) {
        return PERMISSIONS.contains(p) ? 0 : -1;
    }

    public ContentResolver getContentResolver() {
        return new ContentResolver();
    }

    public void startActivity(Intent i) {}
}
