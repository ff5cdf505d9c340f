package bf.matovela.app.coeur;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Lecture et écriture JSON minimales (objets, listes, textes, nombres, booléens, null).
 * Le cœur ne dépend pas d'org.json, qui n'existe que sur le téléphone.
 */
public final class Json {
    private final String s;
    private int i;

    private Json(String s) {
        this.s = s;
    }

    /** Objet → Map, liste → List, nombre → Long ou Double. Lève IllegalArgumentException si illisible. */
    public static Object lire(String texte) {
        Json j = new Json(texte);
        j.blancs();
        Object v = j.valeur();
        j.blancs();
        if (j.i != texte.length()) throw j.erreur("texte en trop");
        return v;
    }

    public static String ecrire(Object v) {
        StringBuilder b = new StringBuilder();
        ecrire(v, b);
        return b.toString();
    }

    private static void ecrire(Object v, StringBuilder b) {
        if (v == null) {
            b.append("null");
        } else if (v instanceof String t) {
            texte(t, b);
        } else if (v instanceof Boolean || v instanceof Integer || v instanceof Long) {
            b.append(v);
        } else if (v instanceof Number n) {
            double d = n.doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) throw new IllegalArgumentException("Nombre non représentable en JSON");
            b.append(d == Math.rint(d) && Math.abs(d) < 1e15 ? String.valueOf((long) d) : String.valueOf(d));
        } else if (v instanceof Map<?, ?> m) {
            b.append('{');
            boolean premier = true;
            for (Map.Entry<?, ?> e : m.entrySet()) {
                if (!premier) b.append(',');
                premier = false;
                texte(String.valueOf(e.getKey()), b);
                b.append(':');
                ecrire(e.getValue(), b);
            }
            b.append('}');
        } else if (v instanceof Iterable<?> l) {
            b.append('[');
            boolean premier = true;
            for (Object x : l) {
                if (!premier) b.append(',');
                premier = false;
                ecrire(x, b);
            }
            b.append(']');
        } else {
            throw new IllegalArgumentException("Type non représentable en JSON : " + v.getClass().getSimpleName());
        }
    }

    private static void texte(String t, StringBuilder b) {
        b.append('"');
        for (int k = 0; k < t.length(); k++) {
            char c = t.charAt(k);
            switch (c) {
                case '"' -> b.append("\\\"");
                case '\\' -> b.append("\\\\");
                case '\n' -> b.append("\\n");
                case '\r' -> b.append("\\r");
                case '\t' -> b.append("\\t");
                default -> {
                    if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
                    else b.append(c);
                }
            }
        }
        b.append('"');
    }

    private Object valeur() {
        if (i >= s.length()) throw erreur("valeur attendue");
        char c = s.charAt(i);
        switch (c) {
            case '{':
                return objet();
            case '[':
                return liste();
            case '"':
                return chaine();
            case 't':
                return mot("true", Boolean.TRUE);
            case 'f':
                return mot("false", Boolean.FALSE);
            case 'n':
                return mot("null", null);
            default:
                return nombre();
        }
    }

    private Map<String, Object> objet() {
        Map<String, Object> m = new LinkedHashMap<>();
        i++;
        blancs();
        if (suivant('}')) return m;
        do {
            blancs();
            if (i >= s.length() || s.charAt(i) != '"') throw erreur("clé attendue");
            String cle = chaine();
            blancs();
            if (!suivant(':')) throw erreur("« : » attendu");
            blancs();
            m.put(cle, valeur());
            blancs();
        } while (suivant(','));
        if (!suivant('}')) throw erreur("« } » attendu");
        return m;
    }

    private List<Object> liste() {
        List<Object> l = new ArrayList<>();
        i++;
        blancs();
        if (suivant(']')) return l;
        do {
            blancs();
            l.add(valeur());
            blancs();
        } while (suivant(','));
        if (!suivant(']')) throw erreur("« ] » attendu");
        return l;
    }

    private String chaine() {
        StringBuilder b = new StringBuilder();
        i++;
        while (i < s.length()) {
            char c = s.charAt(i++);
            if (c == '"') return b.toString();
            if (c != '\\') {
                b.append(c);
                continue;
            }
            if (i >= s.length()) break;
            char e = s.charAt(i++);
            switch (e) {
                case 'n' -> b.append('\n');
                case 't' -> b.append('\t');
                case 'r' -> b.append('\r');
                case 'b' -> b.append('\b');
                case 'f' -> b.append('\f');
                case 'u' -> {
                    if (i + 4 > s.length()) throw erreur("échappement \\u tronqué");
                    b.append((char) Integer.parseInt(s.substring(i, i + 4), 16));
                    i += 4;
                }
                default -> b.append(e);
            }
        }
        throw erreur("texte non fermé");
    }

    private Object nombre() {
        int d = i;
        while (i < s.length() && "+-0123456789.eE".indexOf(s.charAt(i)) >= 0) i++;
        String n = s.substring(d, i);
        try {
            if (n.contains(".") || n.contains("e") || n.contains("E")) return Double.parseDouble(n);
            return Long.parseLong(n);
        } catch (NumberFormatException e) {
            throw erreur("nombre illisible");
        }
    }

    private Object mot(String attendu, Object v) {
        if (!s.startsWith(attendu, i)) throw erreur("valeur inconnue");
        i += attendu.length();
        return v;
    }

    private boolean suivant(char c) {
        if (i < s.length() && s.charAt(i) == c) {
            i++;
            return true;
        }
        return false;
    }

    private void blancs() {
        while (i < s.length() && Character.isWhitespace(s.charAt(i))) i++;
    }

    private IllegalArgumentException erreur(String quoi) {
        return new IllegalArgumentException("JSON illisible (position " + i + ") : " + quoi);
    }
}
