package android.os;

public class PowerManager {
    public boolean allume = true;

    public boolean isInteractive() {
        return allume;
    }
}
