package bf.matovela.app;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import bf.matovela.app.coeur.LienImprimante;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Imprimante thermique Bluetooth (profil série) : chaque échec rend faux ou une liste vide. */
@CapacitorPlugin(name = "TovelaImprimante")
public class GreffonImprimante extends Plugin {
    /** Identifiant standard du profil série (SPP) que parlent les imprimantes ESC/POS. */
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final LienImprimante lien = new LienImprimante(GreffonImprimante::ouvrir);
    // Connexion et écriture bloquent : un fil à part, dans l'ordre des demandes.
    private final ExecutorService fil = Executors.newSingleThreadExecutor();

    private static LienImprimante.Prise ouvrir(String adresse) throws IOException {
        BluetoothAdapter adaptateur = BluetoothAdapter.getDefaultAdapter();
        if (adaptateur == null || !adaptateur.isEnabled()) throw new IOException("Bluetooth éteint");
        BluetoothDevice appareil = adaptateur.getRemoteDevice(adresse);
        adaptateur.cancelDiscovery();
        BluetoothSocket prise;
        try {
            prise = appareil.createRfcommSocketToServiceRecord(SPP);
            prise.connect();
        } catch (IOException e) {
            // Beaucoup d'imprimantes bon marché n'acceptent que la liaison non chiffrée.
            prise = appareil.createInsecureRfcommSocketToServiceRecord(SPP);
            prise.connect();
        }
        BluetoothSocket ouverte = prise;
        return new LienImprimante.Prise() {
            @Override
            public OutputStream sortie() throws IOException {
                return ouverte.getOutputStream();
            }

            @Override
            public void close() throws IOException {
                ouverte.close();
            }
        };
    }

    private static JSObject valeur(boolean v) {
        JSObject r = new JSObject();
        r.put("valeur", v);
        return r;
    }

    /** Répond tout de suite, même pendant une connexion en cours : le fil des greffons ne doit pas attendre. */
    @PluginMethod
    public void connectee(PluginCall call) {
        String adresse = call.getString("adresse");
        call.resolve(valeur(adresse == null ? lien.connectee() : lien.connectee(adresse)));
    }

    @PluginMethod
    public void connecter(PluginCall call) {
        String adresse = call.getString("adresse", "");
        fil.execute(() -> call.resolve(valeur(lien.connecter(adresse))));
    }

    @PluginMethod
    public void ecrire(PluginCall call) {
        JSArray brut = call.getArray("octets");
        byte[] octets = brut == null ? null : LienImprimante.octets(JsonCapacitor.liste(brut));
        if (octets == null) {
            call.resolve(valeur(false));
            return;
        }
        fil.execute(() -> call.resolve(valeur(lien.ecrire(octets))));
    }

    @PluginMethod
    public void appareils(PluginCall call) {
        List<LienImprimante.Appareil> l = new ArrayList<>();
        try {
            BluetoothAdapter adaptateur = BluetoothAdapter.getDefaultAdapter();
            Set<BluetoothDevice> appaires = adaptateur == null ? null : adaptateur.getBondedDevices();
            if (appaires != null) for (BluetoothDevice d : appaires) l.add(new LienImprimante.Appareil(d.getName(), d.getAddress(), classeDe(d)));
        } catch (SecurityException e) {
            l.clear(); // permission Bluetooth refusée : liste vide
        }
        JSObject r = new JSObject();
        r.put("appareils", JsonCapacitor.versJs(LienImprimante.cartes(l)));
        call.resolve(r);
    }

    private static Integer classeDe(BluetoothDevice d) {
        BluetoothClass c = d.getBluetoothClass();
        return c == null ? null : c.getDeviceClass();
    }

    @Override
    protected void handleOnDestroy() {
        fil.execute(lien::fermer);
        fil.shutdown();
    }
}
