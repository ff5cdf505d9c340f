package android.accessibilityservice;

import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.view.accessibility.AccessibilityEvent;
import android.view.accessibility.AccessibilityNodeInfo;
import android.view.accessibility.AccessibilityWindowInfo;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** Faux service d'accessibilité : la fenêtre active et les autres sont posées par l'essai. */
public abstract class AccessibilityService extends Context {
    public static final int GLOBAL_ACTION_BACK = 1;
    public AccessibilityNodeInfo fenetreActive;
    public final List<AccessibilityWindowInfo> fenetres = new ArrayList<>();
    public final List<Integer> actionsGlobales = new ArrayList<>();

    public abstract void onAccessibilityEvent(AccessibilityEvent event);

    public abstract void onInterrupt();

    protected void onServiceConnected() {}

    public boolean onUnbind(Intent intent) {
        return false;
    }

    public void onDestroy() {}

    public AccessibilityNodeInfo getRootInActiveWindow() {
        return fenetreActive;
    }

    public List<AccessibilityWindowInfo> getWindows() {
        return fenetres;
    }

    public final boolean performGlobalAction(int action) {
        actionsGlobales.add(action);
        return true;
    }

    public ApplicationInfo getApplicationInfo() {
        return new ApplicationInfo();
    }

    public File getFilesDir() {
        return new File("/inexistant");
    }

    public File getExternalFilesDir(String type) {
        return null;
    }
}
