package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.List;
import org.junit.Test;

/** Cas du marcheur et du lecteur d'écran qu'une fixture montre mal : jetons, actions ratées, textes piégeux. */
public class SessionUssdTest {
    private static final String PH = "com.android.phone";

    private static NoeudFixe dialogue(String message, boolean saisie, String... boutons) {
        List<NoeudFixe> enfants = new java.util.ArrayList<>();
        enfants.add(new NoeudFixe("android.widget.TextView", message, "android:id/message", PH, false, false, List.of()));
        if (saisie) enfants.add(new NoeudFixe("android.widget.EditText", "", "", PH, true, true, List.of()));
        for (int i = 0; i < boutons.length; i++) {
            enfants.add(new NoeudFixe("android.widget.Button", boutons[i], "android:id/button" + (i + 1), PH, false, true, List.of()));
        }
        return new NoeudFixe("android.widget.FrameLayout", "", "", PH, false, false, enfants);
    }

    @Test
    public void uneMinuterieEchueAvantLaDerniereReponseEstIgnoree() {
        MarcheurUssd m = new MarcheurUssd(List.of("1", "2"), MarcheurUssd.Delais.PAR_DEFAUT, "bf.matovela.app");
        int premier = m.demarrer().get(0).jeton;
        List<Commande> c = m.surEcran(dialogue("Menu\n1. Dépôt", true, "Envoyer", "Annuler"));
        assertEquals(Commande.Genre.MINUTERIE, c.get(2).genre);
        assertEquals(List.of(), m.surMinuterie(premier));
        assertFalse(m.fini());
        assertEquals(Commande.Genre.RETOUR, m.surMinuterie(c.get(2).jeton).get(0).genre);
        assertEquals("delai", m.erreur().code);
    }

    @Test
    public void uneActionRateeFinitEnErreurSansRepeterLaSaisie() {
        MarcheurUssd m = new MarcheurUssd(List.of("4821"), MarcheurUssd.Delais.PAR_DEFAUT, "bf.matovela.app");
        m.demarrer();
        m.surEcran(dialogue("Entrez votre code PIN :", true, "Envoyer", "Annuler"));
        assertEquals(List.of(Commande.retour().toString()), m.surActionRatee().stream().map(Commande::toString).toList());
        assertEquals("ussd", m.erreur().code);
        assertFalse(m.erreur().getMessage().contains("4821"));
        assertEquals(List.of(), m.surEcran(dialogue("Autre écran", true, "Envoyer", "Annuler")));
    }

    @Test
    public void genreDesEcrans() {
        Object[][] cas = {
            // Réponse d'opérateur qui parle d'« en cours » mais porte un bouton OK : c'est la réponse, pas une attente.
            { dialogue("Votre transaction est en cours de traitement. Veuillez patienter le SMS.", false, "OK"), EcranUssd.Genre.DIALOGUE },
            { dialogue("Code USSD en cours d’exécution…", false, "Annuler"), EcranUssd.Genre.PROGRESSION },
            { dialogue("USSD code running...", false), EcranUssd.Genre.PROGRESSION },
            { dialogue("Solde : 1000 FCFA", false), null },
            { dialogue("", true, "Envoyer"), null },
            // Écran d'appel d'un numéroteur : ni l'icône de fin d'appel ni ses boutons ne font un dialogue USSD.
            { new NoeudFixe("android.widget.FrameLayout", "", "", "com.android.dialer", false, false, List.of(
                    new NoeudFixe("android.widget.TextView", "Appel en cours\n*144#", "com.android.dialer:id/etat", "com.android.dialer", false, false, List.of()),
                    new NoeudFixe("android.widget.ImageButton", "", "com.android.dialer:id/fin_appel", "com.android.dialer", false, true, List.of()))), null },
            { new NoeudFixe("android.widget.FrameLayout", "", "", "com.android.dialer", false, false, List.of(
                    new NoeudFixe("android.widget.TextView", "*144#", "", "com.android.dialer", false, false, List.of()),
                    new NoeudFixe("android.widget.ToggleButton", "Muet", "", "com.android.dialer", false, true, List.of()),
                    new NoeudFixe("android.widget.ToggleButton", "Haut-parleur", "", "com.android.dialer", false, true, List.of()))), null },
        };
        for (Object[] c : cas) {
            EcranUssd e = EcranUssd.lire((Noeud) c[0], "bf.matovela.app");
            assertEquals(String.valueOf(c[0]), c[1], e == null ? null : e.genre);
        }
    }

    @Test
    public void boutonsTrouvesParLibelleQuelQueSoitLOrdre() {
        NoeudFixe racine = new NoeudFixe("android.widget.FrameLayout", "", "", PH, false, false, List.of(
                new NoeudFixe("android.widget.TextView", "Montant :", "", PH, false, false, List.of()),
                new NoeudFixe("android.widget.EditText", "", "", PH, true, true, List.of()),
                new NoeudFixe("android.widget.TextView", "Cancel", "", PH, false, true, List.of()),
                new NoeudFixe("android.widget.TextView", "Send", "", PH, false, true, List.of())));
        EcranUssd e = EcranUssd.lire(racine, "bf.matovela.app");
        assertEquals("Send", e.envoyer.texte());
        assertEquals("Cancel", e.annuler.texte());
        assertEquals("Montant :", e.message);
    }

    @Test
    public void lEnregistreurNEcritNiLesSaisiesNiLesEtapes() {
        EnregistreurEcrans r = new EnregistreurEcrans(2);
        NoeudFixe tape = new NoeudFixe("android.widget.FrameLayout", "", "", PH, false, false, List.of(
                new NoeudFixe("android.widget.TextView", "Entrez votre code PIN :", "", PH, false, false, List.of()),
                new NoeudFixe("android.widget.EditText", "4821", "", PH, true, true, List.of())));
        r.ecran(tape);
        r.serviceArrete();
        String json = r.versJson("Test");
        assertFalse(json.contains("4821"));
        assertTrue(json.contains("Entrez votre code PIN :"));
        // Relue, la fixture redonne l'arbre (sans le texte saisi).
        Object relu = ((java.util.Map<?, ?>) ((List<?>) ((java.util.Map<?, ?>) Json.lire(json)).get("evenements")).get(0)).get("ecran");
        NoeudFixe n = NoeudFixe.depuisJson(relu);
        assertEquals(PH, n.enfants().get(1).paquet());
        assertTrue(n.enfants().get(1).modifiable());
        assertEquals("", n.enfants().get(1).texte());
        assertNull(EcranUssd.lire(null, "x"));
    }
}
