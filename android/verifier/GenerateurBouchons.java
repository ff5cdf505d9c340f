import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Transforme la liste publique de l'API Android (fichier api/current.txt, format de signature 2.0)
 * en sources Java de bouchons : mêmes classes, mêmes signatures, corps qui lèvent une exception,
 * comme le android.jar du SDK. Sert seulement à vérifier que la colle Android compile.
 *
 * Usage : java GenerateurBouchons.java <current.txt> <dossier de sortie> [ajouts au même format]
 * Avec BOUCHONS_AVEC_JAVA=1, les paquets java.* d'Android sont gardés (compilation sans le JDK).
 */
public final class GenerateurBouchons {

    // Paquets déjà fournis par le JDK : on garde ceux du JDK.
    private static final String[] PAQUETS_JDK = { "java.", "javax.", "org.w3c.", "org.xml.", "junit.", "org.ietf." };
    private static final Set<String> PRIMITIFS = Set.of("boolean", "byte", "char", "short", "int", "long", "float", "double", "void");
    private static final Set<String> MOTS_DE_TYPE = Set.of("extends", "super");
    private static final String CORPS = "{ throw new RuntimeException(\"Stub!\"); }";

    /** Une classe de la liste, ses membres déjà mis en forme Java. */
    static final class Classe {
        String paquet;
        String nom; // nom imbriqué : « Externe.Interne »
        String genre; // class, interface, enum, @interface
        String modificateurs;
        String parametresType = "";
        String parent; // null si aucun
        final List<String> interfaces = new ArrayList<>();
        final List<String> membres = new ArrayList<>();
        final List<Methode> methodes = new ArrayList<>();
        final List<String> constantesEnum = new ArrayList<>();
        final List<Classe> imbriquees = new ArrayList<>();
        boolean aConstructeurSansArgument;
        boolean aConstructeur;

        String simple() {
            int i = nom.lastIndexOf('.');
            return i < 0 ? nom : nom.substring(i + 1);
        }

        String complet() {
            return paquet + "." + nom;
        }
    }

    /** Méthode lue : son nom, son arité et sa déclaration sans corps. */
    record Methode(String nom, int arite, String declaration, boolean abstraite, boolean parDefaut) {
        String cle() {
            return nom + "/" + arite;
        }
    }

    private final Map<String, Classe> classes = new LinkedHashMap<>();

    public static void main(String[] args) throws IOException {
        if (args.length != 2 && args.length != 3) {
            System.err.println("Usage : java GenerateurBouchons.java <current.txt> <dossier de sortie> [ajouts au même format]");
            System.exit(2);
        }
        GenerateurBouchons g = new GenerateurBouchons();
        g.lire(Files.readAllLines(Path.of(args[0]), StandardCharsets.UTF_8));
        if (args.length == 3) g.lire(Files.readAllLines(Path.of(args[2]), StandardCharsets.UTF_8));
        int n = g.ecrire(Path.of(args[1]));
        System.err.println(n + " fichiers de bouchons écrits");
    }

    // ---- Lecture ----

    private void lire(List<String> lignes) {
        String paquet = null;
        Classe courante = null;
        for (String brute : lignes) {
            String ligne = brute.strip();
            if (ligne.isEmpty() || ligne.startsWith("//")) continue;
            if (ligne.startsWith("package ")) {
                paquet = ligne.substring(8, ligne.indexOf('{')).strip();
                continue;
            }
            if (paquet == null || estDuJdk(paquet)) continue;
            if (ligne.equals("}")) {
                if (courante == null) paquet = null;
                courante = null;
                continue;
            }
            if (courante == null) {
                courante = lireClasse(paquet, ligne);
                // Classe déjà lue (liste des ajouts) : ses nouveaux membres s'ajoutent aux siens.
                Classe deja = classes.get(courante.complet());
                if (deja != null) courante = deja;
                else classes.put(courante.complet(), courante);
                continue;
            }
            lireMembre(courante, ligne);
        }
        // Rattache les classes imbriquées à leur classe externe.
        for (Classe c : classes.values()) {
            int i = c.nom.lastIndexOf('.');
            if (i >= 0) {
                Classe externe = classes.get(c.paquet + "." + c.nom.substring(0, i));
                // Une seule fois, même quand une liste d'ajouts est lue après la première.
                if (externe != null && !externe.imbriquees.contains(c)) externe.imbriquees.add(c);
            }
        }
    }

    private static final Set<String> PAQUETS_DU_JDK = new HashSet<>();

    static {
        for (Module m : ModuleLayer.boot().modules()) PAQUETS_DU_JDK.addAll(m.getPackages());
    }

    /** « 1 » : garder aussi les paquets java.* d'Android, pour compiler sans les classes du JDK. */
    private static final boolean AVEC_JDK = "1".equals(System.getenv("BOUCHONS_AVEC_JAVA"));

    private static boolean estDuJdk(String paquet) {
        if (AVEC_JDK) return false;
        if (PAQUETS_DU_JDK.contains(paquet)) return true;
        for (String p : PAQUETS_JDK) if ((paquet + ".").startsWith(p) && !paquet.startsWith("javax.microedition")) return true;
        return false;
    }

    private static final Pattern GENRE = Pattern.compile("\\b(class|interface|enum|@interface)\\s+");

    private Classe lireClasse(String paquet, String ligne) {
        String s = sansAnnotations(ligne);
        s = s.substring(0, s.lastIndexOf('{')).strip();
        Matcher m = GENRE.matcher(s);
        if (!m.find()) throw new IllegalStateException("Déclaration illisible : " + ligne);
        Classe c = new Classe();
        c.paquet = paquet;
        c.genre = m.group(1);
        c.modificateurs = s.substring(0, m.start()).replace("sealed", "").strip();
        String reste = s.substring(m.end()).strip();
        int fin = 0;
        while (fin < reste.length() && (Character.isJavaIdentifierPart(reste.charAt(fin)) || reste.charAt(fin) == '.')) fin++;
        c.nom = reste.substring(0, fin);
        reste = reste.substring(fin).strip();
        if (reste.startsWith("<")) {
            int f = finChevrons(reste, 0);
            c.parametresType = reste.substring(0, f + 1);
            reste = reste.substring(f + 1).strip();
        }
        Set<String> variables = variablesDeType(c.parametresType);
        for (String mot : decouperHorsChevrons(reste, ' ')) {
            if (mot.isEmpty()) continue;
            if (mot.equals("extends") || mot.equals("implements")) {
                c.interfaces.add("§" + mot);
                continue;
            }
            c.interfaces.add(qualifier(mot, variables));
        }
        // « extends » d'une classe : le premier type ; « implements » : les suivants ; interfaces : tous étendus.
        List<String> types = new ArrayList<>(c.interfaces);
        c.interfaces.clear();
        String section = null;
        for (String t : types) {
            if (t.startsWith("§")) {
                section = t.substring(1);
            } else if ("extends".equals(section) && c.genre.equals("class") && c.parent == null) {
                c.parent = t;
            } else {
                c.interfaces.add(t);
            }
        }
        return c;
    }

    private void lireMembre(Classe c, String ligne) {
        int espace = ligne.indexOf(' ');
        String genre = ligne.substring(0, espace);
        String s = sansAnnotations(ligne.substring(espace + 1)).strip();
        Set<String> variables = new HashSet<>(variablesDeType(c.parametresType));
        for (Classe e = externe(c); e != null; e = externe(e)) variables.addAll(variablesDeType(e.parametresType));
        switch (genre) {
            case "ctor" -> c.membres.add(lireConstructeur(c, s, variables));
            case "method" -> {
                String m = lireMethode(c, s, variables);
                if (m != null) c.membres.add(m);
            }
            case "field" -> c.membres.add(lireChamp(c, s, variables));
            case "enum_constant" -> {
                String nom = s.substring(s.lastIndexOf(' ') + 1).replace(";", "");
                c.constantesEnum.add(nom);
            }
            default -> { }
        }
    }

    private Classe externe(Classe c) {
        int i = c.nom.lastIndexOf('.');
        return i < 0 ? null : classes.get(c.paquet + "." + c.nom.substring(0, i));
    }

    private String lireConstructeur(Classe c, String s, Set<String> variables) {
        c.aConstructeur = true;
        int par = s.indexOf('(');
        String avant = s.substring(0, par).strip();
        String mods = avant.substring(0, avant.lastIndexOf(' ') < 0 ? 0 : avant.lastIndexOf(' ')).strip();
        String typeParams = "";
        if (mods.contains("<")) {
            int d = mods.indexOf('<');
            typeParams = mods.substring(d, finChevrons(mods, d) + 1);
            variables = new HashSet<>(variables);
            variables.addAll(variablesDeType(typeParams));
            mods = (mods.substring(0, d) + mods.substring(finChevrons(mods, d) + 1)).strip();
        }
        int ferme = fermeture(s, par);
        String params = parametres(s.substring(par + 1, ferme), variables);
        if (params.isEmpty()) c.aConstructeurSansArgument = true;
        String lance = lance(s.substring(ferme + 1), variables);
        return mods + " " + qualifierListe(typeParams, variables) + " " + c.simple() + "(" + params + ")" + lance + " %SUPER%";
    }

    private String lireMethode(Classe c, String s, Set<String> variables) {
        int par = s.indexOf('(');
        String avant = s.substring(0, par).strip();
        String nom = avant.substring(avant.lastIndexOf(' ') + 1);
        String tete = avant.substring(0, avant.lastIndexOf(' ')).strip();
        // Les méthodes implicites d'un enum ne se redéclarent pas.
        int ferme = fermeture(s, par);
        String brutsParams = s.substring(par + 1, ferme).strip();
        if (c.genre.equals("enum") && (nom.equals("values") && brutsParams.isEmpty() || nom.equals("valueOf") && brutsParams.equals("String"))) return null;
        // tête : modificateurs, <T…> éventuels, type de retour
        List<String> mots = decouperHorsChevrons(tete, ' ');
        StringBuilder mods = new StringBuilder();
        String typeParams = "";
        String retour = null;
        for (String mot : mots) {
            if (mot.isEmpty()) continue;
            if (mot.startsWith("<") && retour == null && typeParams.isEmpty()) {
                typeParams = mot;
                variables = new HashSet<>(variables);
                variables.addAll(variablesDeType(typeParams));
            } else if (Set.of("public", "protected", "static", "final", "abstract", "default", "synchronized").contains(mot)) {
                mods.append(mot).append(' ');
            } else if (Set.of("native", "strictfp").contains(mot)) {
                // sans effet sur la compilation
            } else {
                retour = retour == null ? mot : retour + " " + mot;
            }
        }
        String m = mods.toString().strip();
        boolean abstraite = m.contains("abstract") || c.genre.equals("@interface")
                || (c.genre.equals("interface") && !m.contains("default") && !m.contains("static"));
        if (!c.genre.equals("interface") && !c.genre.equals("@interface")) m = m.replace("default", "").strip();
        if (abstraite && c.genre.equals("interface")) m = m.replace("abstract", "").strip();
        String params = parametres(brutsParams, variables);
        String lance = lance(s.substring(ferme + 1), variables);
        String declaration = qualifierListe(typeParams, variables) + " " + qualifier(retour, variables) + " " + nom + "(" + params + ")" + lance;
        int arite = brutsParams.isBlank() ? 0 : decouperHorsChevrons(brutsParams, ',').size();
        c.methodes.add(new Methode(nom, arite, (m.replaceAll("\\b(abstract|default)\\b", "").strip() + " " + declaration).strip(), abstraite, m.contains("default")));
        return m + " " + declaration + (abstraite ? ";" : " " + CORPS);
    }

    private String lireChamp(Classe c, String s, Set<String> variables) {
        String decl = s;
        String valeur = null;
        int egal = indexHorsChaine(s, '=');
        if (egal >= 0) {
            decl = s.substring(0, egal).strip();
            valeur = valeurConstante(s.substring(egal + 1).strip());
        } else {
            decl = decl.substring(0, decl.indexOf(';')).strip();
        }
        List<String> mots = decouperHorsChevrons(decl, ' ');
        String nom = mots.get(mots.size() - 1);
        StringBuilder mods = new StringBuilder();
        StringBuilder type = new StringBuilder();
        for (String mot : mots.subList(0, mots.size() - 1)) {
            if (Set.of("public", "protected", "static", "final", "volatile", "transient").contains(mot)) mods.append(mot).append(' ');
            else type.append(mot).append(' ');
        }
        String t = qualifier(type.toString().strip(), variables);
        String m = mods.toString().strip();
        boolean dansInterface = c.genre.equals("interface") || c.genre.equals("@interface");
        if (valeur == null) {
            if (dansInterface) valeur = valeurParDefaut(t);
            else m = m.replace("final", "").strip(); // pas de valeur connue : on ne peut pas l'initialiser
        } else if (t.equals("char")) {
            valeur = "(char) " + valeur;
        }
        return m + " " + t + " " + nom + (valeur == null ? "" : " = " + valeur) + ";";
    }

    private static String valeurConstante(String brut) {
        String v;
        if (brut.startsWith("\"")) {
            int i = 1;
            while (brut.charAt(i) != '"') i += brut.charAt(i) == '\\' ? 2 : 1;
            v = brut.substring(0, i + 1);
        } else {
            v = brut.substring(0, brut.indexOf(';')).strip();
        }
        return switch (v) {
            case "NaNf" -> "0.0f / 0.0f";
            case "Infinityf" -> "1.0f / 0.0f";
            case "-Infinityf" -> "-1.0f / 0.0f";
            case "NaN" -> "0.0 / 0.0";
            case "Infinity" -> "1.0 / 0.0";
            case "-Infinity" -> "-1.0 / 0.0";
            default -> v;
        };
    }

    private static String valeurParDefaut(String type) {
        return switch (type) {
            case "boolean" -> "false";
            case "char" -> "(char) 0";
            case "byte", "short", "int", "long", "float", "double" -> "0";
            default -> "null";
        };
    }

    private String parametres(String brut, Set<String> variables) {
        if (brut.isBlank()) return "";
        List<String> morceaux = decouperHorsChevrons(brut, ',');
        StringBuilder r = new StringBuilder();
        for (int i = 0; i < morceaux.size(); i++) {
            String type = morceaux.get(i).strip();
            // Certaines listes donnent aussi le nom du paramètre : on ne garde que le type.
            List<String> mots = decouperHorsChevrons(type, ' ');
            if (mots.size() > 1 && !mots.get(mots.size() - 2).endsWith(",")) type = String.join(" ", mots.subList(0, mots.size() - 1));
            if (i > 0) r.append(", ");
            r.append(qualifier(type, variables)).append(" p").append(i);
        }
        return r.toString();
    }

    private String lance(String reste, Set<String> variables) {
        String s = reste.replace(";", "").strip();
        if (!s.startsWith("throws")) return "";
        List<String> types = new ArrayList<>();
        for (String t : s.substring(6).split(",")) types.add(qualifier(t.strip(), variables));
        return " throws " + String.join(", ", types);
    }

    // ---- Types ----

    /** Qualifie les noms nus (types de java.lang) ; les variables de type et primitifs restent. */
    private static String qualifier(String type, Set<String> variables) {
        if (type == null) return "";
        StringBuilder r = new StringBuilder();
        int i = 0;
        while (i < type.length()) {
            char ch = type.charAt(i);
            if (Character.isJavaIdentifierStart(ch)) {
                int d = i;
                while (i < type.length() && (Character.isJavaIdentifierPart(type.charAt(i)) || type.charAt(i) == '.' && i + 1 < type.length() && type.charAt(i + 1) != '.')) i++;
                String mot = type.substring(d, i);
                boolean nu = !mot.contains(".") && !PRIMITIFS.contains(mot) && !MOTS_DE_TYPE.contains(mot) && !variables.contains(mot);
                // Variable de type d'un constructeur générique que la liste ne déclare pas (« Class<T> »).
                if (nu && mot.length() == 1 && Character.isUpperCase(mot.charAt(0))) r.append('?');
                else r.append(nu ? "java.lang." + mot : mot);
            } else {
                r.append(ch);
                i++;
            }
        }
        return r.toString();
    }

    private static String qualifierListe(String typeParams, Set<String> variables) {
        return typeParams.isEmpty() ? "" : qualifier(typeParams, variables);
    }

    private static Set<String> variablesDeType(String typeParams) {
        Set<String> r = new HashSet<>();
        if (typeParams.isEmpty()) return r;
        for (String p : decouperHorsChevrons(typeParams.substring(1, typeParams.length() - 1), ',')) {
            String nom = p.strip().split("\\s+")[0];
            if (!nom.isEmpty()) r.add(nom);
        }
        return r;
    }

    private static int finChevrons(String s, int debut) {
        int profondeur = 0;
        for (int i = debut; i < s.length(); i++) {
            if (s.charAt(i) == '<') profondeur++;
            else if (s.charAt(i) == '>' && --profondeur == 0) return i;
        }
        throw new IllegalStateException("Chevrons non fermés : " + s);
    }

    private static int fermeture(String s, int ouvre) {
        int profondeur = 0;
        for (int i = ouvre; i < s.length(); i++) {
            if (s.charAt(i) == '(') profondeur++;
            else if (s.charAt(i) == ')' && --profondeur == 0) return i;
        }
        throw new IllegalStateException("Parenthèse non fermée : " + s);
    }

    private static List<String> decouperHorsChevrons(String s, char sep) {
        List<String> r = new ArrayList<>();
        int profondeur = 0;
        StringBuilder courant = new StringBuilder();
        for (char ch : s.toCharArray()) {
            if (ch == '<') profondeur++;
            if (ch == '>') profondeur--;
            if (ch == sep && profondeur == 0) {
                r.add(courant.toString().strip());
                courant.setLength(0);
            } else {
                courant.append(ch);
            }
        }
        if (courant.length() > 0) r.add(courant.toString().strip());
        r.removeIf(String::isEmpty);
        return r;
    }

    private static int indexHorsChaine(String s, char cherche) {
        boolean dans = false;
        for (int i = 0; i < s.length(); i++) {
            char ch = s.charAt(i);
            if (ch == '"' && (i == 0 || s.charAt(i - 1) != '\\')) dans = !dans;
            if (!dans && ch == cherche) return i;
        }
        return -1;
    }

    /** Retire les annotations (@Nullable, @IntRange(from=0)…), arguments compris. */
    private static String sansAnnotations(String s) {
        StringBuilder r = new StringBuilder();
        int i = 0;
        while (i < s.length()) {
            char ch = s.charAt(i);
            if (ch == '"') {
                int d = i++;
                while (s.charAt(i) != '"') i += s.charAt(i) == '\\' ? 2 : 1;
                r.append(s, d, ++i);
                continue;
            }
            if (ch == '@' && i + 1 < s.length() && Character.isJavaIdentifierStart(s.charAt(i + 1)) && !s.startsWith("@interface", i)) {
                i++;
                while (i < s.length() && (Character.isJavaIdentifierPart(s.charAt(i)) || s.charAt(i) == '.')) i++;
                if (i < s.length() && s.charAt(i) == '(') i = fermeture(s, i) + 1;
                continue;
            }
            r.append(ch);
            i++;
        }
        return r.toString().replaceAll("\\s+", " ").strip();
    }

    // ---- Écriture ----

    private int ecrire(Path sortie) throws IOException {
        int n = 0;
        for (Classe c : classes.values()) {
            if (c.nom.contains(".")) continue;
            Path fichier = sortie.resolve(c.paquet.replace('.', '/')).resolve(c.nom + ".java");
            Files.createDirectories(fichier.getParent());
            StringBuilder b = new StringBuilder("package ").append(c.paquet).append(";\n\n");
            ecrireClasse(c, b, false);
            Files.writeString(fichier, b.toString(), StandardCharsets.UTF_8);
            n++;
        }
        return n;
    }

    private void ecrireClasse(Classe c, StringBuilder b, boolean imbriquee) {
        String mods = c.modificateurs;
        if (!imbriquee) mods = mods.replace("static", "").strip();
        b.append(mods).append(' ').append(c.genre).append(' ').append(c.simple()).append(c.parametresType);
        if (c.parent != null) b.append(" extends ").append(c.parent);
        if (!c.interfaces.isEmpty()) {
            b.append(c.genre.equals("interface") ? " extends " : " implements ").append(String.join(", ", c.interfaces));
        }
        b.append(" {\n");
        if (c.genre.equals("enum")) b.append(String.join(", ", c.constantesEnum)).append(";\n");
        String appelSuper = appelSuper(c);
        for (String m : c.membres) b.append("  ").append(m.replace("%SUPER%", "{ " + appelSuper + "throw new RuntimeException(\"Stub!\"); }")).append('\n');
        // Constructeur caché du SDK : protégé ici pour que les sous-classes de la liste compilent.
        if (c.genre.equals("class") && !c.aConstructeurSansArgument) {
            b.append("  ").append(c.modificateurs.contains("final") ? "private " : "protected ").append(c.simple())
                    .append("() { ").append(appelSuper).append("throw new RuntimeException(\"Stub!\"); }\n");
        }
        for (String m : methodesManquantes(c)) b.append("  ").append(m).append('\n');
        for (Classe i : c.imbriquees) ecrireClasse(i, b, true);
        b.append("}\n");
    }

    /**
     * Méthodes que la liste omet parce que le SDK les hérite d'une classe cachée : une classe concrète
     * doit implémenter les méthodes abstraites de ses parents ; une interface qui hérite d'une même
     * méthode abstraite et par défaut doit la redéclarer.
     */
    private List<String> methodesManquantes(Classe c) {
        List<String> r = new ArrayList<>();
        if (c.genre.equals("class") && !c.modificateurs.contains("abstract")) {
            Set<String> faites = new HashSet<>(); // implémentées plus bas dans la chaîne
            List<Methode> abstraites = new ArrayList<>();
            for (Classe k = c; k != null; k = k.parent == null ? null : classes.get(k.parent.replaceAll("<.*", ""))) {
                for (Methode m : k.methodes) {
                    if (!m.abstraite()) faites.add(m.cle());
                    else if (!faites.contains(m.cle())) abstraites.add(m);
                }
            }
            // Avec java.* : les méthodes abstraites des interfaces que la liste ne redit pas (ConcurrentHashMap.replace).
            // Une méthode par défaut ne compte que si son interface hérite de celle qui la déclare abstraite.
            if (AVEC_JDK) {
                List<Classe> toutes = new ArrayList<>();
                List<String> aVoir = new ArrayList<>();
                for (Classe k = c; k != null; k = k.parent == null ? null : classes.get(k.parent.replaceAll("<.*", ""))) aVoir.addAll(k.interfaces);
                Set<String> vues = new HashSet<>();
                while (!aVoir.isEmpty()) {
                    Classe i = classes.get(aVoir.remove(0).replaceAll("<.*", ""));
                    if (i == null || !vues.add(i.complet())) continue;
                    toutes.add(i);
                    aVoir.addAll(i.interfaces);
                }
                for (Classe i : toutes) {
                    for (Methode m : i.methodes) {
                        if (!m.abstraite() || m.parDefaut() || faites.contains(m.cle())) continue;
                        boolean couverte = false;
                        for (Classe j : toutes) {
                            if (j == i || !herite(j, i)) continue;
                            for (Methode d : j.methodes) if (d.parDefaut() && d.cle().equals(m.cle())) couverte = true;
                        }
                        if (!couverte) abstraites.add(m);
                    }
                }
            }
            Set<String> ajoutees = new HashSet<>();
            for (Methode m : abstraites) {
                // Seule une méthode plus bas dans la chaîne l'implémente : c'est déjà vérifié à la lecture.
                if (ajoutees.add(m.cle())) r.add(m.declaration() + " " + CORPS);
            }
        }
        if (c.genre.equals("interface") && c.interfaces.size() > 1) {
            Map<String, List<Methode>> parCle = new LinkedHashMap<>();
            for (String i : c.interfaces) {
                Classe k = classes.get(i.replaceAll("<.*", ""));
                if (k != null) for (Methode m : k.methodes) parCle.computeIfAbsent(m.cle(), x -> new ArrayList<>()).add(m);
            }
            Set<String> propres = new HashSet<>();
            for (Methode m : c.methodes) propres.add(m.cle());
            for (List<Methode> l : parCle.values()) {
                boolean conflit = l.size() > 1 && l.stream().anyMatch(Methode::parDefaut) && l.stream().anyMatch(Methode::abstraite);
                if (conflit && !propres.contains(l.get(0).cle())) r.add(l.stream().filter(Methode::abstraite).findFirst().orElseThrow().declaration() + ";");
            }
        }
        return r;
    }

    /** L'interface `a` hérite-t-elle (transitivement) de `b` ? */
    private boolean herite(Classe a, Classe b) {
        for (String n : a.interfaces) {
            Classe i = classes.get(n.replaceAll("<.*", ""));
            if (i != null && (i == b || herite(i, b))) return true;
        }
        return false;
    }

    /** Appel explicite au constructeur d'une classe parente du JDK sans constructeur sans argument. */
    private String appelSuper(Classe c) {
        if (c.parent == null) return "";
        String parent = c.parent.replaceAll("<.*", "");
        if (classes.containsKey(parent)) return "";
        Class<?> k;
        try {
            k = Class.forName(nomBinaire(parent));
        } catch (ClassNotFoundException e) {
            return "";
        }
        Constructor<?> choisi = null;
        for (Constructor<?> ctor : k.getDeclaredConstructors()) {
            int m = ctor.getModifiers();
            if (!Modifier.isPublic(m) && !Modifier.isProtected(m)) continue;
            if (ctor.getParameterCount() == 0) return "";
            if (choisi == null || ctor.getExceptionTypes().length < choisi.getExceptionTypes().length) choisi = ctor;
        }
        if (choisi == null) return "";
        List<String> args = new ArrayList<>();
        for (Class<?> p : choisi.getParameterTypes()) {
            args.add(p.isPrimitive() ? "(" + p.getName() + ") " + (p == boolean.class ? "false" : "0") : "(" + p.getCanonicalName() + ") null");
        }
        return "super(" + String.join(", ", args) + "); ";
    }

    private static String nomBinaire(String nom) {
        // java.util.Map.Entry -> java.util.Map$Entry : les segments après le premier en majuscule sont imbriqués.
        String[] parties = nom.split("\\.");
        StringBuilder r = new StringBuilder();
        boolean dansClasse = false;
        for (int i = 0; i < parties.length; i++) {
            if (i > 0) r.append(dansClasse ? '$' : '.');
            r.append(parties[i]);
            if (Character.isUpperCase(parties[i].charAt(0))) dansClasse = true;
        }
        return r.toString();
    }
}
