package android.content;

import android.database.Cursor;
import android.net.Uri;

public class ContentResolver {
    public Cursor query(Uri uri, String[] colonnes, String selection, String[] args, String ordre) {
        return null;
    }
}
