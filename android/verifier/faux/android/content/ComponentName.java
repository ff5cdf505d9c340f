package android.content;

public final class ComponentName {
    private final String paquet;
    private final String classe;

    public ComponentName(Context c, Class<?> k) {
        paquet = c.getPackageName();
        classe = k.getName();
    }

    public String flattenToString() {
        return paquet + "/" + classe;
    }
}
