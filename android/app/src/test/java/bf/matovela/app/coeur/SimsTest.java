package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;

import java.util.List;
import org.junit.Test;

/** SIM : compte téléphonique choisi pour un abonnement, adresse « tel: », permissions par version. */
public class SimsTest {
    @Test
    public void compteDeLAbonnement() {
        List<Sims.Compte> android11 = List.of(new Sims.Compte(2, "89226010000000000011"), new Sims.Compte(5, "89226030000000000022"));
        List<Sims.Compte> parIccid = List.of(new Sims.Compte(null, "8922601000000000001"), new Sims.Compte(null, "8922603000000000002"));
        List<Sims.Compte> parNumero = List.of(new Sims.Compte(null, "1"), new Sims.Compte(null, "2"));
        Object[][] cas = {
            { 5, null, android11, 1 },
            { 9, null, android11, -1 },
            { -1, null, android11, -1 }, // SIM par défaut : aucun compte imposé
            { 4, "89226030000000000022F", parIccid, 1 }, // ICCID tronqué par le fabricant
            { 4, "1234", parIccid, -1 }, // trop court pour être comparé
            { 2, null, parNumero, 1 },
            { 2, null, List.of(), -1 },
            { 9, null, List.of(new Sims.Compte(null, "89226010000000000011")), 0 }, // une seule SIM sait composer
        };
        for (Object[] c : cas) {
            @SuppressWarnings("unchecked")
            List<Sims.Compte> comptes = (List<Sims.Compte>) c[2];
            assertEquals(java.util.Arrays.toString(c), c[3], Sims.compteDe((Integer) c[0], (String) c[1], comptes));
        }
    }

    @Test
    public void android10SansIccidNiAbonnementDesComptes() {
        // Comptes rangés par ICCID, que getIccId() ne nous donne plus (""), et aucun abonnement connu.
        List<Sims.Compte> orangeMoov = List.of(
                new Sims.Compte(null, "89226020000000000011", "61302", "Orange BF"),
                new Sims.Compte(null, "89226010000000000022", "61301", "Moov Africa"));
        List<Sims.Compte> deuxOrange = List.of(
                new Sims.Compte(null, "89226020000000000011", "61302", "Orange pro"),
                new Sims.Compte(null, "89226020000000000033", "61302", "Orange perso"));
        Object[][] cas = {
            { new Sims.Abonnement(4, "", "61301", "Moov Africa"), orangeMoov, 1 },
            { new Sims.Abonnement(3, "", "61302", "Orange BF"), orangeMoov, 0 },
            // Même opérateur sur les deux SIM : le nom de l'abonnement départage.
            { new Sims.Abonnement(3, "", "61302", "Orange perso"), deuxOrange, 1 },
            // Rien ne départage : jamais composer au hasard sur l'autre puce.
            { new Sims.Abonnement(3, "", "61302", "Orange"), deuxOrange, -1 },
            { new Sims.Abonnement(3, "", null, null), orangeMoov, -1 },
        };
        for (Object[] c : cas) {
            @SuppressWarnings("unchecked")
            List<Sims.Compte> comptes = (List<Sims.Compte>) c[1];
            assertEquals(java.util.Arrays.toString(c), c[2], Sims.compteDe((Sims.Abonnement) c[0], comptes));
        }
    }

    @Test
    public void adresseTelEncodeLeDiese() {
        assertEquals("tel:*144*2*1%23", Sims.adresseTel("*144*2*1#"));
    }

    @Test
    public void permissionsADemanderSelonLaVersion() {
        List<String> toutes = List.of("sms", "bluetoothConnexion", "bluetoothRecherche", "sms", "inconnue");
        assertEquals(List.of("sms"), AliasPermissions.aDemander(toutes, 30));
        assertEquals(List.of("sms", "bluetoothConnexion", "bluetoothRecherche"), AliasPermissions.aDemander(toutes, 31));
        assertEquals(true, AliasPermissions.accordeeALInstallation("bluetoothRecherche", 24));
        assertEquals(false, AliasPermissions.accordeeALInstallation("sms", 24));
    }
}
