package android.content;

import java.net.URISyntaxException;

public class Intent {
    public static final int URI_INTENT_SCHEME = 1;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
    public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static Intent parseUri(String uri, int flags) throws URISyntaxException { return new Intent(); }
    public Intent setComponent(ComponentName component) { return this; }
    public void setSelector(Intent selector) {}
    public Intent setFlags(int flags) { return this; }
    public int getFlags() { return 0; }
}
