package android.os;

import java.util.HashMap;
import java.util.Map;

public class Bundle {
    public final Map<String, Object> valeurs = new HashMap<>();

    public void putParcelable(String cle, Object v) {
        valeurs.put(cle, v);
    }

    public void putCharSequence(String cle, CharSequence v) {
        valeurs.put(cle, v);
    }
}
