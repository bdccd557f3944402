package com.vantorel.app;

import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/** The app's plain Java rules, run on the JDK (no Android): prints "N passed, M failed", exits 1 on a failure. */
public final class JavaTests {

    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    private static void same(String what, Object expected, Object actual) {
        if (Objects.equals(expected, actual)) passed++;
        else failures.add(what + ": expected " + expected + ", got " + actual);
    }

    private static byte[] bytes(int... values) {
        byte[] out = new byte[values.length];
        for (int i = 0; i < values.length; i++) out[i] = (byte) values[i];
        return out;
    }

    private static void writtenUrl() {
        String[][] cases = {
            // canonical (as the web view gives it), written (the tapped link's href), chosen
            { "xhsdiscover://item/1", "XHSDISCOVER://item/1", "XHSDISCOVER://item/1" },
            { "weixin://dl/business", "WeiXin://dl/business", "WeiXin://dl/business" },
            { "intent://open#Intent;package=p;end", "Intent://open#Intent;package=p;end", "Intent://open#Intent;package=p;end" },
            { "xhsdiscover://item/1", null, "xhsdiscover://item/1" },
            { "xhsdiscover://item/1", "XHSDISCOVER://item/2", "xhsdiscover://item/1" },
            { "https://gate.example/next.html", "next.html", "https://gate.example/next.html" },
            { "https://gate.example/a:b", "a:b", "https://gate.example/a:b" },
            { "xhsdiscover://x%20y", "XHSDISCOVER://x y", "xhsdiscover://x%20y" },
            { "xhsdiscover://x", "1x://x", "xhsdiscover://x" },
        };
        for (String[] c : cases) same("WrittenUrl.choose(" + c[0] + ", " + c[1] + ")", c[2], WrittenUrl.choose(c[0], c[1]));
    }

    private static void pictureTypes() {
        same("jpeg", "image/jpeg", PictureFile.sniffType(bytes(0xFF, 0xD8, 0xFF, 0xE0, 0, 0x10)));
        same("png", "image/png", PictureFile.sniffType(bytes(0x89, 'P', 'N', 'G', 0x0D, 0x0A, 0x1A, 0x0A, 0)));
        same("gif", "image/gif", PictureFile.sniffType(bytes('G', 'I', 'F', '8', '9', 'a')));
        same("webp", "image/webp", PictureFile.sniffType(bytes('R', 'I', 'F', 'F', 1, 2, 3, 4, 'W', 'E', 'B', 'P')));
        same("html", null, PictureFile.sniffType("<html><body>".getBytes()));
        same("riff without webp", null, PictureFile.sniffType(bytes('R', 'I', 'F', 'F', 1, 2, 3, 4, 'W', 'A', 'V', 'E')));
        same("too short", null, PictureFile.sniffType(bytes(0xFF, 0xD8)));
        same("empty", null, PictureFile.sniffType(new byte[0]));
    }

    private static void pictureNames() {
        String[][] cases = {
            // suggested, type, name
            { "n1-2.jpg", "image/jpeg", "n1-2.jpg" },
            { "n1-2.png", "image/jpeg", "n1-2.jpg" },
            { "cover", "image/webp", "cover.webp" },
            { "../../etc/passwd", "image/png", "passwd.png" },
            { "a\\b\\c.gif", "image/gif", "c.gif" },
            { "我的笔记 第1张.jpg", "image/jpeg", "我的笔记 第1张.jpg" },
            { "a\u0000b:c*?.jpg", "image/jpeg", "a_b_c__.jpg" },
            { "..jpg", "image/jpeg", "vantorel-1700000000000.jpg" },
            { ".hidden.png", "image/png", "hidden.png" },
            { "", "image/jpeg", "vantorel-1700000000000.jpg" },
            { null, "image/png", "vantorel-1700000000000.png" },
            { "x".repeat(200) + ".jpg", "image/jpeg", "x".repeat(80) + ".jpg" },
        };
        for (String[] c : cases) same("displayName(" + c[0] + ")", c[2], PictureFile.displayName(c[0], c[1], 1700000000000L));
        same("numbered 0", "a.jpg", PictureFile.numbered("a.jpg", 0));
        same("numbered 2", "a.b (2).jpg", PictureFile.numbered("a.b.jpg", 2));
    }

    private static void dataUrls() {
        same("base64", "AAEC", PictureFile.base64Payload("data:image/png;base64,AAEC"));
        same("upper case", "AAEC", PictureFile.base64Payload("DATA:image/png;BASE64,AAEC"));
        same("not base64", null, PictureFile.base64Payload("data:image/svg+xml,<svg/>"));
        same("no comma", null, PictureFile.base64Payload("data:image/png;base64"));
        same("not data", null, PictureFile.base64Payload("blob:https://gate.example/1"));
        same("null", null, PictureFile.base64Payload(null));
    }

    /** A content URI as the FileProvider would give it. */
    private static final class TestUri extends Uri {
        private final String text;

        TestUri(String text) {
            this.text = text;
        }

        @Override
        public String toString() {
            return text;
        }
    }

    private static List<Uri> uris(String... names) {
        List<Uri> out = new ArrayList<>();
        for (String name : names) out.add(new TestUri("content://com.vantorel.app.fileprovider/shared_pictures/t/" + name));
        return out;
    }

    private static List<String> clipUris(Intent intent) {
        List<String> out = new ArrayList<>();
        ClipData clip = intent.getClipData();
        for (int i = 0; clip != null && i < clip.getItemCount(); i++) out.add(clip.getItemAt(i).getUri().toString());
        return out;
    }

    private static void shareIntents() {
        List<Uri> three = uris("a-1.jpg", "a-2.png", "a-3.jpg");
        List<String> mixed = List.of("image/jpeg", "image/png", "image/jpeg");
        Intent direct = ShareIntent.toStart(three, mixed, true);
        same("several: action", Intent.ACTION_SEND_MULTIPLE, direct.getAction());
        same("several: mixed types", "image/*", direct.getType());
        same("several: 小红书 when it takes them", "com.xingin.xhs", direct.getPackage());
        same("several: the stream in order", three, direct.getParcelableArrayListExtra(Intent.EXTRA_STREAM));
        same("several: clip data in order", List.of(three.get(0).toString(), three.get(1).toString(), three.get(2).toString()), clipUris(direct));
        same("several: read permission only", Intent.FLAG_GRANT_READ_URI_PERMISSION, direct.getFlags());

        Intent chooser = ShareIntent.toStart(three, mixed, false);
        same("chooser: action", Intent.ACTION_CHOOSER, chooser.getAction());
        same("chooser: title", "发到小红书", String.valueOf(chooser.getCharSequenceExtra(Intent.EXTRA_TITLE)));
        Intent inner = chooser.getParcelableExtra(Intent.EXTRA_INTENT);
        same("chooser: wraps a send", Intent.ACTION_SEND_MULTIPLE, inner.getAction());
        same("chooser: for any app", null, inner.getPackage());
        same("chooser: the same pictures", three, inner.getParcelableArrayListExtra(Intent.EXTRA_STREAM));
        same("chooser: read permission", Intent.FLAG_GRANT_READ_URI_PERMISSION, inner.getFlags());

        List<Uri> one = uris("b-1.jpg");
        Intent single = ShareIntent.toStart(one, List.of("image/jpeg"), true);
        same("one: action", Intent.ACTION_SEND, single.getAction());
        same("one: its own type", "image/jpeg", single.getType());
        same("one: the stream", one.get(0), single.getParcelableExtra(Intent.EXTRA_STREAM));
        same("one: clip data", List.of(one.get(0).toString()), clipUris(single));

        same("all jpeg", "image/jpeg", ShareIntent.commonType(List.of("image/jpeg", "image/jpeg")));
        same("all png", "image/png", ShareIntent.commonType(List.of("image/png")));
        boolean refused;
        try {
            ShareIntent.send(new ArrayList<>(), new ArrayList<>(), null);
            refused = false;
        } catch (IllegalArgumentException e) {
            refused = true;
        }
        same("no pictures refused", true, refused);
    }

    private static void pageOrigins() {
        String[][] cases = {
            // url, other url, same origin?
            { "https://gate.example/#/n/1", "https://gate.example/", "true" },
            { "https://Gate.Example:443/x", "https://gate.example/", "true" },
            { "http://192.168.1.5:8787/", "http://192.168.1.5:8787/?a", "true" },
            { "http://192.168.1.5:8788/", "http://192.168.1.5:8787/", "false" },
            { "http://gate.example/", "https://gate.example/", "false" },
            { "https://gate.example.evil.test/", "https://gate.example/", "false" },
            { "about:blank", "https://gate.example/", "false" },
            { null, "https://gate.example/", "false" },
            { "https://gate.example/", null, "false" },
            { "not a url", "not a url", "false" },
        };
        for (String[] c : cases) same("PageOrigin.same(" + c[0] + ", " + c[1] + ")", Boolean.valueOf(c[2]), PageOrigin.same(c[0], c[1]));
    }

    public static void main(String[] args) {
        writtenUrl();
        pictureTypes();
        pictureNames();
        dataUrls();
        shareIntents();
        pageOrigins();
        for (String failure : failures) System.out.println("FAILED " + failure);
        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
