package bf.matovela.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.Manifest;
import android.app.KeyguardManager;
import android.content.Context;
import android.os.PowerManager;
import android.provider.Settings;
import android.telecom.PhoneAccount;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyManager;
import org.junit.Before;
import org.junit.Test;

/** La vraie colle du téléphone contre de faux services d'Android 10 (les faux ont SDK_INT 29). */
public class TelephoneAndroidColleTest {
    private final Context contexte = new Context();
    private final TelecomManager telecom = new TelecomManager();
    private final SubscriptionManager abonnements = new SubscriptionManager();
    private final TelephonyManager telephonie = new TelephonyManager();

    @Before
    public void preparer() {
        Context.SERVICES.clear();
        Context.SERVICES.put(Context.TELECOM_SERVICE, telecom);
        Context.SERVICES.put(Context.TELEPHONY_SUBSCRIPTION_SERVICE, abonnements);
        Context.SERVICES.put(Context.TELEPHONY_SERVICE, telephonie);
        Context.SERVICES.put(Context.POWER_SERVICE, new PowerManager());
        Context.SERVICES.put(Context.KEYGUARD_SERVICE, new KeyguardManager());
        Context.PERMISSIONS.clear();
        Context.PERMISSIONS.add(Manifest.permission.CALL_PHONE);
        Context.PERMISSIONS.add(Manifest.permission.READ_PHONE_STATE);
        Settings.Secure.VALEURS.clear();
        new ServiceUssd().onUnbind(null); // aucun service relié au départ
    }

    @Test
    public void leModeAutomatiqueSuitLeServiceReliePasLeReglage() {
        TelephoneAndroid t = new TelephoneAndroid(contexte, () -> null);
        // Forme courte réécrite par Android quand une autre appli d'accessibilité est retirée.
        Settings.Secure.VALEURS.put(Settings.Secure.ENABLED_ACCESSIBILITY_SERVICES, "com.autre.lecteur/.Lecteur:bf.matovela.app/.ServiceUssd");
        ServiceUssd s = new ServiceUssd();
        s.onServiceConnected();
        assertTrue(t.accessibilite());
        // Le réglage le nomme encore, mais le système l'a coupé : pas de mode automatique.
        Settings.Secure.VALEURS.put(Settings.Secure.ENABLED_ACCESSIBILITY_SERVICES, "bf.matovela.app/bf.matovela.app.ServiceUssd");
        s.onUnbind(null);
        assertFalse(t.accessibilite());
    }

    @Test
    public void android10ComposeSurLaSimChoisieSansICCID() throws Exception {
        // Android 10 range ses comptes par ICCID, que getIccId() ne nous donne plus.
        PhoneAccountHandle orange = new PhoneAccountHandle("89226020000000000011");
        PhoneAccountHandle moov = new PhoneAccountHandle("89226010000000000022");
        telecom.comptes.put(orange, new PhoneAccount("Orange BF"));
        telecom.comptes.put(moov, new PhoneAccount("Moov Africa"));
        telephonie.codeParCompte.put(orange.getId(), "61302");
        telephonie.codeParCompte.put(moov.getId(), "61301");
        abonnements.actives.add(new SubscriptionInfo(3, 0, "", "613", "02", "Orange BF"));
        abonnements.actives.add(new SubscriptionInfo(4, 1, "", "613", "01", "Moov Africa"));
        TelephoneAndroid t = new TelephoneAndroid(contexte, () -> null);
        t.composer("*555#", 4);
        t.composer("*144#", 3);
        t.composer("*144#", -1);
        assertEquals(java.util.List.of("tel:*555%23 " + moov.getId(), "tel:*144%23 " + orange.getId(), "tel:*144%23 défaut"), telecom.appels);
    }
}
