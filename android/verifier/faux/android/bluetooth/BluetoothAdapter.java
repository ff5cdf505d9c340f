package android.bluetooth;

import java.util.Set;

public class BluetoothAdapter {
    private static final BluetoothAdapter ADAPTATEUR = new BluetoothAdapter();

    public static BluetoothAdapter getDefaultAdapter() {
        return ADAPTATEUR;
    }

    public boolean isEnabled() {
        return true;
    }

    public BluetoothDevice getRemoteDevice(String adresse) {
        return new BluetoothDevice(adresse);
    }

    public boolean cancelDiscovery() {
        return true;
    }

    public Set<BluetoothDevice> getBondedDevices() {
        return Set.of();
    }
}
