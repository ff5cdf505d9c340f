package bf.matovela.app;

import android.content.Context;
import bf.matovela.app.coeur.ReserveNotifications;

/** Remplaçant pour les essais : la réserve en mémoire, sans fichier. */
final class FichierNotifications {
    private static final ReserveNotifications RESERVE = new ReserveNotifications();

    private FichierNotifications() {}

    static ReserveNotifications reserve(Context c) {
        return RESERVE;
    }
}
