package bf.matovela.app;

import android.app.Notification;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.service.notification.NotificationListenerService;
import android.service.notification.StatusBarNotification;
import android.provider.Telephony;
import bf.matovela.app.coeur.AppsOperateurs;
import bf.matovela.app.coeur.Messages;

/**
 * Écoute des notifications : garde celles des applications d'argent mobile (Wave, Orange Money…)
 * et de la messagerie SMS, pour que l'application les lise même après que l'agent les a effacées.
 */
public class ServiceNotifications extends NotificationListenerService {
    @Override
    public void onNotificationPosted(StatusBarNotification sbn) {
        if (sbn == null || getPackageName().equals(sbn.getPackageName())) return;
        // Seules les applis d'argent mobile et la messagerie SMS : ni discussions ni codes d'autres applis.
        String nom = nomAppli(sbn.getPackageName());
        if (!AppsOperateurs.garder(sbn.getPackageName(), nom, Telephony.Sms.getDefaultSmsPackage(this))) return;
        Notification n = sbn.getNotification();
        // Ni les notifications permanentes (musique, appel), ni les résumés de groupe, qui répètent les autres.
        if (n == null || sbn.isOngoing() || (n.flags & Notification.FLAG_GROUP_SUMMARY) != 0) return;
        Bundle extras = n.extras;
        if (extras == null) return;
        FichierNotifications.ajouter(this, Messages.depuisNotification(
                sbn.getPackageName(), nom,
                texte(extras.getCharSequence(Notification.EXTRA_TITLE)),
                texte(extras.getCharSequence(Notification.EXTRA_TEXT)),
                texte(extras.getCharSequence(Notification.EXTRA_BIG_TEXT)),
                sbn.getPostTime()));
    }

    private String nomAppli(String paquet) {
        try {
            PackageManager pm = getPackageManager();
            ApplicationInfo info = pm.getApplicationInfo(paquet, 0);
            return pm.getApplicationLabel(info).toString();
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            return null; // paquet invisible (Android 11+) : le paquet seul servira d'expéditeur
        }
    }

    private static String texte(CharSequence s) {
        return s == null ? null : s.toString();
    }
}
