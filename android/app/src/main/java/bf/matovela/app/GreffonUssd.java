package bf.matovela.app;

import bf.matovela.app.coeur.Canal;
import bf.matovela.app.coeur.ErreurCanal;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Canal « tovela/ussd » : une seule méthode, `appeler({ methode, args })`, qui rend `{ valeur }`. */
@CapacitorPlugin(name = "TovelaUssd")
public class GreffonUssd extends Plugin {
    private Canal canal;

    @Override
    public void load() {
        canal = new Canal(new TelephoneAndroid(getContext(), () -> getActivity()));
    }

    @PluginMethod
    public void appeler(PluginCall call) {
        String methode = call.getString("methode");
        canal.appeler(methode, JsonCapacitor.carte(call.getObject("args", new JSObject())), new Canal.Reponse() {
            @Override
            public void valeur(Object v) {
                JSObject r = new JSObject();
                if (v != null) r.put("valeur", JsonCapacitor.versJs(v));
                call.resolve(r);
            }

            @Override
            public void erreur(ErreurCanal e) {
                call.reject(e.getMessage(), e.code);
            }
        });
    }
}
