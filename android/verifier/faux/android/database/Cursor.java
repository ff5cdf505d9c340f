package android.database;

public interface Cursor extends java.io.Closeable {
    boolean moveToNext();
    boolean isNull(int i);
    long getLong(int i);
    String getString(int i);
    @Override void close();
}
