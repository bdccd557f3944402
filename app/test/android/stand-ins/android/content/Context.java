package android.content;

import android.content.res.Resources;

public abstract class Context {
    public ContentResolver getContentResolver() { return null; }
    public Resources getResources() { return null; }
    public int checkSelfPermission(String permission) { return 0; }
    public abstract void startActivity(Intent intent);
}
