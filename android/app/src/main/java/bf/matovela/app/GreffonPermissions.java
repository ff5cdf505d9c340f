package bf.matovela.app;

import android.Manifest;
import android.os.Build;
import bf.matovela.app.coeur.AliasPermissions;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;

/** Permissions d'exécution par alias ("sms", "appels", "telephone", "bluetoothConnexion", "bluetoothRecherche"). */
@CapacitorPlugin(
    name = "TovelaPermissions",
    permissions = {
        @Permission(alias = "sms", strings = { Manifest.permission.READ_SMS }),
        @Permission(alias = "appels", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "telephone", strings = { Manifest.permission.READ_PHONE_STATE }),
        // Noms d'Android 12, absents de la liste d'Android 10 contre laquelle on compile ici.
        @Permission(alias = "bluetoothConnexion", strings = { "android.permission.BLUETOOTH_CONNECT" }),
        @Permission(alias = "bluetoothRecherche", strings = { "android.permission.BLUETOOTH_SCAN" }),
    }
)
public class GreffonPermissions extends Plugin {
    @PluginMethod
    public void demander(PluginCall call) {
        List<String> liste = new ArrayList<>();
        for (Object o : JsonCapacitor.liste(call.getArray("liste"))) if (o instanceof String s) liste.add(s);
        List<String> manquantes = new ArrayList<>();
        for (String a : AliasPermissions.aDemander(liste, Build.VERSION.SDK_INT)) if (!accordee(a)) manquantes.add(a);
        if (manquantes.isEmpty()) {
            call.resolve(etats());
            return;
        }
        requestPermissionForAliases(manquantes.toArray(new String[0]), call, "apresDemande");
    }

    @PermissionCallback
    private void apresDemande(PluginCall call) {
        call.resolve(etats());
    }

    @PluginMethod
    public void accordee(PluginCall call) {
        JSObject r = new JSObject();
        String alias = call.getString("permission", "");
        r.put("valeur", AliasPermissions.TOUS.contains(alias) && accordee(alias));
        call.resolve(r);
    }

    private boolean accordee(String alias) {
        if (AliasPermissions.accordeeALInstallation(alias, Build.VERSION.SDK_INT)) return true;
        return getPermissionState(alias) == PermissionState.GRANTED;
    }

    private JSObject etats() {
        JSObject r = new JSObject();
        for (String a : AliasPermissions.TOUS) r.put(a, accordee(a));
        return r;
    }
}
