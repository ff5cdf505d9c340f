package android.telecom;

public final class PhoneAccount {
    private final CharSequence libelle;

    public PhoneAccount(CharSequence libelle) {
        this.libelle = libelle;
    }

    public CharSequence getLabel() {
        return libelle;
    }
}
