package com.vantorel.app;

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

    public static void main(String[] args) {
        writtenUrl();
        pictureTypes();
        pictureNames();
        dataUrls();
        for (String failure : failures) System.out.println("FAILED " + failure);
        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
