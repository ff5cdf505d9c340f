package android.os;

public class Build {
    public static final String MANUFACTURER = "Faux";
    public static final String MODEL = "JVM";

    public static class VERSION {
        public static final String RELEASE = "10";
        public static final int SDK_INT = 29;
    }
}
