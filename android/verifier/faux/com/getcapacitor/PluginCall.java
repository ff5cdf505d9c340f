package com.getcapacitor;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** Faux appel : ses options, et chaque réponse reçue avec le fil qui l'a donnée. */
public class PluginCall {
    public final Map<String, Object> options = new HashMap<>();
    public final List<String> reponses = new ArrayList<>();
    public final List<Thread> fils = new ArrayList<>();

    public synchronized void resolve(JSObject data) {
        reponses.add("resolu " + data);
        fils.add(Thread.currentThread());
        notifyAll();
    }

    public synchronized void reject(String msg, String code) {
        reponses.add("rejete " + code);
        fils.add(Thread.currentThread());
        notifyAll();
    }

    public String getString(String nom) {
        return (String) options.get(nom);
    }

    public String getString(String nom, String defaut) {
        Object v = options.get(nom);
        return v == null ? defaut : (String) v;
    }

    public JSObject getObject(String nom, JSObject defaut) {
        Object v = options.get(nom);
        return v == null ? defaut : (JSObject) v;
    }

    public JSArray getArray(String nom) {
        return (JSArray) options.get(nom);
    }

    /** Attend la première réponse (l'essai, jamais le greffon). */
    public synchronized String attendre() throws InterruptedException {
        while (reponses.isEmpty()) wait();
        return reponses.get(0);
    }
}
