package android.os;

import java.util.ArrayList;
import java.util.List;

/** Faux fil principal : les tâches attendent que l'essai les joue, les différées à part. */
public class Handler {
    public static final List<Runnable> TACHES = new ArrayList<>();
    public static final List<Runnable> DIFFEREES = new ArrayList<>();
    public static Thread fil;

    public Handler(Looper l) {}

    public final boolean post(Runnable r) {
        TACHES.add(r);
        return true;
    }

    public final boolean postDelayed(Runnable r, long delai) {
        DIFFEREES.add(r);
        return true;
    }

    /** Joue les tâches en attente sur le fil de l'essai, comme le fil principal. */
    public static void jouer() {
        fil = Thread.currentThread();
        while (!TACHES.isEmpty()) TACHES.remove(0).run();
    }
}
