package android.view.accessibility;

public class AccessibilityEvent {
    public static final int TYPE_WINDOW_STATE_CHANGED = 32;
    public static final int TYPE_WINDOW_CONTENT_CHANGED = 2048;
    private final int type;

    public AccessibilityEvent(int type) {
        this.type = type;
    }

    public int getEventType() {
        return type;
    }
}
