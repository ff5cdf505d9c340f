package android.provider;

import android.content.Context;

public final class Telephony {
    public static final class Sms {
        public static final String DATE = "date";
        public static final String ADDRESS = "address";
        public static final String BODY = "body";
        public static String messagerie = "com.google.android.apps.messaging";

        public static String getDefaultSmsPackage(Context c) {
            return messagerie;
        }

        public static final class Inbox {
            public static final android.net.Uri CONTENT_URI = android.net.Uri.parse("content://sms/inbox");
        }
    }
}
