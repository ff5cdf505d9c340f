package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Cartes SIM du gestionnaire d'abonnements, et le compte téléphonique qui compose sur l'une d'elles. */
public final class Sims {
    private Sims() {}

    /** Abonnement actif : `id` est l'identifiant d'abonnement, `fente` l'emplacement compté depuis 0. */
    public record Sim(int id, int fente, String operateur) {}

    /**
     * Compte téléphonique candidat : `abonnement` s'il est connu (Android 11+), son identifiant brut,
     * et, pour Android 10, le code opérateur (MCC+MNC) de sa SIM et son libellé ; null si inconnus.
     */
    public record Compte(Integer abonnement, String identifiant, String codeOperateur, String libelle) {
        public Compte(Integer abonnement, String identifiant) {
            this(abonnement, identifiant, null, null);
        }
    }

    /** Ce que le gestionnaire d'abonnements dit de la SIM choisie ; l'ICCID est vide pour nous depuis Android 10. */
    public record Abonnement(int id, String iccid, String codeOperateur, String nom) {}

    /** Cartes rendues à l'application, par fente croissante ; « emplacement » est le numéro de fente (« 1 », « 2 »). */
    public static List<Map<String, Object>> cartes(List<Sim> sims) {
        List<Sim> triees = new ArrayList<>(sims);
        triees.sort(Comparator.comparingInt(Sim::fente).thenComparingInt(Sim::id));
        List<Map<String, Object>> r = new ArrayList<>();
        for (Sim s : triees) {
            Map<String, Object> m = new LinkedHashMap<>();
            m.put("id", s.id());
            m.put("emplacement", s.fente() >= 0 ? String.valueOf(s.fente() + 1) : "?");
            m.put("operateur", s.operateur() == null ? "" : s.operateur());
            r.add(m);
        }
        return r;
    }

    /**
     * Rang du compte qui compose sur l'abonnement `sim` ; -1 pour la SIM par défaut (sim = -1) ou
     * quand aucun compte ne correspond. Selon les fabricants, l'identifiant du compte est
     * l'abonnement ou l'ICCID de la carte, parfois tronqué. Un seul compte : c'est lui.
     */
    public static int compteDe(int sim, String iccid, List<Compte> comptes) {
        return compteDe(new Abonnement(sim, iccid, null, null), comptes);
    }

    /**
     * Même choix à partir de tout ce que l'on sait de l'abonnement. Android 10 range ses comptes par
     * ICCID mais ne nous le donne plus (chaîne vide) : on reconnaît alors le compte au code opérateur
     * de sa SIM, puis à son libellé (le nom de l'abonnement), seulement quand un seul compte y répond.
     */
    public static int compteDe(Abonnement a, List<Compte> comptes) {
        int sim = a.id();
        if (sim < 0) return -1;
        for (int i = 0; i < comptes.size(); i++) {
            Integer ab = comptes.get(i).abonnement();
            if (ab != null && ab == sim) return i;
        }
        String iccid = a.iccid();
        for (int i = 0; i < comptes.size(); i++) {
            String id = comptes.get(i).identifiant();
            if (id == null || id.isEmpty()) continue;
            if (id.equals(String.valueOf(sim))) return i;
            if (iccid != null && iccid.length() >= 10 && (id.startsWith(iccid) || iccid.startsWith(id) && id.length() >= 10)) return i;
        }
        if (comptes.size() == 1) return 0;
        int parCode = seul(comptes, a.codeOperateur(), true);
        if (parCode >= 0) return parCode;
        return seul(comptes, a.nom(), false);
    }

    /** Rang du seul compte dont le code opérateur (ou le libellé) vaut `valeur`, -1 si aucun ou plusieurs. */
    private static int seul(List<Compte> comptes, String valeur, boolean parCode) {
        if (valeur == null || valeur.isBlank()) return -1;
        int trouve = -1;
        for (int i = 0; i < comptes.size(); i++) {
            String v = parCode ? comptes.get(i).codeOperateur() : comptes.get(i).libelle();
            if (v == null || !v.strip().equalsIgnoreCase(valeur.strip())) continue;
            if (trouve >= 0) return -1;
            trouve = i;
        }
        return trouve;
    }

    /** Code à composer en adresse « tel: » : « # » s'écrit %23, sinon le numéroteur coupe le code. */
    public static String adresseTel(String code) {
        return "tel:" + code.replace("#", "%23");
    }
}
