package com.getcapacitor;

/** Faux greffon de Capacitor : rien que les rappels du cycle de vie. */
public class Plugin {
    public void load() {}

    protected void handleOnDestroy() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}
}
