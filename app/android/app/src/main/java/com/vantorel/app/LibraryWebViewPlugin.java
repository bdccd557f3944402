package com.vantorel.app;

import android.graphics.Bitmap;
import android.graphics.Color;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The library screen's web view: one android.webkit.WebView placed over the box that the web layer gives
 * (in CSS pixels of the app's own web view), created once and kept for the activity's whole life.
 * Navigations are decided here, from the prefixes handed over at creation, because
 * shouldOverrideUrlLoading has to answer at once; pictures the page offers for download go to the gallery, and
 * pictures it shares go to 小红书 (PictureShare).
 */
@CapacitorPlugin(name = "LibraryWebView")
public class LibraryWebViewPlugin extends Plugin {

    private WebView view;
    private LibraryPage page;
    private PictureDownloads downloads;
    private PictureShare share;
    private final List<String> preventPrefixes = new ArrayList<>();
    /**
     * The URL of a main document that failed to load: its finish (the error page's) is reported as the error
     * only. Kept by URL, because the error can come before or after the page start.
     */
    private String failedUrl;

    @PluginMethod
    public void create(PluginCall call) {
        String background = call.getString("backgroundColor", "#faf9f7");
        JSArray prefixes = call.getArray("preventPrefixes", new JSArray());
        List<String> parsed = new ArrayList<>();
        try {
            for (int i = 0; i < prefixes.length(); i++) parsed.add(prefixes.getString(i));
        } catch (JSONException e) {
            call.reject("preventPrefixes must be texts");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            if (view != null) {
                call.resolve();
                return;
            }
            preventPrefixes.clear();
            preventPrefixes.addAll(parsed);
            view = new WebView(getContext());
            WebSettings settings = view.getSettings();
            settings.setJavaScriptEnabled(true);
            settings.setDomStorageEnabled(true);
            view.setBackgroundColor(Color.parseColor(background));
            view.setWebViewClient(new Client());
            downloads = new PictureDownloads(getActivity(), view);
            share = new PictureShare(getActivity(), view);
            page = new LibraryPage(downloads, share);
            view.addJavascriptInterface(page, LibraryPage.NAME);
            view.setDownloadListener(downloads);
            view.setVisibility(View.INVISIBLE);
            ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
            parent.addView(view, new ViewGroup.LayoutParams(0, 0));
            call.resolve();
        });
    }

    @PluginMethod
    public void setBounds(PluginCall call) {
        float density = getContext().getResources().getDisplayMetrics().density;
        double x = call.getDouble("x", 0.0);
        double y = call.getDouble("y", 0.0);
        double width = call.getDouble("width", 0.0);
        double height = call.getDouble("height", 0.0);
        boolean visible = Boolean.TRUE.equals(call.getBoolean("visible", false));
        onView(call, (web) -> {
            View app = getBridge().getWebView();
            ViewGroup.LayoutParams params = web.getLayoutParams();
            params.width = (int) Math.round(width * density);
            params.height = (int) Math.round(height * density);
            web.setLayoutParams(params);
            web.setX(app.getX() + (float) (x * density));
            web.setY(app.getY() + (float) (y * density));
            web.setVisibility(visible ? View.VISIBLE : View.INVISIBLE);
            call.resolve();
        });
    }

    @PluginMethod
    public void loadUrl(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("url is missing");
            return;
        }
        onView(call, (web) -> {
            failedUrl = null;
            share.loading(url);
            web.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void reload(PluginCall call) {
        onView(call, (web) -> {
            failedUrl = null;
            web.reload();
            call.resolve();
        });
    }

    @PluginMethod
    public void evaluateJavascript(PluginCall call) {
        String source = call.getString("source");
        if (source == null) {
            call.reject("source is missing");
            return;
        }
        onView(call, (web) -> web.evaluateJavascript(source, (result) -> call.resolve()));
    }

    @PluginMethod
    public void canGoBack(PluginCall call) {
        onView(call, (web) -> {
            JSObject answer = new JSObject();
            answer.put("value", web.canGoBack());
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void goBack(PluginCall call) {
        onView(call, (web) -> {
            failedUrl = null;
            web.goBack();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (view != null) {
            ViewGroup parent = (ViewGroup) view.getParent();
            if (parent != null) parent.removeView(view);
            view.destroy();
            view = null;
            downloads.close();
            share.close();
        }
    }

    private interface ViewTask {
        void run(WebView web);
    }

    private void onView(PluginCall call, ViewTask task) {
        getBridge().executeOnMainThread(() -> {
            if (view == null) {
                call.reject("the web view has not been created");
                return;
            }
            task.run(view);
        });
    }

    private void emit(String event, String key, String value) {
        JSObject data = new JSObject();
        data.put(key, value);
        notifyListeners(event, data);
    }

    private class Client extends WebViewClient {

        @Override
        public boolean shouldOverrideUrlLoading(WebView web, WebResourceRequest request) {
            String url = WrittenUrl.choose(request.getUrl().toString(), page.takeTapped());
            for (String prefix : preventPrefixes) {
                if (url.startsWith(prefix)) {
                    emit("navigationPrevented", "url", url);
                    return true;
                }
            }
            if (request.isForMainFrame()) failedUrl = null; // a new load of the page's own asking
            return false;
        }

        @Override
        public void onPageStarted(WebView web, String url, Bitmap favicon) {
            share.pageStarted(url);
            web.evaluateJavascript(LibraryPage.SCRIPT, null);
            emit("pageStarted", "url", url);
        }

        @Override
        public void onPageFinished(WebView web, String url) {
            web.evaluateJavascript(LibraryPage.SCRIPT, null); // in case the start's run came before the document
            if (url != null && url.equals(failedUrl)) {
                failedUrl = null;
                return;
            }
            emit("pageFinished", "url", url);
        }

        @Override
        public void onReceivedError(WebView web, WebResourceRequest request, WebResourceError error) {
            if (request.isForMainFrame()) failedUrl = request.getUrl().toString();
            CharSequence description = error.getDescription();
            emit("resourceError", "description", description == null ? "" : description.toString());
        }
    }
}
