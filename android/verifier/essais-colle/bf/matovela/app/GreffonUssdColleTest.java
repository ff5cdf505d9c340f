package bf.matovela.app;

import static org.junit.Assert.assertEquals;

import android.Manifest;
import android.app.KeyguardManager;
import android.content.Context;
import android.os.Handler;
import android.os.PowerManager;
import android.telecom.TelecomManager;
import android.view.accessibility.AccessibilityEvent;
import android.view.accessibility.AccessibilityNodeInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

/**
 * Tout le chemin natif d'une session, greffon → canal → téléphone → service, contre les faux :
 * chaque appel reçoit une seule réponse, et une invite laissée sans étape revient en « etapes ».
 */
public class GreffonUssdColleTest {
    private final TelecomManager telecom = new TelecomManager();

    @Before
    public void preparer() {
        Handler.TACHES.clear();
        Handler.DIFFEREES.clear();
        Context.SERVICES.clear();
        Context.SERVICES.put(Context.TELECOM_SERVICE, telecom);
        Context.SERVICES.put(Context.POWER_SERVICE, new PowerManager());
        Context.SERVICES.put(Context.KEYGUARD_SERVICE, new KeyguardManager());
        Context.PERMISSIONS.clear();
        Context.PERMISSIONS.add(Manifest.permission.CALL_PHONE);
        new ServiceUssd().onUnbind(null);
    }

    private static PluginCall appel(String methode, JSObject args) {
        PluginCall c = new PluginCall();
        c.options.put("methode", methode);
        if (args != null) c.options.put("args", args);
        return c;
    }

    private static AccessibilityNodeInfo invite(String message) {
        AccessibilityNodeInfo r = new AccessibilityNodeInfo("android.widget.FrameLayout", null, null, "com.android.phone", false, false);
        r.ajouter(new AccessibilityNodeInfo("android.widget.TextView", message, "android:id/message", "com.android.phone", false, false));
        r.ajouter(new AccessibilityNodeInfo("android.widget.EditText", null, null, "com.android.phone", true, true));
        r.ajouter(new AccessibilityNodeInfo("android.widget.Button", "Envoyer", "android:id/button1", "com.android.phone", false, true));
        r.ajouter(new AccessibilityNodeInfo("android.widget.Button", "Annuler", "android:id/button2", "com.android.phone", false, true));
        return r;
    }

    @Test
    public void chaqueAppelRecoitUneSeuleReponse() {
        GreffonUssd g = new GreffonUssd();
        g.load();
        PluginCall inconnue = appel("inconnue", null);
        g.appeler(inconnue);
        PluginCall access = appel("accessibilite", null);
        g.appeler(access);
        PluginCall sansService = appel("session", new JSObject().put("code", "*144#").put("etapes", List.of()));
        g.appeler(sansService);
        assertEquals(List.of("rejete methode"), inconnue.reponses);
        assertEquals(List.of("resolu {valeur=false}"), access.reponses);
        assertEquals(List.of("rejete accessibilite"), sansService.reponses);
    }

    @Test
    public void uneInviteSansEtapeRevientEnEtapesEtNonEnReponse() {
        GreffonUssd g = new GreffonUssd();
        g.load();
        ServiceUssd service = new ServiceUssd();
        service.onServiceConnected();
        PluginCall session = appel("session", new JSObject().put("code", "*144*2*1*70123456*5000#").put("etapes", List.of()));
        g.appeler(session);
        Handler.jouer();
        assertEquals(List.of("tel:*144*2*1*70123456*5000%23 défaut"), telecom.appels);
        assertEquals(List.of(), session.reponses);
        AccessibilityNodeInfo ecran = invite("Dépôt de 5000 FCFA vers 70123456.\nEntrez votre code PIN pour confirmer :");
        service.fenetreActive = ecran;
        service.onAccessibilityEvent(new AccessibilityEvent(AccessibilityEvent.TYPE_WINDOW_STATE_CHANGED));
        Handler.jouer();
        assertEquals(List.of("clic Annuler"), ecran.actions);
        assertEquals(List.of("rejete etapes"), session.reponses);
        // La minuterie échue plus tard ne rend pas une seconde réponse.
        for (Runnable r : List.copyOf(Handler.DIFFEREES)) r.run();
        Handler.jouer();
        assertEquals(1, session.reponses.size());
    }
}
