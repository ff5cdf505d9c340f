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

        /** Ouvre la fenêtre d'installation du téléphone. */
        void installer(String nomFichier) throws Exception;

        void effacer(String nomFichier);
    }

    private final Plateforme plateforme;
    private final Executor executeur;
    private final AtomicBoolean enCours = new AtomicBoolean();

    public Telechargement(Plateforme plateforme, Executor executeur) {
        this.plateforme = plateforme;
        this.executeur = executeur;
    }

    /** Lève si le départ est impossible (adresse ou nom refusés) ; sinon tout passe par les événements. */
    public void demarrer(String adresse, String nomFichier, Evenements ev) throws ErreurCanal {
        if (adresse == null || !(adresse.startsWith("https://") || adresse.startsWith("http://"))) {
            throw new ErreurCanal("arguments", "Adresse du paquet refusée : seules les adresses http et https sont permises.");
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
                try {
                    ev.evenement(derouler(adresse, nomFichier, ev), "");
                } catch (RuntimeException e) {
                    ev.evenement(Statut.INTERNAL_ERROR, "");
                } finally {
                    enCours.set(false);
                }
            });
        } catch (RuntimeException e) {
            enCours.set(false);
            throw new ErreurCanal("interne", "Téléchargement impossible à lancer.");
        }
    }

    /** Statut final : INSTALLING quand l'installateur du téléphone a pris la main. */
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
        try {
            plateforme.installer(nomFichier);
        } catch (Exception e) {
            return Statut.INSTALLATION_ERROR;
        }
        return Statut.INSTALLING;
    }
}
