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

    /** Compte téléphonique candidat : `abonnement` s'il est connu (Android 11+), sinon son identifiant brut. */
    public record Compte(Integer abonnement, String identifiant) {}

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
        if (sim < 0) return -1;
        for (int i = 0; i < comptes.size(); i++) {
            Integer a = comptes.get(i).abonnement();
            if (a != null && a == sim) return i;
        }
        for (int i = 0; i < comptes.size(); i++) {
            String id = comptes.get(i).identifiant();
            if (id == null || id.isEmpty()) continue;
            if (id.equals(String.valueOf(sim))) return i;
            if (iccid != null && iccid.length() >= 10 && (id.startsWith(iccid) || iccid.startsWith(id) && id.length() >= 10)) return i;
        }
        return comptes.size() == 1 ? 0 : -1;
    }

    /** Code à composer en adresse « tel: » : « # » s'écrit %23, sinon le numéroteur coupe le code. */
    public static String adresseTel(String code) {
        return "tel:" + code.replace("#", "%23");
    }
}
