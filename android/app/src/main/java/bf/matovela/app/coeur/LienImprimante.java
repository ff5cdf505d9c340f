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

    /** Un appareil appairé ; `classe` est sa classe Bluetooth (0x0680 : imprimante), null si inconnue. */
    public record Appareil(String nom, String adresse, Integer classe) {
        public Appareil(String nom, String adresse) {
            this(nom, adresse, null);
        }
    }

    private final Connecteur connecteur;
    private Prise prise;
    /**
     * Adresse de la prise ouverte, null sinon. Lue sans verrou : la question « connectée ? » vient du
     * fil des greffons, qui ne doit jamais attendre une connexion de deux secondes en cours ailleurs.
     */
    private volatile String adresseOuverte;

    public LienImprimante(Connecteur connecteur) {
        this.connecteur = connecteur;
    }

    /** Une liaison est-elle ouverte (sans attendre une connexion ou une écriture en cours) ? */
    public boolean connectee() {
        return adresseOuverte != null;
    }

    /** Ouverte vers cette imprimante-là : après un changement d'imprimante, l'ancienne liaison ne compte plus. */
    public boolean connectee(String adresse) {
        String a = adresseOuverte;
        return a != null && adresse != null && a.equalsIgnoreCase(adresse.strip());
    }

    public synchronized boolean connecter(String adresse) {
        fermer();
        if (adresse == null || adresse.isBlank()) return false;
        try {
            prise = connecteur.ouvrir(adresse.strip());
            if (prise != null) adresseOuverte = adresse.strip();
            return prise != null;
        } catch (IOException | RuntimeException e) {
            // RuntimeException : permission Bluetooth retirée, adaptateur éteint (SecurityException, IllegalArgumentException).
            prise = null;
            return false;
        }
    }

    /**
     * Écrit sur la liaison ouverte. Une liaison morte (imprimante éteinte puis rallumée) n'échoue qu'à
     * l'écriture : on reconnecte alors une fois à la même adresse et on réécrit, sinon faux.
     */
    public synchronized boolean ecrire(byte[] octets) {
        if (prise == null) return false;
        String a = adresseOuverte;
        if (envoyer(octets)) return true;
        return a != null && connecter(a) && envoyer(octets);
    }

    private boolean envoyer(byte[] octets) {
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
        adresseOuverte = null;
        if (prise == null) return;
        try {
            prise.close();
        } catch (IOException | RuntimeException e) {
            // Déjà coupée : rien à faire de plus.
        }
        prise = null;
    }

    /** Appareils appairés dans un ordre stable (nom puis adresse), en cartes {nom, adresse, classe?}. */
    public static List<Map<String, Object>> cartes(List<Appareil> appareils) {
        List<Appareil> l = new ArrayList<>();
        for (Appareil a : appareils) if (a != null && a.adresse() != null) l.add(a);
        l.sort(Comparator.comparing((Appareil a) -> a.nom() == null ? "" : a.nom()).thenComparing(Appareil::adresse));
        List<Map<String, Object>> r = new ArrayList<>();
        for (Appareil a : l) {
            Map<String, Object> m = new LinkedHashMap<>();
            m.put("nom", a.nom() == null || a.nom().isBlank() ? a.adresse() : a.nom());
            m.put("adresse", a.adresse());
            // L'appli range les imprimantes d'abord et marque les autres (casques…).
            if (a.classe() != null) m.put("classe", a.classe());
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
