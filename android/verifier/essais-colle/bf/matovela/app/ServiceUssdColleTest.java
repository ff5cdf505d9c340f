package bf.matovela.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.os.Handler;
import android.util.Log;
import android.view.accessibility.AccessibilityEvent;
import android.view.accessibility.AccessibilityNodeInfo;
import bf.matovela.app.coeur.ErreurCanal;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.junit.Before;
import org.junit.Test;

/**
 * La vraie colle du service USSD, jouée sur la JVM contre de faux nœuds d'accessibilité : chaque
 * étape est tapée (jamais remplacée par un appui), chaque session finit une seule fois, rien du
 * PIN n'arrive au journal, et le retour global ne tombe que sur l'écran USSD.
 */
public class ServiceUssdColleTest {
    private static final String PH = "com.android.phone";
    private static final String PIN = "8462";

    private ServiceUssd service;
    private final List<Object> fins = new ArrayList<>();

    @Before
    public void preparer() {
        Handler.TACHES.clear();
        Handler.DIFFEREES.clear();
        Log.LIGNES.clear();
        service = new ServiceUssd();
        service.onServiceConnected();
    }

    private static AccessibilityNodeInfo dialogue(String paquet, String message, boolean saisie, String... boutons) {
        AccessibilityNodeInfo r = new AccessibilityNodeInfo("android.widget.FrameLayout", null, null, paquet, false, false);
        r.ajouter(new AccessibilityNodeInfo("android.widget.TextView", message, "android:id/message", paquet, false, false));
        if (saisie) r.ajouter(new AccessibilityNodeInfo("android.widget.EditText", null, null, paquet, true, true));
        for (int i = 0; i < boutons.length; i++) {
            r.ajouter(new AccessibilityNodeInfo("android.widget.Button", boutons[i], "android:id/button" + (i + 1), paquet, false, true));
        }
        return r;
    }

    private List<String> montrer(AccessibilityNodeInfo ecran) {
        service.fenetreActive = ecran;
        service.onAccessibilityEvent(new AccessibilityEvent(AccessibilityEvent.TYPE_WINDOW_STATE_CHANGED));
        Handler.jouer();
        return ecran.actions;
    }

    private void lancer(List<String> etapes, Set<Integer> secretes) {
        service.lancer(etapes, secretes, fins::add);
        Handler.jouer();
    }

    @Test
    public void chaqueEtapeEstTapeePuisEnvoyeeEtLaSessionFinitUneFois() {
        lancer(List.of("1", PIN), Set.of(1));
        assertEquals(List.of("texte 1", "clic Envoyer"), montrer(dialogue(PH, "Menu\n1. Dépôt", true, "Envoyer", "Annuler")));
        assertEquals(List.of("texte " + PIN, "clic Envoyer"), montrer(dialogue(PH, "Entrez votre code PIN :", true, "Envoyer", "Annuler")));
        assertEquals(List.of(), fins);
        montrer(dialogue(PH, "Dépôt effectué. Réf : PP241220.0915.B12345", false, "OK"));
        assertEquals(1, fins.size());
        assertTrue(String.valueOf(fins.get(0)), fins.get(0) instanceof String s && s.startsWith("Dépôt effectué"));
        // Finie : un écran de plus ne rend rien de nouveau.
        montrer(dialogue(PH, "Autre", false, "OK"));
        assertEquals(1, fins.size());
        for (String l : Log.LIGNES) assertFalse(l, l.contains(PIN));
    }

    @Test
    public void uneSessionSansEcranFinitParSaMinuterie() {
        lancer(List.of("1"), Set.of());
        assertEquals(1, Handler.DIFFEREES.size());
        Handler.DIFFEREES.remove(0).run();
        Handler.jouer();
        assertEquals(1, fins.size());
        assertEquals("delai", ((ErreurCanal) fins.get(0)).code);
        // Aucun écran USSD n'a été vu : le retour global ne part pas (il tomberait dans l'application).
        assertEquals(List.of(), service.actionsGlobales);
    }

    @Test
    public void leServiceCoupeEnPleineSessionRendUneIssueInconnue() {
        lancer(List.of("1", PIN), Set.of(1));
        montrer(dialogue(PH, "Menu\n1. Dépôt", true, "Envoyer", "Annuler"));
        service.onUnbind(null);
        Handler.jouer();
        assertNull(ServiceUssd.actif());
        assertEquals(1, fins.size());
        assertEquals("interrompu", ((ErreurCanal) fins.get(0)).code);
    }

    @Test
    public void leRetourGlobalNeTombeQueSurLEcranUssd() {
        lancer(List.of("1", "2"), Set.of());
        montrer(dialogue(PH, "Menu\n1. Dépôt", true, "Envoyer", "Annuler"));
        // L'opérateur ne répond plus ; l'agent est revenu dans Ma Tovela : la touche retour fermerait l'écran d'opération.
        service.fenetreActive = dialogue("bf.matovela.app", "Dépôt en cours…", false, "Annuler");
        Handler.DIFFEREES.remove(Handler.DIFFEREES.size() - 1).run();
        Handler.jouer();
        assertEquals("delai", ((ErreurCanal) fins.get(0)).code);
        assertEquals(List.of(), service.actionsGlobales);

        fins.clear();
        lancer(List.of("1", "2"), Set.of());
        AccessibilityNodeInfo menu = dialogue(PH, "Menu\n1. Dépôt", true, "Envoyer", "Annuler");
        montrer(menu);
        Handler.DIFFEREES.remove(Handler.DIFFEREES.size() - 1).run();
        Handler.jouer();
        assertEquals(List.of(android.accessibilityservice.AccessibilityService.GLOBAL_ACTION_BACK), service.actionsGlobales);
    }

    @Test
    public void laReponseRapideDeLaMessagerieNeRecoitRien() {
        lancer(List.of(PIN), Set.of(0));
        AccessibilityNodeInfo reponseRapide = dialogue("com.google.android.apps.messaging", "Awa : ton code ?", true, "Envoyer");
        assertEquals(List.of(), montrer(reponseRapide));
        assertEquals(List.of("texte " + PIN, "clic Envoyer"), montrer(dialogue(PH, "Entrez votre code PIN :", true, "Envoyer", "Annuler")));
    }
}
