package android.net;

public final class Uri {
    private final String texte;

    private Uri(String t) {
        texte = t;
    }

    public static Uri parse(String t) {
        return new Uri(t);
    }

    @Override
    public String toString() {
        return texte;
    }
}
