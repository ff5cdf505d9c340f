package bf.matovela.app.coeur;

import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Liaison série Bluetooth (profil SPP) vers l'imprimante ESC/POS : connecter, écrire, vider.
 * Chaque échec rend faux ou une liste vide, jamais une exception ; une écriture ratée ferme la
 * liaison, pour que l'impression suivante reconnecte au lieu d'écrire dans une liaison morte.
 */
public final class LienImprimante {
    /** Prise ouverte vers un appareil. */
    public interface Prise extends Closeable {
        OutputStream sortie() throws IOException;
    }

    /** Ouvre une prise vers l'adresse matérielle ; lève si l'appareil ne répond pas. */
    public interface Connecteur {
        Prise ouvrir(String adresse) throws IOException;
    }

    public record Appareil(String nom, String adresse) {}

    private final Connecteur connecteur;
    private Prise prise;

    public LienImprimante(Connecteur connecteur) {
        this.connecteur = connecteur;
    }

    public synchronized boolean connectee() {
        return prise != null;
    }

    public synchronized boolean connecter(String adresse) {
        fermer();
        if (adresse == null || adresse.isBlank()) return false;
        try {
            prise = connecteur.ouvrir(adresse);
            return prise != null;
        } catch (IOException | RuntimeException e) {
            // RuntimeException : permission Bluetooth retirée, adaptateur éteint (SecurityException, IllegalArgumentException).
            prise = null;
            return false;
        }
    }

    public synchronized boolean ecrire(byte[] octets) {
        if (prise == null) return false;
        try {
            OutputStream s = prise.sortie();
            s.write(octets);
            s.flush();
            return true;
        } catch (IOException | RuntimeException e) {
            fermer();
            return false;
        }
    }

    public synchronized void fermer() {
        if (prise == null) return;
        try {
            prise.close();
        } catch (IOException | RuntimeException e) {
            // Déjà coupée : rien à faire de plus.
        }
        prise = null;
    }

    /** Appareils appairés dans un ordre stable (nom puis adresse), en cartes {nom, adresse}. */
    public static List<Map<String, Object>> cartes(List<Appareil> appareils) {
        List<Appareil> l = new ArrayList<>();
        for (Appareil a : appareils) if (a != null && a.adresse() != null) l.add(a);
        l.sort(Comparator.comparing((Appareil a) -> a.nom() == null ? "" : a.nom()).thenComparing(Appareil::adresse));
        List<Map<String, Object>> r = new ArrayList<>();
        for (Appareil a : l) {
            Map<String, Object> m = new LinkedHashMap<>();
            m.put("nom", a.nom() == null || a.nom().isBlank() ? a.adresse() : a.nom());
            m.put("adresse", a.adresse());
            r.add(m);
        }
        return r;
    }

    /** Octets reçus du canal (nombres 0–255, ou -128–127) ; null si la liste n'est pas faite d'octets. */
    public static byte[] octets(List<?> valeurs) {
        if (valeurs == null) return null;
        byte[] r = new byte[valeurs.size()];
        for (int i = 0; i < r.length; i++) {
            if (!(valeurs.get(i) instanceof Number n) || n.doubleValue() != Math.rint(n.doubleValue()) || n.intValue() < -128 || n.intValue() > 255) return null;
            r[i] = (byte) n.intValue();
        }
        return r;
    }
}
