package com.vantorel.app;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import android.webkit.WebView;
import android.widget.Toast;
import androidx.core.content.FileProvider;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The library view's shares, for the page's navigator.share (LibraryPage): the pictures the page hands over are
 * checked to be pictures, written as they are to the cache's shared-pictures folder (which the FileProvider
 * serves) and sent to 小红书, or through the chooser. Only the gate's own pages may share; one share runs at a
 * time, under a fresh ticket, and the page is told how it went. Files of earlier shares are removed when the
 * next one starts.
 */
final class PictureShare {

    static final String FOLDER = "shared-pictures";
    /** More than any note carries (four). */
    static final int MAX_FILES = 9;
    private static final int MAX_PAYLOAD = (PictureFile.MAX_BYTES / 3 + 1) * 4;

    private final Activity activity;
    private final WebView view;
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final SecureRandom random = new SecureRandom();
    /** The page the app loads (the gate's root): shares are taken from its origin only. */
    private volatile String ownUrl;
    /** The main document shown now. */
    private volatile String pageUrl;
    private Share current;

    private static final class Share {
        final String ticket;
        final File folder;
        final File[] files;
        final String[] types;
        String failure;

        Share(String ticket, File folder, int count) {
            this.ticket = ticket;
            this.folder = folder;
            this.files = new File[count];
            this.types = new String[count];
        }
    }

    PictureShare(Activity activity, WebView view) {
        this.activity = activity;
        this.view = view;
    }

    void loading(String url) {
        ownUrl = url;
    }

    void pageStarted(String url) {
        pageUrl = url;
    }

    /** A new share of `count` pictures: its ticket, or "" when this page may not share so many. */
    synchronized String start(int count) {
        if (count < 1 || count > MAX_FILES || !PageOrigin.same(pageUrl, ownUrl)) return "";
        String ticket = newTicket();
        File root = new File(activity.getCacheDir(), FOLDER);
        Share share = new Share(ticket, new File(root, ticket), count);
        current = share;
        worker.execute(() -> {
            removeAll(root);
            if (!share.folder.mkdirs()) fail(share, "建不了分享用的文件夹");
        });
        return ticket;
    }

    /** Picture `index` (from 0) of the share, as a data: URL, with the name the page gives it. */
    void picture(String ticket, int index, String name, String dataUrl) {
        Share share = take(ticket, false);
        if (share == null) return;
        worker.execute(() -> {
            if (share.failure != null) return;
            try {
                if (index < 0 || index >= share.files.length) throw new IOException("图片的序号不对");
                String payload = PictureFile.base64Payload(dataUrl);
                if (payload == null) throw new IOException("页面给出的不是图片数据");
                if (payload.length() > MAX_PAYLOAD) throw new IOException("图片太大");
                byte[] bytes = Base64.decode(payload, Base64.DEFAULT);
                String type = PictureFile.sniffType(bytes);
                if (type == null) throw new IOException("第 " + (index + 1) + " 张不是图片");
                String fileName = PictureFile.displayName(name, type, System.currentTimeMillis());
                File file = new File(share.folder, fileName);
                for (int n = 1; file.exists(); n++) file = new File(share.folder, PictureFile.numbered(fileName, n));
                try (FileOutputStream out = new FileOutputStream(file)) {
                    out.write(bytes);
                }
                share.files[index] = file;
                share.types[index] = type;
            } catch (IOException | IllegalArgumentException e) {
                fail(share, e.getMessage());
            }
        });
    }

    /** Every picture has been handed over: the share goes out, and the page hears how it went. */
    void finish(String ticket) {
        Share share = take(ticket, true);
        if (share == null) return;
        worker.execute(() -> {
            if (share.failure != null) {
                report(share, share.failure);
                return;
            }
            List<Uri> uris = new ArrayList<>();
            List<String> types = new ArrayList<>();
            try {
                String authority = activity.getPackageName() + ".fileprovider";
                for (int i = 0; i < share.files.length; i++) {
                    if (share.files[i] == null) throw new IOException("图片没有交全");
                    uris.add(FileProvider.getUriForFile(activity, authority, share.files[i]));
                    types.add(share.types[i]);
                }
            } catch (IOException | IllegalArgumentException e) {
                report(share, e.getMessage());
                return;
            }
            activity.runOnUiThread(() -> launch(share, uris, types));
        });
    }

    void close() {
        worker.shutdown();
    }

    private void launch(Share share, List<Uri> uris, List<String> types) {
        boolean xhsTakesThem = ShareIntent.send(uris, types, ShareIntent.XHS_PACKAGE).resolveActivity(activity.getPackageManager()) != null;
        try {
            activity.startActivity(ShareIntent.toStart(uris, types, xhsTakesThem));
            report(share, null);
        } catch (ActivityNotFoundException e) {
            if (!xhsTakesThem) {
                report(share, "没有能接收图片的应用");
                return;
            }
            try {
                activity.startActivity(ShareIntent.chooser(uris, types));
                report(share, null);
            } catch (ActivityNotFoundException again) {
                report(share, "没有能接收图片的应用");
            }
        } catch (SecurityException e) {
            report(share, "系统不让分享：" + e.getMessage());
        }
    }

    private void fail(Share share, String reason) {
        if (share.failure == null) share.failure = reason == null ? "图片没存下" : reason;
    }

    /** Tells the page; a failure is also said on screen, since the page may not say it. */
    private void report(Share share, String failure) {
        activity.runOnUiThread(() -> {
            if (failure != null) Toast.makeText(activity, "分享失败：" + failure, Toast.LENGTH_SHORT).show();
            view.evaluateJavascript(LibraryPage.sharedCall(share.ticket, failure), null);
        });
    }

    /** The running share if it has this ticket; `last` ends it. */
    private synchronized Share take(String ticket, boolean last) {
        Share share = current;
        if (share == null || ticket == null || !ticket.equals(share.ticket)) return null;
        if (last) current = null;
        return share;
    }

    private String newTicket() {
        byte[] bytes = new byte[16];
        random.nextBytes(bytes);
        StringBuilder ticket = new StringBuilder();
        for (byte b : bytes) ticket.append(String.format("%02x", b));
        return ticket.toString();
    }

    private static void removeAll(File folder) {
        File[] children = folder.listFiles();
        if (children == null) return;
        for (File child : children) {
            if (child.isDirectory()) removeAll(child);
            child.delete();
        }
    }
}
