package bf.matovela.app.coeur;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
    @Test
    public void allerRetour() {
        String texte = "{\"a\":[1,2.5,true,null,\"é\\n\\\"x\\\"\\u00e9\"],\"b\":{}}";
        Object v = Json.lire(texte);
        assertEquals(Map.of("a", java.util.Arrays.asList(1L, 2.5, true, null, "é\n\"x\"é"), "b", Map.of()), v);
        assertEquals("{\"a\":[1,2.5,true,null,\"é\\n\\\"x\\\"é\"],\"b\":{}}", Json.ecrire(v));
        assertEquals("[\"\\u0001\"]", Json.ecrire(List.of("\u0001")));
    }

    @Test
    public void texteIllisible() {
        for (String t : new String[] { "", "{", "[1,]", "{\"a\" 1}", "\"ouvert", "tru", "1 2" }) {
            assertThrows(t, IllegalArgumentException.class, () -> Json.lire(t));
        }
    }
}
