package com.vantorel.app;

import java.util.Locale;

/** What a downloaded picture is and what it is called in the gallery: plain rules, no Android calls. */
final class PictureFile {

    /** Pictures larger than this are refused (the site's pictures are at most 4 MiB). */
    static final int MAX_BYTES = 32 * 1024 * 1024;

    private static final int MAX_NAME_LENGTH = 80;

    private PictureFile() {}

    /** The picture type the bytes begin with (JPEG, PNG, GIF, WebP), or null when they are no such picture. */
    static String sniffType(byte[] bytes) {
        if (startsWith(bytes, 0, 0xFF, 0xD8, 0xFF)) return "image/jpeg";
        if (startsWith(bytes, 0, 0x89, 'P', 'N', 'G', 0x0D, 0x0A, 0x1A, 0x0A)) return "image/png";
        if (startsWith(bytes, 0, 'G', 'I', 'F', '8') && bytes.length > 5 && bytes[5] == 'a') return "image/gif";
        if (startsWith(bytes, 0, 'R', 'I', 'F', 'F') && startsWith(bytes, 8, 'W', 'E', 'B', 'P')) return "image/webp";
        return null;
    }

    private static boolean startsWith(byte[] bytes, int offset, int... expected) {
        if (bytes.length < offset + expected.length) return false;
        for (int i = 0; i < expected.length; i++) {
            if ((bytes[offset + i] & 0xFF) != expected[i]) return false;
        }
        return true;
    }

    static String extension(String type) {
        switch (type) {
            case "image/jpeg":
                return "jpg";
            case "image/png":
                return "png";
            case "image/gif":
                return "gif";
            default:
                return "webp";
        }
    }

    /**
     * The gallery name for a picture of `type` that the page suggested calling `suggested`: no folders, no
     * control or reserved characters, a bounded length, and the extension of what the bytes really are.
     */
    static String displayName(String suggested, String type, long nowMs) {
        String name = suggested == null ? "" : suggested;
        name = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
        name = name.replaceAll("[\\p{Cntrl}\"*:<>?|]", "_").trim();
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        stem = stem.replaceAll("^[.\\s]+", "");
        if (stem.isEmpty()) stem = "vantorel-" + nowMs;
        if (stem.length() > MAX_NAME_LENGTH) stem = stem.substring(0, MAX_NAME_LENGTH);
        return stem + "." + extension(type);
    }

    /** "name.jpg", then "name (1).jpg", "name (2).jpg"…: the n-th name to try where "name.jpg" is taken. */
    static String numbered(String name, int n) {
        if (n == 0) return name;
        int dot = name.lastIndexOf('.');
        return String.format(Locale.ROOT, "%s (%d)%s", name.substring(0, dot), n, name.substring(dot));
    }

    /** The Base64 payload of a "data:…;base64,…" URL, or null when the URL is not in that form. */
    static String base64Payload(String dataUrl) {
        if (dataUrl == null || !dataUrl.regionMatches(true, 0, "data:", 0, 5)) return null;
        int comma = dataUrl.indexOf(',');
        if (comma < 0 || !dataUrl.substring(0, comma).toLowerCase(Locale.ROOT).endsWith(";base64")) return null;
        return dataUrl.substring(comma + 1);
    }
}
