package bf.matovela.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** Activité de Capacitor, avec nos greffons natifs enregistrés avant la création du pont. */
public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(GreffonUssd.class);
        registerPlugin(GreffonImprimante.class);
        registerPlugin(GreffonInstallateur.class);
        registerPlugin(GreffonPermissions.class);
        super.onCreate(savedInstanceState);
    }
}
