package com.getcapacitor;

/** Faux greffon de Capacitor : rien que les rappels du cycle de vie. */
public class Plugin {
    private final android.content.Context contexte = new android.content.Context();

    public void load() {}

    public android.content.Context getContext() {
        return contexte;
    }

    public android.app.Activity getActivity() {
        return null;
    }

    protected void handleOnDestroy() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}
}
