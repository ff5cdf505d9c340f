package bf.matovela.app;

import android.Manifest;
import android.app.Activity;
import android.app.KeyguardManager;
import android.content.ComponentName;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.PowerManager;
import android.provider.Settings;
import android.provider.Telephony;
import android.telecom.PhoneAccount;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyManager;
import bf.matovela.app.coeur.ErreurCanal;
import bf.matovela.app.coeur.MessageTelephone;
import bf.matovela.app.coeur.Messages;
import bf.matovela.app.coeur.Sims;
import bf.matovela.app.coeur.Telephone;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.function.Consumer;
import java.util.function.Supplier;

/** Le vrai téléphone derrière le canal : composition, SIM, boîte SMS, réglages, service USSD. */
final class TelephoneAndroid implements Telephone {
    /** Android 11 : TelephonyManager.getSubscriptionId(PhoneAccountHandle). */
    private static final int ANDROID_11 = 30;
    private static final int ANDROID_10 = 29;
    /** Android 8 : TelephonyManager.createForPhoneAccountHandle. */
    private static final int ANDROID_8 = 26;

    private final Context contexte;
    private final Supplier<Activity> activite;

    TelephoneAndroid(Context contexte, Supplier<Activity> activite) {
        this.contexte = contexte.getApplicationContext();
        this.activite = activite;
    }

    @Override
    public boolean permis(String alias) {
        String p = switch (alias) {
            case "sms" -> Manifest.permission.READ_SMS;
            case "appels" -> Manifest.permission.CALL_PHONE;
            case "telephone" -> Manifest.permission.READ_PHONE_STATE;
            default -> null;
        };
        return p != null && contexte.checkSelfPermission(p) == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    public void composer(String code, int sim) throws ErreurCanal {
        TelecomManager telecom = (TelecomManager) contexte.getSystemService(Context.TELECOM_SERVICE);
        Bundle extras = new Bundle();
        PhoneAccountHandle compte = compteDe(telecom, sim);
        if (compte != null) extras.putParcelable(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE, compte);
        try {
            telecom.placeCall(Uri.parse(Sims.adresseTel(code)), extras);
        } catch (SecurityException e) {
            throw new ErreurCanal("permission", "Permission refusée : appels");
        }
    }

    /**
     * Compte téléphonique de l'abonnement `sim`, ou null (sim = -1) pour la SIM par défaut. Une SIM
     * choisie mais introuvable est une erreur : composer sur l'autre puce enverrait les étapes au mauvais menu.
     */
    private PhoneAccountHandle compteDe(TelecomManager telecom, int sim) throws ErreurCanal {
        if (sim < 0) return null;
        try {
            List<PhoneAccountHandle> comptes = telecom.getCallCapablePhoneAccounts();
            TelephonyManager tm = (TelephonyManager) contexte.getSystemService(Context.TELEPHONY_SERVICE);
            List<Sims.Compte> candidats = new ArrayList<>();
            for (PhoneAccountHandle h : comptes) {
                PhoneAccount pa = telecom.getPhoneAccount(h);
                CharSequence libelle = pa == null ? null : pa.getLabel();
                candidats.add(new Sims.Compte(abonnementDuCompte(tm, h), h.getId(), codeOperateurDuCompte(tm, h),
                        libelle == null ? null : libelle.toString()));
            }
            SubscriptionManager sm = (SubscriptionManager) contexte.getSystemService(Context.TELEPHONY_SUBSCRIPTION_SERVICE);
            SubscriptionInfo info = sm.getActiveSubscriptionInfo(sim);
            Sims.Abonnement ab = info == null
                    ? new Sims.Abonnement(sim, null, null, null)
                    : new Sims.Abonnement(sim, info.getIccId(), codeOperateur(info),
                            info.getDisplayName() == null ? null : info.getDisplayName().toString());
            int i = Sims.compteDe(ab, candidats);
            if (i < 0) throw new ErreurCanal("sim", "SIM introuvable : choisissez-la de nouveau dans les réglages.");
            return comptes.get(i);
        } catch (SecurityException e) {
            throw new ErreurCanal("permission", "Permission refusée : telephone");
        }
    }

    /** MCC+MNC de l'abonnement ; les formes texte n'existent que depuis Android 10. */
    private static String codeOperateur(SubscriptionInfo info) {
        if (Build.VERSION.SDK_INT >= ANDROID_10) {
            String mcc = info.getMccString();
            String mnc = info.getMncString();
            return mcc == null || mnc == null ? null : mcc + mnc;
        }
        int mcc = info.getMcc();
        int mnc = info.getMnc();
        // Forme numérique : le zéro de tête d'un MNC à deux chiffres (« 02 ») est perdu, on le remet.
        return mcc <= 0 ? null : String.format(java.util.Locale.ROOT, mnc < 100 ? "%03d%02d" : "%03d%03d", mcc, mnc);
    }

    /** MCC+MNC de la SIM derrière un compte (Android 8+, sans permission de plus) ; null si illisible. */
    private static String codeOperateurDuCompte(TelephonyManager tm, PhoneAccountHandle h) {
        if (Build.VERSION.SDK_INT < ANDROID_8) return null;
        try {
            TelephonyManager du = tm.createForPhoneAccountHandle(h);
            String code = du == null ? null : du.getSimOperator();
            return code == null || code.isEmpty() ? null : code;
        } catch (RuntimeException e) {
            return null;
        }
    }

    /** Android 11+ donne l'abonnement d'un compte ; l'appel passe par réflexion car la liste compilée ici est celle d'Android 10. */
    private static Integer abonnementDuCompte(TelephonyManager tm, PhoneAccountHandle h) {
        if (Build.VERSION.SDK_INT < ANDROID_11) return null;
        try {
            Method m = TelephonyManager.class.getMethod("getSubscriptionId", PhoneAccountHandle.class);
            int id = (Integer) m.invoke(tm, h);
            return id >= 0 ? id : null;
        } catch (ReflectiveOperationException | RuntimeException e) {
            return null;
        }
    }

    @Override
    public void session(String code, List<String> etapes, Set<Integer> secretes, int sim, Consumer<Object> fin) throws ErreurCanal {
        ServiceUssd service = ServiceUssd.actif();
        if (service == null) {
            throw new ErreurCanal("accessibilite", "Le service d’accessibilité « Ma Tovela (USSD automatique) » est désactivé.");
        }
        PowerManager pm = (PowerManager) contexte.getSystemService(Context.POWER_SERVICE);
        KeyguardManager km = (KeyguardManager) contexte.getSystemService(Context.KEYGUARD_SERVICE);
        // Le dialogue USSD ne s'affiche, et ne se lit, que sur un écran allumé et déverrouillé.
        if (!pm.isInteractive() || km.isKeyguardLocked()) {
            throw new ErreurCanal("ecran", "Allumez et déverrouillez l’écran du téléphone, puis recommencez.");
        }
        service.lancer(etapes, secretes, fin);
        try {
            composer(code, sim);
        } catch (ErreurCanal | RuntimeException e) {
            service.abandonner();
            throw e;
        }
    }

    @Override
    public List<Sims.Sim> sims() throws ErreurCanal {
        SubscriptionManager sm = (SubscriptionManager) contexte.getSystemService(Context.TELEPHONY_SUBSCRIPTION_SERVICE);
        List<Sims.Sim> r = new ArrayList<>();
        try {
            List<SubscriptionInfo> infos = sm.getActiveSubscriptionInfoList();
            if (infos == null) return r;
            for (SubscriptionInfo i : infos) {
                CharSequence nom = i.getCarrierName() != null ? i.getCarrierName() : i.getDisplayName();
                r.add(new Sims.Sim(i.getSubscriptionId(), i.getSimSlotIndex(), nom == null ? "" : nom.toString()));
            }
        } catch (SecurityException e) {
            throw new ErreurCanal("permission", "Permission refusée : telephone");
        }
        return r;
    }

    /**
     * Le service relié au système fait foi : le réglage, Android le réécrit en forme courte
     * (« bf.matovela.app/.ServiceUssd ») quand une autre application d'accessibilité est retirée.
     */
    @Override
    public boolean accessibilite() {
        return ServiceUssd.actif() != null;
    }

    @Override
    public void ouvrirAccessibilite() throws ErreurCanal {
        ouvrir(new Intent(Settings.ACTION_ACCESSIBILITY_SETTINGS));
    }

    @Override
    public List<MessageTelephone> boiteSms(long depuis) throws ErreurCanal {
        ContentResolver cr = contexte.getContentResolver();
        String[] colonnes = { Telephony.Sms.DATE, Telephony.Sms.ADDRESS, Telephony.Sms.BODY };
        List<MessageTelephone> r = new ArrayList<>();
        try (Cursor c = cr.query(Telephony.Sms.Inbox.CONTENT_URI, colonnes, Telephony.Sms.DATE + " >= ?",
                new String[] { String.valueOf(depuis) }, Telephony.Sms.DATE + " DESC")) {
            if (c == null) return r;
            // Au-delà, l'application ne lit jamais : on s'arrête pour ne pas parcourir toute la boîte.
            while (c.moveToNext() && r.size() < 1000) {
                r.add(Messages.depuisSms(c.isNull(0) ? null : c.getLong(0), c.getString(1), c.getString(2)));
            }
        } catch (SecurityException e) {
            throw new ErreurCanal("permission", "Permission refusée : sms");
        }
        return r;
    }

    @Override
    public List<MessageTelephone> notifications(long depuis) {
        return FichierNotifications.reserve(contexte).lister(depuis);
    }

    @Override
    public boolean notifActive() {
        String actifs = Settings.Secure.getString(contexte.getContentResolver(), "enabled_notification_listeners");
        String nous = new ComponentName(contexte, ServiceNotifications.class).flattenToString();
        return actifs != null && actifs.contains(nous);
    }

    @Override
    public void ouvrirNotif() throws ErreurCanal {
        ouvrir(new Intent(Settings.ACTION_NOTIFICATION_LISTENER_SETTINGS));
    }

    private void ouvrir(Intent i) throws ErreurCanal {
        Activity a = activite.get();
        try {
            if (a != null) {
                a.startActivity(i);
            } else {
                i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                contexte.startActivity(i);
            }
        } catch (RuntimeException e) {
            throw new ErreurCanal("reglages", "Impossible d’ouvrir les réglages du téléphone.");
        }
    }
}
