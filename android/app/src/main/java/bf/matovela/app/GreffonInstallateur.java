package bf.matovela.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import bf.matovela.app.coeur.ErreurCanal;
import bf.matovela.app.coeur.Telechargement;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.Executors;

/** Téléchargement du paquet de mise à jour, puis la fenêtre d'installation d'Android. */
@CapacitorPlugin(name = "TovelaInstallateur")
public class GreffonInstallateur extends Plugin {
    private Telechargement telechargement;
    private PlateformeAndroid plateforme;

    @Override
    public void load() {
        plateforme = new PlateformeAndroid(getContext());
        telechargement = new Telechargement(plateforme, Executors.newSingleThreadExecutor());
    }

    @Override
    protected void handleOnResume() {
        plateforme.premierPlan = true;
        // Fenêtre d'installation gardée pendant que l'application était à l'arrière-plan.
        telechargement.auPremierPlan();
    }

    @Override
    protected void handleOnPause() {
        plateforme.premierPlan = false;
    }

    @PluginMethod
    public void installer(PluginCall call) {
        try {
            telechargement.demarrer(call.getString("adresse"), call.getString("nomFichier"), (statut, valeur) -> {
                JSObject e = new JSObject();
                e.put("statut", statut.name());
                e.put("valeur", valeur);
                notifyListeners("evenement", e);
                if (statut == Telechargement.Statut.PERMISSION_NOT_GRANTED_ERROR) ouvrirAutorisation();
            });
            call.resolve();
        } catch (ErreurCanal e) {
            call.reject(e.getMessage(), e.code);
        }
    }

    /** Ouvre la page où l'agent permet à Ma Tovela d'installer des applications. */
    private void ouvrirAutorisation() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        Intent i = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(i);
        } catch (RuntimeException e) {
            // Page absente sur ce téléphone : le message de la fenêtre suffit.
        }
    }

    /** Ce que le téléchargement demande au téléphone. */
    static final class PlateformeAndroid implements Telechargement.Plateforme {
        private final Context contexte;
        /** Android 10+ jette une activité lancée de l'arrière-plan : on attend le retour de l'agent. */
        volatile boolean premierPlan = true;

        PlateformeAndroid(Context contexte) {
            this.contexte = contexte.getApplicationContext();
        }

        private File fichier(String nom) {
            File dossier = new File(contexte.getCacheDir(), "maj");
            dossier.mkdirs();
            return new File(dossier, nom);
        }

        @Override
        public boolean peutInstaller() {
            return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || contexte.getPackageManager().canRequestPackageInstalls();
        }

        @Override
        public Telechargement.Source ouvrir(String adresse) throws IOException {
            HttpURLConnection c = (HttpURLConnection) new URL(adresse).openConnection();
            c.setConnectTimeout(15_000);
            c.setReadTimeout(30_000);
            if (c.getResponseCode() != HttpURLConnection.HTTP_OK) {
                c.disconnect();
                throw new IOException("Statut " + c.getResponseCode());
            }
            return new Telechargement.Source(c.getInputStream(), c.getContentLengthLong());
        }

        @Override
        public OutputStream creer(String nomFichier) throws IOException {
            return new FileOutputStream(fichier(nomFichier));
        }

        /**
         * Le fichier doit être un paquet de Ma Tovela : l'installateur d'Android refuse déjà une mise à
         * jour signée par un autre certificat, mais proposerait volontiers une tout autre application.
         */
        @Override
        public boolean paquetValide(String nomFichier) {
            try {
                PackageInfo archive = contexte.getPackageManager().getPackageArchiveInfo(fichier(nomFichier).getPath(), 0);
                return archive != null && contexte.getPackageName().equals(archive.packageName);
            } catch (RuntimeException e) {
                return false;
            }
        }

        @Override
        public boolean installer(String nomFichier) {
            if (!premierPlan) return false;
            Uri uri = FileProvider.getUriForFile(contexte, contexte.getPackageName() + ".fileprovider", fichier(nomFichier));
            Intent i = new Intent(Intent.ACTION_VIEW);
            i.setDataAndType(uri, "application/vnd.android.package-archive");
            i.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            contexte.startActivity(i);
            return true;
        }

        @Override
        public void effacer(String nomFichier) {
            fichier(nomFichier).delete();
        }
    }
}
