package bf.matovela.app.coeur;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Téléchargement du paquet de mise à jour puis remise à l'installateur du téléphone, avec les
 * événements de progression de l'application. Un seul téléchargement à la fois.
 */
public final class Telechargement {
    public enum Statut {
        DOWNLOADING, INSTALLING, INSTALLATION_DONE, ALREADY_RUNNING_ERROR, INSTALLATION_ERROR,
        PERMISSION_NOT_GRANTED_ERROR, INTERNAL_ERROR, DOWNLOAD_ERROR, CHECKSUM_ERROR, CANCELED
    }

    public interface Evenements {
        void evenement(Statut statut, String valeur);
    }

    /** Flux ouvert sur l'adresse ; `taille` en octets, -1 si le serveur ne la donne pas. */
    public record Source(InputStream flux, long taille) {}

    /** Ce que le téléphone fournit ; écrit par la colle Android. */
    public interface Plateforme {
        /** L'utilisateur a-t-il permis à Ma Tovela d'installer des applications ? */
        boolean peutInstaller();

        Source ouvrir(String adresse) throws IOException;

        OutputStream creer(String nomFichier) throws IOException;

        /** Le fichier est-il bien un paquet de Ma Tovela, signé comme l'application installée ? */
        boolean paquetValide(String nomFichier);

        /**
         * Ouvre la fenêtre d'installation du téléphone ; faux, sans rien ouvrir, quand l'application
         * n'est pas au premier plan (Android 10+ jetterait en silence une fenêtre lancée de l'arrière-plan).
         */
        boolean installer(String nomFichier) throws Exception;

        void effacer(String nomFichier);
    }

    private final Plateforme plateforme;
    private final Executor executeur;
    private final AtomicBoolean enCours = new AtomicBoolean();
    /** Paquet téléchargé et vérifié dont la fenêtre attend le retour au premier plan, et à qui le dire. */
    private String enAttente;
    private Evenements evenementsEnAttente;

    public Telechargement(Plateforme plateforme, Executor executeur) {
        this.plateforme = plateforme;
        this.executeur = executeur;
    }

    /** Lève si le départ est impossible (adresse ou nom refusés) ; sinon tout passe par les événements. */
    public void demarrer(String adresse, String nomFichier, Evenements ev) throws ErreurCanal {
        // Android bloque http (trafic en clair) ; et un paquet à installer ne voyage pas sans chiffrement.
        if (adresse == null || !adresse.startsWith("https://")) {
            throw new ErreurCanal("arguments", "Adresse du paquet refusée : seule une adresse https est permise. Demandez au gérant de corriger l’adresse de mise à jour.");
        }
        // Un simple nom de fichier : jamais un chemin qui sortirait du dossier des téléchargements.
        if (nomFichier == null || !nomFichier.matches("[A-Za-z0-9._-]{1,100}\\.apk") || nomFichier.startsWith(".")) {
            throw new ErreurCanal("arguments", "Nom du fichier refusé : un nom simple finissant par .apk est attendu.");
        }
        if (!enCours.compareAndSet(false, true)) {
            ev.evenement(Statut.ALREADY_RUNNING_ERROR, "");
            return;
        }
        if (!plateforme.peutInstaller()) {
            enCours.set(false);
            ev.evenement(Statut.PERMISSION_NOT_GRANTED_ERROR, "");
            return;
        }
        try {
            executeur.execute(() -> {
                Statut fin;
                try {
                    fin = derouler(adresse, nomFichier, ev);
                } catch (RuntimeException e) {
                    fin = Statut.INTERNAL_ERROR;
                }
                // null : la fenêtre attend le premier plan, le téléchargement reste « en cours » jusque-là.
                if (fin == null) return;
                enCours.set(false);
                ev.evenement(fin, "");
            });
        } catch (RuntimeException e) {
            enCours.set(false);
            throw new ErreurCanal("interne", "Téléchargement impossible à lancer.");
        }
    }

    /** Statut final : INSTALLING quand l'installateur du téléphone a pris la main ; null s'il attend le premier plan. */
    private Statut derouler(String adresse, String nomFichier, Evenements ev) {
        ev.evenement(Statut.DOWNLOADING, "0");
        long recus = 0;
        long taille;
        try {
            Source s = plateforme.ouvrir(adresse);
            taille = s.taille();
            try (InputStream in = s.flux(); OutputStream out = plateforme.creer(nomFichier)) {
                byte[] tampon = new byte[64 * 1024];
                int dernier = 0;
                for (int n; (n = in.read(tampon)) >= 0; ) {
                    out.write(tampon, 0, n);
                    recus += n;
                    if (taille > 0) {
                        int pct = (int) Math.min(100, recus * 100 / taille);
                        if (pct != dernier) ev.evenement(Statut.DOWNLOADING, String.valueOf(dernier = pct));
                    }
                }
            }
        } catch (IOException e) {
            plateforme.effacer(nomFichier);
            return Statut.DOWNLOAD_ERROR;
        }
        // Un flux coupé avant la taille annoncée n'est pas un paquet complet.
        if (taille > 0 && recus != taille) {
            plateforme.effacer(nomFichier);
            return Statut.DOWNLOAD_ERROR;
        }
        if (!plateforme.paquetValide(nomFichier)) {
            plateforme.effacer(nomFichier);
            return Statut.CHECKSUM_ERROR;
        }
        synchronized (this) {
            try {
                if (plateforme.installer(nomFichier)) return Statut.INSTALLING;
            } catch (Exception e) {
                return Statut.INSTALLATION_ERROR;
            }
            enAttente = nomFichier;
            evenementsEnAttente = ev;
            return null;
        }
    }

    /** L'application revient au premier plan : la fenêtre d'installation en attente s'ouvre maintenant. */
    public synchronized void auPremierPlan() {
        if (enAttente == null) return;
        Statut fin;
        try {
            if (!plateforme.installer(enAttente)) return;
            fin = Statut.INSTALLING;
        } catch (Exception e) {
            fin = Statut.INSTALLATION_ERROR;
        }
        Evenements ev = evenementsEnAttente;
        enAttente = null;
        evenementsEnAttente = null;
        enCours.set(false);
        ev.evenement(fin, "");
    }
}
