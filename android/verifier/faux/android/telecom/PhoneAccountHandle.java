package android.telecom;

public final class PhoneAccountHandle {
    private final String id;

    public PhoneAccountHandle(String id) {
        this.id = id;
    }

    public String getId() {
        return id;
    }
}
