package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** Lignes SMS et notifications vers {date, expediteur, texte} ; filtres depuis/limite ; réserve des notifications. */
public class MessagesTest {
    private static MessageTelephone m(long date) {
        return new MessageTelephone(date, "OrangeMoney", "m" + date);
    }

    private static List<Long> dates(List<MessageTelephone> l) {
        List<Long> r = new ArrayList<>();
        for (MessageTelephone x : l) r.add(x.date());
        return r;
    }

    @Test
    public void choisirFiltreTrieEtLimite() {
        List<MessageTelephone> boite = List.of(m(10), m(30), m(20), m(5), m(30));
        Object[][] cas = {
            { 0L, 50, List.of(30L, 30L, 20L, 10L, 5L) },
            { 20L, 50, List.of(30L, 30L, 20L) }, // « depuis » compris
            { 0L, 2, List.of(30L, 30L) },
            { 0L, 0, List.of() },
            { 31L, 50, List.of() },
        };
        for (Object[] c : cas) assertEquals(java.util.Arrays.toString(c), c[2], dates(Messages.choisir(boite, (Long) c[0], (Integer) c[1])));
    }

    @Test
    public void ligneSmsAvecColonnesManquantes() {
        assertEquals(new MessageTelephone(0, "", ""), Messages.depuisSms(null, null, null));
        assertEquals(new MessageTelephone(7, "MoovMoney", "Depot"), Messages.depuisSms(7L, "MoovMoney", "Depot"));
    }

    @Test
    public void notificationVersMessage() {
        Object[][] cas = {
            // paquet, nom de l'appli, titre, texte, texte long → expéditeur, texte
            { "com.wave.personal", "Wave", "Wave", "Vous avez reçu 5 000F", null, "Wave (com.wave.personal)", "Vous avez reçu 5 000F" },
            { "com.wave.personal", "Wave", "Paiement reçu", "court…", "Vous avez reçu 5 000F de Awa", "Wave (com.wave.personal)", "Paiement reçu\nVous avez reçu 5 000F de Awa" },
            { "com.orange.myorange.bf", "Max it", "", "Transfert reçu", "", "Max it (com.orange.myorange.bf)", "Transfert reçu" },
            { "com.moov.app", null, "Moov Money", null, null, "com.moov.app", "Moov Money" },
            { "com.moov.app", "com.moov.app", "Dépôt", "Dépôt : 1000 FCFA", null, "com.moov.app", "Dépôt : 1000 FCFA" },
        };
        for (Object[] c : cas) {
            MessageTelephone r = Messages.depuisNotification((String) c[0], (String) c[1], (String) c[2], (String) c[3], (String) c[4], 99);
            assertEquals(java.util.Arrays.toString(c), new MessageTelephone(99, (String) c[5], (String) c[6]), r);
        }
    }

    @Test
    public void reserveBorneeEnNombreEtEnAgeEtSansDoublon() {
        long maintenant = ReserveNotifications.AGE_MAX * 3;
        ReserveNotifications r = new ReserveNotifications();
        r.ajouter(m(maintenant - ReserveNotifications.AGE_MAX - 1), maintenant); // trop vieille
        r.ajouter(m(maintenant - 5), maintenant);
        r.ajouter(m(maintenant - 5), maintenant); // la même, mise à jour à l'identique
        r.ajouter(new MessageTelephone(maintenant, "Wave", " "), maintenant); // vide
        assertEquals(List.of(maintenant - 5), dates(r.lister(0)));
        for (int i = 0; i < ReserveNotifications.NOMBRE_MAX + 10; i++) r.ajouter(m(maintenant - 1000 + i), maintenant);
        List<MessageTelephone> toutes = r.lister(0);
        assertEquals(ReserveNotifications.NOMBRE_MAX, toutes.size());
        // Les plus anciennes partent d'abord ; la liste sort du plus récent au plus ancien.
        assertEquals(maintenant - 5, toutes.get(0).date());
        assertEquals(maintenant - 1000 + 11, toutes.get(toutes.size() - 1).date());
    }

    @Test
    public void reserveRelueDeSonFichier() {
        ReserveNotifications r = new ReserveNotifications();
        r.ajouter(new MessageTelephone(1000, "Wave (com.wave.personal)", "Reçu \"5 000F\"\nde Awa"), 1000);
        assertEquals(r.lister(0), ReserveNotifications.depuisJson(r.versJson(), 1000).lister(0));
        // Fichier abîmé ou entrées mal formées : on repart de ce qui se lit, sans échouer.
        for (String abime : new String[] { "", "{\"date\":", "{}", "[{\"date\":\"x\"}, 3]" }) {
            assertEquals(abime, List.of(), ReserveNotifications.depuisJson(abime, 1000).lister(0));
        }
    }
}
