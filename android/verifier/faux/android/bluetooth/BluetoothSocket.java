package android.bluetooth;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.CountDownLatch;

/** Fausse prise RFCOMM : la connexion peut attendre qu'on la libère (imprimante lente). */
public class BluetoothSocket {
    public static CountDownLatch attente;
    public static final CountDownLatch DANS_CONNEXION = new CountDownLatch(1);
    public final String adresse;
    public final ByteArrayOutputStream recu = new ByteArrayOutputStream();

    BluetoothSocket(String adresse) {
        this.adresse = adresse;
    }

    public void connect() throws IOException {
        if (attente != null) {
            DANS_CONNEXION.countDown();
            try {
                attente.await();
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
        }
    }

    public OutputStream getOutputStream() {
        return recu;
    }

    public void close() {}
}
