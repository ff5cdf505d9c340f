package bf.matovela.app;

import android.accessibilityservice.AccessibilityService;
import android.content.pm.ApplicationInfo;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.provider.Telephony;
import android.util.Log;
import android.view.accessibility.AccessibilityEvent;
import android.view.accessibility.AccessibilityNodeInfo;
import android.view.accessibility.AccessibilityWindowInfo;
import bf.matovela.app.coeur.Commande;
import bf.matovela.app.coeur.EnregistreurEcrans;
import bf.matovela.app.coeur.MarcheurUssd;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.function.Consumer;

/**
 * Service d'accessibilité « Ma Tovela (USSD automatique) » : lit les dialogues USSD et y répond.
 * Mince : adapte les vrais nœuds au cœur et exécute ses commandes, tout sur le thread principal.
 * Aucun état ne survit à l'arrêt du service : une session coupée finit en erreur « accessibilite ».
 */
public class ServiceUssd extends AccessibilityService {
    private static final String JOURNAL = "TovelaUssd";
    /** Fichier qui allume l'enregistrement des écrans (applications de débogage seulement). */
    static final String FICHIER_ENREGISTREMENT = "enregistrer-ecrans-ussd";

    private static volatile ServiceUssd actif;

    private final Handler principal = new Handler(Looper.getMainLooper());
    private MarcheurUssd marcheur;
    private Consumer<Object> fin;
    private EnregistreurEcrans enregistreur;

    /** Le service s'il est relié au système, sinon null. */
    static ServiceUssd actif() {
        return actif;
    }

    @Override
    protected void onServiceConnected() {
        actif = this;
    }

    @Override
    public void onInterrupt() {
        // Interruption d'un retour vocal : rien à couper ici.
    }

    @Override
    public boolean onUnbind(android.content.Intent intent) {
        arret();
        return super.onUnbind(intent);
    }

    @Override
    public void onDestroy() {
        arret();
        super.onDestroy();
    }

    private void arret() {
        actif = null;
        principal.post(() -> {
            if (marcheur == null) return;
            if (enregistreur != null) enregistreur.serviceArrete();
            executer(marcheur.surServiceArrete());
        });
    }

    /** Prépare la session avant la composition, pour ne manquer aucun écran. */
    void lancer(List<String> etapes, Set<Integer> secretes, Consumer<Object> rappel) {
        principal.post(() -> {
            // La messagerie par défaut n'affiche jamais l'écran USSD : sa réponse rapide ne reçoit rien.
            String messagerie = Telephony.Sms.getDefaultSmsPackage(this);
            Set<String> exclus = messagerie == null ? Set.of() : Set.of(messagerie);
            marcheur = new MarcheurUssd(etapes, secretes, MarcheurUssd.Delais.PAR_DEFAUT, getPackageName(), exclus);
            fin = rappel;
            enregistreur = enregistrementDemande() ? new EnregistreurEcrans(etapes.size()) : null;
            executer(marcheur.demarrer());
        });
    }

    /** La composition a échoué : la session s'arrête sans rendre de résultat (l'erreur part par l'appelant). */
    void abandonner() {
        principal.post(() -> {
            marcheur = null;
            fin = null;
            enregistreur = null;
        });
    }

    @Override
    public void onAccessibilityEvent(AccessibilityEvent event) {
        if (marcheur == null) return;
        int t = event.getEventType();
        if (t != AccessibilityEvent.TYPE_WINDOW_STATE_CHANGED && t != AccessibilityEvent.TYPE_WINDOW_CONTENT_CHANGED) return;
        for (AccessibilityNodeInfo racine : racines()) {
            NoeudAccessibilite n = new NoeudAccessibilite(racine, null);
            if (enregistreur != null) enregistreur.ecran(n);
            executer(marcheur.surEcran(n));
            if (marcheur == null) return;
        }
    }

    /** Fenêtre active, puis les autres fenêtres : certains habillages n'activent pas le dialogue USSD. */
    private List<AccessibilityNodeInfo> racines() {
        List<AccessibilityNodeInfo> r = new java.util.ArrayList<>();
        AccessibilityNodeInfo active = getRootInActiveWindow();
        if (active != null) r.add(active);
        try {
            for (AccessibilityWindowInfo w : getWindows()) {
                AccessibilityNodeInfo racine = w.getRoot();
                if (racine != null && !racine.equals(active)) r.add(racine);
            }
        } catch (RuntimeException e) {
            // Fenêtres illisibles sur ce téléphone : la fenêtre active suffit.
        }
        return r;
    }

    private void executer(List<Commande> commandes) {
        MarcheurUssd m = marcheur;
        if (m == null) return;
        for (Commande c : commandes) {
            boolean ok = switch (c.genre) {
                case TAPER -> taper((NoeudAccessibilite) c.cible, c.texte);
                case APPUYER -> ((NoeudAccessibilite) c.cible).cliquableLePlusProche().performAction(AccessibilityNodeInfo.ACTION_CLICK);
                case RETOUR -> retourSurEcranUssd(m.paquetSession());
                case MINUTERIE -> principal.postDelayed(() -> {
                    if (marcheur != m) return;
                    if (enregistreur != null) enregistreur.minuterie();
                    executer(m.surMinuterie(c.jeton));
                }, c.delai);
            };
            // Jamais le texte de la commande dans le journal : c'est peut-être le PIN.
            if (!ok && c.genre != Commande.Genre.RETOUR) {
                Log.w(JOURNAL, "Action refusée : " + c.genre);
                executer(m.surActionRatee());
                break;
            }
        }
        if (m.fini()) terminer(m);
    }

    /**
     * Retour global seulement si la fenêtre active est encore l'écran USSD : sinon la touche tomberait
     * dans une autre application, ou dans la nôtre et fermerait l'écran d'opération en silence.
     */
    private boolean retourSurEcranUssd(String paquet) {
        AccessibilityNodeInfo active = getRootInActiveWindow();
        if (paquet == null || active == null || active.getPackageName() == null) return true;
        if (!paquet.contentEquals(active.getPackageName())) return true;
        return performGlobalAction(GLOBAL_ACTION_BACK);
    }

    private static boolean taper(NoeudAccessibilite champ, String texte) {
        Bundle args = new Bundle();
        args.putCharSequence(AccessibilityNodeInfo.ACTION_ARGUMENT_SET_TEXT_CHARSEQUENCE, texte);
        return champ.info.performAction(AccessibilityNodeInfo.ACTION_SET_TEXT, args);
    }

    private void terminer(MarcheurUssd m) {
        if (marcheur != m) return;
        Consumer<Object> rappel = fin;
        marcheur = null;
        fin = null;
        if (enregistreur != null) ecrireFixture(enregistreur);
        enregistreur = null;
        if (rappel != null) rappel.accept(m.erreur() != null ? m.erreur() : m.resultat());
    }

    private boolean enregistrementDemande() {
        boolean debogage = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        return debogage && new File(getFilesDir(), FICHIER_ENREGISTREMENT).exists();
    }

    /** Écrit la session en fixture dans Android/data/bf.matovela.app/files/ecrans-ussd/ (à récupérer par adb pull). */
    private void ecrireFixture(EnregistreurEcrans e) {
        File dossier = getExternalFilesDir("ecrans-ussd");
        if (dossier == null) return;
        String habillage = Build.MANUFACTURER + " " + Build.MODEL + " (Android " + Build.VERSION.RELEASE + ")";
        String nom = "session-" + new SimpleDateFormat("yyyyMMdd-HHmmss", Locale.ROOT).format(new Date()) + ".json";
        try (FileOutputStream out = new FileOutputStream(new File(dossier, nom))) {
            out.write(e.versJson(habillage).getBytes(StandardCharsets.UTF_8));
        } catch (IOException ex) {
            Log.w(JOURNAL, "Fixture non écrite : " + ex.getMessage());
        }
    }
}
