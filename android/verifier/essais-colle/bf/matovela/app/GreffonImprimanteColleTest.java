package bf.matovela.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;

import android.bluetooth.BluetoothSocket;
import com.getcapacitor.JSArray;
import com.getcapacitor.PluginCall;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import org.junit.Test;

/**
 * Le vrai greffon d'imprimante contre un faux Bluetooth : « connectée ? » répond sur le fil des
 * greffons sans attendre une connexion lente, suit l'adresse, et chaque appel reçoit une réponse.
 */
public class GreffonImprimanteColleTest {
    private static PluginCall appel(Object... kv) {
        PluginCall c = new PluginCall();
        for (int i = 0; i < kv.length; i += 2) c.options.put((String) kv[i], kv[i + 1]);
        return c;
    }

    @Test
    public void connecteeNAttendPasLaConnexionEnCours() throws InterruptedException {
        GreffonImprimante g = new GreffonImprimante();
        g.load();
        BluetoothSocket.attente = new CountDownLatch(1);
        try {
            PluginCall connexion = appel("adresse", "66:22:B3:0C:5A:01");
            g.connecter(connexion);
            BluetoothSocket.DANS_CONNEXION.await();
            // Connexion lente en cours sur le fil de l'imprimante : la question, posée sur le fil des
            // greffons, répond sans attendre la fin de la connexion (libérée seulement après).
            PluginCall question = appel();
            Thread filDesGreffons = new Thread(() -> g.connectee(question));
            filDesGreffons.start();
            filDesGreffons.join(20_000);
            List<String> avantLaFin = List.copyOf(question.reponses);
            BluetoothSocket.attente.countDown();
            assertEquals("« connectée ? » a attendu la connexion en cours", List.of("resolu {valeur=false}"), avantLaFin);
            assertSame(filDesGreffons, question.fils.get(0));
            assertEquals("resolu {valeur=true}", connexion.attendre());
        } finally {
            if (BluetoothSocket.attente != null) BluetoothSocket.attente.countDown();
            BluetoothSocket.attente = null;
        }
        PluginCall meme = appel("adresse", "66:22:B3:0C:5A:01");
        g.connectee(meme);
        assertEquals(List.of("resolu {valeur=true}"), meme.reponses);
        // Imprimante changée dans les réglages : l'ancienne liaison ne compte pas pour la nouvelle.
        PluginCall autre = appel("adresse", "11:22:B3:0C:5A:02");
        g.connectee(autre);
        assertEquals(List.of("resolu {valeur=false}"), autre.reponses);

        JSArray octets = new JSArray();
        octets.valeurs.addAll(List.of(27, 64));
        PluginCall ecriture = appel("octets", octets);
        g.ecrire(ecriture);
        assertEquals("resolu {valeur=true}", ecriture.attendre());
        PluginCall mauvais = appel("octets", new JSArray());
        mauvais.getArray("octets").valeurs.add("x");
        g.ecrire(mauvais);
        assertEquals(List.of("resolu {valeur=false}"), mauvais.reponses);
        assertEquals(1, ecriture.reponses.size());
        g.handleOnDestroy();
    }
}
