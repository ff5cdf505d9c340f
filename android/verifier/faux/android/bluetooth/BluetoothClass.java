package android.bluetooth;

public class BluetoothClass {
    public int getDeviceClass() {
        return 0x0680;
    }
}
