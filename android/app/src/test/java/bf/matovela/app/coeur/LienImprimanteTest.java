package bf.matovela.app.coeur;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** Liaison ESC/POS avec une prise factice : chaque échec rend faux, jamais une exception. */
public class LienImprimanteTest {
    /** Imprimante factice : peut être éteinte, refuser l'écriture, ou lever une faute inattendue. */
    static final class Imprimante implements LienImprimante.Connecteur {
        boolean allumee = true;
        boolean ecritureCoupee;
        RuntimeException faute;
        int ouvertures;
        int fermetures;
        /** Chaque extinction tue les prises ouvertes avant elle, même une fois l'imprimante rallumée. */
        int cycle;
        /** Si posé, l'ouverture attend qu'on le libère (connexion Bluetooth lente). */
        java.util.concurrent.CountDownLatch attente;
        final java.util.concurrent.CountDownLatch dansOuverture = new java.util.concurrent.CountDownLatch(1);
        final ByteArrayOutputStream recu = new ByteArrayOutputStream();

        @Override
        public LienImprimante.Prise ouvrir(String adresse) throws IOException {
            if (faute != null) throw faute;
            if (!allumee) throw new IOException("read failed, socket might closed or timeout");
            if (attente != null) {
                dansOuverture.countDown();
                try {
                    attente.await();
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
            }
            ouvertures++;
            final int mien = cycle;
            return new LienImprimante.Prise() {
                @Override
                public OutputStream sortie() {
                    return new OutputStream() {
                        @Override
                        public void write(int b) throws IOException {
                            if (ecritureCoupee || !allumee || mien != cycle) throw new IOException("Broken pipe");
                            recu.write(b);
                        }
                    };
                }

                @Override
                public void close() throws IOException {
                    fermetures++;
                    throw new IOException("déjà fermée"); // une fermeture qui échoue ne doit rien casser
                }
            };
        }
    }

    @Test
    public void connecterEcrireEtReconnecterApresUneLiaisonMorte() {
        Imprimante imp = new Imprimante();
        LienImprimante lien = new LienImprimante(imp);
        assertFalse(lien.ecrire(new byte[] { 1 })); // rien d'ouvert
        assertTrue(lien.connecter("66:22:B3:0C:5A:01"));
        assertTrue(lien.ecrire(new byte[] { 0x1b, 0x40 }));
        assertArrayEquals(new byte[] { 0x1b, 0x40 }, imp.recu.toByteArray());

        imp.allumee = false; // liaison encore annoncée ouverte, imprimante éteinte
        assertTrue(lien.connectee());
        assertFalse(lien.ecrire(new byte[] { 2 }));
        assertFalse("l'écriture ratée ferme la liaison", lien.connectee());
        assertEquals(1, imp.fermetures);
        assertFalse(lien.connecter("66:22:B3:0C:5A:01"));

        imp.allumee = true;
        assertTrue(lien.connecter("66:22:B3:0C:5A:01"));
        assertTrue(lien.ecrire(new byte[] { 3 }));
        assertEquals(2, imp.ouvertures);
    }

    @Test
    public void imprimanteEteintePuisRallumeeLaPremiereImpressionPasse() {
        Imprimante imp = new Imprimante();
        LienImprimante lien = new LienImprimante(imp);
        assertTrue(lien.connecter("66:22:B3:0C:5A:01"));
        imp.cycle++; // éteinte puis rallumée : la liaison se croit ouverte, elle est morte
        assertTrue(lien.ecrire(new byte[] { 7 }));
        assertArrayEquals(new byte[] { 7 }, imp.recu.toByteArray());
        assertEquals(2, imp.ouvertures);
        assertTrue(lien.connectee("66:22:B3:0C:5A:01"));
    }

    @Test
    public void connecteeSuitLAdresseEtNAttendPasUneConnexionEnCours() throws InterruptedException {
        Imprimante imp = new Imprimante();
        LienImprimante lien = new LienImprimante(imp);
        assertTrue(lien.connecter("66:22:B3:0C:5A:01"));
        assertTrue(lien.connectee("66:22:b3:0c:5a:01"));
        // Nouvelle imprimante choisie : l'ancienne liaison ne la remplace pas.
        assertFalse(lien.connectee("11:22:B3:0C:5A:02"));
        assertFalse(lien.connectee(null));

        imp.attente = new java.util.concurrent.CountDownLatch(1);
        Thread connexion = new Thread(() -> lien.connecter("11:22:B3:0C:5A:02"));
        connexion.start();
        imp.dansOuverture.await();
        // La connexion tient le verrou ; la question répond quand même, sans l'attendre.
        java.util.concurrent.atomic.AtomicBoolean repondu = new java.util.concurrent.atomic.AtomicBoolean();
        Thread question = new Thread(() -> {
            lien.connectee();
            lien.connectee("11:22:B3:0C:5A:02");
            repondu.set(true);
        });
        question.start();
        question.join(10_000);
        boolean aRepondu = repondu.get();
        imp.attente.countDown();
        connexion.join();
        assertTrue("connectee() a attendu la connexion en cours", aRepondu);
        assertTrue(lien.connectee("11:22:B3:0C:5A:02"));
    }

    @Test
    public void fautesInattenduesRenduesEnFaux() {
        Imprimante imp = new Imprimante();
        LienImprimante lien = new LienImprimante(imp);
        imp.faute = new SecurityException("Need BLUETOOTH_CONNECT permission");
        assertFalse(lien.connecter("66:22:B3:0C:5A:01"));
        imp.faute = new IllegalArgumentException("66:22 is not a valid Bluetooth address");
        assertFalse(lien.connecter("66:22"));
        assertFalse(lien.connecter(""));
        assertFalse(lien.connectee());
        imp.faute = null;
        assertTrue(lien.connecter("66:22:B3:0C:5A:01"));
        imp.ecritureCoupee = true;
        assertFalse(lien.ecrire(new byte[] { 1 }));
        assertFalse(lien.connectee());
    }

    @Test
    public void appareilsDansUnOrdreStable() {
        List<LienImprimante.Appareil> l = new ArrayList<>(List.of(
                new LienImprimante.Appareil("MTP-II", "66:22:B3:0C:5A:01"),
                new LienImprimante.Appareil(null, "00:11:22:33:44:55"),
                new LienImprimante.Appareil("Écouteurs JBL", "0C:A6:94:11:7E:42", 0x0418),
                new LienImprimante.Appareil("MTP-II", "11:22:B3:0C:5A:01")));
        String attendu = "[{nom=00:11:22:33:44:55, adresse=00:11:22:33:44:55}, {nom=MTP-II, adresse=11:22:B3:0C:5A:01}, "
                + "{nom=MTP-II, adresse=66:22:B3:0C:5A:01}, {nom=Écouteurs JBL, adresse=0C:A6:94:11:7E:42, classe=1048}]";
        assertEquals(attendu, LienImprimante.cartes(l).toString());
    }

    @Test
    public void octetsDuCanal() {
        assertArrayEquals(new byte[] { 0, (byte) 255, -1, 27 }, LienImprimante.octets(List.of(0, 255L, -1, 27.0)));
        assertNull(LienImprimante.octets(List.of(256)));
        assertNull(LienImprimante.octets(List.of("a")));
        assertNull(LienImprimante.octets(List.of(1.5)));
        assertNull(LienImprimante.octets(null));
    }
}
