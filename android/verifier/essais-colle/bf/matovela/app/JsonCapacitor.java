package bf.matovela.app;

import com.getcapacitor.JSArray;
import java.util.List;

/** Remplaçant pour les essais : les faux JSArray portent déjà des listes Java. */
final class JsonCapacitor {
    private JsonCapacitor() {}

    static java.util.Map<String, Object> carte(com.getcapacitor.JSObject o) {
        return o == null ? new java.util.LinkedHashMap<>() : o.valeurs;
    }

    static List<Object> liste(JSArray a) {
        return a == null ? List.of() : a.valeurs;
    }

    static Object versJs(Object v) {
        return v;
    }
}
