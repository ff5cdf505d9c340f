import java.io.File;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * Ce qu'aapt vérifierait sans SDK : le manifeste et les ressources XML sont bien formés, et chaque
 * référence @string/…, @style/…, @color/…, @xml/…, @mipmap/…, @drawable/… désigne une ressource
 * du projet (les ressources d'Android, @android:…, et des bibliothèques ne sont pas vérifiées).
 *
 * Usage : java VerifierRessources.java <dossier app/src/main>
 */
public final class VerifierRessources {
    private static final Pattern REFERENCE = Pattern.compile("@(string|style|color|xml|mipmap|drawable)/([A-Za-z0-9_.]+)");

    public static void main(String[] args) throws Exception {
        File main = new File(args[0]);
        File res = new File(main, "res");
        Set<String> definies = new HashSet<>();
        List<File> xml = new ArrayList<>();
        xml.add(new File(main, "AndroidManifest.xml"));
        File[] dossiers = res.listFiles(File::isDirectory);
        for (File d : dossiers == null ? new File[0] : dossiers) {
            String genre = d.getName().replaceAll("-.*", "");
            for (File f : d.listFiles()) {
                String nom = f.getName().replaceAll("\\..*", "");
                if (genre.equals("values")) continue;
                definies.add(genre + "/" + nom);
                if (f.getName().endsWith(".xml")) xml.add(f);
            }
            if (genre.equals("values")) for (File f : d.listFiles()) xml.add(f);
        }
        List<String> erreurs = new ArrayList<>();
        List<Document> documents = new ArrayList<>();
        DocumentBuilderFactory usine = DocumentBuilderFactory.newInstance();
        for (File f : xml) {
            try {
                Document doc = usine.newDocumentBuilder().parse(f);
                documents.add(doc);
                if (f.getParentFile().getName().startsWith("values")) {
                    NodeList l = doc.getDocumentElement().getChildNodes();
                    for (int i = 0; i < l.getLength(); i++) {
                        if (l.item(i) instanceof Element e) definies.add(e.getTagName() + "/" + e.getAttribute("name").replace('.', '_'));
                    }
                }
            } catch (Exception e) {
                erreurs.add(f + " : XML mal formé (" + e.getMessage() + ")");
            }
        }
        for (Document doc : documents) references(doc.getDocumentElement(), definies, erreurs, doc.getDocumentURI());
        for (String e : erreurs) System.out.println("ÉCHEC : " + e);
        System.exit(erreurs.isEmpty() ? 0 : 1);
    }

    private static void references(Element e, Set<String> definies, List<String> erreurs, String fichier) {
        List<String> valeurs = new ArrayList<>();
        // Les « parent » de style nomment des thèmes d'AppCompat sans « @ » : ils ne passent pas ici.
        for (int i = 0; i < e.getAttributes().getLength(); i++) valeurs.add(e.getAttributes().item(i).getNodeValue());
        if (e.getChildNodes().getLength() == 1 && e.getFirstChild().getNodeType() == org.w3c.dom.Node.TEXT_NODE) valeurs.add(e.getTextContent());
        for (String v : valeurs) {
            Matcher m = REFERENCE.matcher(v);
            while (m.find()) {
                String cle = m.group(1) + "/" + m.group(2).replace('.', '_');
                if (!definies.contains(cle)) erreurs.add(fichier + " : référence inconnue " + m.group());
            }
        }
        NodeList enfants = e.getChildNodes();
        for (int i = 0; i < enfants.getLength(); i++) if (enfants.item(i) instanceof Element c) references(c, definies, erreurs, fichier);
    }
}
