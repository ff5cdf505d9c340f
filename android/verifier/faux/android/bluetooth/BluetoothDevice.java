package android.bluetooth;

import java.util.UUID;

public class BluetoothDevice {
    private final String adresse;

    BluetoothDevice(String adresse) {
        this.adresse = adresse;
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID u) {
        return new BluetoothSocket(adresse);
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID u) {
        return new BluetoothSocket(adresse);
    }

    public String getName() {
        return "MTP-II";
    }

    public String getAddress() {
        return adresse;
    }

    public BluetoothClass getBluetoothClass() {
        return new BluetoothClass();
    }
}
