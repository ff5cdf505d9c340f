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
        final ByteArrayOutputStream recu = new ByteArrayOutputStream();

        @Override
        public LienImprimante.Prise ouvrir(String adresse) throws IOException {
            if (faute != null) throw faute;
            if (!allumee) throw new IOException("read failed, socket might closed or timeout");
            ouvertures++;
            return new LienImprimante.Prise() {
                @Override
                public OutputStream sortie() {
                    return new OutputStream() {
                        @Override
                        public void write(int b) throws IOException {
                            if (ecritureCoupee || !allumee) throw new IOException("Broken pipe");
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
                new LienImprimante.Appareil("Écouteurs JBL", "0C:A6:94:11:7E:42"),
                new LienImprimante.Appareil("MTP-II", "11:22:B3:0C:5A:01")));
        String attendu = "[{nom=00:11:22:33:44:55, adresse=00:11:22:33:44:55}, {nom=MTP-II, adresse=11:22:B3:0C:5A:01}, "
                + "{nom=MTP-II, adresse=66:22:B3:0C:5A:01}, {nom=Écouteurs JBL, adresse=0C:A6:94:11:7E:42}]";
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
