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

    private static final String MESSAGERIE = "com.google.android.apps.messaging";

    private static MarcheurUssd marcheur(List<String> etapes, java.util.Set<Integer> secretes) {
        MarcheurUssd m = new MarcheurUssd(etapes, secretes, MarcheurUssd.Delais.PAR_DEFAUT, "bf.matovela.app", java.util.Set.of(MESSAGERIE));
        m.demarrer();
        return m;
    }

    private static NoeudFixe fenetre(String paquet, String message, int saisies, String... boutons) {
        List<NoeudFixe> enfants = new java.util.ArrayList<>();
        enfants.add(new NoeudFixe("android.widget.TextView", message, "", paquet, false, false, List.of()));
        for (int i = 0; i < saisies; i++) enfants.add(new NoeudFixe("android.widget.EditText", "", "", paquet, true, true, List.of()));
        for (String b : boutons) enfants.add(new NoeudFixe("android.widget.Button", b, "", paquet, false, true, List.of()));
        return new NoeudFixe("android.widget.FrameLayout", "", "", paquet, false, false, enfants);
    }

    private static List<String> genres(List<Commande> c) {
        return c.stream().map(x -> x.genre.toString()).toList();
    }

    @Test
    public void unEcranQuiAttendEncoreUneSaisieNEstPasUneReponse() {
        // Les étapes sont épuisées sur une invite de PIN : l'écran est annulé, la session échoue en « etapes ».
        for (String invite : List.of("Entrez votre code PIN pour confirmer", "Confirmez le dépôt de 5000 FCFA : code secret", "Montant :")) {
            MarcheurUssd m = marcheur(List.of("1"), java.util.Set.of());
            m.surEcran(dialogue("Menu\n1. Dépôt", true, "Envoyer", "Annuler"));
            List<Commande> c = m.surEcran(dialogue(invite, true, "Envoyer", "Annuler"));
            assertEquals(List.of("appuyer android:id/button2"), c.stream().map(Commande::toString).toList());
            assertTrue(m.fini());
            assertNull(m.resultat());
            assertEquals("etapes", m.erreur().code);
            assertEquals(invite, m.erreur().getMessage());
        }
    }

    @Test
    public void lePinNEstTapeQueDansUnEcranQuiDemandeUnCode() {
        // Le parcours a dévié (l'opérateur demande le numéro) : le PIN n'y est pas tapé.
        MarcheurUssd m = marcheur(List.of("1", "8462"), java.util.Set.of(1));
        m.surEcran(dialogue("Menu\n1. Dépôt", true, "Envoyer", "Annuler"));
        List<Commande> c = m.surEcran(dialogue("Dépôt\nNuméro du client :", true, "Envoyer", "Annuler"));
        assertEquals(List.of("APPUYER"), genres(c));
        assertEquals("etapes", m.erreur().code);

        MarcheurUssd bon = marcheur(List.of("1", "8462"), java.util.Set.of(1));
        bon.surEcran(dialogue("Menu\n1. Dépôt", true, "Envoyer", "Annuler"));
        List<Commande> tape = bon.surEcran(dialogue("Entrez votre code PIN :", true, "Envoyer", "Annuler"));
        assertEquals(List.of("TAPER", "APPUYER", "MINUTERIE"), genres(tape));
        assertEquals("8462", tape.get(0).texte);
    }

    @Test
    public void laSessionResteLieeALaFenetreDuPremierEcranUssd() {
        MarcheurUssd m = marcheur(List.of("1", "8462"), java.util.Set.of(1));
        // Réponse rapide de la messagerie avant tout écran USSD : jamais prise pour lui.
        assertEquals(List.of(), m.surEcran(fenetre(MESSAGERIE, "Awa : tu es où ?", 1, "Envoyer")));
        assertEquals(List.of("TAPER", "APPUYER", "MINUTERIE"), genres(m.surEcran(dialogue("Menu\n1. Dépôt", true, "Envoyer", "Annuler"))));
        assertEquals(PH, m.paquetSession());
        // Notification « Répondre » de la barre d'état, puis réponse rapide d'une autre messagerie qui
        // parle de code : ni tapées ni touchées, la session continue.
        assertEquals(List.of(), m.surEcran(fenetre("com.android.systemui", "Nouveau message\nVotre code : 1234", 0, "Répondre")));
        assertEquals(List.of(), m.surEcran(fenetre("com.whatsapp", "Entrez le code PIN", 1, "Envoyer")));
        assertFalse(m.fini());
        List<Commande> c = m.surEcran(dialogue("Entrez votre code PIN :", true, "Envoyer", "Annuler"));
        assertEquals(List.of("TAPER", "APPUYER", "MINUTERIE"), genres(c));
        assertEquals(PH, c.get(0).cible.paquet());
    }

    @Test
    public void unEcranADeuxSaisiesNEstJamaisUnDialogueUssd() {
        NoeudFixe deux = fenetre(PH, "Entrez votre code PIN :", 2, "Envoyer", "Annuler");
        assertNull(EcranUssd.lire(deux, "bf.matovela.app"));
        MarcheurUssd m = marcheur(List.of("8462"), java.util.Set.of(0));
        assertEquals(List.of(), m.surEcran(deux));
        assertFalse(m.fini());
    }
}
