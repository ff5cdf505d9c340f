package bf.matovela.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/** Passage entre les objets JSON de Capacitor et les cartes et listes du cœur. */
final class JsonCapacitor {
    private JsonCapacitor() {}

    static Map<String, Object> carte(JSONObject o) {
        Map<String, Object> m = new LinkedHashMap<>();
        if (o == null) return m;
        for (Iterator<String> it = o.keys(); it.hasNext(); ) {
            String cle = it.next();
            m.put(cle, valeurCoeur(o.opt(cle)));
        }
        return m;
    }

    static List<Object> liste(JSONArray a) {
        List<Object> l = new ArrayList<>();
        if (a == null) return l;
        for (int i = 0; i < a.length(); i++) l.add(valeurCoeur(a.opt(i)));
        return l;
    }

    private static Object valeurCoeur(Object v) {
        if (v == null || v == JSONObject.NULL) return null;
        if (v instanceof JSONObject o) return carte(o);
        if (v instanceof JSONArray a) return liste(a);
        return v;
    }

    /** Valeur du cœur (carte, liste, texte, nombre, booléen) en valeur que Capacitor sait envoyer. */
    static Object versJs(Object v) {
        if (v instanceof Map<?, ?> m) {
            JSObject o = new JSObject();
            for (Map.Entry<?, ?> e : m.entrySet()) o.put(String.valueOf(e.getKey()), versJs(e.getValue()));
            return o;
        }
        if (v instanceof List<?> l) {
            JSArray a = new JSArray();
            for (Object x : l) a.put(versJs(x));
            return a;
        }
        return v == null ? JSONObject.NULL : v;
    }
}
