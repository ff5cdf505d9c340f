package android.telephony;

public class SubscriptionInfo {
    private final int id;
    private final int fente;
    private final String iccid;
    private final String mcc;
    private final String mnc;
    private final CharSequence nom;

    public SubscriptionInfo(int id, int fente, String iccid, String mcc, String mnc, CharSequence nom) {
        this.id = id;
        this.fente = fente;
        this.iccid = iccid;
        this.mcc = mcc;
        this.mnc = mnc;
        this.nom = nom;
    }

    public int getSubscriptionId() { return id; }
    public int getSimSlotIndex() { return fente; }
    public String getIccId() { return iccid; }
    public String getMccString() { return mcc; }
    public String getMncString() { return mnc; }
    public int getMcc() { return Integer.parseInt(mcc); }
    public int getMnc() { return Integer.parseInt(mnc); }
    public CharSequence getDisplayName() { return nom; }
    public CharSequence getCarrierName() { return nom; }
}
