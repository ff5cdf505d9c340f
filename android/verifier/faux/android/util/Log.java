package android.util;

import java.util.ArrayList;
import java.util.List;

/** Faux journal : tout ce qui est écrit est gardé pour que l'essai le relise. */
public final class Log {
    public static final List<String> LIGNES = new ArrayList<>();

    private static int noter(String niveau, String tag, String m) {
        LIGNES.add(niveau + " " + tag + " " + m);
        return 0;
    }

    public static int v(String t, String m) { return noter("V", t, m); }
    public static int d(String t, String m) { return noter("D", t, m); }
    public static int i(String t, String m) { return noter("I", t, m); }
    public static int w(String t, String m) { return noter("W", t, m); }
    public static int e(String t, String m) { return noter("E", t, m); }
}
