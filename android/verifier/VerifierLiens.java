import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;

/**
 * Ce qu'aucun compilateur ne voit entre l'application web, la colle Java et le manifeste :
 * - chaque fichier que le côté web écrit dans le cache pour le partager est sous un chemin exposé
 *   par le FileProvider (sinon la feuille de partage échoue sur le téléphone) ;
 * - l'autorité du FileProvider que la colle et les greffons demandent est celle du manifeste ;
 * - la colle n'écrit dans le journal d'Android ni une étape tapée ni un code PIN ;
 * - le pont de Capacitor n'écrit pas les options des appels (le PIN y passe) dans le journal ;
 * - chaque greffon natif des dépendances est listé dans les fichiers Gradle de Capacitor.
 *
 * Usage : java VerifierLiens.java <racine du projet>
 */
public final class VerifierLiens {
    // Suffixe que les greffons de Capacitor (partage) ajoutent au nom du paquet.
    private static final String SUFFIXE_GREFFONS = ".fileprovider";
    private static final Pattern ECRITURE_CACHE = Pattern.compile(
            "writeFile\\(\\s*\\{\\s*path:\\s*([^,]+),[^}]*directory:\\s*Directory\\.Cache", Pattern.DOTALL);
    // Début littéral d'un chemin : « 'maj/x' », « `partage/${nom}` » ; un nom nu vaut la racine du cache.
    private static final Pattern LITTERAL = Pattern.compile("^[`'\"]([^`'\"$]*)");
    private static final Pattern CHEMIN_CACHE = Pattern.compile("<cache-path\\b[^>]*\\bpath=\"([^\"]*)\"");
    private static final Pattern AUTORITE = Pattern.compile("android:authorities=\"\\$\\{applicationId\\}([^\"]*)\"");
    private static final Pattern AUTORITE_COLLE = Pattern.compile("getUriForFile\\([^;]*?\\+\\s*\"([^\"]*)\"");
    private static final Pattern JOURNAL = Pattern.compile("\\bLog\\.[vdiwe]\\(([^;]*)\\);");
    // Noms qui portent ce qui a été tapé dans un écran USSD.
    private static final Pattern SECRET = Pattern.compile("\\b(pin|etape|etapes|texte|args|secretes)\\b|\\.texte\\b|getString\\(\"args|getText\\(");

    public static void main(String[] a) throws IOException {
        Path racine = Path.of(a[0]);
        Path main = racine.resolve("android/app/src/main");
        List<String> erreurs = new ArrayList<>();

        String chemins = Files.readString(main.resolve("res/xml/file_paths.xml"), StandardCharsets.UTF_8);
        List<String> exposes = new ArrayList<>();
        Matcher c = CHEMIN_CACHE.matcher(chemins);
        while (c.find()) exposes.add(dossier(c.group(1)));
        try (Stream<Path> ts = Files.walk(racine.resolve("src/platform"))) {
            for (Path f : ts.filter(p -> p.toString().endsWith(".ts")).toList()) {
                Matcher m = ECRITURE_CACHE.matcher(Files.readString(f, StandardCharsets.UTF_8));
                while (m.find()) {
                    Matcher l = LITTERAL.matcher(m.group(1).strip());
                    String chemin = l.find() ? l.group(1) : "";
                    int fin = chemin.lastIndexOf('/');
                    String d = fin < 0 ? "" : dossier(chemin.substring(0, fin));
                    boolean expose = exposes.stream().anyMatch(e -> e.isEmpty() || (d + "/").startsWith(e + "/"));
                    if (!expose) erreurs.add(f + " écrit « " + m.group(1).strip() + " » dans le cache, hors des dossiers exposés par file_paths.xml " + exposes);
                }
            }
        }

        String manifeste = Files.readString(main.resolve("AndroidManifest.xml"), StandardCharsets.UTF_8);
        Matcher am = AUTORITE.matcher(manifeste);
        String autorite = am.find() ? am.group(1) : null;
        if (!SUFFIXE_GREFFONS.equals(autorite)) {
            erreurs.add("Le FileProvider du manifeste doit avoir l'autorité ${applicationId}" + SUFFIXE_GREFFONS + " (celle des greffons), pas " + autorite);
        }
        try (Stream<Path> js = Files.walk(main.resolve("java"))) {
            for (Path f : js.filter(p -> p.toString().endsWith(".java")).toList()) {
                String source = Files.readString(f, StandardCharsets.UTF_8);
                Matcher m = AUTORITE_COLLE.matcher(source);
                while (m.find()) {
                    if (!m.group(1).equals(autorite)) erreurs.add(f + " demande l'autorité « …" + m.group(1) + " », le manifeste déclare « …" + autorite + " »");
                }
                Matcher j = JOURNAL.matcher(source);
                while (j.find()) {
                    if (SECRET.matcher(j.group(1)).find()) erreurs.add(f + " : le journal d'Android reçoit peut-être un texte tapé : Log(" + j.group(1) + ")");
                }
            }
        }

        // Chaque greffon natif des dépendances est dans les deux fichiers Gradle (ce qu'écrit « cap sync »).
        String paquet = Files.readString(racine.resolve("package.json"), StandardCharsets.UTF_8);
        String dependances = paquet.substring(paquet.indexOf("\"dependencies\""), paquet.indexOf('}', paquet.indexOf("\"dependencies\"")));
        String reglages = Files.readString(racine.resolve("android/capacitor.settings.gradle"), StandardCharsets.UTF_8);
        String construction = Files.readString(racine.resolve("android/app/capacitor.build.gradle"), StandardCharsets.UTF_8);
        Matcher d = Pattern.compile("\"(@?[a-z0-9./_-]+)\"\\s*:").matcher(dependances);
        while (d.find()) {
            String nom = d.group(1);
            if (nom.equals("dependencies") || nom.equals("@capacitor/android")) continue;
            if (!Files.isRegularFile(racine.resolve("node_modules/" + nom + "/android/build.gradle"))) continue;
            String module = ":" + nom.replace("@", "").replace('/', '-');
            if (!reglages.contains("include '" + module + "'") || !reglages.contains("node_modules/" + nom + "/android")) {
                erreurs.add("android/capacitor.settings.gradle n'inclut pas le greffon " + nom + " (" + module + ")");
            }
            if (!construction.contains("implementation project('" + module + "')")) {
                erreurs.add("android/app/capacitor.build.gradle ne dépend pas du greffon " + nom);
            }
        }

        String config = Files.readString(racine.resolve("capacitor.config.ts"), StandardCharsets.UTF_8);
        if (!config.matches("(?s).*loggingBehavior:\\s*'none'\\s*[,}\\n].*")) {
            erreurs.add("capacitor.config.ts doit couper le journal du pont (loggingBehavior: 'none') : il écrirait les options des appels, PIN compris");
        }

        for (String e : erreurs) System.out.println("ÉCHEC : " + e);
        System.exit(erreurs.isEmpty() ? 0 : 1);
    }

    /** « maj/ », « ./maj », « . » : dossier relatif sans barres de bord ("" pour la racine du cache). */
    private static String dossier(String p) {
        String d = p.replaceAll("^\\./?", "").replaceAll("^/+|/+$", "");
        return d.equals(".") ? "" : d;
    }
}
