package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public ContentResolver getContentResolver() { return null; }
    public Resources getResources() { return null; }
    public int checkSelfPermission(String permission) { return 0; }
    public File getCacheDir() { return null; }
    public String getPackageName() { return null; }
    public PackageManager getPackageManager() { return null; }
    public abstract void startActivity(Intent intent);
}
