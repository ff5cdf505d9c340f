package bf.matovela.app;

import android.content.Context;
import android.util.AtomicFile;
import bf.matovela.app.coeur.AppsOperateurs;
import bf.matovela.app.coeur.MessageTelephone;
import bf.matovela.app.coeur.ReserveNotifications;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/** Réserve des notifications, gardée dans un fichier privé hors sauvegarde, écrit d'un coup (AtomicFile). */
final class FichierNotifications {
    private static ReserveNotifications reserve;

    private FichierNotifications() {}

    private static AtomicFile fichier(Context c) {
        return new AtomicFile(new java.io.File(c.getNoBackupFilesDir(), "notifications.json"));
    }

    static synchronized ReserveNotifications reserve(Context c) {
        if (reserve == null) {
            String texte = null;
            try {
                texte = new String(fichier(c).readFully(), StandardCharsets.UTF_8);
            } catch (IOException e) {
                // Pas encore de fichier : réserve vide.
            }
            // Celles d'autres applis, gardées par une version d'avant le filtre, sont oubliées ici.
            String sms = android.provider.Telephony.Sms.getDefaultSmsPackage(c);
            reserve = ReserveNotifications.depuisJson(texte, System.currentTimeMillis(),
                    m -> AppsOperateurs.garder(AppsOperateurs.paquetDe(m.expediteur()), m.expediteur(), sms));
        }
        return reserve;
    }

    static synchronized void ajouter(Context c, MessageTelephone m) {
        ReserveNotifications r = reserve(c);
        r.ajouter(m, System.currentTimeMillis());
        AtomicFile f = fichier(c);
        FileOutputStream out = null;
        try {
            out = f.startWrite();
            out.write(r.versJson().getBytes(StandardCharsets.UTF_8));
            f.finishWrite(out);
        } catch (IOException e) {
            // Stockage plein : la notification reste en mémoire, l'ancien fichier reste entier.
            if (out != null) f.failWrite(out);
        }
    }
}
