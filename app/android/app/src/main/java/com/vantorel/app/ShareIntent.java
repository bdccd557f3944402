package com.vantorel.app;

import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import java.util.ArrayList;
import java.util.List;

/**
 * The intent that hands a note's pictures to another app: plain rules over the Intent API, no Android calls.
 * 小红书 gets them straight when it takes them, every other case goes through the system chooser.
 */
final class ShareIntent {

    static final String XHS_PACKAGE = "com.xingin.xhs";
    static final String CHOOSER_TITLE = "发到小红书";

    private ShareIntent() {}

    /** The one type the pictures are sent as: theirs when they all agree, image/* otherwise. */
    static String commonType(List<String> types) {
        String first = types.isEmpty() ? null : types.get(0);
        for (String type : types) {
            if (!type.equals(first)) return "image/*";
        }
        return first == null ? "image/*" : first;
    }

    /**
     * ACTION_SEND for one picture, ACTION_SEND_MULTIPLE for more, the content URIs both as the stream and as
     * clip data (which carries the read permission granted to the receiver), for `targetPackage` or any app
     * when it is null.
     */
    static Intent send(List<Uri> uris, List<String> types, String targetPackage) {
        if (uris.isEmpty()) throw new IllegalArgumentException("no pictures to share");
        boolean one = uris.size() == 1;
        Intent intent = new Intent(one ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
        intent.setType(commonType(types));
        if (one) intent.putExtra(Intent.EXTRA_STREAM, uris.get(0));
        else intent.putParcelableArrayListExtra(Intent.EXTRA_STREAM, new ArrayList<>(uris));
        ClipData clip = ClipData.newRawUri("", uris.get(0));
        for (Uri uri : uris.subList(1, uris.size())) clip.addItem(new ClipData.Item(uri));
        intent.setClipData(clip);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        if (targetPackage != null) intent.setPackage(targetPackage);
        return intent;
    }

    /** What to start: 小红书's own share screen when it takes the pictures, the chooser otherwise. */
    static Intent toStart(List<Uri> uris, List<String> types, boolean xhsTakesThem) {
        if (xhsTakesThem) return send(uris, types, XHS_PACKAGE);
        return chooser(uris, types);
    }

    /** The system chooser over every app that takes the pictures. */
    static Intent chooser(List<Uri> uris, List<String> types) {
        return Intent.createChooser(send(uris, types, null), CHOOSER_TITLE);
    }
}
