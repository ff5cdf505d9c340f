package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Le marcheur sur chaque fixture d'écrans enregistrée : commandes, résultat et journal, erreurs. */
@RunWith(Parameterized.class)
public class MarcheurUssdTest {
    // PIN de test : remplace « {pin} » dans les fixtures, et ne doit ressortir nulle part.
    private static final String PIN = "8462";

    @Parameters(name = "{0}")
    public static Collection<Object[]> fixtures() throws IOException, URISyntaxException {
        File dossier = new File(MarcheurUssdTest.class.getClassLoader().getResource("ecrans-ussd").toURI());
        File[] fichiers = dossier.listFiles((d, nom) -> nom.endsWith(".json"));
        Arrays.sort(fichiers);
        List<Object[]> r = new ArrayList<>();
        for (File f : fichiers) r.add(new Object[] { f.getName(), Json.lire(Files.readString(f.toPath(), StandardCharsets.UTF_8)) });
        return r;
    }

    private final Map<?, ?> fixture;

    public MarcheurUssdTest(String nom, Object fixture) {
        this.fixture = (Map<?, ?>) fixture;
    }

    @Test
    public void joueLaFixture() {
        List<String> etapes = new ArrayList<>();
        java.util.Set<Integer> secretes = new java.util.HashSet<>();
        for (Object e : (List<?>) fixture.get("etapes")) {
            if (((String) e).contains("{pin}")) secretes.add(etapes.size());
            etapes.add(((String) e).replace("{pin}", PIN));
        }
        MarcheurUssd m = new MarcheurUssd(etapes, secretes, MarcheurUssd.Delais.PAR_DEFAUT, "bf.matovela.app", java.util.Set.of("com.google.android.apps.messaging"));
        List<Commande> commandes = new ArrayList<>(m.demarrer());
        for (Object brut : (List<?>) fixture.get("evenements")) {
            Map<?, ?> ev = (Map<?, ?>) brut;
            if (ev.containsKey("ecran")) commandes.addAll(m.surEcran(NoeudFixe.depuisJson(ev.get("ecran"))));
            else if (ev.containsKey("minuterie")) commandes.addAll(m.surMinuterie(derniereMinuterie(commandes)));
            else if (ev.containsKey("serviceArrete")) commandes.addAll(m.surServiceArrete());
        }
        Map<?, ?> attendu = (Map<?, ?>) fixture.get("attendu");
        List<String> vues = new ArrayList<>();
        for (Commande c : commandes) {
            assertFalse("le PIN paraît dans " + c, c.toString().contains(PIN));
            if (c.genre != Commande.Genre.MINUTERIE) vues.add(decrire(c));
        }
        assertEquals(attendu.get("commandes"), vues);
        assertTrue("session finie", m.fini());
        if (attendu.containsKey("erreur")) {
            assertNull(m.resultat());
            assertEquals(attendu.get("erreur"), m.erreur().code);
            if (attendu.containsKey("message")) assertEquals(attendu.get("message"), m.erreur().getMessage());
            assertFalse(m.erreur().getMessage().contains(PIN));
        } else {
            assertNull(m.erreur());
            assertEquals(attendu.get("resultat"), m.resultat());
            assertFalse(m.resultat().contains(PIN));
        }
        // Une fois finie, la session n'agit plus, quoi qu'il arrive.
        assertEquals(List.of(), m.surMinuterie(derniereMinuterie(commandes)));
        assertEquals(List.of(), m.surServiceArrete());
    }

    private static int derniereMinuterie(List<Commande> commandes) {
        for (int i = commandes.size() - 1; i >= 0; i--) if (commandes.get(i).genre == Commande.Genre.MINUTERIE) return commandes.get(i).jeton;
        throw new AssertionError("aucune minuterie armée");
    }

    /** Description lisible dans les fixtures : le texte tapé (PIN remis en « {pin} ») ou le bouton. */
    private static String decrire(Commande c) {
        return switch (c.genre) {
            case TAPER -> "taper " + c.texte.replace(PIN, "{pin}");
            case APPUYER -> "appuyer " + (c.cible.idVue().isEmpty() ? libelle(c.cible) : c.cible.idVue());
            default -> c.toString();
        };
    }

    private static String libelle(Noeud n) {
        if (!n.texte().isEmpty()) return n.texte();
        for (Noeud e : n.enfants()) if (!libelle(e).isEmpty()) return libelle(e);
        return "";
    }

    @Test
    public void laFixtureNeContientPasDeTexteSaisi() {
        // Les fixtures enregistrées ne portent jamais le contenu d'un champ de saisie.
        for (Object brut : (List<?>) fixture.get("evenements")) {
            Map<?, ?> ev = (Map<?, ?>) brut;
            if (ev.containsKey("ecran")) assertNotNull(NoeudFixe.depuisJson(ev.get("ecran")));
        }
        assertFalse(Json.ecrire(fixture.get("evenements")).contains(PIN));
    }
}
