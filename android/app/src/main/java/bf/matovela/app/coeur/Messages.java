package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/** Lignes de la boîte SMS et notifications d'applications, mises à la forme {date, expediteur, texte}. */
public final class Messages {
    public static final int LIMITE_PAR_DEFAUT = 50;

    private Messages() {}

    /** Ligne du fournisseur de la boîte de réception (colonnes date, address, body ; chacune peut manquer). */
    public static MessageTelephone depuisSms(Long date, String adresse, String corps) {
        return new MessageTelephone(date == null ? 0 : date, adresse, corps);
    }

    /**
     * Notification d'une application : l'expéditeur porte le nom de l'application et son paquet,
     * pour que l'application reconnaisse l'opérateur par l'un ou l'autre (« Wave (com.wave.personal) »).
     * Le texte est le texte long s'il y en a un, précédé du titre quand celui-ci n'est pas le nom de l'application.
     */
    public static MessageTelephone depuisNotification(String paquet, String nomAppli, String titre, String texte, String texteLong, long date) {
        String nom = nomAppli == null ? "" : nomAppli.strip();
        String p = paquet == null ? "" : paquet;
        String expediteur = nom.isEmpty() || nom.equals(p) ? p : nom + " (" + p + ")";
        String corps = texteLong != null && !texteLong.isBlank() ? texteLong.strip() : texte == null ? "" : texte.strip();
        String t = titre == null ? "" : titre.strip();
        if (!t.isEmpty() && !t.equals(nom) && !corps.startsWith(t)) corps = corps.isEmpty() ? t : t + "\n" + corps;
        return new MessageTelephone(date, expediteur, corps);
    }

    /** Messages reçus à `depuis` ou après, du plus récent au plus ancien, au plus `limite`. */
    public static List<MessageTelephone> choisir(Iterable<MessageTelephone> tous, long depuis, int limite) {
        List<MessageTelephone> r = new ArrayList<>();
        for (MessageTelephone m : tous) if (m != null && m.date() >= depuis) r.add(m);
        r.sort(Comparator.comparingLong(MessageTelephone::date).reversed());
        return limite <= 0 ? List.of() : r.subList(0, Math.min(limite, r.size()));
    }
}
