package android.telephony;

import android.telecom.PhoneAccountHandle;
import java.util.HashMap;
import java.util.Map;

/** Faux gestionnaire téléphonique : le code opérateur de la SIM derrière chaque compte. */
public class TelephonyManager {
    public final Map<String, String> codeParCompte = new HashMap<>();
    private final String code;

    public TelephonyManager() {
        this(null);
    }

    private TelephonyManager(String code) {
        this.code = code;
    }

    public TelephonyManager createForPhoneAccountHandle(PhoneAccountHandle h) {
        return new TelephonyManager(codeParCompte.get(h.getId()));
    }

    public String getSimOperator() {
        return code == null ? "" : code;
    }
}
