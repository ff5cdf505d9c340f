package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

public class JSObject {
    public final Map<String, Object> valeurs = new LinkedHashMap<>();

    public JSObject put(String cle, Object v) {
        valeurs.put(cle, v);
        return this;
    }

    public JSObject put(String cle, boolean v) {
        valeurs.put(cle, v);
        return this;
    }

    @Override
    public String toString() {
        return valeurs.toString();
    }
}
