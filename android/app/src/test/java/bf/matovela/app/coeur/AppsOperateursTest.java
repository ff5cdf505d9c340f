package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;

import java.util.List;
import org.junit.Test;

/** L'écouteur ne garde que les notifications d'argent mobile et de la messagerie SMS. */
public class AppsOperateursTest {
    private static final String SMS = "com.google.android.apps.messaging";

    @Test
    public void seulesLesApplisDArgentMobileEtLaMessagerieSontGardees() {
        Object[][] cas = {
            { "com.wave.personal", "Wave", true },
            { "com.wave.business", null, true }, // libellé invisible (Android 11+) : le paquet suffit
            { "com.orange.orangemoney", "Orange Money", true },
            { "bf.moov.money", "Moov Money", true },
            { "com.exemple.portefeuille", "Sank Money", true },
            { SMS, "Messages", true },
            { "com.whatsapp", "WhatsApp", false },
            { "com.facebook.orca", "Messenger", false },
            { "com.google.android.gms", "Services Google Play", false }, // codes de connexion
            { "com.banque.exemple", "Ma Banque", false },
            // Un mot qui contient un nom d'opérateur n'en est pas un.
            { "com.jeux.microwaves", "Microwaves", false },
            { "com.samsung.android.messaging", "Messages", false }, // messagerie qui n'est pas celle par défaut
            { "", "Wave", false },
            { null, "Wave", false },
        };
        for (Object[] c : cas) {
            assertEquals(java.util.Arrays.toString(c), c[2], AppsOperateurs.garder((String) c[0], (String) c[1], SMS));
        }
    }

    @Test
    public void laRelectureOublieLesNotificationsDAutresApplis() {
        ReserveNotifications avant = new ReserveNotifications();
        long maintenant = 10_000_000L;
        avant.ajouter(Messages.depuisNotification("com.wave.personal", "Wave", "Wave", "Vous avez reçu 5 000F", null, maintenant - 2), maintenant);
        avant.ajouter(Messages.depuisNotification("com.whatsapp", "WhatsApp", "Awa", "Ton code : 4821", null, maintenant - 1), maintenant);
        ReserveNotifications apres = ReserveNotifications.depuisJson(avant.versJson(), maintenant,
                m -> AppsOperateurs.garder(AppsOperateurs.paquetDe(m.expediteur()), m.expediteur(), SMS));
        List<MessageTelephone> l = apres.lister(0);
        assertEquals(1, l.size());
        assertEquals("Wave (com.wave.personal)", l.get(0).expediteur());
        assertEquals("com.whatsapp", AppsOperateurs.paquetDe("WhatsApp (com.whatsapp)"));
    }
}
