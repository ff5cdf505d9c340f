package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** Téléchargement du paquet : suite des statuts pour chaque issue. */
public class TelechargementTest {
    /** Téléphone factice : paquet de `taille` octets, avec une panne au choix. */
    static final class Factice implements Telechargement.Plateforme {
        boolean peutInstaller = true;
        long tailleAnnoncee = 200_000;
        int octets = 200_000;
        boolean coupureAMiChemin;
        boolean paquetValide = true;
        boolean installateurRefuse;
        /** Application à l'arrière-plan : la fenêtre d'installation ne peut pas s'ouvrir. */
        boolean arrierePlan;
        final List<String> faits = new ArrayList<>();

        @Override public boolean peutInstaller() { return peutInstaller; }

        @Override
        public Telechargement.Source ouvrir(String adresse) {
            InputStream in = new ByteArrayInputStream(new byte[octets]);
            if (coupureAMiChemin) {
                in = new FilterInputStream(in) {
                    int lus;
                    @Override
                    public int read(byte[] b, int d, int n) throws IOException {
                        if (lus >= octets / 2) throw new IOException("Connection reset");
                        int r = super.read(b, d, Math.min(n, 10_000));
                        lus += Math.max(r, 0);
                        return r;
                    }
                };
            }
            return new Telechargement.Source(in, tailleAnnoncee);
        }

        @Override public OutputStream creer(String nomFichier) { faits.add("creer " + nomFichier); return new ByteArrayOutputStream(); }
        @Override public boolean paquetValide(String nomFichier) { return paquetValide; }
        @Override public boolean installer(String nomFichier) {
            if (installateurRefuse) throw new IllegalStateException("Aucune activité pour installer");
            if (arrierePlan) return false;
            faits.add("installer " + nomFichier);
            return true;
        }
        @Override public void effacer(String nomFichier) { faits.add("effacer " + nomFichier); }
    }

    private static List<String> suite(Factice f) throws ErreurCanal {
        List<String> r = new ArrayList<>();
        new Telechargement(f, Runnable::run).demarrer("https://maj.example/ma-tovela.apk", "ma-tovela-13.apk", (s, v) -> r.add(v.isEmpty() ? s.name() : s + " " + v));
        return r;
    }

    @Test
    public void statutsSelonLIssue() throws ErreurCanal {
        Factice ok = new Factice();
        assertEquals(List.of("DOWNLOADING 0", "DOWNLOADING 32", "DOWNLOADING 65", "DOWNLOADING 98", "DOWNLOADING 100", "INSTALLING"), suite(ok));
        assertEquals(List.of("creer ma-tovela-13.apk", "installer ma-tovela-13.apk"), ok.faits);

        Factice sansTaille = new Factice();
        sansTaille.tailleAnnoncee = -1;
        assertEquals(List.of("DOWNLOADING 0", "INSTALLING"), suite(sansTaille));

        Factice refus = new Factice();
        refus.peutInstaller = false;
        assertEquals(List.of("PERMISSION_NOT_GRANTED_ERROR"), suite(refus));
        assertEquals(List.of(), refus.faits);

        Factice coupe = new Factice();
        coupe.coupureAMiChemin = true;
        List<String> s = suite(coupe);
        assertEquals("DOWNLOAD_ERROR", s.get(s.size() - 1));
        assertEquals("effacer ma-tovela-13.apk", coupe.faits.get(coupe.faits.size() - 1));

        Factice tronque = new Factice();
        tronque.octets = 150_000; // le serveur coupe avant la taille annoncée
        s = suite(tronque);
        assertEquals("DOWNLOAD_ERROR", s.get(s.size() - 1));

        Factice etranger = new Factice();
        etranger.paquetValide = false;
        s = suite(etranger);
        assertEquals("CHECKSUM_ERROR", s.get(s.size() - 1));
        assertEquals("effacer ma-tovela-13.apk", etranger.faits.get(etranger.faits.size() - 1));

        Factice installateur = new Factice();
        installateur.installateurRefuse = true;
        s = suite(installateur);
        assertEquals("INSTALLATION_ERROR", s.get(s.size() - 1));
    }

    @Test
    public void unSeulTelechargementALaFois() throws ErreurCanal {
        List<Runnable> enAttente = new ArrayList<>();
        Telechargement t = new Telechargement(new Factice(), enAttente::add);
        List<String> premier = new ArrayList<>();
        List<String> second = new ArrayList<>();
        t.demarrer("https://maj.example/a.apk", "a.apk", (s, v) -> premier.add(s.name()));
        t.demarrer("https://maj.example/a.apk", "a.apk", (s, v) -> second.add(s.name()));
        assertEquals(List.of("ALREADY_RUNNING_ERROR"), second);
        enAttente.get(0).run();
        assertEquals("INSTALLING", premier.get(premier.size() - 1));
        // Fini, il laisse repartir.
        t.demarrer("https://maj.example/a.apk", "a.apk", (s, v) -> second.add(s.name()));
        assertEquals(2, enAttente.size());
    }

    @Test
    public void fenetreDInstallationAttendLePremierPlan() throws ErreurCanal {
        Factice f = new Factice();
        f.arrierePlan = true;
        List<String> r = new ArrayList<>();
        Telechargement t = new Telechargement(f, Runnable::run);
        t.demarrer("https://maj.example/a.apk", "a.apk", (s, v) -> r.add(s.name()));
        // Téléchargé et vérifié, mais rien n'est annoncé comme « en installation » tant que la fenêtre n'est pas ouverte.
        assertEquals(false, r.contains("INSTALLING"));
        assertEquals(false, f.faits.contains("installer a.apk"));
        List<String> second = new ArrayList<>();
        t.demarrer("https://maj.example/a.apk", "a.apk", (s, v) -> second.add(s.name()));
        assertEquals(List.of("ALREADY_RUNNING_ERROR"), second);
        t.auPremierPlan(); // encore à l'arrière-plan (reprise partielle) : rien
        assertEquals(false, r.contains("INSTALLING"));
        f.arrierePlan = false;
        t.auPremierPlan();
        assertEquals("INSTALLING", r.get(r.size() - 1));
        assertEquals(true, f.faits.contains("installer a.apk"));
        t.auPremierPlan(); // une seule fenêtre
        assertEquals(1, f.faits.stream().filter(x -> x.equals("installer a.apk")).count());
    }

    @Test
    public void departRefusePourUneAdresseOuUnNomDangereux() {
        Telechargement t = new Telechargement(new Factice(), Runnable::run);
        String[][] cas = {
            { "file:///data/data/bf.matovela.app/x.apk", "a.apk" },
            { "javascript:alert(1)", "a.apk" },
            { "http://maj.example/a.apk", "a.apk" }, // en clair : Android le bloque, et le paquet serait modifiable en route
            { "https://maj.example/a.apk", "../shared_prefs/a.apk" },
            { "https://maj.example/a.apk", "a.txt" },
            { "https://maj.example/a.apk", ".apk" },
            { null, "a.apk" },
        };
        for (String[] c : cas) assertThrows(String.join(" ", String.valueOf(c[0]), c[1]), ErreurCanal.class, () -> t.demarrer(c[0], c[1], (s, v) -> { }));
    }
}
