package android.view.accessibility;

public class AccessibilityWindowInfo {
    private final AccessibilityNodeInfo racine;

    public AccessibilityWindowInfo(AccessibilityNodeInfo racine) {
        this.racine = racine;
    }

    public AccessibilityNodeInfo getRoot() {
        return racine;
    }
}
