package android.os;

import java.util.HashMap;
import java.util.Map;

public class Bundle {
    public final Map<String, Object> valeurs = new HashMap<>();

    public void putCharSequence(String cle, CharSequence v) {
        valeurs.put(cle, v);
    }
}
