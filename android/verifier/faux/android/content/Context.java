package android.content;

/** Faux contexte : le nom du paquet seulement. */
public class Context {
    public String getPackageName() {
        return "bf.matovela.app";
    }
}
