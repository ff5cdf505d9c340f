package android.telecom;

import android.net.Uri;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Faux gestionnaire d'appels : ses comptes, et les appels passés (adresse, compte choisi). */
public class TelecomManager {
    public static final String EXTRA_PHONE_ACCOUNT_HANDLE = "android.telecom.extra.PHONE_ACCOUNT_HANDLE";
    public final Map<PhoneAccountHandle, PhoneAccount> comptes = new LinkedHashMap<>();
    public final List<String> appels = new ArrayList<>();

    public List<PhoneAccountHandle> getCallCapablePhoneAccounts() {
        return new ArrayList<>(comptes.keySet());
    }

    public PhoneAccount getPhoneAccount(PhoneAccountHandle h) {
        return comptes.get(h);
    }

    public void placeCall(Uri adresse, Bundle extras) {
        Object h = extras.valeurs.get(EXTRA_PHONE_ACCOUNT_HANDLE);
        appels.add(adresse + " " + (h == null ? "défaut" : ((PhoneAccountHandle) h).getId()));
    }
}
