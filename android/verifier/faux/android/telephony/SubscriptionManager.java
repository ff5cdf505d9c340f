package android.telephony;

import java.util.ArrayList;
import java.util.List;

public class SubscriptionManager {
    public final List<SubscriptionInfo> actives = new ArrayList<>();

    public SubscriptionInfo getActiveSubscriptionInfo(int id) {
        for (SubscriptionInfo i : actives) if (i.getSubscriptionId() == id) return i;
        return null;
    }

    public List<SubscriptionInfo> getActiveSubscriptionInfoList() {
        return actives;
    }
}
