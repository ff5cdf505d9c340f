package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.Consumer;
import org.junit.Test;

/** Le canal : noms de méthodes, arguments, permissions et codes d'erreur, une session à la fois. */
public class CanalTest {
    /** Téléphone factice : note ce qu'on lui demande. */
    static class TelephoneFactice implements Telephone {
        final Set<String> permis = new HashSet<>(AliasPermissions.TOUS);
        boolean accessibilite = true;
        boolean notifActive = true;
        final List<String> appels = new ArrayList<>();
        final List<Consumer<Object>> sessions = new ArrayList<>();
        final List<MessageTelephone> boite = new ArrayList<>();

        @Override public boolean permis(String alias) { return permis.contains(alias); }
        @Override public void composer(String code, int sim) { appels.add("composer " + code + " " + sim); }
        @Override public void session(String code, List<String> etapes, java.util.Set<Integer> secretes, int sim, Consumer<Object> fin) {
            appels.add("session " + code + " " + etapes.size() + " " + sim + (secretes.isEmpty() ? "" : " secretes " + new java.util.TreeSet<>(secretes)));
            sessions.add(fin);
        }
        @Override public List<Sims.Sim> sims() { return List.of(new Sims.Sim(7, 1, "Moov Africa"), new Sims.Sim(3, 0, "Orange BF")); }
        @Override public boolean accessibilite() { return accessibilite; }
        @Override public void ouvrirAccessibilite() { appels.add("ouvrirAccessibilite"); }
        @Override public List<MessageTelephone> boiteSms(long depuis) { return boite; }
        @Override public List<MessageTelephone> notifications(long depuis) { return List.of(new MessageTelephone(5, "Wave", "a"), new MessageTelephone(9, "Wave", "b")); }
        @Override public boolean notifActive() { return notifActive; }
        @Override public void ouvrirNotif() { appels.add("ouvrirNotif"); }
    }

    /** Réponse notée : la valeur ou « erreur <code> ». */
    static final class Note implements Canal.Reponse {
        final List<Object> recues = new ArrayList<>();
        @Override public void valeur(Object v) { recues.add(v); }
        @Override public void erreur(ErreurCanal e) { recues.add("erreur " + e.code); }
    }

    private static Map<String, Object> args(Object... kv) {
        Map<String, Object> m = new HashMap<>();
        for (int i = 0; i < kv.length; i += 2) m.put((String) kv[i], kv[i + 1]);
        return m;
    }

    private static Object appeler(TelephoneFactice t, String methode, Map<String, Object> a) {
        Note n = new Note();
        new Canal(t).appeler(methode, a, n);
        assertEquals("une seule réponse", 1, n.recues.size());
        return n.recues.get(0);
    }

    @Test
    public void argumentsEtPermissions() {
        Object[][] cas = {
            { "composer", args("code", "*144#", "sim", 3), null, null },
            { "composer", args("code", "*144#"), null, null }, // sim absente : -1
            { "composer", args("sim", 3), null, "erreur arguments" },
            { "composer", args("code", "*144#", "sim", 1.5), null, "erreur arguments" },
            { "composer", args("code", "*144#", "sim", -2), null, "erreur arguments" },
            { "composer", args("code", "*144#"), "appels", "erreur permission" },
            { "sims", args(), "telephone", "erreur permission" },
            { "sms", args("depuis", 0), "sms", "erreur permission" },
            { "sms", args(), null, "erreur arguments" },
            { "sms", args("depuis", "hier"), null, "erreur arguments" },
            { "notifications", args(), null, "erreur arguments" },
            { "session", args("code", "*144#", "etapes", List.of(1, 2)), null, "erreur arguments" },
            { "session", args("code", "*144#", "etapes", "1"), null, "erreur arguments" },
            { "session", args("code", "*144#", "etapes", List.of("1", "8462"), "secretes", List.of(2)), null, "erreur arguments" },
            { "session", args("code", "*144#", "etapes", List.of("1", "8462"), "secretes", "1"), null, "erreur arguments" },
            { "inconnue", args(), null, "erreur methode" },
            { null, args(), null, "erreur methode" },
        };
        for (Object[] c : cas) {
            TelephoneFactice t = new TelephoneFactice();
            if (c[2] != null) t.permis.remove(c[2]);
            @SuppressWarnings("unchecked")
            Map<String, Object> a = (Map<String, Object>) c[1];
            assertEquals(java.util.Arrays.toString(c), c[3], appeler(t, (String) c[0], a));
        }
    }

    @Test
    public void sessionTransmetLesRangsDesEtapesSecretes() {
        TelephoneFactice t = new TelephoneFactice();
        new Canal(t).appeler("session", args("code", "*144#", "etapes", List.of("1", "8462"), "secretes", List.of(1L), "sim", 2), new Note());
        assertEquals(List.of("session *144# 2 2 secretes [1]"), t.appels);
    }

    @Test
    public void composerPasseLaSimOuLaSimParDefaut() {
        TelephoneFactice t = new TelephoneFactice();
        appeler(t, "composer", args("code", "*144#", "sim", 3L));
        appeler(t, "composer", args("code", "*555#"));
        assertEquals(List.of("composer *144# 3", "composer *555# -1"), t.appels);
    }

    @Test
    public void simsTrieesParFente() {
        Object r = appeler(new TelephoneFactice(), "sims", args());
        assertEquals("[{id=3, emplacement=1, operateur=Orange BF}, {id=7, emplacement=2, operateur=Moov Africa}]", r.toString());
    }

    @Test
    public void smsLimiteParDefautEtNotificationsDuPlusRecent() {
        TelephoneFactice t = new TelephoneFactice();
        for (int i = 0; i < 60; i++) t.boite.add(new MessageTelephone(i, "OrangeMoney", "m"));
        assertEquals(50, ((List<?>) appeler(t, "sms", args("depuis", 0))).size());
        assertEquals(3, ((List<?>) appeler(t, "sms", args("depuis", 57, "limite", 10))).size());
        assertEquals(List.of(), appeler(t, "sms", args("depuis", 0, "limite", -1)));
        assertEquals("[{date=9, expediteur=Wave, texte=b}, {date=5, expediteur=Wave, texte=a}]", appeler(t, "notifications", args("depuis", 0)).toString());
        t.notifActive = false;
        assertEquals("erreur notifications", appeler(t, "notifications", args("depuis", 0)));
        assertEquals(false, appeler(t, "notifActive", args()));
    }

    @Test
    public void uneSessionALaFoisEtAccessibiliteCoupee() {
        TelephoneFactice t = new TelephoneFactice();
        Canal canal = new Canal(t);
        Note premiere = new Note();
        Note seconde = new Note();
        Map<String, Object> a = args("code", "*144#", "etapes", List.of("1", "~{numero}"), "sim", 2);
        canal.appeler("session", a, premiere);
        canal.appeler("session", a, seconde);
        assertEquals(List.of("erreur occupe"), seconde.recues);
        assertEquals(List.of(), premiere.recues); // la première attend encore sa fin
        t.sessions.get(0).accept("Réponse\n@@JOURNAL@@\nRéponse");
        t.sessions.get(0).accept(new ErreurCanal("ussd", "deuxième fin ignorée"));
        assertEquals(List.of("Réponse\n@@JOURNAL@@\nRéponse"), premiere.recues);
        // Finie, la session libère la place ; sans résultat, le texte rendu est vide.
        Note troisieme = new Note();
        canal.appeler("session", a, troisieme);
        t.sessions.get(1).accept(null);
        assertEquals(List.of(""), troisieme.recues);
        assertEquals(List.of("session *144# 2 2", "session *144# 2 2"), t.appels);

        t.accessibilite = false;
        Note coupee = new Note();
        canal.appeler("session", a, coupee);
        assertEquals(List.of("erreur accessibilite"), coupee.recues);
    }

    @Test
    public void uneCompositionRateeLibereLaPlace() {
        boolean[] refuser = { true };
        TelephoneFactice t = new TelephoneFactice() {
            @Override
            public void session(String code, List<String> etapes, java.util.Set<Integer> secretes, int sim, Consumer<Object> fin) {
                if (refuser[0]) throw new IllegalStateException("composition refusée");
                super.session(code, etapes, secretes, sim, fin);
            }
        };
        Canal canal = new Canal(t);
        Map<String, Object> a = args("code", "*144#", "etapes", List.of());
        Note ratee = new Note();
        canal.appeler("session", a, ratee);
        assertEquals(List.of("erreur telephone"), ratee.recues);
        refuser[0] = false;
        Note suivante = new Note();
        canal.appeler("session", a, suivante);
        assertEquals("la session suivante n'est pas « occupe »", List.of(), suivante.recues);
        assertEquals(1, t.sessions.size());
    }

    @Test
    public void uneFauteDuTelephoneResteUneErreurDuCanal() {
        TelephoneFactice t = new TelephoneFactice() {
            @Override public List<Sims.Sim> sims() { throw new SecurityException("refus du fabricant"); }
        };
        assertEquals("erreur telephone", appeler(t, "sims", args()));
        assertNull(appeler(new TelephoneFactice(), "ouvrirNotif", args()));
    }
}
