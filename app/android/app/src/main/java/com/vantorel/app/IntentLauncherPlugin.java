package com.vantorel.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;

/**
 * Starts the activity an Android intent URI ("intent://…#Intent;…;end") names. @capacitor/app-launcher cannot:
 * it never calls Intent.parseUri.
 */
@CapacitorPlugin(name = "IntentLauncher")
public class IntentLauncherPlugin extends Plugin {

    private static final int GRANT_FLAGS =
        Intent.FLAG_GRANT_READ_URI_PERMISSION |
        Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
        Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
        Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

    @PluginMethod
    public void openIntent(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null || uri.isEmpty()) {
            call.reject("没有给出要打开的链接");
            return;
        }

        Intent intent;
        try {
            intent = Intent.parseUri(uri, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException e) {
            call.reject("链接格式不对：" + e.getMessage());
            return;
        }
        // The link may come from a web page: like a browser, never let it name a component or a selector
        // (which could reach this app's own unexported activities) or pass on URI permissions.
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setFlags((intent.getFlags() & ~GRANT_FLAGS) | Intent.FLAG_ACTIVITY_NEW_TASK);

        JSObject result = new JSObject();
        try {
            getActivity().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        } catch (SecurityException e) {
            call.reject("系统不让打开：" + e.getMessage());
            return;
        }
        call.resolve(result);
    }
}
