package com.vantorel.app;

import android.Manifest;
import android.app.Activity;
import android.util.Base64;
import android.webkit.DownloadListener;
import android.webkit.WebView;
import android.widget.Toast;
import java.io.IOException;
import java.security.SecureRandom;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The library view's downloads: a picture the page offers is read from the page (LibraryPage), checked to be
 * a picture and saved to the gallery, and a short message says how it went. Each request to the page carries
 * a fresh ticket, so only an answer to a download that this view started is saved.
 */
final class PictureDownloads implements DownloadListener {

    private static final int PERMISSION_REQUEST = 0x7e11;
    /** Tickets of downloads the page has not answered; the oldest go when a page never answers. */
    private static final int MAX_PENDING = 16;
    /** Base64 of at most PictureFile.MAX_BYTES bytes. */
    private static final int MAX_PAYLOAD = (PictureFile.MAX_BYTES / 3 + 1) * 4;

    private final Activity activity;
    private final WebView view;
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final SecureRandom random = new SecureRandom();
    private final Set<String> pending = new LinkedHashSet<>();

    PictureDownloads(Activity activity, WebView view) {
        this.activity = activity;
        this.view = view;
    }

    @Override
    public void onDownloadStart(String url, String userAgent, String disposition, String mimeType, long length) {
        if (mimeType != null && !mimeType.isEmpty() && !mimeType.startsWith("image/")) {
            tell("这个下载不是图片，没有保存");
            return;
        }
        if (GallerySaver.needsPermission(activity)) {
            activity.requestPermissions(new String[] { Manifest.permission.WRITE_EXTERNAL_STORAGE }, PERMISSION_REQUEST);
            tell("保存图片要用存储权限：允许后再点一次下载");
            return;
        }
        if (url.regionMatches(true, 0, "data:", 0, 5)) {
            worker.execute(() -> save(url, ""));
            return;
        }
        String ticket = newTicket();
        view.evaluateJavascript(LibraryPage.downloadCall(url, ticket), (started) -> {
            if (!"true".equals(started) && take(ticket)) tell("图片保存失败：页面没有交出图片");
        });
    }

    /** The page's answer: the picture as a data: URL, and the name it suggests. */
    void received(String ticket, String dataUrl, String name) {
        if (take(ticket)) worker.execute(() -> save(dataUrl, name));
    }

    void failed(String ticket, String reason) {
        if (take(ticket)) tell("图片保存失败：" + reason);
    }

    void close() {
        worker.shutdown();
    }

    private void save(String dataUrl, String name) {
        try {
            String payload = PictureFile.base64Payload(dataUrl);
            if (payload == null) throw new IOException("页面给出的不是图片数据");
            if (payload.length() > MAX_PAYLOAD) throw new IOException("图片太大");
            byte[] bytes = Base64.decode(payload, Base64.DEFAULT);
            String type = PictureFile.sniffType(bytes);
            if (type == null) throw new IOException("下载的不是图片");
            GallerySaver.save(activity, bytes, PictureFile.displayName(name, type, System.currentTimeMillis()), type);
            tell("图片已保存到相册");
        } catch (IOException | IllegalArgumentException | SecurityException e) {
            tell("图片保存失败：" + e.getMessage());
        }
    }

    private synchronized String newTicket() {
        byte[] bytes = new byte[16];
        random.nextBytes(bytes);
        StringBuilder ticket = new StringBuilder();
        for (byte b : bytes) ticket.append(String.format("%02x", b));
        pending.add(ticket.toString());
        Iterator<String> oldest = pending.iterator();
        while (pending.size() > MAX_PENDING) {
            oldest.next();
            oldest.remove();
        }
        return ticket.toString();
    }

    /** Whether `ticket` was waiting for an answer; it is spent either way. */
    private synchronized boolean take(String ticket) {
        return ticket != null && pending.remove(ticket);
    }

    private void tell(String message) {
        activity.runOnUiThread(() -> Toast.makeText(activity, message, Toast.LENGTH_SHORT).show());
    }
}
